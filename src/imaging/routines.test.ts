/*
 * Runs the imaging engine on small synthetic pictures built in memory and checks sizes, pixels,
 * file signatures and failure texts of what comes back. Inputs are encoded to PNG or JPEG first,
 * so a test goes through decoding, pixel work and often encoding with the real Node codec. Where a
 * method stops at raw pixels, values are mostly compared exactly; after a JPEG round trip they are
 * compared with a tolerance. One engine is shared, and two tests build their own around a wrapped
 * codec to watch what is handed to the encoder.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { nodeCodec } from './codec-node.ts';
import { NO_FIT, UNREADABLE } from './errors.ts';
import { decodePng } from './png.ts';
import { jpegDensity } from './jfif.ts';
import {
  ImagingEngine,
  limit,
  passportCrop,
  sheetPixels,
  stripLayout,
  threshold,
} from './routines.ts';
import { fillRect, near, pixel, png, solid, withOrientation } from './testing.ts';
import { px } from './layout.ts';
import type { Img, PhotoJob } from './types.ts';

const engine = new ImagingEngine(nodeCodec);

const WHITE = [255, 255, 255];
/**
 * Quality 95 keeps the loss small enough for the tolerances used below; tests that compare exact
 * values feed PNG instead.
 */
const jpegOf = (img: Parameters<typeof png>[0], q = 95) => nodeCodec.encodeJpeg(img, q);
/**
 * A JPEG starts with the bytes FF D8 and a PNG with 89 50, so two bytes are enough to tell which
 * encoder ran.
 */
const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8;
const isPngBytes = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50;

/**
 * Returns the rejection instead of asserting on it, so that a caller can check both the message
 * and the string form of the same error.
 */
async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // This stands outside the try: inside it, the catch would return this very error as the failure
  // being looked for.
  throw new Error('expected a failure');
}

describe('decode', () => {
  it('fails on bytes that are no image, with the text form the screens show', async () => {
    // Three ways to be unreadable: bytes with no image signature, no bytes, and a real PNG cut at
    // byte 30, inside its header chunk, which ends at byte 33.
    for (const bad of [
      new Uint8Array([1, 2, 3]),
      new Uint8Array(0),
      png(solid(4, 4, WHITE)).subarray(0, 30),
    ]) {
      const e = await failureOf(engine.decode(bad));
      expect(e.message).toBe(UNREADABLE);
      // String() puts the error's name before the message, so this also fixes the name as
      // "Exception"; changing the error class would change the shown text.
      expect(String(e)).toBe('Exception: Could not read this image.');
    }
  });

  it('applies the EXIF orientation of a JPEG', async () => {
    // Red on the left and blue on the right make the turn visible: orientation 6 asks for a
    // quarter turn clockwise, so 40 x 20 becomes 20 x 40.
    const img = fillRect(solid(40, 20, [255, 0, 0]), 20, 0, 20, 20, [0, 0, 255]);
    const upright = await engine.decode(withOrientation(await jpegOf(img), 6));
    expect([upright.width, upright.height]).toEqual([20, 40]);
    // The eight rows around the border at y = 20 are left out of both checks, because JPEG smears
    // colour across such an edge.
    expect(near(upright, 0, 0, 20, 16, [255, 0, 0], 40)).toBe(true); // the left half is now on top
    expect(near(upright, 0, 24, 20, 16, [0, 0, 255], 40)).toBe(true);
  });

  it('keeps the channels of its source: RGB for JPEG, RGBA for a transparent PNG', async () => {
    expect((await engine.decode(await jpegOf(solid(8, 8, [1, 2, 3])))).channels).toBe(3);
    const rgba = await engine.decode(png(solid(8, 8, [10, 20, 30, 0], 4)));
    // The colour under an alpha of 0 must survive decoding; premultiplied pixels would come back
    // as 0, 0, 0.
    expect([rgba.channels, ...pixel(rgba, 3, 3)]).toEqual([4, 10, 20, 30, 0]);
  });
});

describe('limit', () => {
  it('leaves an image whose longer side equals maxSide untouched', () => {
    const img = solid(200, 120, WHITE);
    // toBe compares identity: the same object comes back, with no copy, so a caller must not
    // assume it owns a fresh image.
    expect(limit(img, 200)).toBe(img);
  });
  it('limits a large square by its width, and a portrait by its height', () => {
    const sq = limit(solid(300, 300, WHITE), 200);
    expect([sq.width, sq.height]).toEqual([200, 200]);
    // The shorter side is rounded to the nearest pixel: 100 * 200 / 300 = 66.7 gives 67, while 100
    // * 200 / 301 = 66.4 below gives 66.
    const tall = limit(solid(100, 300, WHITE), 200);
    expect([tall.width, tall.height]).toEqual([67, 200]);
    const wide = limit(solid(301, 100, WHITE), 200);
    expect([wide.width, wide.height]).toEqual([200, 66]);
  });
});

describe('applyScanFilter', () => {
  it('xerox: grey 150 becomes black and 151 white', async () => {
    const grey = fillRect(solid(2, 1, [150, 150, 150]), 1, 0, 1, 1, [151, 151, 151]);
    expect(pixel(threshold(grey), 0, 0)).toEqual([0, 0, 0]);
    expect(pixel(threshold(grey), 1, 0)).toEqual([255, 255, 255]);
    const src = fillRect(solid(64, 32, [150, 150, 150]), 32, 0, 32, 32, [151, 151, 151]);
    const out = await engine.decode(await engine.applyScanFilter(png(src), 'xerox'));
    expect(near(out, 0, 0, 28, 32, [0, 0, 0], 8)).toBe(true);
    expect(near(out, 36, 0, 28, 32, WHITE, 8)).toBe(true);
  });

  it('xerox as a JPEG picture: the encoder gets pure black and white by the threshold', async () => {
    const seen: Img[] = [];
    const spy = new ImagingEngine({
      ...nodeCodec,
      // Keeps a reference to the image as the engine passed it, then returns the real bytes, so
      // the run goes on as usual while the pixels can be checked before JPEG loss.
      encodeJpeg: (img, q) => (seen.push(img), nodeCodec.encodeJpeg(img, q)),
    });
    // Grey steps 140..163 across, one per column band: 150 and below black, above white.
    const src = solid(48, 8, WHITE);
    // fillRect writes into the image it is given, so its result can be dropped here. The 24 greys
    // at two columns each fill the 48 px: grey 150 lies at x = 20 and 21, grey 151 at 22 and 23.
    for (let v = 140; v < 164; v++) fillRect(src, (v - 140) * 2, 0, 2, 8, [v, v, v]);
    const out = await spy.applyScanFilter(png(src), 'xerox', { jpeg: true });
    expect(isJpeg(out)).toBe(true);
    expect(seen).toHaveLength(1);
    const sent = seen[0];
    for (let x = 0; x < 48; x++) {
      const v = 140 + (x >> 1);
      expect(pixel(sent, x, 4).slice(0, 3), `grey ${v}`).toEqual(
        v > 150 ? [255, 255, 255] : [0, 0, 0],
      );
    }
    // Nothing but the two levels anywhere in what was encoded.
    const levels = new Set(sent.data.filter((_, i) => i % sent.channels !== 3));
    // The filter skips the alpha byte of a four-channel image. With three channels i % 3 never
    // reaches 3, so no colour byte is lost and the check holds for either layout.
    expect(levels).toEqual(new Set([0, 255]));
  });

  it('colour and black & white use their tables; output is JPEG bounded to maxSide', async () => {
    const src = png(solid(300, 150, [128, 128, 128]));
    const colour = await engine.applyScanFilter(src, 'colour', { maxSide: 100 });
    expect(isJpeg(colour)).toBe(true);
    const c = await engine.decode(colour);
    expect([c.width, c.height]).toEqual([100, 50]);
    expect(near(c, 0, 0, 100, 50, [132, 132, 132], 2)).toBe(true);
    // bw: 0.5 + 1.35 * (1.05 * 128 / 255 - 0.5) = 0.536... -> 136
    const bw = await engine.decode(
      await engine.applyScanFilter(png(solid(20, 20, [200, 100, 50])), 'bw'),
    );
    // The colour is weighted down to one grey before the table: 59.8 + 58.7 + 5.7 = 124.2, so l =
    // 124, which the table raises to 131.
    const l = Math.round(0.299 * 200 + 0.587 * 100 + 0.114 * 50);
    const expected = Math.floor(255 * (0.5 + 1.35 * ((1.05 * l) / 255 - 0.5)));
    expect(near(bw, 0, 0, 20, 20, [expected, expected, expected], 2)).toBe(true);
  });

  it('fails on an unreadable image', async () => {
    expect((await failureOf(engine.applyScanFilter(new Uint8Array([9, 9]), 'bw'))).message).toBe(
      UNREADABLE,
    );
  });
});

describe('downscale and normalizePhoto', () => {
  it('resize a JPEG read back as RGBA straight into RGB', async () => {
    const img = fillRect(solid(300, 200, [255, 0, 0]), 150, 0, 150, 200, [0, 0, 255]);
    const d = await engine.decode(await engine.downscale(await jpegOf(img), 100, 90));
    // 200 * 100 / 300 = 66.7 gives the height of 67. The colour checks below leave out x = 45 to
    // 54, where resizing and JPEG mix the two halves.
    expect([d.width, d.height, d.channels]).toEqual([100, 67, 3]);
    expect(near(d, 0, 0, 45, 67, [255, 0, 0], 30)).toBe(true);
    expect(near(d, 55, 0, 45, 67, [0, 0, 255], 30)).toBe(true);
  });

  it('bound the longest side and re-encode as JPEG', async () => {
    const d = await engine.decode(
      await engine.downscale(png(solid(500, 250, [0, 128, 0])), 100, 82),
    );
    expect([d.width, d.height]).toEqual([100, 50]);
    // 3602 px is just over twice the 1800 px bound, and 20 * 1800 / 3602 = 9.99 rounds to 10. The
    // source has alpha, so the 3 channels read back show that it was dropped.
    const n = await engine.normalizePhoto(png(solid(3602, 20, [10, 200, 10, 100], 4)));
    expect(isJpeg(n)).toBe(true);
    const back = await engine.decode(n);
    expect([back.width, back.height, back.channels]).toEqual([1800, 10, 3]);
  });
});

describe('renderIdA4', () => {
  const front = png(solid(400, 250, [255, 0, 0])); // 1772 x 1108 once resized
  const back = png(solid(400, 200, [0, 0, 255])); // 1772 x 886

  it('puts the front at y = 354 with its grey cut line on the card edge', async () => {
    // A4 at 300 DPI is 2480 x 3508 px. The card is centred across: 2480 - 1772 = 708 leaves 354 px
    // on each side.
    const page = await engine.idA4Pixels(front, null);
    expect([page.width, page.height]).toEqual([2480, 3508]);
    expect(pixel(page, 354, 354)).toEqual([190, 190, 190]);
    // The last column and row of the card are 1771 and 1107 past its origin. The line covers the
    // card's own outermost pixels: one pixel further in is the picture, one further out is paper.
    expect(pixel(page, 354 + 1771, 354 + 1107)).toEqual([190, 190, 190]);
    expect(pixel(page, 355, 355)).toEqual([255, 0, 0]);
    expect(pixel(page, 353, 400)).toEqual(WHITE);
    expect(pixel(page, 400, 353)).toEqual(WHITE);
    expect(pixel(page, 400, 354 + 1108)).toEqual(WHITE);
  });

  it('starts the back 213 px below the front, and encodes an A4 JPEG', async () => {
    const page = await engine.idA4Pixels(front, back);
    // The back's position follows the height of the resized front: 354 + 1108 + 213 = 1675. A
    // front of another shape would move it.
    const backTop = 354 + 1108 + 213;
    expect(pixel(page, 400, backTop - 1)).toEqual(WHITE);
    expect(pixel(page, 400, backTop)).toEqual([190, 190, 190]);
    expect(pixel(page, 400, backTop + 1)).toEqual([0, 0, 255]);
    expect(pixel(page, 400, backTop + 885)).toEqual([190, 190, 190]);
    const bytes = await engine.renderIdA4(front, back);
    // Printed as a photocopy: the header says 300 DPI (dots per inch, both ways).
    expect(jpegDensity(bytes)).toEqual([1, 300, 300]);
    const jpeg = await engine.decode(bytes);
    expect([jpeg.width, jpeg.height]).toEqual([2480, 3508]);
    expect(near(jpeg, 400, backTop + 20, 100, 100, [0, 0, 255], 12)).toBe(true);
    expect(near(jpeg, 400, 400, 100, 100, [255, 0, 0], 12)).toBe(true);
  });

  it('gives a blank page with neither side, and fails on an unreadable side', async () => {
    const blank = await engine.idA4Pixels(null, null);
    expect(blank.data.every((v) => v === 255)).toBe(true);
    // The front is readable, so this shows that one bad side fails the whole page; only null means
    // that a side is left out.
    expect((await failureOf(engine.renderIdA4(front, new Uint8Array([1])))).message).toBe(
      UNREADABLE,
    );
  });
});

// A portrait photo: red top half, blue bottom half.
const sheetPhoto = fillRect(solid(413, 531, [255, 0, 0]), 0, 265, 413, 266, [0, 0, 255]);
/**
 * The default is one band of two 35 x 45 mm cells, enough for tests that look only at the label.
 */
const job = (label: string, bands = [{ w: 35, h: 45, count: 2 }]) => ({ bands, label });

/**
 * Counts the pixels that are not near white in the lowest 55 rows of the 5400 px sheet, where the
 * label is drawn. The limit of 250 also counts the pale, smoothed rims of the letters.
 */
const region = (img: ReturnType<typeof sheetPixels>['image']) => {
  let dark = 0;
  for (let y = 5345; y < 5400; y++)
    for (let x = 0; x < 1500; x++) if (pixel(img, x, y)[0] < 250) dark++;
  return dark;
};

describe('renderSheet', () => {
  it('draws no text for an empty label, and grey text for a label', () => {
    expect(region(sheetPixels(sheetPhoto, job('')).image)).toBe(0);
    const labelled = sheetPixels(sheetPhoto, job('Kestrova  |  35 x 45 mm base photo')).image;
    expect(region(labelled)).toBeGreaterThan(500);
    let darkest = 255;
    for (let y = 5345; y < 5370; y++)
      for (let x = 59; x < 400; x++) darkest = Math.min(darkest, pixel(labelled, x, y)[0]);
    // An exact match on purpose: 120 is the grey of the text, reached where a stroke covers a
    // whole pixel, and nothing in this area may be darker.
    expect(darkest).toBe(120);
  });

  it('prepares each distinct cell size once: two bands of one size share one entry', () => {
    const twin = sheetPixels(
      sheetPhoto,
      job('', [
        { w: 35, h: 45, count: 8 },
        { w: 35, h: 45, count: 3 },
      ]),
    );
    // The entry depends on the cell size, not on the band, so the eleven cells here need the photo
    // cropped and resized once.
    expect(twin.prepared).toBe(1);
    const mix = [
      { w: 35, h: 45, count: 16 },
      { w: 25, h: 35, count: 20 },
      { w: 20, h: 25, count: 39 },
      { w: 30, h: 40, count: 18 },
      { w: 51, h: 51, count: 10 },
    ];
    // These bands hold 103 cells in five sizes: the count follows the sizes.
    expect(sheetPixels(sheetPhoto, job('', mix)).prepared).toBe(5);
  });

  it('places cells at px(x), px(y) with a grey cutting guide and a centred crop', () => {
    // Positions follow from a 5 mm margin and a 2 mm gap. The margin is 59 px, the second cell
    // starts at 5 + 35 + 2 = 42 mm, and the second band at 5 + 45 + 2 = 52 mm.
    const { image } = sheetPixels(
      sheetPhoto,
      job('', [
        { w: 35, h: 45, count: 2 },
        { w: 45, h: 35, count: 1 },
      ]),
    );
    // First cell at (59, 59), 413 x 531: red on top, blue below, guide on its edge.
    expect(pixel(image, 59, 59)).toEqual([200, 200, 200]);
    expect(pixel(image, 59 + 412, 59 + 530)).toEqual([200, 200, 200]);
    expect(pixel(image, 100, 100)).toEqual([255, 0, 0]);
    expect(pixel(image, 100, 500)).toEqual([0, 0, 255]);
    expect(pixel(image, 58, 100)).toEqual(WHITE);
    // Second cell at x = 42 mm -> 496.
    expect(pixel(image, px(42), 100)).toEqual([200, 200, 200]);
    // The 45 x 35 band is laid turned (35 wide, 45 tall): the same portrait photo, not rotated.
    expect(pixel(image, 100, px(52) + 40)).toEqual([255, 0, 0]);
  });

  it('turns a portrait photo for a landscape cell', () => {
    // 100 x 98 mm stays upright (two per row either way) and is wider than tall.
    const { image } = sheetPixels(sheetPhoto, job('', [{ w: 100, h: 98, count: 1 }]));
    // Turned clockwise, the photo's red top lies on the right and its blue bottom on the left.
    expect(pixel(image, 59 + 100, 59 + 500)).toEqual([0, 0, 255]);
    // px(100) is 1181, so this samples 100 px in from the right edge of the cell, as the line
    // above does from the left.
    expect(pixel(image, 59 + px(100) - 100, 59 + 500)).toEqual([255, 0, 0]);
  });

  it('encodes a 3600 x 5400 JPEG, and refuses bands that do not fit', async () => {
    // 304.8 x 457.2 mm is 12 x 18 inches, which at 300 DPI gives 3600 x 5400 px.
    const bytes = await engine.renderSheet({
      photo: await jpegOf(sheetPhoto),
      spec: { widthMm: 304.8, heightMm: 457.2, marginMm: 5, gapMm: 2 },
      ...job('x'),
    });
    const d = await engine.decode(bytes);
    expect([d.width, d.height]).toEqual([3600, 5400]);
    const e = await failureOf(
      engine.renderSheet({
        photo: await jpegOf(sheetPhoto),
        spec: { widthMm: 304.8, heightMm: 457.2, marginMm: 5, gapMm: 2 },
        ...job('', [{ w: 25, h: 35, count: 128 }]),
      }),
    );
    expect(e.message).toBe(NO_FIT);
    expect(String(e)).toBe(`Exception: ${NO_FIT}`);
  });
});

/** A drawn head and shoulders, and a neighbour's head beside them, in a 600 x 800 photo. */
const inHead = (x: number, y: number) => Math.hypot(x - 260, y - 330) < 150;
/**
 * The shoulders widen downwards: half their width is 174 px at y = 520 and 230 px at y = 800.
 */
const inBody = (x: number, y: number) => y > 520 && Math.abs(x - 260) < 230 - (800 - y) * 0.2;
const inOther = (x: number, y: number) => Math.hypot(x - 460, y - 190) < 60;
/**
 * Only this shape must survive whitening. The neighbour stays a separate test, because the mask
 * marks both while the result may keep just one.
 */
const person = (x: number, y: number) => inHead(x, y) || inBody(x, y);

describe('makePassportPhoto', () => {
  // Empty arrays stand for "no mask" and "no face". The photo is left out of the type, so each
  // test has to supply its own.
  const base: Omit<PhotoJob, 'photo'> = {
    mask: [],
    maskWidth: 0,
    maskHeight: 0,
    faceBox: [],
    widthMm: 35,
    heightMm: 45,
    stripText: '',
    whiteBackground: false,
  };

  it('keeps white above the photo when the face is near the top edge', async () => {
    // Face box 100 tall at y = 10: crop 193 tall starting 38 px above the photo.
    const photo = png(solid(400, 400, [0, 128, 0]));
    const out = await engine.passportPixels({ ...base, photo, faceBox: [150, 10, 100, 100] });
    expect([out.width, out.height]).toEqual([413, 531]);
    // 38 of the 193 crop rows lie above the photo, so the same share of the 531 output rows is
    // white: 105. Four rows on each side of that line are not checked, since resizing blends them.
    const edge = Math.round((38 / 193) * 531); // ~105
    expect(near(out, 0, 0, 413, edge - 4, WHITE, 2)).toBe(true);
    expect(near(out, 0, edge + 4, 413, 531 - edge - 4, [0, 128, 0], 2)).toBe(true);
  });

  it('crops the largest centred box without a face', async () => {
    // 900 x 300 landscape: the box is 233 x 300 in the middle, so the outer bands are cut.
    const img = fillRect(solid(900, 300, [255, 0, 0]), 300, 0, 300, 300, [0, 0, 255]);
    // The box spans about x = 333 to 566, well inside the blue at 300 to 599, so red in the result
    // means a box off centre or too wide.
    const out = await engine.passportPixels({ ...base, photo: png(img) });
    expect(near(out, 0, 0, 413, 531, [0, 0, 255], 2)).toBe(true);
  });

  it('leaves the background with whiteBackground set but no mask; a flat mask blends evenly', async () => {
    const photo = png(solid(350, 450, [40, 60, 80]));
    // Without a mask there is nothing to tell person from wall, so the request is passed over and
    // the photo stays as it is instead of failing.
    const kept = await engine.passportPixels({ ...base, photo, whiteBackground: true });
    expect(near(kept, 0, 0, 413, 531, [40, 60, 80], 2)).toBe(true);
    // A confidence of 0.525 is halfway: each channel moves halfway to white.
    const half = await engine.passportPixels({
      ...base,
      photo,
      whiteBackground: true,
      mask: [0.525],
      maskWidth: 1,
      maskHeight: 1,
    });
    // Halfway to 255 from 40, 60 and 80 is 147.5, 157.5 and 167.5, hence 148, 158 and 168. The
    // single mask value applies to the whole photo.
    expect(near(half, 10, 10, 100, 100, [148, 158, 168], 2)).toBe(true);
  });

  it("whitens along the photo's own edges from a coarse mask, and only around the chosen person", async () => {
    // A dark head and shoulders on a grey wall, and a neighbour's dark hair at the right edge.
    const W = 600;
    const H = 800;
    const img = solid(W, H, [150, 150, 150]);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++)
        if (person(x, y) || inOther(x, y)) img.data.set([60, 45, 40], (y * W + x) * 3);
    // The box is centred on the drawn head at (260, 330). The mask below marks both people alike,
    // so this box is what says whom to keep.
    const faceBox = [180, 250, 160, 160];
    // The crop is worked out with the same arguments the engine gets, so that output pixels can be
    // traced back to the drawing. If the two differed, the counts below would compare the wrong
    // places.
    const crop = passportCrop(W, H, faceBox, 40, 40); // 309 x 309 at (106, 173)
    // The model's view: each mask pixel the share of its block that is someone. 8 px blocks
    // are a 256 px mask on an 1800 px photo; 20 px blocks a coarser one, whose edges only
    // the photo's own edges can put right.
    for (const block of [8, 20]) {
      const mw = Math.ceil(W / block);
      const mh = Math.ceil(H / block);
      const mask = new Float32Array(mw * mh);
      for (let my = 0; my < mh; my++)
        for (let mx = 0; mx < mw; mx++) {
          let n = 0;
          for (let y = my * block; y < my * block + block; y += 2)
            for (let x = mx * block; x < mx * block + block; x += 2)
              if (person(x, y) || inOther(x, y)) n++;
          // Every second pixel is sampled both ways, so a full block of 8 gives 16 hits and one of
          // 20 gives 100; dividing by that keeps the mask between 0 and 1.
          mask[my * mw + mx] = n / (block / 2) ** 2;
        }
      const out = await engine.passportPixels({
        ...base,
        photo: png(img),
        whiteBackground: true,
        mask,
        maskWidth: mw,
        maskHeight: mh,
        faceBox,
        widthMm: 40,
        heightMm: 40,
      });
      // Back to photo pixels through the crop (resized to 472 x 472).
      const k = crop.cropW / out.width;
      let wrongWall = 0;
      let wrongPerson = 0;
      let wall = 0;
      let kept = 0;
      for (let y = 0; y < out.height; y += 2)
        for (let x = 0; x < out.width; x += 2) {
          // The half pixel maps centre to centre. One output pixel is 309 / 472 = 0.65 photo
          // pixels wide, so a reach of 3 photo pixels is between 4 and 5 in the output.
          const sx = crop.left + (x + 0.5) * k;
          const sy = crop.top + (y + 0.5) * k;
          // Three pixels from any edge of the drawing, the answer is plain.
          const around = [-3, 0, 3].flatMap((d) => [
            person(sx + d, sy),
            person(sx, sy + d),
            inOther(sx + d, sy),
          ]);
          const v = pixel(out, x, y);
          // The neighbour counts as an edge here too, so pixels on or beside that head fall into
          // neither group; they are checked on their own after the loops.
          if (!around.some(Boolean)) {
            wall++;
            if (Math.min(...v) < 245) wrongWall++;
          } else if (
            person(sx - 3, sy) &&
            person(sx + 3, sy) &&
            person(sx, sy - 3) &&
            person(sx, sy + 3)
          ) {
            kept++;
            // The person was drawn in 60, 45, 40: red and blue may move by 6 at most, so a slight
            // blend towards white counts as an error.
            if (Math.abs(v[0] - 60) > 6 || Math.abs(v[2] - 40) > 6) wrongPerson++;
          }
        }
      // A mask scaled block by block leaves steps of wall grey and whitened person along
      // every edge (1.3 % of the wall with 8 px blocks), a smooth scaling alone a grey halo.
      expect([block, wrongWall / wall < 0.005]).toEqual([block, true]);
      // The block size sits in the compared pair so that a failure names the mask. If nothing had
      // been counted, 0 / 0 would be NaN and fail the comparison as well.
      expect([block, wrongPerson / kept < 0.005]).toEqual([block, true]);
      // The neighbour's hair in the crop's top right corner is background: white.
      if (block === 8) expect(near(out, 455, 0, 17, 90, WHITE, 8)).toBe(true);
    }
  });

  it('adds the strip: 58 px with Arial 24, 32 px with Arial 14, 78 px with Arial 48', async () => {
    const photo = png(solid(600, 800, [90, 90, 90]));
    const cases = [
      { w: 35, h: 45, size: [413, 531], strip: 58, font: 24 },
      { w: 20, h: 25, size: [236, 295], strip: 32, font: 14 },
      { w: 40, h: 60, size: [472, 709], strip: 78, font: 48 },
    ];
    for (const c of cases) {
      expect(stripLayout(c.size[0], c.size[1], 'AB')).toMatchObject({
        stripH: c.strip,
        font: c.font,
      });
      const out = await engine.passportPixels({
        ...base,
        photo,
        widthMm: c.w,
        heightMm: c.h,
        stripText: '  HI  ',
      });
      // The strip is taken out of the photo's height, not added to it: at 35 x 45 mm the output
      // stays 531 px tall, with 473 px of picture above 58 px of strip.
      expect([out.width, out.height]).toEqual(c.size);
      const top = c.size[1] - c.strip;
      expect(near(out, 0, 0, c.size[0], top - 1, [90, 90, 90], 2)).toBe(true);
      // Ink height of "HI" (cap height of the font) inside the white strip.
      let y0 = Infinity;
      // With no ink found, y0 stays Infinity and the height comes out as -Infinity, so a missing
      // text fails the lower bound below.
      let y1 = -1;
      for (let y = top; y < c.size[1]; y++)
        for (let x = 0; x < c.size[0]; x++)
          if (pixel(out, x, y)[0] < 128) {
            y0 = Math.min(y0, y);
            y1 = Math.max(y1, y);
          }
      const capHeight = y1 - y0 + 1;
      // Capitals in Arial are about 0.72 of the font size. For font 24 the bounds are 14.4 and
      // 19.2 px, narrow enough to notice a wrong size and wide enough for smoothed edges.
      expect(capHeight).toBeGreaterThan(c.font * 0.6);
      expect(capHeight).toBeLessThan(c.font * 0.8);
      expect(pixel(out, 1, c.size[1] - 1)).toEqual(WHITE);
    }
  });

  it('adds no strip for a text of spaces, and encodes a 300 DPI JPEG of the exact size', async () => {
    const photo = png(solid(350, 450, [90, 90, 90]));
    const bytes = await engine.makePassportPhoto({ ...base, photo, stripText: '   ' });
    const out = await engine.decode(bytes);
    expect([out.width, out.height]).toEqual([413, 531]);
    // These rows lie inside the area a 58 px strip would cover, from y = 473 down, so grey here
    // proves that none was drawn.
    expect(near(out, 0, 480, 413, 51, [90, 90, 90], 3)).toBe(true);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.density, meta.resolutionUnit]).toEqual(['jpeg', 300, 'inch']);
  });
});

describe('cleanSignature', () => {
  it('keeps the whole image of a blank page', async () => {
    // The last argument asks for a transparent result, hence four channels. Darkening touches the
    // paper as well: 250 * 0.85 = 212.5 gives the 213 checked below, though an alpha of 0 hides
    // it.
    const out = await engine.signaturePixels(png(solid(120, 80, [240, 240, 240])), 150, true);
    expect([out.width, out.height, out.channels]).toEqual([120, 80, 4]);
    // Paper at 240 is brightened by 200 / 192 to 250 (its texture may lie 20 % below it).
    expect(pixel(out, 5, 5)).toEqual([213, 213, 213, 0]);
  });

  it('ramps alpha over the 25 grey levels from s to s + 25 and darkens the ink', async () => {
    const s = 150;
    // The ramp on a strip of white paper, which needs no brightening.
    const img = solid(30, 40, WHITE);
    // The ramp takes only the top 4 of 40 rows; the white below keeps the paper level at 255, so
    // the greys reach the alpha step unchanged and can be compared exactly.
    for (let x = 0; x < 30; x++) fillRect(img, x, 0, 1, 4, [s + x, s + x, s + x]);
    const bytes = await engine.cleanSignature(png(img), s, true);
    expect(isPngBytes(bytes)).toBe(true);
    const out = decodePng(bytes);
    expect([out.width, out.height]).toEqual([30, 40]); // no ink below s: the whole image
    for (let x = 0; x < 30; x++) {
      const g = s + x;
      const A = g <= s ? 255 : g >= s + 25 ? 0 : Math.round(((s + 25 - g) / 25) * 255);
      const k = Math.round(g * 0.85);
      expect(pixel(out, x, 2)).toEqual([k, k, k, A]);
    }
    // Fixed numbers beside the formula, so that both cannot drift together: one level above s
    // gives 24 / 25 * 255 = 244.8, so 245, and 24 levels above gives 10.2, so 10.
    expect([0, 1, 12, 24, 25].map((x) => pixel(out, x, 0)[3])).toEqual([255, 245, 133, 10, 0]);
  });

  it('crops to the ink with a padding of 6 % + 4 px, on white as JPEG', async () => {
    const img = fillRect(solid(200, 100, [230, 230, 230]), 50, 30, 40, 30, [20, 20, 20]);
    // The padding is added on both sides: 40 + 2 * 6 = 52 wide and 30 + 2 * 6 = 42 high. Pixel
    // (20, 20) of the result therefore lies 14 px inside the ink.
    const box = await engine.signaturePixels(png(img), 150, false);
    // Ink 50..89 x 30..59: pad = round(39 * 0.06) + 4 = 6.
    expect([box.width, box.height]).toEqual([52, 42]);
    expect(pixel(box, 0, 0)).toEqual(WHITE);
    // Paper at 230 is brightened by 200 / 184, the ink with it: 20 becomes 22, darkened to 19.
    expect(pixel(box, 20, 20)).toEqual([19, 19, 19]);
    const jpeg = await engine.cleanSignature(png(img), 150, false);
    expect(isJpeg(jpeg)).toBe(true);
    const d = await engine.decode(jpeg);
    expect([d.width, d.height]).toEqual([52, 42]);
  });
});

// Noise does not compress, so small limits cannot be reached by quality alone.
function noise(w: number, h: number, ch: 3 | 4 = 3) {
  const img = solid(w, h, WHITE, ch);
  let r = 1;
  // The fixed seed gives the same bytes on each run, which the expected widths below depend on.
  // The top 8 bits of r are used, as the low ones of such a generator repeat quickly. With four
  // channels, alpha is noise too.
  for (let i = 0; i < img.data.length; i++)
    img.data[i] = (r = (r * 1103515245 + 12345) >>> 0) >>> 24;
  return img;
}

describe('shrinkToBytes', () => {
  it('always re-encodes, even below the limit', async () => {
    const small = png(solid(50, 50, [10, 20, 30]));
    const out = await engine.shrinkToBytes(small, 10_000_000, false);
    expect(isJpeg(out)).toBe(true);
    // The source is written at quality 60, so that a fresh encoding at 90 must differ from it. The
    // second comparison shows that 90 is the first quality tried and is kept when it fits.
    const jpeg = await jpegOf(solid(50, 50, [10, 20, 30]), 60);
    const again = await engine.shrinkToBytes(jpeg, 10_000_000, false);
    expect(Buffer.from(again).equals(Buffer.from(jpeg))).toBe(false);
    expect(
      Buffer.from(again).equals(Buffer.from(await jpegOf(await engine.decode(jpeg), 90))),
    ).toBe(true);
  });

  it('writes a transparent picture to JPEG as it shows on white, not the colour under it', async () => {
    const out = await engine.decode(
      await engine.shrinkToBytes(png(solid(40, 40, [200, 30, 30, 0], 4)), 1e7, false),
    );
    expect(out.channels).toBe(3);
    expect(near(out, 0, 0, 40, 40, WHITE, 6)).toBe(true);
  });

  it('lowers the quality 90..40, then shrinks by 18 %, and stops below 100 px', async () => {
    // limit: from the size of the source at quality 40, full width.
    const cases = [
      // 150 -> 123 -> 101 -> 83 (< 100): the last encoding is the 101 px one at quality 40.
      { what: 'unreachable', w: 150, h: 100, limit: () => 10, width: 101, fits: false },
      {
        what: 'reached by quality, then shrinking',
        w: 400,
        h: 300,
        // One shrinking step is enough for 20 KiB: 400 * 0.82 = 328.
        limit: () => 20 * 1024,
        width: 328,
        fits: true,
      },
      // Quality 30 would meet it at full width; the loop shrinks after quality 40 instead.
      {
        what: 'just below quality 40',
        w: 150,
        h: 100,
        // One byte less than quality 40 gives at full width, so the qualities run out there and
        // one step follows: 150 * 0.82 = 123.
        limit: (q40: number) => q40 - 1,
        width: 123,
        fits: true,
      },
    ];
    for (const c of cases) {
      const src = await jpegOf(noise(c.w, c.h));
      const decoded = await engine.decode(src);
      // Measured on the decoded source, because the engine also encodes from decoded pixels; sizes
      // taken from the original noise would not match.
      const maxBytes = c.limit((await jpegOf(decoded, 40)).length);
      // Checks the premise of this case: quality 30 would have met the limit at full width, so the
      // width of 123 can only come from not going below 40.
      if (c.what === 'just below quality 40')
        expect((await jpegOf(decoded, 30)).length).toBeLessThanOrEqual(maxBytes);
      const out = await engine.shrinkToBytes(src, maxBytes, false);
      expect([c.what, (await engine.decode(out)).width]).toEqual([c.what, c.width]);
      // The unreachable case returns its last attempt although it is over the limit, without an
      // error, so a caller that needs the limit kept has to compare the length itself.
      expect([c.what, out.length <= maxBytes]).toEqual([c.what, c.fits]);
    }
  });

  // Noise has as many colours as pixels, the slowest case for choosing a palette.
  it(
    'keeps PNG with transparency, shrinking by 20 % until it fits or is under 120 px',
    {
      timeout: 20_000,
    },
    async () => {
      const out = await engine.shrinkToBytes(png(noise(300, 100, 4)), 40_000, true);
      expect(isPngBytes(out)).toBe(true);
      const d = decodePng(out);
      expect(d.channels).toBe(4);
      expect(out.length).toBeLessThanOrEqual(40_000);
      // 300 -> 240 -> 192 -> 154 -> 123 -> 98: 98 is below 120 and returned as it is.
      const stuck = decodePng(await engine.shrinkToBytes(png(noise(300, 100, 4)), 10, true));
      // Ten bytes cannot hold a PNG, so the loop runs to its end. Unlike the JPEG path, which
      // keeps the 101 px picture and never encodes 83, this one returns the first size below its
      // bound.
      expect(stuck.width).toBe(98);
    },
  );
});

describe('codec hand-off', () => {
  it('encodes an opaque readback that needs no pixel work as it was decoded, without copies', async () => {
    const decoded: Uint8Array[] = [];
    const encoded: Uint8Array[] = [];
    const watching = new ImagingEngine({
      decode: async (bytes) => {
        // A null result is passed on unrecorded, so the engine still sees it and treats the image
        // as unreadable.
        const r = await nodeCodec.decode(bytes);
        if (r) decoded.push(r.rgba);
        return r;
      },
      encodeJpeg: (img, q) => {
        encoded.push(img.data);
        return nodeCodec.encodeJpeg(img, q);
      },
    });
    // The photo is small enough to need no resizing and meets the byte limit at the first quality,
    // so each of the three calls should encode exactly once.
    const photo = await jpegOf(solid(60, 40, [20, 120, 220]));
    await watching.downscale(photo, 100, 82);
    await watching.normalizePhoto(photo);
    await watching.shrinkToBytes(photo, 1e6, false);
    expect(encoded).toHaveLength(3);
    // === on the arrays tests identity: an equal copy would fail. It also means that the encoder
    // receives the decoder's RGBA buffer as it is, so a codec has to accept four channels for
    // JPEG.
    expect(encoded.map((data, i) => data === decoded[i])).toEqual([true, true, true]);
  });
});
