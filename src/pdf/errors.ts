// The sentences the PDF tools show for files they cannot use. Each names what is wrong with the
// file in the customer's words; the screens put them after their own lead-in.
export const EMPTY_FILE = 'This file is empty.';
export const UNREADABLE_FILE = 'This file could not be read.';
export const NOT_A_PDF = 'This file is not a PDF.';
export const DAMAGED = 'This PDF is damaged or incomplete.';
export const NO_PAGES_IN_FILE = 'This PDF has no pages.';
export const LOCKED = 'This PDF has a password.';
export const NO_PAGES = 'No pages found.';
export const KEEP_ONE = 'Keep at least one page.';
export const PICK_PHOTO = 'Pick at least one photo.';
export const pageTooLarge = (page: number): string =>
  `Page ${page} is too large to draw as a picture.`;
export const UNREADABLE_PHOTO = 'Could not read this image.';

/**
 * A failure of the PDF routines. Its text form (`String(e)`) reads "Exception: <message>",
 * which the screens strip before showing the message; the name tells it apart.
 */
export class PdfException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The message of any failure, without a leading "Exception: ". */
export function messageOf(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^Exception: /, '');
}
