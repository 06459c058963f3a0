import type { Img } from './types.ts';
import { LITTLE_ENDIAN } from './ops.ts';

/**
 * The platform part of the codec: everything but PNG, which the engine reads and writes
 * itself (png.ts). The app's worker uses the WebView's decoder and encoder
 * (workers/codec-browser.ts); Node uses @napi-rs/canvas (codec-node.ts). The engine is
 * handed one when it is made (`new ImagingEngine(codec)`), never through a global.
 */
/** Decoded RGBA pixels, as a canvas reads them back. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  /** Every alpha is 255 (known for JPEG without looking). */
  readonly opaque: boolean;
}

export interface Codec {
  /**
   * Decodes JPEG, WebP, GIF, BMP and whatever else the platform reads, upright (the EXIF
   * orientation applied). Undefined when the bytes do not decode.
   */
  decode(bytes: Uint8Array): Promise<Raster | undefined>;
  /**
   * Optional: decodes reduced so that the longest side is at most maxSide (the platform's
   * own resampling, which may skip most of the decoding work), with the full upright size.
   * For analysis only, where exact pixels do not matter. Undefined when the bytes do not
   * decode.
   */
  decodeFitted?(
    bytes: Uint8Array,
    maxSide: number,
  ): Promise<{ raster: Raster; width: number; height: number } | undefined>;
  /** Baseline JPEG at quality 1..100; any alpha channel is ignored. */
  encodeJpeg(img: Img, quality: number): Promise<Uint8Array>;
  /**
   * The same for an image made band by band: `paint` fills each band of rows (an opaque RGBA
   * image of the full width, reused from band to band) whose first row is `top`. Lets a large
   * image be encoded without holding its pixels twice.
   */
  encodeJpegBands?(
    width: number,
    height: number,
    quality: number,
    paint: (band: Img, top: number) => void,
  ): Promise<Uint8Array>;
  /**
   * A zlib stream (RFC 1950) at level 6 from the platform's native zlib, for the level-6 PNGs
   * (the cleaned signature, whose preview waits on it). Absent: fflate in JavaScript, several
   * times slower on the paper noise under transparent pixels.
   */
  deflate6?(raw: Uint8Array): Promise<Uint8Array>;
}

/** A Raster over a readback, checking opacity unless the format cannot carry alpha. */
export function raster(
  width: number,
  height: number,
  pixels: Uint8Array | Uint8ClampedArray,
  knownOpaque: boolean,
): Raster {
  const rgba = new Uint8Array(pixels.buffer, pixels.byteOffset, width * height * 4);
  return { width, height, rgba, opaque: knownOpaque || isOpaque(rgba) };
}

export function isOpaque(rgba: Uint8Array): boolean {
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
    for (let i = 0; i < words.length; i++) if (words[i] < 0xff000000) return false;
    return true;
  }
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/** About a megapixel per band: small enough to stay in cache, few enough calls. */
const BAND_PIXELS = 1 << 20;

/**
 * Hands an image to a canvas as opaque RGBA (JPEG ignores alpha: it is forced to 255, never
 * blended). An opaque RGBA image, such as an untouched readback, goes over as it is, in one
 * piece and without a copy. Anything else is converted band by band into one reused buffer,
 * so that a 3600 x 5400 sheet never needs a second full-size RGBA copy beside its pixels.
 */
export function putOpaqueRgba(
  img: Img,
  put: (rgba: Uint8ClampedArray<ArrayBuffer>, y: number, rows: number) => void,
): void {
  const { width: w, height: h, channels: ch, data } = img;
  if (ch === 4 && isOpaque(data)) {
    put(new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, w * h * 4), 0, h);
    return;
  }
  const bandRows = Math.max(1, Math.min(h, Math.floor(BAND_PIXELS / w)));
  const band = new Uint8ClampedArray(bandRows * w * 4);
  const words = LITTLE_ENDIAN ? new Uint32Array(band.buffer) : undefined;
  for (let y = 0; y < h; y += bandRows) {
    const rows = Math.min(bandRows, h - y);
    const n = rows * w;
    let s = y * w * ch;
    if (words && ch === 3) {
      // Opaque pixels written as whole 32-bit words: one store per pixel.
      for (let i = 0; i < n; i++, s += 3)
        words[i] = (data[s] | (data[s + 1] << 8) | (data[s + 2] << 16) | 0xff000000) >>> 0;
    } else if (ch === 3) {
      for (let i = 0, d = 0; i < n; i++, s += 3, d += 4) {
        band[d] = data[s];
        band[d + 1] = data[s + 1];
        band[d + 2] = data[s + 2];
        band[d + 3] = 255;
      }
    } else {
      band.set(data.subarray(s, s + n * 4));
      for (let d = 3; d < n * 4; d += 4) band[d] = 255;
    }
    put(rows === bandRows ? band : band.subarray(0, n * 4), y, rows);
  }
}

/**
 * Runs `paint` over bands of about a megapixel in one reused RGBA buffer and hands each band
 * to `put`, forcing its alpha to 255.
 */
export function paintBands(
  width: number,
  height: number,
  paint: (band: Img, top: number) => void,
  put: (rgba: Uint8ClampedArray<ArrayBuffer>, y: number, rows: number) => void,
): void {
  const bandRows = Math.max(1, Math.min(height, Math.floor(BAND_PIXELS / width)));
  const buffer = new Uint8ClampedArray(bandRows * width * 4);
  const bytes = new Uint8Array(buffer.buffer);
  for (let y = 0; y < height; y += bandRows) {
    const rows = Math.min(bandRows, height - y);
    const n = rows * width * 4;
    const data = rows === bandRows ? bytes : bytes.subarray(0, n);
    paint({ width, height: rows, channels: 4, data }, y);
    for (let d = 3; d < n; d += 4) data[d] = 255;
    put(rows === bandRows ? buffer : buffer.subarray(0, n), y, rows);
  }
}

/** Whether bytes start like a JPEG file (which never carries alpha). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
