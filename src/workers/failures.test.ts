/*
 * Runs thrown errors through handleRequest and reviveFailure in-process, without a real worker, to
 * check what survives when only a name and a message cross.
 */
import { describe, expect, it } from 'vitest';
import { ImagingException } from '../imaging/errors.ts';
import { PdfException } from '../pdf/errors.ts';
import { handleRequest } from './handler.ts';
import { reviveFailure } from './failures.ts';

/** A failure thrown in a worker, sent as the worker sends it and rebuilt on the caller's side. */
async function across(error: Error): Promise<Error> {
  // The op rejects inside handleRequest, which catches it and answers with ok: false, so this
  // await does not throw.
  const { reply } = await handleRequest(
    { op: () => Promise.reject(error) },
    {},
    { id: 1, op: 'op', job: {} },
  );
  // Narrows the reply to its failure form, the one with a name and message.
  if (reply.ok) throw new Error('expected a failure');
  return reviveFailure(reply.name, reply.message);
}

describe('failures across the worker boundary', () => {
  it.each([
    [new ImagingException('Could not read this image.'), ImagingException],
    [new PdfException('This PDF has a password.'), PdfException],
  ])('%s comes back as its own class with its text form', async (sent, Class) => {
    const back = await across(sent);
    expect(back).toBeInstanceOf(Class);
    expect([back.name, back.message, String(back)]).toEqual([
      sent.name,
      sent.message,
      String(sent),
    ]);
  });

  it('keeps the name and message of a failure the map does not know', async () => {
    const back = await across(new RangeError('Invalid array length'));
    // RangeError is no key of the map, so a plain Error returns with its name overwritten, which
    // String() prints before the message.
    expect(back).not.toBeInstanceOf(ImagingException);
    expect(String(back)).toBe('RangeError: Invalid array length');
  });
});
