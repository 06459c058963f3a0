// The page-PDF worker's operations: the one list of them (see imaging-api.ts for the pattern).
import type { A4PdfJob } from '../pdf/a4-pdf.ts';
import { defineWorkerApi } from './protocol.ts';

export interface PdfBuilder {
  buildA4Pdf(job: A4PdfJob): Promise<Uint8Array>;
}

export const pagePdfApi = defineWorkerApi<PdfBuilder>()({
  buildA4Pdf: (job: A4PdfJob, pdf) => pdf.buildA4Pdf(job),
});

export type PagePdfApi = typeof pagePdfApi;
