/*
 * Checks the A4 PDF builder by reading its finished bytes back with pdf-lib. One helper replays a
 * page's drawing operators to find where each picture lands, and another collects the picture
 * dictionaries to see how they are stored. The tests cover fitting inside margins, stretching over
 * the page, the metadata written, and the refusal of unknown picture data.
 */
import { describe, expect, it } from 'vitest';
import { unzlibSync } from 'fflate';
import { PDFDocument, PDFName, PDFRawStream, type PDFDict, type PDFPage } from 'pdf-lib';
import { nodeCodec } from '../imaging/codec-node.ts';
import { encodeBilevelPng } from '../imaging/png.ts';
import { png, solid } from '../imaging/testing.ts';
import { A4, buildA4Pdf } from './a4-pdf.ts';

/** Where a page's content draws its pictures. */
function placements(page: PDFPage): number[][] {
  // A page's contents may be one stream or an array of references to streams; the array form is
  // looked up stream by stream below.
  const contents = page.node.Contents();
  const streams = contents instanceof PDFRawStream ? [contents] : [];
  if (!streams.length && contents) {
    const arr = contents as unknown as { asArray(): unknown[] };
    for (const r of arr.asArray())
      streams.push(page.doc.context.lookup(r as never) as PDFRawStream);
  }
  const text = streams
    .map((s) =>
      new TextDecoder().decode(
        s.dict.get(PDFName.of('Filter')) ? unzlibSync(s.contents) : s.contents,
      ),
    )
    .join('\n');
  // Follow q / cm / Q and record the matrix at each Do: [width, height, x, y] of the picture.
  const out: number[][] = [];
  // Drawing state nests: q saves the current matrix and Q brings it back, so one picture's
  // placement doesn't leak into the next.
  const stack: number[][] = [];
  let m = [1, 0, 0, 1, 0, 0];
  const nums: number[] = [];
  for (const tok of text.split(/\s+/)) {
    if (tok === 'q') stack.push(m);
    else if (tok === 'Q') m = stack.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (tok === 'cm') {
      // In PDF content the operands come before their operator, so the six numbers are already
      // waiting when cm is read.
      const [a, b, c, d, e, f] = nums.slice(-6);
      // The new matrix is multiplied onto the current one, not put in its place, because a
      // placement may be spread over several cm operators, such as a move followed by a scale.
      m = [
        a * m[0] + b * m[2],
        a * m[1] + b * m[3],
        c * m[0] + d * m[2],
        c * m[1] + d * m[3],
        e * m[0] + f * m[2] + m[4],
        e * m[1] + f * m[3] + m[5],
      ];
    } else if (tok === 'Do') out.push([m[0], m[3], m[4], m[5]]);
    // Numbers gather until a token that isn't one clears them. This must run after the operator is
    // handled, or cm would find its operands gone.
    if (/^[-\d.]+$/.test(tok)) nums.push(Number(tok));
    else nums.length = 0;
  }
  return out;
}

/**
 * Picture streams are indirect objects, so a walk over the whole document finds them without going
 * through page resources. PDFName.of gives the same object for the same name, which is why ===
 * works.
 */
function images(doc: PDFDocument): PDFDict[] {
  return doc.context
    .enumerateIndirectObjects()
    .map(([, o]) => o)
    .filter(
      (o): o is PDFRawStream =>
        o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    )
    .map((s) => s.dict);
}

describe('A4 picture PDFs', () => {
  it('puts each picture on its own A4 page inside the margins, aspect kept, centred', async () => {
    const tall = await nodeCodec.encodeJpeg(solid(600, 1200, [200, 10, 10]), 80);
    const wide = png(solid(900, 300, [10, 10, 200]));
    const xerox = encodeBilevelPng(new Uint8Array(800 * 1000).fill(255), 800, 1000, 1, 6);
    const bytes = await buildA4Pdf({
      pages: [tall, wide, xerox],
      title: 'Scan',
      creator: 'Kestrova app',
      margin: 18,
      placement: 'fit',
    });
    // Without this option pdf-lib would write its own metadata while loading and hide what the
    // builder stored.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getTitle()).toBe('Scan');
    expect(doc.getCreator()).toBe('Kestrova app');
    expect(doc.getPageCount()).toBe(3);
    for (const p of doc.getPages()) expect([p.getWidth(), p.getHeight()]).toEqual([...A4]);
    const [w, h] = A4;
    // The margin of 18 is taken off both sides, leaving 559.28 by 805.89. The 600 x 1200 picture
    // is bound by height and becomes about 402.9 by 805.9; the 900 x 300 one is bound by width and
    // becomes about 559.3 by 186.4.
    const inner = [w - 36, h - 36];
    // Tall: the height fills the inner box; wide: the width does; both centred.
    const [[a0, d0, e0, f0]] = placements(doc.getPage(0));
    expect(d0).toBeCloseTo(inner[1], 1);
    expect(a0).toBeCloseTo(inner[1] / 2, 1);
    expect(e0).toBeCloseTo((w - a0) / 2, 1);
    expect(f0).toBeCloseTo(18, 1);
    const [[a1, d1, e1, f1]] = placements(doc.getPage(1));
    expect(a1).toBeCloseTo(inner[0], 1);
    expect(d1).toBeCloseTo(inner[0] / 3, 1);
    expect(e1).toBeCloseTo(18, 1);
    expect(f1).toBeCloseTo((h - d1) / 2, 1);
    // The xerox page stays a 1-bit black-and-white picture.
    const bits = images(doc).map((d) => [
      d.get(PDFName.of('BitsPerComponent'))?.toString(),
      d.get(PDFName.of('ColorSpace'))?.toString(),
    ]);
    expect(bits).toContainEqual(['1', '/DeviceGray']);
  });

  it('stretches the ID copy over the whole page and names no creator', async () => {
    const page = await nodeCodec.encodeJpeg(solid(248, 351, [250, 250, 250]), 80);
    const doc = await PDFDocument.load(
      await buildA4Pdf({ pages: [page], title: 'ID copy', margin: 0, placement: 'stretch' }),
      { updateMetadata: false },
    );
    // Creator and producer must both be absent here, which needs metadata updates off in the
    // builder as well as in this load.
    expect(doc.getTitle()).toBe('ID copy');
    expect(doc.getCreator()).toBeUndefined();
    expect(doc.getProducer()).toBeUndefined();
    expect(placements(doc.getPage(0))).toEqual([[595.28, 841.89, 0, 0]]);
  });

  it('fails on a picture that is neither JPEG nor PNG', async () => {
    // Three bytes are too short for the PNG check, so they go to the JPEG embedder, and its
    // rejection is what reaches the caller.
    await expect(
      buildA4Pdf({
        pages: [new Uint8Array([1, 2, 3])],
        title: 'Scan',
        margin: 18,
        placement: 'fit',
      }),
    ).rejects.toThrow();
  });
});
