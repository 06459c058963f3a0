import { ApiException } from '#/data/api-client.ts';
import { debugLog } from '#/data/debug-log.ts';
import { technical } from '#/data/messages.ts';
import { ImagingException } from '#/workers/imaging.ts';
import { PdfException } from '#/workers/pdf.ts';

/** What a tool shows for a failure it has no sentence of its own for. */
export const SOMETHING_WENT_WRONG = 'Exception: Something went wrong. Please try again.';

/**
 * A failure's text as the tools show it after their own lead-in. The engines' failures and the
 * server's carry a sentence for the customer ("Exception: Could not read this image."); any
 * other failure (a bug, the browser running out of memory) is a fixed sentence on the screen,
 * with its technical detail in the debug log.
 */
export function failureText(e: unknown): string {
  if (e instanceof ImagingException || e instanceof PdfException || e instanceof ApiException) {
    return String(e);
  }
  debugLog(`tool failure: ${technical(e)}`);
  return SOMETHING_WENT_WRONG;
}
