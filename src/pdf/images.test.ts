import { describe, expect, it } from 'vitest';
import { A4, fitOnA4, imagesToPdf } from './images.ts';
import { nodePdfPlatform as P } from './node-platform.ts';
import { photoJpeg, readBack } from './testing.ts';

describe('photos to A4 pages', { timeout: 30_000 }, () => {
  it.each([
    // A wide photo spans the width inside the margins, with white bands above and below.
    ['wide', 2000, 1000, { x: 18, width: 559.28, height: 279.64, y: (A4.height - 279.64) / 2 }],
    // A tall one spans the height.
    ['tall', 1000, 3000, { y: 18, height: 805.89 }],
    // A small one is scaled up to fit, its proportions kept.
    ['small', 100, 100, { x: 18, width: 559.28, height: 559.28 }],
  ])('a %s photo sits centred inside 18 pt margins', (_n, w, h, want) => {
    const got = fitOnA4(w, h);
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 2);
    expect(got.x + got.width / 2).toBeCloseTo(A4.width / 2, 6);
    expect(got.y + got.height / 2).toBeCloseTo(A4.height / 2, 6);
  });

  it('makes one portrait A4 page per photo, in order', async () => {
    const out = await imagesToPdf([photoJpeg(300, 200, 1), photoJpeg(200, 300, 2)]);
    const back = await readBack(P, out);
    expect(back.sizes).toEqual([
      [595, 842],
      [595, 842],
    ]);
  });

  it('refuses an empty list and a picture that is not a JPEG', async () => {
    await expect(imagesToPdf([])).rejects.toThrow('Pick at least one photo.');
    await expect(imagesToPdf([new Uint8Array([1, 2, 3])])).rejects.toThrow(
      'Could not read this image.',
    );
  });
});
