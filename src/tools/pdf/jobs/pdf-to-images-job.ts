import { NO_PAGES, PdfException } from '#/pdf/errors.ts';
import type { ToolFile } from '../../tool-io.ts';
import { pagesText } from '../pdf-modes.ts';
import { PdfFilesJob } from './pdf-job.ts';

/** PDF to image: every page as a JPG at two pixels per point, shared at once. */
export class PdfToImagesJob extends PdfFilesJob {
  readonly mode = 'pdfToImages';

  protected async work(): Promise<undefined> {
    const src = this.firstFile();
    const written: ToolFile[] = [];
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
    this.set({ busy: '' });
    await this.deps.toolIO.shareAll(written, pagesText(written.length));
    return undefined;
  }
}
