/*
 * Checks the addresses that `Support` hands to its `openExternal` launcher, and that a failing
 * launcher does not reach the caller. The launcher is a stub that records addresses, so nothing is
 * really opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '#/config.ts';
import { Support } from './support.ts';

let opened: string[];
let support: Support;
// A new list for each test, so `opened[0]` is the first address opened by that test alone.
beforeEach(() => {
  opened = [];
  support = new Support({ openExternal: async (url) => void opened.push(url) });
});

/**
 * `searchParams` decodes the value, so messages can be compared as plain text; the encoded form
 * has its own test.
 */
const textOf = (url: string) => new URL(url).searchParams.get('text');

describe('openSupportChat', () => {
  it.each([
    [{}, 'Hello, I need help.'],
    [{ orderId: 'KS-1042' }, 'Hello, I need help with my order KS-1042.'],
    [{ orderId: 'KS-1042', text: 'Where is it?' }, 'Where is it?'],
  ])('%o sends %s to the support number', async (opts, message) => {
    await support.openSupportChat(opts);
    expect(opened[0].startsWith(`https://wa.me/${config.supportNumber}?text=`)).toBe(true);
    expect(textOf(opened[0])).toBe(message);
  });

  it('percent-encodes spaces, "&" and "?" so the message arrives whole', async () => {
    await support.openSupportChat({ text: 'Cards & photos? Yes please' });
    expect(opened[0]).toContain('text=Cards%20%26%20photos%3F%20Yes%20please');
    expect(textOf(opened[0])).toBe('Cards & photos? Yes please');
  });

  // Both calls must resolve even though the launcher rejects.
  it('swallows a launch that fails', async () => {
    const failing = new Support({ openExternal: () => Promise.reject(new Error('no app')) });
    await expect(failing.openSupportChat()).resolves.toBeUndefined();
    await expect(failing.callUs()).resolves.toBeUndefined();
  });
});

describe('openLink', () => {
  it('opens an address and ignores text that is not one', async () => {
    await support.openLink('https://kestrova.in/terms-conditions/');
    await support.openLink('not a link');
    expect(opened).toEqual(['https://kestrova.in/terms-conditions/']);
  });
});
