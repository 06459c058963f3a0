/*
 * Walks one logged-in session through the app's main screens and collects the controls that
 * `smallTapAreas` reports on each. Every stop opens a screen, waits for content that shows it has
 * loaded, then calls `look`, which measures and scrolls by turns down to the end. The stops depend
 * on each other: the order must exist before Track, the cart line before Checkout, and `goBack`
 * leaves each pushed screen before the next tab is clicked. Findings gather in one record that is
 * compared only at the end, so a single failure lists all screens at fault.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { a4Pages, makePdf } from '../src/pdf/testing.ts';
import { logInAs, openApp, test } from './harness.ts';
import { openTool, pick } from './pages.ts';
import { smallTapAreas } from './tap-areas.ts';

interface TestWindow {
  kestrovaTest: {
    shop: { products(q: { q: string }): Promise<{ products: { id: number; name: string }[] }> };
    cart: { add(item: unknown): void };
  };
}

const tab = (page: Page, name: string) => page.locator(`.ks-tab[data-tab="${name}"]`);
/**
 * The last layer in document order, looked up afresh on each use, so the same call follows screens
 * as they are pushed and popped.
 */
const top = (page: Page) => page.locator('.ks-layer').last();

/** A PAN card line in the cart, as the product screen adds it. */
async function addLine(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { shop, cart } = (window as unknown as TestWindow).kestrovaTest;
    // The search may return several products, so the exact name decides.
    const pan = (await shop.products({ q: 'pan' })).products.find((p) => p.name === 'PAN Card')!;
    cart.add({
      product: pan,
      quantity: 2,
      frontUpload: 'u1',
      backUpload: '',
      frontName: 'front.jpg',
      backName: '',
      dlNumber: '',
      dob: '',
      password: '',
    });
  });
}

describe('tap areas', () => {
  test('every control on every screen takes a 48 x 48 tap', async ({ page, backend }) => {
    const found: Record<string, string[]> = {};
    /** The screen from its top to its end, a part of a screen height at a time. */
    const look = async (screen: string) => {
      // Settled: screens slide in, and a tap lands where the control rests.
      await page.waitForTimeout(400);
      // A set, because successive views overlap and the same control can be reported more than
      // once.
      const small = new Set(await smallTapAreas(page));
      for (;;) {
        const moved = await page.evaluate(async () => {
          // Whatever lies at the middle of the window tells which `ion-content` is in front, as
          // other tabs may still be in the DOM. With none there, only the first view is measured.
          const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          const content = at?.closest('ion-content');
          if (!content) return false;
          const el = await content.getScrollElement();
          const before = el.scrollTop;
          // The browser clamps `scrollTop` at the end, which stops the loop. With a height of 800
          // and 500 to scroll, it goes 0, 480, 500, then stays at 500 and returns false. Steps of
          // 0.6 leave an overlap, so a control cut off at one edge can be seen whole in the next
          // view.
          el.scrollTop = before + innerHeight * 0.6;
          return el.scrollTop > before;
        });
        if (!moved) break;
        for (const s of await smallTapAreas(page)) small.add(s);
      }
      if (small.size > 0) found[screen] = [...small];
    };

    const phone = '9800012345';
    await openApp(page);
    await logInAs(page, backend, phone);
    // An order on its way with scans, packing photos and an open chat: every control shows.
    const { order } = (await backend.staff('/api/dev/orders/demo', { phone })) as {
      order: { ref: string };
    };
    const ref = order.ref;
    // The order was made on the backend, outside the page; a fresh start lets the app load it.
    await page.reload();
    await page.locator('.ks-navbar').waitFor();
    await tab(page, 'Home').getByText('Popular in Maharashtra').waitFor();
    await look('Home');

    await tab(page, 'Home').getByRole('button', { name: 'See all' }).first().click();
    await top(page).locator('.ks-product-tile').first().waitFor();
    await look('Catalogue');
    await top(page).locator('.ks-product-tile').first().click();
    await page.locator('.ks-product').waitFor();
    await look('Product');
    // Two steps back: from Product to Catalogue, then to Home.
    await page.goBack();
    await page.goBack();

    await page.getByRole('tab', { name: 'Tools' }).click();
    await tab(page, 'Tools').locator('.ks-tool-card').first().waitFor();
    await look('Tools');

    await addLine(page);
    await page.getByRole('tab', { name: 'Cart' }).click();
    await tab(page, 'Cart').locator('.ks-cart-line').waitFor();
    await look('Cart');
    await tab(page, 'Cart')
      .getByRole('button', { name: /^Address and payment/ })
      .click();
    await page.locator('.ks-checkout').waitFor();
    await look('Checkout');
    await page.goBack();

    await page.getByRole('tab', { name: 'Track' }).click();
    await tab(page, 'Track').getByText(`Order ${ref}`).waitFor();
    await look('Track');
    await tab(page, 'Track').getByText(`Order ${ref}`).click();
    await top(page).getByText('Order journey').waitFor();
    await look('Order detail');
    await page.goBack();

    await page.getByRole('tab', { name: 'Account' }).click();
    await tab(page, 'Account').getByText(`+91 ${phone}`).waitFor();
    await look('Account');

    await openTool(page, 'Merge PDF');
    const pdf = await makePdf(a4Pages(2, 'T'));
    await pick(page, 'Pick PDFs', [
      { name: 'a.pdf', bytes: pdf },
      { name: 'b.pdf', bytes: pdf },
    ]);
    // The picked files may take a moment to be listed; both rows must be there before measuring,
    // or their controls would be missed.
    await expect.poll(() => page.getByTestId('pdf-file-row').count()).toBe(2);
    await look('Merge PDF');

    expect(found).toEqual({});
  });
});
