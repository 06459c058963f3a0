// A4 PDFs whose pages each hold one picture: the scanner's document and the ID copy. Runs in
// the page-PDF worker (pdf-lib is pure JavaScript, no DOM). JPEG pages are embedded as they
// are; a 1-bit greyscale PNG (the xerox look) goes in as a 1-bit image over its own zlib
// data, so it stays exactly black and white and small; other PNGs through pdf-lib.
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  PDFRawStream,
  popGraphicsState,
  pushGraphicsState,
  type PDFPage,
} from 'pdf-lib';

/** A4 portrait in points (210 x 297 mm at 72 points per inch). */
export const A4: readonly [number, number] = [595.28, 841.89];

export interface A4PdfJob {
  /** One encoded picture (JPEG or PNG) per page, in page order. */
  readonly pages: readonly Uint8Array[];
  readonly title: string;
  /** Absent: no creator entry at all. */
  readonly creator?: string;
  /** Space kept free on all four sides, in points. */
  readonly margin: number;
  /** `fit`: scaled inside the margins, aspect kept, centred; `stretch`: over the whole page. */
  readonly placement: 'fit' | 'stretch';
}

const isPng = (b: Uint8Array) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e;

interface Bilevel {
  width: number;
  height: number;
  zlib: Uint8Array;
}

/** The size and joined IDAT data of a non-interlaced 1-bit greyscale PNG, else undefined. */
function bilevelPng(b: Uint8Array): Bilevel | undefined {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 8;
  let head: { width: number; height: number } | undefined;
  const parts: Uint8Array[] = [];
  while (at + 8 <= b.length) {
    const len = dv.getUint32(at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    const body = b.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 1 || colour !== 0 || interlace !== 0) return undefined;
      head = { width: dv.getUint32(at + 8), height: dv.getUint32(at + 12) };
    } else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    at += 12 + len;
  }
  if (!head || parts.length === 0) return undefined;
  const zlib = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    zlib.set(p, o);
    o += p.length;
  }
  return { ...head, zlib };
}

/** Draws a picture on the page and answers its size in pixels. */
async function place(doc: PDFDocument, page: PDFPage, bytes: Uint8Array, job: A4PdfJob) {
  const [pw, ph] = A4;
  const draw = (
    w: number,
    h: number,
    put: (x: number, y: number, dw: number, dh: number) => void,
  ) => {
    if (job.placement === 'stretch') return put(0, 0, pw, ph);
    const s = Math.min((pw - 2 * job.margin) / w, (ph - 2 * job.margin) / h);
    put((pw - w * s) / 2, (ph - h * s) / 2, w * s, h * s);
  };
  const bilevel = isPng(bytes) ? bilevelPng(bytes) : undefined;
  if (bilevel) {
    const { width, height, zlib } = bilevel;
    const dict = doc.context.obj({
      Type: 'XObject',
      Subtype: 'Image',
      Width: width,
      Height: height,
      ColorSpace: 'DeviceGray',
      BitsPerComponent: 1,
      Filter: 'FlateDecode',
      // PNG rows carry a filter byte each, which is what predictor 15 reads.
      DecodeParms: { Predictor: 15, Colors: 1, BitsPerComponent: 1, Columns: width },
    });
    const name = page.node.newXObject('Im', doc.context.register(PDFRawStream.of(dict, zlib)));
    draw(width, height, (x, y, dw, dh) =>
      page.pushOperators(
        pushGraphicsState(),
        concatTransformationMatrix(dw, 0, 0, dh, x, y),
        drawObject(name),
        popGraphicsState(),
      ),
    );
    return;
  }
  const image = isPng(bytes) ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
  draw(image.width, image.height, (x, y, width, height) =>
    page.drawImage(image, { x, y, width, height }),
  );
}

/** The PDF's bytes. Fails when a picture is neither JPEG nor PNG. */
export async function buildA4Pdf(job: A4PdfJob): Promise<Uint8Array> {
  // No automatic metadata: pdf-lib would otherwise name itself as the creator.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(job.title);
  if (job.creator !== undefined) doc.setCreator(job.creator);
  const now = new Date();
  doc.setCreationDate(now);
  doc.setModificationDate(now);
  for (const bytes of job.pages) await place(doc, doc.addPage([...A4]), bytes, job);
  return doc.save();
}
