import { sizeLabel } from '../tool-io.ts';

/** The size limits a form may set, in KB. */
export const LIMITS_KB = [10, 20, 50, 100, 200, 500] as const;
/** The optional lower limit, in KB; 0 is off. */
export const MINIMUMS_KB = [0, 10, 20] as const;

const UPLOAD = 'Upload it on the form, or send it to yourself on WhatsApp.';

/** A window a file can land in: the lower limit below the upper one, or no lower limit. */
export function windowIsOpen(minKb: number, limitKb: number): boolean {
  return minKb < limitKb;
}

export function busyTextOf(minKb: number, limitKb: number): string {
  return minKb > 0 ? `Resizing to ${minKb} to ${limitKb} KB` : `Resizing to ${limitKb} KB`;
}

/**
 * The result sheet's note: the real size and, with a lower limit, the window and where the
 * file landed in it, saying plainly when it could not be met.
 */
export function savedNote(size: number, minKb: number, limitKb: number): string {
  const label = sizeLabel(size);
  if (minKb <= 0) return `Size ${label}. ${UPLOAD}`;
  const window = `the ${minKb} to ${limitKb} KB window`;
  // Outside the window the rounded label may read like the edge itself ("10 KB"): the bytes
  // say which side it fell.
  const exact = `${label} (${size} bytes)`;
  if (size < minKb * 1024)
    return (
      `Size ${exact}, below ${window}: this signature cannot be made as large as ${minKb} KB. ` +
      'Take a larger photo of it, or check whether the form takes a smaller file.'
    );
  if (size > limitKb * 1024)
    return (
      `Size ${exact}, above ${window}: this signature cannot be made as small as ${limitKb} KB. ` +
      'Check whether the form takes a larger file.'
    );
  return `Size ${label}, inside ${window}. ${UPLOAD}`;
}
