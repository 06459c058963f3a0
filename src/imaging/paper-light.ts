// Evening out the paper's light under a signature. A photo taken under a lamp has paper that
// reads 150 to 160 in the lamp's shade, which a threshold near 165 keeps as ink. The paper's
// own brightness is estimated on a coarse grid (a bright percentile of each block, so thin
// pen strokes do not count), and the shaded part is lifted toward the lit part by dividing
// by that estimate. Paper within a few grey levels of the lit part is left exactly as it is,
// so an evenly lit photo gives the same pixels as without this step.

/** Blocks per longer side of the picture. */
const GRID = 40;
/** The part of a block's pixels at or below its paper estimate: the pen's strokes sit below. */
const PAPER_PERCENTILE = 0.9;
/**
 * Paper more than this darker than the lit paper is lifted; anything brighter stays untouched
 * (and the lift fades in over as many levels again).
 */
const DEAD_BAND = 16;
/** The most a pixel is lifted: ink at 100 stays below the default strength 165. */
const MAX_GAIN = 1.6;
const GAIN_BITS = 12;
/** How fast paper under a lamp may darken, in grey levels per pixel (about 190 over 1600 px). */
const SLOPE = 0.12;

/** Value at a fraction of a 256-bin histogram holding n samples. */
function percentile(hist: Uint32Array, n: number, p: number): number {
  const want = Math.max(1, Math.ceil(n * p));
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += hist[v];
    if (seen >= want) return v;
  }
  return 255;
}

/**
 * The paper map: each cell takes the brightest paper seen anywhere, less SLOPE for every
 * pixel of distance, then two 3 x 3 means. A lamp's light falls off gently, while ink ends
 * sharply, so a blot of ink (however large) is read as the paper around it, not as shade.
 */
function smoothPaper(grid: Float64Array, gw: number, gh: number, block: number): Float64Array {
  let cur = new Float64Array(grid.length);
  // The fall-off by offset, once: slope x distance for every (dx, dy) on the grid.
  const slope = SLOPE * block;
  const fall = new Float64Array(gw * gh);
  for (let dy = 0; dy < gh; dy++)
    for (let dx = 0; dx < gw; dx++) fall[dy * gw + dx] = slope * Math.hypot(dx, dy);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      let m = 0;
      for (let yy = 0; yy < gh; yy++) {
        const row = yy * gw;
        const frow = (yy > y ? yy - y : y - yy) * gw;
        for (let xx = 0; xx < gw; xx++) {
          const v = grid[row + xx] - fall[frow + (xx > x ? xx - x : x - xx)];
          if (v > m) m = v;
        }
      }
      cur[y * gw + x] = m;
    }
  }
  for (let pass = 0; pass < 2; pass++) {
    const next = new Float64Array(cur.length);
    for (let y = 0; y < gh; y++) {
      for (let x = 0; x < gw; x++) {
        let sum = 0;
        let count = 0;
        for (let dy = -1; dy <= 1; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= gh) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= gw) continue;
            sum += cur[yy * gw + xx];
            count++;
          }
        }
        next[y * gw + x] = sum / count;
      }
    }
    cur = next;
  }
  return cur;
}

/**
 * Lifts shaded paper in a grey picture (one byte per pixel, row by row) toward its lit part,
 * in place. Returns false, with the pixels untouched, when the paper is evenly lit.
 */
export function evenPaperLight(grey: Uint8Array, width: number, height: number): boolean {
  const block = Math.max(8, Math.ceil(Math.max(width, height) / GRID));
  const gw = Math.ceil(width / block);
  const gh = Math.ceil(height / block);
  if (gw < 2 && gh < 2) return false;
  const paper = new Float64Array(gw * gh);
  const hist = new Uint32Array(256);
  for (let by = 0; by < gh; by++) {
    const y0 = by * block;
    const y1 = Math.min(height, y0 + block);
    for (let bx = 0; bx < gw; bx++) {
      const x0 = bx * block;
      const x1 = Math.min(width, x0 + block);
      hist.fill(0);
      for (let y = y0; y < y1; y++) {
        const row = y * width;
        for (let x = x0; x < x1; x++) hist[grey[row + x]]++;
      }
      paper[by * gw + bx] = percentile(hist, (y1 - y0) * (x1 - x0), PAPER_PERCENTILE);
    }
  }
  const smooth = smoothPaper(paper, gw, gh, block);
  // The lit paper: a bright percentile of the map, so one glare spot does not set it.
  const sorted = smooth.toSorted();
  const lit = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))];
  const floor = lit - DEAD_BAND;
  const gain = new Int32Array(gw * gh);
  let any = false;
  for (let i = 0; i < gain.length; i++) {
    const b = smooth[i];
    // Paper well inside the shade is lifted to the lit level; over the DEAD_BAND levels
    // below the floor the lift fades in, so no edge appears where it starts.
    const t = Math.min(1, Math.max(0, (floor - b) / DEAD_BAND));
    const target = b + (lit - b) * t;
    const gn = b > 0 && t > 0 ? Math.min(MAX_GAIN, target / b) : 1;
    gain[i] = Math.round(gn * (1 << GAIN_BITS));
    if (gain[i] !== 1 << GAIN_BITS) any = true;
  }
  if (!any) return false;
  // Bilinear between block centres: each column's cell and weight once, each row's two grid
  // rows blended once, then one multiply per pixel.
  const cx0 = new Int32Array(width);
  const fx = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const g = Math.min(Math.max((x + 0.5) / block - 0.5, 0), gw - 1);
    cx0[x] = Math.min(Math.floor(g), gw - 1);
    fx[x] = g - cx0[x];
  }
  const rowGain = new Float64Array(gw);
  const ONE = 1 << GAIN_BITS;
  for (let y = 0; y < height; y++) {
    const g = Math.min(Math.max((y + 0.5) / block - 0.5, 0), gh - 1);
    const r0 = Math.min(Math.floor(g), gh - 1);
    const r1 = Math.min(r0 + 1, gh - 1);
    const fy = g - r0;
    let lifted = false;
    for (let x = 0; x < gw; x++) {
      rowGain[x] = gain[r0 * gw + x] * (1 - fy) + gain[r1 * gw + x] * fy;
      if (rowGain[x] !== ONE) lifted = true;
    }
    if (!lifted) continue;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const c = cx0[x];
      const c1 = c + 1 < gw ? c + 1 : c;
      const k = rowGain[c] + (rowGain[c1] - rowGain[c]) * fx[x];
      if (k === ONE) continue;
      // Non-negative, so adding a half and truncating rounds half away from zero.
      const v = ((grey[row + x] * k) / ONE + 0.5) | 0;
      grey[row + x] = v > 255 ? 255 : v;
    }
  }
  return true;
}

/** Where the paper's darker edge is put: just above the end of the start value's ink ramp. */
const PAPER_FLOOR_TARGET = 200;
/**
 * How much darker than the paper's level its own texture may be and still count as paper:
 * pale ruled lines, fibres and the grain of recycled paper. Ink is far darker than this.
 */
const PAPER_DEPTH = 0.2;
/** Noise within this many standard deviations of the paper level is paper. */
const PAPER_SIGMAS = 3;
/** The most a dim photo is brightened: ink at 80 stays below the start value 165. */
const MAX_PAPER_GAIN = 2;

/** The paper's level (the histogram's peak) and the spread of its noise (its upper side). */
export function paperLevel(grey: Uint8Array): { level: number; spread: number } {
  const hist = new Float64Array(256);
  for (let i = 0; i < grey.length; i++) hist[grey[i]]++;
  // The peak over a window of five levels, so JPEG noise does not pick a stray bin; paper is
  // never darker than a quarter of the range.
  let level = 255;
  let best = -1;
  for (let v = 64; v < 256; v++) {
    let sum = 0;
    for (let d = -2; d <= 2; d++) sum += hist[Math.min(255, Math.max(0, v + d))];
    if (sum > best) {
      best = sum;
      level = v;
    }
  }
  // Inside the winning window, its fullest level (a plain sheet's one value, not the first
  // window that reaches it).
  let top = level;
  for (let v = Math.max(0, level - 2); v <= Math.min(255, level + 2); v++)
    if (hist[v] > hist[top]) top = v;
  level = top;
  // Ink and ruled lines lie below the paper, glare rarely above: the half above the level is
  // the paper's own noise, a half-normal whose mean square is the variance.
  let n = 0;
  let sq = 0;
  for (let v = level + 1; v <= Math.min(255, level + 64); v++) {
    n += hist[v];
    sq += hist[v] * (v - level) ** 2;
  }
  return { level, spread: n > 0 ? Math.sqrt(sq / n) : 0 };
}

/**
 * Brightens grey or dimly lit paper so that its level, its noise and pale ruled lines land
 * above the ink ramp of the start value, in place, ink scaled by the same gain (a white
 * balance of the paper). Paper already that bright is left untouched. Returns the gain.
 */
export function whitenPaper(grey: Uint8Array): number {
  if (grey.length === 0) return 1;
  const { level, spread } = paperLevel(grey);
  const floor = level - Math.max(PAPER_SIGMAS * spread, PAPER_DEPTH * level);
  const gain = floor > 0 ? Math.min(MAX_PAPER_GAIN, PAPER_FLOOR_TARGET / floor) : 1;
  if (gain <= 1) return 1;
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = Math.min(255, Math.round(v * gain));
  for (let i = 0; i < grey.length; i++) grey[i] = table[grey[i]];
  return gain;
}
