import { progressText, redrawToSize } from '#/workers/pdf-steps.ts';
import { sizeLabel } from '../../tool-io.ts';
import { alreadySmallest, furtherNote, shrunkNote, smallestWarning } from '../pdf-modes.ts';
import { PdfFilesJob, bytesOfBlob, type Written } from './pdf-job.ts';

/**
 * Compress to a target size: the pictures inside the PDF made smaller in place, text kept; on a
 * miss, "Make it smaller anyway" re-draws the pages as pictures. A result is written only when
 * it is smaller than the file picked (and than what was written before).
 */
export class CompressJob extends PdfFilesJob {
  readonly mode = 'compress';
  /** After a run that missed the target: the smallest size so far and the target. */
  private missed: { best: number; maxBytes: number } | undefined;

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

  private progress = (done: number): void => this.show(progressText(done));

  protected async work(): Promise<Written | undefined> {
    const src = this.firstFile();
    const maxBytes = this.state.targetKb * 1024;
    if (src.size <= maxBytes) {
      // Already under the target: the file itself, byte for byte.
      return {
        file: await this.deps.toolIO.write('compressed', 'pdf', await bytesOfBlob(src.bytes)),
      };
    }
    this.progress(0);
    const got = await this.deps.pdf.shrink(
      { bytes: src.bytes, maxBytes },
      { signal: this.signal, onProgress: this.progress },
    );
    if (this.gone) return undefined;
    const size = got.result.size;
    if (size >= src.size) {
      // Nothing smaller came out: nothing is written, and the last way is still offered.
      this.missed = { best: src.size, maxBytes };
      this.set({ busy: '', message: alreadySmallest(sizeLabel(src.size)), canMakeSmaller: true });
      return undefined;
    }
    const file = await this.deps.toolIO.write('compressed', 'pdf', await bytesOfBlob(got.result));
    const note = shrunkNote(src.size, size);
    if (got.fits) return { file, note };
    this.missed = { best: size, maxBytes };
    this.set({ canMakeSmaller: true });
    return { file, note, warning: smallestWarning(sizeLabel(size)) };
  }

  /** The notice's "Make it smaller anyway": the pages re-drawn as pictures, from the source. */
  async smallerAnyway(): Promise<void> {
    const last = this.missed;
    if (!last || this.state.busy) return;
    const src = this.state.files[0];
    if (!src) return;
    this.missed = undefined;
    this.set({ message: '', canMakeSmaller: false, busy: progressText(0) });
    try {
      const got = await redrawToSize(
        last.best,
        last.maxBytes,
        (step) => this.deps.pdf.compressStep({ bytes: src.bytes, step }, { signal: this.signal }),
        this.progress,
      );
      if (this.gone) return;
      if (!got.result) {
        // Pictures of the pages came out no smaller: what there is stays the answer.
        this.set({ busy: '', message: alreadySmallest(sizeLabel(last.best)) });
        return;
      }
      const size = got.result.size;
      const file = await this.deps.toolIO.write('compressed', 'pdf', await bytesOfBlob(got.result));
      if (this.gone) return;
      this.set({ busy: '', message: furtherNote(got.fits, sizeLabel(size), got.grey) });
      await this.deps.showResult(file, `${this.title}: done`, shrunkNote(src.size, size));
    } catch (e) {
      this.fail(e);
    }
  }
}
