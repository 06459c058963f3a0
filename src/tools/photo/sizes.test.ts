/*
 * Checks the size arithmetic behind the photo maker: typed sizes turned into millimetres, the
 * labels and file names built from them, and the packs and counts that go on a print sheet. The
 * accepted range includes both its ends, 10 and 200 mm. Nothing is rendered; the functions are
 * called with plain values and compared.
 */
import { describe, expect, it } from 'vitest';
import {
  allPacks,
  bandsFit,
  bandSummary,
  countBands,
  customSize,
  photoTotal,
  saveName,
  sheetLabel,
  sizeInRange,
  sizeLabel,
  SIZES,
  toMm,
  type Unit,
} from './sizes.ts';

describe('custom sizes', () => {
  it.each<[string, Unit, number, boolean]>([
    ['abc', 'mm', 0, false],
    ['', 'mm', 0, false],
    ['0x1A', 'mm', 0, false],
    ['1e2', 'mm', 0, false],
    ['25', 'cm', 250, false],
    ['2', 'in', 50.8, true],
    [' 3.5 ', 'cm', 35, true],
    ['10', 'mm', 10, true],
    ['200', 'mm', 200, true],
    ['9.9', 'mm', 9.9, false],
    ['200.1', 'mm', 200.1, false],
  ])('%j %s is %f mm, accepted: %s', (text, unit, mm, ok) => {
    expect(toMm(text, unit)).toBeCloseTo(mm, 9);
    // Either side out of range refuses the size.
    expect(sizeInRange(customSize(text, '45', unit))).toBe(ok && toMm('45', unit) <= 200);
    // Puts the tested value on the height beside a fixed 45 mm width. Above, the 45 is read in the
    // row's unit, so '2' in is refused there because 45 inches is 1143 mm, while here its 50.8 mm
    // passes.
    expect(sizeInRange({ widthMm: 45, heightMm: toMm(text, unit) })).toBe(ok);
  });

  it('labels and names sizes as the forms read them', () => {
    expect(SIZES.map((s) => `${s.name} ${sizeLabel(s)}`)).toEqual([
      'Passport 35 x 45 mm',
      'PAN / ID 25 x 35 mm',
      'College 30 x 40 mm',
      'Stamp 20 x 25 mm',
      'Large 40 x 60 mm',
      'Visa 2x2 in 51 x 51 mm',
    ]);
    const inch = customSize('2', '2', 'in');
    expect(sizeLabel(inch)).toBe('50.8 x 50.8 mm');
    // The label keeps the decimal but the file name uses whole millimetres: 50.8 becomes 51, and
    // 35.5 below goes up to 36.
    expect(saveName(inch)).toBe('photo-51x51');
    expect(saveName({ widthMm: 35.5, heightMm: 45 })).toBe('photo-36x45');
    expect(sheetLabel(SIZES[0])).toBe('Kestrova  |  35 x 45 mm base photo');
  });
});

describe('print sheet packs and counts', () => {
  it('lists the five packs with their band summaries, all of which fit', () => {
    const packs = allPacks();
    // The total is the sum of the band counts, for the first pack 16 + 20 + 39 + 18 + 10 = 103.
    expect(packs.map((p) => [p.name, bandSummary(p.bands), photoTotal(p.bands)])).toEqual([
      ['Mix Pack', '16 x 35x45, 20 x 25x35, 39 x 20x25, 18 x 30x40, 10 x 51x51', 103],
      ['Student Pack', '32 x 35x45, 80 x 20x25', 112],
      ['Bank / Govt Pack', '40 x 35x45, 48 x 25x35', 88],
      ['All passport', '72 x 35x45', 72],
      ['All stamp size', '208 x 20x25', 208],
    ]);
    for (const p of packs) expect(bandsFit(p.bands)).toBe(true);
  });

  it('checks custom counts: none fit trivially, 120 PAN photos fit, 128 do not', () => {
    const pan = SIZES.findIndex((s) => s.name === 'PAN / ID');
    // One count per entry of SIZES, in the same order, since countBands matches them by position.
    const counts = (n: number) => SIZES.map((_, i) => (i === pan ? n : 0));
    expect(countBands(counts(0))).toEqual([]);
    expect(bandsFit(countBands(counts(0)))).toBe(true);
    expect(bandsFit(countBands(counts(120)))).toBe(true);
    // Sizes with a count of 0 give no band, and a count too large for the sheet is kept as it is;
    // refusing it is left to bandsFit.
    expect(countBands(counts(128))).toEqual([{ w: 25, h: 35, count: 128 }]);
    expect(bandsFit(countBands(counts(128)))).toBe(false);
  });
});
