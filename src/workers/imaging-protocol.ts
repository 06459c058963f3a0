// Messages between the imaging bridge and its worker.
import type {
  DownscaleJob,
  FilterJob,
  IdA4Job,
  NormalizeJob,
  PhotoJob,
  SheetJob,
  ShrinkJob,
  SigJob,
} from '../imaging/types.ts';

export interface JobsByOp {
  applyScanFilter: FilterJob;
  downscale: DownscaleJob;
  renderIdA4: IdA4Job;
  renderSheet: SheetJob;
  normalizePhoto: NormalizeJob;
  makePassportPhoto: PhotoJob;
  cleanSignature: SigJob;
  shrinkToBytes: ShrinkJob;
}

export type ImagingOp = keyof JobsByOp;

/**
 * Indexing the mapped type gives a union with one member per operation, so a switch on `op` also
 * narrows `job` to its record.
 */
export type ImagingRequest = {
  [K in ImagingOp]: { id: number; op: K; job: JobsByOp[K] };
}[ImagingOp];

/**
 * `id` repeats the request's, and the bridge ignores a reply with another id. Failures travel as
 * name and message, from which the bridge rebuilds an error.
 */
export type ImagingReply =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; name: string; message: string };
