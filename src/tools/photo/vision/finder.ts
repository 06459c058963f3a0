// Face boxes and the person mask from @vladmandic/human's WASM models, and the facts the
// compliance check reads off a finished photo. The same code runs in the vision worker (the
// browser's build of Human) and in Node tests (its Node WASM build): only the Human instance
// and the codec differ. No DOM here.
import type { Codec, Raster } from '#/imaging/codec.ts';
import { UNREADABLE, ImagingException } from '#/imaging/errors.ts';
import { resize } from '#/imaging/resize.ts';
import type { Img } from '#/imaging/types.ts';

/** The part of Human (either build) used here. */
export interface HumanLike {
  load(): Promise<void>;
  detect(input: unknown, config?: object): Promise<{ face: FaceLike[]; error?: string | null }>;
  segmentation(input: unknown, config?: object): Promise<TensorLike | null>;
  tf: {
    tensor4d(values: Int32Array | Uint8Array, shape: number[], dtype: 'int32'): TensorLike;
    dispose(t: unknown): void;
  };
}
interface FaceLike {
  box: readonly number[];
  score: number;
  mesh: readonly (readonly number[])[];
}
interface TensorLike {
  shape: number[];
  data(): Promise<ArrayLike<number>>;
  dispose?(): void;
}

/** Human's settings: face boxes only (no mesh, no emotions), the selfie mask on request. */
export function humanConfig(modelBasePath: string, wasmPath: string) {
  const off = { enabled: false };
  return {
    backend: 'wasm',
    wasmPath,
    modelBasePath,
    debug: false,
    // Files ship with the app; a second copy in IndexedDB would only cost time and space.
    cacheModels: false,
    cacheSensitivity: 0,
    warmup: 'none',
    async: true,
    filter: off,
    gesture: off,
    body: off,
    hand: off,
    object: off,
    face: {
      enabled: true,
      detector: {
        enabled: true,
        modelPath: 'blazeface.json',
        rotation: false,
        maxDetected: 20,
        minConfidence: 0.35,
        iouThreshold: 0.3,
        return: false,
      },
      mesh: off,
      attention: off,
      iris: off,
      emotion: off,
      description: off,
      antispoof: off,
      liveness: off,
    },
    segmentation: { enabled: false, modelPath: 'selfie.json', mode: 'alpha' },
  };
}

export interface FoundFace {
  /** [left, top, width, height] in photo pixels. */
  box: [number, number, number, number];
  score: number;
  /** The two eye centres, when the detector gave them. */
  eyes?: [[number, number], [number, number]];
}

export interface FaceReport {
  width: number;
  height: number;
  /** Largest box first. */
  faces: FoundFace[];
}

export interface PersonMask {
  mask: Float32Array;
  maskWidth: number;
  maskHeight: number;
}

/** The mask is computed on a copy of at most this side: the model itself works at 256. */
const MASK_SIDE = 512;

async function rasterOf(codec: Codec, bytes: Uint8Array): Promise<Raster> {
  const r = bytes.length > 0 ? await codec.decode(bytes) : undefined;
  if (!r) throw new ImagingException(UNREADABLE);
  return r;
}

function rgbTensor(human: HumanLike, img: Img) {
  const n = img.width * img.height;
  const rgb = new Int32Array(n * 3);
  const ch = img.channels;
  for (let i = 0, s = 0, d = 0; i < n; i++, s += ch, d += 3) {
    rgb[d] = img.data[s];
    rgb[d + 1] = img.data[s + 1];
    rgb[d + 2] = img.data[s + 2];
  }
  return human.tf.tensor4d(rgb, [1, img.height, img.width, 3], 'int32');
}

const area = (f: FoundFace) => f.box[2] * f.box[3];

/** Every face, largest box first; the first one decides the crop. */
export function sortFaces(faces: FoundFace[]): FoundFace[] {
  return faces.toSorted((a, b) => area(b) - area(a));
}

export async function findFaces(
  human: HumanLike,
  codec: Codec,
  bytes: Uint8Array,
): Promise<FaceReport> {
  const r = await rasterOf(codec, bytes);
  const img: Img = { width: r.width, height: r.height, channels: 4, data: r.rgba };
  const t = rgbTensor(human, img);
  try {
    const res = await human.detect(t, { segmentation: { enabled: false } });
    if (res.error) throw new Error(res.error);
    const faces = res.face.map((f): FoundFace => {
      const [l, tp, w, h] = f.box;
      const [a, b] = f.mesh;
      const eyes: FoundFace['eyes'] =
        a && b && a.length >= 2 && b.length >= 2
          ? [
              [a[0], a[1]],
              [b[0], b[1]],
            ]
          : undefined;
      return { box: [l, tp, w, h], score: f.score, eyes };
    });
    return { width: r.width, height: r.height, faces: sortFaces(faces) };
  } finally {
    human.tf.dispose(t);
  }
}

export async function personMask(
  human: HumanLike,
  codec: Codec,
  bytes: Uint8Array,
): Promise<PersonMask> {
  const r = await rasterOf(codec, bytes);
  let img: Img = { width: r.width, height: r.height, channels: 4, data: r.rgba };
  const scale = Math.min(1, MASK_SIDE / Math.max(img.width, img.height));
  if (scale < 1) {
    img = resize(
      img,
      Math.max(1, Math.round(img.width * scale)),
      Math.max(1, Math.round(img.height * scale)),
      'area',
      3,
    );
  }
  const t = rgbTensor(human, img);
  let alpha: TensorLike | null = null;
  try {
    alpha = await human.segmentation(t, { segmentation: { enabled: true } });
    if (!alpha) throw new Error('The person mask model gave no result.');
    const [maskHeight, maskWidth] = alpha.shape;
    const values = await alpha.data();
    const mask = new Float32Array(maskWidth * maskHeight);
    for (let i = 0; i < mask.length; i++) mask[i] = values[i] / 255;
    return { mask, maskWidth, maskHeight };
  } finally {
    human.tf.dispose(t);
    if (alpha) human.tf.dispose(alpha);
  }
}

// ---------------------------------------------------------------------------------------
// Facts of a finished photo

export interface PixelFacts {
  /** Mean luminance of the background strips, 0..255. */
  backgroundMean: number;
  /** Its standard deviation: how plain it is. */
  backgroundSpread: number;
  /** Variance of the Laplacian over the face's middle: low means blurred. */
  sharpness: number;
}

function lum(img: Img): Float32Array {
  const n = img.width * img.height;
  const out = new Float32Array(n);
  const ch = img.channels;
  for (let i = 0, s = 0; i < n; i++, s += ch)
    out[i] = 0.299 * img.data[s] + 0.587 * img.data[s + 1] + 0.114 * img.data[s + 2];
  return out;
}

/**
 * Measures the finished photo: the background along the top and the upper sides (where only
 * wall shows in a passport crop), and the sharpness of the face region.
 */
export function pixelFacts(img: Img, photoHeight: number = img.height): PixelFacts {
  const W = img.width;
  const g = lum(img);
  const H = Math.min(photoHeight, img.height);
  let sum = 0;
  let sq = 0;
  let n = 0;
  const top = Math.max(1, Math.round(H * 0.06));
  const side = Math.max(1, Math.round(W * 0.06));
  const upper = Math.round(H * 0.6);
  for (let y = 0; y < upper; y++) {
    for (let x = 0; x < W; x++) {
      if (y >= top && x >= side && x < W - side) continue;
      const v = g[y * W + x];
      sum += v;
      sq += v * v;
      n++;
    }
  }
  const mean = n > 0 ? sum / n : 255;
  const spread = n > 0 ? Math.sqrt(Math.max(0, sq / n - mean * mean)) : 0;
  // Laplacian over the middle of the photo (the face in a passport crop).
  const x0 = Math.round(W * 0.3);
  const x1 = Math.round(W * 0.7);
  const y0 = Math.round(H * 0.3);
  const y1 = Math.round(H * 0.7);
  let ls = 0;
  let lq = 0;
  let m = 0;
  for (let y = Math.max(1, y0); y < Math.min(H - 1, y1); y++) {
    for (let x = Math.max(1, x0); x < Math.min(W - 1, x1); x++) {
      const i = y * W + x;
      const l = g[i - 1] + g[i + 1] + g[i - W] + g[i + W] - 4 * g[i];
      ls += l;
      lq += l * l;
      m++;
    }
  }
  const lm = m > 0 ? ls / m : 0;
  return {
    backgroundMean: mean,
    backgroundSpread: spread,
    sharpness: m > 0 ? lq / m - lm * lm : 0,
  };
}

export async function inspectPhoto(
  codec: Codec,
  bytes: Uint8Array,
  photoHeight: number,
): Promise<PixelFacts> {
  const r = await rasterOf(codec, bytes);
  return pixelFacts({ width: r.width, height: r.height, channels: 4, data: r.rgba }, photoHeight);
}

/** The vision worker's operations over one Human (loaded on first use) and one codec. */
export function visionContext(
  codec: Codec,
  human: (assets: { models: string; wasm: string }) => Promise<HumanLike>,
) {
  return {
    findFaces: async (job: { bytes: Uint8Array; assets: { models: string; wasm: string } }) =>
      findFaces(await human(job.assets), codec, job.bytes),
    personMask: async (job: { bytes: Uint8Array; assets: { models: string; wasm: string } }) =>
      personMask(await human(job.assets), codec, job.bytes),
    inspect: (job: { bytes: Uint8Array; photoHeight: number }) =>
      inspectPhoto(codec, job.bytes, job.photoHeight),
  };
}
