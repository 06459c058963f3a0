/*
 * Checks that the three known failure types keep their own sentence, while other errors give the
 * fixed sentence and leave their message in the debug log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/data/api-client.ts';
import { ImagingException } from '#/workers/imaging.ts';
import { PdfException } from '#/workers/pdf.ts';
import { SOMETHING_WENT_WRONG, failureText } from './failure-text.ts';

// Puts the real `console.debug` back after each row, so one row's recorded calls cannot satisfy
// the next.
afterEach(() => vi.restoreAllMocks());

describe('failureText', () => {
  it.each([
    [new ImagingException('Could not read this image.'), 'Exception: Could not read this image.'],
    [new PdfException('Keep at least one page.'), 'Exception: Keep at least one page.'],
    [new ApiException('No internet connection.'), 'No internet connection.'],
    [new RangeError('Array buffer allocation failed'), SOMETHING_WENT_WRONG],
    [new TypeError("Cannot read properties of undefined (reading 'width')"), SOMETHING_WENT_WRONG],
  ])('%s reads %j', (e, text) => {
    // Must be in place before `failureText` runs, because the last check reads the first recorded
    // call.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(failureText(e)).toBe(text);
    // What the customer is not shown still reaches the developer.
    if (text === SOMETHING_WENT_WRONG) expect(log.mock.calls[0][0]).toContain(e.message);
  });
});
