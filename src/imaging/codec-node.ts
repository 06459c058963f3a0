// The Node codec for tests and benchmarks: Skia through @napi-rs/canvas. loadImage applies
// the EXIF orientation, as the browser's createImageBitmap does.
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import { createCanvas, ImageData, loadImage } from '@napi-rs/canvas';
import type { Codec, Raster } from './codec.ts';
import type { Img } from './types.ts';
import { isJpeg, paintBands, putOpaqueRgba, raster } from './codec.ts';

/**
 * Bytes that cannot be loaded and pictures without a size both come back as undefined.
 */
async function decode(bytes: Uint8Array): Promise<Raster | undefined> {
  let image;
  try {
    // The view's offset and length go along because `bytes` may be a slice: `bytes.buffer` alone
    // would hand over the whole underlying buffer.
    image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    return undefined;
  }
  const { width, height } = image;
  if (!(width > 0 && height > 0)) return undefined;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return raster(width, height, ctx.getImageData(0, 0, width, height).data, isJpeg(bytes));
}

async function decodeFitted(bytes: Uint8Array, maxSide: number) {
  let image;
  try {
    image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    return undefined;
  }
  const { width, height } = image;
  if (!(width > 0 && height > 0)) return undefined;
  // Capped at 1 so a small picture is not enlarged: with `maxSide` 1000, 4000 x 3000 gives 0.25
  // and so 1000 x 750, while 800 x 600 keeps its size.
  const k = Math.min(1, maxSide / Math.max(width, height));
  // Held at 1 or more because a thin picture can round to nothing: 5000 x 2 at 0.2 has a height of
  // 0.4, which rounds to 0.
  const w = Math.max(1, Math.round(width * k));
  const h = Math.max(1, Math.round(height * k));
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingQuality = 'medium';
  // Read as opaque: a transparent picture is studied as it shows on white paper.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(image, 0, 0, w, h);
  // `width` and `height` are the size before fitting, so positions found in the small raster can
  // be scaled back up.
  return { raster: raster(w, h, ctx.getImageData(0, 0, w, h).data, true), width, height };
}

async function encodeJpeg(img: Img, quality: number): Promise<Uint8Array> {
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  putOpaqueRgba(img, (rgba, y, rows) =>
    ctx.putImageData(new ImageData(rgba, img.width, rows), 0, y),
  );
  // Skia's buffer is external memory, which a worker could not transfer: copy it out.
  return new Uint8Array(await canvas.encode('jpeg', quality));
}

/**
 * The caller paints band by band and needs no full-size `Img`, though the canvas here still holds
 * the whole picture.
 */
async function encodeJpegBands(
  width: number,
  height: number,
  quality: number,
  paint: (band: Img, top: number) => void,
): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  paintBands(width, height, paint, (rgba, y, rows) =>
    ctx.putImageData(new ImageData(rgba, width, rows), 0, y),
  );
  return new Uint8Array(await canvas.encode('jpeg', quality));
}

const deflateAsync = promisify(deflate);

export const nodeCodec: Codec = {
  decode,
  decodeFitted,
  encodeJpeg,
  encodeJpegBands,
  // The result is in zlib format, with header and checksum; `raw` is just the uncompressed input.
  deflate6: async (raw) => new Uint8Array(await deflateAsync(raw, { level: 6 })),
};
