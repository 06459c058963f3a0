/*
 * Joins the listed PDFs into one. Picks add to the list instead of replacing it, and a run reads
 * the list as it then stands.
 */
import { NO_PAGES, PdfException } from '#/workers/pdf.ts';
import { moved } from '../pdf-modes.ts';
import { PdfFilesJob, type Written } from './pdf-job.ts';

/** Merge: every page of every file, file by file in the order shown. */
export class MergeJob extends PdfFilesJob {
  readonly mode = 'merge';
  protected override readonly keepsFiles = true;

  moveFile(from: number, to: number): void {
    this.set({ files: moved(this.state.files, from, to) });
  }

  deleteFile(i: number): void {
    this.set({ files: this.state.files.filter((_, k) => k !== i) });
  }

  protected async work(): Promise<Written> {
    const files = this.state.files;
    // Here src is an index into files, matching sources below: files of 2 and 1 pages give
    // page/src 0/0, 1/0, 0/1.
    const selection = files.flatMap((f, src) =>
      Array.from({ length: f.pages }, (_, page) => ({ page, src })),
    );
    if (selection.length === 0) throw new PdfException(NO_PAGES);
    const out = await this.deps.pdf.assemble(
      { sources: files.map((f) => f.bytes), selection },
      { signal: this.signal },
    );
    return { file: await this.deps.toolIO.write('merged', 'pdf', out) };
  }
}
