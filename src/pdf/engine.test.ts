import jpegJs from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { DAMAGED, EMPTY_FILE, NO_PAGES_IN_FILE, NOT_A_PDF } from './errors.ts';
import { PdfEngine } from './engine.ts';
import { nodePdfPlatform as P } from './node-platform.ts';
import { a4Pages, lockPdf, makePdf, readBack } from './testing.ts';

const engine = new PdfEngine(P);
const sizeOf = (jpeg: Uint8Array) => {
  const { width, height } = jpegJs.decode(jpeg);
  return [width, height];
};

describe('reading a picked PDF', { timeout: 30_000 }, () => {
  let good: Uint8Array;
  beforeAll(async () => {
    good = await makePdf(a4Pages(3));
  });

  it('counts the pages of a plain PDF and hands back no copy', async () => {
    expect(await engine.inspect(good)).toEqual({ kind: 'ok', pages: 3 });
  });

  it.each([
    ['an empty file', () => new Uint8Array(0), EMPTY_FILE],
    [
      'a file named .pdf that is not one',
      () => new TextEncoder().encode('hello, world'),
      NOT_A_PDF,
    ],
    ['a truncated PDF', () => good.slice(0, Math.floor(good.length * 0.6)), DAMAGED],
    [
      'a PDF whose middle is garbage',
      () => {
        const b = good.slice();
        b.fill(0x41, 200, b.length - 200);
        return b;
      },
      DAMAGED,
    ],
    ['a PDF with no pages', () => zeroPages, NO_PAGES_IN_FILE],
  ])('%s gives its sentence', async (_name, bytes, sentence) => {
    await expect(engine.inspect(bytes())).rejects.toThrow(sentence);
    // The same sentence wherever the file is used, never an empty result.
    await expect(engine.compressStep(bytes(), { scale: 1, quality: 50 })).rejects.toThrow(sentence);
  });

  it('asks for the password of a locked PDF, refuses a wrong one, and unlocks with the right one', async () => {
    const locked = await lockPdf(good, 'secret', 'owner');
    expect(await engine.inspect(locked)).toEqual({ kind: 'locked', wrong: false });
    expect(await engine.inspect(locked, 'guess')).toEqual({ kind: 'locked', wrong: true });
    const opened = await engine.inspect(locked, 'secret');
    expect(opened).toMatchObject({ kind: 'ok', pages: 3 });
    const unlocked = (opened as { unlocked: Uint8Array }).unlocked;
    // The unlocked bytes open with no password, in pdf.js and in pdf-lib alike.
    const back = await readBack(P, unlocked);
    expect(back).toMatchObject({ count: 3, markers: ['P1', 'P2', 'P3'], encrypted: false });
    await expect(PDFDocument.load(unlocked)).resolves.toBeTruthy();
  });

  it('re-draws the pages of a locked PDF into an unlocked one when it cannot be decrypted', async () => {
    const locked = await lockPdf(
      await makePdf([
        { width: 595, height: 842, marker: 'A' },
        { width: 300, height: 400, marker: 'B', rotate: 90 },
      ]),
      'secret',
      'owner',
    );
    const back = await readBack(
      P,
      await engine.redraw(locked, { scale: 1, quality: 60 }, 'secret'),
    );
    expect(back).toMatchObject({
      count: 2,
      sizes: [
        [595, 842],
        [400, 300],
      ],
      encrypted: false,
    });
  });

  it('opens an owner-password-only PDF without asking, and unlocks it', async () => {
    const restricted = await lockPdf(good, '', 'owner');
    const opened = await engine.inspect(restricted);
    expect(opened).toMatchObject({ kind: 'ok', pages: 3 });
    const back = await readBack(P, (opened as { unlocked: Uint8Array }).unlocked);
    expect(back).toMatchObject({ markers: ['P1', 'P2', 'P3'], encrypted: false });
  });
});

let zeroPages: Uint8Array;
beforeAll(async () => {
  // An empty page tree, as such files hold (pdf-lib would otherwise add a blank page).
  zeroPages = await (await PDFDocument.create()).save({ addDefaultPage: false });
});

describe('page pictures', { timeout: 30_000 }, () => {
  it('makes thumbnails 160 pixels wide in the page proportions, rotation applied', async () => {
    const src = await makePdf([
      { width: 595, height: 842, marker: 'A' },
      { width: 300, height: 400, marker: 'B', rotate: 90 },
    ]);
    const thumbs = await engine.thumbnails(src, 160);
    expect(thumbs.map(sizeOf)).toEqual([
      [160, Math.floor((842 * 160) / 595)],
      [160, 120],
    ]);
  });

  it('re-draws a rotated page upright, at the size it is shown', async () => {
    const src = await makePdf([
      { width: 595, height: 842, marker: 'A' },
      { width: 300, height: 400, marker: 'B', rotate: 90 },
    ]);
    const back = await readBack(P, await engine.compressStep(src, { scale: 1, quality: 50 }));
    expect(back).toMatchObject({
      count: 2,
      sizes: [
        [595, 842],
        [400, 300],
      ],
      rotations: [0, 0],
    });
  });

  it('renders a page at two pixels per point', async () => {
    const src = await makePdf([{ width: 300.5, height: 400, marker: 'A' }]);
    expect(sizeOf(await engine.renderPage(src, 1, 2, 88))).toEqual([601, 800]);
  });
});
