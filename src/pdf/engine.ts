// The PDF routines the worker runs: reading a picked file (page count, password, unlocking),
// thumbnails, page pictures, one compression step, page assembly and photos to A4. Each call
// starts from the bytes it is given and keeps nothing afterwards.
import { PDFDocument } from 'pdf-lib';
import { assemble, type PageSel } from './assemble.ts';
import { shrinkToSize, type Shrunk } from './compress.ts';
import { Optimiser } from './optimise.ts';
import { DAMAGED, NO_PAGES_IN_FILE, PdfException } from './errors.ts';
import { imagesToPdf } from './images.ts';
import { PasswordNeeded, RenderDoc, cleanEnd, type PdfPlatform } from './render.ts';

export type Inspected =
  | {
      kind: 'ok';
      pages: number;
      /**
       * The same document without its encryption, when the file had any (a password to open
       * it, or only an owner password): every later step works on these bytes, and what the
       * tools write is not locked.
       */
      unlocked?: Uint8Array;
      /** The unlocked copy holds pictures of the pages, not the pages: no decrypter took it. */
      redrawn?: boolean;
      /** The file as repaired (its cross-reference rebuilt, bytes after its end cut off). */
      repaired?: Uint8Array;
    }
  /** The file needs a password to open; `wrong` when one was given and refused. */
  | { kind: 'locked'; wrong: boolean };

export interface CompressStep {
  /** Pixels per point of the page pictures. */
  scale: number;
  quality: number;
  grey?: boolean;
}

/** The trailer names an encryption dictionary (kept in the clear, object streams or not). */
function namesEncryption(bytes: Uint8Array): boolean {
  const tail = new TextDecoder('latin1').decode(bytes);
  return /\/Encrypt\s*\d+\s+\d+\s+R/.test(tail) || /\/Encrypt\s*<</.test(tail);
}

/** The file as the editor reads it, or undefined when it cannot. */
async function editorView(bytes: Uint8Array): Promise<PDFDocument | undefined> {
  try {
    const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    doc.getPageCount();
    return doc;
  } catch {
    return undefined;
  }
}

/**
 * The file as the editor reads it. It must read it, or pages could not be copied later; and its
 * page count is the one to trust: pdf.js makes up a page for an empty page tree.
 */
async function editable(bytes: Uint8Array): Promise<PDFDocument> {
  const doc = await editorView(cleanEnd(bytes));
  if (!doc) throw new PdfException(DAMAGED);
  if (doc.getPageCount() === 0) throw new PdfException(NO_PAGES_IN_FILE);
  return doc;
}

export class PdfEngine {
  private readonly p: PdfPlatform;

  constructor(platform: PdfPlatform) {
    this.p = platform;
  }

  async inspect(bytes: Uint8Array, password?: string): Promise<Inspected> {
    const src = cleanEnd(bytes);
    const edited = await editorView(src);
    // An encrypted file with object streams hides its objects from an editor that cannot
    // decrypt; only the decrypting fork reads it, after pdf.js has taken the password.
    const encrypted = edited ? edited.isEncrypted : namesEncryption(src);
    if (!encrypted) {
      if (!edited) throw new PdfException(DAMAGED);
      if (edited.getPageCount() === 0) throw new PdfException(NO_PAGES_IN_FILE);
    }
    let pages: number;
    let repaired: Uint8Array | undefined = src === bytes ? undefined : src;
    try {
      pages = await this.countPages(src, password);
    } catch (e) {
      if (e instanceof PasswordNeeded) return { kind: 'locked', wrong: e.wrong };
      if (encrypted || !edited) throw e;
      // pdf.js refused what the editor read object by object: the editor's copy has a fresh
      // cross-reference, which pdf.js is given instead.
      repaired = await edited.save();
      pages = await this.countPages(repaired);
    }
    if (!encrypted) return repaired ? { kind: 'ok', pages, repaired } : { kind: 'ok', pages };
    // pdf-lib copies encrypted strings and streams as they are, which would make pages that
    // no reader can open; the fork that decrypts is loaded only for such files.
    const { PDFDocument: Decrypting } = await import('@cantoo/pdf-lib');
    try {
      const plain = await Decrypting.load(src, {
        password: password ?? '',
        updateMetadata: false,
      });
      if (plain.getPageCount() === 0) throw new PdfException(NO_PAGES_IN_FILE);
      return { kind: 'ok', pages, unlocked: await plain.save() };
    } catch (e) {
      if (e instanceof PdfException) throw e;
      // An encryption the fork cannot undo: pdf.js still reads the file, so its pages become
      // pictures in a new PDF rather than the file being refused; the screen says so.
      const unlocked = await this.redraw(src, { scale: 2, quality: 85 }, password ?? '');
      return { kind: 'ok', pages, unlocked, redrawn: true };
    }
  }

  private async countPages(bytes: Uint8Array, password?: string): Promise<number> {
    const doc = await RenderDoc.open(this.p, bytes, password);
    const n = doc.pageCount;
    await doc.close();
    return n;
  }

  /**
   * Every page re-drawn as one JPEG picture filling a page of the size the source page is
   * shown at (its rotation applied, so the picture stands upright).
   */
  async redraw(
    bytes: Uint8Array,
    step: CompressStep,
    password?: string,
    title?: string,
  ): Promise<Uint8Array> {
    return this.withDoc(
      bytes,
      async (doc) => {
        const out = await PDFDocument.create();
        if (title) out.setTitle(title);
        for (let n = 1; n <= doc.pageCount; n++) {
          const { jpeg, box } = await doc.renderJpeg(n, step);
          const img = await out.embedJpg(jpeg);
          const page = out.addPage([box.width, box.height]);
          page.drawImage(img, { x: 0, y: 0, width: box.width, height: box.height });
        }
        return out.save();
      },
      password,
    );
  }

  /** Every page as a JPEG `width` pixels wide (quality 70), in page order. */
  async thumbnails(bytes: Uint8Array, width: number): Promise<Uint8Array[]> {
    return this.withDoc(bytes, async (doc) => {
      const out: Uint8Array[] = [];
      for (let n = 1; n <= doc.pageCount; n++) {
        out.push((await doc.renderJpeg(n, { scale: 1, width, quality: 70 })).jpeg);
      }
      return out;
    });
  }

  /**
   * Thumbnails of `count` pages from page `first` (1-based) of a file already read, so a long
   * PDF's pictures come slice by slice. A page that cannot be drawn gets an empty picture.
   */
  async thumbnailSlice(
    bytes: Uint8Array,
    width: number,
    first: number,
    count: number,
  ): Promise<Uint8Array[]> {
    const doc = await RenderDoc.open(this.p, bytes);
    try {
      const out: Uint8Array[] = [];
      const last = Math.min(doc.pageCount, first + count - 1);
      for (let n = Math.max(1, first); n <= last; n++) {
        try {
          out.push((await doc.renderJpeg(n, { scale: 1, width, quality: 70 })).jpeg);
        } catch {
          out.push(new Uint8Array(0));
        }
      }
      return out;
    } finally {
      await doc.close();
    }
  }

  /** Page `page` (1-based) as a JPEG at `scale` pixels per point. */
  async renderPage(bytes: Uint8Array, page: number, scale: number, quality: number) {
    return this.withDoc(bytes, async (doc) => {
      if (page < 1 || page > doc.pageCount) throw new PdfException(DAMAGED);
      return (await doc.renderJpeg(page, { scale, quality })).jpeg;
    });
  }

  /**
   * The compressor's first way: the PDF kept as it is (text, drawings, links, pages) with its
   * pictures made smaller in place, at the best quality that fits `maxBytes`.
   */
  async shrink(
    bytes: Uint8Array,
    maxBytes: number,
    onProgress: (done: number) => void = () => undefined,
  ): Promise<Shrunk> {
    return shrinkToSize(Optimiser.of(await editable(bytes), this.p.images), maxBytes, onProgress);
  }

  /** One step of the compressor's last way, every page re-drawn as a picture. */
  compressStep(bytes: Uint8Array, step: CompressStep): Promise<Uint8Array> {
    return this.redraw(bytes, step, undefined, 'Compressed');
  }

  assemble(sources: Uint8Array[], selection: PageSel[]): Promise<Uint8Array> {
    return assemble(sources, selection);
  }

  imagesToPdf(jpegs: Uint8Array[]): Promise<Uint8Array> {
    return imagesToPdf(jpegs);
  }

  private async withDoc<T>(
    bytes: Uint8Array,
    f: (doc: RenderDoc) => Promise<T>,
    password?: string,
  ): Promise<T> {
    // A locked file is re-drawn only after the editor has been shown not to read it.
    if (password === undefined) await editable(bytes);
    let doc: RenderDoc;
    try {
      doc = await RenderDoc.open(this.p, bytes, password);
    } catch (e) {
      // Files reach these steps unlocked; a password here means the caller skipped that.
      if (e instanceof PasswordNeeded) throw new PdfException(DAMAGED);
      throw e;
    }
    try {
      return await f(doc);
    } finally {
      await doc.close();
    }
  }
}
