/*
 * Checks the pixel operations and the resizer on tiny synthetic images whose results can be worked
 * out by hand. The geometric cases use an image whose values encode their position and compare it
 * as rows of numbers, so a wrong mapping shows directly in the failure. The resize cases instead
 * rely on properties that must hold, such as flat colours staying flat, exact block means, and the
 * same bytes whether alpha is dropped during or before resizing.
 */
import { describe, expect, it } from 'vitest';
import {
  brightnessContrastTable,
  composite,
  createImage,
  grayscale,
  luminance,
  orient,
  outline,
  rotate90,
  toChannels,
} from './ops.ts';
import { resize, resizeToWidth } from './resize.ts';
import { fillRect, pixel, solid } from './testing.ts';

/** A 3 x 2 image whose pixel values name their position: (x, y) -> 10 * y + x. */
function numbered() {
  const img = createImage(3, 2, 3);
  for (let y = 0; y < 2; y++)
    for (let x = 0; x < 3; x++) img.data.fill(10 * y + x, (y * 3 + x) * 3, (y * 3 + x) * 3 + 3);
  return img;
}
/**
 * Reads only the first channel, which is enough because the images compared here hold the same
 * value in each colour channel.
 */
const grid = (img: { width: number; height: number; data: Uint8Array; channels: number }) =>
  Array.from({ length: img.height }, (_row, y) =>
    Array.from({ length: img.width }, (_col, x) => img.data[(y * img.width + x) * img.channels]),
  );

describe('pixel operations', () => {
  it('grayscale is 0.299 R + 0.587 G + 0.114 B, greys unchanged', () => {
    const img = solid(2, 1, [255, 0, 0]);
    fillRect(img, 1, 0, 1, 1, [150, 150, 150]);
    // Pure red is 19595 * 255 / 65536 = 76.2, which rounds to 76.
    expect(Array.from(luminance(img))).toEqual([76, 150]);
    expect(pixel(grayscale(img), 0, 0)).toEqual([76, 76, 76]);
    for (let v = 0; v < 256; v++) expect(luminance(solid(1, 1, [v, v, v]))[0]).toBe(v);
  });

  it('brightness then contrast is one truncated table', () => {
    const t = brightnessContrastTable(1.03, 1.08);
    for (let v = 0; v < 256; v++) {
      // The clamp matters at both ends: v = 0 gives -0.04 and v = 255 gives 1.07, and without it
      // both would wrap around in a byte table.
      const x = Math.min(1, Math.max(0, 0.5 + 1.08 * ((1.03 * v) / 255 - 0.5)));
      expect(t[v]).toBe(Math.floor(255 * x));
    }
    expect([t[0], t[128], t[255]]).toEqual([0, 132, 255]); // 132.19 truncated
  });

  it('rotates a quarter turn clockwise', () => {
    // The left column, read from bottom to top (10, 0), becomes the top row.
    expect(grid(rotate90(numbered()))).toEqual([
      [10, 0],
      [11, 1],
      [12, 2],
    ]);
  });

  it('applies the EXIF orientations', () => {
    const n = numbered();
    expect(grid(orient(n, 1))).toEqual([
      [0, 1, 2],
      [10, 11, 12],
    ]);
    expect(grid(orient(n, 2))).toEqual([
      [2, 1, 0],
      [12, 11, 10],
    ]);
    expect(grid(orient(n, 3))).toEqual([
      [12, 11, 10],
      [2, 1, 0],
    ]);
    // orient has its own coordinate formulas, separate from rotate90, so this ties the two
    // together. Orientation 8 is the opposite quarter turn, and 5 swaps x and y.
    expect(grid(orient(n, 6))).toEqual(grid(rotate90(n)));
    expect(grid(orient(n, 8))).toEqual([
      [2, 12],
      [1, 11],
      [0, 10],
    ]);
    expect(grid(orient(n, 5))).toEqual([
      [0, 10],
      [1, 11],
      [2, 12],
    ]);
  });

  it('composites with clipping and draws a one-pixel outline on the corners given', () => {
    const dst = solid(4, 4, [255, 255, 255]);
    // The source has alpha 0 and still overwrites: composite copies colours and does not blend. At
    // (2, -1) its top row and right column fall outside, leaving a 2 x 2 patch.
    composite(dst, solid(3, 3, [9, 9, 9, 0], 4), 2, -1);
    expect(grid(dst)).toEqual([
      [255, 255, 9, 9],
      [255, 255, 9, 9],
      [255, 255, 255, 255],
      [255, 255, 255, 255],
    ]);
    const o = solid(5, 4, [0, 0, 0]);
    // With y2 = y1 + 1 the two horizontal edges touch and the loop for the sides has nothing to
    // draw, so the outline looks filled.
    outline(o, 1, 1, 3, 2, [200, 200, 200]);
    expect(grid(o)).toEqual([
      [0, 0, 0, 0, 0],
      [0, 200, 200, 200, 0],
      [0, 200, 200, 200, 0],
      [0, 0, 0, 0, 0],
    ]);
  });
});

describe('resize', () => {
  it('keeps a flat colour flat with both kernels, up and down', () => {
    for (const kind of ['area', 'bicubic'] as const) {
      for (const [w, h] of [
        [37, 23],
        [400, 301],
        [7, 5],
      ]) {
        const out = resize(solid(100, 80, [200, 30, 90]), w, h, kind);
        expect([out.width, out.height]).toEqual([w, h]);
        // Looks for the first wrong byte, so a failure reports its index and not a dump of the
        // whole buffer.
        const off = out.data.findIndex((v, i) => v !== [200, 30, 90][i % 3]);
        expect(off).toBe(-1);
      }
    }
  });

  it('area-averaging a halving is the mean of each 2 x 2 block', () => {
    const img = createImage(4, 2, 3);
    // Values go in row by row, so the left block is 10, 20, 30, 40 and the right one 100, 200, 0,
    // 1.
    [10, 20, 100, 200, 30, 40, 0, 1].forEach((v, i) => img.data.fill(v, i * 3, i * 3 + 3));
    const out = resize(img, 2, 1, 'area');
    expect(pixel(out, 0, 0)[0]).toBe(25);
    expect(pixel(out, 1, 0)[0]).toBe(75); // 75.25
  });

  it('keeps alpha as a fourth channel and follows the aspect given one side', () => {
    const out = resizeToWidth(solid(300, 199, [1, 2, 3, 77], 4), 150, 'area');
    expect([out.width, out.height, out.channels]).toEqual([150, 100, 4]); // 99.5 rounds up
    expect(pixel(out, 10, 10)).toEqual([1, 2, 3, 77]);
  });

  it('drops an opaque alpha channel during the resize with the same result as before it', () => {
    const img = createImage(97, 61, 4);
    // The pattern varies the alpha bytes as well, so equal output also requires that alpha does
    // not weight the colours.
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 7919) % 251;
    for (const kind of ['area', 'bicubic'] as const) {
      // The sizes shrink both sides, keep the width, keep the height, and enlarge both sides,
      // since an unchanged side could take a different path.
      for (const [w, h] of [
        [40, 25],
        [97, 30],
        [200, 61],
        [150, 90],
      ]) {
        const direct = resize(img, w, h, kind, 3);
        const after = resize(toChannels(img, 3), w, h, kind);
        expect(direct.channels).toBe(3);
        expect(Buffer.from(direct.data).equals(Buffer.from(after.data))).toBe(true);
      }
    }
  });

  it('bicubic shrinking filters a fine pattern to its mean instead of aliasing', () => {
    const img = createImage(300, 10, 3);
    for (let x = 0; x < 300; x++)
      if (x % 2)
        for (let y = 0; y < 10; y++) img.data.fill(255, (y * 300 + x) * 3, (y * 300 + x) * 3 + 3);
    // Columns alternate 0 and 255, with a mean of 127.5. Picking every third column would
    // alternate between the extremes, and a plain three-column average between 85 and 170; both
    // miss the tolerance of 12.
    const out = resize(img, 100, 10, 'bicubic');
    for (let x = 2; x < 98; x++) expect(Math.abs(pixel(out, x, 5)[0] - 127)).toBeLessThan(12);
  });
});
