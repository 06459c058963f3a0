/*
 * Runs the Node unit tests on top of the app's Vite config.
 */
import { defineConfig, mergeConfig, type ViteUserConfigFnObject } from 'vitest/config';
import base from './vite.config.ts';

/**
 * mergeConfig takes no functions, so the base is called with env first.
 */
export default defineConfig((env) =>
  mergeConfig((base as unknown as ViteUserConfigFnObject)(env), {
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
    },
  }),
);
