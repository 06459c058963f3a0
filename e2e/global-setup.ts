import type { TestProject } from 'vitest/node';
import { chromiumPath } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Chromium every browser test starts, found or unpacked once for the whole run. */
    chromiumPath: string;
  }
}

/**
 * Runs once, before any test worker starts: the workers then all launch the same finished
 * executable instead of each looking for (and possibly unpacking) one of their own.
 */
export default async function setup(project: TestProject): Promise<void> {
  project.provide('chromiumPath', await chromiumPath());
}
