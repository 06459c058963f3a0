// A locked file that no decrypter takes (here the decrypting fork is made to refuse it) is
// still opened through pdf.js, its pages re-drawn, and the answer says so, so the screen can
// tell the customer before anything is written.
import { describe, expect, it, vi } from 'vitest';
import { PdfEngine } from './engine.ts';
import { nodePdfPlatform as P } from './node-platform.ts';
import { QPDF_NOTE, a4Pages, hasQpdf, makePdf, qpdf, readBack } from './testing.ts';

vi.mock('@cantoo/pdf-lib', () => ({
  PDFDocument: {
    load: () => Promise.reject(new Error('Unsupported encryption')),
  },
}));

describe.skipIf(!hasQpdf)(`a locked PDF no decrypter takes${QPDF_NOTE}`, () => {
  it('opens with its password as pictures of its pages, and says it was redrawn', async () => {
    const locked = qpdf(await makePdf(a4Pages(2)), [
      '--object-streams=generate',
      '--encrypt',
      'u',
      'o',
      '256',
      '--',
    ]);
    const engine = new PdfEngine(P);
    const opened = await engine.inspect(locked, 'u');
    expect(opened).toMatchObject({ kind: 'ok', pages: 2, redrawn: true });
    const back = await readBack(P, (opened as { unlocked: Uint8Array }).unlocked);
    expect(back).toMatchObject({ count: 2, markers: ['', ''], encrypted: false });
  });
});
