/*
 * Checks the sheet for choosing the delivery state, by search, by a tap on the list or by the
 * phone's location. Each test goes through the Account tab to the sheet; the choice is then read
 * from the Account row once the sheet has closed. Location permission and position are set on the
 * browser context before the app opens, so the page's request is answered without a prompt.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { openApp, test } from './harness.ts';

const WARNING = 'Could not find your location. Please choose your state below.';

const stateRow = (page: Page) => page.locator('.ks-account-row', { hasText: 'My state' });
const sheet = (page: Page) => page.locator('.ks-state-sheet');
/**
 * Returns the rows present at that moment without waiting, and an empty array for none, so callers
 * poll after a search.
 */
const names = (page: Page) => page.locator('.ks-state-row').allTextContents();

async function openStateSheet(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await stateRow(page).click();
  await sheet(page).getByText('Where should we deliver?').waitFor();
}

async function search(page: Page, text: string): Promise<void> {
  // fill replaces the whole text, so an empty string clears the filter.
  await page.locator('.ks-state-search input').fill(text);
}

describe('delivery state sheet', () => {
  test('filters the 33 names by any part of them, in list order', async ({ page }) => {
    await openApp(page);
    await openStateSheet(page);
    expect(
      await sheet(page).getByText('We show the cards most people in your state order.').isVisible(),
    ).toBe(true);
    expect(await names(page)).toHaveLength(33);
    // The sheet opens at 80 % of the screen: its top edge sits a fifth of the way down.
    const top = () => page.locator('ion-modal.ks-sheet .modal-wrapper').boundingBox();
    // 915 * 0.2 puts the edge at 183, so 171 to 195 passes. Polling waits out the opening
    // movement.
    await expect.poll(async () => Math.abs((await top())!.y - 915 * 0.2)).toBeLessThan(12);
    await expectAccessible(page, 'state sheet');

    // Mixed case shows that case is ignored, and the word ends each name, so a match at the start
    // only would find nothing.
    await search(page, 'PrAdEsH');
    await expect
      .poll(() => names(page))
      .toEqual([
        'Andhra Pradesh',
        'Arunachal Pradesh',
        'Himachal Pradesh',
        'Madhya Pradesh',
        'Uttar Pradesh',
      ]);
    await search(page, 'zz');
    await expect.poll(() => names(page)).toEqual([]);
    await search(page, '');
    await expect.poll(async () => (await names(page)).length).toBe(33);
    expect((await names(page))[0]).toBe('Andhra Pradesh');
    expect((await names(page))[32]).toBe('West Bengal');
  });

  test('warns when location is refused; the list still picks, and dismissing keeps it', async ({
    page,
    context,
  }) => {
    // An empty list grants nothing, so the location request is refused.
    await context.grantPermissions([]);
    await openApp(page);
    await openStateSheet(page);
    await sheet(page).getByRole('button', { name: 'Use my current location' }).click();
    await sheet(page).locator('.ks-notice-warning', { hasText: WARNING }).waitFor();
    await expectAccessible(page, 'state sheet with the location warning');
    // The button is usable again for another try.
    expect(
      await sheet(page).getByRole('button', { name: 'Use my current location' }).isEnabled(),
    ).toBe(true);

    await search(page, 'go');
    await sheet(page).locator('.ks-state-row', { hasText: 'Goa' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => stateRow(page).textContent()).toContain('Goa');

    await openStateSheet(page);
    // The warning belongs to one opening of the sheet and must not come back with the next.
    expect(await sheet(page).locator('.ks-notice-warning').count()).toBe(0);
    // y = 60 lies above the sheet's top edge at about 183, so the click hits the backdrop and not
    // the sheet.
    await page.locator('ion-modal.ks-sheet ion-backdrop').click({ position: { x: 200, y: 60 } });
    await sheet(page).waitFor({ state: 'detached' });
    expect(await stateRow(page).textContent()).toContain('Goa');
  });

  test('closes with the state the phone is in', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 19.076, longitude: 72.8777 }); // Mumbai
    await openApp(page);
    await openStateSheet(page);
    await sheet(page).getByRole('button', { name: 'Use my current location' }).click();
    // No row is clicked here: finding the state has to close the sheet by itself.
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => stateRow(page).textContent()).toContain('Maharashtra');
  });
});
