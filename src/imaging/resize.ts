// Separable resampling with integer weights. Each output pixel along one axis is a weighted
// sum of a few source pixels; the weights of every output position are computed once per
// call (14-bit fixed point, summing to exactly 1 << 14). The horizontal pass writes 16-bit
// values with 7 extra bits of precision; the vertical pass rounds back to 8 bits.
import type { Img } from './types.ts';
import { roundHalfAway } from './layout.ts';

export type Interpolation = 'area' | 'bicubic';

const WBITS = 14;
const ONE = 1 << WBITS;
const MID_SHIFT = 7; // horizontal result: (sum >> 7), i.e. value * 128
const MID_MAX = 255 << MID_SHIFT;

interface Taps {
  start: Int32Array;
  weights: Int32Array; // size * stride
  stride: number;
}

function cubic(x: number): number {
  // Keys' cubic convolution with a = -0.5 (Catmull-Rom).
  const a = -0.5;
  x = Math.abs(x);
  if (x < 1) return ((a + 2) * x - (a + 3)) * x * x + 1;
  if (x < 2) return (((x - 5) * x + 8) * x - 4) * a;
  return 0;
}

function normalise(raw: Float64Array, count: number, out: Int32Array, at: number): void {
  let sum = 0;
  for (let k = 0; k < count; k++) sum += raw[k];
  let total = 0;
  let big = 0;
  for (let k = 0; k < count; k++) {
    const w = Math.round((raw[k] / sum) * ONE);
    out[at + k] = w;
    total += w;
    if (Math.abs(w) > Math.abs(out[at + big])) big = k;
  }
  out[at + big] += ONE - total; // the rounding residue goes to the heaviest tap
}

/** Box-filter overlap weights: each output pixel averages the source span it covers. */
function areaTaps(src: number, dst: number): Taps {
  const scale = src / dst;
  const stride = Math.ceil(scale) + 1;
  const start = new Int32Array(dst);
  const weights = new Int32Array(dst * stride);
  const raw = new Float64Array(stride);
  for (let i = 0; i < dst; i++) {
    const lo = i * scale;
    const hi = Math.min((i + 1) * scale, src);
    const j0 = Math.floor(lo);
    const j1 = Math.min(Math.ceil(hi), src); // exclusive
    let count = 0;
    for (let j = j0; j < j1 && count < stride; j++) {
      raw[count++] = Math.max(0, Math.min(hi, j + 1) - Math.max(lo, j));
    }
    start[i] = j0;
    normalise(raw, count, weights, i * stride);
  }
  return { start, weights, stride };
}

/** Cubic weights; when shrinking, the kernel widens with the scale so that it also filters. */
function bicubicTaps(src: number, dst: number): Taps {
  const scale = src / dst;
  const filterScale = Math.max(1, scale);
  const support = 2 * filterScale;
  const stride = Math.ceil(support) * 2 + 1;
  const start = new Int32Array(dst);
  const weights = new Int32Array(dst * stride);
  const raw = new Float64Array(stride);
  for (let i = 0; i < dst; i++) {
    const centre = (i + 0.5) * scale;
    const j0 = Math.max(0, Math.floor(centre - support + 0.5));
    const j1 = Math.min(src, Math.floor(centre + support + 0.5));
    let count = 0;
    for (let j = j0; j < j1 && count < stride; j++) {
      raw[count++] = cubic((j + 0.5 - centre) / filterScale);
    }
    start[i] = j0;
    normalise(raw, count, weights, i * stride);
  }
  return { start, weights, stride };
}

function taps(kind: Interpolation, src: number, dst: number): Taps {
  return kind === 'area' ? areaTaps(src, dst) : bicubicTaps(src, dst);
}

function horizontal(img: Img, dstW: number, t: Taps): Uint16Array {
  const { width: w, height: h, channels: ch, data: src } = img;
  const out = new Uint16Array(dstW * h * ch);
  const { start, weights, stride } = t;
  // Tap counts per output pixel (trailing zero weights cost nothing but time).
  const counts = new Int32Array(dstW);
  for (let i = 0; i < dstW; i++) {
    let c = stride;
    while (c > 1 && weights[i * stride + c - 1] === 0) c--;
    counts[i] = Math.min(c, w - start[i]);
  }
  const round = 1 << (MID_SHIFT - 1);
  for (let y = 0; y < h; y++) {
    const row = y * w * ch;
    let d = y * dstW * ch;
    if (ch === 3) {
      for (let i = 0; i < dstW; i++) {
        let r = round;
        let g = round;
        let b = round;
        let s = row + start[i] * 3;
        const wi = i * stride;
        const n = counts[i];
        for (let k = 0; k < n; k++, s += 3) {
          const wt = weights[wi + k];
          r += wt * src[s];
          g += wt * src[s + 1];
          b += wt * src[s + 2];
        }
        r >>= MID_SHIFT;
        g >>= MID_SHIFT;
        b >>= MID_SHIFT;
        out[d++] = r < 0 ? 0 : r > MID_MAX ? MID_MAX : r;
        out[d++] = g < 0 ? 0 : g > MID_MAX ? MID_MAX : g;
        out[d++] = b < 0 ? 0 : b > MID_MAX ? MID_MAX : b;
      }
    } else {
      for (let i = 0; i < dstW; i++) {
        let r = round;
        let g = round;
        let b = round;
        let a = round;
        let s = row + start[i] * 4;
        const wi = i * stride;
        const n = counts[i];
        for (let k = 0; k < n; k++, s += 4) {
          const wt = weights[wi + k];
          r += wt * src[s];
          g += wt * src[s + 1];
          b += wt * src[s + 2];
          a += wt * src[s + 3];
        }
        r >>= MID_SHIFT;
        g >>= MID_SHIFT;
        b >>= MID_SHIFT;
        a >>= MID_SHIFT;
        out[d++] = r < 0 ? 0 : r > MID_MAX ? MID_MAX : r;
        out[d++] = g < 0 ? 0 : g > MID_MAX ? MID_MAX : g;
        out[d++] = b < 0 ? 0 : b > MID_MAX ? MID_MAX : b;
        out[d++] = a < 0 ? 0 : a > MID_MAX ? MID_MAX : a;
      }
    }
  }
  return out;
}

/**
 * Vertical pass. `src` holds rows of rowLen values, 8-bit or 16-bit with `shiftIn` extra
 * bits; output is 8-bit. Up to four taps are unrolled into one sweep over the row.
 */
function vertical(
  src: Uint8Array | Uint16Array,
  shiftIn: number,
  rowLen: number,
  srcH: number,
  dstH: number,
  t: Taps,
): Uint8Array {
  const out = new Uint8Array(rowLen * dstH);
  const acc = new Int32Array(rowLen);
  const { start, weights, stride } = t;
  const shift = WBITS + shiftIn;
  const round = 1 << (shift - 1);
  for (let y = 0; y < dstH; y++) {
    const wi = y * stride;
    let n = Math.min(stride, srcH - start[y]);
    while (n > 1 && weights[wi + n - 1] === 0) n--;
    const o0 = start[y] * rowLen;
    const d = y * rowLen;
    const w0 = weights[wi];
    const w1 = weights[wi + 1];
    const w2 = weights[wi + 2];
    const w3 = weights[wi + 3];
    const o1 = o0 + rowLen;
    const o2 = o1 + rowLen;
    const o3 = o2 + rowLen;
    if (n <= 4) {
      for (let x = 0; x < rowLen; x++) {
        let v = round + w0 * src[o0 + x];
        if (n > 1) v += w1 * src[o1 + x];
        if (n > 2) v += w2 * src[o2 + x];
        if (n > 3) v += w3 * src[o3 + x];
        v >>= shift;
        out[d + x] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
      continue;
    }
    acc.fill(round);
    for (let k = 0; k < n; k++) {
      const wt = weights[wi + k];
      if (wt === 0) continue;
      const off = o0 + k * rowLen;
      for (let x = 0; x < rowLen; x++) acc[x] += wt * src[off + x];
    }
    for (let x = 0; x < rowLen; x++) {
      const v = acc[x] >> shift;
      out[d + x] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
  return out;
}

/** Resizes to exactly dstW x dstH (aspect not kept). */
export function resize(img: Img, dstW: number, dstH: number, kind: Interpolation): Img {
  dstW = Math.max(1, Math.round(dstW));
  dstH = Math.max(1, Math.round(dstH));
  const { width: w, height: h, channels: ch } = img;
  if (dstW === w && dstH === h)
    return { width: w, height: h, channels: ch, data: img.data.slice() };
  const rowLen = dstW * ch;
  let data: Uint8Array;
  if (dstW === w) {
    data = vertical(img.data, 0, rowLen, h, dstH, taps(kind, h, dstH));
  } else {
    const mid = horizontal(img, dstW, taps(kind, w, dstW));
    if (dstH === h) {
      data = new Uint8Array(mid.length);
      const r = 1 << (MID_SHIFT - 1);
      for (let i = 0; i < mid.length; i++) data[i] = (mid[i] + r) >> MID_SHIFT;
    } else {
      data = vertical(mid, MID_SHIFT, rowLen, h, dstH, taps(kind, h, dstH));
    }
  }
  return { width: dstW, height: dstH, channels: ch, data };
}

/** Resizes to a given width; the height follows the aspect. */
export function resizeToWidth(img: Img, width: number, kind: Interpolation): Img {
  return resize(img, width, Math.max(1, roundHalfAway(img.height * (width / img.width))), kind);
}

/** Resizes to a given height; the width follows the aspect. */
export function resizeToHeight(img: Img, height: number, kind: Interpolation): Img {
  return resize(img, Math.max(1, roundHalfAway(img.width * (height / img.height))), height, kind);
}
