/*
 * Fills the page's own cart through window.kestrovaTest and checks what the Cart tab and the cart
 * bar draw from it. The helpers add and setQuantity change the cart directly, without the product
 * screen; taps on the page go the other way, and firstQuantity reads the cart back to show that
 * they arrived. Since drawing follows a change with some delay, a test usually polls for one sign
 * of the new state and then reads the other figures once. The app or the fixture page must be
 * loaded before a helper is called.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { openApp, test } from './harness.ts';

/**
 * The part of a cart line that a test cares about; add fills in the rest, with "card_upload" as
 * the kind when none is given. The price is in rupees for one card, not for the line.
 */
interface Line {
  id: number;
  name: string;
  price: number;
  kind?: string;
  quantity: number;
  frontName?: string;
  backName?: string;
  dlNumber?: string;
  /**
   * Year, month, day: "1990-05-21" is shown as the tag "21 May 1990".
   */
  dob?: string;
  /** A path on the backend; absent: no picture. */
  image?: string;
}

/**
 * Covers what the helpers call on the cart. Items are read-only here, so changes go through the
 * cart's methods and the screen hears of them.
 */
interface TestCart {
  add(item: unknown): void;
  setQuantity(index: number, q: number): void;
  items: readonly { quantity: number }[];
}

/** Runs on the page: the run's cart. */
const setQuantity = (page: Page, index: number, q: number) =>
  page.evaluate(
    ([i, n]) =>
      (window as unknown as { kestrovaTest: { cart: TestCart } }).kestrovaTest.cart.setQuantity(
        i,
        n,
      ),
    [index, q] as const,
  );
/**
 * Needs at least one line; on an empty cart the read throws inside the page.
 */
const firstQuantity = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { kestrovaTest: { cart: TestCart } }).kestrovaTest.cart.items[0]
        .quantity,
  );

/** Adds lines through the run's own cart, as the product screen would. */
async function add(page: Page, ...lines: Line[]) {
  // The callback runs in the browser and cannot see variables of this module, so the lines travel
  // as its argument.
  await page.evaluate((all) => {
    const cart = (window as unknown as { kestrovaTest: { cart: TestCart } }).kestrovaTest.cart;
    for (const l of all) {
      // A picture path is joined to the page's own origin, so it points at whichever port the
      // backend got. An empty string stands for no picture.
      cart.add({
        product: {
          id: l.id,
          name: l.name,
          price: l.price,
          image: l.image ? location.origin + l.image : '',
          categories: [],
          kind: l.kind ?? 'card_upload',
          description: '',
          fields: [],
        },
        quantity: l.quantity,
        frontUpload: '',
        backUpload: '',
        frontName: l.frontName ?? '',
        backName: l.backName ?? '',
        dlNumber: l.dlNumber ?? '',
        dob: l.dob ?? '',
        password: '',
      });
    }
  }, lines);
}

const cartTab = (page: Page) => page.locator('.ks-tab[data-tab="Cart"]');
const lines = (page: Page) => cartTab(page).locator('.ks-cart-line');
const bill = (page: Page) => cartTab(page).locator('.ks-cart-bill');
/**
 * Finds a bill row by its exact label. As a label like "Cards (4)" contains the count, looking it
 * up checks the count too: with a wrong one no row matches.
 */
const kv = (page: Page, label: string | RegExp) =>
  bill(page).locator('.ks-kv', { has: page.getByText(label, { exact: true }) });

async function showCart(page: Page) {
  await page.getByRole('tab', { name: 'Cart' }).click();
  await expect.poll(() => cartTab(page).isVisible()).toBe(true);
}

/**
 * A card ordered by licence number and birth date, without files; its tags come from those two
 * values.
 */
const DL: Line = {
  id: 3,
  name: 'Driving Licence',
  price: 149,
  kind: 'dl_number',
  quantity: 1,
  dlNumber: 'MH1220190012345',
  dob: '1990-05-21',
};
/**
 * Half a rupee in the price and an odd quantity make the rounding visible: 3 x 99.5 is 298.5,
 * whereas three cards at the rounded price would make 300.
 */
const PAN: Line = {
  id: 2,
  name: 'PAN Card',
  price: 99.5,
  quantity: 3,
  frontName: 'pan-front.jpg',
  backName: 'pan-back.pdf',
};

describe('cart tab', () => {
  test('empty: the empty state, and Browse cards goes to Home', async ({ page }) => {
    await openApp(page);
    await showCart(page);
    const tab = cartTab(page);
    expect(await tab.getByRole('heading', { name: 'Your cart is empty' }).isVisible()).toBe(true);
    expect(
      await tab.getByText('Pick a card, upload your file and it will show up here.').isVisible(),
    ).toBe(true);
    expect(await tab.getByRole('button', { name: 'Chat with us on WhatsApp' }).count()).toBe(0);
    await expectAccessible(page, 'empty cart');
    await tab.getByRole('button', { name: 'Browse cards' }).click();
    await expect.poll(() => page.locator('.ks-tab[data-tab="Home"]').isVisible()).toBe(true);
  });

  test('a panel per line with its tags, stepper and price; the bill and the total', async ({
    page,
  }) => {
    await openApp(page);
    await add(page, DL, PAN);
    await showCart(page);
    await expect.poll(() => lines(page).count()).toBe(2);

    // Lines appear in the order they were added, so the position tells which is which.
    const [dl, pan] = [lines(page).nth(0), lines(page).nth(1)];
    expect(await dl.locator('.ks-cart-line-name').textContent()).toBe('Driving Licence');
    expect(await dl.locator('.ks-cart-line-each').textContent()).toBe('Rs 149 per card');
    expect(await dl.locator('.ks-cart-tag').allTextContents()).toEqual([
      'DL MH1220190012345',
      '21 May 1990',
    ]);
    expect(await dl.locator('.ks-cart-line-price').textContent()).toBe('Rs 149');
    // Rs 99.5 a card shows as Rs 100; three make 298.5, shown as Rs 299.
    expect(await pan.locator('.ks-cart-line-each').textContent()).toBe('Rs 100 per card');
    expect(await pan.locator('.ks-cart-tag').allTextContents()).toEqual([
      'Front: pan-front.jpg',
      'Back: pan-back.pdf',
    ]);
    expect(await pan.locator('.ks-qty-value').textContent()).toBe('3');
    expect(await pan.locator('.ks-cart-line-price').textContent()).toBe('Rs 299');
    // Without a picture each line shows the card placeholder.
    expect(await lines(page).locator('.ks-product-image-placeholder').count()).toBe(2);

    // A picture that cannot be had shows the skeleton while it is tried, then the placeholder;
    // a real one shows itself.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it. Until
    // then the request for the missing picture stays open.
    const held = new Promise<void>((r) => (release = r));
    // Must be in place before the line is added, because drawing the line starts the request. Once
    // released, the request goes on to the backend.
    await page.route('**/product-images/gone.png', async (r) => {
      await held;
      await r.fallback();
    });
    await add(
      page,
      { id: 1, name: 'Aadhaar Card', price: 99, quantity: 1, image: '/product-images/gone.png' },
      {
        id: 4,
        name: 'Voter ID Card',
        price: 99,
        quantity: 1,
        image: '/product-images/voter-id.png',
      },
    );
    await expect.poll(() => lines(page).count()).toBe(4);
    // Can be seen reliably because the request is held; with a quick answer the skeleton might be
    // gone before this looks.
    await lines(page).nth(2).locator('.ks-cart-thumb .ks-skeleton').waitFor();
    release();
    await lines(page).nth(2).locator('.ks-product-image-placeholder').waitFor();
    await lines(page).nth(3).locator('img.ks-product-image[src^="blob:"]').waitFor();
    await page.evaluate(() => {
      const cart = (window as unknown as { kestrovaTest: { cart: { removeAt(i: number): void } } })
        .kestrovaTest.cart;
      // From the end backwards: taking out index 2 first would move the last line to 2 and leave
      // nothing at 3.
      cart.removeAt(3);
      cart.removeAt(2);
    });
    await expect.poll(() => lines(page).count()).toBe(2);

    expect(await bill(page).getByRole('heading', { name: 'Bill' }).isVisible()).toBe(true);
    // 149 + 298.5 = 447.5, shown as Rs 448. Using the rounded price per card would give 149 + 300
    // = 449, so the sum is made before rounding.
    expect(await kv(page, 'Cards (4)').locator('[data-part="value"]').textContent()).toBe('Rs 448');
    expect(
      await kv(page, 'Speed Post with tracking').locator('[data-part="value"]').textContent(),
    ).toBe('about Rs 80');
    expect(
      await bill(page)
        .getByText('The exact total, with any coupon, is shown before you pay.')
        .isVisible(),
    ).toBe(true);
    // Equal to the cards alone: the postage of about Rs 80 is listed in the bill but not added
    // here.
    expect(await cartTab(page).locator('.ks-cart-total-value').textContent()).toBe('Rs 448');
    // The badge counts cards, 1 + 3, and not the two lines.
    expect(await page.locator('.ks-cart-badge').textContent()).toBe('4');
    await expectAccessible(page, 'cart with lines');
  });

  test('the stepper stays within 1 to 100 and every change reaches the cart, bill and bar', async ({
    page,
  }) => {
    await openApp(page);
    await add(page, { id: 1, name: 'Aadhaar Card', price: 99, quantity: 1 });
    await showCart(page);
    const line = lines(page).first();
    const fewer = line.getByRole('button', { name: /^Fewer/ });
    const more = line.getByRole('button', { name: /^More/ });
    // Reads the cart itself, so a stepper that changed nothing but its own number would be caught.
    const quantity = () => firstQuantity(page);

    // At 1 the stepper goes no lower; a line leaves the cart through Remove.
    expect(await fewer.isDisabled()).toBe(true);
    expect(await more.isDisabled()).toBe(false);
    await more.click();
    await expect.poll(() => line.locator('.ks-qty-value').textContent()).toBe('2');
    expect(await quantity()).toBe(2);
    expect(await fewer.isDisabled()).toBe(false);
    expect(await kv(page, 'Cards (2)').locator('[data-part="value"]').textContent()).toBe('Rs 198');
    await fewer.click();
    await expect.poll(quantity).toBe(1);
    expect(await fewer.isDisabled()).toBe(true);

    // Jumps close to the upper limit, so that a single tap reaches 100 and the button's disabled
    // state can be checked.
    await setQuantity(page, 0, 99);
    await more.click();
    await expect.poll(() => line.locator('.ks-qty-value').textContent()).toBe('100');
    expect(await more.isDisabled()).toBe(true);
    expect(await quantity()).toBe(100);
    // 100 x 99, written without a thousands separator.
    expect(await line.locator('.ks-cart-line-price').textContent()).toBe('Rs 9900');
    expect(await cartTab(page).locator('.ks-cart-total-value').textContent()).toBe('Rs 9900');
  });

  test('Remove takes the line away at once; the last one leaves the empty state', async ({
    page,
  }) => {
    await openApp(page);
    await add(page, DL, { id: 1, name: 'Aadhaar Card', price: 99, quantity: 1 });
    await showCart(page);
    await expect.poll(() => lines(page).count()).toBe(2);
    await lines(page).first().getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => lines(page).count()).toBe(1);
    // The licence was first, so the remaining line moves up and must keep its own name.
    expect(await lines(page).first().locator('.ks-cart-line-name').textContent()).toBe(
      'Aadhaar Card',
    );
    expect(await kv(page, 'Cards (1)').count()).toBe(1);
    await lines(page).first().getByRole('button', { name: 'Remove' }).click();
    await cartTab(page).getByRole('heading', { name: 'Your cart is empty' }).waitFor();
    // With nothing in the cart the badge is taken out of the page, not shown with a 0.
    await expect.poll(() => page.locator('.ks-cart-badge').count()).toBe(0);
  });

  test('Address and payment opens the checkout; leaving it without an order keeps the cart tab', async ({
    page,
  }) => {
    await openApp(page);
    await add(page, { id: 1, name: 'Aadhaar Card', price: 99, quantity: 2 });
    await showCart(page);
    await cartTab(page).getByRole('button', { name: 'Address and payment' }).click();
    // The checkout lies as a layer above the tabs, so going back removes it and uncovers the Cart
    // tab with its line intact.
    await expect.poll(() => page.locator('.ks-layer').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.ks-layer').count()).toBe(0);
    expect(await cartTab(page).isVisible()).toBe(true);
    expect(await lines(page).count()).toBe(1);
  });
});

describe('cart bar', () => {
  test('counts cards, not lines; slides in and away; its tap opens the Cart tab', async ({
    page,
  }) => {
    await page.goto('/e2e/fixtures/shop.html');
    await page.locator('.ks-navbar').waitFor();
    const slot = page.locator('.ks-tab[data-tab="Home"] .ks-cart-bar-slot');
    // An empty cart has no slot at all. The locator is looked up anew at each use, so it also
    // finds the slot that appears later.
    expect(await slot.count()).toBe(0);

    await add(page, { id: 1, name: 'Aadhaar Card', price: 99, quantity: 1 });
    await slot.waitFor();
    expect(await slot.getAttribute('class')).toContain('ks-cart-bar-in');
    expect(await slot.locator('.ks-cart-bar-count').textContent()).toBe('1 card in cart');
    expect(await slot.locator('.ks-cart-bar-total').textContent()).toBe('Rs 99');
    // The same card added again becomes a second line instead of raising the first; that is why
    // index 1 exists for the change below.
    await add(page, { id: 1, name: 'Aadhaar Card', price: 99, quantity: 1 });
    await expect
      .poll(() => slot.locator('.ks-cart-bar-count').textContent())
      .toBe('2 cards in cart');
    await setQuantity(page, 1, 2);
    await expect
      .poll(() => slot.locator('.ks-cart-bar-count').textContent())
      .toBe('3 cards in cart');
    // One card in the first line and two in the second: 3 x 99 = 297.
    expect(await slot.locator('.ks-cart-bar-total').textContent()).toBe('Rs 297');

    await slot.getByRole('button').click();
    await expect.poll(() => cartTab(page).isVisible()).toBe(true);

    // Emptying the cart slides the bar away with its last figures, then it takes no space.
    await lines(page).first().getByRole('button', { name: 'Remove' }).click();
    // The line left after the first removal holds two cards, so "2 cards in cart" is the last
    // figure the bar had.
    await lines(page).first().getByRole('button', { name: 'Remove' }).click();
    // Marks the time in which the bar slides away with its element still in the page. The text has
    // to be read now, before the slot is removed.
    await expect.poll(() => slot.getAttribute('data-state')).toBe('empty');
    expect(await slot.locator('.ks-cart-bar-count').textContent()).toBe('2 cards in cart');
    await expect.poll(() => slot.count()).toBe(0);
  });
});
