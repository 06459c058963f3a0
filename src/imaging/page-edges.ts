// Finding the page in a photo of paper on a desk, on the device. The photo is studied at
// about 720 px: paper is smooth (a lamp changes its brightness slowly, not from pixel to
// pixel), while its outline, the print on it and most desk surfaces are not. So the page's
// interior is one large connected region of smooth pixels; its convex hull gives a first
// quadrilateral, which is then fitted to the strongest brightness step along each side.
import type { Img } from './types.ts';
import type { Corners } from './perspective.ts';
import { luminance } from './ops.ts';
import { resizeToHeight, resizeToWidth } from './resize.ts';

/** The side length the photo is studied at. */
export const WORK_SIDE = 640;

export interface PageOutline {
  /** TL, TR, BR, BL in pixels of the image given (continuous coordinates). */
  corners: number[];
  /** False: no page was seen and the corners are the whole image. */
  found: boolean;
}

export const wholeImage = (w: number, h: number): number[] => [0, 0, w, 0, w, h, 0, h];

/** Two passes of a (2r + 1) box blur over a single-channel image: close to a Gaussian. */
function blur(src: ArrayLike<number>, w: number, h: number, r: number): Float32Array {
  const a = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) a[i] = src[i];
  const b = new Float32Array(w * h);
  const n = 2 * r + 1;
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < h; y++) {
      const row = y * w;
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += a[row + Math.min(Math.max(k, 0), w - 1)];
      for (let x = 0; x < w; x++) {
        b[row + x] = sum / n;
        sum += a[row + Math.min(x + r + 1, w - 1)] - a[row + Math.max(x - r, 0)];
      }
    }
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += b[Math.min(Math.max(k, 0), h - 1) * w + x];
      for (let y = 0; y < h; y++) {
        a[y * w + x] = sum / n;
        sum += b[Math.min(y + r + 1, h - 1) * w + x] - b[Math.max(y - r, 0) * w + x];
      }
    }
  }
  return a;
}

/** Sobel derivatives (edge pixels copy their neighbours' values). */
function sobel(f: Float32Array, w: number, h: number): { gx: Float32Array; gy: Float32Array } {
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const a = f[i - w - 1];
      const b = f[i - w];
      const c = f[i - w + 1];
      const d = f[i - 1];
      const e = f[i + 1];
      const g = f[i + w - 1];
      const k = f[i + w];
      const l = f[i + w + 1];
      gx[i] = (c + 2 * e + l - a - 2 * d - g) / 8;
      gy[i] = (g + 2 * k + l - a - 2 * b - c) / 8;
    }
  }
  return { gx, gy };
}

type Pt = [number, number];

/** Andrew's monotone chain; counter-clockwise in a y-up sense, without collinear points. */
function convexHull(points: Pt[]): Pt[] {
  const p = points.toSorted((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const cross = (o: Pt, a: Pt, b: Pt) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Pt[] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], q) <= 0)
      lower.pop();
    lower.push(q);
  }
  const upper: Pt[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], q) <= 0)
      upper.pop();
    upper.push(q);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

const triArea = (a: Pt, b: Pt, c: Pt) =>
  Math.abs((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0])) / 2;

/** The largest quadrilateral with its corners among the hull's vertices. */
function largestQuad(hull: Pt[]): Pt[] | undefined {
  const n = hull.length;
  if (n < 4) return undefined;
  const at = (i: number) => hull[i % n];
  let best = -1;
  let quad: Pt[] = [];
  for (let i = 0; i < n; i++) {
    let j = i + 1;
    let l = i + 3;
    for (let k = i + 2; k < i + n - 1; k++) {
      // The best apex on either side of the diagonal i-k only moves forward as k does.
      while (j + 1 < k && triArea(at(i), at(j + 1), at(k)) >= triArea(at(i), at(j), at(k))) j++;
      if (l <= k) l = k + 1;
      while (l + 1 < i + n && triArea(at(k), at(l + 1), at(i)) >= triArea(at(k), at(l), at(i))) l++;
      const area = triArea(at(i), at(j), at(k)) + triArea(at(k), at(l), at(i));
      if (area > best) {
        best = area;
        quad = [at(i), at(j), at(k), at(l)];
      }
    }
  }
  return quad;
}

/** Corners in the order TL, TR, BR, BL on screen (y down), starting nearest the top-left. */
function order(q: Pt[]): Pt[] {
  const cx = q.reduce((s, p) => s + p[0], 0) / q.length;
  const cy = q.reduce((s, p) => s + p[1], 0) / q.length;
  const byAngle = q.toSorted(
    (a, b) => Math.atan2(a[1] - cy, a[0] - cx) - Math.atan2(b[1] - cy, b[0] - cx),
  );
  let start = 0;
  for (let i = 1; i < 4; i++)
    if (byAngle[i][0] + byAngle[i][1] < byAngle[start][0] + byAngle[start][1]) start = i;
  return [0, 1, 2, 3].map((i) => byAngle[(start + i) % 4]);
}

const polygonArea = (q: Pt[]) => {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const a = q[i];
    const b = q[(i + 1) % q.length];
    s += a[0] * b[1] - a[1] * b[0];
  }
  return Math.abs(s) / 2;
};

/** Lines of a clockwise (on screen) quad as outward unit normals and offsets: n.p = c. */
function sideLines(q: Pt[]): { nx: number; ny: number; c: number }[] {
  return q.map((a, i) => {
    const b = q[(i + 1) % 4];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    // Clockwise on screen with y down: the outside lies to the left of travel, (dy, -dx).
    const nx = dy / len;
    const ny = -dx / len;
    return { nx, ny, c: nx * a[0] + ny * a[1] };
  });
}

interface Candidate {
  quad: Pt[];
  score: number;
}

interface Maps {
  w: number;
  h: number;
  lum: Float32Array;
  mag: Float32Array;
  gxL: Float32Array;
  gyL: Float32Array;
  gxC: Float32Array;
  gyC: Float32Array;
}

/** The best page-like smooth region at one smoothness threshold, if any. */
function candidateAt(m: Maps, t: number): Candidate | undefined {
  const { w, h, mag, lum } = m;
  const n = w * h;
  const labels = new Int32Array(n).fill(-1);
  const stack = new Int32Array(n);
  const areas: number[] = [];
  for (let s = 0; s < n; s++) {
    if (labels[s] !== -1 || mag[s] >= t) continue;
    const id = areas.length;
    let top = 0;
    stack[top++] = s;
    labels[s] = id;
    let area = 0;
    while (top > 0) {
      const i = stack[--top];
      area++;
      const x = i % w;
      let j = i - 1;
      if (x > 0 && labels[j] === -1 && mag[j] < t) {
        labels[j] = id;
        stack[top++] = j;
      }
      j = i + 1;
      if (x < w - 1 && labels[j] === -1 && mag[j] < t) {
        labels[j] = id;
        stack[top++] = j;
      }
      j = i - w;
      if (j >= 0 && labels[j] === -1 && mag[j] < t) {
        labels[j] = id;
        stack[top++] = j;
      }
      j = i + w;
      if (j < n && labels[j] === -1 && mag[j] < t) {
        labels[j] = id;
        stack[top++] = j;
      }
    }
    areas.push(area);
  }
  const minArea = n * 0.02;
  // Large regions get a slot (0, 1, ...); every other label maps to -1.
  const slot = new Int32Array(areas.length).fill(-1);
  const big: number[] = [];
  for (let id = 0; id < areas.length; id++) if (areas[id] >= minArea) slot[id] = big.push(id) - 1;
  if (big.length === 0) return undefined;
  const rowMin = new Int32Array(big.length * h).fill(w);
  const rowMax = new Int32Array(big.length * h).fill(-1);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      const l = labels[i];
      if (l < 0) continue;
      const c = slot[l];
      if (c < 0) continue;
      const r = c * h + y;
      if (x < rowMin[r]) rowMin[r] = x;
      if (x > rowMax[r]) rowMax[r] = x;
    }
  }
  // A region running along two sides of the photo is the desk around the page, not a page.
  const sides = (c: number) => {
    let left = false;
    let right = false;
    let top = false;
    let bottom = false;
    for (let y = 0; y < h; y++) {
      const r = c * h + y;
      if (rowMax[r] < 0) continue;
      if (y <= 1) top = true;
      if (y >= h - 2) bottom = true;
      if (rowMin[r] <= 1) left = true;
      if (rowMax[r] >= w - 2) right = true;
    }
    return Number(left) + Number(right) + Number(top) + Number(bottom);
  };
  const chosen = big
    .map((id, c) => ({ id, c }))
    .filter(({ c }) => sides(c) < 2)
    .toSorted((a, b) => areas[b.id] - areas[a.id])
    .slice(0, 3);
  const diag = Math.hypot(w, h);
  const ring = Math.max(3, Math.round(diag * 0.02));
  let best: Candidate | undefined;
  for (const { id, c } of chosen) {
    const pts: Pt[] = [];
    for (let y = 0; y < h; y++) {
      const lo = rowMin[c * h + y];
      const hi = rowMax[c * h + y] + 1;
      if (hi <= 0) continue;
      pts.push([lo, y], [lo, y + 1], [hi, y], [hi, y + 1]);
    }
    const found = largestQuad(convexHull(pts));
    if (!found) continue;
    const quad = order(found);
    const area = polygonArea(quad);
    if (area < n * 0.04) continue;
    // Inside the quad: pixels of this region or edges (print, the outline's own blur) should
    // fill it; another smooth region inside means the quad spans more than one surface.
    // Around it: a ring that should be darker than the paper.
    const lines = sideLines(quad);
    const x0 = Math.max(0, Math.floor(Math.min(...quad.map((p) => p[0])) - ring - 2));
    const x1 = Math.min(w - 1, Math.ceil(Math.max(...quad.map((p) => p[0])) + ring + 2));
    const y0 = Math.max(0, Math.floor(Math.min(...quad.map((p) => p[1])) - ring - 2));
    const y1 = Math.min(h - 1, Math.ceil(Math.max(...quad.map((p) => p[1])) + ring + 2));
    let inside = 0;
    let own = 0;
    let paper = 0;
    let ringCount = 0;
    let ringSum = 0;
    const [l0, l1, l2, l3] = lines;
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5;
      // Each side's signed distance is linear in x along the row.
      let d0 = l0.nx * (x0 + 0.5) + l0.ny * py - l0.c;
      let d1 = l1.nx * (x0 + 0.5) + l1.ny * py - l1.c;
      let d2 = l2.nx * (x0 + 0.5) + l2.ny * py - l2.c;
      let d3 = l3.nx * (x0 + 0.5) + l3.ny * py - l3.c;
      for (let x = x0; x <= x1; x++, d0 += l0.nx, d1 += l1.nx, d2 += l2.nx, d3 += l3.nx) {
        const d = Math.max(d0, d1, d2, d3);
        const i = y * w + x;
        if (d <= 0) {
          inside++;
          if (labels[i] === id) {
            own++;
            paper += lum[i];
          } else if (mag[i] >= t) own++;
        } else if (d > 2 && d <= 2 + ring) {
          ringCount++;
          ringSum += lum[i];
        }
      }
    }
    let perimeter = 0;
    for (let i = 0; i < 4; i++) {
      const a = quad[i];
      const b = quad[(i + 1) % 4];
      perimeter += Math.hypot(b[0] - a[0], b[1] - a[1]);
    }
    const fill = own / Math.max(1, inside);
    if (fill < 0.9 || ringCount < perimeter * ring * 0.25) continue;
    const paperMean = paper / Math.max(1, areas[id]);
    const ringMean = ringSum / ringCount;
    if (paperMean < ringMean * 1.06 + 4) continue;
    const score = area * fill;
    if (!best || score > best.score) best = { quad, score };
  }
  return best;
}

function sample(f: Float32Array, w: number, h: number, x: number, y: number): number {
  const fx = Math.min(Math.max(x - 0.5, 0), w - 1.001);
  const fy = Math.min(Math.max(y - 0.5, 0), h - 1.001);
  const x0 = fx | 0;
  const y0 = fy | 0;
  const ax = fx - x0;
  const ay = fy - y0;
  const i = y0 * w + x0;
  return (
    f[i] * (1 - ax) * (1 - ay) +
    f[i + 1] * ax * (1 - ay) +
    f[i + w] * (1 - ax) * ay +
    f[i + w + 1] * ax * ay
  );
}

/** A line through points by total least squares: a point on it and its unit direction. */
function fitLine(pts: Pt[]): { px: number; py: number; dx: number; dy: number } {
  const mx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
  const my = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const [x, y] of pts) {
    sxx += (x - mx) ** 2;
    sxy += (x - mx) * (y - my);
    syy += (y - my) ** 2;
  }
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { px: mx, py: my, dx: Math.cos(theta), dy: Math.sin(theta) };
}

/**
 * Moves each side of the quad onto the strongest paper-to-desk step found along its normal
 * (within `reach` pixels), by a robust line fit, and intersects neighbouring sides.
 */
function refine(m: Maps, quad: Pt[], reach: number): Pt[] {
  const { w, h, gxL, gyL, gxC, gyC } = m;
  const lines = quad.map((a, i) => {
    const b = quad[(i + 1) % 4];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const tx = (b[0] - a[0]) / len;
    const ty = (b[1] - a[1]) / len;
    const nx = ty;
    const ny = -tx;
    const pts: Pt[] = [];
    const samples = Math.max(8, Math.min(60, Math.round(len / 6)));
    for (let s = 0; s < samples; s++) {
      const f = 0.1 + (0.8 * s) / (samples - 1);
      const bx = a[0] + (b[0] - a[0]) * f;
      const by = a[1] + (b[1] - a[1]) * f;
      let bestT = 0;
      let bestV = 0;
      const values: number[] = [];
      for (let k = -reach * 2; k <= reach * 2; k++) {
        const t = k / 2;
        const x = bx + nx * t;
        const y = by + ny * t;
        // Brighter inside: the brightness falls along the outward normal. Colour may rise or fall.
        const vl = -(sample(gxL, w, h, x, y) * nx + sample(gyL, w, h, x, y) * ny);
        const vc = Math.abs(sample(gxC, w, h, x, y) * nx + sample(gyC, w, h, x, y) * ny);
        const v = Math.max(vl, vc);
        values.push(v);
        if (v > bestV) {
          bestV = v;
          bestT = t;
        }
      }
      if (bestV <= 0.5) continue;
      const k = bestT * 2 + reach * 2;
      let t = bestT;
      if (k > 0 && k < values.length - 1) {
        // Sub-pixel peak from the parabola through the best value and its neighbours.
        const l = values[k - 1];
        const c = values[k];
        const r = values[k + 1];
        const d = l - 2 * c + r;
        if (d < 0) t += (0.5 * (l - r)) / d / 2;
      }
      pts.push([bx + nx * t, by + ny * t]);
    }
    if (pts.length < 6) return undefined;
    let kept = pts;
    let line = fitLine(kept);
    for (let round = 0; round < 2; round++) {
      const res = kept.map(([x, y]) =>
        Math.abs((x - line.px) * -line.dy + (y - line.py) * line.dx),
      );
      const med = res.toSorted((p, q) => p - q)[res.length >> 1];
      const next = kept.filter((_, j) => res[j] <= Math.max(1, 2.5 * med));
      if (next.length < 6) break;
      kept = next;
      line = fitLine(kept);
    }
    return line;
  });
  return quad.map((p, i) => {
    const a = lines[(i + 3) % 4];
    const b = lines[i];
    if (!a || !b) return p;
    const det = a.dx * -b.dy - a.dy * -b.dx;
    if (Math.abs(det) < 1e-6) return p;
    const s = ((b.px - a.px) * -b.dy - (b.py - a.py) * -b.dx) / det;
    const q: Pt = [a.px + a.dx * s, a.py + a.dy * s];
    return Math.hypot(q[0] - p[0], q[1] - p[1]) <= reach * 1.5 ? q : p;
  });
}

/**
 * The page in a photo (any size; larger ones are studied reduced). No page: the whole image.
 */
export function findPage(img: Img): PageOutline {
  const W = img.width;
  const H = img.height;
  const small =
    W <= WORK_SIDE && H <= WORK_SIDE
      ? img
      : W < H
        ? resizeToHeight(img, WORK_SIDE, 'area', 3)
        : resizeToWidth(img, WORK_SIDE, 'area', 3);
  const { width: w, height: h } = small;
  if (w < 16 || h < 16) return { corners: wholeImage(W, H), found: false };
  const lum = blur(luminance(small), w, h, 2);
  const chroma = new Uint8Array(w * h);
  const ch = small.channels;
  for (let i = 0, s = 0; i < w * h; i++, s += ch) {
    const r = small.data[s];
    const g = small.data[s + 1];
    const b = small.data[s + 2];
    chroma[i] = Math.max(r, g, b) - Math.min(r, g, b);
  }
  const chr = blur(chroma, w, h, 2);
  const { gx: gxL, gy: gyL } = sobel(lum, w, h);
  const { gx: gxC, gy: gyC } = sobel(chr, w, h);
  const mag = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++)
    mag[i] = Math.max(Math.abs(gxL[i]) + Math.abs(gyL[i]), Math.abs(gxC[i]) + Math.abs(gyC[i]));
  // The image border has no derivative of its own; mark it as an edge so that no region
  // leaks along it.
  for (let x = 0; x < w; x++) mag[x] = mag[(h - 1) * w + x] = Infinity;
  for (let y = 0; y < h; y++) mag[y * w] = mag[y * w + w - 1] = Infinity;
  const maps: Maps = { w, h, lum, mag, gxL, gyL, gxC, gyC };
  let best: Candidate | undefined;
  for (const t of [1.4, 2.4, 4]) {
    const c = candidateAt(maps, t);
    if (c && (!best || c.score > best.score)) best = c;
  }
  if (!best) return { corners: wholeImage(W, H), found: false };
  const refined = refine(maps, best.quad, Math.max(4, Math.round(Math.hypot(w, h) * 0.012)));
  const sx = W / w;
  const sy = H / h;
  const corners = refined.flatMap(([x, y]) => [
    Math.min(Math.max(x * sx, 0), W),
    Math.min(Math.max(y * sy, 0), H),
  ]);
  return { corners, found: true };
}

export type { Corners };
