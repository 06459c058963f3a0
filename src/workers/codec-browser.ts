// The app's codec: the WebView's own decoder and encoder, used inside the imaging worker.
// createImageBitmap applies the EXIF orientation; OffscreenCanvas encodes the JPEG. This is
// the one file of the pixel engine that touches canvas and bitmap types, which is why it
// lives beside the worker and not in src/imaging (checked without DOM types).
import type { Codec, Raster } from '../imaging/codec.ts';
import type { Img } from '../imaging/types.ts';
import { isJpeg, putOpaqueRgba, raster } from '../imaging/codec.ts';

async function decode(bytes: Uint8Array): Promise<Raster | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
  } catch {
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
    bitmap.close();
  }
}

async function encodeJpeg(img: Img, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas in this worker.');
  putOpaqueRgba(img, (rgba, y, rows) =>
    ctx.putImageData(new ImageData(rgba, img.width, rows), 0, y),
  );
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The WebView's zlib: CompressionStream's "deflate" is a zlib stream at the default level 6. */
async function deflate6(raw: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([raw as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export const browserCodec: Codec = { decode, encodeJpeg, deflate6 };
