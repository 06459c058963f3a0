// The compressor's plain helpers the compress screen uses (its progress text, the re-drawing
// steps). A module apart from the PDF bridge, which the first frame carries, so the
// compressor's code comes only with the PDF tools.
export { progressText, redrawToSize } from '../pdf/compress.ts';
