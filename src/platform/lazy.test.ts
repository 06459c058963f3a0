/*
 * Checks that `lazyCapability` runs its loader on the first method call, reuses the loaded object
 * afterwards and recovers from a failed load. The tests count loader runs to tell a reused object
 * from a reloaded one.
 */
import { describe, expect, it } from 'vitest';
import { CodeUnavailable } from '#/lib/on-demand.ts';
import { lazyCapability } from './lazy.ts';

/** A capability whose load fails while `online` is false. */
function flakyLoad() {
  const state = { online: false, calls: 0 };
  const load = async () => {
    // Counted before the throw, so failed attempts are included.
    state.calls++;
    if (!state.online) throw new TypeError('Failed to fetch dynamically imported module');
    return { twice: async (n: number) => n * 2 };
  };
  return { state, load };
}

describe('lazyCapability', () => {
  it('loads once, on the first call, and passes calls and answers through', async () => {
    let loads = 0;
    const cap = lazyCapability(async () => {
      loads++;
      return {
        twice: async (n: number) => n * 2,
        fail: async () => Promise.reject(new Error('no')),
      };
    });
    expect(loads).toBe(0);
    expect(await cap.twice(4)).toBe(8);
    expect(await cap.twice(5)).toBe(10);
    // A rejection from the method itself arrives unchanged and causes no reload: the count below
    // stays at 1.
    await expect(cap.fail()).rejects.toThrow('no');
    expect(loads).toBe(1);
    // Awaiting the capability itself gives the capability, not a call.
    expect(await Promise.resolve(cap)).toBe(cap);
  });

  it('fails the call whose code did not come, and loads on the next call', async () => {
    const { state, load } = flakyLoad();
    const cap = lazyCapability(load);
    await expect(cap.twice(2)).rejects.toBeInstanceOf(CodeUnavailable);
    state.online = true;
    expect(await cap.twice(4)).toBe(8);
    expect(await cap.twice(5)).toBe(10);
    // One failed load plus one that worked; the third call reuses the second's result.
    expect(state.calls).toBe(2);
  });
});
