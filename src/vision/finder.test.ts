import { describe, expect, it } from 'vitest';
import { passportCrop } from '#/imaging/routines.ts';
import type { Img } from '#/imaging/types.ts';
import { mirrorPadded, pixelFacts } from './finder.ts';

/** A white 100 x 100 photo with grey rectangles [x, y, w, h, grey]. */
function photoWith(rects: number[][]): Img {
  const data = new Uint8Array(100 * 100 * 4).fill(255);
  for (const [x0, y0, w, h, v] of rects)
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) data.set([v, v, v, 255], (y * 100 + x) * 4);
  return { width: 100, height: 100, channels: 4, data };
}

/** The background map: 1 outside the given rectangles. */
function mapWithout(rects: number[][]): Uint8Array {
  const m = new Uint8Array(100 * 100).fill(1);
  for (const [x0, y0, w, h] of rects)
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) m[y * 100 + x] = 0;
  return m;
}

const plain = (f: { backgroundMean: number; backgroundSpread: number }) =>
  f.backgroundMean >= 200 && f.backgroundSpread <= 24;

describe('pixelFacts reads the background that was made', () => {
  it('over the whole map when there is one, along the top and upper sides otherwise', () => {
    // Hair up to the top edge: dark in the top strip, but it is the person, not the wall.
    const hair = [30, 0, 40, 100, 40];
    // A dark patch left low in the background, where the upper strips never look.
    const patch = [0, 70, 10, 30, 60];
    const cases = [
      { what: 'hair in the top strip', img: photoWith([hair]), map: mapWithout([hair]) },
      { what: 'a patch low at the side', img: photoWith([hair, patch]), map: mapWithout([hair]) },
    ];
    const [hairCase, patchCase] = cases;
    expect(plain(pixelFacts(hairCase.img))).toBe(false);
    expect(plain(pixelFacts(hairCase.img, 100, hairCase.map))).toBe(true);
    expect(plain(pixelFacts(patchCase.img, 100, mapWithout([hair, patch])))).toBe(true);
    expect(plain(pixelFacts(patchCase.img, 100, patchCase.map))).toBe(false);
  });
});

describe('mirrorPadded', () => {
  it('reflects the photo out on every side, without repeating the edge pixel', () => {
    const img: Img = {
      width: 3,
      height: 1,
      channels: 3,
      data: Uint8Array.from([1, 1, 1, 2, 2, 2, 3, 3, 3]),
    };
    const out = mirrorPadded(img, 2);
    expect([out.width, out.height]).toEqual([7, 5]);
    // Every row is the one row, mirrored out: 3 2 | 1 2 3 | 2 1.
    const row = (y: number) => Array.from({ length: 7 }, (_, x) => out.data[(y * 7 + x) * 3]);
    for (let y = 0; y < 5; y++) expect(row(y)).toEqual([3, 2, 1, 2, 3, 2, 1]);
  });
});

describe('passportCrop beside another face', () => {
  // Face 100 wide at x 300 in a 1000 x 1000 photo: a 35 x 45 crop is 150 wide at 275.
  const face = [300, 300, 100, 100];
  const crop = (others: number[]) => passportCrop(1000, 1000, face, 35, 45, others).left;
  it('moves away from a face in it as far as the room beside the chosen face allows', () => {
    const cases = [
      { what: 'no other face', others: [], left: 275 },
      { what: 'a face well clear of the crop', others: [600, 300, 100, 100], left: 275 },
      // Room: 15 px each side of the face, so the left edge stays from 265 to 285.
      { what: 'a face just in on the right, left out', others: [420, 300, 100, 100], left: 270 },
      {
        what: 'a face deep in on the right, as far as it can',
        others: [410, 300, 80, 80],
        left: 265,
      },
      { what: 'a face just in on the left, left out', others: [180, 300, 100, 100], left: 280 },
    ];
    for (const c of cases) expect([c.what, crop(c.others)]).toEqual([c.what, c.left]);
  });
});
