// A phone photo of a signature on paper, made from numbers, for tests and benchmarks: paper
// with a fibre texture and sensor noise, light falling off from a lamp, and a pen stroke
// drawn along a looping path with soft edges.
import type { Img } from './types.ts';

export interface SignaturePhotoOptions {
  width: number;
  height: number;
  /** Brightness of the lit paper. */
  paper?: number;
  /**
   * How much darker the paper gets across the picture, away from the lamp in the top-left
   * corner (0: evenly lit).
   */
  shade?: number;
  /** Pen width in pixels. */
  pen?: number;
  /** Part of the width the stroke spans, from the centre. */
  span?: number;
  /** Grey of the ink. */
  ink?: number;
  /** Lines of writing stacked down the page (a signature with name and date under it). */
  rows?: number;
  /** How tightly the stroke loops (1: a relaxed hand). */
  loops?: number;
  /** Sensor noise: the full range of the per-pixel jitter, in grey levels (8 unless told). */
  noise?: number;
  /**
   * Ruled paper: a bluish line every `every` pixels down the page, `width` pixels thick,
   * `depth` of the paper's brightness darker (0.18: a notebook's pale lines).
   */
  ruled?: { every: number; width: number; depth: number };
  seed?: number;
}

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) >>> 8) / 16777216;
}

export function signaturePhoto(o: SignaturePhotoOptions): Img {
  const { width: w, height: h, paper = 222, shade = 0, pen = 6, span = 0.6, ink = 35 } = o;
  const rows = o.rows ?? 1;
  const loops = o.loops ?? 1;
  const rnd = rng(o.seed ?? 7);
  const noise = o.noise ?? 8;
  const ruled = o.ruled;
  const data = new Uint8Array(w * h * 3);
  const light = new Float32Array(w * h);
  const diag = Math.hypot(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Fibres: a slow ripple along the rows; noise: a few levels per pixel.
      const fibre = 2 * Math.sin(x * 0.07 + Math.sin(y * 0.05) * 3);
      const fall = shade * (Math.hypot(x, y) / diag) ** 1.3;
      light[y * w + x] = 1 - fall / paper;
      const v = paper - fall + fibre + (rnd() - 0.5) * noise;
      const i = (y * w + x) * 3;
      // A ruled line darkens red and green more than blue, as printed notebook lines do.
      const line = ruled && y % ruled.every < ruled.width ? ruled.depth : 0;
      data[i] = Math.max(0, Math.min(255, (v + 2) * (1 - line * 1.25)));
      data[i + 1] = Math.max(0, Math.min(255, v * (1 - line * 1.05)));
      data[i + 2] = Math.max(0, Math.min(255, (v - 6) * (1 - line * 0.6)));
    }
  }
  const r = pen / 2;
  const x0 = w * (0.5 - span / 2);
  const step = 0.5 / (w * span * 8 * loops);
  for (let t = 0; t < 1; t += step) {
    const line = Math.min(rows - 1, Math.floor(t * rows));
    const u = t * rows - line;
    const mid = (line + 0.5) / rows;
    const cx = x0 + w * span * u + Math.sin(u * 31 * loops) * w * 0.03;
    const cy = h * (mid + (0.36 / rows) * Math.sin(u * 23 * loops) * Math.cos(u * 5));
    for (let dy = Math.floor(-r - 1); dy <= r + 1; dy++) {
      for (let dx = Math.floor(-r - 1); dx <= r + 1; dx++) {
        const px = Math.round(cx) + dx;
        const py = Math.round(cy) + dy;
        if (px < 0 || py < 0 || px >= w || py >= h) continue;
        const d = Math.hypot(px - cx, py - cy);
        const cover = Math.max(0, Math.min(1, r + 0.5 - d));
        if (cover <= 0) continue;
        const i = (py * w + px) * 3;
        const l = light[py * w + px];
        const target = [ink * l, ink * l, (ink + 40) * l];
        for (let c = 0; c < 3; c++) {
          const v = data[i + c] * (1 - cover) + target[c] * cover;
          if (v < data[i + c]) data[i + c] = v;
        }
      }
    }
  }
  return { width: w, height: h, channels: 3, data };
}
