// The PDF routines the worker runs: reading a picked file (page count, password, unlocking),
// thumbnails, page pictures, one compression step, page assembly and photos to A4. Each call
// starts from the bytes it is given and keeps nothing afterwards.
import { PDFDocument } from 'pdf-lib';
import { assemble, type PageSel } from './assemble.ts';
import { DAMAGED, NO_PAGES_IN_FILE, PdfException } from './errors.ts';
import { imagesToPdf } from './images.ts';
import { PasswordNeeded, RenderDoc, checkPdfBytes, type PdfPlatform } from './render.ts';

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
    }
  /** The file needs a password to open; `wrong` when one was given and refused. */
  | { kind: 'locked'; wrong: boolean };

export interface CompressStep {
  /** Pixels per point of the page pictures. */
  scale: number;
  quality: number;
  grey?: boolean;
}

/**
 * The file as the editor reads it. It must read it, or pages could not be copied later; and its
 * page count is the one to trust: pdf.js makes up a page for an empty page tree.
 */
async function editable(bytes: Uint8Array): Promise<PDFDocument> {
  checkPdfBytes(bytes);
  let doc: PDFDocument;
  let count: number;
  try {
    doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    count = doc.getPageCount();
  } catch {
    throw new PdfException(DAMAGED);
  }
  if (count === 0) throw new PdfException(NO_PAGES_IN_FILE);
  return doc;
}

export class PdfEngine {
  private readonly p: PdfPlatform;

  constructor(platform: PdfPlatform) {
    this.p = platform;
  }

  async inspect(bytes: Uint8Array, password?: string): Promise<Inspected> {
    const edited = await editable(bytes);
    let pages: number;
    try {
      const doc = await RenderDoc.open(this.p, bytes, password);
      pages = doc.pageCount;
      await doc.close();
    } catch (e) {
      if (e instanceof PasswordNeeded) return { kind: 'locked', wrong: e.wrong };
      throw e;
    }
    if (!edited.isEncrypted) return { kind: 'ok', pages };
    // pdf-lib copies encrypted strings and streams as they are, which would make pages that
    // no reader can open; the fork that decrypts is loaded only for such files.
    const { PDFDocument: Decrypting } = await import('@cantoo/pdf-lib');
    let unlocked: Uint8Array;
    try {
      const plain = await Decrypting.load(bytes, {
        password: password ?? '',
        updateMetadata: false,
      });
      unlocked = await plain.save();
    } catch {
      // An encryption the fork cannot undo: pdf.js still reads the file, so its pages become
      // pictures in a new PDF rather than the file being refused.
      unlocked = await this.redraw(bytes, { scale: 2, quality: 85 }, password);
    }
    return { kind: 'ok', pages, unlocked };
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

  /** Page `page` (1-based) as a JPEG at `scale` pixels per point. */
  async renderPage(bytes: Uint8Array, page: number, scale: number, quality: number) {
    return this.withDoc(bytes, async (doc) => {
      if (page < 1 || page > doc.pageCount) throw new PdfException(DAMAGED);
      return (await doc.renderJpeg(page, { scale, quality })).jpeg;
    });
  }

  /** One step of the compressor, drawn from the source pages. */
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
    await editable(bytes);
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
