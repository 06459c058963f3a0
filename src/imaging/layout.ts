import type { Fit, Placement, SheetBand } from './types.ts';

/** round() with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** Millimetres to pixels at 300 DPI. */
export function px(mm: number): number {
  return roundHalfAway((mm / 25.4) * 300);
}

/** Integer division truncating toward zero. */
export function idiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

// Derived from the sheet: a row of n photos needs margin + n*w + (n-1)*gap + margin <= width,
// that is n*(w + gap) <= width - 2*margin + gap.
const ROW_WIDTH = 296.8;
const COLUMN_HEIGHT = 449.2;
const TOP = 5.0;
const GAP = 2.0;
const LOWEST_BOTTOM = 452.2;

function fit(cols: number, rows: number, rotated: boolean): Fit {
  return { cols, count: cols < 1 || rows < 1 ? 0 : cols * rows, rotated, rows };
}

/** How many photos of one size fill the whole sheet, upright or turned. */
export function fitCount(w: number, h: number): Fit {
  const upright = fit(
    Math.floor(ROW_WIDTH / (w + GAP)),
    Math.floor(COLUMN_HEIGHT / (h + GAP)),
    false,
  );
  const turned = fit(
    Math.floor(ROW_WIDTH / (h + GAP)),
    Math.floor(COLUMN_HEIGHT / (w + GAP)),
    true,
  );
  return turned.count > upright.count ? turned : upright;
}

/**
 * Lays bands out in full-width rows, band after band, each band starting on a new row.
 * A band is turned only when that puts more photos in a row. Returns undefined when the
 * bands do not fit on one sheet.
 */
export function layoutBands(bands: readonly SheetBand[]): Placement[] | undefined {
  const out: Placement[] = [];
  let y = TOP;
  for (let i = 0; i < bands.length; i++) {
    const { w, h, count } = bands[i];
    if (count <= 0) continue;
    const nUp = Math.floor(ROW_WIDTH / (w + GAP));
    const nTurned = Math.floor(ROW_WIDTH / (h + GAP));
    const turned = nTurned > nUp;
    const cellW = turned ? h : w;
    const rowH = turned ? w : h;
    const n = turned ? nTurned : nUp;
    if (!(n >= 1)) return undefined;
    let left = count;
    while (left > 0) {
      if (y + rowH > LOWEST_BOTTOM) return undefined;
      const inRow = Math.min(n, left);
      for (let k = 0; k < inRow; k++) {
        out.push({ band: i, h: rowH, w: cellW, x: TOP + k * (cellW + GAP), y });
      }
      left -= inRow;
      y += rowH + GAP;
    }
  }
  return out;
}
