// What the PDF tools use: the PDF routines (pdf.js rendering, pdf-lib assembly, unlocking),
// each run on a background worker through one bridge that the composition root makes once.
import { createWorkerBridge, type WorkerBridge, type WorkerLike } from './bridge.ts';
import { pdfApi, type PdfApi } from './pdf-api.ts';

export type * from './pdf-api.ts';
export type { CompressStep } from '../pdf/engine.ts';
export type { PageSel } from '../pdf/assemble.ts';
// The sentences and failures the PDF screens show.
export * from '../pdf/errors.ts';

export type PdfBridge = WorkerBridge<PdfApi>;

export function createPdfBridge(spawn: () => WorkerLike): PdfBridge {
  return createWorkerBridge(pdfApi, { spawn, label: 'PDF worker' });
}

/** The app's PDF bridge over module workers running pdf.worker.ts. */
export function createBrowserPdfBridge(): PdfBridge {
  return createPdfBridge(
    () => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' }),
  );
}
