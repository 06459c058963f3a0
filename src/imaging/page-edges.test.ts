/*
 * Checks page finding, perspective straightening and the black-and-white scan look against
 * pictures whose true content is known. Most photos are drawn from scene descriptions that carry
 * the true corners, coded as JPEG and passed to the engine as bytes, so coding and decoding take
 * part in the result. The found corners are compared with the truth, or fed into the warp, whose
 * output is decoded and measured by colour. Geometry helpers are also called directly with
 * hand-made corners, and the last test wraps the codec to see which decode path a huge photo
 * takes.
 */
import { describe, expect, it } from 'vitest';
import { nodeCodec } from './codec-node.ts';
import {
  CARD_SCENES,
  DESK_SCENES,
  EMPTY_DESK,
  drawDeskPhoto,
  flatPage,
  scaled,
} from './desk-photos.ts';
import { BAD_CORNERS, UNREADABLE } from './errors.ts';
import { homography, apply, pageSize, validCorners, warpPage } from './perspective.ts';
import { ImagingEngine } from './routines.ts';
import { decodePng, encodeBilevelPng } from './png.ts';
import { png, solid } from './testing.ts';
import { resize } from './resize.ts';

const engine = new ImagingEngine(nodeCodec);

/** The worst corner's distance from the truth, as a fraction of the photo's diagonal. */
function worstError(found: readonly number[], truth: readonly number[], w: number, h: number) {
  let worst = 0;
  // Corners are compared index by index, so a correct outline that starts at another corner or
  // runs the other way round counts as a large error.
  for (let i = 0; i < 4; i++)
    worst = Math.max(
      worst,
      Math.hypot(found[2 * i] - truth[2 * i], found[2 * i + 1] - truth[2 * i + 1]),
    );
  // Dividing by the diagonal makes the limit independent of photo size: at 2000 x 1500 the
  // diagonal is 2500, so 0.02 allows 50 pixels.
  return worst / Math.hypot(w, h);
}

// Measured here with photos drawn at a third of 12 MP and coded as JPEG 90, through the
// engine as the worker runs it; every corner must lie within 2 % of the diagonal.
describe('page edges on photos of a page on a desk', () => {
  it.each([...DESK_SCENES, ...CARD_SCENES].map((s) => [s.name, s] as const))(
    '%s',
    async (_, scene) => {
      const s = scaled(scene, scene.width > scene.height ? 2000 : 1500);
      const jpeg = await nodeCodec.encodeJpeg(drawDeskPhoto(s), 90);
      const r = await engine.findPage(jpeg);
      expect(r.found).toBe(true);
      // The size must be that of the photo sent in, not of the reduced copy studied inside,
      // because the corners are given in these pixels.
      expect([r.width, r.height]).toEqual([s.width, s.height]);
      expect(worstError(r.corners, s.page!, s.width, s.height)).toBeLessThan(0.02);
    },
  );

  // Only scenes with a card colour qualify, since the expected band colour is computed from it.
  it.each(CARD_SCENES.filter((s) => s.card).map((s) => [s.name, s] as const))(
    'keeps the whole card, its coloured band included: %s',
    async (_, scene) => {
      const s = scaled(scene, scene.width > scene.height ? 2000 : 1500);
      const jpeg = await nodeCodec.encodeJpeg(drawDeskPhoto(s), 90);
      const r = await engine.findPage(jpeg);
      // The warp uses the corners just found, not the true ones, so an outline that cut off the
      // band would show up as the wrong colour at the top.
      const card = await engine.decode(await engine.warpPage(jpeg, r.corners, 856));
      // The straightened card: its top fifth is the band, its bottom fifth the white.
      const mean = (y0: number, y1: number) => {
        const sum = [0, 0, 0];
        let n = 0;
        // The counter n advances together with x, once per pixel and not per channel, so each
        // channel's sum is divided by the number of pixels.
        for (let y = Math.round(card.height * y0); y < card.height * y1; y++)
          for (let x = Math.round(card.width * 0.55); x < card.width * 0.95; x++, n++)
            for (let c = 0; c < 3; c++)
              sum[c] += card.data[(y * card.width + x) * card.channels + c];
        return sum.map((v) => v / n);
      };
      // The rows from 4 % to 18 % stay inside the top fifth, clear of the card's edge and of the
      // line where the band ends.
      const band = mean(0.04, 0.18);
      // The lamp dims and tints the band a little; it stays far from both white and desk.
      for (let c = 0; c < 3; c++)
        expect(Math.abs(band[c] - scene.card![c] * 0.85)).toBeLessThan(45);
      // The darkest of the three channels is tested, so a strongly coloured strip fails here even
      // if it is bright on average.
      expect(Math.min(...mean(0.9, 0.97))).toBeGreaterThan(150);
    },
  );

  it('answers the whole photo when there is no page, and fails on bytes that are no image', async () => {
    const s = scaled(EMPTY_DESK, 900);
    const r = await engine.findPage(await nodeCodec.encodeJpeg(drawDeskPhoto(s), 90));
    expect(r).toEqual({
      width: 900,
      height: 1200,
      found: false,
      corners: [0, 0, 900, 0, 900, 1200, 0, 1200],
    });
    // A plain sheet of colour and a PNG (no reduced decoding) take the same road.
    expect(await engine.findPage(png(solid(300, 200, [240, 240, 240])))).toMatchObject({
      found: false,
      corners: [0, 0, 300, 0, 300, 200, 0, 200],
    });
    // A rejection is turned into a value and compared as text; a call that wrongly succeeds yields
    // an object, whose text does not match either.
    for (const bad of [new Uint8Array([1, 2, 3]), new TextEncoder().encode('not a photo')])
      expect(String(await engine.findPage(bad).catch((e: unknown) => e))).toBe(
        `Exception: ${UNREADABLE}`,
      );
  });
});

describe('perspective warp', () => {
  it('maps the four corners exactly and sizes the page by its longer sides', () => {
    const quad = [120, 80, 910, 140, 980, 1200, 40, 1100];
    // The mapping runs from the flat page to the photo: each page corner (u, v) must land on the
    // quad's corner with the same index.
    const h = homography([0, 0, 800, 0, 800, 1100, 0, 1100], quad)!;
    for (const [i, [u, v]] of [
      [0, 0],
      [800, 0],
      [800, 1100],
      [0, 1100],
    ].entries()) {
      const [x, y] = apply(h, u, v);
      expect(x).toBeCloseTo(quad[2 * i], 6);
      expect(y).toBeCloseTo(quad[2 * i + 1], 6);
    }
    // These four source points all lie on one diagonal, which determines no perspective mapping,
    // so the answer is undefined and not a matrix of meaningless numbers.
    expect(homography([0, 0, 1, 1, 2, 2, 3, 3], quad)).toBeUndefined();
    // The bottom side is hypot(320, 20) = 320.6, longer than the top's 300, giving 321; the right
    // side is hypot(20, 400) = 400.5 (just under), longer than the left's 380, giving 400. In the
    // next case the limit of 2000 halves 3000 x 4000.
    expect(pageSize([0, 0, 300, 0, 320, 400, 0, 380], 1e4)).toEqual({ width: 321, height: 400 });
    expect(pageSize([0, 0, 3000, 0, 3000, 4000, 0, 4000], 2000)).toEqual({
      width: 1500,
      height: 2000,
    });
  });

  it.each([
    ['a page', [10, 10, 90, 12, 88, 95, 8, 90], true],
    ['crossed corners', [10, 10, 88, 95, 90, 12, 8, 90], false],
    ['a corner outside the photo', [10, 10, 190, 12, 88, 95, 8, 90], false],
    ['three in a line', [10, 10, 50, 10, 90, 10, 8, 90], false],
    ['not a number', [10, 10, 90, 12, Number.NaN, 95, 8, 90], false],
  ])('accepts corners only when they outline a page: %s', (_, corners, ok) => {
    expect(validCorners(corners, 100, 100)).toBe(ok);
  });

  it('straightens a drawn page back into the flat page', () => {
    // Evenly lit (the lamp keeps only its warm tint), so what remains is where the print lands.
    const scene = scaled({ ...DESK_SCENES[3], lamp: { x: 0, y: 0, reach: 1, floor: 1 } }, 1200);
    const photo = drawDeskPhoto(scene);
    const flat = flatPage(0, scene.seed);
    // Brings the warped page to the flat page's size, then averages the absolute difference over
    // all bytes; equal sizes are needed for the indices to meet.
    const meanDiff = (corners: readonly number[]) => {
      const back = resize(warpPage(photo, corners, 4000), flat.width, flat.height, 'area');
      let diff = 0;
      for (let i = 0; i < back.data.length; i++) diff += Math.abs(back.data[i] - flat.data[i]);
      return diff / back.data.length;
    };
    const right = meanDiff(scene.page!);
    // The absolute limit alone could pass if the measure hardly reacted to position, so the next
    // check demands that a displaced corner scores at least half as much again.
    expect(right).toBeLessThan(16);
    // The top-left corner 1 % of the diagonal off: the print no longer lines up.
    expect(meanDiff(scene.page!.map((v, i) => v + (i < 2 ? 20 : 0)))).toBeGreaterThan(right * 1.5);
  });

  it('refuses corners that do not outline a page', async () => {
    const bytes = png(solid(50, 40, [200, 200, 200]));
    // The second and third corners are swapped, so two sides cross. The same four points in proper
    // order are accepted below, and the limit of 100 does not enlarge the 50 x 40 result.
    const e = await engine.warpPage(bytes, [0, 0, 50, 40, 50, 0, 0, 40], 100).catch((x) => x);
    expect(String(e)).toBe(`Exception: ${BAD_CORNERS}`);
    const ok = await engine.decode(await engine.warpPage(bytes, [0, 0, 50, 0, 50, 40, 0, 40], 100));
    expect([ok.width, ok.height]).toEqual([50, 40]);
  });
});

describe('xerox look', () => {
  it('is a 1-bit PNG that decodes to nothing but 0 and 255', async () => {
    const scene = scaled(DESK_SCENES[0], 600);
    const photo = await nodeCodec.encodeJpeg(drawDeskPhoto(scene), 90);
    const out = await engine.applyScanFilter(photo, 'xerox', { maxSide: 500 });
    // In a PNG the signature takes 8 bytes, the first chunk's length and type 8 more, and width
    // and height another 8, which puts bit depth at 24 and colour type at 25.
    expect(out[25]).toBe(0); // colour type: greyscale
    expect(out[24]).toBe(1); // bit depth
    const img = decodePng(out);
    expect(Math.max(img.width, img.height)).toBe(500);
    const values = new Set(img.data);
    // Both values must occur, so an all-white or all-black result fails too.
    expect([...values].toSorted((a, b) => a - b)).toEqual([0, 255]);
    // Widths that are not a multiple of eight keep their last pixels.
    const odd = decodePng(
      encodeBilevelPng(new Uint8Array([0, 255, 255, 0, 255, 0, 0, 255, 255]), 9, 1, 1, 6),
    );
    // Nine pixels at one bit each need two bytes, with the ninth alone in the second. Taking the
    // first channel of each pixel keeps the check independent of how many channels the decoder
    // returns.
    expect(Array.from(odd.data.filter((_, i) => i % odd.channels === 0))).toEqual([
      0, 255, 255, 0, 255, 0, 0, 255, 255,
    ]);
  });
});

describe('very large photos', () => {
  it('straightens a huge JPEG from a reduced decode, and previews it small', async () => {
    // 7000 x 6000 (42 MP): over the bound, so only what the page needs is decoded.
    const sharp = (await import('sharp')).default;
    const W = 7000;
    const H = 6000;
    // The corners match the light 5000 x 4000 rectangle placed at (1000, 1000) below.
    const page = [1000, 1000, 6000, 1000, 6000, 5000, 1000, 5000];
    const bytes = new Uint8Array(
      await sharp({ create: { width: W, height: H, channels: 3, background: [40, 40, 40] } })
        .composite([
          {
            input: await sharp({
              create: { width: 5000, height: 4000, channels: 3, background: [250, 250, 250] },
            })
              .composite([
                {
                  input: await sharp({
                    create: { width: 2500, height: 2000, channels: 3, background: [200, 30, 30] },
                  })
                    .png()
                    .toBuffer(),
                  left: 0,
                  top: 0,
                },
              ])
              .png()
              .toBuffer(),
            left: 1000,
            top: 1000,
          },
        ])
        .jpeg({ quality: 80 })
        .toBuffer(),
    );
    const seen: number[] = [];
    // Everything but decode is passed through unchanged, so an empty list means the full decode
    // gave no picture during either call.
    const spy = new ImagingEngine({
      ...nodeCodec,
      decode: async (b) => {
        const r = await nodeCodec.decode(b);
        if (r) seen.push(r.width);
        return r;
      },
    });
    const straight = await spy.warpPage(bytes, page, 1000);
    const small = await spy.previewPhoto(bytes, 1400);
    expect(seen).toEqual([]); // never decoded whole
    const out = await engine.decode(straight);
    // The page's 5000 x 4000 shrinks by five to fit the limit of 1000. The corners were given in
    // full-size pixels, so a reduced decode must not shift or rescale the result.
    expect([out.width, out.height]).toEqual([1000, 800]);
    // The red quarter sits top left on the straightened page, white elsewhere.
    const at = (x: number, y: number) =>
      Array.from(out.data.subarray((y * 1000 + x) * 3, (y * 1000 + x) * 3 + 3));
    // At a fifth of its size the red block covers 500 x 400, so (200, 200) lies inside it and
    // (800, 600) well outside. Red minus blue is 170 in the source, which leaves room for losses
    // from coding and resampling.
    expect(at(200, 200)[0] - at(200, 200)[2]).toBeGreaterThan(120);
    expect(Math.min(...at(800, 600))).toBeGreaterThan(235);
    const preview = await engine.decode(small);
    expect([preview.width, preview.height]).toEqual([1400, 1200]);
  }, 60_000);
});
