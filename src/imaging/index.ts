// The pixel engine's public surface. Screens reach the pixel routines through the worker
// bridge (#/workers/imaging); fitCount and layoutBands are plain functions for any thread.
export type {
  DownscaleJob,
  FilterJob,
  Fit,
  IdA4Job,
  Img,
  NormalizeJob,
  PhotoJob,
  Placement,
  ScanFilter,
  SheetBand,
  SheetJob,
  SheetSpec,
  ShrinkJob,
  SigJob,
} from './types.ts';
export { SCAN_FILTERS, SHEET_SPEC } from './types.ts';
export { ImagingException, NO_FIT, UNREADABLE } from './errors.ts';
export { fitCount, layoutBands, px } from './layout.ts';
export type { Codec } from './codec.ts';
export { setCodec } from './codec.ts';
export {
  applyScanFilter,
  cleanSignature,
  downscale,
  makePassportPhoto,
  normalizePhoto,
  renderIdA4,
  renderSheet,
  shrinkToBytes,
} from './routines.ts';
