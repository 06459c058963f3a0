// The scanner's pages as plain data, and the small rules the screens apply to them.
import type { ScanFilter } from '#/workers/imaging.ts';

export interface Page {
  /** Tells pages apart while they move (positions change on every reorder). */
  id: number;
  /** The page as the scanner (or the straightening step) gave it. */
  raw: Uint8Array;
  /** `raw` with `filter` applied: what is shown, shared and saved (`raw` when absent). */
  filtered?: Uint8Array;
  filter: ScanFilter;
}

/** The looks in chip order, with their labels. */
export const LOOKS: readonly { filter: ScanFilter; label: string }[] = [
  { filter: 'colour', label: 'Colour' },
  { filter: 'bw', label: 'Black & white' },
  { filter: 'xerox', label: 'Xerox' },
];

/** The list after the page at `from` was dragged so that it ends at position `to`. */
export function movePage<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (from < 0 || from >= out.length) return out;
  const [page] = out.splice(from, 1);
  out.splice(Math.min(Math.max(to, 0), out.length), 0, page);
  return out;
}

export const pageCount = (n: number): string => `${n} ${n === 1 ? 'page' : 'pages'}`;

export const isPngBytes = (b: Uint8Array): boolean =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** The extension a picture is saved under: the xerox look is a PNG, the others JPEG. */
export const extOf = (b: Uint8Array): 'png' | 'jpg' => (isPngBytes(b) ? 'png' : 'jpg');

export const SCAN_FAILED = 'The scanner could not start. Please allow the camera and try again.';
export const ID_SCAN_FAILED = 'The scanner could not start. Please allow the camera.';
