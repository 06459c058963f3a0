/*
 * Checks page assembly through the engine: small PDFs with a marker text on each page are built,
 * assembled by a selection, and read back. The markers show which source page landed where, so
 * order, repeats and merging are all visible in one list.
 */
import { describe, expect, it } from 'vitest';
import { PdfEngine } from './engine.ts';
import { nodePdfPlatform as P } from './node-platform.ts';
import { a4Pages, makePdf, readBack } from './testing.ts';

/**
 * Shared by all the tests; each passes its own sources with the call.
 */
const engine = new PdfEngine(P);

describe('page assembly', { timeout: 30_000 }, () => {
  it('merges files of mixed page sizes, each page keeping its size, rotation and text', async () => {
    const a = await makePdf([
      { width: 595, height: 842, marker: 'A1' },
      { width: 842, height: 595, marker: 'A2' },
    ]);
    // A rotated page: stored 300 x 400 with /Rotate 90, shown 400 x 300.
    const b = await makePdf([{ width: 300, height: 400, marker: 'B1', rotate: 90 }]);
    const out = await engine.assemble(
      [a, b],
      [
        { src: 0, page: 0 },
        { src: 0, page: 1 },
        { src: 1, page: 0 },
      ],
    );
    // Sizes are read as shown, so the stored 300 x 400 page with a quarter turn comes back as 400
    // x 300.
    const back = await readBack(P, out);
    expect(back).toMatchObject({
      count: 3,
      sizes: [
        [595, 842],
        [842, 595],
        [400, 300],
      ],
      markers: ['A1', 'A2', 'B1'],
      rotations: [0, 0, 90],
    });
  });

  it.each([
    ['split keeps the kept pages in source order', [0, 2, 4], ['P1', 'P3', 'P5']],
    ['reorder puts page 3 first', [2, 0, 1, 3, 4], ['P3', 'P1', 'P2', 'P4', 'P5']],
    ['a page chosen twice is copied twice', [1, 1], ['P2', 'P2']],
  ])('%s', async (_name, pages, markers) => {
    // Selections count from 0 while markers count from 1, so pages 0, 2 and 4 are P1, P3 and P5.
    const src = await makePdf(a4Pages(5));
    const out = await engine.assemble(
      [src],
      pages.map((page) => ({ src: 0, page })),
    );
    const back = await readBack(P, out);
    expect(back.count).toBe(pages.length);
    expect(back.markers).toEqual(markers);
  });

  it('refuses an empty selection', async () => {
    await expect(engine.assemble([], [])).rejects.toThrow('No pages found.');
  });
});
