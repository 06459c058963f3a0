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
  /** [left, top, width, height] in photo pixels (a face cut by the edge reaches past it). */
  box: [number, number, number, number];
  score: number;
  /** The two eye centres, when the detector gave them. */
  eyes?: [[number, number], [number, number]];
  /** Cut by the photo's edge: part of it lies outside. Never the one the crop is made for. */
  cut?: boolean;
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

/** Every face, largest box first, faces cut by the edge after the whole ones. */
export function sortFaces(faces: FoundFace[]): FoundFace[] {
  return faces.toSorted(
    (a, b) => Number(a.cut ?? false) - Number(b.cut ?? false) || area(b) - area(a),
  );
}

/** The share of a box that lies inside a W x H photo. */
function insideShare([l, t, w, h]: readonly number[], W: number, H: number): number {
  const iw = Math.max(0, Math.min(l + w, W) - Math.max(l, 0));
  const ih = Math.max(0, Math.min(t + h, H) - Math.max(t, 0));
  return w > 0 && h > 0 ? (iw * ih) / (w * h) : 0;
}

function overlap(a: readonly number[], b: readonly number[]): number {
  const iw = Math.max(0, Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]));
  const ih = Math.max(0, Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]));
  const inter = iw * ih;
  return inter / (a[2] * a[3] + b[2] * b[3] - inter);
}

/** How far the photo is mirrored out on each side to look for faces cut by its edge. */
const EDGE_PAD = 0.25;
/** The longest side of the copy that look is made on. */
const EDGE_SIDE = 640;

/** Reflection of index v into 0..n-1 without repeating the edge, folded again past n. */
function fold(v: number, n: number): number {
  const period = 2 * n - 2;
  if (period <= 0) return 0;
  let m = ((v % period) + period) % period;
  if (m >= n) m = period - m;
  return m;
}

/**
 * The photo with a mirrored border of `pad` pixels on every side: half a face cut by the
 * edge and mirrored there reads as a whole face to the detector, which misses a half one.
 */
export function mirrorPadded(img: Img, pad: number): Img {
  const { width: W, height: H, channels: ch, data } = img;
  const w = W + 2 * pad;
  const h = H + 2 * pad;
  const out = new Uint8Array(w * h * ch);
  const xs = new Int32Array(w);
  for (let x = 0; x < w; x++) xs[x] = fold(x - pad, W);
  for (let y = 0; y < h; y++) {
    const sy = fold(y - pad, H);
    for (let x = 0; x < w; x++) {
      const s = (sy * W + xs[x]) * ch;
      const d = (y * w + x) * ch;
      for (let c = 0; c < ch; c++) out[d + c] = data[s + c];
    }
  }
  return { width: w, height: h, channels: ch, data: out };
}

function facesOf(res: { face: FaceLike[] }, dx = 0, dy = 0): FoundFace[] {
  return res.face.map((f): FoundFace => {
    const [l, tp, w, h] = f.box;
    const [a, b] = f.mesh;
    const eyes: FoundFace['eyes'] =
      a && b && a.length >= 2 && b.length >= 2
        ? [
            [a[0] - dx, a[1] - dy],
            [b[0] - dx, b[1] - dy],
          ]
        : undefined;
    return { box: [l - dx, tp - dy, w, h], score: f.score, eyes };
  });
}

async function detect(human: HumanLike, img: Img): Promise<{ face: FaceLike[] }> {
  const t = rgbTensor(human, img);
  try {
    const res = await human.detect(t, { segmentation: { enabled: false } });
    if (res.error) throw new Error(res.error);
    return res;
  } finally {
    human.tf.dispose(t);
  }
}

export async function findFaces(
  human: HumanLike,
  codec: Codec,
  bytes: Uint8Array,
): Promise<FaceReport> {
  const r = await rasterOf(codec, bytes);
  const img: Img = { width: r.width, height: r.height, channels: 4, data: r.rgba };
  const whole = facesOf(await detect(human, img));
  // A second look with the edges mirrored out: a face found there that lies partly outside
  // the photo is a face cut by its edge (a neighbour's), unless it is one already found.
  // The detector reads its input at 256 px, so the look is made on a copy of at most
  // EDGE_SIDE px: the padded full photo would be a tensor of tens of megabytes.
  const k = Math.min(1, EDGE_SIDE / Math.max(r.width, r.height));
  const small =
    k < 1
      ? resize(
          img,
          Math.max(1, Math.round(r.width * k)),
          Math.max(1, Math.round(r.height * k)),
          'area',
          3,
        )
      : img;
  const pad = Math.round(EDGE_PAD * Math.max(small.width, small.height));
  const sx = r.width / small.width;
  const sy = r.height / small.height;
  const cut = facesOf(await detect(human, mirrorPadded(small, pad)), pad, pad)
    .map((f): FoundFace => ({
      ...f,
      box: [f.box[0] * sx, f.box[1] * sy, f.box[2] * sx, f.box[3] * sy],
    }))
    .filter((f) => {
      const inside = insideShare(f.box, r.width, r.height);
      return inside > 0.2 && inside < 0.85;
    })
    .filter((f) => whole.every((w) => overlap(w.box, f.box) < 0.3))
    .map((f): FoundFace => ({ ...f, eyes: undefined, cut: true }));
  // A face and its mirror image meet at the edge as one box: keep one of each pair.
  const edge: FoundFace[] = [];
  for (const f of sortFaces(cut)) if (edge.every((e) => overlap(e.box, f.box) < 0.3)) edge.push(f);
  return { width: r.width, height: r.height, faces: sortFaces([...whole, ...edge]) };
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
/** A background map covering less than this share of the photo is not read. */
const MIN_BACKGROUND_SHARE = 0.03;

export function pixelFacts(
  img: Img,
  photoHeight: number = img.height,
  background?: Uint8Array,
): PixelFacts {
  const W = img.width;
  const g = lum(img);
  const H = Math.min(photoHeight, img.height);
  let sum = 0;
  let sq = 0;
  let n = 0;
  let counted = 0;
  if (background && background.length === W * photoHeight) {
    for (let i = 0; i < W * H; i++) counted += background[i];
  }
  if (counted >= MIN_BACKGROUND_SHARE * W * H) {
    // The background that was made, wherever it is.
    for (let i = 0; i < W * H; i++) {
      if (!background![i]) continue;
      const v = g[i];
      sum += v;
      sq += v * v;
      n++;
    }
  } else {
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
  background?: Uint8Array,
): Promise<PixelFacts> {
  const r = await rasterOf(codec, bytes);
  const img: Img = { width: r.width, height: r.height, channels: 4, data: r.rgba };
  return pixelFacts(img, photoHeight, background);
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
    inspect: (job: { bytes: Uint8Array; photoHeight: number; background?: Uint8Array }) =>
      inspectPhoto(codec, job.bytes, job.photoHeight, job.background),
  };
}
