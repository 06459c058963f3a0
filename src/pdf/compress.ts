// Compression to a size: the six steps of falling picture scale and quality, each re-drawn
// from the source pages, then, when asked, further steps down to a readable floor.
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

export interface Compressed {
  bytes: Uint8Array;
  /** At most the target. */
  fits: boolean;
  /** The source itself, already small enough. */
  unchanged: boolean;
  /** Whether the kept result has grey pages. */
  grey: boolean;
}

export interface StepRunner {
  /** Tells the screen which step starts (its busy text). */
  onStep(step: CompressStep): void;
  run(step: CompressStep): Promise<Uint8Array>;
}

/**
 * Tries the steps in order and returns the first result that fits. When none does, the
 * smallest result made is kept (a later step is not always smaller than an earlier one).
 */
async function tryInOrder(
  steps: readonly CompressStep[],
  maxBytes: number,
  runner: StepRunner,
  best?: { bytes: Uint8Array; grey: boolean },
): Promise<Compressed> {
  for (const step of steps) {
    runner.onStep(step);
    const bytes = await runner.run(step);
    const grey = step.grey === true;
    if (bytes.length <= maxBytes) return { bytes, fits: true, unchanged: false, grey };
    if (!best || bytes.length < best.bytes.length) best = { bytes, grey };
  }
  return { bytes: best!.bytes, fits: false, unchanged: false, grey: best!.grey };
}

/** The six steps; a source already at most `maxBytes` comes back as it is. */
export function compressToSize(
  source: Uint8Array,
  maxBytes: number,
  runner: StepRunner,
): Promise<Compressed> {
  if (source.length <= maxBytes) {
    return Promise.resolve({ bytes: source, fits: true, unchanged: true, grey: false });
  }
  return tryInOrder(STEPS, maxBytes, runner);
}

/** The further steps, after the six missed; `previous` is the smallest the six made. */
export function compressFurther(
  previous: Uint8Array,
  maxBytes: number,
  runner: StepRunner,
): Promise<Compressed> {
  return tryInOrder(FURTHER_STEPS, maxBytes, runner, { bytes: previous, grey: false });
}
