import { NO_PAGES, PdfException } from '#/workers/pdf.ts';
import type { ToolFile } from '../../tool-io.ts';
import { manyPagesQuestion, pagesText } from '../pdf-modes.ts';
import { PdfFilesJob } from './pdf-job.ts';

/** Above this many pages the customer is asked before a file is made for each. */
export const ASK_ABOVE_PAGES = 100;

/** PDF to image: every page as a JPG at two pixels per point, shared at once. */
export class PdfToImagesJob extends PdfFilesJob {
  readonly mode = 'pdfToImages';

  override async run(): Promise<void> {
    if (this.state.busy || this.blocked()) return;
    const pages = this.state.files[0]?.pages ?? 0;
    if (pages > ASK_ABOVE_PAGES && !(await this.deps.confirm(manyPagesQuestion(pages)))) return;
    if (this.gone) return;
    return super.run();
  }

  protected async work(): Promise<undefined> {
    const src = this.firstFile();
    const written: ToolFile[] = [];
    let handedOver = false;
    try {
      for (let i = 1; i <= src.pages; i++) {
        this.show(`Page ${i} of ${src.pages}`);
        const jpeg = await this.deps.pdf.renderPage(
          { bytes: src.bytes, page: i, scale: 2, quality: 88 },
          { signal: this.signal },
        );
        if (this.gone) return;
        written.push(await this.deps.toolIO.write(`page-${i}`, 'jpg', jpeg));
      }
      if (written.length === 0) throw new PdfException(NO_PAGES);
      if (this.gone) return;
      handedOver = true;
      this.set({ busy: '' });
      const downloaded = await this.deps.toolIO.shareAll(written, pagesText(written.length));
      // A browser without a share sheet downloaded them: say so, and under which names.
      if (downloaded && !this.gone) this.set({ message: downloaded });
      return undefined;
    } finally {
      // Pages of a run that did not finish (the screen left, a page that cannot be drawn) are
      // no use on their own: they are taken back rather than left for the weekly clean-up.
      if (!handedOver) {
        for (const f of written) await this.deps.toolIO.remove(f).catch(() => undefined);
      }
    }
  }
}
