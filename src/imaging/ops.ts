// Pixel operations over packed 8-bit images. Every loop works on typed arrays with
// integer arithmetic and allocates only its output.
import type { Img } from './types.ts';

export function createImage(width: number, height: number, channels: 3 | 4, fill?: number): Img {
  const data = new Uint8Array(width * height * channels);
  if (fill !== undefined && fill !== 0) data.fill(fill);
  return { width, height, channels, data };
}

export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Same pixels with 3 or 4 channels; added alpha is opaque, dropped alpha is discarded. */
export function toChannels(img: Img, channels: 3 | 4): Img {
  if (img.channels === channels) return img;
  const n = img.width * img.height;
  const src = img.data;
  const out = new Uint8Array(n * channels);
  if (channels === 3 && LITTLE_ENDIAN && src.byteOffset % 4 === 0) {
    // Whole pixels as 32-bit words: one load per pixel.
    const words = new Uint32Array(src.buffer, src.byteOffset, n);
    for (let i = 0, d = 0; i < n; i++, d += 3) {
      const v = words[i];
      out[d] = v;
      out[d + 1] = v >>> 8;
      out[d + 2] = v >>> 16;
    }
  } else if (channels === 3) {
    for (let i = 0, s = 0, d = 0; i < n; i++, s += 4, d += 3) {
      out[d] = src[s];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s + 2];
    }
  } else if (LITTLE_ENDIAN) {
    // Opaque pixels written as whole 32-bit words: one store per pixel.
    const words = new Uint32Array(out.buffer, 0, n);
    for (let i = 0, s = 0; i < n; i++, s += 3) {
      words[i] = (src[s] | (src[s + 1] << 8) | (src[s + 2] << 16) | 0xff000000) >>> 0;
    }
  } else {
    for (let i = 0, s = 0, d = 0; i < n; i++, s += 3, d += 4) {
      out[d] = src[s];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s + 2];
      out[d + 3] = 255;
    }
  }
  return { width: img.width, height: img.height, channels, data: out };
}

/**
 * Puts an RGBA image onto white paper, in place: every pixel becomes its colour blended
 * over white by its alpha, and opaque. This is how a viewer shows a transparent picture on
 * a page, and what every output without alpha must show: the colour stored under
 * transparent pixels is often black (or whatever the writer left), which a plain drop of
 * the alpha would bring out. RGB images and opaque pixels are left as they are. Returns
 * the same image.
 */
export function flattenOnWhite(img: Img): Img {
  if (img.channels !== 4) return img;
  const d = img.data;
  for (let i = 3; i < d.length; i += 4) {
    const a = d[i];
    if (a === 255) continue;
    // v * a / 255 + 255 * (1 - a / 255), rounded: every term is non-negative.
    const w = 255 * (255 - a) + 127;
    d[i - 3] = ((d[i - 3] * a + w) / 255) | 0;
    d[i - 2] = ((d[i - 2] * a + w) / 255) | 0;
    d[i - 1] = ((d[i - 1] * a + w) / 255) | 0;
    d[i] = 255;
  }
  return img;
}

// 0.299, 0.587 and 0.114 in 16-bit fixed point; the three sum to exactly 65536, so a grey
// pixel keeps its value (floating point would turn 150 into 149.999...).
const LR = 19595;
const LG = 38470;
const LB = 7471;

/** Luminance 0.299 R + 0.587 G + 0.114 B, rounded, one byte per pixel. */
export function luminance(img: Img): Uint8Array {
  const n = img.width * img.height;
  const ch = img.channels;
  const src = img.data;
  const out = new Uint8Array(n);
  for (let i = 0, s = 0; i < n; i++, s += ch) {
    out[i] = (LR * src[s] + LG * src[s + 1] + LB * src[s + 2] + 32768) >>> 16;
  }
  return out;
}

/** Grayscale by luminance: all three colour channels set to it (alpha kept). */
export function grayscale(img: Img): Img {
  const n = img.width * img.height;
  const ch = img.channels;
  const src = img.data;
  const out = new Uint8Array(src.length);
  for (let i = 0, s = 0; i < n; i++, s += ch) {
    const l = (LR * src[s] + LG * src[s + 1] + LB * src[s + 2] + 32768) >>> 16;
    out[s] = l;
    out[s + 1] = l;
    out[s + 2] = l;
    if (ch === 4) out[s + 3] = src[s + 3];
  }
  return { width: img.width, height: img.height, channels: ch, data: out };
}

/** Brightness then contrast as one 256-entry table, truncated. */
export function brightnessContrastTable(brightness: number, contrast: number): Uint8Array {
  const t = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const x = 0.5 + contrast * ((brightness * v) / 255 - 0.5);
    t[v] = Math.floor(255 * (x < 0 ? 0 : x > 1 ? 1 : x));
  }
  return t;
}

/** Applies a table to the colour channels (alpha untouched), in place. */
export function applyTable(img: Img, table: Uint8Array): Img {
  const d = img.data;
  if (img.channels === 3) {
    for (let i = 0; i < d.length; i++) d[i] = table[d[i]];
  } else {
    for (let i = 0; i < d.length; i += 4) {
      d[i] = table[d[i]];
      d[i + 1] = table[d[i + 1]];
      d[i + 2] = table[d[i + 2]];
    }
  }
  return img;
}

export function crop(img: Img, x: number, y: number, w: number, h: number): Img {
  const ch = img.channels;
  const out = new Uint8Array(w * h * ch);
  const rowBytes = w * ch;
  for (let r = 0; r < h; r++) {
    const s = ((y + r) * img.width + x) * ch;
    out.set(img.data.subarray(s, s + rowBytes), r * rowBytes);
  }
  return { width: w, height: h, channels: ch, data: out };
}

/** Quarter turn clockwise: the left column becomes the top row. */
export function rotate90(img: Img): Img {
  const { width: w, height: h, channels: ch, data: src } = img;
  const out = new Uint8Array(src.length);
  // Destination is h wide and w tall; source pixel (x, y) goes to (h - 1 - y, x).
  const dstRow = h * ch;
  for (let y = 0; y < h; y++) {
    let s = y * w * ch;
    let d = (h - 1 - y) * ch;
    for (let x = 0; x < w; x++, s += ch, d += dstRow) {
      out[d] = src[s];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s + 2];
      if (ch === 4) out[d + 3] = src[s + 3];
    }
  }
  return { width: h, height: w, channels: ch, data: out };
}

/**
 * Applies an EXIF orientation (1..8) so that the image stands upright. Written as one
 * pixel mapping: destination (dx, dy) reads source (sx, sy).
 */
export function orient(img: Img, orientation: number): Img {
  if (!(orientation >= 2 && orientation <= 8)) return img;
  const { width: w, height: h, channels: ch, data: src } = img;
  const swap = orientation >= 5;
  const dw = swap ? h : w;
  const dh = swap ? w : h;
  const out = new Uint8Array(src.length);
  for (let dy = 0; dy < dh; dy++) {
    for (let dx = 0; dx < dw; dx++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = w - 1 - dx;
          sy = dy;
          break;
        case 3:
          sx = w - 1 - dx;
          sy = h - 1 - dy;
          break;
        case 4:
          sx = dx;
          sy = h - 1 - dy;
          break;
        case 5:
          sx = dy;
          sy = dx;
          break;
        case 6:
          sx = dy;
          sy = h - 1 - dx;
          break;
        case 7:
          sx = w - 1 - dy;
          sy = h - 1 - dx;
          break;
        default:
          sx = w - 1 - dy;
          sy = dx;
          break;
      }
      const s = (sy * w + sx) * ch;
      const d = (dy * dw + dx) * ch;
      for (let c = 0; c < ch; c++) out[d + c] = src[s + c];
    }
  }
  return { width: dw, height: dh, channels: ch, data: out };
}

/** Copies src onto dst with its top-left corner at (x, y), clipped to dst. */
export function composite(dst: Img, src: Img, x: number, y: number): void {
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const x1 = Math.min(dst.width, x + src.width);
  const y1 = Math.min(dst.height, y + src.height);
  if (x0 >= x1 || y0 >= y1) return;
  const dc = dst.channels;
  const sc = src.channels;
  const n = x1 - x0;
  for (let r = y0; r < y1; r++) {
    let s = ((r - y) * src.width + (x0 - x)) * sc;
    let d = (r * dst.width + x0) * dc;
    if (dc === sc) {
      dst.data.set(src.data.subarray(s, s + n * sc), d);
      continue;
    }
    for (let i = 0; i < n; i++, s += sc, d += dc) {
      dst.data[d] = src.data[s];
      dst.data[d + 1] = src.data[s + 1];
      dst.data[d + 2] = src.data[s + 2];
      if (dc === 4) dst.data[d + 3] = 255;
    }
  }
}

function setPixel(img: Img, x: number, y: number, r: number, g: number, b: number): void {
  if (x < 0 || y < 0 || x >= img.width || y >= img.height) return;
  const i = (y * img.width + x) * img.channels;
  img.data[i] = r;
  img.data[i + 1] = g;
  img.data[i + 2] = b;
  if (img.channels === 4) img.data[i + 3] = 255;
}

/** One-pixel rectangle outline through (x1, y1) and (x2, y2), both corners included. */
export function outline(
  img: Img,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  rgb: readonly [number, number, number],
): void {
  const [r, g, b] = rgb;
  for (let x = x1; x <= x2; x++) {
    setPixel(img, x, y1, r, g, b);
    setPixel(img, x, y2, r, g, b);
  }
  for (let y = y1 + 1; y < y2; y++) {
    setPixel(img, x1, y, r, g, b);
    setPixel(img, x2, y, r, g, b);
  }
}
