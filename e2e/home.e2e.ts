import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { FIRST_START, openApp, test } from './harness.ts';

const home = (page: Page) => page.locator('.ks-tab[data-tab="Home"]');
const chip = (page: Page) => home(page).locator('.ks-state-chip-name');

describe('home tab', () => {
  test('a first start loads for no state, then asks; the choice is kept and loads again', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/app/home') asked.push(u.searchParams.get('state') ?? '?');
    });
    await openApp(page, FIRST_START);
    await page.getByText('Where should we deliver?').waitFor();
    expect(asked).toEqual(['']);
    expect(await chip(page).textContent()).toBe('Choose your state');
    await page.locator('.ks-state-row', { hasText: 'Karnataka' }).click();
    await home(page).getByText('Popular in Karnataka').waitFor();
    expect(asked).toEqual(['', 'Karnataka']);
    expect(await chip(page).textContent()).toBe('Karnataka');
    expect(await page.evaluate(() => localStorage.getItem('ks_state'))).toBe('Karnataka');

    await page.reload();
    await home(page).getByText('Popular in Karnataka').waitFor();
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

  test('the carousel moves on every 5 s and wraps to the first', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await home(page).getByText('Popular in Maharashtra').waitFor();
    const on = () =>
      home(page)
        .locator('.ks-banner-dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('ks-on')));
    expect(await on()).toBe(0);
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
    await expect.poll(() => page.locator('.ks-layer').count()).toBe(0);
    await home(page)
      .getByRole('button', { name: /^Search "Driving Licence"/ })
      .click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName.toLowerCase()))
      .toBe('input');
  });
});
