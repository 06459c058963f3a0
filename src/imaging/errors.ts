export const UNREADABLE = 'Could not read this image.';
export const BAD_CORNERS = 'The corners do not outline a page. Drag them onto the page corners.';
export const NO_FIT = 'These photos do not fit on one sheet. Reduce the counts.';

/**
 * The engine's own failures. Their text form (`String(e)`) reads "Exception: <message>", which
 * is what the tool screens show or strip; the name tells them apart from other failures.
 */
export class ImagingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagingException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
