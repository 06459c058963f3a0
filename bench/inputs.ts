// Synthetic benchmark inputs: a 12 MP "photo" (smooth light, shapes and sensor-like noise,
// which is what makes real photos expensive to code), a passport source with a person mask
// and face box, and a photographed signature on uneven paper.
import type { Img, PhotoJob, SheetBand } from '../src/imaging/types.ts';
import type { Codec } from '../src/imaging/codec.ts';
import { signaturePhoto as lampSignature } from '../src/imaging/signature-photo.ts';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) >>> 8) / 16777216;
}

function scene(width: number, height: number, seed: number): Img {
  const data = new Uint8Array(width * height * 3);
  const rnd = rng(seed);
  const blobs = Array.from({ length: 24 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    r: (0.05 + rnd() * 0.2) * Math.min(width, height),
    c: [rnd() * 255, rnd() * 255, rnd() * 255],
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 40 + (150 * x) / width;
      let g = 70 + (120 * y) / height;
      let b = 160 - (100 * x) / width;
      for (const o of blobs) {
        const dx = x - o.x;
        const dy = y - o.y;
        if (dx * dx + dy * dy < o.r * o.r) {
          r = o.c[0];
          g = o.c[1];
          b = o.c[2];
        }
      }
      const n = (rnd() - 0.5) * 24;
      const i = (y * width + x) * 3;
      data[i] = Math.max(0, Math.min(255, r + n));
      data[i + 1] = Math.max(0, Math.min(255, g + n));
      data[i + 2] = Math.max(0, Math.min(255, b + n));
    }
  }
  return { width, height, channels: 3, data };
}

function signaturePhoto(width: number, height: number): Img {
  const data = new Uint8Array(width * height * 3);
  const rnd = rng(7);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const paper = 205 + (30 * x) / width - (20 * y) / height + (rnd() - 0.5) * 10;
      const i = (y * width + x) * 3;
      data[i] = paper;
      data[i + 1] = paper - 3;
      data[i + 2] = paper - 10;
    }
  }
  // A looping pen stroke across the middle.
  for (let t = 0; t < 1; t += 0.00002) {
    const cx = width * (0.2 + 0.6 * t);
    const cy = height * (0.5 + 0.15 * Math.sin(t * 40) * Math.cos(t * 7));
    for (let dy = -6; dy <= 6; dy++) {
      for (let dx = -6; dx <= 6; dx++) {
        if (dx * dx + dy * dy > 36) continue;
        const i = ((Math.round(cy) + dy) * width + Math.round(cx) + dx) * 3;
        data[i] = 30;
        data[i + 1] = 30;
        data[i + 2] = 70;
      }
    }
  }
  return { width, height, channels: 3, data };
}

export const MIX_PACK: SheetBand[] = [
  { w: 35, h: 45, count: 16 },
  { w: 25, h: 35, count: 20 },
  { w: 20, h: 25, count: 39 },
  { w: 30, h: 40, count: 18 },
  { w: 51, h: 51, count: 10 },
];

export interface Inputs {
  photo12mp: Uint8Array;
  passportSource: Uint8Array;
  passportJob: Omit<PhotoJob, 'photo'>;
  passport: Uint8Array;
  signature: Uint8Array;
  /** A 12 MP phone photo of a signature under a lamp (the far corner in its shade). */
  signature12mp: Uint8Array;
  /** A 300 x 200 photo of a signature. */
  smallSignature: Uint8Array;
}

export async function makeInputs(
  codec: Codec,
  passportOf: (job: PhotoJob) => Promise<Uint8Array>,
): Promise<Inputs> {
  const photo12mp = await codec.encodeJpeg(scene(4000, 3000, 1), 92);
  // A normalised portrait photo (1350 x 1800) with a 256 x 256 person mask: an upright
  // ellipse of confidence 1 fading to 0 at its edge.
  const passportSource = await codec.encodeJpeg(scene(1350, 1800, 2), 95);
  const mw = 256;
  const mh = 256;
  const mask = new Float32Array(mw * mh);
  for (let y = 0; y < mh; y++) {
    for (let x = 0; x < mw; x++) {
      const d = Math.hypot((x - 128) / 80, (y - 150) / 110);
      mask[y * mw + x] = Math.max(0, Math.min(1, (1.1 - d) * 3));
    }
  }
  const passportJob: Omit<PhotoJob, 'photo'> = {
    mask,
    maskWidth: mw,
    maskHeight: mh,
    faceBox: [475, 420, 400, 520],
    widthMm: 35,
    heightMm: 45,
    stripText: 'VEDAN KORLE 27-10-2026',
    whiteBackground: true,
  };
  const passport = await passportOf({ ...passportJob, photo: passportSource });
  const signature = await codec.encodeJpeg(signaturePhoto(3000, 2000), 90);
  const signature12mp = await codec.encodeJpeg(
    lampSignature({ width: 4000, height: 3000, pen: 16, shade: 70 }),
    92,
  );
  // A signature photographed small (a cropped gallery picture): a form's minimum needs it larger.
  const smallSignature = await codec.encodeJpeg(
    lampSignature({ width: 300, height: 200, pen: 3, span: 0.5 }),
    90,
  );
  return {
    photo12mp,
    passportSource,
    passportJob,
    passport,
    signature,
    signature12mp,
    smallSignature,
  };
}
