import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test } from './harness.ts';

/** Opens the fixture page and answers the page errors seen from then on. */
async function openFixture(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e/fixtures/ionic.html');
  await page.getByRole('heading', { name: 'Ionic layer' }).waitFor();
  return errors;
}

const ionicLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { ionicLog: string[] }).ionicLog);

const classesOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => [...el.classList]);

describe('the light Ionic layer', () => {
  test('elements take their props, events and classes the way the screens write them', async ({
    page,
  }) => {
    const errors = await openFixture(page);
    const tap = page.locator('ion-button.tap-button');

    await tap.click();
    await expect.poll(() => page.getByTestId('taps').textContent()).toBe('taps: 1');
    // Text props also land as attributes, as selectors expect.
    expect(await tap.getAttribute('fill')).toBe('outline');
    // Our classes come and go beside Ionic's own, which must survive every change.
    expect(await classesOf(page, 'ion-button.tap-button')).toEqual(
      expect.arrayContaining(['tap-button', 'md', 'button-outline', 'hydrated']),
    );
    await page.getByText('Toggle busy').click();
    await expect.poll(() => classesOf(page, 'ion-button.tap-button')).toContain('is-busy');
    expect(await classesOf(page, 'ion-button.tap-button')).toEqual(
      expect.arrayContaining(['md', 'button-outline', 'hydrated']),
    );
    await page.getByText('Toggle busy').click();
    await expect.poll(() => classesOf(page, 'ion-button.tap-button')).not.toContain('is-busy');
    expect(await classesOf(page, 'ion-button.tap-button')).toContain('button-outline');

    // An input: ionInput reaches the screen, a number prop reaches the native field, and the
    // forwarded ref reaches the element's methods.
    const field = page.locator('ion-input.name-field input');
    await field.fill('Asha');
    await expect.poll(() => page.getByTestId('typed').textContent()).toBe('typed: Asha');
    expect(await field.getAttribute('maxlength')).toBe('8');
    await page.getByText('Focus name').click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-input') !== null))
      .toBe(true);

    // A segment: ionChange with the tapped value.
    await page.locator('ion-segment-button[value="dark"]').click();
    await expect.poll(() => page.getByTestId('mode').textContent()).toBe('mode: dark');
    expect(await ionicLog(page)).toEqual(['segment: dark']);
    expect(errors).toEqual([]);
  });

  test('an inline sheet shows its React children and reports each way it is dismissed', async ({
    page,
  }) => {
    const errors = await openFixture(page);
    const sheet = page.locator('ion-app > ion-modal.fixture-sheet');
    const content = page.getByText('Sheet content');
    expect(await content.count()).toBe(0);

    await page.getByText('Open sheet').click();
    await content.waitFor();
    expect(await classesOf(page, 'ion-modal.fixture-sheet')).toContain('modal-sheet');
    // Opened at its 0.5 breakpoint: the top edge sits halfway down the 915 px screen.
    const top = async () => (await sheet.locator('.modal-wrapper').boundingBox())!.y;
    await expect.poll(async () => Math.abs((await top()) - 915 * 0.5)).toBeLessThan(12);

    // Closed from inside: the content stays for the closing animation, then leaves.
    await sheet.getByText('Close sheet').click();
    await content.waitFor({ state: 'detached' });
    expect(await ionicLog(page)).toEqual(['sheet: will dismiss', 'sheet: did dismiss']);

    // Closed by the backdrop, which only Ionic sees: the dismissal still reaches the screen.
    await page.getByText('Open sheet').click();
    await content.waitFor();
    await sheet.locator('ion-backdrop').click({ position: { x: 200, y: 60 } });
    await content.waitFor({ state: 'detached' });
    await expect.poll(() => ionicLog(page)).toHaveLength(4);

    // And it opens again after a dismissal it did not start.
    await page.getByText('Open sheet').click();
    await content.waitFor();
    expect(errors).toEqual([]);
  });

  test('an alert answers with the tapped button; a toast runs its action', async ({ page }) => {
    const errors = await openFixture(page);
    const alert = page.locator('ion-alert.fixture-alert');

    await page.getByText('Open alert').click();
    await alert.getByText('Delete the photo?').waitFor();
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => ionicLog(page)).toEqual(['alert: delete']);

    await page.getByText('Open alert').click();
    await alert.getByText('It cannot be brought back.').waitFor();
    // Ionic runs the cancel button's handler when the backdrop dismisses the alert.
    await alert.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => ionicLog(page)).toEqual(['alert: delete', 'alert: keep']);

    await page.getByText('Show toast').click();
    const toast = page.locator('ion-toast');
    await toast.getByText('Saved').waitFor();
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect
      .poll(() => ionicLog(page))
      .toEqual(['alert: delete', 'alert: keep', 'toast: undo', 'toast: dismissed']);
    await toast.getByText('Saved').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  test('a chunk loaded on demand defines the elements it uses', async ({ page }) => {
    const errors = await openFixture(page);
    const defined = () => page.evaluate(() => customElements.get('ion-searchbar') !== undefined);
    expect(await defined()).toBe(false);

    await page.getByText('Load search').click();
    await page.locator('ion-searchbar.lazy-search input').fill('goa');
    await expect.poll(() => page.getByTestId('searched').textContent()).toBe('searched: goa');
    expect(await defined()).toBe(true);
    expect(errors).toEqual([]);
  });
});
