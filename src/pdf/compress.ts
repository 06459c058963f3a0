// Compression to a size: the six steps of falling picture scale and quality, each re-drawn
// from the source pages, then, when asked, further steps down to a readable floor. The loop
// only compares sizes, so results may be bytes (tests) or Blobs (the screen, which keeps big
// intermediate PDFs out of its own memory).
import type { CompressStep } from './engine.ts';

export const STEPS: readonly CompressStep[] = [
  { scale: 1.6, quality: 70 },
  { scale: 1.3, quality: 60 },
  { scale: 1.0, quality: 55 },
  { scale: 0.8, quality: 45 },
  { scale: 0.65, quality: 38 },
  { scale: 0.5, quality: 32 },
];

/**
 * Below step 6, for "Make it smaller anyway": smaller pictures first, then grey ones, down to
 * a floor (0.3 pixels per point, quality 20) under which small print stops being readable.
 */
export const FURTHER_STEPS: readonly CompressStep[] = [
  { scale: 0.42, quality: 28 },
  { scale: 0.36, quality: 24 },
  { scale: 0.36, quality: 24, grey: true },
  { scale: 0.3, quality: 20, grey: true },
];

export function stepText(step: CompressStep): string {
  const pct = `${Math.round(step.scale * 100)}%`;
  return `Compressing (${step.grey ? `${pct}, grey` : pct})`;
}

/** Something with a size in bytes: a Blob, or bytes. */
export type Sized = Blob | Uint8Array;
export const sizeOf = (x: Sized): number => (x instanceof Uint8Array ? x.length : x.size);

export interface Compressed<T extends Sized> {
  result: T;
  /** At most the target. */
  fits: boolean;
  /** The source itself, already small enough. */
  unchanged: boolean;
  /** Whether the kept result has grey pages. */
  grey: boolean;
}

export interface StepRunner<T extends Sized> {
  /** Tells the screen which step starts (its busy text). */
  onStep(step: CompressStep): void;
  run(step: CompressStep): Promise<T>;
}

/**
 * Tries the steps in order and returns the first result that fits. When none does, the
 * smallest result made is kept (a later step is not always smaller than an earlier one).
 */
async function tryInOrder<T extends Sized>(
  steps: readonly CompressStep[],
  maxBytes: number,
  runner: StepRunner<T>,
  best?: { result: T; grey: boolean },
): Promise<Compressed<T>> {
  for (const step of steps) {
    runner.onStep(step);
    const result = await runner.run(step);
    const grey = step.grey === true;
    if (sizeOf(result) <= maxBytes) return { result, fits: true, unchanged: false, grey };
    if (!best || sizeOf(result) < sizeOf(best.result)) best = { result, grey };
  }
  return { result: best!.result, fits: false, unchanged: false, grey: best!.grey };
}

/** The six steps; a source already at most `maxBytes` comes back as it is. */
export function compressToSize<T extends Sized>(
  source: T,
  maxBytes: number,
  runner: StepRunner<T>,
): Promise<Compressed<T>> {
  if (sizeOf(source) <= maxBytes) {
    return Promise.resolve({ result: source, fits: true, unchanged: true, grey: false });
  }
  return tryInOrder(STEPS, maxBytes, runner);
}

/** The further steps, after the six missed; `previous` is the smallest the six made. */
export function compressFurther<T extends Sized>(
  previous: T,
  maxBytes: number,
  runner: StepRunner<T>,
): Promise<Compressed<T>> {
  return tryInOrder(FURTHER_STEPS, maxBytes, runner, { result: previous, grey: false });
}
