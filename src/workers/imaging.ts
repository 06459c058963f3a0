// What the tool screens use: the pixel routines, each run on a background worker through one
// bridge that the app's composition root makes once per run, and the layout functions, which
// are plain arithmetic on the caller's thread.
import { createWorkerBridge, type WorkerBridge, type WorkerLike } from './bridge.ts';
import { imagingApi, type ImagingApi } from './imaging-api.ts';

export type {
  DownscaleJob,
  FilterJob,
  FindPageJob,
  Fit,
  IdA4Job,
  NormalizeJob,
  PageFound,
  PhotoJob,
  Placement,
  ScanFilter,
  SheetBand,
  SheetJob,
  SheetSpec,
  ShrinkJob,
  SigJob,
  WarpJob,
  WindowJob,
} from '../imaging/types.ts';
export { SCAN_FILTERS, SHEET_SPEC } from '../imaging/types.ts';
export { fitCount, layoutBands, px } from '../imaging/layout.ts';
export { validCorners } from '../imaging/perspective.ts';
export { BAD_CORNERS, ImagingException, NO_FIT, UNREADABLE } from '../imaging/errors.ts';
export type { CallOptions } from './protocol.ts';

/** The pixel routines as worker calls, plus `warm()` and `dispose()`. */
export type ImagingBridge = WorkerBridge<ImagingApi>;

export interface ImagingBridgeOptions {
  /** How many finished workers wait for the next call (default 1). */
  keepIdle?: number;
  /** How long a waiting worker lives, in milliseconds (default 20 s). */
  idleMs?: number;
}

/** A bridge to imaging workers made by `spawn` (tests hand in in-process workers). */
export function createImagingBridge(
  spawn: () => WorkerLike,
  options: ImagingBridgeOptions = {},
): ImagingBridge {
  return createWorkerBridge(imagingApi, { ...options, spawn, label: 'Image worker' });
}

/** The app's imaging bridge over module workers running imaging.worker.ts. */
export function createBrowserImagingBridge(options: ImagingBridgeOptions = {}): ImagingBridge {
  return createImagingBridge(
    () => new Worker(new URL('./imaging.worker.ts', import.meta.url), { type: 'module' }),
    options,
  );
}
