// Files as other writers make them: locked with object streams (qpdf, as e-document portals
// write them), bytes after the end, a broken cross-reference. Each opens, keeps its text and
// stays small, or is refused with its sentence.
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { DAMAGED } from './errors.ts';
import { PdfEngine, type Inspected } from './engine.ts';
import { nodePdfPlatform as P } from './node-platform.ts';
import { QPDF_NOTE, a4Pages, hasQpdf, makePdf, qpdf, readBack } from './testing.ts';

/**
 * One engine serves all the tests below, so each call has to work from the bytes it is handed and
 * not from what an earlier test opened.
 */
const engine = new PdfEngine(P);
// Byte for byte (TextDecoder's "latin1" is windows-1252, which would change binary streams).
const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
/**
 * The inverse of `latin1`: each character code from 0 to 255 becomes one byte, so a PDF can be
 * edited as a string and turned back with its other bytes and offsets unchanged.
 */
const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
/**
 * Joins into a new array, so `plain`, which the tests share, is never written to.
 */
const cat = (a: Uint8Array, b: Uint8Array) => {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
};
/**
 * Narrows the result to its `ok` form for the type checker; a `locked` answer fails the test with
 * the whole result in the message.
 */
const ok = (r: Inspected) => {
  if (r.kind !== 'ok') throw new Error(`not opened: ${JSON.stringify(r)}`);
  return r;
};

let plain: Uint8Array;
beforeAll(async () => {
  plain = await makePdf(a4Pages(3));
});

describe.skipIf(!hasQpdf)(`locked PDFs written with object streams${QPDF_NOTE}`, () => {
  it.each([
    ['AES-256', ['--object-streams=generate', '--encrypt', 'user', 'owner', '256', '--']],
    [
      'AES-128',
      ['--object-streams=generate', '--encrypt', 'user', 'owner', '128', '--use-aes=y', '--'],
    ],
  ])('%s asks for its password, refuses a wrong one and unlocks losslessly', async (_n, args) => {
    const locked = qpdf(plain, args);
    expect(await engine.inspect(locked)).toEqual({ kind: 'locked', wrong: false });
    expect(await engine.inspect(locked, 'guess')).toEqual({ kind: 'locked', wrong: true });
    // Either password must open the file, and each round starts again from the same locked bytes.
    for (const password of ['user', 'owner']) {
      const opened = ok(await engine.inspect(locked, password));
      expect(opened).toMatchObject({ pages: 3 });
      expect(opened.redrawn).toBeUndefined();
      const back = await readBack(P, opened.unlocked!);
      // The text is still text and the file did not become one of pictures.
      expect(back).toMatchObject({ count: 3, markers: ['P1', 'P2', 'P3'], encrypted: false });
      // Twice the unlocked original leaves room for a different way of writing the file, but not
      // for pages turned into large images.
      expect(opened.unlocked!.length).toBeLessThan(plain.length * 2);
    }
  });

  it('an owner-password-only one opens without asking, unlocked', async () => {
    const restricted = qpdf(plain, [
      '--object-streams=generate',
      '--encrypt',
      '',
      'o',
      '256',
      '--',
    ]);
    const opened = ok(await engine.inspect(restricted));
    expect(opened.pages).toBe(3);
    expect(await readBack(P, opened.unlocked!)).toMatchObject({
      markers: ['P1', 'P2', 'P3'],
      encrypted: false,
    });
  });
});

describe('files other readers open', () => {
  it.each([
    ['padding after the end', () => cat(plain, new Uint8Array(5000))],
    ['a web page after the end', () => cat(plain, bytes(`<html>${'x'.repeat(6000)}</html>`))],
  ])('%s: opens, and later steps get the file without it', async (_n, make) => {
    const opened = ok(await engine.inspect(make()));
    expect(opened.pages).toBe(3);
    // `trimEnd` forgives a line break after the marker but does not strip zero bytes, so leftover
    // padding would fail here just as leftover HTML would.
    expect(latin1(opened.repaired!).trimEnd().endsWith('%%EOF')).toBe(true);
    expect((await readBack(P, opened.repaired!)).markers).toEqual(['P1', 'P2', 'P3']);
  });

  it.skipIf(!hasQpdf).each([
    [
      'a bad entry in a cross-reference table',
      () => {
        // The entry of the page tree pointed at a byte inside another object.
        const table = latin1(qpdf(plain, ['--object-streams=disable']));
        // The leading line break keeps `startxref` from matching; adding 1 skips it, so the slice
        // begins at `xref` itself.
        const at = table.lastIndexOf('\nxref\n') + 1;
        const rows = table.slice(at).split('\n');
        // Row 0 is `xref` and row 1 the subsection header, so entries start at row 2 and row 4 is
        // object 2 in a table counted from 0. The 19 characters plus the line break from `join`
        // make the fixed 20-byte entry, so nothing after it moves.
        rows[4] = '0000000077 00000 n ';
        return bytes(table.slice(0, at) + rows.join('\n'));
      },
    ],
    [
      'a wrong start of a cross-reference stream',
      () =>
        bytes(
          latin1(qpdf(plain, ['--object-streams=generate'])).replace(
            /startxref\n\d+/,
            'startxref\n5',
          ),
        ),
    ],
  ])(`%s: opens with every page and its text${QPDF_NOTE}`, async (_n, make) => {
    const broken = make();
    expect(ok(await engine.inspect(broken)).pages).toBe(3);
    expect(await engine.thumbnails(broken, 40)).toHaveLength(3);
    // Read from the broken bytes themselves, not from a repaired copy as in the trailer cases
    // below.
    expect((await readBack(P, broken)).markers).toEqual(['P1', 'P2', 'P3']);
  });

  it.skipIf(!hasQpdf).each([
    ['a trailer whose keyword is lost', (t: string) => t.replace('trailer', 'xxxxxxx')],
    [
      'a trailer naming a catalog that is not there',
      (t: string) => t.replace(/\/Root \d+ 0 R/, '/Root 99 0 R'),
    ],
  ])(`%s: pdf.js refuses it, the editor's rebuilt copy opens${QPDF_NOTE}`, async (_n, spoil) => {
    // Without object streams qpdf writes a classic table with a plain-text trailer, which gives
    // both replacements something to match.
    const broken = bytes(spoil(latin1(qpdf(plain, ['--object-streams=disable']))));
    const opened = ok(await engine.inspect(broken));
    expect(opened.pages).toBe(3);
    expect((await readBack(P, opened.repaired!)).markers).toEqual(['P1', 'P2', 'P3']);
    expect(await engine.thumbnailSlice(opened.repaired!, 40, 1, 3)).toHaveLength(3);
  });

  it('an update cut short after the end marker is still refused as damaged', async () => {
    // Unlike the padding and the web page above, this tail starts a new object and stops before
    // its `endstream`, so it must not be dropped as junk.
    const cut = cat(plain, bytes(`\n12 0 obj\n<< /Length 900 >>\nstream\n${'q'.repeat(3000)}`));
    await expect(engine.inspect(cut)).rejects.toThrow(DAMAGED);
  });

  it('a plain file comes back with nothing repaired', async () => {
    // `toEqual` skips undefined properties, but a `repaired` or `unlocked` copy holding bytes
    // would fail it.
    expect(await engine.inspect(plain)).toEqual({ kind: 'ok', pages: 3 });
    await expect(PDFDocument.load(plain)).resolves.toBeTruthy();
  });
});
