// Making a PDF smaller the way PDF optimisers do, keeping its text, vectors, links and page
// sizes: duplicate streams become one, objects nothing points at and page thumbnails go, and
// the pictures inside are decoded, brought down to the resolution they are shown at and
// re-encoded as JPEG, each written back over its own object. Pictures this code cannot decode
// faithfully (CMYK, 16-bit, odd filters, Decode arrays, colour-key masks, stencil masks) stay
// as they are.
import { unzlibSync, zlibSync } from 'fflate';
import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  type PDFObject,
} from 'pdf-lib';
import { imagePlacements, type Shown } from './placements.ts';

/** One rung of the optimiser: the resolution pictures are brought down to, and JPEG quality. */
export interface ImageStep {
  /** Pixels per inch of the page as shown. */
  dpi: number;
  quality: number;
}

/** Decoded pixels, 4 bytes per pixel (RGBA, alpha unused). */
export interface Pixels {
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The picture codec of the platform: a worker's canvas, or @napi-rs/canvas in Node. */
export interface ImageCodec {
  /** The picture (a JPEG of 1 or 3 channels, or pixels) at width × height, as a JPEG. */
  jpeg(
    source: { jpeg: Uint8Array } | { pixels: Pixels },
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array>;
}

const N = (s: string) => PDFName.of(s);
const FILTER = N('Filter');
const DECODE_PARMS = N('DecodeParms');
const COLOR_SPACE = N('ColorSpace');
const BPC = N('BitsPerComponent');
const WIDTH = N('Width');
const HEIGHT = N('Height');
const SUBTYPE = N('Subtype');
const IMAGE = N('Image');
const DCT = N('DCTDecode');
const FLATE = N('FlateDecode');
const DEVICE_RGB = N('DeviceRGB');
const DEVICE_GRAY = N('DeviceGray');

/** How a picture's colours are stored, for the pictures that can be decoded here. */
type Colours =
  | { kind: 'rgb' | 'grey'; space: PDFObject }
  | {
      kind: 'indexed';
      base: 'rgb' | 'grey';
      baseSpace: PDFObject;
      hival: number;
      table: Uint8Array;
    };

/** A picture that can be re-encoded, with what decoding it needs. */
interface Candidate {
  ref: PDFRef;
  stream: PDFRawStream;
  width: number;
  height: number;
  colours: Colours;
  /** JPEG as stored (DCTDecode alone), or pixel data (FlateDecode alone, or none). */
  jpeg: boolean;
  /** The largest size it is drawn at, in points. */
  shown: Shown;
}

export interface Replacement {
  ref: PDFRef;
  stream: PDFRawStream;
}

/** The image as a JPEG in place of its old stream, or nothing when that would not pay. */
export type Recompressed = Replacement | undefined;

/** The number of channels a JPEG holds, from its frame header; undefined if unreadable. */
export function jpegChannels(bytes: Uint8Array): number | undefined {
  let i = 2;
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  while (i + 4 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return bytes[i + 9];
    }
    i += 2 + len;
  }
  return undefined;
}

function filters(dict: PDFDict): PDFName[] | undefined {
  const f = dict.lookup(FILTER);
  if (f === undefined) return [];
  if (f instanceof PDFName) return [f];
  if (f instanceof PDFArray) {
    const out: PDFName[] = [];
    for (let k = 0; k < f.size(); k++) {
      const v = f.lookup(k);
      if (!(v instanceof PDFName)) return undefined;
      out.push(v);
    }
    return out;
  }
  return undefined;
}

/** RGB or grey under any of their names; undefined for every other space. */
function simpleSpace(doc: PDFDocument, cs: PDFObject | undefined): 'rgb' | 'grey' | undefined {
  const obj = cs instanceof PDFRef ? doc.context.lookup(cs) : cs;
  if (obj === DEVICE_RGB || obj === N('CalRGB')) return 'rgb';
  if (obj === DEVICE_GRAY || obj === N('CalGray')) return 'grey';
  if (obj instanceof PDFArray && obj.size() >= 2) {
    const family = obj.lookup(0);
    if (family === N('CalRGB')) return 'rgb';
    if (family === N('CalGray')) return 'grey';
    if (family === N('ICCBased')) {
      const profile = obj.lookup(1);
      const n = profile instanceof PDFStream ? profile.dict.lookup(N('N')) : undefined;
      if (n instanceof PDFNumber && n.asNumber() === 3) return 'rgb';
      if (n instanceof PDFNumber && n.asNumber() === 1) return 'grey';
    }
  }
  return undefined;
}

function colours(doc: PDFDocument, dict: PDFDict): Colours | undefined {
  const cs = dict.get(COLOR_SPACE);
  const simple = simpleSpace(doc, cs);
  if (simple) return { kind: simple, space: cs! };
  const obj = cs instanceof PDFRef ? doc.context.lookup(cs) : cs;
  if (!(obj instanceof PDFArray) || obj.size() !== 4) return undefined;
  if (obj.lookup(0) !== N('Indexed') && obj.lookup(0) !== N('I')) return undefined;
  const baseSpace = obj.get(1);
  const base = simpleSpace(doc, baseSpace);
  const hival = obj.lookup(2);
  const lookup = obj.lookup(3);
  if (!base || !(hival instanceof PDFNumber)) return undefined;
  let table: Uint8Array | undefined;
  if (lookup instanceof PDFRawStream) {
    try {
      table = decodedStream(lookup);
    } catch {
      return undefined;
    }
  } else if (lookup instanceof PDFString || lookup instanceof PDFHexString) {
    table = lookup.asBytes();
  }
  if (!table) return undefined;
  return { kind: 'indexed', base, baseSpace: baseSpace!, hival: hival.asNumber(), table };
}

function decodedStream(s: PDFRawStream): Uint8Array {
  const f = filters(s.dict);
  if (f === undefined || f.length > 1 || (f.length === 1 && f[0] !== FLATE)) {
    throw new Error('Unsupported filter');
  }
  return f.length === 1 ? unzlibSync(s.contents) : s.contents;
}

/** The pictures worth trying, each with the size it is shown at. */
function candidates(doc: PDFDocument): Candidate[] {
  const shown = imagePlacements(doc);
  // A picture drawn nowhere a page's content shows (a pattern, an annotation's look) is
  // assumed as large as the largest page, so it never loses detail it may need.
  let page: Shown = { width: 0, height: 0 };
  for (const p of doc.getPages()) {
    const { width, height } = p.getSize();
    page = { width: Math.max(page.width, width), height: Math.max(page.height, height) };
  }
  const masks = new Set<PDFRef>();
  const all = doc.context.enumerateIndirectObjects();
  for (const [, obj] of all) {
    if (!(obj instanceof PDFRawStream) || obj.dict.get(SUBTYPE) !== IMAGE) continue;
    for (const key of ['SMask', 'Mask']) {
      const m = obj.dict.get(N(key));
      if (m instanceof PDFRef) masks.add(m);
    }
  }
  const out: Candidate[] = [];
  for (const [ref, obj] of all) {
    if (!(obj instanceof PDFRawStream) || obj.dict.get(SUBTYPE) !== IMAGE) continue;
    if (masks.has(ref)) continue;
    const d = obj.dict;
    if (d.lookup(N('ImageMask')) === PDFBool.True) continue;
    // A colour-key mask picks exact colours, which a lossy picture no longer has.
    if (d.lookup(N('Mask')) instanceof PDFArray) continue;
    if (d.has(N('Decode')) || d.has(N('SMaskInData'))) continue;
    const w = d.lookup(WIDTH);
    const h = d.lookup(HEIGHT);
    const bpc = d.lookup(BPC);
    if (!(w instanceof PDFNumber) || !(h instanceof PDFNumber)) continue;
    const width = w.asNumber();
    const height = h.asNumber();
    // Past 40 million pixels the decoded picture alone would take a phone's worker memory.
    if (width < 16 || height < 16 || width * height > 40e6) continue;
    const f = filters(d);
    if (f === undefined || f.length > 1) continue;
    const jpeg = f[0] === DCT;
    if (!jpeg && f.length === 1 && f[0] !== FLATE) continue;
    if (!(bpc instanceof PDFNumber) || bpc.asNumber() !== 8) continue;
    const c = colours(doc, d);
    if (!c) continue;
    if (jpeg) {
      // A /ColorTransform says how to read the channels, which a decoder outside the PDF
      // would not know.
      if (d.has(DECODE_PARMS)) continue;
      const channels = jpegChannels(obj.contents);
      if (c.kind === 'indexed' || channels !== (c.kind === 'rgb' ? 3 : 1)) continue;
    }
    out.push({ ref, stream: obj, width, height, colours: c, jpeg, shown: shown.get(ref) ?? page });
  }
  return out;
}

/** Undoes the PNG predictors (one filter byte per row) of pixel data. */
function unpredict(data: Uint8Array, columns: number, bpp: number): Uint8Array | undefined {
  const row = columns * bpp;
  const rows = Math.floor(data.length / (row + 1));
  const out = new Uint8Array(rows * row);
  for (let y = 0; y < rows; y++) {
    const type = data[y * (row + 1)];
    const src = y * (row + 1) + 1;
    const dst = y * row;
    for (let x = 0; x < row; x++) {
      const raw = data[src + x];
      const left = x >= bpp ? out[dst + x - bpp] : 0;
      const up = y > 0 ? out[dst - row + x] : 0;
      const upLeft = y > 0 && x >= bpp ? out[dst - row + x - bpp] : 0;
      let v: number;
      switch (type) {
        case 0:
          v = raw;
          break;
        case 1:
          v = raw + left;
          break;
        case 2:
          v = raw + up;
          break;
        case 3:
          v = raw + ((left + up) >> 1);
          break;
        case 4: {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          v = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        default:
          return undefined;
      }
      out[dst + x] = v & 255;
    }
  }
  return out;
}

/** The pixels of a picture stored as (compressed) samples; undefined when they do not add up. */
function pixelsOf(c: Candidate): Pixels | undefined {
  let data: Uint8Array;
  try {
    data = decodedStream(c.stream);
  } catch {
    return undefined;
  }
  const channels = c.colours.kind === 'rgb' ? 3 : 1;
  const parms = c.stream.dict.lookup(DECODE_PARMS);
  const predictor = parms instanceof PDFDict ? parms.lookup(N('Predictor')) : undefined;
  if (predictor instanceof PDFNumber && predictor.asNumber() > 1) {
    if (predictor.asNumber() < 10) return undefined;
    const unpredicted = unpredict(data, c.width, channels);
    if (!unpredicted) return undefined;
    data = unpredicted;
  }
  const { width, height } = c;
  if (data.length < width * height * channels) return undefined;
  const rgba = new Uint8ClampedArray(width * height * 4);
  const col = c.colours;
  for (let p = 0, q = 0; p < width * height; p++, q += 4) {
    if (col.kind === 'indexed') {
      const k = Math.min(data[p], col.hival);
      if (col.base === 'rgb') {
        rgba[q] = col.table[k * 3];
        rgba[q + 1] = col.table[k * 3 + 1];
        rgba[q + 2] = col.table[k * 3 + 2];
      } else {
        rgba[q] = rgba[q + 1] = rgba[q + 2] = col.table[k];
      }
    } else if (col.kind === 'rgb') {
      rgba[q] = data[p * 3];
      rgba[q + 1] = data[p * 3 + 1];
      rgba[q + 2] = data[p * 3 + 2];
    } else {
      rgba[q] = rgba[q + 1] = rgba[q + 2] = data[p];
    }
    rgba[q + 3] = 255;
  }
  return { rgba, width, height };
}

/** The picture's size for a step: never larger than stored, never over the step's resolution. */
export function targetSize(c: { width: number; height: number; shown: Shown }, dpi: number) {
  const sx = ((c.shown.width / 72) * dpi) / c.width;
  const sy = ((c.shown.height / 72) * dpi) / c.height;
  const s = Math.min(1, Math.max(sx, sy));
  return {
    width: Math.max(1, Math.round(c.width * s)),
    height: Math.max(1, Math.round(c.height * s)),
  };
}

/**
 * A PDF opened for optimising: tidied once, then asked for its pictures at each step. The
 * document is shared between steps; `save` writes it with the chosen replacements.
 */
export class Optimiser {
  readonly doc: PDFDocument;
  readonly images: readonly Candidate[];
  private readonly codec: ImageCodec;
  private readonly cache = new Map<string, Recompressed>();

  private constructor(doc: PDFDocument, codec: ImageCodec) {
    this.doc = doc;
    this.codec = codec;
    tidy(doc);
    this.images = candidates(doc);
  }

  /** Takes over `doc` (opened from the file, not yet changed): it is changed from here on. */
  static of(doc: PDFDocument, codec: ImageCodec): Optimiser {
    return new Optimiser(doc, codec);
  }

  /**
   * Every picture at `step`, in image order; an image whose JPEG would not be smaller than what
   * it holds now stays as it is (undefined). `onImage` is told after each picture.
   */
  async recompress(step: ImageStep, onImage?: (done: number) => void): Promise<Recompressed[]> {
    const out: Recompressed[] = [];
    for (const [k, c] of this.images.entries()) {
      const size = targetSize(c, step.dpi);
      const key = `${k}:${size.width}x${size.height}:${step.quality}`;
      if (!this.cache.has(key)) this.cache.set(key, await this.one(c, size, step.quality));
      out.push(this.cache.get(key));
      onImage?.(k + 1);
    }
    return out;
  }

  private async one(
    c: Candidate,
    size: { width: number; height: number },
    quality: number,
  ): Promise<Recompressed> {
    let jpeg: Uint8Array;
    try {
      if (c.jpeg) {
        jpeg = await this.codec.jpeg({ jpeg: c.stream.contents }, size.width, size.height, quality);
      } else {
        const pixels = pixelsOf(c);
        if (!pixels) return undefined;
        jpeg = await this.codec.jpeg({ pixels }, size.width, size.height, quality);
      }
    } catch {
      // A picture the codec cannot read stays as it was.
      return undefined;
    }
    // Below 90 % of what is stored, or the loss of a second encoding is not worth it.
    if (jpeg.length >= c.stream.contents.length * 0.9) return undefined;
    const dict = c.stream.dict.clone(this.doc.context);
    dict.set(FILTER, DCT);
    dict.delete(DECODE_PARMS);
    dict.set(WIDTH, PDFNumber.of(size.width));
    dict.set(HEIGHT, PDFNumber.of(size.height));
    dict.set(BPC, PDFNumber.of(8));
    const col = c.colours;
    // The encoder writes three channels; a space of three channels (with its profile) stays.
    const space =
      col.kind === 'rgb'
        ? col.space
        : col.kind === 'indexed' && col.base === 'rgb'
          ? col.baseSpace
          : DEVICE_RGB;
    dict.set(COLOR_SPACE, space);
    return { ref: c.ref, stream: PDFRawStream.of(dict, jpeg) };
  }

  /** Bytes saved by the replacements against the pictures as stored (for size estimates). */
  saving(replacements: readonly Recompressed[]): number {
    let saved = 0;
    for (const [k, r] of replacements.entries()) {
      if (r) saved += this.images[k].stream.contents.length - r.stream.contents.length;
    }
    return saved;
  }

  /** The document with these pictures in place (and every other as stored). */
  async save(replacements: readonly Recompressed[]): Promise<Uint8Array> {
    const context = this.doc.context;
    for (const [k, c] of this.images.entries())
      context.assign(c.ref, replacements[k]?.stream ?? c.stream);
    return this.doc.save({
      useObjectStreams: true,
      addDefaultPage: false,
      updateFieldAppearances: false,
    });
  }
}

/**
 * What a viewer never needs: page thumbnails and private application data, objects nothing
 * points at, and second copies of the same stream. Content streams stored raw are deflated.
 */
export function tidy(doc: PDFDocument): void {
  const context = doc.context;
  for (const page of doc.getPages()) {
    page.node.delete(N('Thumb'));
    page.node.delete(N('PieceInfo'));
  }

  // Identical streams (same dictionary, same bytes), as files merged from copies hold them.
  const seen = new Map<string, PDFRef[]>();
  for (const [ref, obj] of context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue;
    const key = `${hash(obj.contents)}:${obj.contents.length}:${obj.dict.toString()}`;
    const list = seen.get(key);
    if (list) list.push(ref);
    else seen.set(key, [ref]);
  }
  const same = new Map<PDFRef, PDFRef>();
  for (const refs of seen.values()) {
    const first = context.lookup(refs[0]) as PDFRawStream;
    for (const ref of refs.slice(1)) {
      const other = context.lookup(ref) as PDFRawStream;
      if (equalBytes(first.contents, other.contents)) same.set(ref, refs[0]);
    }
  }
  if (same.size > 0) {
    const swap = (o: PDFObject): PDFObject | undefined => {
      if (o instanceof PDFRef) return same.get(o);
      if (o instanceof PDFDict) {
        for (const [k, v] of o.entries()) {
          const r = swap(v);
          if (r) o.set(k, r);
        }
      } else if (o instanceof PDFArray) {
        for (let k = 0; k < o.size(); k++) {
          const r = swap(o.get(k));
          if (r) o.set(k, r);
        }
      } else if (o instanceof PDFStream) {
        swap(o.dict);
      }
      return undefined;
    };
    for (const [, obj] of context.enumerateIndirectObjects()) swap(obj);
    const t = context.trailerInfo;
    for (const key of ['Root', 'Info'] as const) {
      const v = t[key];
      if (v instanceof PDFRef && same.has(v)) t[key] = same.get(v);
    }
  }

  // Everything reachable from the trailer stays; the rest is dropped.
  const reachable = new Set<PDFRef>();
  const todo: PDFObject[] = [];
  for (const v of [context.trailerInfo.Root, context.trailerInfo.Info]) if (v) todo.push(v);
  while (todo.length > 0) {
    const o = todo.pop()!;
    if (o instanceof PDFRef) {
      if (reachable.has(o)) continue;
      reachable.add(o);
      const target = context.lookup(o);
      if (target) todo.push(target);
    } else if (o instanceof PDFDict) {
      todo.push(...o.values());
    } else if (o instanceof PDFArray) {
      for (let k = 0; k < o.size(); k++) todo.push(o.get(k));
    } else if (o instanceof PDFStream) {
      todo.push(o.dict);
    }
  }
  for (const [ref, obj] of context.enumerateIndirectObjects()) {
    if (!reachable.has(ref)) {
      context.delete(ref);
      continue;
    }
    if (obj instanceof PDFRawStream && !obj.dict.has(FILTER) && obj.dict.get(SUBTYPE) !== IMAGE) {
      if (obj.contents.length < 64) continue;
      const packed = zlibSync(obj.contents, { level: 6 });
      if (packed.length < obj.contents.length) {
        const dict = obj.dict.clone(context);
        dict.set(FILTER, FLATE);
        context.assign(ref, PDFRawStream.of(dict, packed));
      }
    }
  }
}

function hash(b: Uint8Array): number {
  // FNV-1a over a sample of at most 64 K positions: a cheap first sort before the full compare.
  let h = 0x811c9dc5;
  const step = Math.max(1, Math.floor(b.length / 65536));
  for (let i = 0; i < b.length; i += step) h = Math.imul(h ^ b[i], 16777619);
  return h >>> 0;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
