/**
 * A baseline JPEG encoder fed in bands of rows, for images too large to hold twice: the
 * 3600 x 5400 print sheet is painted band by band and encoded as it is painted, so nothing but
 * one 16-row strip of samples and the compressed output is ever kept.
 *
 * YCbCr with 4:2:0 chroma (each 2 x 2 block averaged), JFIF with the density given (300 DPI
 * unless told), the quantisation tables of ITU T.81 Annex K scaled as libjpeg's
 * `jpeg_quality_scaling` scales them, the Annex K Huffman tables and the AAN float DCT. Images
 * whose sides are not multiples of 16 are padded by repeating the last column and row, as
 * libjpeg does, so that the padding costs no bits and bleeds no colour into the edge.
 */

const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);
/** Where each coefficient in natural order goes in zigzag order. */
const POSITION = new Uint8Array(64);
for (let z = 0; z < 64; z++) POSITION[ZIGZAG[z]] = z;

// Annex K.1 tables, in natural (row by row) order.
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

// Annex K.3 Huffman tables: the count of codes of each length 1..16, then the symbols.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

/** The AAN DCT leaves each output scaled by these, per row and column: folded into the divisors. */
const AAN_SCALE = [
  1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379,
];

/** The table libjpeg would write at this quality (its `jpeg_quality_scaling`, baseline limits). */
export function scaledQuantTable(base: readonly number[], quality: number): Uint8Array {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return Uint8Array.from(base, (q) =>
    Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))),
  );
}

/**
 * Reciprocal divisors for the float DCT's output, in natural order. `k` scales the samples
 * first (the DCT is linear): chroma arrives as sums of four.
 */
function divisors(table: Uint8Array, k: number): Float64Array {
  const out = new Float64Array(64);
  for (let i = 0; i < 64; i++) out[i] = k / (table[i] * AAN_SCALE[i >> 3] * AAN_SCALE[i & 7] * 8);
  return out;
}

/**
 * The AAN forward DCT (as libjpeg's jfdctflt.c) of the 8 x 8 block at `at` (rows into `d`),
 * quantised as the columns come out into `q` in zigzag order, rounded half up as libjpeg rounds.
 */
function forwardDct(
  plane: Float64Array,
  at: number,
  rowStep: number,
  d: Float64Array,
  div: Float64Array,
  q: Int32Array,
): void {
  // Rows.
  for (let i = 0, s = at; i < 64; i += 8, s += rowStep) {
    const p0 = plane[s];
    const p1 = plane[s + 1];
    const p2 = plane[s + 2];
    const p3 = plane[s + 3];
    const p4 = plane[s + 4];
    const p5 = plane[s + 5];
    const p6 = plane[s + 6];
    const p7 = plane[s + 7];
    const t0 = p0 + p7;
    const t7 = p0 - p7;
    const t1 = p1 + p6;
    const t6 = p1 - p6;
    const t2 = p2 + p5;
    const t5 = p2 - p5;
    const t3 = p3 + p4;
    const t4 = p3 - p4;
    const t10 = t0 + t3;
    const t13 = t0 - t3;
    const t11 = t1 + t2;
    const t12 = t1 - t2;
    d[i] = t10 + t11;
    d[i + 4] = t10 - t11;
    const z1 = (t12 + t13) * 0.707106781;
    d[i + 2] = t13 + z1;
    d[i + 6] = t13 - z1;
    const o10 = t4 + t5;
    const o11 = t5 + t6;
    const o12 = t6 + t7;
    const z5 = (o10 - o12) * 0.382683433;
    const z2 = 0.5411961 * o10 + z5;
    const z4 = 1.306562965 * o12 + z5;
    const z3 = o11 * 0.707106781;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    d[i + 5] = z13 + z2;
    d[i + 3] = z13 - z2;
    d[i + 1] = z11 + z4;
    d[i + 7] = z11 - z4;
  }
  // Columns.
  for (let i = 0; i < 8; i++) {
    const t0 = d[i] + d[i + 56];
    const t7 = d[i] - d[i + 56];
    const t1 = d[i + 8] + d[i + 48];
    const t6 = d[i + 8] - d[i + 48];
    const t2 = d[i + 16] + d[i + 40];
    const t5 = d[i + 16] - d[i + 40];
    const t3 = d[i + 24] + d[i + 32];
    const t4 = d[i + 24] - d[i + 32];
    const t10 = t0 + t3;
    const t13 = t0 - t3;
    const t11 = t1 + t2;
    const t12 = t1 - t2;
    q[POSITION[i]] = (((t10 + t11) * div[i] + 16384.5) | 0) - 16384;
    q[POSITION[i + 32]] = (((t10 - t11) * div[i + 32] + 16384.5) | 0) - 16384;
    const z1 = (t12 + t13) * 0.707106781;
    q[POSITION[i + 16]] = (((t13 + z1) * div[i + 16] + 16384.5) | 0) - 16384;
    q[POSITION[i + 48]] = (((t13 - z1) * div[i + 48] + 16384.5) | 0) - 16384;
    const o10 = t4 + t5;
    const o11 = t5 + t6;
    const o12 = t6 + t7;
    const z5 = (o10 - o12) * 0.382683433;
    const z2 = 0.5411961 * o10 + z5;
    const z4 = 1.306562965 * o12 + z5;
    const z3 = o11 * 0.707106781;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    q[POSITION[i + 40]] = (((z13 + z2) * div[i + 40] + 16384.5) | 0) - 16384;
    q[POSITION[i + 24]] = (((z13 - z2) * div[i + 24] + 16384.5) | 0) - 16384;
    q[POSITION[i + 8]] = (((z11 + z4) * div[i + 8] + 16384.5) | 0) - 16384;
    q[POSITION[i + 56]] = (((z11 - z4) * div[i + 56] + 16384.5) | 0) - 16384;
  }
}

interface Huffman {
  /** Code and code length per symbol. */
  readonly code: Uint16Array;
  readonly size: Uint8Array;
}

/** The canonical codes of a table given as counts per length (T.81 Annex C). */
function huffman(bits: readonly number[], values: readonly number[]): Huffman {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++, k++) {
      code[values[k]] = next++;
      size[values[k]] = len;
    }
    next <<= 1;
  }
  return { code, size };
}

const DC_LUMA = huffman(DC_LUMA_BITS, DC_VALUES);
const AC_LUMA = huffman(AC_LUMA_BITS, AC_LUMA_VALUES);
const DC_CHROMA = huffman(DC_CHROMA_BITS, DC_VALUES);
const AC_CHROMA = huffman(AC_CHROMA_BITS, AC_CHROMA_VALUES);

const CHUNK = 1 << 16;

/** A marker field's two bytes, high first. */
const u16 = (n: number) => [n >> 8, n & 0xff];

export interface JpegBandOptions {
  /** Channels per pixel of the rows written: 4 (RGBA, alpha ignored; the default) or 3. */
  channels?: 3 | 4;
  /** Dots per inch recorded in the JFIF header; 300 unless told. */
  dpi?: number;
}

/**
 * Encodes an image given top to bottom in bands of any height:
 * `const enc = new JpegBandEncoder(w, h, 92); enc.write(band, rows); ...; enc.finish()`.
 * Holds one strip of 16 rows of samples plus the compressed bytes so far.
 */
export class JpegBandEncoder {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  /** Rows received so far. */
  private rowsIn = 0;
  private done = false;

  /** Padded width: whole 16-pixel MCUs. */
  private readonly stride: number;
  /** The strip's luma, level-shifted, 16 rows of `stride` samples. */
  private readonly lumaRows: Float64Array;
  /** Sums of each 2 x 2 block's chroma (not yet averaged), 8 rows of `stride / 2`. */
  private readonly cbSums: Float64Array;
  private readonly crSums: Float64Array;
  /** Rows of the current strip filled. */
  private stripRow = 0;

  private readonly lumaDiv: Float64Array;
  private readonly chromaDiv: Float64Array;
  private readonly block = new Float64Array(64);
  private readonly coefs = new Int32Array(64);
  private readonly symCodes = new Int32Array(256);
  private readonly symSizes = new Uint8Array(256);
  private dcY = 0;
  private dcCb = 0;
  private dcCr = 0;

  private readonly chunks: Uint8Array[] = [];
  private out = new Uint8Array(CHUNK);
  private pos = 0;
  /** Pending bits, right-aligned, and how many. */
  private bitBuf = 0;
  private bitCount = 0;

  constructor(width: number, height: number, quality: number, options: JpegBandOptions = {}) {
    for (const [name, side] of [
      ['width', width],
      ['height', height],
    ] as const) {
      if (!Number.isInteger(side) || side < 1 || side > 65535)
        throw new RangeError(`JPEG ${name} must be a whole number from 1 to 65535, not ${side}.`);
    }
    if (!Number.isInteger(quality) || quality < 1 || quality > 100)
      throw new RangeError(`JPEG quality must be a whole number from 1 to 100, not ${quality}.`);
    const dpi = options.dpi ?? 300;
    if (!Number.isInteger(dpi) || dpi < 1 || dpi > 65535)
      throw new RangeError(
        `JPEG density must be a whole number of DPI from 1 to 65535, not ${dpi}.`,
      );
    const channels = options.channels ?? 4;
    if (channels !== 3 && channels !== 4)
      throw new RangeError(`JPEG rows must have 3 or 4 channels, not ${String(channels)}.`);
    this.width = width;
    this.height = height;
    this.channels = channels;
    this.stride = Math.ceil(width / 16) * 16;
    this.lumaRows = new Float64Array(16 * this.stride);
    this.cbSums = new Float64Array(8 * (this.stride >> 1));
    this.crSums = new Float64Array(8 * (this.stride >> 1));
    const lumaTable = scaledQuantTable(LUMA_QUANT, quality);
    const chromaTable = scaledQuantTable(CHROMA_QUANT, quality);
    this.lumaDiv = divisors(lumaTable, 1);
    this.chromaDiv = divisors(chromaTable, 0.25);
    this.writeHeaders(lumaTable, chromaTable, dpi);
  }

  /**
   * Adds the next `rows` rows (top to bottom), `channels` bytes per pixel from the start of
   * `pixels`. The pixels are read before this returns, so the caller may reuse the buffer.
   */
  write(pixels: Uint8Array | Uint8ClampedArray, rows: number): void {
    if (this.done) throw new Error('This JPEG is already finished.');
    if (!Number.isInteger(rows) || rows < 0)
      throw new RangeError(`Rows must be a whole number, not ${rows}.`);
    if (this.rowsIn + rows > this.height)
      throw new RangeError(
        `Too many rows: ${this.rowsIn + rows} written to a JPEG ${this.height} rows high.`,
      );
    const rowBytes = this.width * this.channels;
    if (pixels.length < rows * rowBytes)
      throw new RangeError(
        `${rows} rows of ${this.width} pixels need ${rows * rowBytes} bytes, given ${pixels.length}.`,
      );
    for (let r = 0; r < rows; r++) {
      this.takeRow(pixels, r * rowBytes);
      if (this.stripRow === 16) this.encodeStrip();
    }
    this.rowsIn += rows;
    if (this.rowsIn === this.height && this.stripRow > 0) {
      // The last strip is filled out with copies of the last row.
      const last = (rows - 1) * rowBytes;
      while (this.stripRow < 16) this.takeRow(pixels, last);
      this.encodeStrip();
    }
  }

  /** The whole file, once every row is in. */
  finish(): Uint8Array {
    if (this.done) throw new Error('This JPEG is already finished.');
    if (this.rowsIn < this.height)
      throw new Error(`Rows missing: ${this.rowsIn} of ${this.height} written.`);
    this.done = true;
    // The last byte is padded with 1 bits.
    if (this.bitCount > 0) this.putBits((1 << (8 - this.bitCount)) - 1, 8 - this.bitCount);
    this.putByte(0xff);
    this.putByte(0xd9);
    let total = this.pos;
    for (const c of this.chunks) total += c.length;
    const file = new Uint8Array(total);
    let at = 0;
    for (const c of this.chunks) {
      file.set(c, at);
      at += c.length;
    }
    file.set(this.out.subarray(0, this.pos), at);
    this.chunks.length = 0;
    this.out = new Uint8Array(0);
    return file;
  }

  /** Converts one row to YCbCr into the strip, repeating the last pixel out to the MCU edge. */
  private takeRow(px: Uint8Array | Uint8ClampedArray, start: number): void {
    const { width, stride, channels: ch, lumaRows, cbSums, crSums } = this;
    const r = this.stripRow++;
    const y0 = r * stride;
    const c0 = (r >> 1) * (stride >> 1);
    const lastPx = start + (width - 1) * ch;
    for (let x = 0; x < stride; x += 2) {
      const a = x < width ? start + x * ch : lastPx;
      const b = x + 1 < width ? a + ch : lastPx;
      const r0 = px[a];
      const g0 = px[a + 1];
      const b0 = px[a + 2];
      const r1 = px[b];
      const g1 = px[b + 1];
      const b1 = px[b + 2];
      lumaRows[y0 + x] = 0.299 * r0 + 0.587 * g0 + 0.114 * b0 - 128;
      lumaRows[y0 + x + 1] = 0.299 * r1 + 0.587 * g1 + 0.114 * b1 - 128;
      // Chroma is linear in RGB, so the pair's sum converts once.
      const rs = r0 + r1;
      const gs = g0 + g1;
      const bs = b0 + b1;
      const c = c0 + (x >> 1);
      const cb = -0.168735892 * rs - 0.331264108 * gs + 0.5 * bs;
      const cr = 0.5 * rs - 0.418687589 * gs - 0.081312411 * bs;
      if (r & 1) {
        cbSums[c] += cb;
        crSums[c] += cr;
      } else {
        cbSums[c] = cb;
        crSums[c] = cr;
      }
    }
  }

  /** Encodes the full 16-row strip as MCUs of four luma blocks, one Cb and one Cr. */
  private encodeStrip(): void {
    const { stride, lumaRows, cbSums, crSums, lumaDiv, chromaDiv } = this;
    const half = stride >> 1;
    const low = 8 * stride;
    for (let x = 0; x < stride; x += 16) {
      let dc = this.dcY;
      dc = this.encodeBlock(lumaRows, x, stride, lumaDiv, dc, DC_LUMA, AC_LUMA);
      dc = this.encodeBlock(lumaRows, x + 8, stride, lumaDiv, dc, DC_LUMA, AC_LUMA);
      dc = this.encodeBlock(lumaRows, low + x, stride, lumaDiv, dc, DC_LUMA, AC_LUMA);
      this.dcY = this.encodeBlock(lumaRows, low + x + 8, stride, lumaDiv, dc, DC_LUMA, AC_LUMA);
      const c = x >> 1;
      this.dcCb = this.encodeBlock(cbSums, c, half, chromaDiv, this.dcCb, DC_CHROMA, AC_CHROMA);
      this.dcCr = this.encodeBlock(crSums, c, half, chromaDiv, this.dcCr, DC_CHROMA, AC_CHROMA);
    }
    this.stripRow = 0;
  }

  /**
   * DCT, quantisation and Huffman coding of the 8 x 8 block at `at` in `plane`. Returns the
   * block's DC, against which the next block's DC is coded.
   */
  private encodeBlock(
    plane: Float64Array,
    at: number,
    rowStep: number,
    div: Float64Array,
    lastDc: number,
    dc: Huffman,
    ac: Huffman,
  ): number {
    const d = this.block;
    const q = this.coefs;
    forwardDct(plane, at, rowStep, d, div, q);
    let end = 63;
    while (end > 0 && q[end] === 0) end--;

    // The block's codes, each with its value bits where both fit in 24 bits, are listed
    // first and then emitted in one loop over local state.
    const codes = this.symCodes;
    const sizes = this.symSizes;
    let m = 0;
    const dcValue = q[0];
    const diff = dcValue - lastDc;
    if (diff === 0) {
      codes[m] = dc.code[0];
      sizes[m++] = dc.size[0];
    } else {
      const n = 32 - Math.clz32(diff < 0 ? -diff : diff);
      codes[m] = (dc.code[n] << n) | ((diff < 0 ? diff - 1 : diff) & ((1 << n) - 1));
      sizes[m++] = dc.size[n] + n;
    }
    let run = 0;
    for (let z = 1; z <= end; z++) {
      const v = q[z];
      if (v === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        codes[m] = ac.code[0xf0];
        sizes[m++] = ac.size[0xf0];
        run -= 16;
      }
      const n = 32 - Math.clz32(v < 0 ? -v : v);
      const sym = (run << 4) | n;
      const size = ac.size[sym];
      const bits = (v < 0 ? v - 1 : v) & ((1 << n) - 1);
      if (size + n <= 24) {
        codes[m] = (ac.code[sym] << n) | bits;
        sizes[m++] = size + n;
      } else {
        codes[m] = ac.code[sym];
        sizes[m++] = size;
        codes[m] = bits;
        sizes[m++] = n;
      }
      run = 0;
    }
    if (end < 63) {
      codes[m] = ac.code[0];
      sizes[m++] = ac.size[0];
    }

    // A block takes well under 1 KB even with every byte stuffed: one check per block.
    if (this.pos > CHUNK - 1024) this.nextChunk();
    const out = this.out;
    let pos = this.pos;
    let buf = this.bitBuf;
    let count = this.bitCount;
    for (let i = 0; i < m; i++) {
      buf = (buf << sizes[i]) | codes[i];
      count += sizes[i];
      while (count >= 8) {
        count -= 8;
        const byte = (buf >>> count) & 0xff;
        out[pos++] = byte;
        // A 0xFF in the data is followed by a stuffed zero, so that it reads as no marker.
        if (byte === 0xff) out[pos++] = 0;
      }
      buf &= (1 << count) - 1;
    }
    this.pos = pos;
    this.bitBuf = buf;
    this.bitCount = count;
    return dcValue;
  }

  private nextChunk(): void {
    this.chunks.push(this.pos === CHUNK ? this.out : this.out.subarray(0, this.pos));
    this.out = new Uint8Array(CHUNK);
    this.pos = 0;
  }

  /** Appends `size` bits (at most 24), stuffing a zero byte after every 0xFF. */
  private putBits(value: number, size: number): void {
    const buf = (this.bitBuf << size) | value;
    let count = this.bitCount + size;
    while (count >= 8) {
      count -= 8;
      const byte = (buf >>> count) & 0xff;
      this.putByte(byte);
      if (byte === 0xff) this.putByte(0);
    }
    this.bitBuf = buf & ((1 << count) - 1);
    this.bitCount = count;
  }

  private putByte(byte: number): void {
    if (this.pos === CHUNK) this.nextChunk();
    this.out[this.pos++] = byte;
  }

  private putBytes(bytes: readonly number[]): void {
    for (const b of bytes) this.putByte(b);
  }

  private writeHeaders(luma: Uint8Array, chroma: Uint8Array, dpi: number): void {
    // SOI; JFIF 1.01 with the density in dots per inch, no thumbnail.
    this.putBytes([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 1]);
    this.putBytes([...u16(dpi), ...u16(dpi), 0, 0]);
    // Both quantisation tables, in zigzag order.
    this.putBytes([0xff, 0xdb, ...u16(2 + 2 * 65), 0]);
    for (const n of ZIGZAG) this.putByte(luma[n]);
    this.putByte(1);
    for (const n of ZIGZAG) this.putByte(chroma[n]);
    // Baseline frame: Y sampled 2 x 2 with table 0, Cb and Cr 1 x 1 with table 1.
    this.putBytes([0xff, 0xc0, 0, 17, 8, ...u16(this.height), ...u16(this.width), 3]);
    this.putBytes([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
    const tables: [number, number[], number[]][] = [
      [0x00, DC_LUMA_BITS, DC_VALUES],
      [0x10, AC_LUMA_BITS, AC_LUMA_VALUES],
      [0x01, DC_CHROMA_BITS, DC_VALUES],
      [0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES],
    ];
    let length = 2;
    for (const [, , values] of tables) length += 17 + values.length;
    this.putBytes([0xff, 0xc4, ...u16(length)]);
    for (const [id, bits, values] of tables) this.putBytes([id, ...bits, ...values]);
    // One interleaved scan over all three components, the whole spectrum.
    this.putBytes([0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  }
}
