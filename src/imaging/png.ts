// PNG encoder (Paeth filter on every row, zlib at a chosen level) and a complete PNG
// decoder. Our own decoder keeps the source's exact channels and the colour under
// transparent pixels, which a canvas readback (premultiplied) would lose.
import { unzlibSync, zlibSync } from 'fflate';
import type { Img } from './types.ts';
import { orient } from './ops.ts';
import { orientationFromTiff } from './exif.ts';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * Remainder of each byte value under the CRC-32 polynomial in bit-reversed form, so that crc32
 * advances a byte at a time instead of a bit.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Covers the half-open range [from, to). The register starts as all ones and is inverted at the
 * end, so an empty range gives 0; the final >>> 0 makes the signed XOR result unsigned.
 */
function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function isPng(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  for (let i = 0; i < 8; i++) if (bytes[i] !== SIGNATURE[i]) return false;
  return true;
}

/** The scanlines of RGB or RGBA, each led by filter type 4 (Paeth), ready for deflate. */
export function paethScanlines(img: Img): Uint8Array {
  const { width: w, height: h, channels: bpp, data } = img;
  const stride = w * bpp;
  const filtered = new Uint8Array((stride + 1) * h);
  for (let y = 0; y < h; y++) {
    const cur = data.subarray(y * stride, (y + 1) * stride);
    const out = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    filtered[y * (stride + 1)] = 4;
    if (y === 0) {
      // Above the first row everything is 0: Paeth picks the left byte.
      for (let i = 0; i < bpp; i++) out[i] = cur[i];
      for (let i = bpp; i < stride; i++) out[i] = cur[i] - cur[i - bpp];
      continue;
    }
    const prev = data.subarray((y - 1) * stride, y * stride);
    // Left of the first pixel is 0: Paeth picks the byte above.
    for (let i = 0; i < bpp; i++) out[i] = cur[i] - prev[i];
    // Predicts from whichever of left, above and upper left is nearest to a + b - c, ties going in
    // that order, as in unfilter. With a = 10, b = 20, c = 14, p is 16, the distances are 6, 4 and
    // 2, and c is taken. The neighbours are unfiltered source bytes. A negative difference wraps
    // in the Uint8Array, -5 becoming 251, and the decoder's & 0xff undoes it.
    for (let i = bpp; i < stride; i++) {
      const a = cur[i - bpp];
      const b = prev[i];
      const c = prev[i - bpp];
      const p = a + b - c;
      const pa = p > a ? p - a : a - p;
      const pb = p > b ? p - b : b - p;
      const pc = p > c ? p - c : c - p;
      out[i] = cur[i] - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
    }
  }
  return filtered;
}

/**
 * A black-and-white image as a 1-bit greyscale PNG (colour type 0): a grey value above 127
 * is white. Eight pixels a byte and no filter, which is what suits flat black and white; the
 * file decodes to exactly 0 and 255 everywhere. `grey` holds one value per `step` bytes.
 */
export function encodeBilevelPng(
  grey: Uint8Array,
  w: number,
  h: number,
  step: number,
  level: 6 | 9,
): Uint8Array {
  // Rows are padded to whole bytes: 10 pixels take (10 + 7) >> 3 = 2 bytes, and pixel 9 is bit
  // 0x40 of the second.
  const stride = (w + 7) >> 3;
  // The zeroed buffer already holds filter type 0 and black pixels, so the loop sets only the
  // white bits.
  const rows = new Uint8Array((stride + 1) * h);
  for (let y = 0, s = 0; y < h; y++) {
    const at = y * (stride + 1) + 1;
    for (let x = 0; x < w; x++, s += step)
      if (grey[s] > 127) rows[at + (x >> 3)] |= 0x80 >> (x & 7);
  }
  return container(w, h, 1, 0, zlibSync(rows, { level }));
}

/** The PNG file around a zlib stream of Paeth scanlines. */
function pngFile(img: Img, idat: Uint8Array): Uint8Array {
  return container(img.width, img.height, 8, img.channels === 4 ? 6 : 2, idat);
}

function container(
  w: number,
  h: number,
  depth: number,
  colourType: number,
  idat: Uint8Array,
  before: readonly [string, Uint8Array][] = [],
): Uint8Array {
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, w);
  dv.setUint32(4, h);
  ihdr[8] = depth;
  ihdr[9] = colourType;
  let extra = 0;
  for (const [, body] of before) extra += 12 + body.length;
  const out = new Uint8Array(8 + 25 + extra + 12 + idat.length + 12);
  out.set(SIGNATURE, 0);
  let at = 8;
  const chunk = (type: string, body: Uint8Array): void => {
    const v = new DataView(out.buffer, out.byteOffset);
    v.setUint32(at, body.length);
    for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
    out.set(body, at + 8);
    v.setUint32(at + 8 + body.length, crc32(out, at + 4, at + 8 + body.length));
    at += 12 + body.length;
  };
  chunk('IHDR', ihdr);
  for (const [type, body] of before) chunk(type, body);
  chunk('IDAT', idat);
  chunk('IEND', new Uint8Array(0));
  return out;
}

/**
 * A palette image (colour type 3): `indices` one per pixel, row by row, into `palette` (RGBA,
 * four bytes an entry, at most 256 entries), with a tRNS chunk for the entries' alpha up to
 * the last one that is not opaque. The depth is the fewest bits that hold every index (1, 2,
 * 4 or 8), and rows are left unfiltered, as suits indices (a filter's differences of
 * indices mean nothing and compress worse).
 */
export function encodePalettePng(
  indices: Uint8Array,
  w: number,
  h: number,
  palette: Uint8Array,
  level: 6 | 9,
): Uint8Array {
  const n = palette.length >> 2;
  if (n < 1 || n > 256) throw new RangeError(`A PNG palette holds 1 to 256 colours, not ${n}.`);
  const depth = n <= 2 ? 1 : n <= 4 ? 2 : n <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const stride = Math.ceil(w / perByte);
  const rows = new Uint8Array((stride + 1) * h);
  for (let y = 0, s = 0; y < h; y++) {
    const at = y * (stride + 1) + 1;
    if (depth === 8) {
      rows.set(indices.subarray(s, s + w), at);
      s += w;
      continue;
    }
    for (let x = 0; x < w; x++, s++) {
      const shift = 8 - depth * ((x % perByte) + 1);
      rows[at + Math.floor(x / perByte)] |= indices[s] << shift;
    }
  }
  const plte = new Uint8Array(n * 3);
  let lastClear = -1;
  for (let i = 0; i < n; i++) {
    plte[i * 3] = palette[i * 4];
    plte[i * 3 + 1] = palette[i * 4 + 1];
    plte[i * 3 + 2] = palette[i * 4 + 2];
    if (palette[i * 4 + 3] !== 255) lastClear = i;
  }
  const chunks: [string, Uint8Array][] = [['PLTE', plte]];
  if (lastClear >= 0) {
    const trns = new Uint8Array(lastClear + 1);
    for (let i = 0; i <= lastClear; i++) trns[i] = palette[i * 4 + 3];
    chunks.push(['tRNS', trns]);
  }
  return container(w, h, depth, 3, zlibSync(rows, { level }), chunks);
}

/** Encodes RGB (colour type 2) or RGBA (colour type 6), 8 bits, Paeth on every row. */
export function encodePng(img: Img, level: 6 | 9): Uint8Array {
  return pngFile(img, zlibSync(paethScanlines(img), { level }));
}

/** The same file with the zlib stream made by `deflate` (a platform's native zlib). */
export async function encodePngWith(
  img: Img,
  deflate: (raw: Uint8Array) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  // deflate has to return a zlib stream with its header and checksum, not bare deflate data,
  // because that is what IDAT holds.
  return pngFile(img, await deflate(paethScanlines(img)));
}

/**
 * Undoes the row filters into out and returns the offset after the last row, where the next
 * interlace pass begins. Predictors read bytes already restored in out, so rows go top to bottom
 * and bytes left to right. bpp is the distance in whole bytes to the left neighbour.
 */
function unfilter(
  raw: Uint8Array,
  at: number,
  w: number,
  h: number,
  bpp: number,
  bitsPerPixel: number,
  out: Uint8Array,
): number {
  const stride = Math.ceil((w * bitsPerPixel) / 8);
  for (let y = 0; y < h; y++) {
    const f = raw[at++];
    const cur = y * stride;
    const prev = cur - stride;
    const first = y === 0;
    if (at + stride > raw.length) throw new Error('truncated PNG');
    switch (f) {
      case 0:
        out.set(raw.subarray(at, at + stride), cur);
        break;
      case 1:
        for (let i = 0; i < stride; i++)
          out[cur + i] = (raw[at + i] + (i >= bpp ? out[cur + i - bpp] : 0)) & 0xff;
        break;
      case 2:
        for (let i = 0; i < stride; i++)
          out[cur + i] = (raw[at + i] + (first ? 0 : out[prev + i])) & 0xff;
        break;
      case 3:
        // The sum of left and above is halved before any wrapping: 200 and 100 predict 150, not
        // 22.
        for (let i = 0; i < stride; i++) {
          const a = i >= bpp ? out[cur + i - bpp] : 0;
          const b = first ? 0 : out[prev + i];
          out[cur + i] = (raw[at + i] + ((a + b) >> 1)) & 0xff;
        }
        break;
      case 4:
        for (let i = 0; i < stride; i++) {
          const a = i >= bpp ? out[cur + i - bpp] : 0;
          const b = first ? 0 : out[prev + i];
          const c = !first && i >= bpp ? out[prev + i - bpp] : 0;
          const p = a + b - c;
          const pa = p > a ? p - a : a - p;
          const pb = p > b ? p - b : b - p;
          const pc = p > c ? p - c : c - p;
          out[cur + i] = (raw[at + i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
        }
        break;
      default:
        throw new Error('bad PNG filter');
    }
    at += stride;
  }
  return at;
}

interface Header {
  w: number;
  h: number;
  depth: number;
  type: number;
  interlace: number;
}

/**
 * Samples per pixel by colour type; a palette pixel (3) has one, its index. decodePng also uses
 * the keys to reject unknown types.
 */
const SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Expands unfiltered scanlines of one (sub)image into 8-bit RGB or RGBA pixels. */
function expand(
  lines: Uint8Array,
  hd: Header,
  w: number,
  h: number,
  palette: Uint8Array | null,
  trns: Uint8Array | null,
  outCh: 3 | 4,
  put: (x: number, y: number, r: number, g: number, b: number, a: number) => void,
): void {
  const spp = SAMPLES[hd.type];
  const bitsPP = spp * hd.depth;
  const stride = Math.ceil((w * bitsPP) / 8);
  const maxV = (1 << hd.depth) - 1;
  // Samples under 8 bits are packed from the high bit down: at depth 2, sample 5 starts at bit 10,
  // so byte 1 is shifted right by 8 - 2 - 2 = 4 and masked with 3.
  const sample = (row: number, idx: number): number => {
    if (hd.depth === 8) return lines[row + idx];
    if (hd.depth === 16) return lines[row + idx * 2]; // high byte
    const bit = idx * hd.depth;
    return (lines[row + (bit >> 3)] >> (8 - hd.depth - (bit & 7))) & maxV;
  };
  // The transparent colour is compared at the file's full depth; by the high byte alone, 16-bit
  // colours slightly different from it would vanish too.
  const raw16 = (row: number, idx: number): number =>
    hd.depth === 16 ? (lines[row + idx * 2] << 8) | lines[row + idx * 2 + 1] : sample(row, idx);
  // Spreads low depths over 0 to 255: at depth 2 the value 1 becomes 85. Palette indices must not
  // go through it.
  const scale = (v: number): number => (hd.depth >= 8 ? v : Math.round((v * 255) / maxV));
  const tv = (i: number): number => (trns ? (trns[i * 2] << 8) | trns[i * 2 + 1] : -1);
  for (let y = 0; y < h; y++) {
    const row = y * stride;
    for (let x = 0; x < w; x++) {
      let r: number, g: number, b: number;
      let a = 255;
      switch (hd.type) {
        case 0: {
          const v = sample(row, x);
          r = g = b = scale(v);
          if (trns && raw16(row, x) === tv(0)) a = 0;
          break;
        }
        case 2:
          r = sample(row, x * 3);
          g = sample(row, x * 3 + 1);
          b = sample(row, x * 3 + 2);
          if (
            trns &&
            raw16(row, x * 3) === tv(0) &&
            raw16(row, x * 3 + 1) === tv(1) &&
            raw16(row, x * 3 + 2) === tv(2)
          )
            a = 0;
          break;
        case 3: {
          const i = sample(row, x);
          if (!palette || i * 3 + 2 >= palette.length) throw new Error('bad PNG palette');
          r = palette[i * 3];
          g = palette[i * 3 + 1];
          b = palette[i * 3 + 2];
          // tRNS may be shorter than the palette; entries past its end stay opaque.
          if (trns && i < trns.length) a = trns[i];
          break;
        }
        case 4:
          r = g = b = sample(row, x * 2);
          a = sample(row, x * 2 + 1);
          break;
        default:
          r = sample(row, x * 4);
          g = sample(row, x * 4 + 1);
          b = sample(row, x * 4 + 2);
          a = sample(row, x * 4 + 3);
      }
      put(x, y, r, g, b, outCh === 4 ? a : 255);
    }
  }
}

/**
 * Decodes any standard PNG (all colour types and depths, interlaced or not) to 8-bit RGB,
 * or RGBA when the file carries transparency (an alpha channel or a tRNS chunk). An eXIf
 * orientation is applied. Throws on a damaged file.
 */
export function decodePng(bytes: Uint8Array): Img {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let hd: Header | null = null;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  let orientation = 1;
  const idat: Uint8Array[] = [];
  while (at + 8 <= bytes.length) {
    const len = dv.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const body = bytes.subarray(at + 8, at + 8 + len);
    // subarray stops at the end of the file, so a short body means that the chunk was cut off.
    if (body.length < len) throw new Error('truncated PNG');
    if (type === 'IHDR') {
      const b = new DataView(body.buffer, body.byteOffset, body.byteLength);
      hd = {
        w: b.getUint32(0),
        h: b.getUint32(4),
        depth: body[8],
        type: body[9],
        interlace: body[12],
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'eXIf') orientation = orientationFromTiff(body);
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + len;
  }
  if (!hd || !(hd.type in SAMPLES) || hd.w < 1 || hd.h < 1 || idat.length === 0)
    throw new Error('bad PNG');
  let total = 0;
  for (const c of idat) total += c.length;
  // The IDAT bodies are pieces of a single zlib stream, cut at arbitrary points, so they are
  // joined in file order before inflating.
  const z = new Uint8Array(total);
  let o = 0;
  for (const c of idat) {
    z.set(c, o);
    o += c.length;
  }
  const raw = unzlibSync(z);
  const hasAlpha = hd.type === 4 || hd.type === 6 || trns !== null;
  const ch: 3 | 4 = hasAlpha ? 4 : 3;
  const { w, h } = hd;
  const data = new Uint8Array(w * h * ch);
  const spp = SAMPLES[hd.type];
  const bitsPP = spp * hd.depth;
  // Filters work on whole bytes: 1-bit pixels use a distance of 1, 16-bit RGBA 64 >> 3 = 8.
  const bpp = Math.max(1, bitsPP >> 3);
  const header = hd;
  const decodePass = (
    pw: number,
    ph: number,
    from: number,
    place: (x: number, y: number) => number,
  ): number => {
    // An empty pass has no bytes in the stream, not even filter types, so the offset stays. In an
    // image 3 pixels wide the second pass, starting at column 4, has ceil(-1 / 8) = 0 columns.
    if (pw === 0 || ph === 0) return from;
    const stride = Math.ceil((pw * bitsPP) / 8);
    const lines = new Uint8Array(stride * ph);
    const next = unfilter(raw, from, pw, ph, bpp, bitsPP, lines);
    // RGB with a tRNS chunk is excluded because its output has four channels.
    const direct = header.depth === 8 && ((header.type === 2 && ch === 3) || header.type === 6);
    if (direct && header.interlace === 0) {
      // Same layout as ours: one copy instead of a per-pixel expansion.
      data.set(lines);
      return next;
    }
    expand(lines, header, pw, ph, palette, trns, ch, (x, y, r, g, b, a) => {
      const d = place(x, y) * ch;
      data[d] = r;
      data[d + 1] = g;
      data[d + 2] = b;
      if (ch === 4) data[d + 3] = a;
    });
    return next;
  };
  if (hd.interlace === 1) {
    // The Adam7 passes as first column, first row, column step, row step. They must keep this
    // order, since each begins in raw where the one before it ended.
    const passes = [
      [0, 0, 8, 8],
      [4, 0, 8, 8],
      [0, 4, 4, 8],
      [2, 0, 4, 4],
      [0, 2, 2, 4],
      [1, 0, 2, 2],
      [0, 1, 1, 2],
    ];
    let from = 0;
    for (const [x0, y0, dx, dy] of passes) {
      const pw = Math.ceil((w - x0) / dx);
      const ph = Math.ceil((h - y0) / dy);
      // In the fourth pass, pixel (1, 2) lands at column 2 + 1 * 4 = 6, row 0 + 2 * 4 = 8.
      from = decodePass(pw, ph, from, (x, y) => (y0 + y * dy) * w + x0 + x * dx);
    }
  } else {
    decodePass(w, h, 0, (x, y) => y * w + x);
  }
  // Turned last, because the placement above counts in the stored width and height.
  return orient({ width: w, height: h, channels: ch, data }, orientation);
}
