/*
 * Checks that painting a print sheet in horizontal bands changes nothing compared with painting it
 * whole. One photo, cell mix and label feed both routes: the first test compares raw pixels band
 * by band, the second compares finished JPEG bytes. Both need identical inputs on each side, so a
 * changed constant must change in both places.
 */
import { describe, expect, it } from 'vitest';
import { nodeCodec } from './codec-node.ts';
import { paintBands } from './codec.ts';
import { ImagingEngine, sheetPainter, sheetPixels } from './routines.ts';
import { fillRect, solid } from './testing.ts';
import type { SheetBand } from './types.ts';

const engine = new ImagingEngine(nodeCodec);
const MIX: SheetBand[] = [
  { w: 35, h: 45, count: 16 },
  { w: 25, h: 35, count: 20 },
  { w: 20, h: 25, count: 39 },
  { w: 30, h: 40, count: 18 },
  { w: 51, h: 51, count: 10 },
];
// A portrait with a top, a middle and a bottom, so that every cell's cut shows.
const photo = fillRect(
  fillRect(solid(413, 531, [200, 40, 40]), 0, 177, 413, 177, [40, 160, 60]),
  0,
  354,
  413,
  177,
  [30, 60, 200],
);
const label = 'Kestrova  |  35 x 45 mm base photo';

describe('the sheet painted in bands', () => {
  it('gives the same pixels as the whole sheet, cells and guides cut across band edges', () => {
    const whole = sheetPixels(photo, { bands: MIX, label }).image;
    const { paint } = sheetPainter(photo, { bands: MIX, label }, 4);
    let bands = 0;
    let differing = 0;
    paintBands(3600, 5400, paint, (rgba, y, rows) => {
      bands++;
      // Here i restarts with each band, while o counts from the top of the whole sheet in
      // three-byte pixels: a band at y = 16 starts at 16 * 3600 * 3 = 172800.
      for (let i = 0, o = y * 3600 * 3; i < rows * 3600 * 4; i += 4, o += 3) {
        if (
          rgba[i] !== whole.data[o] ||
          rgba[i + 1] !== whole.data[o + 1] ||
          rgba[i + 2] !== whole.data[o + 2] ||
          rgba[i + 3] !== 255
        )
          differing++;
      }
    });
    // Without this, a callback that never ran would leave differing at 0 and pass.
    expect(bands).toBeGreaterThan(10);
    expect(differing).toBe(0);
  });

  it('encodes the same JPEG as the whole sheet would', { timeout: 20_000 }, async () => {
    const jpeg = await nodeCodec.encodeJpeg(photo, 95);
    const banded = await engine.renderSheet({
      photo: jpeg,
      spec: { widthMm: 304.8, heightMm: 457.2, marginMm: 5, gapMm: 2 },
      bands: MIX,
      label,
    });
    // JPEG is lossy, so the whole sheet must start from the decoded pixels, not from photo.
    const decoded = await engine.decode(jpeg);
    const whole = await nodeCodec.encodeJpeg(sheetPixels(decoded, { bands: MIX, label }).image, 92);
    expect(banded.length).toBeGreaterThan(100_000);
    expect(Buffer.from(banded).equals(Buffer.from(whole))).toBe(true);
  });
});
