import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { compileHints } from './scripts/vite-compile-hints.ts';
import { ionicMdOnly } from './scripts/vite-ionic-md.ts';
import { preloadApp } from './scripts/vite-preload-app.ts';
import { recoverableChunks } from './scripts/vite-recoverable-chunks.ts';
import { visionAssets } from './scripts/vite-vision-assets.ts';

/** Firebase's service worker is served from the root under the name Firebase looks for. */
const SW_ENTRY = 'firebase-messaging-sw';

function inputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = {
    main: 'index.html',
    [SW_ENTRY]: 'src/platform/push/firebase-messaging-sw.ts',
  };
  if (mode === 'test') {
    pages.nav = 'e2e/fixtures/nav.html';
    pages.shop = 'e2e/fixtures/shop.html';
    pages.ionic = 'e2e/fixtures/ionic.html';
    pages.product = 'e2e/fixtures/product.html';
  }
  return pages;
}

export default defineConfig(({ mode }) => ({
  plugins: [
    recoverableChunks(),
    react(),
    ionicMdOnly(),
    visionAssets(),
    compileHints((file) => file === `${SW_ENTRY}.js`),
    preloadApp('/src/main.tsx', '/src/app/start.tsx'),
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
      output: {
        entryFileNames: (chunk) =>
          chunk.name === SW_ENTRY ? `${SW_ENTRY}.js` : 'assets/[name]-[hash].js',
      },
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
