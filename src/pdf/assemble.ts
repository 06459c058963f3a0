// Page assembly: pages copied from the picked PDFs into a new one with pdf-lib. A copied page
// keeps its own media box, rotation, resources and text, so mixed sizes stay mixed and a
// rotated page stays rotated.
import { PDFDocument, type PDFPage } from 'pdf-lib';
import { NO_PAGES, PdfException } from './errors.ts';
import { carryForms } from './forms.ts';

/** One output page: page `page` (0-based) of source `src`. */
export interface PageSel {
  page: number;
  src: number;
}

/**
 * Builds the PDF of `selection` in order. Each source is parsed once; a page chosen twice is
 * copied twice (one copied page object cannot stand in two places of the page tree).
 */
export async function assemble(sources: Uint8Array[], selection: PageSel[]): Promise<Uint8Array> {
  if (selection.length === 0) throw new PdfException(NO_PAGES);
  const out = await PDFDocument.create();
  const docs = new Map<number, PDFDocument>();
  const open = async (src: number): Promise<PDFDocument> => {
    let d = docs.get(src);
    if (!d) {
      const bytes = sources[src];
      if (!bytes) throw new PdfException(NO_PAGES);
      d = await PDFDocument.load(bytes, { updateMetadata: false });
      docs.set(src, d);
    }
    return d;
  };
  // Copy rounds: in each round a page of a source is wanted at most once, and one copyPages
  // call per source shares fonts and images among its pages instead of duplicating them.
  const placed: (PDFPage | undefined)[] = Array.from({ length: selection.length });
  const seen = new Map<string, number>();
  const rounds: Map<number, { page: number; at: number }[]>[] = [];
  selection.forEach(({ page, src }, at) => {
    const key = `${src}:${page}`;
    const round = seen.get(key) ?? 0;
    seen.set(key, round + 1);
    rounds[round] ??= new Map();
    const list = rounds[round].get(src) ?? [];
    list.push({ page, at });
    rounds[round].set(src, list);
  });
  for (const round of rounds) {
    for (const [src, wanted] of round) {
      const doc = await open(src);
      for (const w of wanted) {
        if (w.page < 0 || w.page >= doc.getPageCount()) throw new PdfException(NO_PAGES);
      }
      const copies = await out.copyPages(
        doc,
        wanted.map((w) => w.page),
      );
      copies.forEach((p, i) => (placed[wanted[i].at] = p));
    }
  }
  for (const p of placed) out.addPage(p!);
  carryForms(out, [...docs.values()]);
  return out.save();
}
