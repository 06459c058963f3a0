// Compression to a size. First the pictures inside the PDF are made smaller in place, text and
// drawings kept (`shrinkToSize`, in the PDF worker); only when the customer asks for it after
// that ("Make it smaller anyway") are the pages re-drawn as pictures (`redrawToSize`). Both walk
// a ladder of falling resolution and quality and take the best rung that fits, found by
// halving (sizes fall along each ladder), so a run costs a few tries, never every rung.
import type { CompressStep } from './engine.ts';
import type { ImageStep, Optimiser } from './optimise.ts';

/** The pictures' resolution as shown and their JPEG quality, best first. */
export const IMAGE_STEPS: readonly ImageStep[] = [
  { dpi: 220, quality: 82 },
  { dpi: 180, quality: 76 },
  { dpi: 150, quality: 70 },
  { dpi: 120, quality: 62 },
  { dpi: 100, quality: 55 },
  { dpi: 85, quality: 48 },
  { dpi: 72, quality: 42 },
  { dpi: 60, quality: 36 },
  { dpi: 50, quality: 32 },
  { dpi: 42, quality: 28 },
  // Under about 36 pixels per inch a photographed page stops being readable.
  { dpi: 36, quality: 25 },
];

/**
 * Pages re-drawn as pictures, for "Make it smaller anyway": falling scale and quality, then
 * grey, down to a floor (0.3 pixels per point, quality 20) under which small print is lost.
 */
export const REDRAW_STEPS: readonly CompressStep[] = [
  { scale: 1.6, quality: 70 },
  { scale: 1.3, quality: 60 },
  { scale: 1.0, quality: 55 },
  { scale: 0.8, quality: 45 },
  { scale: 0.65, quality: 38 },
  { scale: 0.5, quality: 32 },
  { scale: 0.42, quality: 28 },
  { scale: 0.36, quality: 24 },
  { scale: 0.36, quality: 24, grey: true },
  { scale: 0.3, quality: 20, grey: true },
];

/** The busy text of a run, `done` from 0 to 1. */
export const progressText = (done: number): string =>
  `Compressing (${Math.round(Math.min(1, Math.max(0, done)) * 100)}%)`;

/** Something with a size in bytes: a Blob, or bytes. */
export type Sized = Blob | Uint8Array;
export const sizeOf = (x: Sized): number => (x instanceof Uint8Array ? x.length : x.size);

/** How many tries the halving takes at most over `n` rungs. */
export const triesFor = (n: number): number => Math.ceil(Math.log2(n + 1));

/**
 * The lowest rung whose size is at most `maxBytes`, found by halving over sizes that fall
 * along the ladder; -1 when even the last rung is over. `size` is asked once per rung tried.
 */
export async function lowestFitting(
  n: number,
  maxBytes: number,
  size: (rung: number) => Promise<number>,
): Promise<number> {
  let lo = 0;
  let hi = n - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((await size(mid)) <= maxBytes) {
      found = mid;
      hi = mid - 1;
    } else {
      lo = mid + 1;
    }
  }
  return found;
}

export interface Shrunk {
  result: Uint8Array;
  /** At most the target. */
  fits: boolean;
}

/** Counts work done against work expected, never going back nor reaching 1 before the end. */
class Progress {
  private done = 0;
  private last = 0;
  private total: number;
  private readonly report: (done: number) => void;
  constructor(total: number, report: (done: number) => void) {
    this.total = total;
    this.report = report;
    report(0);
  }
  add(units: number): void {
    this.done += units;
    if (this.done > this.total * 0.97) this.total = this.done / 0.97;
    const f = this.done / this.total;
    if (f > this.last) {
      this.last = f;
      this.report(f);
    }
  }
}

/**
 * The PDF with its pictures made smaller in place, at the best rung of IMAGE_STEPS that fits;
 * when none fits, the smallest it can be. Sizes of the rungs tried are estimated from the
 * pictures alone (the rest of the file does not change); the chosen rung is then saved and
 * checked, going down a rung should the estimate have been short. `onProgress` counts 0 to 1.
 */
export async function shrinkToSize(
  opt: Optimiser,
  maxBytes: number,
  onProgress: (done: number) => void,
): Promise<Shrunk> {
  const images = opt.images.length;
  // Units: a save is worth as much as a pass over the pictures.
  const pass = Math.max(1, images);
  const progress = new Progress(pass * (2 + triesFor(IMAGE_STEPS.length)), onProgress);
  const none = opt.images.map(() => undefined);
  const tidied = await opt.save(none);
  progress.add(pass);
  if (tidied.length <= maxBytes || images === 0) {
    onProgress(1);
    return { result: tidied, fits: tidied.length <= maxBytes };
  }
  const base = tidied.length;
  const estimate = async (rung: number) => {
    let reported = 0;
    const got = await opt.recompress(IMAGE_STEPS[rung], (done) => {
      progress.add((done - reported) * (pass / images));
      reported = done;
    });
    return base - opt.saving(got);
  };
  const found = await lowestFitting(IMAGE_STEPS.length, maxBytes, estimate);
  let best: Shrunk = { result: tidied, fits: false };
  for (let rung = found < 0 ? IMAGE_STEPS.length - 1 : found; rung < IMAGE_STEPS.length; rung++) {
    const bytes = await opt.save(await opt.recompress(IMAGE_STEPS[rung]));
    progress.add(pass);
    if (bytes.length < best.result.length) best = { result: bytes, fits: bytes.length <= maxBytes };
    if (best.fits || found < 0) break;
  }
  onProgress(1);
  return best;
}

export interface Redrawn<T extends Sized> {
  /** The smallest result, or undefined when no rung came out smaller than `previous`. */
  result?: T;
  fits: boolean;
  /** Whether the result's pages are grey. */
  grey: boolean;
}

/**
 * Pages re-drawn as pictures at the best rung of REDRAW_STEPS that fits, kept only if smaller
 * than `previous` (the smallest file so far). `run` makes one rung; `onProgress` counts 0 to 1.
 */
export async function redrawToSize<T extends Sized>(
  previous: number,
  maxBytes: number,
  run: (step: CompressStep) => Promise<T>,
  onProgress: (done: number) => void,
): Promise<Redrawn<T>> {
  const made = new Map<number, T>();
  const progress = new Progress(triesFor(REDRAW_STEPS.length), onProgress);
  const found = await lowestFitting(REDRAW_STEPS.length, maxBytes, async (rung) => {
    const out = await run(REDRAW_STEPS[rung]);
    made.set(rung, out);
    progress.add(1);
    return sizeOf(out);
  });
  onProgress(1);
  let rung = found;
  if (rung < 0) {
    // Nothing fits: the smallest made (a lower rung is not always smaller).
    for (const [k, out] of made) if (rung < 0 || sizeOf(out) < sizeOf(made.get(rung)!)) rung = k;
  }
  const result = made.get(rung)!;
  if (sizeOf(result) >= previous) return { fits: false, grey: false };
  return { result, fits: found >= 0, grey: REDRAW_STEPS[rung].grey === true };
}
