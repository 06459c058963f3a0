// What the tool screens import: the pixel routines, each run on a background worker, and
// the two layout functions, which are plain arithmetic on the caller's thread.
import type { PhotoJob, ScanFilter, SheetJob } from '../imaging/types.ts';
import { createImagingBridge, type ImagingBridge } from './imaging-bridge.ts';

export type {
  Fit,
  PhotoJob,
  Placement,
  ScanFilter,
  SheetBand,
  SheetJob,
  SheetSpec,
} from '../imaging/types.ts';
export { SCAN_FILTERS, SHEET_SPEC } from '../imaging/types.ts';
export { fitCount, layoutBands, px } from '../imaging/layout.ts';
export { ImagingException, NO_FIT, UNREADABLE } from '../imaging/errors.ts';

let bridge: ImagingBridge | undefined;

function imaging(): ImagingBridge {
  bridge ??= createImagingBridge({
    spawn: () => new Worker(new URL('./imaging.worker.ts', import.meta.url), { type: 'module' }),
  });
  return bridge;
}

export const applyScanFilter = (
  bytes: Uint8Array,
  filter: ScanFilter,
  opts?: { maxSide?: number },
) => imaging().applyScanFilter(bytes, filter, opts);
export const downscale = (bytes: Uint8Array, maxSide: number, quality: number) =>
  imaging().downscale(bytes, maxSide, quality);
export const renderIdA4 = (front?: Uint8Array | null, back?: Uint8Array | null) =>
  imaging().renderIdA4(front, back);
export const renderSheet = (job: SheetJob) => imaging().renderSheet(job);
export const normalizePhoto = (bytes: Uint8Array) => imaging().normalizePhoto(bytes);
export const makePassportPhoto = (job: PhotoJob) => imaging().makePassportPhoto(job);
export const cleanSignature = (bytes: Uint8Array, inkStrength: number, transparent: boolean) =>
  imaging().cleanSignature(bytes, inkStrength, transparent);
export const shrinkToBytes = (bytes: Uint8Array, maxBytes: number, png: boolean) =>
  imaging().shrinkToBytes(bytes, maxBytes, png);
