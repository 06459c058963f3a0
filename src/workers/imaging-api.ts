// The imaging worker's operations: the one list of them. The protocol, the worker's handler
// and the screens' typed client all follow from this record. It holds no engine code (the
// engine is only a parameter here), so the UI thread can import it for its names.
import type { ImagingEngine } from '../imaging/routines.ts';
import type {
  DownscaleJob,
  FilterJob,
  FindPageJob,
  IdA4Job,
  NormalizeJob,
  PreviewJob,
  PhotoJob,
  SheetJob,
  ShrinkJob,
  SigJob,
  WarpJob,
  WindowJob,
} from '../imaging/types.ts';
import { defineWorkerApi } from './protocol.ts';

export const imagingApi = defineWorkerApi<ImagingEngine>()({
  applyScanFilter: (job: FilterJob, engine) =>
    engine.applyScanFilter(job.bytes, job.filter, { maxSide: job.maxSide, jpeg: job.jpeg }),
  downscale: (job: DownscaleJob, engine) => engine.downscale(job.bytes, job.maxSide, job.quality),
  renderIdA4: (job: IdA4Job, engine) => engine.renderIdA4(job.front, job.back),
  renderSheet: (job: SheetJob, engine) => engine.renderSheet(job),
  normalizePhoto: (job: NormalizeJob, engine) => engine.normalizePhoto(job.bytes),
  makePassportPhoto: (job: PhotoJob, engine) => engine.makePassportPhoto(job),
  cleanSignature: (job: SigJob, engine) =>
    engine.cleanSignature(job.bytes, job.inkStrength, job.transparent),
  shrinkToBytes: (job: ShrinkJob, engine) => engine.shrinkToBytes(job.bytes, job.maxBytes, job.png),
  findPage: (job: FindPageJob, engine) => engine.findPage(job.bytes),
  previewPhoto: (job: PreviewJob, engine) => engine.previewPhoto(job.bytes, job.maxSide),
  warpPage: (job: WarpJob, engine) => engine.warpPage(job.bytes, job.corners, job.maxSide),
  shrinkToWindow: (job: WindowJob, engine) =>
    engine.shrinkToWindow(job.bytes, job.minBytes, job.maxBytes, job.png),
});

export type ImagingApi = typeof imagingApi;
