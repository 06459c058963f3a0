// The app's codec: the WebView's own decoder and encoder, used inside the imaging worker.
// createImageBitmap applies the EXIF orientation; OffscreenCanvas encodes the JPEG. This is
// the one file of the pixel engine that touches canvas and bitmap types, which is why it
// lives beside the worker and not in src/imaging (checked without DOM types).
import type { Codec, Raster } from '../imaging/codec.ts';
import type { Img } from '../imaging/types.ts';
import { isJpeg, paintBands, putOpaqueRgba, raster } from '../imaging/codec.ts';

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
    const pixels = ctx.getImageData(0, 0, width, height).data;
    release(canvas);
    return raster(width, height, pixels, isJpeg(bytes));
  } finally {
    bitmap.close();
  }
}

/**
 * Frees a canvas's pixels now rather than whenever the worker's collector next runs: a warm
 * worker sits idle between calls, and a 3600 x 5400 canvas holds 78 MB.
 */
function release(canvas: OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

async function toJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  try {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    release(canvas);
  }
}

async function encodeJpeg(img: Img, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas in this worker.');
  putOpaqueRgba(img, (rgba, y, rows) =>
    ctx.putImageData(new ImageData(rgba, img.width, rows), 0, y),
  );
  return toJpeg(canvas, quality);
}

async function encodeJpegBands(
  width: number,
  height: number,
  quality: number,
  paint: (band: Img, top: number) => void,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas in this worker.');
  paintBands(width, height, paint, (rgba, y, rows) =>
    ctx.putImageData(new ImageData(rgba, width, rows), 0, y),
  );
  return toJpeg(canvas, quality);
}

export const browserCodec: Codec = { decode, encodeJpeg, encodeJpegBands };
