import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { compileHints } from './scripts/vite-compile-hints.ts';
import { iconGlyphs } from './scripts/vite-icons.ts';
import { ionicMdOnly } from './scripts/vite-ionic-md.ts';
import { preloadApp } from './scripts/vite-preload-app.ts';
import { recoverableChunks } from './scripts/vite-recoverable-chunks.ts';
import { visionAssets } from './scripts/vite-vision-assets.ts';

function inputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: 'index.html' };
  if (mode === 'test') {
    pages.nav = 'e2e/fixtures/nav.html';
    pages.shop = 'e2e/fixtures/shop.html';
    pages.ionic = 'e2e/fixtures/ionic.html';
    pages.product = 'e2e/fixtures/product.html';
  }
  return pages;
}

/** Light and dark paper, the colours the app's pages are drawn on. */
const PAPER = { light: '#FFFFFF', dark: '#0B1220' };

/**
 * The installable web app: its manifest and the one service worker (src/platform/offline/sw.ts),
 * which is handed the list of every file of the build to keep. The app registers the worker
 * itself, and only in a browser (the Android WebView loads its bundle from the app).
 */
function offlineApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: fileURLToPath(new URL('./src/platform/offline', import.meta.url)),
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Kestrova',
      short_name: 'Kestrova',
      description: 'PVC ID cards printed from your files, order tracking and free document tools.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: PAPER.light,
      background_color: PAPER.light,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      rollupFormat: 'iife',
      // Every file the app or its workers may ask for: chunks, styles, fonts, pdf.js's
      // character maps and standard fonts, WASM, the vision models, icons.
      globPatterns: ['**/*.{js,mjs,css,html,woff2,woff,ttf,pfb,bcmap,wasm,bin,json,png,svg}'],
      // The browser tests' fixture pages are no part of the app.
      globIgnores: ['e2e/**', 'sw.js'],
      // The PDF and vision workers are over the default 2 MB limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Names with a content hash need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [
    recoverableChunks(),
    react(),
    ionicMdOnly(),
    iconGlyphs(),
    visionAssets(),
    // The service worker is a build of its own (below), so every chunk here is the page's.
    compileHints(() => false),
    preloadApp('/src/main.tsx', '/src/app/start.tsx'),
    offlineApp(),
  ],
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // Android System WebView 120+ (Capacitor 8's floor is lower; we target what the bundle uses).
    target: ['chrome120'],
    outDir: 'dist',
    // Every WebView the build targets preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The test build also carries small fixture pages that drive parts of the app alone.
      input: inputs(mode),
      // Ionic's component modules register custom elements only when imported; marking them
      // side-effect free lets the bundler drop the ones no screen uses.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  server: { proxy: { '/api': 'http://127.0.0.1:8787' } },
}));
