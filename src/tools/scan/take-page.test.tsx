/*
 * Checks the two roads through takePage: a ready-made page comes back untouched, while a photo
 * passes page finding, corner confirmation and straightening. setUp builds fresh fakes for each
 * test, and its argument is what the corner screen answers, with undefined for leaving it. The
 * fakes return small, distinct arrays, so a test can tell whose bytes came back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '#/app/navigation.tsx';
import type { DocScan } from '#/platform/doc-scanner/types.ts';
import type { ImagingBridge } from '#/workers/imaging.ts';
import { takePage } from './take-page.tsx';

// The corner screen itself is driven in the browser tests; here only what it answers counts.
vi.mock('./CropScreen.tsx', () => ({ CropScreen: () => null }));

const photo = new Uint8Array([0xff, 0xd8, 0xff, 1]);
const found = { width: 40, height: 30, corners: [2, 2, 38, 3, 37, 28, 1, 27], found: true };

function setUp(answer: number[] | undefined) {
  const busy: string[] = [];
  const nav = { push: vi.fn(async () => answer) };
  const imaging = {
    findPage: vi.fn(async () => found),
    previewPhoto: vi.fn(async () => new Uint8Array([9])),
    warpPage: vi.fn(async () => new Uint8Array([7])),
  };
  const ctx = {
    nav: nav as unknown as Navigator,
    imaging: imaging as unknown as ImagingBridge,
    signal: new AbortController().signal,
    setBusy: (t: string) => busy.push(t),
  };
  return { busy, nav, imaging, ctx };
}

const scanOf = (kind: DocScan['kind']): DocScan => ({
  kind,
  images: [{ name: 'a.jpg', read: async () => photo }],
});

describe('taking a page from a scan', () => {
  it('keeps the system scanner’s page as it is', async () => {
    const { nav, imaging, ctx } = setUp(undefined);
    // toBe asks for the very same array, so a copy with equal bytes would fail here.
    expect(await takePage(scanOf('pages'), 0, ctx)).toBe(photo);
    expect(nav.push).not.toHaveBeenCalled();
    expect(imaging.findPage).not.toHaveBeenCalled();
  });

  it('finds the page in a photo, asks for the corners, then straightens with them', async () => {
    // These differ from the corners in `found`, so the warpPage check proves that the customer's
    // answer is used and not the worker's first guess.
    const dragged = [0, 0, 40, 0, 40, 30, 5, 25];
    const { busy, nav, imaging, ctx } = setUp(dragged);
    expect(await takePage(scanOf('photos'), 0, ctx)).toEqual(new Uint8Array([7]));
    expect(imaging.findPage).toHaveBeenCalledWith({ bytes: photo }, { signal: ctx.signal });
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(imaging.warpPage).toHaveBeenCalledWith(
      { bytes: photo, corners: dragged, maxSide: 2400 },
      { signal: ctx.signal },
    );
    // The empty text in the middle is the busy state being cleared before the corner screen opens.
    expect(busy).toEqual(['Finding the page', '', 'Straightening the page']);
  });

  it('keeps nothing when the customer leaves the corner screen', async () => {
    const { imaging, ctx } = setUp(undefined);
    expect(await takePage(scanOf('photos'), 0, ctx)).toBeUndefined();
    expect(imaging.warpPage).not.toHaveBeenCalled();
  });
});
