/*
 * Drives the running app in a browser page and checks its frame: the start-up spinner, the tab
 * bar, the cart badge, the bar's look and the colour scheme. The start-up test swaps
 * `indexedDB.open` for a gated version before the app loads, so the loading state lasts until the
 * test ends it. The others start from `openApp` and read the result from the DOM or computed
 * styles. State that changes after a click or a call is polled, since the app may render it a
 * moment later.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { openApp, test } from './harness.ts';

/** Holds the secure-storage database shut until the test lets it open. */
const HOLD_STORAGE = () => {
  // Kept before the prototype is patched; calling `open` by name inside the replacement would call
  // the replacement again.
  const realOpen = IDBFactory.prototype.open;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  (window as unknown as { releaseStorage: () => void }).releaseStorage = release;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
    // Stands in for the request, as `open` must return one synchronously. It delivers events only
    // to listeners added with `addEventListener`; a plain EventTarget does not call an `onsuccess`
    // property.
    const fake = new EventTarget() as EventTarget & { result?: unknown; error?: unknown };
    // Calls made while the gate is shut wait here together; once it is open, later calls pass
    // straight through.
    void gate.then(() => {
      const real = realOpen.apply(this, args);
      for (const ev of ['upgradeneeded', 'success', 'error'] as const) {
        real.addEventListener(ev, () => {
          // Copied before the dispatch, so listeners find `result` filled in. The dispatch is
          // synchronous, which keeps a caller's `upgradeneeded` handler inside the real event,
          // while the upgrade transaction still accepts new stores.
          fake.result = real.result;
          fake.error = ev === 'error' ? real.error : null;
          fake.dispatchEvent(new Event(ev));
        });
      }
    });
    return fake as unknown as IDBOpenDBRequest;
  };
};

const tab = (page: Page, name: string) => page.locator(`.ks-tab[data-tab="${name}"]`);

describe('start-up and shell', () => {
  test('shows the spinner until the stored login is read, then the shell', async ({ page }) => {
    // Must come before `goto`: an init script runs ahead of the page's own scripts, but only on
    // later navigations.
    await page.addInitScript(HOLD_STORAGE);
    await page.goto('/');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    expect(await page.locator('.ks-navbar').count()).toBe(0);
    const bg = await page
      .locator('.ks-splash')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(bg).toBe('rgb(255, 255, 255)');
    await page.evaluate(() =>
      (window as unknown as { releaseStorage: () => void }).releaseStorage(),
    );
    await page.locator('.ks-navbar').waitFor();
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
    expect(await page.title()).toBe('Kestrova');
  });

  test('keeps each tab alive across switches; Track is rebuilt on every visit', async ({
    page,
  }) => {
    await openApp(page);
    // A plain property lives on this one DOM node. If a switch rebuilt the tab, the new node would
    // have no `mark` and the checks below would get undefined.
    await tab(page, 'Home').evaluate((e) => ((e as unknown as { mark: number }).mark = 1));
    await tab(page, 'Cart').evaluate((e) => ((e as unknown as { mark: number }).mark = 2));
    for (const name of ['Tools', 'Cart', 'Account', 'Home']) {
      await page.getByRole('tab', { name }).click();
      await expect.poll(() => tab(page, name).isVisible()).toBe(true);
    }
    expect(await tab(page, 'Home').evaluate((e) => (e as unknown as { mark?: number }).mark)).toBe(
      1,
    );
    expect(await tab(page, 'Cart').evaluate((e) => (e as unknown as { mark?: number }).mark)).toBe(
      2,
    );

    expect(await tab(page, 'Track').getAttribute('data-key')).toBe('orders0-false');
    const trackKey = () => tab(page, 'Track').getAttribute('data-key');
    await page.getByRole('tab', { name: 'Track' }).click();
    await expect.poll(trackKey).toBe('orders1-false');
    // Track is already showing, yet a second click must still move the key on, from orders1 to
    // orders2.
    await page.getByRole('tab', { name: 'Track' }).click();
    await expect.poll(trackKey).toBe('orders2-false');
  });

  test('each tool card is named by its visible title first, as voice control calls it', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'Tools' }).click();
    const cards = tab(page, 'Tools').locator('.ks-tool-card');
    // `all()` does not wait. Without this line an empty list would skip the loop and the test
    // would pass having checked no card.
    await cards.first().waitFor();
    for (const card of await cards.all()) {
      const title = await card.locator('.ks-tool-card-title').textContent();
      // The word boundary refuses a label that merely begins with the same letters: "Merge PDFs"
      // does not match the title "Merge PDF".
      expect(await card.getAttribute('aria-label')).toMatch(new RegExp(`^${title}\\b`));
    }
    await expectAccessible(page, 'Tools tab');
  });

  test('the Cart badge shows the number of cards and hides below one', async ({ page }) => {
    await openApp(page);
    const badge = page.locator('.ks-cart-badge');
    expect(await badge.count()).toBe(0);
    // The function is sent to the page as source, so it cannot use variables of the test; the
    // product and the line are built inside it.
    await page.evaluate(() => {
      const { cart } = (window as unknown as { kestrovaTest: { cart: KsCart } }).kestrovaTest;
      const product = {
        id: 1,
        name: 'PAN',
        price: 99,
        image: '',
        categories: [],
        kind: 'card_upload',
        description: '',
        fields: [],
      };
      const line = {
        frontUpload: '',
        backUpload: '',
        frontName: '',
        backName: '',
        dlNumber: '',
        dob: '',
        password: '',
      };
      // Quantities 3 and 1 make 4 while there are two lines at most, so the badge has to add up
      // quantities and not count lines.
      cart.add({ ...line, product, quantity: 3 });
      cart.add({ ...line, product, quantity: 1 });
    });
    await expect.poll(() => badge.textContent()).toBe('4');
    await page.evaluate(() => {
      const { cart } = (window as unknown as { kestrovaTest: { cart: KsCart } }).kestrovaTest;
      cart.clear();
    });
    await expect.poll(() => badge.count()).toBe(0);
  });

  test('the navigation bar is frosted glass over the content', async ({ page }) => {
    await openApp(page);
    const style = await page.locator('.ks-navbar').evaluate((e) => {
      const s = getComputedStyle(e);
      return {
        blur: s.backdropFilter,
        border: s.borderTopColor,
        height: e.getBoundingClientRect().height,
        bg: s.backgroundColor,
      };
    });
    expect(style.blur).toBe('blur(14px)');
    // The bounding box includes padding and border, so 66 is the full height on screen.
    expect(style.height).toBe(66);
    expect(style.bg).toBe('rgba(255, 255, 255, 0.85)');
    expect(style.border).toBe('rgb(227, 233, 242)');
  });

  test('follows the browser colour scheme at once while the mode is "system"', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    // Reads the element inside `ion-content`'s shadow root that paints the background; the host's
    // own computed colour would not show what is painted.
    const paper = () =>
      page
        .locator('.ks-tab[data-tab="Home"] ion-content')
        .evaluate(
          (e) =>
            getComputedStyle(e.shadowRoot!.querySelector('#background-content')!).backgroundColor,
        );
    expect(await paper()).toBe('rgb(255, 255, 255)');
    // No reload in between: the open page itself has to react, in both directions.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(paper, { timeout: 10_000 }).toBe('rgb(11, 18, 32)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(paper, { timeout: 10_000 }).toBe('rgb(255, 255, 255)');
  });
});

/**
 * Types are erased before the code runs, so the callbacks sent to the page may name this one
 * although it exists only here.
 */
interface KsCart {
  add(item: unknown): void;
  clear(): void;
}
