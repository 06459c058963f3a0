/*
 * Drives the catalogue screen in a browser and checks what it requests, shows and keeps between
 * visits. Each test opens the screen through openCatalog and reads it through small locator
 * helpers that start from the last `.ks-layer`, so they point at the catalogue only while no other
 * layer lies above it. Network traffic is either recorded by a page listener or answered by a page
 * route, and both are set up before the screen opens because opening it already triggers the first
 * load. Results that arrive later are polled; plain assertions follow once a poll or wait has
 * shown that the screen has settled.
 */
import { describe, expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { logInAs, test } from './harness.ts';
import { onTop } from './pages.ts';

/**
 * The tests find the search box by this placeholder, so a changed wording in the app has to be
 * changed here too.
 */
const SEARCH = 'Search cards (DL, Voter ID, PAN, RC...)';

/** The catalogue is the top screen of the stack. */
const catalog = (page: Page) => page.locator('.ks-layer').last();
const tiles = (page: Page) => catalog(page).locator('.ks-product-tile');
/**
 * Reads the names at once without waiting, and gives an empty list when there are no tiles. That
 * is why callers poll it after starting a load.
 */
const tileNames = (page: Page) => catalog(page).locator('.ks-product-tile-name').allTextContents();
const chips = (page: Page) =>
  catalog(page).getByRole('group', { name: 'Categories' }).locator('ion-chip');
/**
 * A string name matches as a case-insensitive part of the label, and a click or attribute read
 * fails when several chips match. "Kind 3" is unique among Kind 1 to Kind 14, but "Kind 1" would
 * also match Kind 10 to Kind 14.
 */
const chip = (page: Page, name: string) =>
  catalog(page).getByRole('group', { name: 'Categories' }).getByRole('button', { name });
const title = (page: Page) => catalog(page).locator('ion-title').textContent();

/** Whether the snack bar ends above the target's top edge. */
async function snackAbove(page: Page, target: Locator): Promise<boolean> {
  // The visible box of the snack sits in the toast's shadow root, so its rectangle is read there
  // and not from the host element.
  const snack = await page
    .locator('ion-toast.ks-snack')
    .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect());
  const bar = await target.evaluate((e) => e.getBoundingClientRect());
  // The height check rejects a wrapper that has no layout yet. Its rectangle would be all zeros,
  // and a bottom of 0 would pass as being above a bar at, say, 700.
  return snack.height > 0 && snack.bottom <= bar.top;
}

/** Every catalogue request the page makes, as path plus query. */
function productRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it, so a test can read it again after
  // each step. The index then gives the order of the loads, with the opening one at 0.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // The path must match exactly, so requests for pictures or other endpoints don't disturb the
    // counts.
    if (url.pathname === '/api/app/products') seen.push(url.pathname + url.search);
  });
  return seen;
}

/**
 * The app with a stand-in home tab whose buttons open the catalogue as the home screen does:
 * "All cards", "Aadhaar cards" (one category) and "Search cards" (keyboard on the search box).
 */
async function openCatalog(page: Page, how: 'All cards' | 'Aadhaar cards' | 'Search cards') {
  await page.goto('/e2e/fixtures/shop.html');
  await page.locator('.ks-navbar').waitFor();
  await page.getByRole('button', { name: how }).click();
  // The strip shows that the screen is open, not that products have arrived. Tests that need tiles
  // poll for them afterwards.
  await catalog(page).locator('.ks-catalog-strip').waitFor();
}

async function addToCart(page: Page, quantity: number) {
  // The callback runs inside the page and can't see this function's variables, so the quantity is
  // handed over as an argument.
  await page.evaluate((q) => {
    const w = window as unknown as { kestrovaTest: { cart: { add(item: unknown): void } } };
    // Puts a finished item straight into the app's cart, without going through the product form.
    // The price is fixed at 99, which the expected totals of the cart bar rely on.
    w.kestrovaTest.cart.add({
      product: {
        id: 2,
        name: 'PAN Card',
        price: 99,
        image: '',
        categories: [],
        kind: 'card_upload',
        description: '',
        fields: [],
      },
      quantity: q,
      frontUpload: '',
      backUpload: '',
      frontName: '',
      backName: '',
      dlNumber: '',
      dob: '',
      password: '',
    });
  }, quantity);
}

describe('catalogue', () => {
  test('search waits 350 ms after the last key and then loads once; the close icon reloads at once', async ({
    page,
  }) => {
    const seen = productRequests(page);
    // The fake clock has to be in place before the page loads, so that the app's timers are
    // created on it.
    await page.clock.install();
    await openCatalog(page, 'All cards');
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(6);
    expect(seen).toEqual(['/api/app/products']);
    const everything = await tileNames(page);

    // Jumps the page's clock a minute ahead and stops it there. From here on time moves only
    // through runFor, which makes the 350 ms limit exact.
    await page.clock.pauseAt(Date.now() + 60_000);
    const box = catalog(page).getByPlaceholder(SEARCH);
    // Each key is followed by 200 ms, less than the wait. If a key did not restart the wait, the
    // timer of "p" would fire at 350 ms, while the time after "a" is running.
    for (const key of ['p', 'a', 'n']) {
      await box.press(key);
      await page.clock.runFor(200);
    }
    expect(await catalog(page).getByRole('button', { name: 'Clear search' }).isVisible()).toBe(
      true,
    );
    // 200 ms have already passed since "n", so this reaches 349 ms and nothing may have been sent.
    // The single millisecond below completes the 350.
    await page.clock.runFor(149);
    expect(seen).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toBe('/api/app/products?q=pan');
    await page.clock.resume();
    await expect.poll(() => tileNames(page)).toEqual(['PAN Card']);
    // Real time again, and longer than the 350 ms wait, so a second delayed load would have shown
    // up by now.
    await page.waitForTimeout(500);
    expect(seen).toHaveLength(2);

    await catalog(page).getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => seen.length).toBe(3);
    expect(seen[2]).toBe('/api/app/products');
    expect(await box.inputValue()).toBe('');
    expect(await catalog(page).getByRole('button', { name: 'Clear search' }).count()).toBe(0);
    await expect.poll(() => tileNames(page)).toEqual(everything);
  });

  test('a category opened from home titles the screen, selects its chip and is sent as the category, never as the query', async ({
    page,
  }) => {
    const seen = productRequests(page);
    await openCatalog(page, 'Aadhaar cards');
    expect(await title(page)).toBe('Aadhaar');
    await expect.poll(() => tileNames(page)).toEqual(['Aadhaar Card']);
    expect(seen).toEqual(['/api/app/products?category=Aadhaar']);
    expect(await chip(page, 'Aadhaar').getAttribute('aria-pressed')).toBe('true');
    expect(await chip(page, 'All').getAttribute('aria-pressed')).toBe('false');

    // Words that match nothing inside the category: the empty state, not an error.
    await catalog(page).getByPlaceholder(SEARCH).fill('pan');
    // The heading appears only once the second answer is in, so the second request is already
    // recorded when it is read below.
    await catalog(page).getByRole('heading', { name: 'No card found' }).waitFor();
    expect(seen[1]).toBe('/api/app/products?q=pan&category=Aadhaar');
    expect(
      await catalog(page)
        .getByText('Try another word, or chat with us and we will find it for you.')
        .isVisible(),
    ).toBe(true);
    expect(
      await catalog(page).getByRole('button', { name: 'Chat with us on WhatsApp' }).isVisible(),
    ).toBe(true);
    expect(await catalog(page).getByText('Could not load').count()).toBe(0);
    await expectAccessible(page, 'catalogue, no card found');

    // "All" drops the category and keeps the words.
    await chip(page, 'All').click();
    // Inside Aadhaar the words found nothing, so the PAN tile can only come from the new load
    // without the category.
    await expect.poll(() => tileNames(page)).toEqual(['PAN Card']);
    expect(seen[2]).toBe('/api/app/products?q=pan');
    expect(await title(page)).toBe('All cards');
    expect(await catalog(page).getByPlaceholder(SEARCH).inputValue()).toBe('pan');
    expect(await chip(page, 'All').getAttribute('aria-pressed')).toBe('true');

    await chip(page, 'Health cards').click();
    await catalog(page).getByRole('heading', { name: 'No card found' }).waitFor();
    // The query is compared in its encoded form, where the space in "Health cards" is written as a
    // plus sign.
    expect(seen[3]).toBe('/api/app/products?q=pan&category=Health+cards');
    expect(await title(page)).toBe('Health cards');
  });

  test('the chip row is All plus the first 14 categories, filled once from the first answer that has any', async ({
    page,
  }) => {
    // Twenty names are more than the row takes, so the cut after the fourteenth can be seen.
    const names = Array.from({ length: 20 }, (_, i) => `Kind ${i + 1}`);
    const product = { id: 1, name: 'Aadhaar Card', price: 99 };
    // One answer per load: no categories, then twenty, then a different single one that must not
    // replace the row.
    const answers = [
      { categories: [], products: [product] },
      { categories: names.map((name) => ({ name, count: 1 })), products: [product] },
      { categories: [{ name: 'Other', count: 1 }], products: [product] },
    ];
    let call = 0;
    // The index stops at the last entry, so any load after the third would get the "Other" answer
    // again.
    await page.route('**/api/app/products*', (r) =>
      r.fulfill({ json: answers[Math.min(call++, answers.length - 1)] }),
    );
    await openCatalog(page, 'All cards');
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await chips(page).allTextContents()).toEqual(['All']);

    await catalog(page).getByPlaceholder(SEARCH).fill('a');
    // 15 is the "All" chip plus Kind 1 to Kind 14; Kind 15 to Kind 20 are left out.
    await expect.poll(() => chips(page).count()).toBe(15);
    expect(await chips(page).allTextContents()).toEqual(['All', ...names.slice(0, 14)]);

    await chip(page, 'Kind 3').click();
    await expect.poll(() => call).toBe(3);
    await expect.poll(() => tiles(page).count()).toBe(1);
    // The third answer offered only "Other". A row that was filled again would now read All,
    // Other.
    expect(await chips(page).allTextContents()).toEqual(['All', ...names.slice(0, 14)]);
    expect(await chip(page, 'Kind 3').getAttribute('aria-pressed')).toBe('true');
  });

  test('a lost connection shows its sentence, a malformed answer the fixed text; Try again loads', async ({
    page,
  }) => {
    // The route handler reads this on each request, so changing it switches the next answer
    // without setting up a new route.
    let mode: 'offline' | 'malformed' | 'real' = 'offline';
    await page.route('**/api/app/products*', (r) => {
      if (mode === 'offline') return r.abort('internetdisconnected');
      // This answer succeeds as a request and is valid JSON, but its product has a text id and no
      // price. It tests the check of the content, not of the connection.
      if (mode === 'malformed')
        return r.fulfill({ json: { products: [{ id: 'x', name: 'PAN' }] } });
      return r.fallback();
    });
    await openCatalog(page, 'All cards');
    const area = catalog(page).locator('ion-content');
    await area.getByRole('heading', { name: 'Could not load' }).waitFor();
    expect(
      await area.getByText('No internet connection. Please check and try again.').isVisible(),
    ).toBe(true);

    await expectAccessible(page, 'catalogue, could not load');

    mode = 'malformed';
    await area.getByRole('button', { name: 'Try again' }).click();
    // The full sentence tells this failure from the offline one, since the heading is the same for
    // both.
    await area.getByText('Could not load products.').waitFor();
    expect(await area.getByRole('heading', { name: 'Could not load' }).isVisible()).toBe(true);

    mode = 'real';
    await area.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(6);
    // The first answer with categories fills the chips, even after failures.
    expect(await chip(page, 'Aadhaar').isVisible()).toBe(true);
  });

  test('the grid shows skeletons while a load runs and only the latest load', async ({ page }) => {
    // Holds the function that lets each delayed request go on, so the test decides when the slow
    // answer arrives.
    const held: (() => void)[] = [];
    await page.route('**/api/app/products*', async (r) => {
      const url = new URL(r.request().url());
      // The first search is slow; it must not overwrite the newer one when it lands.
      if (url.searchParams.get('q') === 'aadhaar') await new Promise<void>((go) => held.push(go));
      await r.fallback();
    });
    await openCatalog(page, 'All cards');
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(6);
    const box = catalog(page).getByPlaceholder(SEARCH);
    await box.fill('aadhaar');
    await catalog(page).locator('.ks-grid-skeleton').waitFor();
    expect(await catalog(page).locator('.ks-grid-skeleton .ks-skeleton').count()).toBe(6);
    // The slow request must have reached the route before the next search starts, otherwise there
    // would be nothing to release below.
    await expect.poll(() => held.length).toBe(1);
    await box.fill('voter');
    await expect.poll(() => tileNames(page)).toEqual(['Voter ID Card']);
    held[0]();
    // The names are already right at this point, so a poll would pass at once. The fixed pause
    // gives the late answer time to land and do damage.
    await page.waitForTimeout(500);
    expect(await tileNames(page)).toEqual(['Voter ID Card']);
  });

  test('opened for a search, the box has the keyboard; a tile opens its product', async ({
    page,
  }) => {
    await openCatalog(page, 'Search cards');
    const box = catalog(page).getByPlaceholder(SEARCH);
    // Focus may arrive a moment after the screen opens, so the active element is polled.
    await expect.poll(() => box.evaluate((e) => e === document.activeElement)).toBe(true);
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(6);
    await catalog(page).getByRole('button', { name: 'PAN Card Rs 99 per card' }).click();
    // The product opens as a second layer on top. From here the catalog helper would find the
    // product, so the page's layers are addressed directly.
    await expect.poll(() => page.locator('.ks-layer').count()).toBe(2);
    await page.locator('.ks-layer').last().getByText('PAN Card').first().waitFor();
  });

  test('the cart bar counts cards and leads back to the Cart tab, closing the catalogue', async ({
    page,
  }) => {
    await openCatalog(page, 'All cards');
    const bar = catalog(page).locator('.ks-cart-bar-slot');
    expect(await bar.count()).toBe(0);
    await addToCart(page, 1);
    await bar.waitFor();
    expect(await bar.getAttribute('data-state')).toBe('bar');
    expect(await bar.locator('.ks-cart-bar-count').textContent()).toBe('1 card in cart');
    expect(await bar.locator('.ks-cart-bar-total').textContent()).toBe('Rs 99');
    // The bar counts cards, not additions: 1 + 2 gives 3 cards, and 3 x 99 gives Rs 297. It also
    // moves the label from "card" to "cards".
    await addToCart(page, 2);
    await expect
      .poll(() => bar.locator('.ks-cart-bar-count').textContent())
      .toBe('3 cards in cart');
    expect(await bar.locator('.ks-cart-bar-total').textContent()).toBe('Rs 297');
    await expectAccessible(page, 'catalogue with its grid and cart bar');

    await bar.getByRole('button', { name: /View cart/ }).click();
    // No layer may be left, which shows that the catalogue was closed and not just covered by the
    // tab.
    await expect.poll(() => page.locator('.ks-layer').count()).toBe(0);
    await expect.poll(() => page.locator('.ks-tab[data-tab="Cart"]').isVisible()).toBe(true);
  });

  test('product pictures are downloaded once and kept on the device', async ({ page }) => {
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/product-images/')) pictures.push(r.url());
    });
    // Counts only tiles whose picture comes from a blob in the page; a tile still pointing at a
    // server address is not counted.
    const shownPictures = () => tiles(page).locator('img.ks-product-image[src^="blob:"]').count();

    await openCatalog(page, 'All cards');
    const count = await (async () => {
      await expect.poll(() => tiles(page).count()).toBeGreaterThan(6);
      return tiles(page).count();
    })();
    await expect.poll(shownPictures).toBe(count);
    // As many different addresses as tiles means that each tile has its own picture. The total
    // below, being the same number, rules out a second download.
    expect(new Set(pictures).size).toBe(count);
    expect(pictures).toHaveLength(count);

    // A second visit, even after the app starts again, takes every picture from the device.
    await page.reload();
    await page.locator('.ks-navbar').waitFor();
    await page.getByRole('button', { name: 'All cards' }).click();
    await expect.poll(() => tiles(page).count()).toBe(count);
    await expect.poll(shownPictures).toBe(count);
    // The request listener stays on the page through the reload, so any new download would push
    // the total above the count.
    expect(pictures).toHaveLength(count);
  });

  test('the "Added to cart" snack floats above the cart bar, then above the Cart tab\'s action', async ({
    page,
    backend,
  }) => {
    await openCatalog(page, 'All cards');
    await logInAs(page, backend, '9123000111');
    await catalog(page).getByRole('button', { name: 'Driving Licence Rs 149 per card' }).click();
    const product = page.locator('.ks-product');
    await product.waitFor();
    await product.locator('ion-input.ks-product-dl input').fill('MH1520110012345');
    await product.locator('ion-button.ks-product-dob').click();
    await page.locator('.ks-dob-sheet').getByRole('button', { name: 'Done' }).click();
    // The sheet must be gone before the next tap, so that it can't catch the tap meant for the
    // button below it.
    await page.locator('.ks-dob-sheet').waitFor({ state: 'detached' });
    await page.locator('ion-button.ks-product-add').click();
    // The product screen closes itself after adding. Only then is the catalogue the last layer
    // again, which the bar lookup below needs.
    await product.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('ion-toast.ks-snack').evaluate((t) => t.shadowRoot!.textContent))
      .toContain('Added to cart (1 cards).');

    const bar = catalog(page).locator('.ks-cart-bar');
    await expect.poll(() => snackAbove(page, bar)).toBe(true);
    await bar.click();
    const cart = page.locator('.ks-tab[data-tab="Cart"]');
    const pay = cart.getByRole('button', { name: 'Address and payment' });
    await pay.waitFor();
    // The same snack is measured against a different target now: after the change of tab it has to
    // clear the Cart tab's own action. Polling allows it time to move.
    await expect.poll(() => snackAbove(page, cart.locator('.ks-bottom-action'))).toBe(true);
    expect(await onTop(pay)).toBe(true);
  });
});
