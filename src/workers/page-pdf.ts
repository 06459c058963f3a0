// What the tool screens use to build A4 PDFs of pictures: a bridge to the page-PDF worker.
import { createWorkerBridge, type WorkerBridge, type WorkerLike } from './bridge.ts';
import { pagePdfApi, type PagePdfApi } from './page-pdf-api.ts';

export type { A4PdfJob } from '../pdf/a4-pdf.ts';

export type PagePdfBridge = WorkerBridge<PagePdfApi>;

export function createPagePdfBridge(spawn: () => WorkerLike): PagePdfBridge {
  return createWorkerBridge(pagePdfApi, { spawn, label: 'PDF worker' });
}

/** The app's bridge over module workers running page-pdf.worker.ts. */
export function createBrowserPagePdfBridge(): PagePdfBridge {
  return createPagePdfBridge(
    () => new Worker(new URL('./page-pdf.worker.ts', import.meta.url), { type: 'module' }),
  );
}
