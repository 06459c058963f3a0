// Filled forms through split, reorder and merge: the fields of the kept pages stay fields, with
// their values and the checkbox's drawn state, read back by pdf-lib and by pdf.js.
import { PDFCheckBox, PDFDocument, PDFName, PDFTextField, StandardFonts } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { assemble } from './assemble.ts';

/** Three pages: a name and a ticked box on 1, a city on 2, a pincode on 3, a signature box on 1 and 3. */
async function filledForm(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = [0, 1, 2].map(() => doc.addPage([595, 842]));
  const form = doc.getForm();
  // The numbers in `on` are zero-based page indexes, and each one adds another widget to the same
  // field, 60 points lower than the last: `[0, 2]` puts one at y 700 on the first page and one at
  // y 640 on the third.
  const text = (name: string, value: string, on: number[]) => {
    const f = form.createTextField(name);
    f.setText(value);
    on.forEach((p, i) =>
      f.addToPage(pages[p], { x: 50, y: 700 - i * 60, width: 200, height: 24, font }),
    );
  };
  text('name', 'Asha Patil', [0]);
  text('city', 'Pune', [1]);
  text('pin', '411004', [2]);
  // One field with widgets on two pages, so a split can keep part of it and must cut its kids to
  // match.
  text('sign', 'A. Patil', [0, 2]);
  const box = form.createCheckBox('agree');
  box.addToPage(pages[0], { x: 50, y: 500, width: 18, height: 18 });
  // Ticked only after `addToPage`, because checking sets the drawn state on the widgets the box
  // already has.
  box.check();
  return doc.save();
}

interface Read {
  fields: Record<string, string | boolean>;
  /** Widgets per page, in page order. */
  widgets: number[];
  /** pdf.js's own list of field names. */
  seenByPdfJs: string[];
}

async function readForm(bytes: Uint8Array): Promise<Read> {
  const doc = await PDFDocument.load(bytes);
  const fields: Record<string, string | boolean> = {};
  for (const f of doc.getForm().getFields()) {
    // An empty text field reads as an empty string, and fields of other kinds are passed over.
    if (f instanceof PDFTextField) fields[f.getName()] = f.getText() ?? '';
    if (f instanceof PDFCheckBox) fields[f.getName()] = f.isChecked();
  }
  // This counts every annotation, which equals the widgets only because the test pages carry
  // nothing else.
  const widgets = doc.getPages().map((p) => p.node.Annots()?.size() ?? 0);
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller can load `bytes`
  // again afterwards.
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
  const js = await task.promise;
  // A file without a form gives null here, which becomes an empty list.
  const seen = [
    ...(((await js.getFieldObjects()) as Map<string, unknown> | null)?.keys() ?? []),
  ].toSorted();
  await task.destroy();
  return { fields, widgets, seenByPdfJs: seen };
}

let form: Uint8Array;
beforeAll(async () => {
  form = await filledForm();
});

describe('forms through page copies', () => {
  it('split keeps the fields of the kept pages with their values, and only those', async () => {
    const out = await assemble(
      [form],
      [
        { src: 0, page: 0 },
        { src: 0, page: 2 },
      ],
    );
    const read = await readForm(out);
    // `city` had its only widget on the dropped page, and `toEqual` would fail if it were still
    // listed.
    expect(read.fields).toEqual({
      name: 'Asha Patil',
      pin: '411004',
      sign: 'A. Patil',
      agree: true,
    });
    // Name, sign and agree on the first page, then pin and sign on the other.
    expect(read.widgets).toEqual([3, 2]);
    expect(read.seenByPdfJs).toEqual(['agree', 'name', 'pin', 'sign']);
  });

  it('dropping the pages of a field drops it, and what only they used goes too', async () => {
    const out = await assemble([form], [{ src: 0, page: 1 }]);
    const read = await readForm(out);
    expect(read.fields).toEqual({ city: 'Pune' });
    // Nothing of the other pages (their widgets, reached through shared fields) is carried.
    const doc = await PDFDocument.load(out);
    // Searches all the objects, not the page tree, since a page left behind by copying would not
    // show up in `getPages()`.
    const pagesInFile = doc.context
      .enumerateIndirectObjects()
      .filter(
        ([, o]) =>
          'get' in o &&
          (o as never as { get(n: PDFName): unknown }).get(PDFName.of('Type')) ===
            PDFName.of('Page'),
      );
    expect(pagesInFile).toHaveLength(1);
  });

  it('reorder keeps every field; the ticked box keeps its drawn tick', async () => {
    const out = await assemble(
      [form],
      [2, 1, 0].map((page) => ({ src: 0, page })),
    );
    const read = await readForm(out);
    // Sorted because the output lists fields in the order their widgets are met, which the
    // reordering changes.
    expect(Object.keys(read.fields).toSorted()).toEqual(['agree', 'city', 'name', 'pin', 'sign']);
    expect(read.widgets).toEqual([2, 1, 3]);
    const doc = await PDFDocument.load(out);
    const widget = doc.getForm().getCheckBox('agree').acroField.getWidgets()[0];
    expect(widget.getOnValue()).toBeDefined();
    // `AS` names the appearance a viewer draws. `toBe` works because pdf-lib keeps one `PDFName`
    // object per name.
    expect(widget.dict.get(PDFName.of('AS'))).toBe(widget.getOnValue());
    expect(widget.getNormalAppearance()).toBeDefined();
  });

  it('merging a form with itself keeps both copies apart, each with its values', async () => {
    const out = await assemble(
      [form, form],
      [
        { src: 0, page: 0 },
        { src: 1, page: 0 },
      ],
    );
    const read = await readForm(out);
    // The first copy keeps its names and the second gets the suffix, so six separate fields come
    // out instead of three.
    expect(read.fields).toEqual({
      name: 'Asha Patil',
      sign: 'A. Patil',
      agree: true,
      'name 2': 'Asha Patil',
      'sign 2': 'A. Patil',
      'agree 2': true,
    });
  });
});
