import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { iconGlyphs } from './scripts/vite-icons.ts';

export default defineConfig({
  // Some tests import the app's own modules in Node, the icons among them.
  plugins: [iconGlyphs()],
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
