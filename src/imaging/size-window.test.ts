import { describe, expect, it } from 'vitest';
import { searchUp, searchUpAsync } from './size-window.ts';

/** A "file" whose size is a table of the setting: the bytes' length is what the search reads. */
const sized = (sizes: Record<number, number>) => (v: number) => new Uint8Array(sizes[v] ?? 0);

// Settings 0..8 make files growing in size; the window is [50, 60] bytes.
const STEPS = { 0: 10, 1: 20, 2: 30, 3: 40, 4: 45, 5: 48, 6: 70, 7: 80, 8: 90 };

describe('the size window search', () => {
  it.each([
    ['lands inside the window', { ...STEPS, 5: 55 }, 55],
    // No setting lands inside: 48 bytes is the largest still under the limit, not the start.
    ['falls back to the largest file under the limit', STEPS, 48],
  ])('%s', async (_, sizes, length) => {
    const start = new Uint8Array(10);
    expect(searchUp(0, 8, start, sized(sizes), 50, 60).length).toBe(length);
    const atAsync = (v: number) => Promise.resolve(sized(sizes)(v));
    expect((await searchUpAsync(0, 8, start, atAsync, 50, 60)).length).toBe(length);
  });

  it('keeps the starting file when every larger setting is over the limit', () => {
    const start = new Uint8Array(10);
    expect(searchUp(0, 8, start, sized({ 1: 99, 2: 99, 4: 99, 6: 99, 8: 99 }), 50, 60)).toBe(start);
  });
});
