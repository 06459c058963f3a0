// Making the photo with the real models (Human's WASM build in Node) and the real engine, on
// portraits cut from the sample photos that ship with @vladmandic/face-api.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeCodec } from '#/imaging/codec-node.ts';
import { stripLayout } from '#/imaging/routines.ts';
import { px } from '#/imaging/layout.ts';
import type { Img } from '#/imaging/types.ts';
import {
  BUSY_BACKGROUND,
  BUSY_CROP,
  BUSY_FACE,
  makePhoto,
  NOTE_BACKGROUND_FAILED,
  NOTE_FACE_FAILED,
  NOTE_NO_FACE,
  type MakeRequest,
} from './make-photo.ts';
import { SIZES } from './sizes.ts';
import { nodeImaging, nodeVision, sampleCrop, sideBySide, turned } from './testing.ts';
import type { VisionBridge } from '#/workers/vision.ts';

// The models run on the CPU; a machine busy with other suites may take a while.
vi.setConfig({ testTimeout: 60_000 });

const imaging = nodeImaging();
let vision: VisionBridge;
let close: () => void;
/**
 * Starts empty behind a cast and is filled in `beforeAll`, so photos may be read inside tests but
 * not while the suites are being declared.
 */
const photos: Record<'single' | 'dark' | 'two' | 'tilted' | 'group' | 'none', Uint8Array> =
  {} as never;

const norm = (bytes: Uint8Array) => imaging.normalizePhoto({ bytes });

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables above.
  ({ vision, close } = await nodeVision());
  // One woman by a bright window; one before a dark room; both cut so that no one else shows.
  const single = await sampleCrop(3, [360, 120, 630, 840]);
  const dark = await sampleCrop(1, [150, 130, 620, 830]);
  const other = await sampleCrop(6, [20, 250, 560, 750]);
  photos.single = await norm(single);
  photos.dark = await norm(dark);
  // The smaller face stands first (left), the larger second.
  photos.two = await norm(
    await sideBySide([
      { bytes: other, scale: 0.5 },
      { bytes: single, scale: 1 },
    ]),
  );
  // 18 degrees is well past the 8 that `MAX_TILT_DEG` allows, so the eye check should still warn
  // if the measured angle is a few degrees off.
  photos.tilted = await norm(await turned(single, 18));
  photos.group = await norm(await sampleCrop(4, [0, 0, 1920, 1448]));
  // A wall and a window frame, nobody in it.
  photos.none = await norm(await sampleCrop(3, [0, 0, 330, 420]));
}, 60_000);
// Wrapped in an arrow because `close` has no value yet when this hook is registered.
afterAll(() => close());

const decode = async (bytes: Uint8Array): Promise<Img> => {
  const r = await nodeCodec.decode(bytes);
  if (!r) throw new Error('result does not decode');
  return { width: r.width, height: r.height, channels: 4, data: r.rgba };
};
const at = (img: Img, x: number, y: number) => {
  // Four bytes per pixel, row by row: in a photo 413 wide, x 8 and y 120 give (120 * 413 + 8) * 4
  // = 198272. Alpha is left out of the result.
  const o = (y * img.width + x) * 4;
  return [img.data[o], img.data[o + 1], img.data[o + 2]];
};
const lum = ([r, g, b]: number[]) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * The default bridge is evaluated at each call, so it picks up the `vision` that `beforeAll` has
 * loaded. Fields in `over` win over the defaults of a 35 x 45 mm photo with a white background and
 * no strip.
 */
function run(photo: Uint8Array, over: Partial<MakeRequest> = {}, v: VisionBridge = vision) {
  const busy: string[] = [];
  const logged: string[] = [];
  const made = makePhoto(
    { photo, size: { widthMm: 35, heightMm: 45 }, whiteBackground: true, stripText: '', ...over },
    {
      imaging,
      vision: v,
      signal: new AbortController().signal,
      busy: (t) => busy.push(t),
      log: (l) => logged.push(l),
    },
  );
  return made.then((m) => ({ ...m, busy, logged }));
}

/** The real bridge with some of its steps replaced. */
const visionWith = (over: Partial<Pick<VisionBridge, 'findFaces' | 'personMask'>>): VisionBridge =>
  Object.assign(Object.create(vision) as VisionBridge, over);

describe('the face decides the crop', () => {
  it('centres one face with the crop proportions of a passport photo', async () => {
    const m = await run(photos.single, { whiteBackground: false });
    expect(m.message).toBe('');
    const out = await decode(m.bytes);
    // At 300 dots per inch, 35 / 25.4 * 300 is 413.4 and 45 / 25.4 * 300 is 531.496, which round
    // to these sizes.
    expect([out.width, out.height]).toEqual([413, 531]);
    // The finder runs again on the made photo, so the crop is judged by where the face ended up
    // and not by the box that went in.
    const found = await vision.findFaces({ bytes: m.bytes, assets: vision.assets });
    expect(found.faces).toHaveLength(1);
    const [l, t, w, h] = found.faces[0].box;
    // Centred across; the face box about 0.7 / 1.35 of the height; its top about a quarter down.
    expect(Math.abs(l + w / 2 - 413 / 2) / 413).toBeLessThan(0.05);
    // 0.7 / 1.35 is about 0.52, and the bounds leave room on both sides for the finder's own
    // variation: a box roughly 234 to 318 pixels high passes.
    expect(h / 531).toBeGreaterThan(0.44);
    expect(h / 531).toBeLessThan(0.6);
    expect(t / 531).toBeGreaterThan(0.18);
    expect(t / 531).toBeLessThan(0.32);
  });

  it('takes the larger of two faces, wherever it stands', async () => {
    const found = await vision.findFaces({ bytes: photos.two, assets: vision.assets });
    expect(found.faces).toHaveLength(2);
    // `makePhoto` takes the first face that is not cut, so the larger one wins only as long as the
    // finder lists it first.
    const [big, small] = found.faces;
    expect(big.box[2] * big.box[3]).toBeGreaterThan(2 * small.box[2] * small.box[3]);
    expect(big.box[0]).toBeGreaterThan(small.box[0]);
    const m = await run(photos.two, { whiteBackground: false });
    const job = (faceBox: readonly number[]) =>
      imaging.makePassportPhoto({
        photo: photos.two,
        mask: [],
        maskWidth: 0,
        maskHeight: 0,
        faceBox,
        widthMm: 35,
        heightMm: 45,
        stripText: '',
        whiteBackground: false,
      });
    expect(m.bytes).toEqual(await job(big.box));
    // Guards the match above: if both boxes led to the same bytes, that match would not show which
    // face was used.
    expect(m.bytes).not.toEqual(await job(small.box));
  });
});

describe("a neighbour cut by the photo's edge", () => {
  it('is found, never cropped for, and keeps the check from ticking One face', async () => {
    // The customer, and beside her the left half of another face (one eye) at the right edge.
    const photo = await norm(
      await sideBySide([
        { bytes: await sampleCrop(3, [360, 120, 560, 840]), scale: 1 },
        { bytes: await sampleCrop(6, [20, 250, 330, 750]), scale: 1 },
      ]),
    );
    const found = await vision.findFaces({ bytes: photo, assets: vision.assets });
    // `cut` may be absent on a whole face, so it is read as false here. The customer has to come
    // first for the destructuring below.
    expect(found.faces.map((f) => f.cut ?? false)).toEqual([false, true]);
    const [own, cut] = found.faces;
    expect(cut.box[0] + cut.box[2]).toBeGreaterThan(found.width); // it reaches past the edge
    expect(cut.box[0]).toBeGreaterThan(own.box[0] + own.box[2]);
    const m = await run(photo, { whiteBackground: false });
    expect(m.checks.find((c) => c.id === 'faces')).toEqual({
      id: 'faces',
      ok: false,
      text: '2 faces found. Use a photo of you alone.',
    });
    // The crop is the customer's: her face in the middle of the made photo.
    const again = await vision.findFaces({ bytes: m.bytes, assets: vision.assets });
    const [l, , w] = again.faces[0].box;
    expect(Math.abs(l + w / 2 - 413 / 2) / 413).toBeLessThan(0.05);
  });
});

describe('the white background', () => {
  it('makes the wall white and keeps the person', async () => {
    const [white, kept] = await Promise.all([
      run(photos.dark).then((m) => decode(m.bytes)),
      run(photos.dark, { whiteBackground: false }).then((m) => decode(m.bytes)),
    ]);
    // The dark room in the top corners becomes white.
    for (const [x, y] of [
      [8, 8],
      [404, 8],
      [8, 120],
      [404, 120],
    ]) {
      // The untouched photo must be dark at these points, otherwise a white pixel in the other one
      // would not prove that the background was replaced.
      expect(lum(at(kept, x, y))).toBeLessThan(120);
      // The lowest channel is tested because brightness alone would let a tint through: 255, 255,
      // 200 has a luminance of about 249 but a minimum of 200.
      expect(Math.min(...at(white, x, y))).toBeGreaterThan(240);
    }
    // The face in the middle stays as it was.
    for (const [x, y] of [
      [206, 250],
      [180, 300],
      [230, 300],
    ]) {
      const a = at(white, x, y);
      const b = at(kept, x, y);
      // A small difference per channel is allowed because the two photos are encoded separately.
      expect(Math.max(...a.map((v, i) => Math.abs(v - b[i])))).toBeLessThan(6);
      // Rules out a face that has been washed out to white in both photos, which the comparison
      // above would accept.
      expect(Math.min(...a)).toBeLessThan(230);
    }
  });

  it('is skipped when switched off: the busy texts go from the face straight to the crop', async () => {
    const asked: string[] = [];
    const v = visionWith({
      personMask: (job, o) => {
        // Records the call and still forwards it to the real bridge. The busy texts alone would
        // not show whether the mask step ran.
        asked.push('mask');
        return vision.personMask(job, o);
      },
    });
    const m = await run(photos.single, { whiteBackground: false }, v);
    expect(asked).toEqual([]);
    expect(m.busy).toEqual([BUSY_FACE, BUSY_CROP]);
    expect((await run(photos.single)).busy).toEqual([BUSY_FACE, BUSY_BACKGROUND, BUSY_CROP]);
  });
});

describe('the name and date strip', () => {
  it('keeps each format exact and puts a white strip of its height under the photo', async () => {
    for (const s of SIZES) {
      const text = 'VEDAN KORLE 27-10-2026';
      const m = await run(photos.single, { size: s, stripText: text });
      const out = await decode(m.bytes);
      const w = px(s.widthMm);
      const h = px(s.heightMm);
      // The full format height is expected although a strip is asked for: the strip takes its rows
      // from the photo and does not lengthen the result.
      expect([s.name, out.width, out.height]).toEqual([s.name, w, h]);
      const { stripH } = stripLayout(w, h, text);
      const whiteShare = (y: number) => {
        let n = 0;
        for (let x = 0; x < w; x++) if (Math.min(...at(out, x, y)) > 235) n++;
        return n / w;
      };
      // The strip's top row is paper; the photo's last row above it is the person's clothes.
      expect(whiteShare(h - stripH + 1)).toBeGreaterThan(0.95);
      // The two rows keep clear of the boundary, where encoding can blend paper and photo. With a
      // height of 531 and a strip of, say, 60 rows, the strip starts at row 471 and the rows read
      // are 472 and 468.
      expect(whiteShare(h - stripH - 3)).toBeLessThan(0.7);
    }
  });
});

describe('when a step cannot help', () => {
  it('a photo with no face is cut from the centre, with the note', async () => {
    const m = await run(photos.none);
    expect(m.message).toBe(NOTE_NO_FACE);
    const out = await decode(m.bytes);
    expect([out.width, out.height]).toEqual([413, 531]);
    expect(m.checks.find((c) => c.id === 'faces')).toMatchObject({ ok: false });
  });

  it('failing face and mask steps give both notes, the background first, and still a photo', async () => {
    const broken = visionWith({
      findFaces: () => Promise.reject(new Error('no model')),
      personMask: () => Promise.reject(new Error('no model')),
    });
    const m = await run(photos.single, {}, broken);
    expect(m.message).toBe(`${NOTE_BACKGROUND_FAILED} ${NOTE_FACE_FAILED}`);
    // The log follows the order in which the steps ran, face before mask, while the message puts
    // the background note first.
    expect(m.logged).toEqual([
      'Face step failed: Error: no model',
      'Background step failed: Error: no model',
    ]);
    // The centre crop, with its own background.
    const centre = await imaging.makePassportPhoto({
      photo: photos.single,
      mask: [],
      maskWidth: 0,
      maskHeight: 0,
      faceBox: [],
      widthMm: 35,
      heightMm: 45,
      stripText: '',
      whiteBackground: false,
    });
    // The request asked for a white background, yet the result equals a crop made without one: a
    // failed mask step switches the engine's flag off.
    expect(m.bytes).toEqual(centre);
  });

  it('an unreadable photo fails the make itself', async () => {
    // Errors of the face and mask steps are caught and turned into notes, so a rejection that gets
    // this far comes from a later step, the crop.
    await expect(run(new Uint8Array([1, 2, 3]))).rejects.toThrow('Could not read this image.');
  });
});

const verdicts = async (photo: Uint8Array) =>
  Object.fromEntries((await run(photo)).checks.map((c) => [c.id, c.ok]));

describe('the check before saving', () => {
  it('passes a plain portrait', async () => {
    // A check that could not be measured has no key in this object, so the comparison also demands
    // that all five were made.
    expect(await verdicts(photos.single)).toEqual({
      faces: true,
      head: true,
      eyes: true,
      background: true,
      sharp: true,
    });
  });

  it('warns on a group photo and on a tilted head', async () => {
    const group = await run(photos.group);
    const faces = group.checks.find((c) => c.id === 'faces')!;
    expect(faces.ok).toBe(false);
    expect(faces.text).toMatch(/^\d faces found\. Use a photo of you alone\.$/);
    const tilted = await verdicts(photos.tilted);
    // Shows that the turned face was still found, so the eye warning below comes from its angle. A
    // missing eye check would be undefined and fail there.
    expect(tilted.faces).toBe(true);
    expect(tilted.eyes).toBe(false);
  });

  it('warns on a blurred photo and a busy background', async () => {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const img = await loadImage(Buffer.from(photos.single));
    const canvas = createCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d');
    // Has to be set before drawing, since a canvas filter affects only what is drawn after it.
    ctx.filter = 'blur(6px)';
    ctx.drawImage(img, 0, 0);
    const soft = new Uint8Array(await canvas.encode('jpeg', 92));
    const blurred = await verdicts(soft);
    expect(blurred.sharp).toBe(false);
    // The white background is off here because the check would otherwise read the background that
    // was made instead of the dark room.
    const busyWall = Object.fromEntries(
      (await run(photos.dark, { whiteBackground: false })).checks.map((c) => [c.id, c.ok]),
    );
    expect(busyWall.background).toBe(false);
  });
});
