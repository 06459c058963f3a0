import { compressFurther, compressToSize, stepText, type StepRunner } from '#/pdf/compress.ts';
import { messageOf } from '#/pdf/errors.ts';
import { sizeLabel } from '../../tool-io.ts';
import { furtherNote, smallestWarning } from '../pdf-modes.ts';
import { PdfFilesJob, bytesOfBlob, type Written } from './pdf-job.ts';

/** Compress to a target size, and on a miss, "Make it smaller anyway". */
export class CompressJob extends PdfFilesJob {
  readonly mode = 'compress';
  /** After a compression that missed: the smallest result and its target, for going further. */
  private missed: { best: Blob; maxBytes: number } | undefined;

  setTarget(kb: number): void {
    this.set({ targetKb: kb });
  }

  override async pick(): Promise<void> {
    this.missed = undefined;
    return super.pick();
  }

  override async run(): Promise<void> {
    if (this.state.busy) return;
    this.missed = undefined;
    return super.run();
  }

  private runner(bytes: Blob): StepRunner<Blob> {
    return {
      onStep: (step) => this.show(stepText(step)),
      run: (step) => this.deps.pdf.compressStep({ bytes, step }, { signal: this.signal }),
    };
  }

  protected async work(): Promise<Written | undefined> {
    const src = this.firstFile();
    const maxBytes = this.state.targetKb * 1024;
    const got = await compressToSize(src.bytes, maxBytes, this.runner(src.bytes));
    if (this.gone) return undefined;
    const file = await this.deps.toolIO.write('compressed', 'pdf', await bytesOfBlob(got.result));
    if (got.fits) return { file };
    this.missed = { best: got.result, maxBytes };
    this.set({ canMakeSmaller: true });
    return { file, warning: smallestWarning(sizeLabel(got.result.size)) };
  }

  /** The notice's "Make it smaller anyway": the steps below the six, from the same source. */
  async smallerAnyway(): Promise<void> {
    const last = this.missed;
    if (!last || this.state.busy) return;
    const src = this.state.files[0];
    if (!src) return;
    this.missed = undefined;
    this.set({ message: '', canMakeSmaller: false, busy: 'Working' });
    try {
      const got = await compressFurther(last.best, last.maxBytes, this.runner(src.bytes));
      if (this.gone) return;
      const note = furtherNote(got.fits, sizeLabel(got.result.size), got.grey);
      if (got.result === last.best) {
        // Nothing came out smaller: the file already written stays the answer.
        this.set({ busy: '', message: note });
        return;
      }
      const file = await this.deps.toolIO.write('compressed', 'pdf', await bytesOfBlob(got.result));
      if (this.gone) return;
      this.set({ busy: '', message: note });
      await this.deps.showResult(file, `${this.title}: done`);
    } catch (e) {
      this.set({ busy: '', message: messageOf(e) });
    }
  }
}
