// Opening and drawing PDFs with pdf.js. The pdf.js module, its options and the canvases are
// handed in, so the same code runs in the app's PDF worker (OffscreenCanvas) and in Node
// (@napi-rs/canvas) for tests and benchmarks.
import type * as PdfJs from 'pdfjs-dist';
import {
  DAMAGED,
  EMPTY_FILE,
  NO_PAGES_IN_FILE,
  NOT_A_PDF,
  PdfException,
  pageTooLarge,
} from './errors.ts';
import type { ImageCodec } from './optimise.ts';

export type PdfJsModule = Pick<typeof PdfJs, 'getDocument'>;

/** The few 2D context calls made here, shared by OffscreenCanvas and @napi-rs/canvas. */
export interface Context2D {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  putImageData(image: never, x: number, y: number): void;
}

export interface Surface {
  canvas: unknown;
  context: Context2D;
}

/** Where pages are drawn and how a drawing becomes a JPEG. */
export interface Surfaces {
  create(width: number, height: number): Surface;
  /** JPEG at quality 1 to 100. */
  jpeg(surface: Surface, quality: number): Promise<Uint8Array>;
}

export interface PdfPlatform {
  pdfjs: PdfJsModule;
  /** Options for every `getDocument` besides the data and the password. */
  options: Record<string, unknown>;
  surfaces: Surfaces;
  /** Decodes, scales and re-encodes the pictures inside PDFs. */
  images: ImageCodec;
}

/** The page as shown: its rotation applied, in points. */
export interface PageBox {
  width: number;
  height: number;
}

export interface RenderOptions {
  /** Pixels per point. */
  scale: number;
  quality: number;
  /** Turns the picture grey before it is encoded (smaller, still readable). */
  grey?: boolean;
  /** A fixed picture width; the height follows the page's proportions. */
  width?: number;
}

/** The largest page picture drawn: a side, and pixels in all (160 MB of canvas). */
export const MAX_SIDE = 16384;
export const MAX_AREA = 40_000_000;

const PDF_HEAD = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const EOF_MARK = [0x25, 0x25, 0x45, 0x4f, 0x46]; // "%%EOF"

function find(bytes: Uint8Array, mark: number[], from: number, to: number): boolean {
  outer: for (let i = Math.max(0, from); i <= Math.min(bytes.length, to) - mark.length; i++) {
    for (let k = 0; k < mark.length; k++) if (bytes[i + k] !== mark[k]) continue outer;
    return true;
  }
  return false;
}

const LATIN1 = new TextDecoder('latin1');

function lastIndexOf(bytes: Uint8Array, mark: number[]): number {
  outer: for (let i = bytes.length - mark.length; i >= 0; i--) {
    for (let k = 0; k < mark.length; k++) if (bytes[i + k] !== mark[k]) continue outer;
    return i;
  }
  return -1;
}

/** Words that only a PDF's own body holds: an object, a stream, a cross-reference section. */
const PDF_BODY = /\d+\s+\d+\s+obj\b|\bendobj\b|\bstream\b|\bxref\b|\btrailer\b/;

/**
 * The checks made before any parser sees the file, and the file as the parsers get it.
 * pdf.js repairs what it can, and a file cut short (an interrupted download) would open with
 * pages missing or blank; such a file lacks the end marker every PDF writer puts last, so it
 * is refused here rather than half used. Bytes after the last end marker that are no part of
 * a PDF (padding, a web page a portal appended) are cut off: other readers ignore them too.
 * A file whose last marker is followed by PDF objects is an update cut short, and refused.
 */
export function cleanEnd(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0) throw new PdfException(EMPTY_FILE);
  if (!find(bytes, PDF_HEAD, 0, 1024)) throw new PdfException(NOT_A_PDF);
  if (find(bytes, EOF_MARK, bytes.length - 2048, bytes.length)) return bytes;
  const at = lastIndexOf(bytes, EOF_MARK);
  if (at < 0) throw new PdfException(DAMAGED);
  let end = at + EOF_MARK.length;
  if (bytes[end] === 0x0d) end++;
  if (bytes[end] === 0x0a) end++;
  if (PDF_BODY.test(LATIN1.decode(bytes.subarray(end)))) throw new PdfException(DAMAGED);
  return bytes.subarray(0, end);
}

/** pdf.js's password failure, told apart from every other. */
export class PasswordNeeded extends Error {
  readonly wrong: boolean;
  constructor(wrong: boolean) {
    super(wrong ? 'Incorrect password' : 'Password needed');
    this.name = 'PasswordNeeded';
    this.wrong = wrong;
  }
}

/** One opened document; `close()` frees pdf.js's parser for it. */
export class RenderDoc {
  private readonly doc: PdfJs.PDFDocumentProxy;
  private readonly surfaces: Surfaces;

  private constructor(doc: PdfJs.PDFDocumentProxy, surfaces: Surfaces) {
    this.doc = doc;
    this.surfaces = surfaces;
  }

  /**
   * Opens a PDF; the caller's bytes are copied (pdf.js takes the buffer it is given).
   * Fails with PasswordNeeded for a locked file and a PdfException sentence otherwise.
   */
  static async open(p: PdfPlatform, bytes: Uint8Array, password?: string): Promise<RenderDoc> {
    const task = p.pdfjs.getDocument({
      ...p.options,
      data: cleanEnd(bytes).slice(),
      password,
    });
    let doc: PdfJs.PDFDocumentProxy;
    try {
      doc = await task.promise;
    } catch (e) {
      await task.destroy().catch(() => undefined);
      if (e instanceof Error && e.name === 'PasswordException') {
        throw new PasswordNeeded((e as { code?: number }).code === 2);
      }
      // The head was checked above, so whatever pdf.js cannot parse is a damaged PDF.
      throw new PdfException(DAMAGED);
    }
    if (doc.numPages < 1) {
      await task.destroy();
      throw new PdfException(NO_PAGES_IN_FILE);
    }
    return new RenderDoc(doc, p.surfaces);
  }

  get pageCount(): number {
    return this.doc.numPages;
  }

  async pageBox(n: number): Promise<PageBox> {
    const page = await this.page(n);
    const vp = page.getViewport({ scale: 1 });
    page.cleanup();
    return { width: vp.width, height: vp.height };
  }

  /** Page n (1-based) as a JPEG on white, with its size in points. */
  async renderJpeg(n: number, o: RenderOptions): Promise<{ jpeg: Uint8Array; box: PageBox }> {
    const page = await this.page(n);
    try {
      const base = page.getViewport({ scale: 1 });
      const box = { width: base.width, height: base.height };
      const scale = o.width ? o.width / base.width : o.scale;
      const vp = page.getViewport({ scale });
      // Fractions of a pixel are dropped, as the page's own size is kept in the output.
      const w = Math.max(1, o.width ?? Math.floor(base.width * scale));
      const h = Math.max(1, Math.floor(base.height * scale));
      // Beyond these a browser refuses the canvas (or a phone runs out of memory for it), and
      // the failure would name the canvas rather than the page.
      if (w > MAX_SIDE || h > MAX_SIDE || w * h > MAX_AREA) throw new PdfException(pageTooLarge(n));
      let surface: Surface;
      try {
        surface = this.surfaces.create(w, h);
      } catch {
        throw new PdfException(pageTooLarge(n));
      }
      const ctx = surface.context;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, w, h);
      try {
        await page.render({
          canvas: null,
          canvasContext: ctx as unknown as CanvasRenderingContext2D,
          viewport: vp,
          background: '#ffffff',
        }).promise;
      } catch {
        throw new PdfException(DAMAGED);
      }
      if (o.grey) toGrey(ctx, w, h);
      let jpeg: Uint8Array;
      try {
        jpeg = await this.surfaces.jpeg(surface, o.quality);
      } catch {
        throw new PdfException(pageTooLarge(n));
      }
      return { jpeg, box };
    } finally {
      page.cleanup();
    }
  }

  /** The page's text, its pieces joined by spaces (for checks of what a page holds). */
  async text(n: number): Promise<string> {
    const page = await this.page(n);
    const content = await page.getTextContent();
    page.cleanup();
    return content.items
      .map((i) => ('str' in i ? i.str : ''))
      .join(' ')
      .trim();
  }

  async close(): Promise<void> {
    await this.doc.loadingTask.destroy();
  }

  private async page(n: number): Promise<PdfJs.PDFPageProxy> {
    try {
      return await this.doc.getPage(n);
    } catch {
      throw new PdfException(DAMAGED);
    }
  }
}

/** Rec. 601 luma in fixed point, so a grey pixel keeps its value. */
function toGrey(ctx: Context2D, w: number, h: number): void {
  const img = ctx.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const y = (19595 * d[i] + 38470 * d[i + 1] + 7471 * d[i + 2] + 32768) >> 16;
    d[i] = d[i + 1] = d[i + 2] = y;
  }
  ctx.putImageData(img as never, 0, 0);
}
