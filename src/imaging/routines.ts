// The engine's routines: encoded bytes in, newly encoded bytes out. No DOM, no state: the
// platform codec is the one dependency, handed to the engine when it is made.
import type { Fit, Img, PhotoJob, ScanFilter, SheetJob } from './types.ts';
import { SCAN_FILTERS } from './types.ts';
import type { Codec } from './codec.ts';
import { BAD_CORNERS, ImagingException, NO_FIT, UNREADABLE } from './errors.ts';
import { idiv, layoutBands, px, roundHalfAway } from './layout.ts';
import {
  applyTable,
  brightnessContrastTable,
  composite,
  createImage,
  crop,
  flattenOnWhite,
  LITTLE_ENDIAN,
  luminance,
  outline,
  rotate90,
  toChannels,
} from './ops.ts';
import {
  decodePng,
  encodeBilevelPng,
  encodePalettePng,
  encodePng,
  encodePngWith,
  isPng,
} from './png.ts';
import { evenPaperLight, whitenPaper } from './paper-light.ts';
import { withJpegDpi } from './jfif.ts';
import { jpegOrientation, jpegSize } from './exif.ts';
import { quantizeRgba } from './quantize.ts';
import { refinedPerson } from './person-mask.ts';
import { findPage, WORK_SIDE, type PageOutline } from './page-edges.ts';
import { validCorners, warpPage, type Corners } from './perspective.ts';
import {
  resize,
  resizeAlphaWeighted,
  resizeGrey,
  resizeToHeight,
  resizeToWidth,
} from './resize.ts';
import { drawString, font, type FontSize } from './font.ts';
import { searchUp, searchUpAsync } from './size-window.ts';

export type { Fit };

// ---------------------------------------------------------------------------------------
// Internal steps

/**
 * Bounds the longest side; a square is limited by its width. Area-averaging. `channels`
 * may drop an opaque alpha channel during the resize.
 */
export function limit(img: Img, maxSide: number, channels: 3 | 4 = img.channels): Img {
  if (img.width <= maxSide && img.height <= maxSide) return img;
  return img.width < img.height
    ? resizeToHeight(img, maxSide, 'area', channels)
    : resizeToWidth(img, maxSide, 'area', channels);
}

/** Grey above 150 becomes white, everything else (150 included) black; 3 channels. */
export function threshold(grey: Img): Img {
  const n = grey.width * grey.height;
  const ch = grey.channels;
  const out = new Uint8Array(n * 3);
  for (let i = 0, s = 0, d = 0; i < n; i++, s += ch, d += 3) {
    const v = grey.data[s] > 150 ? 255 : 0;
    out[d] = v;
    out[d + 1] = v;
    out[d + 2] = v;
  }
  return { width: grey.width, height: grey.height, channels: 3, data: out };
}

/** threshold as a tone table over the grey value. */
const THRESHOLD = Uint8Array.from({ length: 256 }, (_, v) => (v > 150 ? 255 : 0));

// ---------------------------------------------------------------------------------------
// Scans and pages

/**
 * Grayscale by luminance and a tone table in one pass: every colour channel set to
 * t[luminance]. Written as opaque RGBA, which the JPEG encoder takes as it is.
 */
function greyThrough(img: Img, table: Uint8Array): Img {
  const grey = luminance(img);
  const n = grey.length;
  const out = new Uint8Array(n * 4);
  if (LITTLE_ENDIAN) {
    const words = new Uint32Array(out.buffer);
    for (let i = 0; i < n; i++) words[i] = ((table[grey[i]] * 0x010101) | 0xff000000) >>> 0;
  } else {
    for (let i = 0, d = 0; i < n; i++, d += 4) {
      const v = table[grey[i]];
      out[d] = v;
      out[d + 1] = v;
      out[d + 2] = v;
      out[d + 3] = 255;
    }
  }
  return { width: img.width, height: img.height, channels: 4, data: out };
}

/**
 * One of the three looks on an already bounded image, RGB or RGBA (the colour look works in
 * place and keeps the alpha channel; the grey looks give opaque RGBA).
 */
export function scanLook(img: Img, filter: ScanFilter): Img {
  switch (SCAN_FILTERS.indexOf(filter)) {
    case 0:
      return applyTable(img, brightnessContrastTable(1.03, 1.08));
    case 1:
      // grayscale, then brightness 1.05 and contrast 1.35
      return greyThrough(img, brightnessContrastTable(1.05, 1.35));
    case 2:
      // grayscale, then threshold: the same pixels as threshold(grayscale(img)), one pass
      return greyThrough(img, THRESHOLD);
    default:
      throw new Error(`Unknown scan filter: ${String(filter)}`);
  }
}

// The ID copy page (renderIdA4): A4 at 300 DPI, the card 150 mm wide, 30 mm from the top.
const A4_W = 2480;
const A4_H = 3508;
const CARD_W = 1772;
const CARD_X = idiv(A4_W - CARD_W, 2);
const CARD_TOP = 354;
const CARD_GAP = 213;

// ---------------------------------------------------------------------------------------
// Print sheet

const SHEET_W = 3600;
const SHEET_H = 5400;
const SHEET_MARGIN = 59;

/** Crops the photo centred to the cell's proportions and resizes it to exactly wPx x hPx. */
function prepareCell(photo: Img, wPx: number, hPx: number, landscape: boolean): Img {
  let p = photo;
  if (landscape && p.width < p.height) p = rotate90(p);
  const r = wPx / hPx;
  let cw: number;
  let chh: number;
  if (r < p.width / p.height) {
    chh = p.height;
    cw = roundHalfAway(p.height * r);
  } else {
    cw = p.width;
    chh = roundHalfAway(p.width / r);
  }
  cw = Math.max(1, Math.min(cw, p.width));
  chh = Math.max(1, Math.min(chh, p.height));
  const c = crop(p, idiv(p.width - cw, 2), idiv(p.height - chh, 2), cw, chh);
  return resize(c, wPx, hPx, 'area');
}

/**
 * The sheet as a painter of row bands: each distinct cell size is cropped and resized once
 * (in the band's channel count), then every band copies in the parts of the cells, guides and
 * label that fall on its rows. Painting band by band means the whole sheet never has to exist
 * beside the canvas that encodes it.
 */
export function sheetPainter(
  photo: Img,
  job: Pick<SheetJob, 'bands' | 'label'>,
  channels: 3 | 4,
): { paint: (band: Img, top: number) => void; prepared: number } {
  const places = layoutBands(job.bands);
  if (!places) throw new ImagingException(NO_FIT);
  const cache = new Map<string, Img>();
  const cells = places.map((p) => {
    const wPx = px(p.w);
    const hPx = px(p.h);
    const key = `${wPx}x${hPx}`;
    let cell = cache.get(key);
    if (!cell) {
      cell = toChannels(prepareCell(photo, wPx, hPx, p.w > p.h), channels);
      cache.set(key, cell);
    }
    return { cell, x: px(p.x), y: px(p.y), wPx, hPx };
  });
  const labelFont = job.label !== '' ? font(24) : undefined;
  const paint = (band: Img, top: number): void => {
    band.data.fill(255);
    const bottom = top + band.height;
    for (const { cell, x, y, wPx, hPx } of cells) {
      if (y >= bottom || y + hPx <= top) continue;
      composite(band, cell, x, y - top);
      outline(band, x, y - top, x + wPx - 1, y - top + hPx - 1, [200, 200, 200]);
    }
    if (labelFont) {
      drawString(
        band,
        labelFont,
        SHEET_MARGIN,
        SHEET_H - SHEET_MARGIN + 4 - top,
        job.label,
        [120, 120, 120],
      );
    }
  };
  return { paint, prepared: cache.size };
}

/** The whole sheet's pixels (RGB) and how many distinct cell images were prepared. */
export function sheetPixels(
  photo: Img,
  job: Pick<SheetJob, 'bands' | 'label'>,
): { image: Img; prepared: number } {
  const { paint, prepared } = sheetPainter(photo, job, 3);
  const sheet = createImage(SHEET_W, SHEET_H, 3);
  paint(sheet, 0);
  return { image: sheet, prepared };
}

// ---------------------------------------------------------------------------------------
// Passport photo

/**
 * Blends the background toward white, in place, over the rectangle (x0, y0)..(x1, y1) of the
 * photo (the part the crop keeps): the person's confidence c, refined at full resolution
 * (person-mask.ts), gives f = clamp((c - 0.35) / 0.35, 0, 1), and each channel v becomes
 * v f + 255 (1 - f). Only the person whose face box is given is kept.
 */
export function whiten(
  img: Img,
  mask: ArrayLike<number>,
  maskWidth: number,
  maskHeight: number,
  faceBox: readonly number[] = [],
  rect: readonly [number, number, number, number] = [0, 0, img.width, img.height],
  otherFaces: readonly number[] = [],
): void {
  const { width: W, data } = img;
  const [x0, y0, x1, y1] = rect;
  if (x1 <= x0 || y1 <= y0) return;
  const c = refinedPerson(img, mask, maskWidth, maskHeight, faceBox, rect, otherFaces);
  const w = x1 - x0;
  for (let y = y0; y < y1; y++) {
    let o = (y * W + x0) * 3;
    let i = (y - y0) * w;
    for (let x = x0; x < x1; x++, o += 3, i++) {
      const f = (c[i] - 0.35) / 0.35;
      if (f >= 1) continue;
      const k = f > 0 ? f : 0;
      const white = (1 - k) * 255;
      // All terms are non-negative, so Math.round is round-half-away here.
      data[o] = Math.round(data[o] * k + white);
      data[o + 1] = Math.round(data[o + 1] * k + white);
      data[o + 2] = Math.round(data[o + 2] * k + white);
    }
  }
}

export interface CropBox {
  left: number;
  top: number;
  cropW: number;
  cropH: number;
}

/** The least room kept beside the chosen face when the crop moves away from another one. */
const SIDE_ROOM = 0.15;

/**
 * Moves a crop sideways so that it leaves out other faces (flat, four numbers a box), as far
 * as it can while the chosen face keeps SIDE_ROOM of its width free on both sides.
 */
function leaveOut(left: number, cropW: number, face: readonly number[], others: readonly number[]) {
  const [L, , FW] = face;
  const room = FW * SIDE_ROOM;
  // The crop's left edge may go from here to there and still hold the face with its room.
  const lo = Math.ceil(L + FW + room - cropW);
  const hi = Math.floor(L - room);
  if (lo > hi) return left;
  let moved = left;
  for (let i = 0; i + 3 < others.length; i += 4) {
    const [oL, , oW, oH] = others.slice(i, i + 4);
    if (oW <= 0 || oH <= 0) continue;
    const right = moved + cropW;
    if (oL + oW <= moved || oL >= right) continue; // not in the crop
    if (oL + oW / 2 >= L + FW / 2) moved = Math.max(lo, Math.min(moved, Math.floor(oL - cropW)));
    else moved = Math.min(hi, Math.max(moved, Math.ceil(oL + oW)));
  }
  return moved;
}

export function passportCrop(
  W: number,
  H: number,
  faceBox: readonly number[],
  widthMm: number,
  heightMm: number,
  otherFaces: readonly number[] = [],
): CropBox {
  const a = widthMm / heightMm;
  let cropW: number;
  let cropH: number;
  let left: number;
  let top: number;
  if (faceBox.length === 4) {
    const [L, T, FW, FH] = faceBox;
    cropH = roundHalfAway((FH * 1.35) / 0.7);
    cropW = roundHalfAway(cropH * a);
    left = leaveOut(roundHalfAway(L + FW / 2 - cropW / 2), cropW, faceBox, otherFaces);
    top = roundHalfAway(T - FH * 0.25 - cropH * 0.12);
  } else {
    if (a < W / H) {
      cropH = H;
      cropW = roundHalfAway(H * a);
    } else {
      cropW = W;
      cropH = roundHalfAway(W / a);
    }
    left = idiv(W - cropW, 2);
    top = idiv(H - cropH, 2);
  }
  return { left, top, cropW: Math.max(1, cropW), cropH: Math.max(1, cropH) };
}

export interface StripLayout {
  stripH: number;
  font: FontSize;
  charW: number;
  x: number;
  y: number;
}

export function stripLayout(outW: number, outH: number, text: string): StripLayout {
  const stripH = Math.min(Math.max(roundHalfAway(outH * 0.11), 28), 80);
  const [size, charW]: [FontSize, number] =
    stripH >= 60 ? [48, 26] : stripH >= 40 ? [24, 13] : [14, 8];
  return {
    stripH,
    font: size,
    charW,
    x: Math.max(idiv(outW - charW * [...text].length, 2), 2),
    y: idiv(stripH - size, 2),
  };
}

/** The passport photo's pixels from the decoded source, which it may whiten in place. */
function passportOf(src: Img, job: PhotoJob): Img {
  const W = src.width;
  const H = src.height;
  const others = job.otherFaces ?? [];
  const { left, top, cropW, cropH } = passportCrop(
    W,
    H,
    job.faceBox,
    job.widthMm,
    job.heightMm,
    others,
  );
  const x0 = Math.max(left, 0);
  const x1 = Math.min(left + cropW, W);
  const y0 = Math.max(top, 0);
  const y1 = Math.min(top + cropH, H);
  // Only the part the crop keeps is whitened: the refinement works at full resolution.
  if (job.whiteBackground && job.mask.length > 0 && job.maskWidth > 0 && job.maskHeight > 0) {
    whiten(src, job.mask, job.maskWidth, job.maskHeight, job.faceBox, [x0, y0, x1, y1], others);
  }
  const canvas = createImage(cropW, cropH, 3, 255);
  if (x0 < x1 && y0 < y1)
    composite(canvas, crop(src, x0, y0, x1 - x0, y1 - y0), x0 - left, y0 - top);
  const outW = px(job.widthMm);
  const outH = px(job.heightMm);
  const photo = resize(canvas, outW, outH, 'bicubic');
  const text = job.stripText.trim();
  if (text === '') return photo;
  const s = stripLayout(outW, outH, text);
  const strip = createImage(outW, s.stripH, 3, 255);
  drawString(strip, font(s.font), s.x, s.y, text, [20, 20, 20]);
  const out = createImage(outW, outH, 3, 255);
  composite(out, resize(photo, outW, outH - s.stripH, 'area'), 0, 0);
  composite(out, strip, 0, outH - s.stripH);
  return out;
}

// ---------------------------------------------------------------------------------------
// Signature

/**
 * The grey picture bounded to maxSide as limit bounds an image (same sizes, area-averaging).
 * Grey is taken first, at full size: both steps are linear, so this differs from bounding
 * and then taking grey by rounding alone (at most one level), and the resize handles one
 * channel instead of three.
 */
export function boundedGrey(img: Img, maxSide: number): { g: Uint8Array; W: number; H: number } {
  const { width: w, height: h } = img;
  const g = luminance(img);
  if (w <= maxSide && h <= maxSide) return { g, W: w, H: h };
  const W = w < h ? Math.max(1, roundHalfAway(w * (maxSide / h))) : maxSide;
  const H = w < h ? maxSide : Math.max(1, roundHalfAway(h * (maxSide / w)));
  return { g: resizeGrey(g, w, h, W, H), W, H };
}

/** The cleaned signature's pixels from the grey picture, already bounded to 1600 px. */
function signatureOf(g: Uint8Array, W: number, H: number, s: number, transparent: boolean): Img {
  evenPaperLight(g, W, H);
  whitenPaper(g);
  let minX = W;
  let minY = H;
  let maxX = 0;
  let maxY = 0;
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i++) {
      if (g[i] < s) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (minX >= maxX || minY >= maxY) {
    minX = 0;
    maxX = W - 1;
    minY = 0;
    maxY = H - 1;
  }
  const pad = roundHalfAway(Math.max(maxX - minX, maxY - minY) * 0.06) + 4;
  const left = Math.max(minX - pad, 0);
  const right = Math.min(maxX + pad, W - 1);
  const top = Math.max(minY - pad, 0);
  const bottom = Math.min(maxY + pad, H - 1);
  const ow = right - left + 1;
  const oh = bottom - top + 1;
  // Everything depends on the grey value alone: one table per channel value.
  const alpha = new Uint8Array(256);
  const ink = new Uint8Array(256);
  const onWhite = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const A = v <= s ? 255 : v >= s + 25 ? 0 : roundHalfAway(((s + 25 - v) / 25) * 255);
    const k = Math.min(Math.max(roundHalfAway(v * 0.85), 0), 255);
    alpha[v] = A;
    ink[v] = k;
    onWhite[v] = idiv(A * k + (255 - A) * 255, 255);
  }
  // The white version is opaque everywhere, so it is built without the alpha channel that
  // JPEG would ignore anyway.
  const ch = transparent ? 4 : 3;
  const out = new Uint8Array(ow * oh * ch);
  for (let i = 0, o = 0; i < oh; i++) {
    let p = (top + i) * W + left;
    for (let j = 0; j < ow; j++, p++) {
      const v = g[p];
      if (transparent) {
        out[o] = out[o + 1] = out[o + 2] = ink[v];
        out[o + 3] = alpha[v];
        o += 4;
      } else {
        out[o] = out[o + 1] = out[o + 2] = onWhite[v];
        o += 3;
      }
    }
  }
  return { width: ow, height: oh, channels: ch, data: out };
}

// ---------------------------------------------------------------------------------------
// The engine

/** Above this many pixels a photo is straightened from a reduced decode. */
const HUGE = 40_000_000;

/** A JPEG's or PNG's upright size from its header, without decoding it. */
function headerSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (isPng(bytes) && bytes.length >= 24) {
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: dv.getUint32(16), height: dv.getUint32(20) };
  }
  const stored = jpegSize(bytes);
  if (!stored) return undefined;
  return jpegOrientation(bytes) >= 5 ? { width: stored.height, height: stored.width } : stored;
}

function isHuge(bytes: Uint8Array): boolean {
  const size = headerSize(bytes);
  return size !== undefined && size.width * size.height > HUGE;
}

/** Level 9 never makes a PNG this much smaller than level 6 (measured: 2 to 4 %). */
const LEVEL_9_GAIN = 1.25;

/**
 * The routines over one platform codec. Made once where the codec is known: by the worker
 * entry (the browser codec) and by tests and benchmarks (the Node codec).
 */
export class ImagingEngine {
  readonly codec: Codec;

  constructor(codec: Codec) {
    this.codec = codec;
  }

  /**
   * Decoded pixels, upright. `rgbx` marks a platform readback whose alpha is all 255: four
   * bytes per pixel that stand for an RGB image. Such a readback is kept as it is wherever
   * the next step reads RGBA or is a JPEG encode (which takes it without a copy), and the
   * first resize drops the alpha on the way instead of a separate pass.
   */
  private async decodePixels(bytes: Uint8Array): Promise<{ img: Img; rgbx: boolean }> {
    if (isPng(bytes)) {
      try {
        return { img: decodePng(bytes), rgbx: false };
      } catch {
        throw new ImagingException(UNREADABLE);
      }
    }
    const r = bytes.length > 0 ? await this.codec.decode(bytes) : undefined;
    if (!r) throw new ImagingException(UNREADABLE);
    return {
      img: { width: r.width, height: r.height, channels: 4, data: r.rgba },
      rgbx: r.opaque,
    };
  }

  /**
   * Decodes any supported format, upright, keeping its source's channels (RGB, or RGBA when
   * the file has transparency). Fails with "Could not read this image.".
   */
  async decode(bytes: Uint8Array): Promise<Img> {
    const { img, rgbx } = await this.decodePixels(bytes);
    return rgbx ? toChannels(img, 3) : img;
  }

  /**
   * Decoded pixels for an output without alpha: a picture with transparency is put onto
   * white first (a JPEG drops the alpha and would show the colour stored under transparent
   * pixels, black in most files). The result is opaque, so it counts as a readback.
   */
  async decodeOnWhite(bytes: Uint8Array): Promise<{ img: Img; rgbx: boolean }> {
    const { img, rgbx } = await this.decodePixels(bytes);
    if (rgbx || img.channels === 3) return { img, rgbx };
    return { img: flattenOnWhite(img), rgbx: true };
  }

  /** decodeOnWhite, then limit; an opaque readback that needs no resize stays RGBA. */
  private async decodeLimited(bytes: Uint8Array, maxSide: number): Promise<Img> {
    const { img, rgbx } = await this.decodeOnWhite(bytes);
    return limit(img, maxSide, rgbx ? 3 : img.channels);
  }

  private jpeg(img: Img, quality: number): Promise<Uint8Array> {
    return this.codec.encodeJpeg(img, quality);
  }

  /**
   * One of the three scan looks, bounded to maxSide; JPEG at quality 88. Xerox is a 1-bit
   * PNG instead (unless `jpeg` asks for a JPEG in every look): JPEG would ring around every letter and leave greys in a look that promises
   * only black and white (and the flat page compresses far better this way).
   */
  async applyScanFilter(
    bytes: Uint8Array,
    filter: ScanFilter,
    { maxSide = 2200, jpeg = false }: { maxSide?: number; jpeg?: boolean } = {},
  ): Promise<Uint8Array> {
    const look = scanLook(await this.decodeLimited(bytes, maxSide), filter);
    // A page shared as a picture is a JPEG in every look: many form portals take only JPG
    // or PDF. The xerox pixels are still pure black and white when they reach the encoder.
    if (filter === 'xerox' && !jpeg)
      return encodeBilevelPng(look.data, look.width, look.height, 4, 6);
    return this.jpeg(look, 88);
  }

  /**
   * Where the page lies in a photo: its four corners in pixels of the upright photo, or the
   * whole photo when no page is seen. The photo is studied reduced, so a platform decoder
   * that can shrink while it decodes is asked to.
   */
  async findPage(bytes: Uint8Array): Promise<PageOutline & { width: number; height: number }> {
    // Our PNG decoder reads the whole picture; a huge one goes to the platform's instead.
    const fitted =
      (!isPng(bytes) || isHuge(bytes)) && this.codec.decodeFitted && bytes.length > 0
        ? await this.codec.decodeFitted(bytes, WORK_SIDE)
        : undefined;
    if (fitted) {
      const small: Img = {
        width: fitted.raster.width,
        height: fitted.raster.height,
        channels: 4,
        data: fitted.raster.rgba,
      };
      const found = findPage(small);
      const kx = fitted.width / small.width;
      const ky = fitted.height / small.height;
      return {
        width: fitted.width,
        height: fitted.height,
        found: found.found,
        corners: found.corners.map((v, i) => v * (i % 2 === 0 ? kx : ky)),
      };
    }
    const img = (await this.decodeOnWhite(bytes)).img;
    return { width: img.width, height: img.height, ...findPage(img) };
  }

  /**
   * The page inside `corners` straightened into an upright rectangle, longest side at most
   * maxSide; JPEG at quality 92.
   */
  async warpPage(bytes: Uint8Array, corners: Corners, maxSide: number): Promise<Uint8Array> {
    const reduced = await this.decodeForPage(bytes, corners, maxSide);
    if (reduced) return this.jpeg(warpPage(reduced.img, reduced.corners, maxSide), 92);
    const img = (await this.decodeOnWhite(bytes)).img;
    if (!validCorners(corners, img.width, img.height)) throw new ImagingException(BAD_CORNERS);
    return this.jpeg(warpPage(img, corners, maxSide), 92);
  }

  /**
   * A very large photo (above HUGE pixels, by its header) decoded only as large as the
   * straightened page needs (a quarter more than maxSide along the page's longest side), by
   * the platform's reduced decode, with the corners scaled to match: a 20000 x 20000 picture
   * would otherwise be 1.6 GB of pixels. Undefined: decode it whole.
   */
  private async decodeForPage(
    bytes: Uint8Array,
    corners: Corners,
    maxSide: number,
  ): Promise<{ img: Img; corners: number[] } | undefined> {
    const size = headerSize(bytes);
    if (!size || !isHuge(bytes) || !this.codec.decodeFitted) return undefined;
    if (!validCorners(corners, size.width, size.height)) throw new ImagingException(BAD_CORNERS);
    let longest = 0;
    for (let i = 0; i < 4; i++) {
      const j = (i + 1) % 4;
      longest = Math.max(
        longest,
        Math.hypot(corners[2 * j] - corners[2 * i], corners[2 * j + 1] - corners[2 * i + 1]),
      );
    }
    const k = Math.min(1, (maxSide * 1.25) / Math.max(1, longest));
    const side = Math.ceil(Math.max(size.width, size.height) * k);
    const fitted = await this.codec.decodeFitted(bytes, side);
    if (!fitted) throw new ImagingException(UNREADABLE);
    const { raster } = fitted;
    const kx = raster.width / fitted.width;
    const ky = raster.height / fitted.height;
    return {
      img: { width: raster.width, height: raster.height, channels: 4, data: raster.rgba },
      corners: corners.map((v, i) => v * (i % 2 === 0 ? kx : ky)),
    };
  }

  /**
   * The photo small enough to show on the phone's screen (longest side at most maxSide),
   * upright, on white; JPEG at quality 85. A large photo never reaches the screen whole: the
   * page's thread would decode and draw it itself.
   */
  async previewPhoto(bytes: Uint8Array, maxSide: number): Promise<Uint8Array> {
    if ((!isPng(bytes) || isHuge(bytes)) && this.codec.decodeFitted && bytes.length > 0) {
      const fitted = await this.codec.decodeFitted(bytes, maxSide);
      if (!fitted) throw new ImagingException(UNREADABLE);
      const { width, height, rgba } = fitted.raster;
      return this.jpeg({ width, height, channels: 4, data: rgba }, 85);
    }
    return this.jpeg(await this.decodeLimited(bytes, maxSide), 85);
  }

  /** Bounds the longest side and re-encodes as JPEG at the given quality. */
  async downscale(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array> {
    return this.jpeg(await this.decodeLimited(bytes, maxSide), quality);
  }

  async idA4Pixels(front?: Uint8Array | null, back?: Uint8Array | null): Promise<Img> {
    const page = createImage(A4_W, A4_H, 3, 255);
    let y = CARD_TOP;
    for (const side of [front, back]) {
      if (!side) continue;
      // Straight into RGB: the page is RGB and compositing copies colour only.
      const card = resizeToWidth((await this.decodeOnWhite(side)).img, CARD_W, 'area', 3);
      composite(page, card, CARD_X, y);
      outline(page, CARD_X, y, CARD_X + CARD_W - 1, y + card.height - 1, [190, 190, 190]);
      y += card.height + CARD_GAP;
    }
    return page;
  }

  /** Both sides of an ID card, 150 mm wide, on one A4 page at 300 DPI (its JFIF header says so); JPEG at quality 90. */
  async renderIdA4(front?: Uint8Array | null, back?: Uint8Array | null): Promise<Uint8Array> {
    // Printed as a photocopy: the header says the 300 DPI the page is drawn at.
    return withJpegDpi(await this.jpeg(await this.idA4Pixels(front, back), 90), 300);
  }

  /** The 12 x 18 inch print sheet at 300 DPI; JPEG at quality 92. */
  async renderSheet(job: SheetJob): Promise<Uint8Array> {
    // The layout is checked before the photo is decoded: no fit is the likelier failure.
    if (!layoutBands(job.bands)) throw new ImagingException(NO_FIT);
    const photo = (await this.decodeOnWhite(job.photo)).img;
    if (!this.codec.encodeJpegBands) return this.jpeg(sheetPixels(photo, job).image, 92);
    // Opaque RGBA bands go to the canvas as they are: no RGB sheet, no conversion pass.
    const { paint } = sheetPainter(photo, job, 4);
    return this.codec.encodeJpegBands(SHEET_W, SHEET_H, 92, paint);
  }

  /**
   * Upright, longest side at most 1800, no alpha; JPEG at quality 95. The encoder drops any
   * alpha itself, so the pixels go to it without a separate RGB pass.
   */
  async normalizePhoto(bytes: Uint8Array): Promise<Uint8Array> {
    return this.jpeg(await this.decodeLimited(bytes, 1800), 95);
  }

  async passportPixels(job: PhotoJob): Promise<Img> {
    return passportOf(toChannels((await this.decodeOnWhite(job.photo)).img, 3), job);
  }

  /** The finished passport photo at 300 DPI (and its JFIF header says so); JPEG at quality 95. */
  async makePassportPhoto(job: PhotoJob): Promise<Uint8Array> {
    return withJpegDpi(await this.jpeg(await this.passportPixels(job), 95), 300);
  }

  async signaturePixels(bytes: Uint8Array, s: number, transparent: boolean): Promise<Img> {
    // Read on white: a transparent background is paper, so it stays transparent in the
    // transparent output and is white in the white one, whatever colour lies under it.
    const { g, W, H } = boundedGrey((await this.decodeOnWhite(bytes)).img, 1600);
    return signatureOf(g, W, H, s, transparent);
  }

  /** The ink cropped with a border: PNG with transparency, or JPEG (quality 92) on white. */
  async cleanSignature(
    bytes: Uint8Array,
    inkStrength: number,
    transparent: boolean,
  ): Promise<Uint8Array> {
    const img = await this.signaturePixels(bytes, inkStrength, transparent);
    if (!transparent) return this.jpeg(img, 92);
    return this.codec.deflate6 ? encodePngWith(img, this.codec.deflate6) : encodePng(img, 6);
  }

  /**
   * Re-encodes until the file is at most maxBytes: JPEG lowers the quality 90..40 and then
   * shrinks by 18 %; PNG shrinks by 20 % per step. Gives up (returning a larger file) when
   * the image gets too narrow or the attempts run out. The input is always re-encoded.
   */
  async shrinkToBytes(bytes: Uint8Array, maxBytes: number, png: boolean): Promise<Uint8Array> {
    if (png) return (await this.shrinkPng(bytes, maxBytes)).out;
    return (await this.shrinkJpeg(bytes, maxBytes)).out;
  }

  /**
   * The PNG size loop. The colour under fully transparent pixels is settled to one paper grey
   * first and shrinking weights colour by alpha: the visible pixels are the same, a reader
   * that drops alpha still sees paper, and the invisible noise no longer costs bytes. Colours
   * are reduced before the size: at each width a palette of 256, 64 and then 16 entries is
   * tried, and only when 16 do not fit does the picture shrink, by 20 % of its own width
   * each round. Shrunk strokes keep opaque cores (solidCores).
   */
  private async shrinkPng(
    bytes: Uint8Array,
    maxBytes: number,
  ): Promise<{ out: Uint8Array; src: Img; under: readonly [number, number, number] }> {
    const src = await this.decode(bytes);
    const under = settleUnderTransparent(src);
    let width = src.width;
    let last: Uint8Array | undefined;
    for (let attempt = 0; attempt < 12; attempt++) {
      const img = signatureAtWidth(src, width, under);
      if (img.channels !== 4) {
        last = encodePng(img, 9);
        if (last.length <= maxBytes || width < 120) return { out: last, src, under };
      } else {
        // Level 9 is about three times the work of level 6 and saves a few per cent here; a
        // round whose fewest colours at level 6 are a quarter above the limit cannot fit at
        // level 9 either, so it goes straight to the next size.
        const fewest = quantizeRgba(img, PALETTE_STEPS[PALETTE_STEPS.length - 1]);
        const quick = encodePalettePng(fewest.indices, img.width, img.height, fewest.palette, 6);
        if (width < 120 || quick.length <= maxBytes * LEVEL_9_GAIN) {
          for (const colours of PALETTE_STEPS) {
            const q =
              colours === PALETTE_STEPS[PALETTE_STEPS.length - 1]
                ? fewest
                : quantizeRgba(img, colours);
            last = encodePalettePng(q.indices, img.width, img.height, q.palette, 9);
            if (last.length <= maxBytes) return { out: last, src, under };
          }
          if (width < 120) return { out: last ?? quick, src, under };
        } else last = undefined;
      }
      width = roundHalfAway(width * 0.8);
    }
    if (last) return { out: last, src, under };
    const img = signatureAtWidth(src, width, under);
    if (img.channels !== 4) return { out: encodePng(img, 9), src, under };
    const q = quantizeRgba(img, PALETTE_STEPS[PALETTE_STEPS.length - 1]);
    return { out: encodePalettePng(q.indices, img.width, img.height, q.palette, 9), src, under };
  }

  private async shrinkJpeg(
    bytes: Uint8Array,
    maxBytes: number,
  ): Promise<{ out: Uint8Array; img: Img; q: number }> {
    // JPEG ignores alpha, so the decoded pixels are encoded as they come. An opaque readback
    // stays opaque through the area resize (its weights sum to one), so every attempt hands
    // the encoder RGBA it can take without a copy.
    let img = (await this.decodeOnWhite(bytes)).img;
    let q = 90;
    for (let attempt = 0; attempt < 24; attempt++) {
      const out = await this.jpeg(img, q);
      if (out.length <= maxBytes) return { out, img, q };
      const at = { img, q };
      if (q < 46) {
        img = resizeToWidth(img, roundHalfAway(img.width * 0.82), 'area');
        q = 80;
      } else {
        q -= 10;
      }
      if (img.width < 100) return { out, ...at };
    }
    return { out: await this.jpeg(img, 40), img, q: 40 };
  }

  /**
   * shrinkToBytes with a lower bound too: when the file fits under maxBytes but falls below
   * minBytes, a JPEG is encoded again at a higher quality (same pixels), a PNG at a larger
   * scale (never beyond the picture's own size), searched by halving, until the size lands
   * in the window. When no such file exists the nearest one is returned, and the caller
   * tells from its size that the window could not be met. minBytes 0 is shrinkToBytes.
   */
  async shrinkToWindow(
    bytes: Uint8Array,
    minBytes: number,
    maxBytes: number,
    png: boolean,
  ): Promise<Uint8Array> {
    if (png) {
      const { out, src, under } = await this.shrinkPng(bytes, maxBytes);
      if (out.length >= minBytes || out.length > maxBytes) return out;
      // Too small: full colour (RGBA, Paeth) from the width reached up to four times the
      // picture's own width, the file growing with the width.
      const at = (width: number): Uint8Array => encodePng(signatureAtWidth(src, width, under), 9);
      // The picture's own size first; enlarged only when that cannot reach the minimum.
      const landed = decodePngWidth(out);
      const rgba = at(landed);
      if (rgba.length >= minBytes && rgba.length <= maxBytes) return rgba;
      // Full colour at this width overshoots: a narrower one may land inside the window.
      if (rgba.length > maxBytes) return searchUp(0, landed - 1, out, at, minBytes, maxBytes);
      const own = searchUp(landed, src.width, rgba, at, minBytes, maxBytes);
      if (own.length >= minBytes || decodePngWidth(own) < src.width) return own;
      return searchUp(src.width, src.width * MAX_ENLARGE, own, at, minBytes, maxBytes);
    }
    const { out, img, q } = await this.shrinkJpeg(bytes, maxBytes);
    if (out.length >= minBytes || out.length > maxBytes) return out;
    const encoded = new Map<number, Uint8Array>();
    const at = async (quality: number): Promise<Uint8Array> => {
      let b = encoded.get(quality);
      if (!b) encoded.set(quality, (b = await this.jpeg(img, quality)));
      return b;
    };
    const best = await searchUpAsync(q, 100, out, at, minBytes, maxBytes);
    if (best.length >= minBytes) return best;
    // Still too small at the best quality: the picture enlarged (bicubic), up to four times
    // its own width, at quality 90.
    const src = (await this.decodePixels(bytes)).img;
    const wider = (width: number): Promise<Uint8Array> =>
      this.jpeg(
        resize(src, width, Math.max(1, roundHalfAway(src.height * (width / src.width))), 'bicubic'),
        90,
      );
    if (img.width >= src.width * MAX_ENLARGE) return best;
    return searchUpAsync(img.width, src.width * MAX_ENLARGE, best, wider, minBytes, maxBytes);
  }
}

/** Colours tried at each width of the PNG size loop, most first. */
const PALETTE_STEPS = [256, 64, 16] as const;
/** A file below a form's minimum may be enlarged up to this many times its own width. */
const MAX_ENLARGE = 4;
/** A shrunk stroke's brightest pixel across it is made opaque from this alpha on. */
const CORE_MIN_ALPHA = 48;

/**
 * The picture at a width: itself, shrunk with alpha weighting (strokes keeping opaque cores),
 * or enlarged bicubic. The height follows the aspect.
 */
function signatureAtWidth(src: Img, width: number, under: readonly [number, number, number]): Img {
  if (width === src.width) return src;
  const height = Math.max(1, roundHalfAway(src.height * (width / src.width)));
  if (width > src.width) return resize(src, width, height, 'bicubic');
  if (src.channels !== 4) return resizeToWidth(src, width, 'area');
  return solidCores(resizeAlphaWeighted(src, width, height, under));
}

/**
 * Makes the core of every shrunk stroke opaque, in place. Averaging a pen line thinner than
 * the new pixels leaves it half transparent all along (a signature that looks pale or broken
 * on the form); the pixel that is brightest across such a line, along whichever axis the
 * alpha changes most there, is its core and becomes fully opaque. Soft edges stay soft, and
 * faint specks (below CORE_MIN_ALPHA) stay as they are.
 */
export function solidCores(img: Img): Img {
  if (img.channels !== 4) return img;
  const { width: w, height: h, data: d } = img;
  const a = new Uint8Array(w * h);
  for (let i = 0; i < a.length; i++) a[i] = d[i * 4 + 3];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const v = a[i];
      if (v < CORE_MIN_ALPHA || v === 255) continue;
      const l = x > 0 ? a[i - 1] : 0;
      const r = x + 1 < w ? a[i + 1] : 0;
      const u = y > 0 ? a[i - w] : 0;
      const dn = y + 1 < h ? a[i + w] : 0;
      const across = Math.abs(v - l) + Math.abs(v - r) >= Math.abs(v - u) + Math.abs(v - dn);
      const core = across ? v >= l && v >= r : v >= u && v >= dn;
      if (core) d[i * 4 + 3] = 255;
    }
  }
  return img;
}

/**
 * Sets the colour of every fully transparent pixel of an RGBA image to the mean colour of
 * those pixels (the paper's grey, in a cleaned signature), in place; returns that colour.
 */
export function settleUnderTransparent(img: Img): [number, number, number] {
  if (img.channels !== 4) return [255, 255, 255];
  const d = img.data;
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) {
    if (d[i + 3] !== 0) continue;
    r += d[i];
    g += d[i + 1];
    b += d[i + 2];
    n++;
  }
  if (n === 0) return [255, 255, 255];
  const under: [number, number, number] = [Math.round(r / n), Math.round(g / n), Math.round(b / n)];
  for (let i = 0; i < d.length; i += 4) {
    if (d[i + 3] !== 0) continue;
    d[i] = under[0];
    d[i + 1] = under[1];
    d[i + 2] = under[2];
  }
  return under;
}

/** The width in a PNG's header. */
function decodePngWidth(png: Uint8Array): number {
  return new DataView(png.buffer, png.byteOffset, png.byteLength).getUint32(16);
}
