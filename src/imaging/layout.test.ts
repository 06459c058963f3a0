/*
 * Pins the sheet arithmetic: millimetres to pixels, how many photos of one size fill a sheet, and
 * where mixed bands land. Expected positions are in millimetres and follow from a 5 mm start and a
 * 2 mm gap, with rows filled left to right and then downwards. MIX is shared between cases and
 * only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fitCount, layoutBands, px, roundHalfAway } from './layout.ts';
import type { SheetBand } from './types.ts';

const MIX: SheetBand[] = [
  { w: 35, h: 45, count: 16 },
  { w: 25, h: 35, count: 20 },
  { w: 20, h: 25, count: 39 },
  { w: 30, h: 40, count: 18 },
  { w: 51, h: 51, count: 10 },
];

describe('millimetres to pixels', () => {
  it('uses 300 DPI and rounds halves away from zero', () => {
    expect([px(35), px(45), px(25), px(20), px(5), px(304.8), px(457.2)]).toEqual([
      413, 531, 295, 236, 59, 3600, 5400,
    ]);
    expect(roundHalfAway(2.5)).toBe(3);
    expect(roundHalfAway(-2.5)).toBe(-3);
    expect(roundHalfAway(-38.16)).toBe(-38);
  });
});

describe('fitCount', () => {
  it('keeps passport photos upright: 8 x 9 = 72', () => {
    // Turned gives 6 x 12, also 72, so this is a real tie: upright wins because the turned count
    // must be strictly larger.
    expect(fitCount(35, 45)).toEqual({ cols: 8, count: 72, rotated: false, rows: 9 });
  });
  it('turns PAN photos when that fits more: 8 x 16 = 128 against 120 upright', () => {
    expect(fitCount(25, 35)).toEqual({ cols: 8, count: 128, rotated: true, rows: 16 });
  });
  it('stamp size fills 13 x 16 = 208', () => {
    expect(fitCount(20, 25)).toEqual({ cols: 13, count: 208, rotated: false, rows: 16 });
  });
  it('gives 0 when no column fits, and prefers upright on a tie', () => {
    // One 300 mm row fits the height, but 296.8 / 302 floors to 0 columns, and a zero on either
    // side makes the count 0.
    const f = fitCount(300, 300);
    expect(f.count).toBe(0);
    expect(f.rotated).toBe(false);
    expect(f.cols).toBe(0);
  });
});

describe('layoutBands', () => {
  it('lays the Mix Pack out band by band and ends at 442 mm', () => {
    const p = layoutBands(MIX)!;
    expect(p).toHaveLength(103);
    // Rows start at 5, 52, 99, 136, 173, 200, 227, 254, 296, 338 and 391; the last is 51 mm tall,
    // hence 442.
    expect(Math.max(...p.map((c) => c.y + c.h))).toBe(442);
    expect(p[0]).toEqual({ band: 0, h: 45, w: 35, x: 5, y: 5 });
    expect(p[1]).toEqual({ band: 0, h: 45, w: 35, x: 42, y: 5 });
    // Row two of the passport band, then the PAN band starts on a new row at 99 mm.
    expect(p[8]).toMatchObject({ band: 0, x: 5, y: 52 });
    expect(p[16]).toMatchObject({ band: 1, x: 5, y: 99, w: 25, h: 35 });
    expect(p.map((c) => c.band)).toEqual(p.map((c) => c.band).toSorted((a, b) => a - b));
  });

  it('never lets two bands share a row', () => {
    const p = layoutBands(MIX)!;
    const rows = new Map<number, Set<number>>();
    for (const c of p) rows.set(c.y, (rows.get(c.y) ?? new Set()).add(c.band));
    for (const bands of rows.values()) expect(bands.size).toBe(1);
    // The passport band's second row holds 8 of 16; the 51 mm band's last row 5 of 10.
    expect(p.filter((c) => c.band === 4 && c.y === 391)).toHaveLength(5);
  });

  it('skips a band with count 0 but keeps its index', () => {
    const p = layoutBands([
      { w: 35, h: 45, count: 0 },
      { w: 20, h: 25, count: 3 },
    ])!;
    // The step of 22 is the 20 mm width plus the gap. The skipped band uses no height, so y is
    // still 5.
    expect(p.map((c) => [c.band, c.x, c.y])).toEqual([
      [1, 5, 5],
      [1, 27, 5],
      [1, 49, 5],
    ]);
  });

  it('is absent when a photo is wider than the sheet', () => {
    // The first band fits, yet no partial layout comes back.
    expect(
      layoutBands([
        { w: 35, h: 45, count: 1 },
        { w: 300, h: 300, count: 1 },
      ]),
    ).toBeUndefined();
  });

  it('turns a landscape size when that puts more in a row', () => {
    // Six photos fit a row at 45 mm wide and eight at 35 mm, so w and h come back swapped and the
    // ninth photo opens row two.
    const p = layoutBands([{ w: 45, h: 35, count: 9 }])!;
    expect(p[0]).toEqual({ band: 0, h: 45, w: 35, x: 5, y: 5 });
    expect(p.filter((c) => c.y === 5)).toHaveLength(8);
    expect(p[8]).toMatchObject({ x: 5, y: 52 });
  });

  it('cannot place the 128 PAN photos that fitCount promises; 120 fit', () => {
    // layoutBands compares photos per row, not per sheet, so 10 upright beats 8 turned. Twelve
    // rows end at 447 mm; a thirteenth would end at 484, past the 452.2 limit.
    expect(layoutBands([{ w: 25, h: 35, count: 128 }])).toBeUndefined();
    expect(layoutBands([{ w: 25, h: 35, count: 120 }])).toHaveLength(120);
  });

  it('fits every ready pack', () => {
    const packs: SheetBand[][] = [
      MIX,
      [
        { w: 35, h: 45, count: 32 },
        { w: 20, h: 25, count: 80 },
      ],
      [
        { w: 35, h: 45, count: 40 },
        { w: 25, h: 35, count: 48 },
      ],
      [{ w: 35, h: 45, count: 72 }],
      [{ w: 20, h: 25, count: 208 }],
    ];
    for (const bands of packs) {
      expect(layoutBands(bands)).toHaveLength(bands.reduce((s, b) => s + b.count, 0));
    }
    // No bands is a valid, empty layout, distinct from undefined, which means the bands do not
    // fit.
    expect(layoutBands([])).toEqual([]);
  });
});
