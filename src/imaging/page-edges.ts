// Finding the page (or card) in a photo of it lying on a desk, on the device. The photo is
// studied at 640 px, its regions at half that: paper is smooth (a lamp changes its
// brightness slowly, not from pixel to pixel), while its outline, the print on it and most
// desk surfaces are not. The page is either one large smooth region (a sheet of paper), or
// what is left once the desk (the smooth region around it, reaching the photo's sides) is
// taken away: a card with a coloured band and a photo box is several smooth regions, and
// only the second view sees it whole. Each candidate's convex hull gives a quadrilateral,
// whose sides are then moved onto the outermost strong step from desk to page.
import type { Img } from './types.ts';
import type { Corners } from './perspective.ts';
import { LITTLE_ENDIAN } from './ops.ts';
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

/**
 * Two passes of a (2r + 1)-wide box blur over a single-channel image, in place (close to a
 * Gaussian). Sliding sums, rows first, then all columns at once with one running sum per
 * column, so that every loop walks memory in order.
 */
function blur(a: Float32Array, w: number, h: number, r: number): void {
  const k = 1 / (2 * r + 1);
  const tmp = new Float32Array(w * h);
  const sums = new Float32Array(w);
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < h; y++) {
      const row = y * w;
      const first = a[row];
      const last = a[row + w - 1];
      let sum = 0;
      for (let j = -r; j <= r; j++) sum += a[row + Math.min(Math.max(j, 0), w - 1)];
      // Clamped at both ends; the middle runs without a test.
      let x = 0;
      for (; x < r; x++) {
        tmp[row + x] = sum * k;
        sum += a[row + x + r + 1] - first;
      }
      for (; x < w - r - 1; x++) {
        tmp[row + x] = sum * k;
        sum += a[row + x + r + 1] - a[row + x - r];
      }
      for (; x < w; x++) {
        tmp[row + x] = sum * k;
        sum += last - a[row + x - r];
      }
    }
    sums.fill(0);
    for (let j = -r; j <= r; j++) {
      const o = Math.min(Math.max(j, 0), h - 1) * w;
      for (let x = 0; x < w; x++) sums[x] += tmp[o + x];
    }
    for (let y = 0; y < h; y++) {
      const row = y * w;
      const add = Math.min(y + r + 1, h - 1) * w;
      const sub = Math.max(y - r, 0) * w;
      for (let x = 0; x < w; x++) {
        a[row + x] = sums[x] * k;
        sums[x] += tmp[add + x] - tmp[sub + x];
      }
    }
  }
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

/**
 * The smoothness thresholds (largest step of brightness or colour per pixel) at which the
 * regions are cut, in the order they are tried; the first that gives a page ends the search.
 * Paper under a lamp is smooth at the first; the finer one keeps a pale desk apart from the
 * page, the coarser lets a page whose print is faint, or a desk with a fine grain, come apart
 * from its surroundings.
 */
const SMOOTHNESS = [2.4, 1.4, 4];

/** Brightness plus colour difference across each side of what is left of the desk. */
const SIDE_CONTRAST = 24;

/** The half-size maps the regions are found on. */
interface Regions {
  w: number;
  h: number;
  /** Blurred brightness and colourfulness (max - min). */
  lum: Float32Array;
  chr: Float32Array;
  /** Gradient magnitude (brightness or colour, whichever is larger); Infinity on the border. */
  mag: Float32Array;
  labels: Int32Array;
  comp: Int32Array;
  stack: Int32Array;
  mask: Uint8Array;
}

/**
 * Labels the 4-connected regions of the pixels where `mask` is 1; returns their areas.
 * Pixels outside every region get -1.
 */
function label(labels: Int32Array, stack: Int32Array, w: number, mask: Uint8Array): number[] {
  const n = mask.length;
  labels.fill(-1);
  const areas: number[] = [];
  for (let s = 0; s < n; s++) {
    if (labels[s] !== -1 || mask[s] === 0) continue;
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
      if (x > 0 && labels[j] === -1 && mask[j] === 1) {
        labels[j] = id;
        stack[top++] = j;
      }
      j = i + 1;
      if (x < w - 1 && labels[j] === -1 && mask[j] === 1) {
        labels[j] = id;
        stack[top++] = j;
      }
      j = i - w;
      if (j >= 0 && labels[j] === -1 && mask[j] === 1) {
        labels[j] = id;
        stack[top++] = j;
      }
      j = i + w;
      if (j < n && labels[j] === -1 && mask[j] === 1) {
        labels[j] = id;
        stack[top++] = j;
      }
    }
    areas.push(area);
  }
  return areas;
}

/** label() over the pixels whose gradient is below t, without a mask pass. */
function labelSmooth(
  labels: Int32Array,
  stack: Int32Array,
  w: number,
  mag: Float32Array,
  t: number,
): number[] {
  const n = mag.length;
  labels.fill(-1);
  const areas: number[] = [];
  for (let s = 0; s < n; s++) {
    if (labels[s] !== -1 || !(mag[s] < t)) continue;
    const id = areas.length;
    let top = 0;
    stack[top++] = s;
    labels[s] = id;
    let area = 0;
    while (top > 0) {
      const i = stack[--top];
      area++;
      // The border is an edge (Infinity), so no neighbour steps off the image sideways.
      let j = i - 1;
      if (labels[j] === -1 && mag[j] < t) {
        labels[j] = id;
        stack[top++] = j;
      }
      j = i + 1;
      if (labels[j] === -1 && mag[j] < t) {
        labels[j] = id;
        stack[top++] = j;
      }
      j = i - w;
      if (labels[j] === -1 && mag[j] < t) {
        labels[j] = id;
        stack[top++] = j;
      }
      j = i + w;
      if (labels[j] === -1 && mag[j] < t) {
        labels[j] = id;
        stack[top++] = j;
      }
    }
    areas.push(area);
  }
  return areas;
}

/** Row extents (first and last x) of the chosen regions, and how many photo sides each touches. */
function extents(labels: Int32Array, w: number, h: number, ids: readonly number[], count: number) {
  const slot = new Int32Array(count).fill(-1);
  ids.forEach((id, c) => (slot[id] = c));
  const rowMin = new Int32Array(ids.length * h).fill(w);
  const rowMax = new Int32Array(ids.length * h).fill(-1);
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
  return { rowMin, rowMax, sides };
}

/**
 * Whether the largest quadrilateral on the region's hull outlines a page: its inside is the
 * region (or, for a paper region, edges: print and the outline's own blur) for at least
 * 90 %, and a ring just outside it is darker than the region.
 */
function judge(
  m: Regions,
  labels: Int32Array,
  id: number,
  c: number,
  ext: ReturnType<typeof extents>,
  edgesCount: number,
  /** Areas of all regions: a paper region counts the ones wholly inside it (text blocks). */
  areas?: readonly number[],
): Candidate | undefined {
  const { w, h, lum, chr, mag } = m;
  const n = w * h;
  const pts: Pt[] = [];
  for (let y = 0; y < h; y++) {
    const lo = ext.rowMin[c * h + y];
    const hi = ext.rowMax[c * h + y] + 1;
    if (hi <= 0) continue;
    // The row's ends at its middle: within half a pixel of the region's outline, which the
    // refinement moves onto the edge anyway.
    pts.push([lo, y + 0.5], [hi, y + 0.5]);
  }
  const found = largestQuad(convexHull(pts));
  if (!found) return undefined;
  const quad = order(found);
  const area = polygonArea(quad);
  if (area < n * 0.04) return undefined;
  const ring = Math.max(2, Math.round(Math.hypot(w, h) * 0.02));
  const lines = sideLines(quad);
  const x0 = Math.max(0, Math.floor(Math.min(...quad.map((p) => p[0])) - ring - 2));
  const x1 = Math.min(w - 1, Math.ceil(Math.max(...quad.map((p) => p[0])) + ring + 2));
  const y0 = Math.max(0, Math.floor(Math.min(...quad.map((p) => p[1])) - ring - 2));
  const y1 = Math.min(h - 1, Math.ceil(Math.max(...quad.map((p) => p[1])) + ring + 2));
  let inside = 0;
  let own = 0;
  let sum = 0;
  let ownCount = 0;
  let ringCount = 0;
  let ringSum = 0;
  const [l0, l1, l2, l3] = lines;
  const within = areas ? new Int32Array(areas.length) : undefined;
  // For what is left of the desk: brightness and colour in a strip along each side, inside
  // and outside (sum of brightness, sum of colour, count; inside sides first).
  const sides = areas ? undefined : new Float64Array(24);
  for (let y = y0; y <= y1; y++) {
    const py = y + 0.5;
    // Each side's signed distance is linear in x along the row.
    let d0 = l0.nx * (x0 + 0.5) + l0.ny * py - l0.c;
    let d1 = l1.nx * (x0 + 0.5) + l1.ny * py - l1.c;
    let d2 = l2.nx * (x0 + 0.5) + l2.ny * py - l2.c;
    let d3 = l3.nx * (x0 + 0.5) + l3.ny * py - l3.c;
    for (let x = x0; x <= x1; x++, d0 += l0.nx, d1 += l1.nx, d2 += l2.nx, d3 += l3.nx) {
      let d = d0 > d1 ? d0 : d1;
      if (d2 > d) d = d2;
      if (d3 > d) d = d3;
      const i = y * w + x;
      if (sides && d > -ring && d <= 1 + ring && (d <= 0 || d > 1)) {
        // Which side this pixel lies along: the one it is nearest to (largest distance).
        const s = d === d0 ? 0 : d === d1 ? 1 : d === d2 ? 2 : 3;
        const o = (d <= 0 ? 0 : 12) + s * 3;
        sides[o] += lum[i];
        sides[o + 1] += chr[i];
        sides[o + 2]++;
      }
      if (d <= 0) {
        inside++;
        if (labels[i] === id) {
          own++;
          sum += lum[i];
          ownCount++;
        } else if (mag[i] >= edgesCount) own++;
        else if (within && labels[i] >= 0) within[labels[i]]++;
      } else if (d > 1 && d <= 1 + ring) {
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
  // Regions lying wholly inside the quad are holes in the paper: a block of print, a box.
  if (within && areas)
    for (let l = 0; l < within.length; l++) if (within[l] === areas[l]) own += within[l];
  const fill = own / Math.max(1, inside);
  if (fill < 0.9 || ringCount < perimeter * ring * 0.25) return undefined;
  if (sides) {
    // Every side must part the object from the desk: a strip of grain or shade taken in
    // with the page looks like the desk beyond it.
    for (let k = 0; k < 4; k++) {
      const a = k * 3;
      const b = 12 + k * 3;
      if (sides[a + 2] === 0 || sides[b + 2] === 0) return undefined;
      const dl = Math.abs(sides[a] / sides[a + 2] - sides[b] / sides[b + 2]);
      const dc = Math.abs(sides[a + 1] / sides[a + 2] - sides[b + 1] / sides[b + 2]);
      if (dl + dc < SIDE_CONTRAST) return undefined;
    }
  }
  const mean = sum / Math.max(1, ownCount);
  if (mean < (ringSum / ringCount) * 1.06 + 4) return undefined;
  return { quad, score: area * fill };
}

/**
 * The best page-like candidates at one smoothness threshold: a large smooth region (a sheet
 * of paper), and what is left once the desk is taken away (a card, whose band, photo box
 * and white are smooth regions of their own).
 */
function candidatesAt(m: Regions, t: number): Candidate[] {
  const { w, h, mag, labels, comp, stack } = m;
  const n = w * h;
  const minArea = n * 0.02;
  const mask = m.mask;
  const areas = labelSmooth(labels, stack, w, mag, t);
  const big: number[] = [];
  for (let id = 0; id < areas.length; id++) if (areas[id] >= minArea) big.push(id);
  if (big.length === 0) return [];
  const ext = extents(labels, w, h, big, areas.length);
  const out: Candidate[] = [];
  // A region running along two sides of the photo is the desk around the page, not a page.
  const desk = new Uint8Array(areas.length);
  const paper: number[] = [];
  big.forEach((id, c) => {
    if (ext.sides(c) >= 2) desk[id] = 1;
    else paper.push(c);
  });
  // Whatever reaches the photo's border is desk too (a corner in deep shade, a strip of
  // grain): a page lies inside the photo.
  for (let x = 0; x < w; x++) {
    const a = labels[w + x];
    const b = labels[(h - 2) * w + x];
    if (a >= 0) desk[a] = 1;
    if (b >= 0) desk[b] = 1;
  }
  for (let y = 0; y < h; y++) {
    const a = labels[y * w + 1];
    const b = labels[y * w + w - 2];
    if (a >= 0) desk[a] = 1;
    if (b >= 0) desk[b] = 1;
  }
  for (const c of paper.toSorted((a, b) => areas[big[b]] - areas[big[a]]).slice(0, 3)) {
    const got = judge(m, labels, big[c], c, ext, t, areas);
    if (got) out.push(got);
  }
  if (!desk.includes(1)) return out;
  // Everything that is not desk, in connected pieces.
  for (let i = 0; i < n; i++) {
    const l = labels[i];
    mask[i] = l < 0 || desk[l] === 0 ? 1 : 0;
  }
  // The photo's own border is no part of a page (it is marked as an edge).
  for (let x = 0; x < w; x++) mask[x] = mask[(h - 1) * w + x] = 0;
  for (let y = 0; y < h; y++) mask[y * w] = mask[y * w + w - 1] = 0;
  const rest = label(comp, stack, w, mask);
  const pieces: number[] = [];
  for (let id = 0; id < rest.length; id++) if (rest[id] >= minArea) pieces.push(id);
  if (pieces.length === 0) return out;
  const extR = extents(comp, w, h, pieces, rest.length);
  const inner = pieces
    .map((id, c) => ({ id, c }))
    // A page lies inside the photo: a piece reaching its border holds desk (its grain).
    .filter(({ c }) => extR.sides(c) === 0)
    .toSorted((a, b) => rest[b.id] - rest[a.id])
    .slice(0, 2);
  for (const { id, c } of inner) {
    const got = judge(m, comp, id, c, extR, Infinity);
    if (got) out.push(got);
  }
  return out;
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

/** The profiles along a side's normal are averaged over three lines this far apart. */
const TANGENT = 1.5;

/** A step counts as the page's edge from this share of the strongest step on its normal. */
const STEP_SHARE = 0.35;

/**
 * Moves each side of the quad onto the outermost strong desk-to-page step along its normal
 * (from `inward` pixels inside to `outward` outside), by a robust line fit, and intersects
 * neighbouring sides. Outermost, not strongest: a card's coloured band meets its white at a
 * step as strong as the band's own edge on the desk, and a shadow lies between the hull of
 * what is not desk and the card.
 */
function refine(
  lum: Float32Array,
  chr: Float32Array,
  w: number,
  h: number,
  quad: Pt[],
  inward: number,
  outward: number,
): Pt[] {
  const lines = quad.map((a, i) => {
    const b = quad[(i + 1) % 4];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const tx = (b[0] - a[0]) / len;
    const ty = (b[1] - a[1]) / len;
    const nx = ty;
    const ny = -tx;
    const pts: Pt[] = [];
    const samples = Math.max(8, Math.min(48, Math.round(len / 8)));
    const kIn = -inward;
    const kOut = outward;
    const values = new Float32Array(kOut - kIn + 1);
    for (let s = 0; s < samples; s++) {
      const f = 0.1 + (0.8 * s) / (samples - 1);
      const bx = a[0] + (b[0] - a[0]) * f;
      const by = a[1] + (b[1] - a[1]) * f;
      let top = 0;
      for (let k = kIn; k <= kOut; k++) {
        const t = k;
        // The derivative along the normal over one pixel: brighter inside (the brightness
        // falls outward), or any change of colour.
        let vl = 0;
        let vc = 0;
        for (let u = -TANGENT; u <= TANGENT; u += TANGENT) {
          const xo = bx + nx * (t + 1) + tx * u;
          const yo = by + ny * (t + 1) + ty * u;
          const xi = bx + nx * (t - 1) + tx * u;
          const yi = by + ny * (t - 1) + ty * u;
          vl += sample(lum, w, h, xi, yi) - sample(lum, w, h, xo, yo);
          vc += sample(chr, w, h, xo, yo) - sample(chr, w, h, xi, yi);
        }
        if (vc < 0) vc = -vc;
        const v = vl > vc ? vl : vc;
        values[k - kIn] = v;
        if (v > top) top = v;
      }
      if (top <= 2) continue;
      // From the outside in, the first peak that is a fair share of the strongest.
      let at = -1;
      for (let j = values.length - 1; j >= 0; j--) {
        const v = values[j];
        if (v < top * STEP_SHARE) continue;
        if ((j === 0 || v >= values[j - 1]) && (j === values.length - 1 || v >= values[j + 1])) {
          at = j;
          break;
        }
      }
      if (at < 0) continue;
      let t = at + kIn;
      if (at > 0 && at < values.length - 1) {
        // Sub-pixel peak from the parabola through the best value and its neighbours.
        const l = values[at - 1];
        const c = values[at];
        const r = values[at + 1];
        const d = l - 2 * c + r;
        if (d < 0) t += (0.5 * (l - r)) / d;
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
  const reach = Math.max(inward, outward) * 1.5;
  return quad.map((p, i) => {
    const a = lines[(i + 3) % 4];
    const b = lines[i];
    if (!a || !b) return p;
    const det = a.dx * -b.dy - a.dy * -b.dx;
    if (Math.abs(det) < 1e-6) return p;
    const s = ((b.px - a.px) * -b.dy - (b.py - a.py) * -b.dx) / det;
    const q: Pt = [a.px + a.dx * s, a.py + a.dy * s];
    return Math.hypot(q[0] - p[0], q[1] - p[1]) <= reach ? q : p;
  });
}

/** Sobel magnitude over 8 (|gx| + |gy|) of one map, kept where larger than `into`'s. */
function gradientInto(f: Float32Array, w: number, h: number, into: Float32Array, k: number): void {
  for (let y = 1; y < h - 1; y++) {
    let i = y * w + 1;
    for (let x = 1; x < w - 1; x++, i++) {
      const a = f[i - w - 1];
      const c = f[i - w + 1];
      const g = f[i + w - 1];
      const l = f[i + w + 1];
      const gx = c + 2 * f[i + 1] + l - a - 2 * f[i - 1] - g;
      const gy = g + 2 * f[i + w] + l - a - 2 * f[i - w] - c;
      const v = ((gx < 0 ? -gx : gx) + (gy < 0 ? -gy : gy)) * k;
      if (v > into[i]) into[i] = v;
    }
  }
}

/** Pixels as 32-bit words, R in the low byte (RGB or RGBA images). */
function pixelReader(img: Img): (i: number) => number {
  const d = img.data;
  if (img.channels === 4 && LITTLE_ENDIAN && d.byteOffset % 4 === 0) {
    const words = new Uint32Array(d.buffer, d.byteOffset, img.width * img.height);
    return (i) => words[i];
  }
  const ch = img.channels;
  return (i) => {
    const s = i * ch;
    return d[s] | (d[s + 1] << 8) | (d[s + 2] << 16);
  };
}

/**
 * Calls `span(y, x0, x1)` for each row of the strip along the side a to b, from `inward`
 * pixels inside (to the right of travel, on screen) to `outward` outside, clipped to the
 * image. Spans of neighbouring strips may overlap.
 */
function fillStrip(
  a: Pt,
  b: Pt,
  inward: number,
  outward: number,
  w: number,
  h: number,
  span: (y: number, x0: number, x1: number) => void,
): void {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  const nx = (b[1] - a[1]) / len;
  const ny = -(b[0] - a[0]) / len;
  // A little past both ends too: the corners are where neighbouring sides meet.
  const ex = ((b[0] - a[0]) / len) * outward;
  const ey = ((b[1] - a[1]) / len) * outward;
  const poly: Pt[] = [
    [a[0] - ex + nx * outward, a[1] - ey + ny * outward],
    [b[0] + ex + nx * outward, b[1] + ey + ny * outward],
    [b[0] + ex - nx * inward, b[1] + ey - ny * inward],
    [a[0] - ex - nx * inward, a[1] - ey - ny * inward],
  ];
  const top = Math.max(0, Math.floor(Math.min(...poly.map((p) => p[1]))));
  const bottom = Math.min(h - 1, Math.ceil(Math.max(...poly.map((p) => p[1]))));
  for (let y = top; y <= bottom; y++) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const yy of [y, y + 1]) {
      for (let k = 0; k < 4; k++) {
        const p = poly[k];
        const q = poly[(k + 1) % 4];
        if ((p[1] <= yy && q[1] >= yy) || (q[1] <= yy && p[1] >= yy)) {
          const x =
            p[1] === q[1]
              ? Math.min(p[0], q[0])
              : p[0] + ((yy - p[1]) / (q[1] - p[1])) * (q[0] - p[0]);
          const x2 = p[1] === q[1] ? Math.max(p[0], q[0]) : x;
          if (x < lo) lo = x;
          if (x2 > hi) hi = x2;
        }
      }
    }
    // Rows that only a corner of the strip touches fall back to the strip's own extent.
    if (lo > hi) {
      lo = Math.min(...poly.map((p) => p[0]));
      hi = Math.max(...poly.map((p) => p[0]));
    }
    const x0 = Math.max(0, Math.floor(lo) - 2);
    const x1 = Math.min(w - 1, Math.ceil(hi) + 2);
    if (x0 <= x1) span(y, x0, x1);
  }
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
  if (w < 32 || h < 32) return { corners: wholeImage(W, H), found: false };
  const lum = new Float32Array(w * h);
  const chr = new Float32Array(w * h);
  const pixel = pixelReader(small);
  // Regions at half size (a quarter of the work), blurred there; the outline is refined on
  // the full-size maps, smoothing as it samples them.
  const w2 = w >> 1;
  const h2 = h >> 1;
  const lum2 = new Float32Array(w2 * h2);
  const chr2 = new Float32Array(w2 * h2);
  for (let y = 0, o = 0; y < h2; y++) {
    for (let x = 0; x < w2; x++, o++) {
      // The 2 x 2 block's mean colour.
      const i = 2 * y * w + 2 * x;
      const p = pixel(i);
      const q = pixel(i + 1);
      const u = pixel(i + w);
      const v = pixel(i + w + 1);
      const r = (p & 255) + (q & 255) + (u & 255) + (v & 255);
      const g = ((p >>> 8) & 255) + ((q >>> 8) & 255) + ((u >>> 8) & 255) + ((v >>> 8) & 255);
      const b = ((p >>> 16) & 255) + ((q >>> 16) & 255) + ((u >>> 16) & 255) + ((v >>> 16) & 255);
      lum2[o] = (19595 * r + 38470 * g + 7471 * b) * (1 / 262144);
      const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
      const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
      chr2[o] = (hi - lo) * 0.25;
    }
  }
  blur(lum2, w2, h2, 1);
  blur(chr2, w2, h2, 1);
  const mag = new Float32Array(w2 * h2);
  // Per pixel of the full-size map (a half-size pixel spans two), so the thresholds keep
  // their meaning.
  gradientInto(lum2, w2, h2, mag, 1 / 16);
  gradientInto(chr2, w2, h2, mag, 1 / 16);
  // The image border has no derivative of its own; mark it as an edge so that no region
  // leaks along it.
  for (let x = 0; x < w2; x++) mag[x] = mag[(h2 - 1) * w2 + x] = Infinity;
  for (let y = 0; y < h2; y++) mag[y * w2] = mag[y * w2 + w2 - 1] = Infinity;
  const regions: Regions = {
    w: w2,
    h: h2,
    lum: lum2,
    chr: chr2,
    mag,
    labels: new Int32Array(w2 * h2),
    comp: new Int32Array(w2 * h2),
    stack: new Int32Array(w2 * h2),
    mask: new Uint8Array(w2 * h2),
  };
  let best: Candidate | undefined;
  for (const t of SMOOTHNESS) {
    for (const c of candidatesAt(regions, t)) if (!best || c.score > best.score) best = c;
    if (best) break;
  }
  if (!best) return { corners: wholeImage(W, H), found: false };
  const diag = Math.hypot(w, h);
  const quad = best.quad.map(([x, y]): Pt => [x * 2, y * 2]);
  const inward = Math.max(6, Math.round(diag * 0.03));
  const outward = Math.max(4, Math.round(diag * 0.012));
  // The full-size maps are needed only in a strip along each side, which is all that the
  // refinement samples (with a few pixels to spare for its smoothing).
  for (let i = 0; i < 4; i++)
    fillStrip(quad[i], quad[(i + 1) % 4], inward + 4, outward + 4, w, h, (y, x0, x1) => {
      for (let x = x0, o = y * w + x0; x <= x1; x++, o++) {
        const v = pixel(o);
        const r = v & 255;
        const g = (v >>> 8) & 255;
        const b = (v >>> 16) & 255;
        lum[o] = (19595 * r + 38470 * g + 7471 * b) * (1 / 65536);
        const hi = r > g ? (r > b ? r : b) : g > b ? g : b;
        const lo = r < g ? (r < b ? r : b) : g < b ? g : b;
        chr[o] = hi - lo;
      }
    });
  const refined = refine(lum, chr, w, h, quad, inward, outward);
  const sx = W / w;
  const sy = H / h;
  const corners = refined.flatMap(([x, y]) => [
    Math.min(Math.max(x * sx, 0), W),
    Math.min(Math.max(y * sy, 0), H),
  ]);
  return { corners, found: true };
}

export type { Corners };
