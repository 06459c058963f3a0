/*
 * Drives the Home tab in Chromium against one backend that the tests here share. The `page`
 * fixture gives each test a new context with empty storage, in which an init script saves
 * Maharashtra unless the address carries `first-start`. The tests open the app, look inside the
 * tab through `home`, and wait for a text or poll before taking a one-shot `count()`, which does
 * not wait. Where timing or a missing card matters, they hold or replace the backend's answer with
 * a route set just before the step that needs it.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { FIRST_START, logInAs, openApp, test } from './harness.ts';

const home = (page: Page) => page.locator('.ks-tab[data-tab="Home"]');
const chip = (page: Page) => home(page).locator('.ks-state-chip-name');

describe('home tab', () => {
  test('a first start loads for no state, then asks; the choice is kept and loads again', async ({
    page,
  }) => {
    // An empty `state` parameter is noted as '' and an absent one as '?', so [''] below means that
    // the app sent the parameter with nothing in it.
    const asked: string[] = [];
    // Listening has to start before the app opens, or the first request would be missed.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/app/home') asked.push(u.searchParams.get('state') ?? '?');
    });
    await openApp(page, FIRST_START);
    await page.getByText('Where should we deliver?').waitFor();
    expect(asked).toEqual(['']);
    expect(await chip(page).textContent()).toBe('Choose your state');
    await page.locator('.ks-state-row', { hasText: 'Kerala' }).click();
    await expect.poll(() => asked).toEqual(['', 'Kerala']);
    expect(await chip(page).textContent()).toBe('Kerala');
    expect(await page.evaluate(() => localStorage.getItem('ks_state'))).toBe('Kerala');

    // The init script runs again on reload but writes only when `ks_state` is null, so Kerala
    // stays.
    await page.reload();
    await home(page).getByText('Most ordered').waitFor();
    expect(await page.getByText('Where should we deliver?').count()).toBe(0);
  });

  test('with a saved state: its content, sections, tiles, banners and shortcuts', async ({
    page,
  }) => {
    await openApp(page);
    await home(page).getByText('Popular in Maharashtra').waitFor();
    await expectAccessible(page, 'Home tab');
    // The state's own banner first, then the national ones, with a dot for each.
    const banners = await home(page).locator('.ks-banner').count();
    expect(banners).toBe(4);
    expect(await home(page).locator('.ks-banner-dot').count()).toBe(banners);
    expect(await home(page).getByText('Print by card type').isVisible()).toBe(true);
    expect(
      await home(page)
        .getByRole('button', { name: /^Track order\. Log in/ })
        .count(),
    ).toBe(1);
    await home(page)
      .getByRole('button', { name: /^Reorder\. From past orders/ })
      .click();
    await expect.poll(() => page.locator('.ks-tab[data-tab="Track"]').isVisible()).toBe(true);
  });

  test('a second start shows the kept page before the network answers', async ({ page }) => {
    await openApp(page);
    await home(page).getByText('Popular in Maharashtra').waitFor();
    // A promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Set only after the first load, which needed a real answer to have a page to keep. From here
    // each home request waits for `release()`, so what shows after the reload cannot come from the
    // network.
    await page.route('**/api/app/home?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await home(page).getByText('Popular in Maharashtra').waitFor();
    expect(await home(page).locator('.ks-home-skeleton').count()).toBe(0);
    release();
  });

  test('the order shortcuts follow a login; a reorder of a card no longer offered says so', async ({
    page,
    backend,
  }) => {
    await openApp(page);
    const tile = home(page).locator('.ks-bento-order');
    await expect.poll(() => tile.textContent()).toContain('Log in to see live Speed Post');
    // No other test here logs in, so this number is new to the file's database and starts without
    // orders.
    const phone = '9500000001';
    await logInAs(page, backend, phone);
    await expect.poll(() => tile.textContent()).toContain('No order on the way right now.');
    const { order } = (await backend.staff('/api/dev/orders/demo', { phone })) as {
      order: { ref: string };
    };
    // The demo order was made directly at the backend, so the page is loaded again to pick it up.
    await page.reload();
    await expect.poll(() => tile.textContent()).toContain(`Order ${order.ref}`);

    // The past order's card is gone from the catalogue by the time it is reordered.
    await page.route('**/api/app/products/*', (route) =>
      route.fulfill({ status: 404, json: { error: 'We could not find that card.' } }),
    );
    await home(page)
      .getByRole('button', { name: /^Reorder\. Your last card/ })
      .click();
    await page.getByText('This card is not available now.').waitFor();
    expect(await page.locator('.ks-layer').count()).toBe(0);
  });

  test('the carousel moves on every 5 s and wraps to the first', async ({ page }) => {
    // The fake clock must be in place before the app's scripts run, so that the carousel's timer
    // is created on it and `runFor` can fire it.
    await page.clock.install();
    await openApp(page);
    await home(page).getByText('Popular in Maharashtra').waitFor();
    // Answers the index of the lit dot, or -1 when none is lit.
    const on = () =>
      home(page)
        .locator('.ks-banner-dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('ks-on')));
    expect(await on()).toBe(0);
    // Four banners have the indexes 0 to 3, so the fourth step goes from 3 back to 0.
    for (const want of [1, 2, 3, 0]) {
      await page.clock.runFor(5000);
      await expect.poll(on).toBe(want);
    }
  });

  test('a banner action opens what it names; the search field opens the catalogue', async ({
    page,
  }) => {
    await openApp(page);
    await home(page).getByText('Popular in Maharashtra').waitFor();
    await home(page)
      .getByRole('button', { name: /^Maharashtra: Driving Licence/ })
      .click();
    await page.locator('.ks-layer').getByText('Driving Licence').first().waitFor();
    await page.goBack();
    // Going back must have removed the layer before the search field on the tab beneath is
    // clicked.
    await expect.poll(() => page.locator('.ks-layer').count()).toBe(0);
    await home(page)
      .getByRole('button', { name: /^Search "Driving Licence"/ })
      .click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName.toLowerCase()))
      .toBe('input');
  });
});
