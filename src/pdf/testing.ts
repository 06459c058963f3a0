// Real PDFs for tests and the browser fixtures, made with pdf-lib: a marker text on every
// page, chosen sizes and rotations, photo pages, and locked copies. `readBack` reads a result
// the way a checker would: its page count, each page's size as shown, and the markers in order.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFString, StandardFonts, degrees } from 'pdf-lib';
import jpegJs from 'jpeg-js';
import { RenderDoc, type PdfPlatform } from './render.ts';

export interface PageSpec {
  width: number;
  height: number;
  marker: string;
  rotate?: 0 | 90 | 180 | 270;
  /** A photo filling the page (a JPEG), as in scanned or photographed documents. */
  photo?: Uint8Array;
}

export async function makePdf(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const spec of pages) {
    const page = doc.addPage([spec.width, spec.height]);
    if (spec.photo) {
      const img = await doc.embedJpg(spec.photo);
      page.drawImage(img, { x: 0, y: 0, width: spec.width, height: spec.height });
    }
    page.drawText(spec.marker, { x: 24, y: spec.height - 48, size: 18, font });
    if (spec.rotate) page.setRotation(degrees(spec.rotate));
  }
  return doc.save();
}

/** `n` A4 pages with markers P1, P2, ... */
export const a4Pages = (n: number, prefix = 'P'): PageSpec[] =>
  Array.from({ length: n }, (_, i) => ({ width: 595, height: 842, marker: `${prefix}${i + 1}` }));

/**
 * A photo-like picture: soft shapes, gradients and fine grain, which JPEG compresses about as
 * it does a camera photo (pure noise would not compress at all, flat colour far too well).
 */
export function photoJpeg(width: number, height: number, seed: number, quality = 90): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  let s = seed * 2654435761;
  const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 16) / 65536;
  const blobs = Array.from({ length: 12 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    r: (0.1 + rnd() * 0.3) * width,
    c: [rnd() * 255, rnd() * 255, rnd() * 255],
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = (x / width) * 120 + 60;
      let g = (y / height) * 120 + 60;
      let b = 150;
      for (const o of blobs) {
        const dx = x - o.x;
        const dy = y - o.y;
        if (dx * dx + dy * dy >= o.r * o.r) continue;
        const k = 1 - Math.sqrt(dx * dx + dy * dy) / o.r;
        r += (o.c[0] - r) * k;
        g += (o.c[1] - g) * k;
        b += (o.c[2] - b) * k;
      }
      const grain = (rnd() - 0.5) * 40;
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, r + grain));
      data[i + 1] = Math.max(0, Math.min(255, g + grain));
      data[i + 2] = Math.max(0, Math.min(255, b + grain));
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpegJs.encode({ data, width, height }, quality).data);
}

/**
 * `n` A4 pages, each a full-page photo with marker S1, S2, ... Three photos take turns (each
 * page still holds its own copy), which keeps making the file quick; with `distinct`, every
 * page has a photo of its own (as a scanned document has), which no de-duplication shrinks.
 */
export function photoPages(n: number, px = [900, 1270], distinct = false): PageSpec[] {
  const photos = Array.from({ length: distinct ? n : 3 }, (_, k) => photoJpeg(px[0], px[1], k + 1));
  return Array.from({ length: n }, (_, i) => ({
    width: 595,
    height: 842,
    marker: `S${i + 1}`,
    photo: photos[i % photos.length],
  }));
}

/**
 * A copy that needs `user` to open (empty: opens without one) and `owner` to change, as
 * e-Aadhaar and bank statements come.
 */
export async function lockPdf(bytes: Uint8Array, user: string, owner: string) {
  const { PDFDocument: Locking } = await import('@cantoo/pdf-lib');
  const doc = await Locking.load(bytes);
  doc.encrypt({ userPassword: user, ownerPassword: owner, permissions: { modifying: false } });
  return doc.save();
}

export interface ReadBack {
  count: number;
  /** Each page's size as shown (rotation applied), in whole points. */
  sizes: [number, number][];
  /** Each page's text, trimmed. */
  markers: string[];
  /** Each page's /Rotate. */
  rotations: number[];
  encrypted: boolean;
}

export async function readBack(p: PdfPlatform, bytes: Uint8Array): Promise<ReadBack> {
  const edited = await PDFDocument.load(bytes, { ignoreEncryption: true });
  const doc = await RenderDoc.open(p, bytes);
  const sizes: [number, number][] = [];
  const markers: string[] = [];
  try {
    for (let n = 1; n <= doc.pageCount; n++) {
      const box = await doc.pageBox(n);
      sizes.push([Math.round(box.width), Math.round(box.height)]);
      markers.push(await doc.text(n));
    }
  } finally {
    await doc.close();
  }
  return {
    count: edited.getPageCount(),
    sizes,
    markers,
    rotations: edited.getPages().map((pg) => pg.getRotation().angle),
    encrypted: edited.isEncrypted,
  };
}

/** Whether a command-line tool answers its version flag (Debian's qpdf, gs, pdftotext). */
export function installed(tool: string, versionArg: string): boolean {
  try {
    execFileSync(tool, [versionArg], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether Debian's qpdf is here to write fixtures the way other PDF writers do. */
export const hasQpdf = installed('qpdf', '--version');
export const hasGs = installed('gs', '--version');
export const hasPdftotext = installed('pdftotext', '-v');

/** A test name's note where a tool is missing, so a skip says why. */
export const missingNote = (has: boolean, tool: string, pkg: string): string =>
  has ? '' : ` (skipped: ${tool} is not installed; apt-get install ${pkg})`;

export const QPDF_NOTE = missingNote(hasQpdf, 'qpdf', 'qpdf');

/** `bytes` written to a file in a folder of its own, for `work(input, folder)`; the folder goes after. */
function withFile<T>(bytes: Uint8Array, work: (input: string, folder: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'ks-pdf-tool-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    return work(join(dir, 'in.pdf'), dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `bytes` through a tool that writes the output file named by `run(input, output)`. */
const throughFiles = (bytes: Uint8Array, run: (input: string, output: string) => void) =>
  withFile(bytes, (input, dir) => {
    run(input, join(dir, 'out.pdf'));
    return new Uint8Array(readFileSync(join(dir, 'out.pdf')));
  });

/** `bytes` rewritten by qpdf with `args` (its options before the file names). */
export function qpdf(bytes: Uint8Array, args: string[]): Uint8Array {
  return throughFiles(bytes, (input, output) => execFileSync('qpdf', [...args, input, output]));
}

/** `bytes` as Ghostscript's pdfwrite writes them with the settings `preset` (fonts subset, its own layout). */
export function ghostscript(bytes: Uint8Array, preset = '/prepress'): Uint8Array {
  return throughFiles(bytes, (input, output) =>
    execFileSync('gs', [
      '-q',
      '-dNOPAUSE',
      '-dBATCH',
      '-dSAFER',
      '-sDEVICE=pdfwrite',
      `-dPDFSETTINGS=${preset}`,
      `-sOutputFile=${output}`,
      input,
    ]),
  );
}

/** The words Poppler's pdftotext reads in `bytes`, in reading order. */
export function pdftotextWords(bytes: Uint8Array): string[] {
  const text = withFile(bytes, (input) =>
    execFileSync('pdftotext', [input, '-'], { maxBuffer: 1 << 28 }).toString(),
  );
  return text.split(/\s+/).filter(Boolean);
}

const VOCABULARY = (
  'order card print address delivery state aadhaar licence number photo front back upload ' +
  'payment shipped parcel speed post tracking customer identity plastic copy scan page file ' +
  'document signature passport sheet village district pincode mobile account receipt ' +
  'invoice total rupees quality colour laminate corner edge fold stamp office branch ' +
  'holder name father mother birth gender valid until issued authority vehicle ration'
).split(' ');

export interface TextDoc {
  bytes: Uint8Array;
  /** The words of each page, in reading order. */
  words: string[][];
}

/**
 * A document as offices write them: A4 pages of small print (Helvetica 10 pt, about 550 words
 * a page), a bold heading, a ruled line under it and, on page 1, a link. With `photos`, each
 * page also carries one of them in turn, drawn 480 x 330 points in its top half (a mixed
 * document).
 */
export async function textPdf(pages: number, photos: Uint8Array[] = []): Promise<TextDoc> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const embedded = await Promise.all(photos.map((p) => doc.embedJpg(p)));
  let s = 7;
  const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 16) / 65536;
  const words: string[][] = [];
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595, 842]);
    const heading = `Statement page ${n}`;
    page.drawText(heading, { x: 48, y: 790, size: 16, font: bold });
    page.drawLine({ start: { x: 48, y: 780 }, end: { x: 547, y: 780 }, thickness: 1.2 });
    const own = heading.split(' ');
    let y = 760;
    const img = embedded[(n - 1) % Math.max(1, embedded.length)];
    if (img) {
      page.drawImage(img, { x: 57, y: 420, width: 480, height: 330 });
      y = 400;
    }
    for (; y > 50; y -= 13) {
      const line: string[] = [];
      while (font.widthOfTextAtSize([...line, 'xxxxxxxxxx'].join(' '), 10) < 499) {
        line.push(VOCABULARY[Math.floor(rnd() * VOCABULARY.length)]);
      }
      page.drawText(line.join(' '), { x: 48, y, size: 10, font });
      own.push(...line);
    }
    words.push(own);
  }
  const first = doc.getPage(0);
  const link = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [48, 786, 250, 808],
    Border: [0, 0, 0],
    A: { Type: 'Action', S: 'URI', URI: PDFString.of('https://kestrova.in/') },
  });
  first.node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(link)]));
  return { bytes: await doc.save(), words };
}
