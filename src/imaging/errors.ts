export const UNREADABLE = 'Could not read this image.';
export const BAD_CORNERS = 'The corners do not outline a page. Drag them onto the page corners.';
export const NO_FIT = 'These photos do not fit on one sheet. Reduce the counts.';

/**
 * The engine's own failures. The name makes the text form (`String(e)`) read
 * "Exception: <message>", which is what the tool screens show or strip.
 */
export class ImagingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}
