/*
 * Checks which sentence a failure puts on the screen and what reaches the debug log, by replacing
 * `console.debug` with a silent spy and reading its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, MalformedAnswer } from './api-client.ts';
import { messageFor } from './messages.ts';

// Puts the real `console.debug` back, so calls counted in one test cannot leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('messageFor', () => {
  it.each([
    ['an ApiException shows its own sentence', new ApiException('Wrong code.'), 'Wrong code.'],
    ['a malformed answer shows the fallback', new MalformedAnswer('error is 3'), 'Try later.'],
    ['a bug shows the fallback', new TypeError('x is undefined'), 'Try later.'],
    ['a thrown text shows the fallback', 'boom', 'Try later.'],
  ])('%s', (_, error, shown) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(messageFor(error, 'Try later.')).toBe(shown);
    // The detail of anything that is not a ready sentence goes to the log, never the screen.
    if (error instanceof ApiException) expect(log).not.toHaveBeenCalled();
    else expect(log.mock.calls[0][0]).toContain(String(error).replace(/^Error: /, ''));
  });

  it('logs the detail of one failure once, however often a screen asks for its sentence', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // One object serves all three calls, because the log remembers failures by identity: a new
    // TypeError each time would be logged three times.
    const bug = new TypeError('x is undefined');
    for (let i = 0; i < 3; i++) expect(messageFor(bug, 'Try later.')).toBe('Try later.');
    expect(log).toHaveBeenCalledTimes(1);
  });
});
