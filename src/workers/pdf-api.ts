// The PDF worker's operations: the one list of them. The protocol, the worker's handler and
// the screens' typed client all follow from this record; it holds no engine code, so the UI
// thread can import it for its names.
import type { PageSel } from '../pdf/assemble.ts';
import type { CompressStep, PdfEngine } from '../pdf/engine.ts';
import { defineWorkerApi } from './protocol.ts';

export interface InspectJob {
  bytes: Uint8Array;
  password?: string;
}
export interface ThumbJob {
  bytes: Uint8Array;
  /** Picture width in pixels; the height follows the page. */
  width: number;
}
export interface PageJob {
  bytes: Uint8Array;
  /** 1-based. */
  page: number;
  scale: number;
  quality: number;
}
export interface StepJob {
  bytes: Uint8Array;
  step: CompressStep;
}
export interface AssembleJob {
  sources: Uint8Array[];
  selection: PageSel[];
}
export interface ImagesJob {
  /** JPEGs, one per page. */
  images: Uint8Array[];
}

export const pdfApi = defineWorkerApi<PdfEngine>()({
  inspect: (job: InspectJob, engine) => engine.inspect(job.bytes, job.password),
  thumbnails: (job: ThumbJob, engine) => engine.thumbnails(job.bytes, job.width),
  pageCount: (job: { bytes: Uint8Array }, engine) => engine.pageCount(job.bytes),
  renderPage: (job: PageJob, engine) =>
    engine.renderPage(job.bytes, job.page, job.scale, job.quality),
  compressStep: (job: StepJob, engine) => engine.compressStep(job.bytes, job.step),
  assemble: (job: AssembleJob, engine) => engine.assemble(job.sources, job.selection),
  imagesToPdf: (job: ImagesJob, engine) => engine.imagesToPdf(job.images),
});

export type PdfApi = typeof pdfApi;
