// Small fixtures for the engine's tests: images built in memory and encoded losslessly.
import type { Img } from './types.ts';
import { createImage } from './ops.ts';
import { encodePng } from './png.ts';

/**
 * Fills a new image with one colour. The optional fourth entry of rgb is the alpha and falls back
 * to 255; with 3 channels it is ignored.
 */
export function solid(
  width: number,
  height: number,
  rgb: readonly number[],
  channels: 3 | 4 = 3,
): Img {
  const img = createImage(width, height, channels);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < channels; c++)
      img.data[i * channels + c] = c < 3 ? rgb[c] : (rgb[3] ?? 255);
  }
  return img;
}

/**
 * Paints into img itself and returns that same object, so calls can be chained. The rectangle must
 * lie inside the image, as an x past the right edge lands in the next row.
 */
export function fillRect(
  img: Img,
  x: number,
  y: number,
  w: number,
  h: number,
  rgb: readonly number[],
): Img {
  for (let yy = y; yy < y + h; yy++) {
    for (let xx = x; xx < x + w; xx++) {
      const o = (yy * img.width + xx) * img.channels;
      for (let c = 0; c < img.channels; c++) img.data[o + c] = c < 3 ? rgb[c] : (rgb[3] ?? 255);
    }
  }
  return img;
}

export function pixel(img: Img, x: number, y: number): number[] {
  const o = (y * img.width + x) * img.channels;
  return Array.from(img.data.subarray(o, o + img.channels));
}

export const png = (img: Img): Uint8Array => encodePng(img, 6);

/** A JPEG with an EXIF APP1 segment carrying only the Orientation tag. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // Little-endian TIFF: header, then at offset 8 a directory with one entry, tag 0x0112, type
  // SHORT, count 1, and no further directory.
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0,
    8,
    0,
    0,
    0,
    1,
    0,
    0x12,
    0x01,
    3,
    0,
    1,
    0,
    0,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const body = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
  // The segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34, stored high
  // byte first.
  const len = body.length + 2;
  const app1 = [0xff, 0xe1, len >> 8, len & 255, ...body];
  const out = new Uint8Array(jpeg.length + app1.length);
  // The new segment goes right after the two-byte SOI marker, which must stay first.
  out.set(jpeg.subarray(0, 2), 0);
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

/** Whether every pixel of a rectangle is within tol of a colour. */
export function near(
  img: Img,
  x: number,
  y: number,
  w: number,
  h: number,
  rgb: readonly number[],
  tol = 6,
): boolean {
  for (let yy = y; yy < y + h; yy++) {
    for (let xx = x; xx < x + w; xx++) {
      const p = pixel(img, xx, yy);
      // Alpha is not compared, and a difference of exactly tol still passes.
      for (let c = 0; c < 3; c++) if (Math.abs(p[c] - rgb[c]) > tol) return false;
    }
  }
  return true;
}
