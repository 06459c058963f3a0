// The browser's secure store in Chromium: what one page seals, a later page reads back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { serveFixturePage, type FixturePage } from './fixtures/imaging/serve.ts';

/**
 * Both tests share one server and one browser, but each makes its own context. A new context
 * starts with empty IndexedDB, so the first test's writes really are first writes and neither test
 * sees the other's data.
 */
let site: FixturePage;
let browser: Browser;

beforeAll(async () => {
  [site, browser] = await Promise.all([
    serveFixturePage(new URL('./fixtures/secure-store/', import.meta.url).pathname),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // If set-up fails, neither variable is assigned; the `?.` keeps the teardown from throwing a
  // second error over the first.
  await browser?.close();
  await site?.close();
});

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url);
  // `goto` resolves on the load event, which does not cover asynchronous set-up by the page. The
  // title is the signal to wait for before a test touches `window.kestrovaSecure`.
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

describe('web secure store', () => {
  it('keeps every value of first writes made at once, for this page and the next', async () => {
    const context = await browser.newContext();
    try {
      const first = await open(context);
      // Writes racing on a fresh database each need the wrapping key before it exists.
      await first.evaluate(() =>
        Promise.all(['a', 'b', 'c', 'd'].map((k) => window.kestrovaSecure.set(k, `value of ${k}`))),
      );
      const here = await first.evaluate(() =>
        Promise.all(['a', 'b', 'c', 'd'].map((k) => window.kestrovaSecure.get(k))),
      );
      expect(here).toEqual(['value of a', 'value of b', 'value of c', 'value of d']);

      // A second page in the same context shares the origin's storage but none of the first page's
      // memory, so what it reads must have been stored.
      const second = await open(context);
      const later = await second.evaluate(async () => {
        await window.kestrovaSecure.remove('b');
        return Promise.all(['a', 'b', 'c', 'd'].map((k) => window.kestrovaSecure.get(k)));
      });
      expect(later).toEqual(['value of a', null, 'value of c', 'value of d']);
    } finally {
      await context.close();
    }
  });

  it('lets another tab delete the database instead of hanging both', async () => {
    const context = await browser.newContext();
    try {
      const first = await open(context);
      await first.evaluate(() => window.kestrovaSecure.set('t', 'one'));
      const second = await open(context);
      // The first tab's open connection must give way, or the deletion waits for ever.
      const deleted = await second.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const req = indexedDB.deleteDatabase('ks-secure');
            req.addEventListener('success', () => resolve('deleted'));
            req.addEventListener('error', () => resolve('failed'));
            // The first `resolve` wins, so a held-up deletion reports 'blocked' at once and fails
            // the assertion by name, even if success follows later.
            req.addEventListener('blocked', () => resolve('blocked'));
          }),
      );
      expect(deleted).toBe('deleted');
      // The first tab opens afresh and works on.
      expect(await first.evaluate(() => window.kestrovaSecure.get('t'))).toBeNull();
      await first.evaluate(() => window.kestrovaSecure.set('t', 'two'));
      // Written in one tab and read in the other: both must have ended up on the same recreated
      // database.
      expect(await second.evaluate(() => window.kestrovaSecure.get('t'))).toBe('two');
    } finally {
      await context.close();
    }
  });
});
