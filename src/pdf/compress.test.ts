/*
 * Checks the search for a PDF under a size limit, mostly with real compression of a photo-heavy
 * file and once with made-up sizes. A recording runner notes each step's busy text and result
 * size, which lets the tests see how far the search went and whether it kept the smallest result.
 * The further steps are tried both after a real miss and against a target nothing can reach.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FURTHER_STEPS,
  STEPS,
  compressFurther,
  compressToSize,
  stepText,
  type StepRunner,
} from './compress.ts';
import { PdfEngine, type CompressStep } from './engine.ts';
import { nodePdfPlatform as P } from './node-platform.ts';
import { makePdf, photoPages, readBack } from './testing.ts';

const engine = new PdfEngine(P);
const KB = 1024;

/** The real compression step, recording the busy texts and each result's size. */
function recording(source: Uint8Array) {
  const texts: string[] = [];
  const sizes: number[] = [];
  const runner: StepRunner<Uint8Array> = {
    onStep: (step) => texts.push(stepText(step)),
    run: async (step) => {
      // Each step draws from the same source, not from the last result, so losses don't pile up
      // from step to step.
      const out = await engine.compressStep(source, step);
      sizes.push(out.length);
      return out;
    },
  };
  return { texts, sizes, runner };
}

describe('compress to a size', { timeout: 120_000 }, () => {
  let photos: Uint8Array;
  // Built once because the same photo pages serve several tests.
  beforeAll(async () => {
    photos = await makePdf(photoPages(8));
  });

  it('reaches 200 KB on a photo-heavy PDF, every page kept at its size', async () => {
    // Guards the setup: a source already under the target would come back unchanged and no step
    // would run.
    expect(photos.length).toBeGreaterThan(1024 * KB);
    const { texts, runner } = recording(photos);
    const got = await compressToSize(photos, 200 * KB, runner);
    expect(got).toMatchObject({ fits: true, unchanged: false });
    expect(got.result.length).toBeLessThanOrEqual(200 * KB);
    expect(texts[0]).toBe('Compressing (160%)');
    const back = await readBack(P, got.result);
    expect(back.count).toBe(8);
    // The set folds eight equal page sizes into one entry, so a single page of another size would
    // show.
    expect(new Set(back.sizes.map((s) => s.join('x')))).toEqual(new Set(['595x842']));
  });

  it('keeps the smallest result when even step 6 is over, and "smaller anyway" then fits', async () => {
    const six = recording(photos);
    const first = await compressToSize(photos, 1 * KB, six.runner);
    expect(six.texts).toEqual(STEPS.map(stepText));
    expect(first.fits).toBe(false);
    expect(first.result.length).toBe(Math.min(...six.sizes));

    // A target a fifth under the best of the six (so the six miss it): the further steps fit.
    const target = Math.floor(first.result.length * 0.8);
    // The further steps also draw from the original photos; the first result only serves as the
    // size to beat.
    const further = recording(photos);
    const squeezed = await compressFurther(first.result, target, further.runner);
    expect(squeezed.fits).toBe(true);
    expect(squeezed.result.length).toBeLessThanOrEqual(target);
    expect((await readBack(P, squeezed.result)).count).toBe(8);
  });

  it('stops at the readable floor and keeps the smallest when nothing fits', async () => {
    const further = recording(photos);
    // This 10 MB array of zeros is just a size to beat. Any smaller result replaces it, so the
    // grey flag below comes from a step that really ran.
    const floor = await compressFurther(new Uint8Array(10 * 1024 * KB), 1 * KB, further.runner);
    expect(further.texts).toEqual(FURTHER_STEPS.map(stepText));
    expect(further.texts.at(-1)).toBe('Compressing (30%, grey)');
    expect(floor).toMatchObject({ fits: false, grey: true });
    expect(floor.result.length).toBe(Math.min(...further.sizes));
  });

  it('gives back a PDF already under the target byte for byte, drawing nothing', async () => {
    const small = await makePdf([{ width: 595, height: 842, marker: 'X' }]);
    const { texts, runner } = recording(small);
    const got = await compressToSize(small, 50 * KB, runner);
    expect(got).toMatchObject({ fits: true, unchanged: true });
    // Compares identity, not content: the same array must come back, not a copy.
    expect(got.result).toBe(small);
    expect(texts).toEqual([]);
  });

  it('keeps an earlier result when a later step comes out bigger', async () => {
    // Sizes as a page's pictures may give them: JPEG at a lower quality is not always smaller.
    const sizes = [900, 800, 700, 600, 500, 650];
    const runner: StepRunner<Uint8Array> = {
      onStep: () => undefined,
      // indexOf finds the step by reference, which works because the loop passes the objects of
      // STEPS themselves. The array's length is the only thing the search looks at.
      run: async (step: CompressStep) => new Uint8Array(sizes[STEPS.indexOf(step)]),
    };
    const got = await compressToSize(new Uint8Array(1000), 100, runner);
    expect(got).toMatchObject({ fits: false });
    // No size is at most 100, so all six steps run. The fifth gives 500 and the sixth 650, and the
    // smaller, earlier one must be kept.
    expect(got.result.length).toBe(500);
  });
});
