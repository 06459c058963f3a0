// The signature routines on photos of ink on paper (made by signaturePhoto: paper texture,
// sensor noise, a lamp's fall-off, a looping pen stroke), encoded as a phone would, as JPEG.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { nodeCodec } from './codec-node.ts';
import { decodePng, encodePng } from './png.ts';
import { ImagingEngine, settleUnderTransparent, solidCores } from './routines.ts';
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
  // Six cleans of 1500 x 900 photos: a few seconds on a busy machine.
  it(
    'cleans white, grey and ruled paper at the start value, as an evenly lit white page',
    {
      timeout: 30_000,
    },
    async () => {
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
    },
  );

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

/** Share of the visible pixels that are fully opaque. */
const solid = (img: Img) => {
  let visible = 0;
  let opaque = 0;
  for (let i = 3; i < img.data.length; i += 4) {
    if (img.data[i] > 0) visible++;
    if (img.data[i] === 255) opaque++;
  }
  return visible > 0 ? opaque / visible : 0;
};

describe('shrinking a photographed signature', () => {
  it('reaches 20 KB as JPG and as PNG', async () => {
    for (const png of [false, true]) {
      const out = await engine.shrinkToBytes(await cleaned(evenPhoto, png), 20 * KB, png);
      expect([png, out.length <= 20 * KB]).toEqual([png, true]);
    }
  });

  // Level-9 deflate of full-colour pictures for the comparison takes a few seconds.
  it(
    'reduces colours before size, so a transparent PNG stays wide under 20 KB with solid ink',
    {
      timeout: 30_000,
    },
    async () => {
      const cases = [
        { what: 'a broad pen', photo: evenPhoto },
        {
          what: 'a fine pen',
          photo: await photoOf({ width: 2000, height: 1200, pen: 4, span: 0.8 }),
        },
        { what: 'a page of writing', photo: largePhoto },
      ];
      for (const c of cases) {
        const src = decodePng(await cleaned(c.photo, true));
        const out = await engine.shrinkToBytes(await cleaned(c.photo, true), 20 * KB, true);
        expect([c.what, out.length <= 20 * KB]).toEqual([c.what, true]);
        const meta = await sharp(out).metadata();
        expect([c.what, meta.isPalette, meta.hasAlpha]).toEqual([c.what, true, true]);
        const img = decodePng(out);
        // The ink stays solid: most of what shows is opaque, as in the cleaned picture (a
        // little less where it shrank and the soft edges count for more). Averaging alone left
        // no opaque pixel at all.
        expect([c.what, solid(img) > solid(src) * 0.5]).toEqual([c.what, true]);
        // Wider than full colour could be under the same limit: RGBA at this width is larger.
        const rgba = await engine.decode(out);
        expect([c.what, encodePng(rgba, 9).length > 20 * KB]).toEqual([c.what, true]);
      }
    },
  );

  it('keeps shrunk strokes with opaque cores and soft edges', () => {
    // A 1 px line at 40 % seen through an area shrink: half transparent all along.
    const img: Img = { width: 9, height: 5, channels: 4, data: new Uint8Array(9 * 5 * 4) };
    const alphaRow = [0, 0, 0, 30, 102, 40, 0, 0, 0];
    for (let y = 0; y < 5; y++)
      for (let x = 0; x < 9; x++) img.data[(y * 9 + x) * 4 + 3] = alphaRow[x];
    solidCores(img);
    for (let y = 0; y < 5; y++)
      expect(Array.from({ length: 9 }, (_, x) => img.data[(y * 9 + x) * 4 + 3])).toEqual([
        0, 0, 0, 30, 255, 40, 0, 0, 0,
      ]);
  });

  it(
    'reaches 10 KB on a page of writing as JPG, and ends above it once at its narrowest',
    {
      timeout: 30_000,
    },
    async () => {
      // JPEG runs out of its 24 attempts here; PNG now fits (a palette), at a readable width.
      const jpg = await engine.shrinkToBytes(await cleaned(largePhoto, false), 10 * KB, false);
      expect(jpg.length).toBeGreaterThan(10 * KB);
      const clear = await engine.shrinkToBytes(await cleaned(largePhoto, true), 10 * KB, true);
      expect(clear.length).toBeLessThanOrEqual(10 * KB);
      expect(decodePng(clear).width).toBeGreaterThan(150);
    },
  );

  it('lands a window of 10 to 20 KB inside it', async () => {
    for (const png of [false, true]) {
      const out = await engine.shrinkToWindow(await cleaned(evenPhoto, png), 10 * KB, 20 * KB, png);
      expect([png, out.length >= 10 * KB && out.length <= 20 * KB]).toEqual([png, true]);
    }
  });

  it(
    'raises the JPEG quality, or goes to full colour, when the limit alone lands below the window',
    {
      timeout: 30_000,
    },
    async () => {
      // JPEG: the first attempt is just too large, so the loop takes its next step (quality
      // 80); a window between the two needs the quality in between, on the same pixels.
      const jpgSrc = await cleaned(evenPhoto, false);
      const first = await engine.shrinkToBytes(jpgSrc, Number.MAX_SAFE_INTEGER, false);
      const next = await engine.shrinkToBytes(jpgSrc, first.length - 1, false);
      const min = next.length + Math.round((first.length - next.length) / 3);
      const out = await engine.shrinkToWindow(jpgSrc, min, first.length - 1, false);
      expect(out.length >= min && out.length < first.length).toBe(true);
      expect((await engine.decode(out)).width).toBe((await engine.decode(first)).width);
      // PNG: the palette file at full size is below a window that full colour reaches at a
      // smaller width.
      const pngSrc = await cleaned(evenPhoto, true);
      const palette = await engine.shrinkToBytes(pngSrc, Number.MAX_SAFE_INTEGER, true);
      const full = decodePng(pngSrc);
      settleUnderTransparent(full);
      const rgbaMin = palette.length + 1;
      const rgbaMax = Math.round(encodePng(full, 9).length * 0.7);
      const wide = await engine.shrinkToWindow(pngSrc, rgbaMin, rgbaMax, true);
      expect(wide.length >= rgbaMin && wide.length <= rgbaMax).toBe(true);
      expect((await sharp(wide).metadata()).isPalette).toBe(false);
      expect(decodePng(wide).width).toBeLessThanOrEqual(full.width);
    },
  );

  it('enlarges a small signature up to four times to meet a minimum, and says so beyond', async () => {
    const tiny = await photoOf({ width: 120, height: 80, pen: 2, span: 0.5 });
    const cases = [
      // A 300 x 200 photo cleans to 176 px: 3 to 6 KB, enlarged into the window.
      { what: 'small', photo: smallPhoto, png: false, reached: true },
      { what: 'small', photo: smallPhoto, png: true, reached: true },
      // 77 px: even four times as wide the JPEG stays under 10 KB, and that is what comes back.
      { what: 'tiny', photo: tiny, png: false, reached: false },
    ];
    for (const c of cases) {
      const src = await cleaned(c.photo, c.png);
      const own = (await engine.decode(src)).width;
      const out = await engine.shrinkToWindow(src, 10 * KB, 20 * KB, c.png);
      const label = [c.what, c.png];
      expect([...label, out.length >= 10 * KB && out.length <= 20 * KB]).toEqual([
        ...label,
        c.reached,
      ]);
      const w = (await engine.decode(out)).width;
      expect([...label, w > own && w <= own * 4]).toEqual([...label, true]);
      if (!c.reached) expect([...label, w]).toEqual([...label, own * 4]);
    }
  });
});
