// The scanner's pages as plain data, and the small rules the screens apply to them.
import { UNREADABLE, type ScanFilter } from '#/workers/imaging.ts';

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

export const isJpegBytes = (b: Uint8Array): boolean =>
  b.length > 2 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** The question before a scan with pages not yet saved is left. */
export const discardTitle = (n: number): string => `Discard ${pageCount(n)}?`;
export const DISCARD_TEXT = 'They are not saved yet. Save them as a PDF to keep them.';

/**
 * What a picked or scanned file that does not open as a picture gets: a sentence about the
 * file (its name, without any folder), never the camera's.
 */
export function unreadableFile(name: string, what: 'page' | 'card'): string {
  const base = name.split(/[\\/]/).pop() || 'This file';
  const shown = base === 'This file' ? base : `"${base}"`;
  return `${shown} could not be read as a picture. Pick a photo of the ${what} (JPG, PNG or WebP).`;
}

export const SCAN_FAILED = 'The scanner could not start. Please allow the camera and try again.';
export const ID_SCAN_FAILED = 'The scanner could not start. Please allow the camera.';

/**
 * Whether a failure is about the file itself (not a picture, damaged, gone before it was
 * read), as opposed to the scanner or the worker.
 */
export function isUnreadable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e.message === UNREADABLE || /could not be read/i.test(e.message)) return true;
  return ['NotReadableError', 'NotFoundError', 'EncodingError'].includes(e.name);
}
