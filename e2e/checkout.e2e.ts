/*
 * Takes a customer from the cart through the address form, the confirmation sheet and the demo
 * payment sheet, and checks how each outcome ends. Each test logs in with a new phone number,
 * fills the cart with two cards and opens the form. continueToPay then starts the order and
 * returns its reference, which a test can use to mark the order as paid on the server. The cart
 * count ties the outcomes together: it drops to 0 after success and stays at 2 when payment fails
 * or is left.
 */
import { describe, expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { evaluateHeld, logInAs, openApp, putPanCards, test, type Backend } from './harness.ts';
import { onTop } from './pages.ts';

/**
 * Types the part of the page's test object used from here. It is checked only by the compiler and
 * reached through a cast, so it has to be kept in step with the app by hand.
 */
interface TestWindow {
  kestrovaTest: {
    api: {
      requestOtp(phone: string, email: string): Promise<unknown>;
      verifyOtp(phone: string, code: string): Promise<void>;
    };
    cart: { count: number };
    prefs: { address(): Promise<Record<string, string>>; setState(name: string): Promise<void> };
  };
}

/**
 * Texts expected in the error notice, one for each way a payment can stop short. They must match
 * the app's wording.
 */
const MESSAGES = {
  startFailed: 'Could not start the payment. Please check your internet and try again.',
  paymentFailed: 'Payment was not completed. You can try again. Nothing is charged if it failed.',
  notReceived:
    'Payment not received yet. If money was cut, wait a minute and tap "I already paid".',
};

/**
 * Picked by its content and not as the last layer, so it still finds the form when another layer
 * lies above it.
 */
const checkout = (page: Page) =>
  page.locator('.ks-layer').filter({ has: page.locator('.ks-checkout') });
/**
 * The exact match keeps a short label such as "State" from also finding a box whose longer label
 * contains it.
 */
const box = (page: Page, label: string) =>
  checkout(page).getByRole('textbox', { name: label, exact: true });
const confirmSheet = (page: Page) => page.locator('.ks-confirm-sheet');
const demoSheet = (page: Page) => page.locator('[data-demo-pay="sheet"]');
const errorNotice = (page: Page) => checkout(page).locator('.ks-notice-error');
const alreadyPaid = (page: Page) =>
  checkout(page).getByRole('button', { name: 'I already paid, check my payment' });
const success = (page: Page) => page.locator('.ks-success');

/**
 * Shared by the tests of this file and raised before use, so the first customer gets 9700000001
 * and no number is used twice in a run.
 */
let phones = 9_700_000_000;

/** Logs a fresh customer in through the app's own client, so every test pays as someone new. */
async function logIn(page: Page, backend: Backend): Promise<void> {
  const phone = String(++phones);
  await openApp(page);
  await logInAs(page, backend, phone);
}

/** Two PAN cards with a real uploaded front file. */
const fillCart = (page: Page) => putPanCards(page, 2);

async function openCheckout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Cart' }).click();
  await page.getByRole('button', { name: 'Address and payment' }).click();
  await box(page, 'Full name').waitFor();
}

/**
 * The blanks around the name and after the address are deliberate: the first test checks that they
 * are sent as typed but trimmed in the saved address. The pincode can be passed in to try a
 * leading blank.
 */
async function fillForm(page: Page, pincode = '411004'): Promise<void> {
  await box(page, 'Full name').fill('  Asha Verma ');
  await box(page, 'Email (for the bill)').fill('asha@example.com');
  await box(page, 'House, street, area, landmark').fill('12 MG Road, Camp ');
  await box(page, 'City').fill('Pune');
  await box(page, 'Pincode').fill(pincode);
  await box(page, 'State').fill('Maharashtra');
}

/** Taps "Continue to pay" and answers the order the server started. */
async function continueToPay(page: Page): Promise<string> {
  // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
  // quick answer and hang until it times out.
  const started = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/checkout');
  await checkout(page)
    .getByRole('button', { name: /^Continue to pay/ })
    .click();
  const answer = (await (await started).json()) as { order_ref: string };
  await confirmSheet(page).getByText('Confirm and pay').waitFor();
  return answer.order_ref;
}

async function payInDemoSheet(page: Page, button: 'pay' | 'fail' | 'cancel'): Promise<void> {
  await confirmSheet(page)
    .getByRole('button', { name: /^Pay securely/ })
    .click();
  await demoSheet(page).waitFor();
  await page.locator(`[data-demo-pay="${button}"]`).click();
}

/** The app goes to the background and comes back, as a browser tab or the phone would tell it. */
async function leaveAndComeBack(page: Page, whileAway: () => Promise<void>): Promise<void> {
  // The document's own visibilityState can't be assigned, so a property on the document itself
  // hides it. It is configurable so that the second call can replace it, and the event is sent by
  // hand because redefining the property sends none.
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  // Runs between the two events, so whatever it changes on the server happens while the app
  // believes it is hidden.
  await whileAway();
  await visibility('visible');
}

/**
 * Read from the app's cart and not from the screen, so it works wherever the test has ended up.
 */
const cartCount = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).kestrovaTest.cart.count);

describe('checkout and payment', () => {
  test('pays in the demo sheet: success screen, saved address trimmed, cart empty, then Track', async ({
    page,
    backend,
  }) => {
    await logIn(page, backend);
    await fillCart(page);
    const bodies: string[] = [];
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === '/api/app/checkout') bodies.push(r.postData() ?? '');
    });
    await openCheckout(page);
    // Opening the form alone must not load the payment script.
    expect(await page.locator('script[src*="checkout"]').count()).toBe(0);
    await expectAccessible(page, 'checkout form');

    // Nothing filled: every address box says what is wrong, and nothing is sent.
    await checkout(page)
      .getByRole('button', { name: /^Continue to pay/ })
      .click();
    await errorNotice(page).getByText('Please fill the fields marked in red.').waitFor();
    // Only these three texts are required; the other empty boxes may add messages of their own.
    expect(await checkout(page).locator('.error-text').allTextContents()).toEqual(
      expect.arrayContaining(['Please check the name', 'Please enter a valid email', '6 digits']),
    );
    expect(bodies).toEqual([]);

    // Scrolled to the end, a refused tap shows the first box to fix whole, below the header.
    const name = checkout(page).locator('ion-input[label="Full name"]');
    await checkout(page)
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    // Makes sure that the name box is out of sight first. Without this, finding it visible later
    // would not prove that the refused tap scrolled to it.
    await expect.poll(() => onTop(name)).toBe(false);
    await checkout(page)
      .getByRole('button', { name: /^Continue to pay/ })
      .click();
    const headerBottom = await checkout(page)
      .locator('ion-header')
      .evaluate((h) => h.getBoundingClientRect().bottom);
    await expect
      .poll(() => name.evaluate((e) => e.getBoundingClientRect().top))
      .toBeGreaterThanOrEqual(headerBottom);
    expect(await onTop(name)).toBe(true);

    // The box takes six digits after a leading blank, and no seventh.
    await fillForm(page);
    await box(page, 'Pincode').fill('');
    // Typed key by key, so the box's limit acts on each key as it would for a person. The blank
    // doesn't count as a digit: " 4110049" becomes " 411004" and only the 9 is dropped.
    await box(page, 'Pincode').pressSequentially(' 4110049');
    expect(await box(page, 'Pincode').inputValue()).toBe(' 411004');
    await checkout(page)
      .getByRole('radio', { name: /^Matte/ })
      .click();
    expect(
      await checkout(page)
        .getByRole('radio', { name: /^Matte/ })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await box(page, 'Coupon code').fill(' first50 ');

    const ref = await continueToPay(page);
    const sent = JSON.parse(bodies[0]) as { address: Record<string, string>; coupon: string };
    // Comparing the key list as an array fixes the order of the fields as well as their names, and
    // fails on any extra field.
    expect(Object.keys(sent)).toEqual(['items', 'coupon', 'finish', 'note', 'address']);
    expect(sent.address).toEqual({
      name: '  Asha Verma ',
      email: 'asha@example.com',
      address: '12 MG Road, Camp ',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: ' 411004',
    });
    // The blanks around the coupon are removed before sending, but its small letters stay; the
    // capitals appear in the sheet's rows below.
    expect(sent.coupon).toBe('first50');
    // The server's figures, the coupon in green.
    const rows = await confirmSheet(page).locator('.ks-kv').allInnerTexts();
    // Line breaks and repeated spaces are folded into one, so layout doesn't matter. The figures
    // add up as 198 + 80 - 50 = 228.
    expect(rows.map((r) => r.replace(/\s+/g, ' '))).toEqual([
      'Cards Rs 198',
      'Speed Post with tracking Rs 80',
      'Coupon FIRST50 - Rs 50',
      'Total to pay Rs 228',
    ]);
    await expectAccessible(page, 'confirmation sheet');

    await payInDemoSheet(page, 'pay');
    await success(page).getByText('Order placed').waitFor();
    expect(await success(page).getByText(`Order number ${ref}`).isVisible()).toBe(true);
    await expectAccessible(page, 'success screen');

    // Back cannot leave the success screen.
    await page.goBack();
    // The success screen is already visible, so a poll would pass at once. The pause gives a wrong
    // step back time to show.
    await page.waitForTimeout(300);
    expect(await success(page).isVisible()).toBe(true);

    expect(await cartCount(page)).toBe(0);
    // The saved copy is the cleaned one: the pincode sent as " 411004" is kept as "411004", and
    // the name loses its outer blanks.
    expect(
      await evaluateHeld(
        page,
        () => (window as unknown as TestWindow).kestrovaTest.prefs.address(),
        undefined,
      ),
    ).toEqual({
      name: 'Asha Verma',
      email: 'asha@example.com',
      address: '12 MG Road, Camp',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411004',
    });

    await page.getByRole('button', { name: 'Track my order' }).click();
    await expect.poll(() => success(page).count()).toBe(0);
    await expect.poll(() => page.locator('.ks-tab[data-tab="Track"]').isVisible()).toBe(true);
  });

  test('"Fail" in the sheet shows the message and keeps the pending order', async ({
    page,
    backend,
  }) => {
    await logIn(page, backend);
    await fillCart(page);
    await openCheckout(page);
    await fillForm(page);
    const ref = await continueToPay(page);
    await payInDemoSheet(page, 'fail');
    await errorNotice(page).getByText(MESSAGES.paymentFailed).waitFor();
    // Still pending on the server, and the app can ask for it.
    await alreadyPaid(page).click();
    await errorNotice(page).getByText(MESSAGES.notReceived).waitFor();
    expect(await cartCount(page)).toBe(2);
    // Marks the order as paid on the server only. The same button that just reported no payment
    // must now find it and lead to success.
    await backend.staff(`/api/dev/orders/${ref}/paid`, {});
    await alreadyPaid(page).click();
    await success(page).getByText('Order placed').waitFor();
  });

  test('the State box starts with the chosen state; "Go back" offers the payment check', async ({
    page,
    backend,
  }) => {
    await logIn(page, backend);
    await fillCart(page);
    // No saved address yet, but a chosen delivery state: only the State box starts filled.
    await evaluateHeld(
      page,
      () => (window as unknown as TestWindow).kestrovaTest.prefs.setState('Kerala'),
      undefined,
    );
    await openCheckout(page);
    // The state is filled in from stored settings after the form opens, so its value is polled.
    // The empty name below shows that no whole address was loaded.
    await expect.poll(() => box(page, 'State').inputValue()).toBe('Kerala');
    expect(await box(page, 'Full name').inputValue()).toBe('');
    await fillForm(page, ' 411004');
    await continueToPay(page);
    await confirmSheet(page).getByRole('button', { name: 'Go back' }).click();
    await alreadyPaid(page).waitFor();
    // Going back keeps the form as it was typed, including the leading blank.
    expect(await box(page, 'Pincode').inputValue()).toBe(' 411004');
    expect(await errorNotice(page).count()).toBe(0);
    expect(await cartCount(page)).toBe(2);
  });

  test('a refused verify followed by a paid status still ends in the success screen', async ({
    page,
    backend,
  }) => {
    await logIn(page, backend);
    await fillCart(page);
    // Only the verify call is replaced. The status request still reaches the server, so the two
    // can disagree.
    await page.route('**/api/app/checkout/verify', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'This payment could not be confirmed.' }),
      }),
    );
    await openCheckout(page);
    await fillForm(page);
    await continueToPay(page);
    // Waited for from before the payment, because the app asks for the status by itself once the
    // verify is refused.
    const status = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/status'));
    await payInDemoSheet(page, 'pay');
    expect(((await (await status).json()) as { paid: unknown }).paid).toBe(true);
    await success(page).getByText('Order placed').waitFor();
    expect(await cartCount(page)).toBe(0);
  });

  test('paid elsewhere while the app was away, with the sheet still open: success on return', async ({
    page,
    backend,
  }) => {
    await logIn(page, backend);
    await fillCart(page);
    await openCheckout(page);
    await fillForm(page);
    const ref = await continueToPay(page);
    await confirmSheet(page)
      .getByRole('button', { name: /^Pay securely/ })
      .click();
    await demoSheet(page).waitFor();
    // The customer paid in a UPI app; the sheet never hears of it.
    await leaveAndComeBack(page, async () => {
      // No button in the sheet is tapped, so the app can learn of this payment only by asking the
      // server.
      await backend.staff(`/api/dev/orders/${ref}/paid`, {});
    });
    await success(page).getByText('Order placed').waitFor();
    // The abandoned payment sheet has to go as well, or it would be left over the success screen.
    expect(await demoSheet(page).count()).toBe(0);
    expect(await cartCount(page)).toBe(0);
  });

  test('a payment script that does not load shows the start failure', async ({ page, backend }) => {
    await logIn(page, backend);
    await fillCart(page);
    // Blocked before "Pay securely" is tapped, so the order itself is still started normally and
    // only the payment step fails.
    await page.route('**/checkout.js', (route) => route.abort('internetdisconnected'));
    await openCheckout(page);
    await fillForm(page);
    await continueToPay(page);
    await confirmSheet(page)
      .getByRole('button', { name: /^Pay securely/ })
      .click();
    await errorNotice(page).getByText(MESSAGES.startFailed).waitFor();
    // The order was started; it may still be checked.
    await alreadyPaid(page).waitFor();
    expect(await cartCount(page)).toBe(2);
  });
});
