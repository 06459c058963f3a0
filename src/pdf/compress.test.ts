/*
 * Exercises shrinking a PDF to a byte target, mainly through one engine on the Node platform. Each
 * end-to-end test makes a source in memory, shrinks it and reads the outcome back along two
 * independent paths: words and rendered pixels through `RenderDoc`, and the page tree, image
 * dictionaries and raw streams through pdf-lib. The pictures share pixel arrays computed once at
 * load, which the tests read and do not alter. The last two groups skip the engine and call the
 * placement finder and the ladder searches directly, the ladders with made-up sizes so that the
 * expected rung can be worked out by hand.
 */
import jpegJs from 'jpeg-js';
import {
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  type PDFPage,
} from 'pdf-lib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_STEPS, REDRAW_STEPS, lowestFitting, redrawToSize } from './compress.ts';
import { PdfEngine } from './engine.ts';
import { nodePdfPlatform as P } from './node-platform.ts';
import { imagePlacements } from './placements.ts';
import { RenderDoc } from './render.ts';
import {
  QPDF_NOTE,
  ghostscript,
  hasGs,
  hasPdftotext,
  hasQpdf,
  missingNote,
  pdftotextWords,
  photoJpeg,
  qpdf,
  readBack,
  textPdf,
  type TextDoc,
} from './testing.ts';

const engine = new PdfEngine(P);
const KB = 1024;

/** The words pdf.js reads on each page. */
async function wordsOf(bytes: Uint8Array): Promise<string[][]> {
  const doc = await RenderDoc.open(P, bytes);
  try {
    const out: string[][] = [];
    // Pages count from 1 here, unlike pdf-lib's `getPage`. Splitting on whitespace leaves an empty
    // string where a page's text starts or ends with a space, and an empty page gives `['']`.
    for (let n = 1; n <= doc.pageCount; n++) out.push((await doc.text(n)).split(/\s+/));
    return out;
  } finally {
    await doc.close();
  }
}

/** A page's pixels (RGBA) at one pixel per point. */
async function pixels(bytes: Uint8Array, page = 1) {
  const doc = await RenderDoc.open(P, bytes);
  try {
    // At scale 1 a 200 x 150 point page is 200 x 150 pixels, so tests can use points as pixel
    // coordinates, with y counted from the top. The picture passes through JPEG, so colours are
    // compared with a tolerance even at quality 100.
    const { jpeg } = await doc.renderJpeg(page, { scale: 1, quality: 100 });
    return jpegJs.decode(jpeg, { useTArray: true });
  } finally {
    await doc.close();
  }
}

/** Mean colour of a box of a rendered page. */
function meanColour(
  img: { data: Uint8Array; width: number },
  x0: number,
  y0: number,
  x1: number,
  y1: number,
) {
  // The right and bottom edges are exclusive and alpha is skipped. In a 200 pixel wide image, x =
  // 150 and y = 20 start at byte (20 * 200 + 150) * 4 = 16600. An empty box divides 0 by 0, and
  // the NaN fails whatever limit it is compared with.
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * img.width + x) * 4;
      for (let c = 0; c < 3; c++) sum[c] += img.data[i + c];
      n++;
    }
  }
  return sum.map((s) => s / n);
}

describe('compress keeps the text', { timeout: 120_000 }, () => {
  let text: TextDoc;
  let mixed: TextDoc;
  // Built once for the group: the tests shrink the same bytes again and again, so they rely on
  // `shrink` leaving its input unchanged.
  beforeAll(async () => {
    text = await textPdf(9);
    mixed = await textPdf(3, [photoJpeg(1600, 1100, 5)]);
  });

  it('makes a text-and-photo PDF fit with every word, the link and the page sizes kept', async () => {
    // Guards the fixture: were the source already near 60 KB, fitting would say nothing about the
    // photo being made smaller.
    expect(mixed.bytes.length).toBeGreaterThan(500 * KB);
    const shown: number[] = [];
    const got = await engine.shrink(mixed.bytes, 60 * KB, (d) => shown.push(d));
    expect(got.fits).toBe(true);
    expect(got.result.length).toBeLessThanOrEqual(60 * KB);
    expect(await wordsOf(got.result)).toEqual(mixed.words);
    const back = await readBack(P, got.result);
    expect(back.sizes).toEqual([
      [595, 842],
      [595, 842],
      [595, 842],
    ]);
    // The link is an annotation, not page text, so the word comparison above cannot notice its
    // loss.
    const doc = await PDFDocument.load(got.result);
    const annots = doc.getPage(0).node.Annots();
    expect(annots?.size()).toBe(1);
    // Progress counts up from 0 and ends at 1.
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(1);
    // Equal to its own sorted copy means progress did not step back; repeated values would still
    // pass.
    expect(shown).toEqual(shown.toSorted((a, b) => a - b));
  });

  it.skipIf(!hasPdftotext)(
    `pdftotext finds every word too${missingNote(hasPdftotext, 'pdftotext', 'poppler-utils')}`,
    async () => {
      const got = await engine.shrink(mixed.bytes, 60 * KB);
      expect(pdftotextWords(got.result)).toEqual(mixed.words.flat());
    },
  );

  it('takes the best quality that fits: a looser target keeps more of the photo', async () => {
    const loose = await engine.shrink(mixed.bytes, 300 * KB);
    const tight = await engine.shrink(mixed.bytes, 60 * KB);
    expect(loose.fits && tight.fits).toBe(true);
    expect(loose.result.length).toBeGreaterThan(tight.result.length);
    const [a, b] = await Promise.all([pixels(mixed.bytes), pixels(loose.result)]);
    // The photo's box on page 1 (points from the top left) still looks the same.
    const box = [57, 842 - 750, 537, 842 - 420] as const;
    // The box covers columns 57 to 537 and rows 92 to 422, the PDF heights 750 and 420 turned into
    // rows from the top. A mean over so large an area ignores lost fine detail, which a lower
    // quality is allowed to cost, but shows a shift in colour.
    const before = meanColour(a, ...box);
    const after = meanColour(b, ...box);
    for (let c = 0; c < 3; c++) expect(Math.abs(before[c] - after[c])).toBeLessThan(3);
  });

  // Files as other writers lay them out: objects packed in object streams, fonts subset.
  it.for([
    [
      `written by qpdf with object streams${QPDF_NOTE}`,
      hasQpdf,
      (b: Uint8Array) => qpdf(b, ['--object-streams=generate']),
    ],
    [`written by Ghostscript${missingNote(hasGs, 'gs', 'ghostscript')}`, hasGs, ghostscript],
  ] as const)('a mixed PDF %s fits with every word kept', async ([, present, write], { skip }) => {
    // `skip()` ends the test by throwing, so a program that is not installed is not called below.
    if (!present) skip();
    const source = write(mixed.bytes);
    const got = await engine.shrink(source, 60 * KB);
    expect(got.fits).toBe(true);
    // Empty strings are dropped because another writer may leave spaces at the edges of a page's
    // text; the words and their order must still match.
    expect((await wordsOf(got.result)).map((p) => p.filter(Boolean))).toEqual(mixed.words);
  });

  it('leaves a text PDF whole when there is nothing to gain, never growing it', async () => {
    const got = await engine.shrink(text.bytes, 5 * KB);
    expect(got.fits).toBe(false);
    expect(got.result.length).toBeLessThanOrEqual(text.bytes.length);
    expect(await wordsOf(got.result)).toEqual(text.words);
  });
});

/** A one-page PDF whose page (200 x 150 points) is filled by the image stream given. */
async function imagePdf(
  make: (doc: PDFDocument) => PDFRawStream,
  background?: [number, number, number],
): Promise<{ bytes: Uint8Array; ref: PDFRef }> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 150]);
  if (background) {
    const { rgb } = await import('pdf-lib');
    page.drawRectangle({ x: 0, y: 0, width: 200, height: 150, color: rgb(...background) });
  }
  // Registered and drawn after the background, so the picture is painted over the rectangle and
  // the colour shows through where the picture is transparent.
  const ref = doc.context.register(make(doc));
  drawFull(page, ref);
  return { bytes: await doc.save(), ref };
}

/**
 * PDF paints an image into the unit square, so the matrix (w, 0, 0, h, 0, 0) makes it w x h points
 * with its corner at the page's origin. Saving and restoring the graphics state keeps that scale
 * away from operators pushed later.
 */
function drawFull(page: PDFPage, ref: PDFRef, w = 200, h = 150) {
  const name = page.node.newXObject('Im', ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(w, 0, 0, h, 0, 0),
    drawObject(name),
    popGraphicsState(),
  );
}

/** 600 x 450 photo pixels (3 times the resolution shown), as RGB, grey or palette indices. */
const W = 600;
const H = 450;
/**
 * Drops the alpha byte of each decoded pixel: pixel 1 moves from bytes 4 to 6 to bytes 3 to 5.
 */
const rgbPixels = (() => {
  const { data } = jpegJs.decode(photoJpeg(W, H, 3), { useTArray: true });
  const out = new Uint8Array(W * H * 3);
  for (let p = 0; p < W * H; p++) out.set(data.subarray(p * 4, p * 4 + 3), p * 3);
  return out;
})();
/**
 * Keeps the green sample of each pixel, one byte from 0 to 255, which therefore serves both as a
 * grey level and as an index into a 256-entry palette.
 */
const greyPixels = rgbPixels.filter((_, i) => i % 3 === 1);

/**
 * `dict` is spread last, so a case can override the base, as the 16-bit samples and the narrow
 * thumbnail do. Pass `flate` as false for data that is already encoded, and name its filter in
 * `dict`. The method is picked off the context first, so `call` has to give it back its `this`.
 */
function image(doc: PDFDocument, data: Uint8Array, dict: Record<string, unknown>, flate = true) {
  const base = { Type: 'XObject', Subtype: 'Image', Width: W, Height: H, BitsPerComponent: 8 };
  return (flate ? doc.context.flateStream : doc.context.stream).call(doc.context, data, {
    ...base,
    ...dict,
  } as never);
}

/** PNG predictor "Up" on every row. */
function predictUp(data: Uint8Array, row: number): Uint8Array {
  const rows = data.length / row;
  const out = new Uint8Array(rows * (row + 1));
  for (let y = 0; y < rows; y++) {
    // Type byte 2 marks the row as "Up", making a row of 1800 bytes 1801 long. Differences wrap at
    // 256: 4 under 250 is stored as (4 - 250) & 255 = 10, and the reader gets back (250 + 10) mod
    // 256 = 4. The first row is taken against zeros.
    out[y * (row + 1)] = 2;
    for (let x = 0; x < row; x++) {
      const up = y > 0 ? data[(y - 1) * row + x] : 0;
      out[y * (row + 1) + 1 + x] = (data[y * row + x] - up) & 255;
    }
  }
  return out;
}

describe('pictures inside the PDF', { timeout: 60_000 }, () => {
  // Neighbouring entries differ strongly: entry 0 is (0, 37, 74) and entry 1 is (111, 148, 185).
  // Averaging indices instead of the colours they stand for would visibly change the page.
  const palette = new Uint8Array(256 * 3).map((_, i) => (i * 37) % 256);
  // Name, maker, and whether the picture should come out as a smaller JPEG. The 16-bit case writes
  // each byte twice, so 0x12 becomes 0x1212, the same shade on the wider scale.
  const cases: [string, (doc: PDFDocument) => PDFRawStream | Promise<PDFRawStream>, boolean][] = [
    ['RGB samples', (doc) => image(doc, rgbPixels, { ColorSpace: 'DeviceRGB' }), true],
    ['grey samples', (doc) => image(doc, greyPixels, { ColorSpace: 'DeviceGray' }), true],
    [
      'palette samples',
      (doc) =>
        image(doc, greyPixels, {
          ColorSpace: ['Indexed', 'DeviceRGB', 255, doc.context.flateStream(palette)],
        }),
      true,
    ],
    [
      'samples with a PNG predictor',
      (doc) =>
        image(doc, predictUp(rgbPixels, W * 3), {
          ColorSpace: 'DeviceRGB',
          DecodeParms: { Predictor: 12, Colors: 3, Columns: W },
        }),
      true,
    ],
    [
      'a photo as JPEG',
      (doc) =>
        image(doc, photoJpeg(W, H, 4, 95), { ColorSpace: 'DeviceRGB', Filter: 'DCTDecode' }, false),
      true,
    ],
    // Left as they are: what a re-encoding could not keep faithfully.
    [
      'inverted samples (a Decode array)',
      (doc) => image(doc, rgbPixels, { ColorSpace: 'DeviceRGB', Decode: [1, 0, 1, 0, 1, 0] }),
      false,
    ],
    [
      '16-bit samples',
      (doc) =>
        image(
          doc,
          new Uint8Array(W * H * 6).map((_, i) => rgbPixels[i >> 1]),
          { ColorSpace: 'DeviceRGB', BitsPerComponent: 16 },
        ),
      false,
    ],
    [
      'a CMYK JPEG',
      async (doc) => {
        const cmyk = await sharp(Buffer.from(rgbPixels), {
          raw: { width: W, height: H, channels: 3 },
        })
          .toColourspace('cmyk')
          .jpeg({ quality: 95 })
          .toBuffer();
        return image(
          doc,
          new Uint8Array(cmyk),
          { ColorSpace: 'DeviceCMYK', Filter: 'DCTDecode' },
          false,
        );
      },
      false,
    ],
  ];

  it.each(cases)('%s', async (_name, make, recoded) => {
    let made: PDFRawStream | undefined;
    const doc = await PDFDocument.create();
    const page = doc.addPage([200, 150]);
    // Kept so that its encoded bytes can be compared with those in the result when the picture
    // must stay untouched.
    made = await make(doc);
    const ref = doc.context.register(made);
    drawFull(page, ref);
    const source = await doc.save();
    // The target is far too small to reach, which pushes the search down to the last rung.
    const got = await engine.shrink(source, 1 * KB);
    const out = await PDFDocument.load(got.result);
    // Looks through all objects rather than by reference, as numbering may differ after saving.
    // The palette is a stream too, but has no Image subtype and is not counted.
    const images = out.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter(
        (o): o is PDFRawStream =>
          o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      );
    expect(images).toHaveLength(1);
    const [img] = images;
    if (!recoded) {
      expect(img.contents).toEqual(made.contents);
      return;
    }
    expect(img.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
    // Brought down to the lowest resolution of the ladder at its size shown (200 points).
    const floor = IMAGE_STEPS.at(-1)!.dpi;
    // With the last rung at 36 dpi, 200 points give 200 / 72 * 36 = 100 pixels, down from 600.
    expect(img.dict.get(PDFName.of('Width'))?.toString()).toBe(
      String(Math.round((200 / 72) * floor)),
    );
    // Drawn the same: the mean colour of each quarter of the page stays (wrong channels, a
    // palette or predictor misread would move it far).
    const [a, b] = await Promise.all([pixels(source), pixels(got.result)]);
    for (const [x, y] of [
      [0, 0],
      [100, 0],
      [0, 75],
      [100, 75],
    ]) {
      const before = meanColour(a, x, y, x + 100, y + 75);
      const after = meanColour(b, x, y, x + 100, y + 75);
      for (let c = 0; c < 3; c++) expect(Math.abs(before[c] - after[c])).toBeLessThan(6);
    }
  });

  it("keeps a picture's transparency", async () => {
    // Left half opaque, right half transparent over a red page.
    const alpha = new Uint8Array(W * H).map((_, i) => (i % W < W / 2 ? 255 : 0));
    const { bytes } = await imagePdf(
      (doc) => {
        const mask = doc.context.register(
          doc.context.flateStream(alpha, {
            Type: 'XObject',
            Subtype: 'Image',
            Width: W,
            Height: H,
            ColorSpace: 'DeviceGray',
            BitsPerComponent: 8,
          }),
        );
        return image(doc, rgbPixels, { ColorSpace: 'DeviceRGB', SMask: mask });
      },
      [1, 0, 0],
    );
    const got = await engine.shrink(bytes, 1 * KB);
    const [a, b] = await Promise.all([pixels(bytes), pixels(got.result)]);
    // Both boxes keep clear of x = 100, where the mask changes and resampling blends the two
    // halves.
    const red = meanColour(b, 150, 20, 190, 130);
    expect(red[0]).toBeGreaterThan(240);
    expect(red[1]).toBeLessThan(15);
    const before = meanColour(a, 10, 10, 90, 140);
    const after = meanColour(b, 10, 10, 90, 140);
    for (let c = 0; c < 3; c++) expect(Math.abs(before[c] - after[c])).toBeLessThan(6);
  });

  it('drops second copies of a picture, objects nothing uses and page thumbnails', async () => {
    const jpeg = photoJpeg(W, H, 6, 80);
    const doc = await PDFDocument.create();
    // Three pages with a picture and a thumbnail each make six image streams. The thumbnail's
    // different Width keeps it from being an exact copy of the picture, so merging copies alone
    // would not remove it.
    for (let k = 0; k < 3; k++) {
      const page = doc.addPage([200, 150]);
      // Each page embeds its own copy, as PDFs merged from copies of one scan do.
      const ref = doc.context.register(
        image(doc, jpeg, { ColorSpace: 'DeviceRGB', Filter: 'DCTDecode' }, false),
      );
      drawFull(page, ref);
      page.node.set(
        PDFName.of('Thumb'),
        doc.context.register(
          image(doc, jpeg, { ColorSpace: 'DeviceRGB', Filter: 'DCTDecode', Width: 10 }, false),
        ),
      );
    }
    doc.context.register(
      doc.context.flateStream(new Uint8Array(50_000).map((_, i) => (i * 7919) % 251)),
    );
    const source = await doc.save();
    // One byte under the source is met by tidying alone, so the search stops before any picture is
    // re-encoded.
    const got = await engine.shrink(source, source.length - 1);
    expect(got.fits).toBe(true);
    const out = await PDFDocument.load(got.result);
    const streams = out.context
      .enumerateIndirectObjects()
      .filter(([, o]) => o instanceof PDFRawStream);
    expect(
      streams.filter(
        ([, o]) => (o as PDFRawStream).dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      ),
    ).toHaveLength(1);
    expect(out.getPages().map((p) => p.node.has(PDFName.of('Thumb')))).toEqual([
      false,
      false,
      false,
    ]);
    // Nothing else was lost: 3 pages, the picture as it was (it already fitted, untouched).
    expect(got.result.length).toBeLessThan(jpeg.length * 1.2);
  });
});

describe('where pictures are drawn', () => {
  it('finds the largest size each picture is drawn at, through nested transforms and forms', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([595, 842]);
    const img = doc.context.register(image(doc, rgbPixels, { ColorSpace: 'DeviceRGB' }));
    const other = doc.context.register(image(doc, greyPixels, { ColorSpace: 'DeviceGray' }));
    // Drawn twice: 100 x 80 and, turned a quarter, 300 x 240 (the larger counts).
    drawFull(page, img, 100, 80);
    // The same picture under a second name. Its turned matrix has sides (0, 300) and (-240, 0),
    // whose lengths give 300 x 240, so reading only the diagonal would yield zero.
    const name = page.node.newXObject('Turned', img);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(1, 0, 0, 1, 50, 50),
      concatTransformationMatrix(0, 300, -240, 0, 0, 0),
      drawObject(name),
      popGraphicsState(),
    );
    // Inside a form scaled by half, drawn at 400 x 200: shown 200 x 100.
    const form = doc.context.register(
      doc.context.formXObject(
        [
          pushGraphicsState(),
          concatTransformationMatrix(400, 0, 0, 200, 0, 0),
          drawObject('Inner'),
          popGraphicsState(),
        ],
        {
          BBox: [0, 0, 595, 842],
          Matrix: [0.5, 0, 0, 0.5, 10, 10],
          Resources: { XObject: { Inner: other } },
        },
      ),
    );
    const formName = page.node.newXObject('Form', form);
    page.pushOperators(drawObject(formName));
    const loaded = await PDFDocument.load(await doc.save());
    // Rounding absorbs floating-point error from multiplying matrices; the sort below makes the
    // check independent of the map's order.
    const found = [...imagePlacements(loaded).values()].map((s) => [
      Math.round(s.width),
      Math.round(s.height),
    ]);
    expect(found.toSorted((a, b) => a[0] - b[0])).toEqual([
      [200, 100],
      [300, 240],
    ]);
  });
});

describe('the ladders', () => {
  it.each([
    ['the first rung fits', [50, 40, 30, 20, 10], 60, 0],
    ['a middle rung is the first to fit', [90, 80, 70, 60, 50, 40, 30], 65, 3],
    ['only the last fits', [90, 80, 70, 60, 50], 50, 4],
    ['none fits', [90, 80, 70], 10, -1],
  ])('halving finds the best rung that fits: %s', async (_name, sizes, max, want) => {
    // Records the rungs tried. In the seven-rung case with a limit of 65, rung 3 (60) fits, then
    // rungs 1 (80) and 2 (70) do not, so the answer is 3 after three tries, the bound log2(7 + 1).
    const asked: number[] = [];
    const got = await lowestFitting(sizes.length, max, async (k) => {
      asked.push(k);
      return sizes[k];
    });
    expect(got).toBe(want);
    expect(asked.length).toBeLessThanOrEqual(Math.ceil(Math.log2(sizes.length + 1)));
  });

  it('keeps a re-drawn result only when it is smaller than the file so far', async () => {
    // Keyed by the step object, since that is what `run` receives. Ten rungs give 1000 down to 550
    // bytes, and 700 is rung 6, which fits a limit of exactly 700.
    const sizes = new Map(REDRAW_STEPS.map((s, k) => [s, 1000 - k * 50]));
    const run = async (s: (typeof REDRAW_STEPS)[number]) => new Uint8Array(sizes.get(s)!);
    const fitting = await redrawToSize(2000, 700, run, () => undefined);
    expect(fitting).toMatchObject({ fits: true });
    expect(fitting.result!.length).toBe(700);
    // With a limit of 10 the halving tries rungs 4, 7, 8 and 9, and the smallest made is the last,
    // a grey one of 550 bytes.
    const smallest = await redrawToSize(2000, 10, run, () => undefined);
    expect(smallest).toMatchObject({ fits: false, grey: true });
    expect(smallest.result!.length).toBe(1000 - (REDRAW_STEPS.length - 1) * 50);
    // Even 550 bytes is no gain over a file of 400, so no result is handed back and `grey` is
    // false although the last rung was grey.
    expect(await redrawToSize(400, 10, run, () => undefined)).toEqual({ fits: false, grey: false });
  });
});
