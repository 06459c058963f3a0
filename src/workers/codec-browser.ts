// The app's codec: the WebView's own decoder and encoder, used inside the imaging worker.
// createImageBitmap applies the EXIF orientation; OffscreenCanvas encodes the JPEG (but for
// the print sheet, which our own band encoder writes as it is painted). This is
// the one file of the pixel engine that touches canvas and bitmap types, which is why it
// lives beside the worker and not in src/imaging (checked without DOM types).
import type { Codec, Raster } from '../imaging/codec.ts';
import type { Img } from '../imaging/types.ts';
import { isJpeg, paintBands, putOpaqueRgba, raster } from '../imaging/codec.ts';
import { jpegOrientation, jpegSize } from '../imaging/exif.ts';
import { JpegBandEncoder } from '../imaging/jpeg-encoder.ts';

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

/** Reads a small canvas back as the fitted raster, with the photo's full upright size. */
function fitted(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): { raster: Raster; width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * k));
  const h = Math.max(1, Math.round(height * k));
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this worker.');
  ctx.imageSmoothingQuality = 'medium';
  // Read as opaque: a transparent picture is studied as it shows on white paper.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(source, 0, 0, w, h);
  return { raster: raster(w, h, ctx.getImageData(0, 0, w, h).data, true), width, height };
}

/**
 * A JPEG decoded at a fraction of its size (WebCodecs' ImageDecoder asks libjpeg for a scaled
 * decode, which skips most of the work: about a third of a full decode for a 12 MP photo).
 * The frame carries the EXIF rotation, which drawing it applies.
 */
async function decodeScaledJpeg(bytes: Uint8Array, maxSide: number) {
  if (typeof ImageDecoder === 'undefined') return undefined;
  const stored = jpegSize(bytes);
  if (!stored) return undefined;
  const turned = jpegOrientation(bytes) >= 5;
  const width = turned ? stored.height : stored.width;
  const height = turned ? stored.width : stored.height;
  // The largest power-of-two reduction that still leaves at least maxSide.
  let step = 1;
  while (Math.max(width, height) / (step * 2) >= maxSide) step *= 2;
  const decoder = new ImageDecoder({
    data: bytes as Uint8Array<ArrayBuffer>,
    type: 'image/jpeg',
    desiredWidth: Math.ceil(width / step),
    desiredHeight: Math.ceil(height / step),
  });
  try {
    const { image } = await decoder.decode();
    try {
      return fitted(image, width, height, maxSide);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * Decoded and reduced for study: a JPEG through a scaled decode where the WebView has one,
 * anything else as a bitmap drawn straight into a small canvas (only the small readback is
 * copied out, where a full decode would read back 48 MB for a 12 MP photo).
 */
async function decodeFitted(bytes: Uint8Array, maxSide: number) {
  if (isJpeg(bytes)) {
    try {
      const scaled = await decodeScaledJpeg(bytes, maxSide);
      if (scaled) return scaled;
    } catch {
      // A decoder that refuses the file: the bitmap road below decides whether it is readable.
    }
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'none',
    });
  } catch {
    return undefined;
  }
  try {
    return fitted(bitmap, bitmap.width, bitmap.height, maxSide);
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

/**
 * The sheet is encoded as it is painted, by our own encoder: the canvas road held the whole
 * 3600 x 5400 sheet (78 MB) and Chromium's encoder then made its own 55 MB RGB copy of it.
 */
async function encodeJpegBands(
  width: number,
  height: number,
  quality: number,
  paint: (band: Img, top: number) => void,
): Promise<Uint8Array> {
  const encoder = new JpegBandEncoder(width, height, quality);
  paintBands(width, height, paint, (rgba, _y, rows) => encoder.write(rgba, rows));
  return encoder.finish();
}

/** The WebView's zlib: CompressionStream's "deflate" is a zlib stream at the default level 6. */
async function deflate6(raw: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([raw as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export const browserCodec: Codec = { decode, decodeFitted, encodeJpeg, encodeJpegBands, deflate6 };
