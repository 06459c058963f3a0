import type { Img } from './types.ts';

/**
 * The platform part of the codec: everything but PNG, which the engine reads and writes
 * itself (png.ts). The app uses the browser's decoder and encoder (codec-browser.ts); Node
 * uses @napi-rs/canvas (codec-node.ts).
 */
export interface Codec {
  /**
   * Decodes JPEG, WebP, GIF, BMP and whatever else the platform reads, upright (the EXIF
   * orientation applied). RGB, or RGBA when some pixel is not opaque. Undefined when the
   * bytes do not decode.
   */
  decode(bytes: Uint8Array): Promise<Img | undefined>;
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

/** RGBA pixels from a canvas readback, reduced to RGB when every pixel is opaque. */
export function fromRgba(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Img {
  const n = width * height;
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  if (!opaque) {
    return {
      width,
      height,
      channels: 4,
      data: new Uint8Array(rgba.buffer, rgba.byteOffset, n * 4),
    };
  }
  const out = new Uint8Array(n * 3);
  for (let i = 0, s = 0, d = 0; i < n; i++, s += 4, d += 3) {
    out[d] = rgba[s];
    out[d + 1] = rgba[s + 1];
    out[d + 2] = rgba[s + 2];
  }
  return { width, height, channels: 3, data: out };
}

/** Opaque RGBA for a canvas: JPEG ignores alpha, so alpha is forced to 255 (never blended). */
export function toOpaqueRgba(img: Img): Uint8ClampedArray<ArrayBuffer> {
  const n = img.width * img.height;
  const out = new Uint8ClampedArray(n * 4);
  const src = img.data;
  if (img.channels === 4) {
    out.set(src);
    for (let i = 3; i < out.length; i += 4) out[i] = 255;
  } else {
    for (let i = 0, s = 0, d = 0; i < n; i++, s += 3, d += 4) {
      out[d] = src[s];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s + 2];
      out[d + 3] = 255;
    }
  }
  return out;
}
