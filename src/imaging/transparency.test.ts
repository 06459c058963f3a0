/*
 * Checks that see-through areas come out white, not black, when a routine writes a picture that
 * can't hold alpha. One raw picture is encoded in several file formats, each file goes through the
 * imaging engine, and the result is decoded again to compare the mean colour of its two halves.
 * The half that was transparent must be nearly white in each channel, while the ink half must stay
 * clearly darker. A last test calls the blending step directly on hand-made pixels, where exact
 * values can be expected.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { nodeCodec } from './codec-node.ts';
import { flattenOnWhite } from './ops.ts';
import { ImagingEngine } from './routines.ts';

const engine = new ImagingEngine(nodeCodec);

// A 40 x 40 picture: its left half opaque blue ink, its right half fully transparent with
// black stored under it (what most writers leave there).
const W = 40;
const INK = [30, 60, 160];
function halfTransparent(): Buffer {
  // Zero-filled, so the right half, which the loop skips, stays black at alpha 0. Dropping its
  // alpha without blending would give a mean near 0 instead of white.
  const raw = Buffer.alloc(W * W * 4);
  for (let i = 0; i < W * W; i++) {
    if (i % W < W / 2) raw.set([...INK, 255], i * 4);
  }
  return raw;
}
const base = () => sharp(halfTransparent(), { raw: { width: W, height: W, channels: 4 } });

const FILES: [string, () => Promise<Buffer>][] = [
  ['8-bit RGBA PNG', () => base().png().toBuffer()],
  ['16-bit RGBA PNG', () => base().toColourspace('rgb16').png().toBuffer()],
  ['8-bit grey + alpha PNG', () => base().toColourspace('b-w').png().toBuffer()],
  ['16-bit grey + alpha PNG', () => base().toColourspace('grey16').png().toBuffer()],
  ['palette PNG with a transparent entry', () => base().png({ palette: true }).toBuffer()],
  ['WebP with alpha', () => base().webp({ lossless: true }).toBuffer()],
];

/** Mean of each channel over a rectangle of an encoded result, read back by libvips. */
async function meanOf(bytes: Uint8Array, x: number, y: number, w: number, h: number) {
  // removeAlpha discards the channel without blending, so black left under transparent pixels
  // would show up in the means.
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  // The rectangle must lie inside the picture: reading past the last row adds undefined and turns
  // the means into NaN.
  for (let yy = y; yy < y + h; yy++)
    for (let xx = x; xx < x + w; xx++)
      for (let c = 0; c < 3; c++) sum[c] += data[(yy * info.width + xx) * info.channels + c];
  return { mean: sum.map((v) => v / (w * h)), width: info.width, height: info.height };
}

/** The right (transparent) and left (ink) halves of a result, away from the seam. */
async function halves(bytes: Uint8Array) {
  const m = await sharp(bytes).metadata();
  const w = m.width;
  const h = m.height;
  const right = await meanOf(bytes, Math.round(w * 0.6), 2, Math.round(w * 0.35), h - 4);
  const left = await meanOf(bytes, Math.round(w * 0.05), 2, Math.round(w * 0.35), h - 4);
  return { right: right.mean, left: left.mean };
}

describe('transparent pictures in outputs without alpha', () => {
  const routines: [string, (b: Uint8Array) => Promise<Uint8Array>][] = [
    ['the scanner (colour look)', (b) => engine.applyScanFilter(b, 'colour')],
    ['the scanner (black and white look)', (b) => engine.applyScanFilter(b, 'bw')],
    ['image to PDF (downscale)', (b) => engine.downscale(b, 1800, 82)],
    ['the passport photo source (normalizePhoto)', (b) => engine.normalizePhoto(b)],
  ];
  for (const [file, make] of FILES) {
    it.each(routines)(`${file}: %s shows white where it was transparent`, async (_, run) => {
      const { right, left } = await halves(await run(new Uint8Array(await make())));
      for (const v of right) expect(v).toBeGreaterThan(245);
      // The ink stays ink (the looks shift it a little; grey files hold its luminance).
      expect(Math.max(...left)).toBeLessThan(190);
    });
  }

  it('flattens in the ID copy, the straightened page, the passport photo and the JPEG shrink', async () => {
    const bytes = new Uint8Array(await base().png().toBuffer());
    // Corner points as x, y pairs, clockwise from the top left: the whole picture, so ink stays
    // left and transparency right.
    const corners = [0, 0, W, 0, W, W, 0, W];
    // Each result carries its own reader, because the ID card fills just part of its page: its
    // seam is at x 354 + 886 = 1240, between the sampled columns 454 to 1153 and 1354 to 2053.
    const checks: [
      string,
      Uint8Array,
      (b: Uint8Array) => Promise<{ right: number[]; left: number[] }>,
    ][] = [
      ['warpPage', await engine.warpPage(bytes, corners, 400), halves],
      ['shrinkToBytes', await engine.shrinkToBytes(bytes, 100_000, false), halves],
      [
        'makePassportPhoto',
        await engine.makePassportPhoto({
          photo: bytes,
          mask: [],
          maskWidth: 0,
          maskHeight: 0,
          faceBox: [],
          widthMm: 35,
          heightMm: 35,
          stripText: '',
          whiteBackground: false,
        }),
        halves,
      ],
      [
        'renderIdA4',
        await engine.renderIdA4(bytes, null),
        // The card is 1772 px wide at x 354, y 354; its right half was transparent.
        async (b) => ({
          right: (await meanOf(b, 354 + 1000, 400, 700, 700)).mean,
          left: (await meanOf(b, 354 + 100, 400, 700, 700)).mean,
        }),
      ],
    ];
    for (const [name, out, read] of checks) {
      const { right, left } = await read(out);
      expect(Math.min(...right), name).toBeGreaterThan(245);
      expect(Math.max(...left), name).toBeLessThan(190);
    }
  });
});

describe('flattenOnWhite', () => {
  it('blends by alpha over white and leaves opaque pixels and RGB images as they are', () => {
    const img = {
      width: 4,
      height: 1,
      channels: 4 as const,
      data: Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 128, 200, 100, 50, 255, 10, 20, 30, 1]),
    };
    // Changes the pixels in place. Black at alpha 128 becomes 255 * 127 / 255 = 127, and alpha 1
    // leaves 254 of white's 255; each alpha ends at 255.
    flattenOnWhite(img);
    expect(Array.from(img.data)).toEqual([
      255, 255, 255, 255, 127, 127, 127, 255, 200, 100, 50, 255, 254, 254, 254, 255,
    ]);
    const rgb = { width: 1, height: 1, channels: 3 as const, data: Uint8Array.from([1, 2, 3]) };
    expect(flattenOnWhite(rgb).data).toEqual(Uint8Array.from([1, 2, 3]));
  });
});
