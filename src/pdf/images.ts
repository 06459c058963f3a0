// Photos to A4 pages: each picture centred inside 18 pt margins, scaled to fit with its
// proportions kept.
import { PDFDocument } from 'pdf-lib';
import { PICK_PHOTO, PdfException, UNREADABLE_PHOTO } from './errors.ts';

export const A4 = { width: 595.28, height: 841.89 } as const;
export const A4_MARGIN = 18;

export interface Placed {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a w x h picture sits on the A4 page, in points from the bottom-left corner. */
export function fitOnA4(w: number, h: number): Placed {
  const boxW = A4.width - 2 * A4_MARGIN;
  const boxH = A4.height - 2 * A4_MARGIN;
  const s = Math.min(boxW / w, boxH / h);
  const width = w * s;
  const height = h * s;
  return { x: (A4.width - width) / 2, y: (A4.height - height) / 2, width, height };
}

/** One A4 page per JPEG, in order. */
export async function imagesToPdf(jpegs: Uint8Array[]): Promise<Uint8Array> {
  if (jpegs.length === 0) throw new PdfException(PICK_PHOTO);
  const doc = await PDFDocument.create();
  doc.setTitle('Images');
  for (const bytes of jpegs) {
    let img;
    try {
      img = await doc.embedJpg(bytes);
    } catch {
      throw new PdfException(UNREADABLE_PHOTO);
    }
    const page = doc.addPage([A4.width, A4.height]);
    page.drawImage(img, fitOnA4(img.width, img.height));
  }
  return doc.save();
}
