import type { Img } from './types.ts';
import { LITTLE_ENDIAN, toChannels } from './ops.ts';

/**
 * The platform part of the codec: everything but PNG, which the engine reads and writes
 * itself (png.ts). The app uses the browser's decoder and encoder (codec-browser.ts); Node
 * uses @napi-rs/canvas (codec-node.ts).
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
  /** Baseline JPEG at quality 1..100; any alpha channel is ignored. */
  encodeJpeg(img: Img, quality: number): Promise<Uint8Array>;
}

let current: Codec | undefined;

export function setCodec(codec: Codec): void {
  current = codec;
}

export function getCodec(): Codec {
  if (!current) throw new Error('No image codec is set (call setCodec first).');
  return current;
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

function isOpaque(rgba: Uint8Array): boolean {
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
    for (let i = 0; i < words.length; i++) if (words[i] < 0xff000000) return false;
    return true;
  }
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/** Opaque RGBA for a canvas: JPEG ignores alpha, so alpha is forced to 255 (never blended). */
export function toOpaqueRgba(img: Img): Uint8ClampedArray<ArrayBuffer> {
  if (img.channels === 3) {
    // A fresh buffer of exactly the right length, so the canvas can take it as it is.
    const { data } = toChannels(img, 4);
    return new Uint8ClampedArray(data.buffer as ArrayBuffer, 0, data.length);
  }
  const out = new Uint8ClampedArray(img.width * img.height * 4);
  out.set(img.data);
  for (let i = 3; i < out.length; i += 4) out[i] = 255;
  return out;
}

/** Whether bytes start like a JPEG file (which never carries alpha). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
