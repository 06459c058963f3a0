/*
 * Checks the lazy proxy with a counting loader: nothing loads before the first method call, and
 * the three calls after it share one load.
 */
import { describe, expect, it } from 'vitest';
import { lazyCapability } from './lazy.ts';

describe('lazyCapability', () => {
  it('loads once, on the first call, and passes calls and answers through', async () => {
    let loads = 0;
    const cap = lazyCapability(async () => {
      loads++;
      return {
        twice: async (n: number) => n * 2,
        // Fails inside the member, not the loader, so the loaded module is kept.
        fail: async () => Promise.reject(new Error('no')),
      };
    });
    expect(loads).toBe(0);
    expect(await cap.twice(4)).toBe(8);
    expect(await cap.twice(5)).toBe(10);
    await expect(cap.fail()).rejects.toThrow('no');
    expect(loads).toBe(1);
    // Awaiting the capability itself gives the capability, not a call.
    expect(await Promise.resolve(cap)).toBe(cap);
  });
});
