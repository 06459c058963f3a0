/*
 * Pins the exact wording that savedNote and busyTextOf give the user, and the rule for which
 * windows windowIsOpen accepts. Sizes go in as bytes and limits as KB of 1024 bytes, so the rows
 * sit on the edges and one byte past them.
 */
import { describe, expect, it } from 'vitest';
import { busyTextOf, savedNote, windowIsOpen } from './signature-note.ts';

/**
 * A copy of the unexported sentence in signature-note.ts; the two must change together or the
 * first three rows fail.
 */
const UPLOAD = 'Upload it on the form, or send it to yourself on WhatsApp.';

describe('the saved signature note', () => {
  it.each([
    ['no lower limit, under it', 14_000, 0, 20, `Size 14 KB. ${UPLOAD}`],
    // The real size, even when the limit could not be met.
    ['no lower limit, above it', 23_900, 0, 10, `Size 23 KB. ${UPLOAD}`],
    ['inside the window', 12_288, 10, 20, `Size 12 KB, inside the 10 to 20 KB window. ${UPLOAD}`],
    ['exactly at both edges', 10 * 1024, 10, 20, 'inside the 10 to 20 KB window'],
    ['exactly at the top', 20 * 1024, 10, 20, 'inside the 10 to 20 KB window'],
    [
      'below the window',
      10 * 1024 - 1,
      10,
      20,
      'Size 10 KB (10239 bytes), below the 10 to 20 KB window: this signature cannot be made as large as 10 KB.',
    ],
    [
      'above the window',
      20 * 1024 + 1,
      10,
      20,
      'Size 20 KB (20481 bytes), above the 10 to 20 KB window: this signature cannot be made as small as 20 KB.',
    ],
  ])('%s', (_what, size, minKb, limitKb, text) => {
    // Only part of the note is compared, so the out-of-window rows stop before the closing advice.
    expect(savedNote(size, minKb, limitKb)).toContain(text);
  });

  it('names the window in the busy text and refuses an empty one', () => {
    expect(busyTextOf(0, 50)).toBe('Resizing to 50 KB');
    expect(busyTextOf(10, 20)).toBe('Resizing to 10 to 20 KB');
    // 20 to 20 is refused because the lower limit must be strictly below the upper.
    expect([windowIsOpen(0, 10), windowIsOpen(10, 20), windowIsOpen(20, 20)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
