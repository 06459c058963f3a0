/** The three scan looks, in their fixed order; applyScanFilter branches on the index. */
export const SCAN_FILTERS = ['colour', 'bw', 'xerox'] as const;
export type ScanFilter = (typeof SCAN_FILTERS)[number];

/** A pixel image with 8 bits per channel, rows packed top to bottom without padding. */
export interface Img {
  readonly width: number;
  readonly height: number;
  /** 3 = RGB, 4 = RGBA. */
  readonly channels: 3 | 4;
  readonly data: Uint8Array;
}

export interface FilterJob {
  readonly bytes: Uint8Array;
  readonly filter: ScanFilter;
  /** Longest side allowed, in pixels (2200 when absent). */
  readonly maxSide?: number;
  /** A JPEG in every look, the xerox look too (which is otherwise a 1-bit PNG). */
  readonly jpeg?: boolean;
}

export interface DownscaleJob {
  readonly bytes: Uint8Array;
  readonly maxSide: number;
  readonly quality: number;
}

export interface IdA4Job {
  readonly front?: Uint8Array | null;
  readonly back?: Uint8Array | null;
}

export interface NormalizeJob {
  readonly bytes: Uint8Array;
}

/** Geometry of the 12 x 18 inch print sheet. */
export interface SheetSpec {
  readonly widthMm: number;
  readonly heightMm: number;
  readonly marginMm: number;
  readonly gapMm: number;
}

export const SHEET_SPEC: SheetSpec = Object.freeze({
  widthMm: 304.8,
  heightMm: 457.2,
  marginMm: 5.0,
  gapMm: 2.0,
});

/** One photo size and how many of it go on the sheet. */
export interface SheetBand {
  readonly w: number;
  readonly h: number;
  readonly count: number;
}

export interface SheetJob {
  readonly photo: Uint8Array;
  readonly spec: SheetSpec;
  readonly bands: readonly SheetBand[];
  readonly label: string;
}

/** One cell of the sheet, in millimetres from the sheet's top-left corner. */
export interface Placement {
  /** Index of the band in the input list (bands with count 0 keep their index). */
  readonly band: number;
  readonly h: number;
  readonly w: number;
  readonly x: number;
  readonly y: number;
}

export interface Fit {
  readonly cols: number;
  readonly count: number;
  readonly rotated: boolean;
  readonly rows: number;
}

export interface PhotoJob {
  /** Normalised source photo (output of normalizePhoto). */
  readonly photo: Uint8Array;
  /** Person confidence 0..1 per mask pixel, row by row; empty without a mask. */
  readonly mask: Float32Array | readonly number[];
  readonly maskWidth: number;
  readonly maskHeight: number;
  /** Empty, or [left, top, width, height] of the face in source-photo pixels. */
  readonly faceBox: readonly number[];
  /**
   * Other faces in the photo, four numbers a box as faceBox (absent or empty: none): the crop
   * moves away from them where it can, and their people are no part of the person kept.
   */
  readonly otherFaces?: readonly number[];
  readonly widthMm: number;
  readonly heightMm: number;
  readonly stripText: string;
  readonly whiteBackground: boolean;
}

export interface SigJob {
  readonly bytes: Uint8Array;
  readonly transparent: boolean;
  /** Grey level 90..220: darker than this is ink. */
  readonly inkStrength: number;
}

export interface ShrinkJob {
  readonly bytes: Uint8Array;
  readonly maxBytes: number;
  readonly png: boolean;
}

export interface FindPageJob {
  readonly bytes: Uint8Array;
}

export interface PreviewJob {
  readonly bytes: Uint8Array;
  /** Longest side of the preview, in pixels. */
  readonly maxSide: number;
}

/** Where the page lies in a photo. */
export interface PageFound {
  /** The upright photo's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** TL, TR, BR, BL as [x0, y0, ..., x3, y3] in pixels of the upright photo. */
  readonly corners: number[];
  /** False: no page was seen and the corners are the whole photo. */
  readonly found: boolean;
}

export interface WarpJob {
  readonly bytes: Uint8Array;
  /** TL, TR, BR, BL as [x0, y0, ..., x3, y3] in pixels of the upright photo. */
  readonly corners: readonly number[];
  /** Longest side of the straightened page, in pixels. */
  readonly maxSide: number;
}

/** A size window: at most maxBytes and, where it can be met, at least minBytes. */
export interface WindowJob {
  readonly bytes: Uint8Array;
  readonly minBytes: number;
  readonly maxBytes: number;
  readonly png: boolean;
}
