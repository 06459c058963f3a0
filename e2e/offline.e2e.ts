import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, test } from './harness.ts';

const OFFLINE = 'No internet connection. Please check and try again.';

const snackText = (page: Page) =>
  page
    .locator('ion-toast.ks-snack')
    .evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLIonToastElement).isOpen)
        .map((e) => (e as HTMLIonToastElement).message),
    );

/** The app open, with the snack bar's own code in (it says what went wrong offline). */
async function openReady(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
}

describe('code fetched on first use, without a connection', () => {
  test('a tool tapped offline says so, and opens on the next tap online', async ({
    page,
    context,
  }) => {
    await openReady(page);
    await page.getByRole('tab', { name: 'Tools' }).click();
    const card = page.locator('.ks-tool-card', { hasText: 'Merge PDF' });
    await card.waitFor();
    await context.setOffline(true);
    await card.click();
    await expect.poll(() => snackText(page)).toEqual([OFFLINE]);
    expect(await page.locator('.ks-tool-intro').count()).toBe(0);

    await context.setOffline(false);
    await card.click();
    await page.locator('.ks-tool-intro', { hasText: 'Merge PDF' }).waitFor();
  });
});
