// The PDF worker's operations: the one list of them. The protocol, the worker's handler and
// the screens' typed client all follow from this record; it holds no engine code, so the UI
// thread can import it for its names.
//
// PDFs travel as Blobs where they are big and used more than once: a Blob crosses to a worker
// by reference, where bytes would be copied on the UI thread for every call, and a compression
// step's result that is not kept never lands in the UI thread's memory (whose clean-up of tens
// of megabytes of buffers shows as a pause of a tenth of a second).
import type { PageSel } from '../pdf/assemble.ts';
import type { CompressStep, PdfEngine } from '../pdf/engine.ts';
import { defineWorkerApi } from './protocol.ts';

/** A PDF as the screen holds it (a Blob), or as bytes. */
export type PdfBytes = Blob | Uint8Array;

const bytesOf = async (b: PdfBytes): Promise<Uint8Array> =>
  b instanceof Uint8Array ? b : new Uint8Array(await b.arrayBuffer());
const blobOf = (b: Uint8Array): Blob =>
  new Blob([b as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });

/** A picked file as read: its page count, or that it needs its password. */
export type Opened =
  | {
      kind: 'ok';
      pages: number;
      /** The file without its encryption, when it had any. */
      unlocked?: Blob;
      /** The unlocked file holds pictures of the pages: no decrypter took it. */
      redrawn?: boolean;
      /** The file as repaired, when it needed it. */
      repaired?: Blob;
    }
  | { kind: 'locked'; wrong: boolean };

export interface InspectJob {
  bytes: PdfBytes;
  password?: string;
}
export interface ThumbJob {
  bytes: PdfBytes;
  /** Picture width in pixels; the height follows the page. */
  width: number;
}
export interface ThumbSliceJob extends ThumbJob {
  /** 1-based. */
  first: number;
  count: number;
}
export interface PageJob {
  bytes: PdfBytes;
  /** 1-based. */
  page: number;
  scale: number;
  quality: number;
}
export interface StepJob {
  bytes: PdfBytes;
  step: CompressStep;
}
export interface ShrinkJob {
  bytes: PdfBytes;
  maxBytes: number;
}
export interface AssembleJob {
  sources: PdfBytes[];
  selection: PageSel[];
}
export interface ImagesJob {
  /** JPEGs, one per page. */
  images: Uint8Array[];
}

export const pdfApi = defineWorkerApi<PdfEngine>()({
  inspect: async (job: InspectJob, engine): Promise<Opened> => {
    const r = await engine.inspect(await bytesOf(job.bytes), job.password);
    if (r.kind !== 'ok') return r;
    return {
      kind: 'ok',
      pages: r.pages,
      unlocked: r.unlocked && blobOf(r.unlocked),
      redrawn: r.redrawn,
      repaired: r.repaired && blobOf(r.repaired),
    };
  },
  thumbnails: async (job: ThumbJob, engine) =>
    engine.thumbnails(await bytesOf(job.bytes), job.width),
  // Blobs made here: making thousands of them on the UI thread costs it a millisecond each.
  thumbnailSlice: async (job: ThumbSliceJob, engine): Promise<(Blob | undefined)[]> =>
    (await engine.thumbnailSlice(await bytesOf(job.bytes), job.width, job.first, job.count)).map(
      (t) =>
        t.length > 0 ? new Blob([t as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : undefined,
    ),
  renderPage: async (job: PageJob, engine) =>
    engine.renderPage(await bytesOf(job.bytes), job.page, job.scale, job.quality),
  shrink: async (job: ShrinkJob, engine, report) => {
    const r = await engine.shrink(await bytesOf(job.bytes), job.maxBytes, report);
    return { result: blobOf(r.result), fits: r.fits };
  },
  compressStep: async (job: StepJob, engine) =>
    blobOf(await engine.compressStep(await bytesOf(job.bytes), job.step)),
  assemble: async (job: AssembleJob, engine) =>
    engine.assemble(await Promise.all(job.sources.map(bytesOf)), job.selection),
  imagesToPdf: (job: ImagesJob, engine) => engine.imagesToPdf(job.images),
});

export type PdfApi = typeof pdfApi;
