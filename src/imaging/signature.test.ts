// The signature routines on photos of ink on paper (made by signaturePhoto: paper texture,
// sensor noise, a lamp's fall-off, a looping pen stroke), encoded as a phone would, as JPEG.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { nodeCodec } from './codec-node.ts';
import { decodePng } from './png.ts';
import { ImagingEngine } from './routines.ts';
import { signaturePhoto, type SignaturePhotoOptions } from './signature-photo.ts';
import type { Img } from './types.ts';

const engine = new ImagingEngine(nodeCodec);
const KB = 1024;
const photoOf = (o: SignaturePhotoOptions) => nodeCodec.encodeJpeg(signaturePhoto(o), 90);

const evenPhoto = await photoOf({ width: 2400, height: 1500, pen: 10, span: 0.8 });
const shadedPhoto = await photoOf({ width: 2400, height: 1500, pen: 10, span: 0.8, shade: 70 });
/** A page of writing: six lines, a broad pen. */
const largePhoto = await photoOf({ width: 1200, height: 3000, pen: 12, rows: 6, loops: 3 });
const smallPhoto = await photoOf({ width: 300, height: 200, pen: 3, span: 0.5 });

/** The box of full-ink pixels (alpha 255) of a transparent cleaned signature. */
function inkBox(img: Img) {
  let x0 = img.width;
  let y0 = img.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (img.data[(y * img.width + x) * 4 + 3] !== 255) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  return { x0, y0, x1, y1 };
}

const share = (img: Img, alpha: number) => {
  let n = 0;
  for (let i = 3; i < img.data.length; i += 4) if (img.data[i] === alpha) n++;
  return n / (img.width * img.height);
};

/** Pale blue notebook lines, 18 % darker than the paper. */
const RULED = { every: 48, width: 3, depth: 0.18 };
const papers: [string, Partial<SignaturePhotoOptions>][] = [
  ['white ruled paper', { ruled: RULED }],
  ['grey ruled paper, a dim noisy photo', { paper: 165, noise: 16, ink: 50, ruled: RULED }],
  ['grey ruled paper under a lamp', { paper: 175, shade: 60, noise: 12, ink: 50, ruled: RULED }],
];

describe('cleanSignature on a photographed signature', () => {
  it('cleans white, grey and ruled paper at the start value, as an evenly lit white page', async () => {
    const base = { width: 1500, height: 900, pen: 6, span: 0.7 };
    const even = await engine.signaturePixels(await photoOf(base), 165, true);
    for (const [what, o] of papers) {
      const photo = await photoOf({ ...base, ...o });
      const out = await engine.signaturePixels(photo, 165, true);
      // Lines or paper kept as ink would widen the crop to the whole picture.
      expect([what, Math.abs(out.width - even.width) <= 4]).toEqual([what, true]);
      expect([what, Math.abs(out.height - even.height) <= 4]).toEqual([what, true]);
      // Nearly nothing half-kept: no lines, no speckle.
      expect([what, 1 - share(out, 0) - share(out, 255) < 0.003]).toEqual([what, true]);
      expect([what, share(out, 255) > share(even, 255) * 0.85]).toEqual([what, true]);
      // On white: the paper is white and the ink dark.
      const white = await engine.signaturePixels(photo, 165, false);
      const at = (x: number, y: number) => white.data[(y * white.width + x) * 3];
      expect([what, at(2, 2) >= 250, at(white.width - 3, white.height - 3) >= 250]).toEqual([
        what,
        true,
        true,
      ]);
    }
  });

  it('keeps a transparent background transparent, and puts the ink on white', async () => {
    // Ink on nothing, as a signature app exports it: black under the transparent pixels.
    const w = 300;
    const h = 120;
    const rgba = new Uint8Array(w * h * 4);
    for (let y = 50; y < 70; y++)
      for (let x = 40; x < 260; x++) {
        const i = (y * w + x) * 4;
        rgba[i] = rgba[i + 1] = 10;
        rgba[i + 2] = 60;
        rgba[i + 3] = y === 50 || y === 69 ? 128 : 255; // soft edges
      }
    const raw = { raw: { width: w, height: h, channels: 4 as const } };
    for (const palette of [false, true]) {
      const input = new Uint8Array(await sharp(rgba, raw).png({ palette }).toBuffer());
      const clear = decodePng(await engine.cleanSignature(input, 165, true));
      const a = (x: number, y: number) => clear.data[(y * clear.width + x) * 4 + 3];
      expect([palette, a(1, 1), a(clear.width >> 1, clear.height >> 1)]).toEqual([palette, 0, 255]);
      const white = await sharp(await engine.cleanSignature(input, 165, false))
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const g = (x: number, y: number) => white.data[y * white.info.width + x];
      expect([palette, g(1, 1) >= 250]).toEqual([palette, true]);
      expect([palette, g(white.info.width >> 1, white.info.height >> 1) < 60]).toEqual([
        palette,
        true,
      ]);
    }
  });

  it('crops to the ink with a border of 6 % of its longer side + 4 px', async () => {
    const out = await engine.signaturePixels(evenPhoto, 165, true);
    // Bounded to 1600 px first: 1600 x 1000, the stroke spans the middle 80 %.
    expect(out.width * out.height).toBeLessThan(1600 * 1000 * 0.8);
    const b = inkBox(out);
    const pad = Math.round(Math.max(b.x1 - b.x0, b.y1 - b.y0) * 0.06) + 4;
    const margins = [b.x0, b.y0, out.width - 1 - b.x1, out.height - 1 - b.y1];
    // Pixels exactly at the strength count as ink but not for the box: a pixel or two of play.
    for (const m of margins) expect(Math.abs(m - pad)).toBeLessThanOrEqual(2);
  });

  it('gives a JPG on white and a PNG with alpha when transparent', async () => {
    const white = await engine.cleanSignature(evenPhoto, 165, false);
    expect([white[0], white[1]]).toEqual([0xff, 0xd8]);
    const onWhite = await engine.decode(white);
    expect(onWhite.channels).toBe(3);
    expect(Array.from(onWhite.data.subarray(0, 3)).every((v) => v >= 250)).toBe(true);
    const clear = decodePng(await engine.cleanSignature(evenPhoto, 165, true));
    expect(clear.channels).toBe(4);
    expect(share(clear, 0)).toBeGreaterThan(0.8);
    expect(share(clear, 255)).toBeGreaterThan(0.01);
    expect([clear.width, clear.height]).toEqual([onWhite.width, onWhite.height]);
  });

  it('removes the shade of a lamp at the default strength, as from an evenly lit photo', async () => {
    const even = await engine.signaturePixels(evenPhoto, 165, true);
    const shaded = await engine.signaturePixels(shadedPhoto, 165, true);
    // Without evening out the light the shaded corner (about 152) would count as ink and the
    // crop would keep the whole picture.
    expect(Math.abs(shaded.width - even.width)).toBeLessThanOrEqual(4);
    expect(Math.abs(shaded.height - even.height)).toBeLessThanOrEqual(4);
    expect(share(shaded, 0)).toBeGreaterThan(share(even, 0) - 0.02);
  });
});

const cleaned = (photo: Uint8Array, png: boolean) => engine.cleanSignature(photo, 165, png);

describe('shrinking a photographed signature', () => {
  it('reaches 20 KB as JPG and as PNG', async () => {
    for (const png of [false, true]) {
      const out = await engine.shrinkToBytes(await cleaned(evenPhoto, png), 20 * KB, png);
      expect([png, out.length <= 20 * KB]).toEqual([png, true]);
    }
  });

  // Twelve level-9 rounds over a page of writing take a few seconds.
  it(
    'ends above 10 KB on a large signature once the picture is at its narrowest',
    {
      timeout: 30_000,
    },
    async () => {
      for (const png of [false, true]) {
        const out = await engine.shrinkToBytes(await cleaned(largePhoto, png), 10 * KB, png);
        expect([png, out.length > 10 * KB]).toEqual([png, true]);
        // PNG stops once below 120 px; JPEG runs out of its 24 attempts first here.
        if (png) expect(decodePng(out).width).toBeLessThan(120);
      }
    },
  );

  it('lands a window of 10 to 20 KB inside it', async () => {
    for (const png of [false, true]) {
      const out = await engine.shrinkToWindow(await cleaned(evenPhoto, png), 10 * KB, 20 * KB, png);
      expect([png, out.length >= 10 * KB && out.length <= 20 * KB]).toEqual([png, true]);
    }
  });

  it(
    'raises the JPEG quality, or the PNG scale, when the limit alone lands below the window',
    {
      timeout: 30_000,
    },
    async () => {
      for (const png of [false, true]) {
        const src = await cleaned(evenPhoto, png);
        // The first attempt is just too large, so the loop takes its next step (quality 80, or
        // 80 % of the width); a window between the two steps needs the setting in between.
        const first = await engine.shrinkToBytes(src, Number.MAX_SAFE_INTEGER, png);
        const next = await engine.shrinkToBytes(src, first.length - 1, png);
        const min = next.length + Math.round((first.length - next.length) / 3);
        const max = first.length - 1;
        const out = await engine.shrinkToWindow(src, min, max, png);
        expect([png, out.length >= min && out.length <= max]).toEqual([png, true]);
        const [w, wFirst, wNext] = await Promise.all(
          [out, first, next].map(async (b) => (await engine.decode(b)).width),
        );
        if (png) {
          expect(w).toBeGreaterThan(wNext);
          expect(w).toBeLessThan(wFirst);
        } else {
          expect(w).toBe(wFirst); // same pixels, a higher quality
        }
      }
    },
  );

  it('cannot lift a small signature to a minimum beyond its own full size and quality', async () => {
    for (const png of [false, true]) {
      const src = await cleaned(smallPhoto, png);
      const out = await engine.shrinkToWindow(src, 10 * KB, 20 * KB, png);
      expect([png, out.length < 10 * KB]).toEqual([png, true]);
      // The nearest it gets: the full picture (a JPEG at quality 100).
      expect((await engine.decode(out)).width).toBe((await engine.decode(src)).width);
    }
  });
});
