// The vision worker's operations: the one list of them (protocol, handler and client follow).
// Only names and types here, so the UI thread can import it without the models' code.
import type { Codec } from '#/imaging/codec.ts';
import { defineWorkerApi } from '#/workers/protocol.ts';
import {
  findFaces,
  inspectPhoto,
  personMask,
  type FaceReport,
  type HumanLike,
  type PersonMask,
  type PixelFacts,
} from './finder.ts';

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
}

export interface VisionContext {
  codec: Codec;
  /** Human, loaded once per worker on first use (reporting its progress). */
  human(assets: VisionAssets): Promise<HumanLike>;
}

export const visionApi = defineWorkerApi<VisionContext>()({
  findFaces: async (job: VisionJob, ctx): Promise<FaceReport> =>
    findFaces(await ctx.human(job.assets), ctx.codec, job.bytes),
  personMask: async (job: VisionJob, ctx): Promise<PersonMask> =>
    personMask(await ctx.human(job.assets), ctx.codec, job.bytes),
  inspect: (job: InspectJob, ctx): Promise<PixelFacts> =>
    inspectPhoto(ctx.codec, job.bytes, job.photoHeight),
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
