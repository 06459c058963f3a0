import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { TOOLS } from '#/tools/catalogue.ts';
import { evaluateHeld, logInAs, openApp, test, type Backend } from './harness.ts';

// Every screen off the first frame arrives as a chunk of its own. Each test opens one of them
// through the app's own buttons, so a chunk the build lost, or one that throws when it runs,
// fails here rather than on a customer's phone.

/** Scripts or styles the page could not fetch, and errors thrown in the page, from now on. */
function watchChunks(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => problems.push(`failed: ${r.url()}`));
  page.on('response', (r) => {
    if (/\.(m?js|css)$/.test(new URL(r.url()).pathname) && r.status() >= 400) {
      problems.push(`${r.status()}: ${r.url()}`);
    }
  });
  return problems;
}

/** The top pushed screen. */
const topLayer = (page: Page) => page.locator('.ks-layer').last();
const sheet = (page: Page) => page.locator('ion-modal.ks-sheet');
const tab = (page: Page, name: string) => page.locator(`.ks-tab[data-tab="${name}"]`);

async function showTab(page: Page, name: string): Promise<Locator> {
  // Not exact: the Cart tab's name carries its badge.
  await page.getByRole('tab', { name }).click();
  await expect.poll(() => tab(page, name).isVisible()).toBe(true);
  return tab(page, name);
}

let phones = 9_600_000_000;

/** Logs a fresh customer in through the app's own client; with an order, a demo order too. */
async function logIn(page: Page, backend: Backend, { order = false } = {}): Promise<void> {
  const phone = String(++phones);
  await logInAs(page, backend, phone);
  if (order) await backend.staff('/api/dev/orders/demo', { phone });
}

/** Opens the demo order from the Track tab. */
async function openDemoOrder(page: Page): Promise<Locator> {
  const track = await showTab(page, 'Track');
  await track.locator('.ks-order-card').first().click();
  const detail = topLayer(page).locator('.ks-order-detail');
  await detail.waitFor();
  return detail;
}

const catalogueTiles = (page: Page) => topLayer(page).locator('.ks-product-tile');

describe('screens loaded on demand', () => {
  test('login', async ({ page }) => {
    const problems = watchChunks(page);
    await openApp(page);
    const account = await showTab(page, 'Account');
    await account.getByRole('button', { name: 'Log in' }).click();
    await page.locator('.ks-login h1').getByText('Log in with your mobile number').waitFor();
    expect(problems).toEqual([]);
  });

  test('address sheet', async ({ page }) => {
    const problems = watchChunks(page);
    await openApp(page);
    const account = await showTab(page, 'Account');
    await account.getByRole('button', { name: /^Saved address/ }).click();
    await sheet(page).getByText('Saved delivery address').waitFor();
    expect(problems).toEqual([]);
  });

  test('state sheet', async ({ page }) => {
    const problems = watchChunks(page);
    await openApp(page);
    await tab(page, 'Home')
      .getByRole('button', { name: /^Delivery state/ })
      .click();
    await sheet(page).getByText('Where should we deliver?').waitFor();
    expect(problems).toEqual([]);
  });

  test('catalogue and product', async ({ page }) => {
    const problems = watchChunks(page);
    await openApp(page);
    await tab(page, 'Home').getByRole('button', { name: 'See all cards' }).click();
    await catalogueTiles(page).first().waitFor();
    const name = await catalogueTiles(page).first().locator('.ks-product-tile-name').textContent();
    await catalogueTiles(page).first().click();
    await expect.poll(() => page.locator('.ks-layer').count()).toBe(2);
    await topLayer(page).getByText(name!).first().waitFor();
    expect(problems).toEqual([]);
  });

  test('checkout', async ({ page, backend }) => {
    const problems = watchChunks(page);
    await openApp(page);
    await logIn(page, backend);
    await evaluateHeld(
      page,
      async () => {
        const { shop, cart } = (
          window as unknown as {
            kestrovaTest: {
              shop: {
                products(q: { q: string }): Promise<{ products: { id: number; name: string }[] }>;
                product(id: number): Promise<unknown>;
              };
              cart: { add(line: unknown): void };
            };
          }
        ).kestrovaTest;
        const found = await shop.products({ q: 'pan' });
        const product = await shop.product(found.products[0].id);
        cart.add({
          product,
          quantity: 1,
          frontUpload: '',
          backUpload: '',
          frontName: '',
          backName: '',
          dlNumber: '',
          dob: '',
          password: '',
        });
      },
      undefined,
    );
    await showTab(page, 'Cart');
    await page.getByRole('button', { name: 'Address and payment' }).click();
    await topLayer(page).locator('.ks-checkout').waitFor();
    expect(problems).toEqual([]);
  });

  test('order detail, its chat and the photo viewer', async ({ page, backend }) => {
    const problems = watchChunks(page);
    await openApp(page);
    await logIn(page, backend, { order: true });

    const detail = await openDemoOrder(page);
    await detail.locator('.ks-chat-entry').click();
    await topLayer(page).getByRole('list', { name: 'Messages' }).waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.ks-layer').count()).toBe(1);

    await detail.getByRole('button', { name: /^Photo 1 of \d+, open$/ }).click();
    await topLayer(page).locator('.ks-viewer').waitFor();
    expect(problems).toEqual([]);
  });

  // The tools built by now, each with a chunk of its own (a tool without `open` opens nothing).
  for (const { title } of TOOLS.filter((t) => t.open)) {
    test(`tool: ${title}`, async ({ page }) => {
      const problems = watchChunks(page);
      await openApp(page);
      const tools = await showTab(page, 'Tools');
      await tools.getByRole('button', { name: new RegExp(`^${title}\\.`) }).click();
      await expect.poll(() => page.locator('.ks-layer').count()).toBe(1);
      await expect
        .poll(async () => (await topLayer(page).textContent())?.trim() ?? '')
        .not.toBe('');
      expect(problems).toEqual([]);
    });
  }
});
