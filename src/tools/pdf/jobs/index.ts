/*
 * Maps a PDF screen mode to a new job built on the given deps, and gives the screen one place to
 * import the job classes and their types from.
 */
import type { PdfMode } from '../pdf-modes.ts';
import { CompressJob } from './compress-job.ts';
import { ImagesJob } from './images-job.ts';
import { MergeJob } from './merge-job.ts';
import { PagesJob } from './pages-job.ts';
import type { PdfJobDeps } from './pdf-job.ts';
import { PdfToImagesJob } from './pdf-to-images-job.ts';

export type { PdfJobDeps, PdfJobState } from './pdf-job.ts';
export { CompressJob, ImagesJob, MergeJob, PagesJob, PdfToImagesJob };

export type AnyPdfJob = MergeJob | PagesJob | CompressJob | ImagesJob | PdfToImagesJob;

/** The job behind one mode of the PDF screen. */
export function createPdfJob(mode: PdfMode, deps: PdfJobDeps): AnyPdfJob {
  switch (mode) {
    case 'merge':
      return new MergeJob(deps);
    case 'split':
    // One class serves both modes: its work drops unkept pages for split and takes all listed
    // pages for reorder.
    case 'reorder':
      return new PagesJob(mode, deps);
    case 'compress':
      return new CompressJob(deps);
    case 'imagesToPdf':
      return new ImagesJob(deps);
    case 'pdfToImages':
      return new PdfToImagesJob(deps);
  }
}
