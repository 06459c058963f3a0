// The app's codec: the WebView's own decoder and encoder, used inside a worker.
// createImageBitmap applies the EXIF orientation; OffscreenCanvas encodes the JPEG.
import type { Codec, Raster } from './codec.ts';
import type { Img } from './types.ts';
import { isJpeg, raster, toOpaqueRgba } from './codec.ts';

async function decode(bytes: Uint8Array): Promise<Raster | undefined> {
  let bitmap: ImageBitmap;
  try {
    // The options ask for upright pixels with no colour conversion and no premultiplied alpha, so
    // the stored values change as little as possible.
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
  } catch {
    // Undecodable bytes are an expected case and give undefined; a missing canvas context below
    // throws instead.
    return undefined;
  }
  try {
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D canvas in this worker.');
    ctx.drawImage(bitmap, 0, 0);
    return raster(width, height, ctx.getImageData(0, 0, width, height).data, isJpeg(bytes));
  } finally {
    // Frees the bitmap's memory at once instead of waiting for garbage collection, also when the
    // readback throws.
    bitmap.close();
  }
}

async function encodeJpeg(img: Img, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas in this worker.');
  ctx.putImageData(new ImageData(toOpaqueRgba(img), img.width, img.height), 0, 0);
  // The codec's quality runs to 100, the canvas's from 0 to 1: 85 becomes 0.85. The browser
  // ignores a value outside its range and uses its default.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserCodec: Codec = { decode, encodeJpeg };
