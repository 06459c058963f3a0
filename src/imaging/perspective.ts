// Straightening a photographed page: the projective map between the page's four corners in
// the photo and an upright rectangle, and the warp that resamples the photo through it.
// Coordinates are continuous: pixel (x, y) covers [x, x + 1) x [y, y + 1), its centre at +0.5.
import type { Img } from './types.ts';

/**
 * A page outline: the corners top-left, top-right, bottom-right, bottom-left as
 * [x0, y0, x1, y1, x2, y2, x3, y3] in pixels of the upright photo.
 */
export type Corners = readonly number[];

/** Row-major 3 x 3 matrix, h[8] = 1. */
export type Homography = Float64Array;

/**
 * The projective map taking the four `from` points to the four `to` points (8 numbers each).
 * Undefined when three of the points are collinear and no such map exists.
 */
export function homography(from: Corners, to: Corners): Homography | undefined {
  // Eight equations in h0..h7: u = (h0 x + h1 y + h2) / (h6 x + h7 y + 1), likewise v.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const x = from[2 * i];
    const y = from[2 * i + 1];
    const u = to[2 * i];
    const v = to[2 * i + 1];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting on the 8 x 9 augmented matrix.
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    if (Math.abs(a[p][c]) < 1e-12) return undefined;
    [a[c], a[p]] = [a[p], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      if (f === 0) continue;
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  const h = new Float64Array(9);
  for (let i = 0; i < 8; i++) h[i] = a[i][8] / a[i][i];
  h[8] = 1;
  return h;
}

export function apply(h: Homography, x: number, y: number): [number, number] {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

const dist = (c: Corners, i: number, j: number) =>
  Math.hypot(c[2 * j] - c[2 * i], c[2 * j + 1] - c[2 * i + 1]);

/**
 * The straightened page's size: the longer of each pair of opposite sides, so that no part of
 * the page loses resolution, then bounded to `maxSide` with the aspect kept.
 */
export function pageSize(c: Corners, maxSide: number): { width: number; height: number } {
  let w = Math.max(dist(c, 0, 1), dist(c, 3, 2));
  let h = Math.max(dist(c, 0, 3), dist(c, 1, 2));
  const s = Math.min(1, maxSide / Math.max(w, h));
  w = Math.max(1, Math.round(w * s));
  h = Math.max(1, Math.round(h * s));
  return { width: w, height: h };
}

/**
 * Whether four corners make a page outline we can straighten: finite, inside the photo (with a
 * little slack), and a convex quadrilateral taken in one turning direction.
 */
export function validCorners(c: Corners, width: number, height: number): boolean {
  if (c.length !== 8 || !c.every(Number.isFinite)) return false;
  for (let i = 0; i < 4; i++) {
    const x = c[2 * i];
    const y = c[2 * i + 1];
    if (x < -1 || y < -1 || x > width + 1 || y > height + 1) return false;
  }
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    const k = (i + 2) % 4;
    const cross =
      (c[2 * j] - c[2 * i]) * (c[2 * k + 1] - c[2 * j + 1]) -
      (c[2 * j + 1] - c[2 * i + 1]) * (c[2 * k] - c[2 * j]);
    if (Math.abs(cross) < 1e-9) return false;
    const s = Math.sign(cross);
    if (sign !== 0 && s !== sign) return false;
    sign = s;
  }
  return true;
}

/**
 * Resamples the page inside `corners` into an upright RGB image (bilinear). Each output pixel
 * centre is mapped into the photo through the homography; samples beyond the photo's edge
 * take the nearest edge pixel.
 */
export function warpPage(src: Img, corners: Corners, maxSide: number): Img {
  const { width: W, height: H } = pageSize(corners, maxSide);
  const h = homography([0, 0, W, 0, W, H, 0, H], corners);
  if (!h) throw new Error('The page corners do not make a page.');
  const { width: sw, height: sh, channels: ch, data: s } = src;
  const out = new Uint8Array(W * H * 3);
  const maxX = sw - 1;
  const maxY = sh - 1;
  let o = 0;
  for (let v = 0; v < H; v++) {
    const vy = v + 0.5;
    // Along a row the numerators and the denominator grow linearly with u.
    let nx = h[0] * 0.5 + h[1] * vy + h[2];
    let ny = h[3] * 0.5 + h[4] * vy + h[5];
    let dd = h[6] * 0.5 + h[7] * vy + h[8];
    for (let u = 0; u < W; u++, nx += h[0], ny += h[3], dd += h[6]) {
      let x = nx / dd - 0.5;
      let y = ny / dd - 0.5;
      if (x < 0) x = 0;
      else if (x > maxX) x = maxX;
      if (y < 0) y = 0;
      else if (y > maxY) y = maxY;
      const x0 = x | 0;
      const y0 = y | 0;
      const fx = x - x0;
      const fy = y - y0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const y1 = y0 < maxY ? y0 + 1 : y0;
      const p00 = (y0 * sw + x0) * ch;
      const p10 = (y0 * sw + x1) * ch;
      const p01 = (y1 * sw + x0) * ch;
      const p11 = (y1 * sw + x1) * ch;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      out[o++] = s[p00] * w00 + s[p10] * w10 + s[p01] * w01 + s[p11] * w11 + 0.5;
      out[o++] = s[p00 + 1] * w00 + s[p10 + 1] * w10 + s[p01 + 1] * w01 + s[p11 + 1] * w11 + 0.5;
      out[o++] = s[p00 + 2] * w00 + s[p10 + 2] * w10 + s[p01 + 2] * w01 + s[p11 + 2] * w11 + 0.5;
    }
  }
  return { width: W, height: H, channels: 3, data: out };
}
