// Separable resampling with integer weights. Each output pixel along one axis is a weighted
// sum of a few source pixels; the weights of every output position are computed once per
// call (14-bit fixed point, summing to exactly 1 << 14). The horizontal pass writes 16-bit
// values with 7 extra bits of precision; the vertical pass rounds back to 8 bits.
import type { Img } from './types.ts';
import { roundHalfAway } from './layout.ts';
import { toChannels } from './ops.ts';

export type Interpolation = 'area' | 'bicubic';

const WBITS = 14;
const ONE = 1 << WBITS;
const MID_SHIFT = 7; // horizontal result: (sum >> 7), i.e. value * 128
const MID_MAX = 255 << MID_SHIFT;

interface Taps {
  /** First source index of each output position; start + n never passes the source. */
  start: Int32Array;
  /** n weights per output position, row after row. */
  weights: Int32Array;
  n: number;
}

function cubic(x: number): number {
  // Keys' cubic convolution with a = -0.5 (Catmull-Rom).
  const a = -0.5;
  x = Math.abs(x);
  if (x < 1) return ((a + 2) * x - (a + 3)) * x * x + 1;
  if (x < 2) return (((x - 5) * x + 8) * x - 4) * a;
  return 0;
}

/**
 * Builds the tap table from a kernel that reports, for output i, its first source index
 * and raw weights. Every output gets the same number of taps (zero-padded, shifted to stay
 * inside the source) so that the passes run without per-pixel tap counts.
 */
function buildTaps(
  src: number,
  dst: number,
  maxTaps: number,
  kernel: (i: number, raw: Float64Array) => [number, number],
): Taps {
  const n = Math.max(1, Math.min(maxTaps, src));
  const start = new Int32Array(dst);
  const weights = new Int32Array(dst * n);
  const raw = new Float64Array(maxTaps + 2);
  for (let i = 0; i < dst; i++) {
    raw.fill(0);
    const [j0, count] = kernel(i, raw);
    const s = Math.max(0, Math.min(j0, src - n));
    let sum = 0;
    for (let k = 0; k < count; k++) sum += raw[k];
    let total = 0;
    let big = -1;
    for (let k = 0; k < count; k++) {
      const at = i * n + (j0 - s) + k;
      const w = Math.round((raw[k] / sum) * ONE);
      weights[at] = w;
      total += w;
      if (big < 0 || Math.abs(w) > Math.abs(weights[big])) big = at;
    }
    weights[big] += ONE - total; // the rounding residue goes to the heaviest tap
    start[i] = s;
  }
  return { start, weights, n };
}

/** Box-filter overlap weights: each output pixel averages the source span it covers. */
function areaTaps(src: number, dst: number): Taps {
  const scale = src / dst;
  return buildTaps(src, dst, Math.ceil(scale) + 1, (i, raw) => {
    const lo = i * scale;
    const hi = Math.min((i + 1) * scale, src);
    const j0 = Math.floor(lo);
    const j1 = Math.min(Math.ceil(hi), src);
    let count = 0;
    for (let j = j0; j < j1; j++) raw[count++] = Math.max(0, Math.min(hi, j + 1) - Math.max(lo, j));
    return [j0, count];
  });
}

/** Cubic weights; when shrinking, the kernel widens with the scale so that it also filters. */
function bicubicTaps(src: number, dst: number): Taps {
  const scale = src / dst;
  const filterScale = Math.max(1, scale);
  const support = 2 * filterScale;
  return buildTaps(src, dst, Math.ceil(support) * 2 + 1, (i, raw) => {
    const centre = (i + 0.5) * scale;
    const j0 = Math.max(0, Math.floor(centre - support + 0.5));
    const j1 = Math.min(src, Math.floor(centre + support + 0.5));
    let count = 0;
    for (let j = j0; j < j1; j++) raw[count++] = cubic((j + 0.5 - centre) / filterScale);
    return [j0, count];
  });
}

function taps(kind: Interpolation, src: number, dst: number): Taps {
  return kind === 'area' ? areaTaps(src, dst) : bicubicTaps(src, dst);
}

const clampMid = (v: number): number => (v < 0 ? 0 : v > MID_MAX ? MID_MAX : v);

/**
 * Horizontal pass into 16-bit values carrying 7 extra bits. The source may have 4 channels
 * while the output keeps 3 (an opaque RGBA readback is resized straight into RGB).
 */
function horizontal(img: Img, dstW: number, t: Taps, oc: 3 | 4): Uint16Array {
  const { width: w, height: h, channels: sc, data } = img;
  const out = new Uint16Array(dstW * h * oc);
  const { start, weights, n } = t;
  const R = 1 << (MID_SHIFT - 1);
  const s2 = 2 * sc;
  for (let y = 0; y < h; y++) {
    const src = data.subarray(y * w * sc, (y + 1) * w * sc);
    const dst = out.subarray(y * dstW * oc, (y + 1) * dstW * oc);
    if (n === 3) {
      for (let i = 0, d = 0, wi = 0; i < dstW; i++, d += oc, wi += 3) {
        const s = start[i] * sc;
        const a = weights[wi];
        const b = weights[wi + 1];
        const c = weights[wi + 2];
        dst[d] = clampMid((R + a * src[s] + b * src[s + sc] + c * src[s + s2]) >> MID_SHIFT);
        dst[d + 1] = clampMid(
          (R + a * src[s + 1] + b * src[s + sc + 1] + c * src[s + s2 + 1]) >> MID_SHIFT,
        );
        dst[d + 2] = clampMid(
          (R + a * src[s + 2] + b * src[s + sc + 2] + c * src[s + s2 + 2]) >> MID_SHIFT,
        );
        if (oc === 4)
          dst[d + 3] = clampMid(
            (R + a * src[s + 3] + b * src[s + sc + 3] + c * src[s + s2 + 3]) >> MID_SHIFT,
          );
      }
    } else if (n === 4) {
      // A 2x to 3x reduction (a 12 MP photo bounded to 1600 px) has four taps.
      const s3 = 3 * sc;
      for (let i = 0, d = 0, wi = 0; i < dstW; i++, d += oc, wi += 4) {
        const s = start[i] * sc;
        const a = weights[wi];
        const b = weights[wi + 1];
        const c = weights[wi + 2];
        const e = weights[wi + 3];
        for (let ch = 0; ch < oc; ch++) {
          const o = s + ch;
          dst[d + ch] = clampMid(
            (R + a * src[o] + b * src[o + sc] + c * src[o + s2] + e * src[o + s3]) >> MID_SHIFT,
          );
        }
      }
    } else if (n === 2) {
      for (let i = 0, d = 0, wi = 0; i < dstW; i++, d += oc, wi += 2) {
        const s = start[i] * sc;
        const a = weights[wi];
        const b = weights[wi + 1];
        dst[d] = clampMid((R + a * src[s] + b * src[s + sc]) >> MID_SHIFT);
        dst[d + 1] = clampMid((R + a * src[s + 1] + b * src[s + sc + 1]) >> MID_SHIFT);
        dst[d + 2] = clampMid((R + a * src[s + 2] + b * src[s + sc + 2]) >> MID_SHIFT);
        if (oc === 4)
          dst[d + 3] = clampMid((R + a * src[s + 3] + b * src[s + sc + 3]) >> MID_SHIFT);
      }
    } else {
      for (let i = 0, d = 0; i < dstW; i++, d += oc) {
        const wi = i * n;
        for (let c = 0; c < oc; c++) {
          let v = R;
          for (let k = 0, s = start[i] * sc + c; k < n; k++, s += sc) v += weights[wi + k] * src[s];
          dst[d + c] = clampMid(v >> MID_SHIFT);
        }
      }
    }
  }
  return out;
}

/**
 * Vertical pass over rows of rowLen values (8-bit, or 16-bit with shiftIn extra bits) into
 * 8-bit rows. The output is written through a clamped view, so negative lobes of the cubic
 * kernel need no branches.
 */
function vertical(
  data: Uint8Array | Uint16Array,
  shiftIn: number,
  rowLen: number,
  dstH: number,
  t: Taps,
): Uint8Array {
  const buf = new ArrayBuffer(rowLen * dstH);
  const out = new Uint8ClampedArray(buf);
  const { start, weights, n } = t;
  const shift = WBITS + shiftIn;
  const R = 1 << (shift - 1);
  const acc = n > 4 ? new Int32Array(rowLen) : null;
  for (let y = 0; y < dstH; y++) {
    const wi = y * n;
    const o = start[y] * rowLen;
    const dst = out.subarray(y * rowLen, (y + 1) * rowLen);
    const r0 = data.subarray(o, o + rowLen);
    const w0 = weights[wi];
    if (n === 1) {
      for (let x = 0; x < rowLen; x++) dst[x] = (R + w0 * r0[x]) >> shift;
      continue;
    }
    const r1 = data.subarray(o + rowLen, o + 2 * rowLen);
    const w1 = weights[wi + 1];
    if (n === 2) {
      for (let x = 0; x < rowLen; x++) dst[x] = (R + w0 * r0[x] + w1 * r1[x]) >> shift;
      continue;
    }
    const r2 = data.subarray(o + 2 * rowLen, o + 3 * rowLen);
    const w2 = weights[wi + 2];
    if (n === 3) {
      for (let x = 0; x < rowLen; x++) dst[x] = (R + w0 * r0[x] + w1 * r1[x] + w2 * r2[x]) >> shift;
      continue;
    }
    const r3 = data.subarray(o + 3 * rowLen, o + 4 * rowLen);
    const w3 = weights[wi + 3];
    if (n === 4) {
      for (let x = 0; x < rowLen; x++)
        dst[x] = (R + w0 * r0[x] + w1 * r1[x] + w2 * r2[x] + w3 * r3[x]) >> shift;
      continue;
    }
    const a = acc!;
    a.fill(R);
    for (let k = 0; k < n; k++) {
      const wt = weights[wi + k];
      if (wt === 0) continue;
      const row = data.subarray(o + k * rowLen, o + (k + 1) * rowLen);
      for (let x = 0; x < rowLen; x++) a[x] += wt * row[x];
    }
    for (let x = 0; x < rowLen; x++) dst[x] = a[x] >> shift;
  }
  return new Uint8Array(buf);
}

/**
 * Resizes to exactly dstW x dstH (aspect not kept). With `channels` 3 on a 4-channel image
 * the alpha channel is dropped on the way (for opaque pixels read back from a canvas).
 */
export function resize(
  img: Img,
  dstW: number,
  dstH: number,
  kind: Interpolation,
  channels: 3 | 4 = img.channels,
): Img {
  dstW = Math.max(1, Math.round(dstW));
  dstH = Math.max(1, Math.round(dstH));
  const { width: w, height: h } = img;
  if (channels !== img.channels && (dstW === w || channels === 4)) {
    return resize(toChannels(img, channels), dstW, dstH, kind);
  }
  if (dstW === w && dstH === h) return { width: w, height: h, channels, data: img.data.slice() };
  const rowLen = dstW * channels;
  let data: Uint8Array;
  if (dstW === w) {
    data = vertical(img.data, 0, rowLen, dstH, taps(kind, h, dstH));
  } else {
    const mid = horizontal(img, dstW, taps(kind, w, dstW), channels);
    if (dstH === h) {
      data = new Uint8Array(mid.length);
      const r = 1 << (MID_SHIFT - 1);
      for (let i = 0; i < mid.length; i++) data[i] = (mid[i] + r) >> MID_SHIFT;
    } else {
      data = vertical(mid, MID_SHIFT, rowLen, dstH, taps(kind, h, dstH));
    }
  }
  return { width: dstW, height: dstH, channels, data };
}

/** Resizes to a given width; the height follows the aspect. */
export function resizeToWidth(
  img: Img,
  width: number,
  kind: Interpolation,
  channels: 3 | 4 = img.channels,
): Img {
  return resize(
    img,
    width,
    Math.max(1, roundHalfAway(img.height * (width / img.width))),
    kind,
    channels,
  );
}

/** Resizes to a given height; the width follows the aspect. */
export function resizeToHeight(
  img: Img,
  height: number,
  kind: Interpolation,
  channels: 3 | 4 = img.channels,
): Img {
  return resize(
    img,
    Math.max(1, roundHalfAway(img.width * (height / img.height))),
    height,
    kind,
    channels,
  );
}

/**
 * Area-averaging of RGBA in which each source pixel's colour counts by its alpha, so the
 * invisible colour under transparent pixels neither bleeds into the ink's edges nor survives
 * as noise. An output pixel that ends fully transparent takes `under` as its colour (the
 * paper's grey, so that a reader that drops alpha still shows paper).
 */
export function resizeAlphaWeighted(
  img: Img,
  dstW: number,
  dstH: number,
  under: readonly [number, number, number],
): Img {
  dstW = Math.max(1, Math.round(dstW));
  dstH = Math.max(1, Math.round(dstH));
  const { width: w, height: h, data } = img;
  if (img.channels !== 4) throw new Error('resizeAlphaWeighted needs RGBA');
  const tx = areaTaps(w, dstW);
  const ty = areaTaps(h, dstH);
  // Horizontal: premultiplied sums (r·a, g·a, b·a, a), in units of the weights' ONE.
  const mid = new Float32Array(dstW * h * 4);
  {
    const { start, weights, n } = tx;
    for (let y = 0; y < h; y++) {
      const row = y * w * 4;
      let d = y * dstW * 4;
      for (let i = 0; i < dstW; i++, d += 4) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let k = 0, s = row + start[i] * 4; k < n; k++, s += 4) {
          const wa = weights[i * n + k] * data[s + 3];
          if (wa === 0) continue;
          r += wa * data[s];
          g += wa * data[s + 1];
          b += wa * data[s + 2];
          a += wa;
        }
        mid[d] = r / ONE;
        mid[d + 1] = g / ONE;
        mid[d + 2] = b / ONE;
        mid[d + 3] = a / ONE;
      }
    }
  }
  const out = new Uint8Array(dstW * dstH * 4);
  const { start, weights, n } = ty;
  const rowLen = dstW * 4;
  const acc = new Float64Array(rowLen);
  const [ur, ug, ub] = under;
  for (let y = 0; y < dstH; y++) {
    acc.fill(0);
    for (let k = 0; k < n; k++) {
      const wt = weights[y * n + k];
      if (wt === 0) continue;
      const o = (start[y] + k) * rowLen;
      for (let x = 0; x < rowLen; x++) acc[x] += wt * mid[o + x];
    }
    const d0 = y * rowLen;
    for (let x = 0; x < rowLen; x += 4) {
      const a = acc[x + 3] / ONE;
      const A = Math.round(a);
      const d = d0 + x;
      if (A <= 0) {
        out[d] = ur;
        out[d + 1] = ug;
        out[d + 2] = ub;
        continue;
      }
      // acc holds colour·alpha·ONE; dividing by alpha·ONE gives the colour.
      const inv = 1 / acc[x + 3];
      out[d] = Math.min(255, Math.round(acc[x] * inv));
      out[d + 1] = Math.min(255, Math.round(acc[x + 1] * inv));
      out[d + 2] = Math.min(255, Math.round(acc[x + 2] * inv));
      out[d + 3] = Math.min(255, A);
    }
  }
  return { width: dstW, height: dstH, channels: 4, data: out };
}

/**
 * Area-averaging of a one-channel (grey) picture to dstW x dstH: the same weights and
 * rounding as `resize`, over a third of the values an RGB resize handles.
 */
export function resizeGrey(
  src: Uint8Array,
  w: number,
  h: number,
  dstW: number,
  dstH: number,
): Uint8Array {
  if (dstW === w && dstH === h) return src.slice();
  if (dstW === w) return vertical(src, 0, w, dstH, areaTaps(h, dstH));
  const { start, weights, n } = areaTaps(w, dstW);
  const mid = new Uint16Array(dstW * h);
  const R = 1 << (MID_SHIFT - 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const d = y * dstW;
    for (let i = 0, wi = 0; i < dstW; i++, wi += n) {
      let v = R;
      for (let k = 0, s = row + start[i]; k < n; k++, s++) v += weights[wi + k] * src[s];
      mid[d + i] = clampMid(v >> MID_SHIFT);
    }
  }
  if (dstH === h) {
    const out = new Uint8Array(mid.length);
    for (let i = 0; i < mid.length; i++) out[i] = (mid[i] + R) >> MID_SHIFT;
    return out;
  }
  return vertical(mid, MID_SHIFT, dstW, dstH, areaTaps(h, dstH));
}
