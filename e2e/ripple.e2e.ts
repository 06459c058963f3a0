/*
 * Checks the ripple on product tiles with real pointer input: a held press draws one wave that
 * goes after release, and a scrolling touch draws none. Both tests aim at the centre of the first
 * tile and count wave elements.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, test } from './harness.ts';

const waves = (page: Page) => page.locator('.ks-product-tile .ks-ripple-wave');

async function firstTileCentre(page: Page): Promise<{ x: number; y: number }> {
  const tile = page.locator('.ks-product-tile').first();
  await tile.waitFor();
  const box = (await tile.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('touch ripple', () => {
  test('a press draws one wave, held while pressed, that fades and goes after release', async ({
    page,
  }) => {
    await openApp(page);
    const at = await firstTileCentre(page);
    // The mouse works in page coordinates and presses wherever it stands, so it is moved onto the
    // tile first.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expect.poll(() => waves(page).count()).toBe(1);
    await page.waitForTimeout(400);
    // Still held: the wave has grown and stays until the press ends.
    expect(await waves(page).count()).toBe(1);
    expect(
      await waves(page)
        .first()
        .evaluate((w) => w.classList.contains('ks-ripple-out')),
    ).toBe(false);
    await page.mouse.up();
    await expect.poll(() => waves(page).count(), { timeout: 2000 }).toBe(0);
  });

  test('a touch that turns into a scroll draws no wave', async ({ page }) => {
    await openApp(page);
    const at = await firstTileCentre(page);
    const cdp = await page.context().newCDPSession(page);
    // Raw touch events go through the DevTools protocol so that the browser itself decides whether
    // they are a scroll. With no y the point list is empty, as touchEnd requires.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: at.x, y }],
      });
    await touch('touchStart', at.y);
    // Twenty moves of 10 px take the finger 200 px up, which scrolls the content down.
    for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', at.y - dy);
    await touch('touchEnd');
    await page.waitForTimeout(300);
    expect(await waves(page).count()).toBe(0);
    // The page did scroll, so the touch really was a scroll.
    const top = await page
      .locator('ion-content.ks-home')
      .evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
    expect(top).toBeGreaterThan(50);
  });
});
