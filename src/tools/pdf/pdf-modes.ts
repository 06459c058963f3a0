import type { IconName } from '#/widgets/icons.tsx';
import { sizeLabel } from '../tool-io.ts';

/** The six tools of the PDF screen, in the order of their index. */
export const PDF_MODES = [
  'merge',
  'split',
  'reorder',
  'compress',
  'imagesToPdf',
  'pdfToImages',
] as const;
/**
 * Derived from the array, so adding a mode there makes the compiler ask for its MODE_INFO entry.
 */
export type PdfMode = (typeof PDF_MODES)[number];

export interface ModeInfo {
  title: string;
  icon: IconName;
  intro: string;
}

export const MODE_INFO: Readonly<Record<PdfMode, ModeInfo>> = {
  merge: {
    title: 'Merge PDF',
    icon: 'merge',
    intro: 'Pick two or more PDFs. They are joined in the order shown. Drag to change the order.',
  },
  split: {
    title: 'Split PDF',
    icon: 'call_split',
    intro: 'Pick a PDF and untick the pages you do not want. The rest are saved as a new PDF.',
  },
  reorder: {
    title: 'Reorder pages',
    icon: 'swap_vert',
    intro: 'Pick a PDF and drag the pages into the order you want.',
  },
  compress: {
    title: 'Compress PDF',
    icon: 'compress',
    intro:
      'Pick a PDF and a target size. The pictures inside are made smaller until the file is under the limit; text stays text.',
  },
  imagesToPdf: {
    title: 'Image to PDF',
    icon: 'image',
    intro: 'Pick photos. Each becomes one A4 page of a single PDF.',
  },
  pdfToImages: {
    title: 'PDF to image',
    icon: 'photo_library',
    intro: 'Pick a PDF. Every page is saved as a JPG you can share.',
  },
};

export const TARGETS_KB = [50, 100, 200, 300, 500, 1024] as const;
/**
 * Only 1024 is worded in MB; other values print as they are, such as "500 KB".
 */
export const targetLabel = (kb: number): string => (kb === 1024 ? '1 MB' : `${kb} KB`);

/**
 * Ends in an open bracket that readFailure closes after the reason, so it is not a whole sentence
 * by itself.
 */
export const READ_FAILED = 'Could not read this PDF. If it has a password, remove it first. (';
export const readFailure = (reason: string): string => `${READ_FAILED}${reason})`;

/** After Cancel on the password sheet: the app takes the password, so nothing is to be removed. */
export const PASSWORD_CANCELLED =
  'This PDF has a password. Pick it again and type its password to use it.';

/** Merge leaves out a file it cannot use and says so, naming it. */
export const leftOut = (name: string, sentence: string): string =>
  `${name} was left out. ${sentence}`;
export const LEFT_OUT_LOCKED = 'It has a password: pick it again and type its password to add it.';

/** A locked file whose pages could only be drawn again, said before anything is written. */
export const REDRAWN_NOTE =
  'This PDF could only be opened by drawing its pages again: what you save holds pictures of the pages, without their text.';

/** "1 page", "12 pages". */
export const pagesText = (n: number): string => `${n} ${n === 1 ? 'page' : 'pages'}`;

export function pickLabel(mode: PdfMode, picked: boolean): string {
  if (mode === 'merge') return picked ? 'Add more PDFs' : 'Pick PDFs';
  return picked ? 'Pick another PDF' : 'Pick a PDF';
}

/** Whether the mode has something to work on, which is when its run button shows. */
export function canRun(
  mode: PdfMode,
  counts: { files: number; pages: number; images: number },
): boolean {
  // No default branch: the cases cover each PdfMode, so under strict null checks a new mode
  // without a case fails to compile.
  switch (mode) {
    case 'merge':
      return counts.files >= 2;
    case 'imagesToPdf':
      return counts.images >= 1;
    case 'split':
    case 'reorder':
      // Counts pages, not files, so the button waits until the page list is there.
      return counts.pages >= 1;
    case 'compress':
    case 'pdfToImages':
      return counts.files >= 1;
  }
}

/** The list with the item at `from` moved to the final position `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  // Works on a copy, which leaves the caller's list untouched and gives React a new array to
  // notice.
  const out = list.slice();
  // Taking out first makes `to` the final position: a, b, c, d from 0 to 2 becomes b, c, d and
  // then b, c, a, d. `from` must lie inside the list, or undefined is put in.
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}

export const photosLine = (n: number): string =>
  `${n} ${n === 1 ? 'photo' : 'photos'}. Hold and drag to reorder.`;

export const smallestWarning = (size: string): string =>
  `Smallest we could make it is ${size}. Try a bigger target or fewer pages.`;

export const MAKE_SMALLER = 'Make it smaller anyway';

export const alreadySmallest = (size: string): string =>
  `This PDF is already as small as we can make it: ${size}.`;

/** The result sheet's line: the size before and after. */
export function shrunkNote(before: number, after: number): string {
  const pct = Math.floor((1 - after / before) * 100);
  return `From ${sizeLabel(before)} to ${sizeLabel(after)}${pct >= 1 ? ` (${pct}% smaller)` : ''}.`;
}

/**
 * `grey` matters only when the file fits; the other text ignores it.
 */
export function furtherNote(fits: boolean, size: string, grey: boolean): string {
  if (fits) {
    return `It fits now: ${size}. The pages are smaller pictures${grey ? ' in grey' : ''}, so check that they still read well.`;
  }
  return `Smallest readable size is ${size}: any smaller and the pages could not be read. Try a bigger target or fewer pages.`;
}

/** Before a file is made for each of many pages. */
export const manyPagesQuestion = (n: number) => ({
  title: `Make ${n} pictures?`,
  message: `This PDF has ${n} pages. Each page becomes its own JPG, so ${n} files are made and shared.`,
  yes: `Make ${n} pictures`,
});
