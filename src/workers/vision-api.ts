// The vision worker's operations: the one list of them (protocol, handler and client follow).
// Only names and types here, so the UI thread can import it without the models' code.
import { defineWorkerApi } from './protocol.ts';
import type { FaceReport, PersonMask, PixelFacts } from '../vision/finder.ts';

/** Where the models and the WASM runtime are served from (absolute URLs, ending in "/"). */
export interface VisionAssets {
  models: string;
  wasm: string;
}

export interface VisionJob {
  bytes: Uint8Array;
  assets: VisionAssets;
}

export interface InspectJob {
  bytes: Uint8Array;
  /** Rows of the photo itself, above any name strip. */
  photoHeight: number;
  /**
   * The made background: 1 per background pixel of the photo (width x photoHeight), 0 on the
   * person. Absent: the background is read along the top and the upper sides.
   */
  background?: Uint8Array;
}

/**
 * The worker's side: finder.ts over Human and a codec, made by the worker entry (and by
 * tests). It is a parameter here, so the models' code stays out of the screens' bundle.
 */
export interface VisionContext {
  findFaces(job: VisionJob): Promise<FaceReport>;
  personMask(job: VisionJob): Promise<PersonMask>;
  inspect(job: InspectJob): Promise<PixelFacts>;
}

export const visionApi = defineWorkerApi<VisionContext>()({
  findFaces: (job: VisionJob, ctx) => ctx.findFaces(job),
  personMask: (job: VisionJob, ctx) => ctx.personMask(job),
  inspect: (job: InspectJob, ctx) => ctx.inspect(job),
});

export type VisionApi = typeof visionApi;

/** A worker's note on its first model load: a share from 0 to 1. */
export interface ProgressNote {
  visionProgress: number;
}

export function isProgressNote(data: unknown): data is ProgressNote {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { visionProgress?: unknown }).visionProgress === 'number'
  );
}
