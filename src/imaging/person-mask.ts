// The person mask made fit for a passport photo. The segmentation model works at 256 px, so
// its mask, scaled to an 1800 px photo, shows its own pixels as blocks and stair steps along
// the hair, and it keeps anyone else it sees (a neighbour's hair at the photo's edge) as
// person. Here the mask keeps only the person whose face was chosen, is scaled smoothly and
// is then refined at full resolution by a guided filter (He, Sun and Tang), which lets the
// photo's own edges decide where the person ends, with a soft edge.
import type { Img } from './types.ts';

/** A mask pixel at or above this counts as person when finding the chosen person. */
const PERSON = 0.5;
/** Mask pixels this close to the chosen person keep their confidence: its soft rim. */
const RIM = 2;
/** Another person's head and hair reach this far from their face's centre, in face sizes. */
const OTHER_HEAD = 1.2;

/**
 * The mask with every person but the chosen one removed (set to 0): the region of
 * confident pixels that holds the face box's centre, widened by its rim. Without a face box,
 * or when the face's centre is not on a confident pixel, the mask comes back as it is.
 */
export function chosenPerson(
  mask: ArrayLike<number>,
  mw: number,
  mh: number,
  faceBox: readonly number[],
  W: number,
  H: number,
  otherFaces: readonly number[] = [],
): Float32Array {
  const out = Float32Array.from(mask as ArrayLike<number>);
  if (faceBox.length !== 4 || mw < 1 || mh < 1) return out;
  const [L, T, FW, FH] = faceBox;
  // Where people touch, the mask is one region: the head and hair around another face (closer
  // to it, in face sizes, than to the chosen face, and within OTHER_HEAD of it) are not the
  // chosen person's.
  for (let i = 0; i + 3 < otherFaces.length; i += 4) {
    const [oL, oT, oW, oH] = otherFaces.slice(i, i + 4);
    if (oW <= 0 || oH <= 0) continue;
    const ocx = oL + oW / 2;
    const ocy = oT + oH / 2;
    for (let my = 0; my < mh; my++) {
      const y = ((my + 0.5) * H) / mh;
      for (let mx = 0; mx < mw; mx++) {
        const x = ((mx + 0.5) * W) / mw;
        const toOther = Math.hypot((x - ocx) / oW, (y - ocy) / oH);
        if (toOther > OTHER_HEAD) continue;
        const toChosen = Math.hypot((x - L - FW / 2) / FW, (y - T - FH / 2) / FH);
        if (toOther < toChosen) out[my * mw + mx] = 0;
      }
    }
  }
  const sx = Math.min(mw - 1, Math.max(0, Math.floor(((L + FW / 2) * mw) / W)));
  const sy = Math.min(mh - 1, Math.max(0, Math.floor(((T + FH / 2) * mh) / H)));
  if (out[sy * mw + sx] < PERSON) return out;
  const region = new Uint8Array(mw * mh);
  const stack = [sy * mw + sx];
  region[stack[0]] = 1;
  while (stack.length > 0) {
    const i = stack.pop()!;
    const x = i % mw;
    const y = (i - x) / mw;
    const next = [x > 0 ? i - 1 : -1, x + 1 < mw ? i + 1 : -1, y > 0 ? i - mw : -1];
    next.push(y + 1 < mh ? i + mw : -1);
    for (const j of next) {
      if (j < 0 || region[j] || out[j] < PERSON) continue;
      region[j] = 1;
      stack.push(j);
    }
  }
  // Keep the rim: anything within RIM mask pixels of the region (Chebyshev distance).
  const near = new Uint8Array(mw * mh);
  for (let y = 0; y < mh; y++)
    for (let x = 0; x < mw; x++) {
      if (!region[y * mw + x]) continue;
      for (let dy = -RIM; dy <= RIM; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= mh) continue;
        for (let dx = -RIM; dx <= RIM; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < mw) near[yy * mw + xx] = 1;
        }
      }
    }
  for (let i = 0; i < out.length; i++) if (!near[i]) out[i] = 0;
  return out;
}

/**
 * The mask scaled to the rectangle (x0, y0)..(x1, y1) of a W x H photo, bilinear between mask
 * pixel centres: one value per photo pixel of the rectangle, row by row.
 */
export function scaleMask(
  mask: ArrayLike<number>,
  mw: number,
  mh: number,
  W: number,
  H: number,
  [x0, y0, x1, y1]: readonly [number, number, number, number],
): Float32Array {
  const w = x1 - x0;
  const h = y1 - y0;
  const out = new Float32Array(w * h);
  const cx = new Int32Array(w);
  const fx = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const g = Math.min(Math.max(((x0 + x + 0.5) * mw) / W - 0.5, 0), mw - 1);
    cx[x] = Math.floor(g);
    fx[x] = g - cx[x];
  }
  for (let y = 0; y < h; y++) {
    const g = Math.min(Math.max(((y0 + y + 0.5) * mh) / H - 0.5, 0), mh - 1);
    const r0 = Math.floor(g);
    const r1 = Math.min(r0 + 1, mh - 1);
    const fy = g - r0;
    for (let x = 0; x < w; x++) {
      const c0 = cx[x];
      const c1 = Math.min(c0 + 1, mw - 1);
      const top = mask[r0 * mw + c0] * (1 - fx[x]) + mask[r0 * mw + c1] * fx[x];
      const bottom = mask[r1 * mw + c0] * (1 - fx[x]) + mask[r1 * mw + c1] * fx[x];
      out[y * w + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return out;
}

/** Mean over a (2r + 1) square, clipped at the edges, by running sums: O(1) a pixel. */
function boxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = 0; x <= Math.min(r, w - 1); x++) sum += src[row + x];
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      tmp[row + x] = sum / (hi - lo + 1);
      if (x + r + 1 < w) sum += src[row + x + r + 1];
      if (x - r >= 0) sum -= src[row + x - r];
    }
  }
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let y = 0; y <= Math.min(r, h - 1); y++) sum += tmp[y * w + x];
    for (let y = 0; y < h; y++) {
      const lo = Math.max(0, y - r);
      const hi = Math.min(h - 1, y + r);
      out[y * w + x] = sum / (hi - lo + 1);
      if (y + r + 1 < h) sum += tmp[(y + r + 1) * w + x];
      if (y - r >= 0) sum -= tmp[(y - r) * w + x];
    }
  }
  return out;
}

/**
 * The guided filter: `p` (the scaled mask) smoothed so that its edges follow those of the
 * guide `I` (the photo's grey, 0..1) within windows of radius r; eps sets how strong an edge
 * of the photo must be to be followed.
 */
export function guidedFilter(
  I: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): Float32Array {
  const n = w * h;
  const Ip = new Float32Array(n);
  const II = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    Ip[i] = I[i] * p[i];
    II[i] = I[i] * I[i];
  }
  const mI = boxMean(I, w, h, r);
  const mp = boxMean(p, w, h, r);
  const mIp = boxMean(Ip, w, h, r);
  const mII = boxMean(II, w, h, r);
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const cov = mIp[i] - mI[i] * mp[i];
    const v = mII[i] - mI[i] * mI[i];
    a[i] = cov / (v + eps);
    b[i] = mp[i] - a[i] * mI[i];
  }
  const ma = boxMean(a, w, h, r);
  const mb = boxMean(b, w, h, r);
  const q = new Float32Array(n);
  for (let i = 0; i < n; i++) q[i] = ma[i] * I[i] + mb[i];
  return q;
}

/**
 * The guided filter's window: twice as wide as a mask pixel is on the photo, so that an edge the
 * coarse mask put up to one of its pixels off can still find the photo's own edge.
 */
export function refineRadius(W: number, H: number, mw: number, mh: number): number {
  return Math.max(2, Math.round(2 * Math.max(W / mw, H / mh)));
}
const REFINE_EPS = 0.002;

/**
 * The person's confidence at full resolution over the rectangle of an RGB photo: the chosen
 * person only, scaled bilinear and refined by the photo's edges. Values may stray a little
 * outside 0..1; the blend clamps them.
 */
export function refinedPerson(
  img: Img,
  mask: ArrayLike<number>,
  mw: number,
  mh: number,
  faceBox: readonly number[],
  rect: readonly [number, number, number, number],
  otherFaces: readonly number[] = [],
): Float32Array {
  const { width: W, height: H, data, channels: ch } = img;
  const chosen = chosenPerson(mask, mw, mh, faceBox, W, H, otherFaces);
  const r = refineRadius(W, H, mw, mh);
  // The filter runs over the rectangle widened by its window, so that the windows at the
  // rectangle's edges see the photo beyond it as those inside do.
  const [x0, y0, x1, y1] = rect;
  const wide: [number, number, number, number] = [
    Math.max(0, x0 - r),
    Math.max(0, y0 - r),
    Math.min(W, x1 + r),
    Math.min(H, y1 + r),
  ];
  const p = scaleMask(chosen, mw, mh, W, H, wide);
  const ww = wide[2] - wide[0];
  const wh = wide[3] - wide[1];
  const I = new Float32Array(ww * wh);
  for (let y = 0; y < wh; y++) {
    let s = ((wide[1] + y) * W + wide[0]) * ch;
    for (let x = 0; x < ww; x++, s += ch)
      I[y * ww + x] = (0.299 * data[s] + 0.587 * data[s + 1] + 0.114 * data[s + 2]) / 255;
  }
  const q = guidedFilter(I, p, ww, wh, r, REFINE_EPS);
  const w = x1 - x0;
  const out = new Float32Array(w * (y1 - y0));
  for (let y = y0; y < y1; y++) {
    const from = (y - wide[1]) * ww + (x0 - wide[0]);
    out.set(q.subarray(from, from + w), (y - y0) * w);
  }
  return out;
}
