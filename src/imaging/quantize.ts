// Fewer colours for a transparent signature: a palette of at most 256 RGBA entries chosen by
// image-q's RGBQuant, which keeps the strokes' own shades and their soft edges where a
// uniform cut of the colour cube would not. The palette makes a PNG of one byte a pixel or
// less, where RGBA takes four, and so lets a signature stay larger under a form's limit.
import { distance, palette as paletteOf, utils } from 'image-q';
import type { Img } from './types.ts';

/** Enough of the picture to choose colours from; a stride over the rest. */
const MAX_SAMPLES = 1 << 16;

export interface Quantized {
  /** One palette index per pixel, row by row. */
  indices: Uint8Array;
  /** RGBA, four bytes an entry; entry 0 is the fully transparent one when there is any. */
  palette: Uint8Array;
}

/**
 * An RGBA image reduced to at most `colours` entries (2 to 256). Every fully transparent
 * pixel maps to one transparent entry (its colour the first such pixel's, which the caller
 * settles beforehand), so the whole palette but that entry goes to what is visible; a
 * visible pixel maps to its nearest entry, never to the transparent one.
 */
export function quantizeRgba(img: Img, colours: number): Quantized {
  if (img.channels !== 4) throw new RangeError('quantizeRgba takes an RGBA image.');
  const d = img.data;
  const n = img.width * img.height;
  let visible = 0;
  let clear = -1;
  for (let i = 0; i < n; i++) {
    if (d[i * 4 + 3] !== 0) visible++;
    else if (clear < 0) clear = i;
  }
  const slots = Math.max(1, Math.min(256, colours) - (clear >= 0 ? 1 : 0));
  const dist = new distance.Euclidean();
  const entries: number[][] = [];
  if (clear >= 0) entries.push([d[clear * 4], d[clear * 4 + 1], d[clear * 4 + 2], 0]);
  const nearest = new Map<number, number>();
  if (visible > 0) {
    // The visible pixels, thinned by a stride to at most MAX_SAMPLES.
    const stride = Math.max(1, Math.ceil(visible / MAX_SAMPLES));
    const sample = new Uint8Array(Math.ceil(visible / stride) * 4);
    let k = 0;
    let seen = 0;
    for (let i = 0; i < n; i++) {
      if (d[i * 4 + 3] === 0) continue;
      if (seen++ % stride === 0 && k < sample.length) {
        sample.set(d.subarray(i * 4, i * 4 + 4), k);
        k += 4;
      }
    }
    const points = utils.PointContainer.fromUint8Array(sample.subarray(0, k), k >> 2, 1);
    // Method 1: one histogram over all the samples. The default (2) counts a colour only where
    // it repeats within a 64 x 64 box, and on a stride-thinned sample nothing may repeat.
    const quant = new paletteOf.RGBQuant(dist, slots, 1);
    quant.sample(points);
    const pal = quant.quantizeSync();
    const first = entries.length;
    const chosen = pal.getPointContainer().getPointArray();
    for (const p of chosen) entries.push([p.r, p.g, p.b, p.a]);
    if (chosen.length === 0) entries.push([d[0], d[1], d[2], 255]);
    // Nearest entry by squared distance over R, G, B and A (the ranking image-q's Euclidean
    // distance gives), once per distinct colour, over the entries in flat arrays.
    const m = entries.length - first;
    const pr = new Int32Array(m);
    const pg = new Int32Array(m);
    const pb = new Int32Array(m);
    const pa = new Int32Array(m);
    for (let j = 0; j < m; j++) [pr[j], pg[j], pb[j], pa[j]] = entries[first + j];
    for (let i = 0; i < n; i++) {
      const a = d[i * 4 + 3];
      if (a === 0) continue;
      const r = d[i * 4];
      const g = d[i * 4 + 1];
      const b = d[i * 4 + 2];
      const key = (r | (g << 8) | (b << 16) | (a << 24)) >>> 0;
      if (nearest.has(key)) continue;
      let best = 0;
      let bestD = Infinity;
      for (let j = 0; j < m; j++) {
        const dr = r - pr[j];
        const dg = g - pg[j];
        const db = b - pb[j];
        const da = a - pa[j];
        const dd = dr * dr + dg * dg + db * db + da * da;
        if (dd < bestD) {
          bestD = dd;
          best = j;
        }
      }
      nearest.set(key, first + best);
    }
  }
  const indices = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const a = d[i * 4 + 3];
    if (a === 0) continue; // entry 0
    const key = (d[i * 4] | (d[i * 4 + 1] << 8) | (d[i * 4 + 2] << 16) | (a << 24)) >>> 0;
    indices[i] = nearest.get(key) ?? 0;
  }
  const palette = new Uint8Array(entries.length * 4);
  entries.forEach((e, i) => palette.set(e, i * 4));
  return { indices, palette };
}
