/*
 * Drives the login screen through a real page and checks both sides of it: what the customer sees
 * and which requests the page sends. The locators at the top find elements afresh at each use, so
 * they can be built before the screen exists. A test starts its request watchers, opens the screen
 * from the Account tab, then walks the phone, e-mail and code steps, reading codes from the
 * backend. Waiting for a step's heading is what orders the steps: the checks after it would
 * otherwise read the step before. Watchers, routes and the fake clock have to be in place before
 * the action they observe.
 */
import { describe, expect } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { messages } from '../server/http-error.ts';
import { expectAccessible } from './a11y.ts';
import { openApp, test, type Backend } from './harness.ts';

const tab = (page: Page, name: string) => page.locator(`.ks-tab[data-tab="${name}"]`);
const login = (page: Page) => page.locator('.ks-login');
const heading = (page: Page) => login(page).locator('h1');
const phoneField = (page: Page) => login(page).getByLabel('Mobile number');
const emailField = (page: Page) => login(page).getByLabel('Email address');
const codeField = (page: Page) => login(page).getByLabel('6 digit code');
/**
 * By default a role name matches any part of the text in any case; `exact` keeps short names such
 * as "Log in" or "Close" from matching a longer label.
 */
const button = (page: Page, name: string) => login(page).getByRole('button', { name, exact: true });
const errorNotice = (page: Page) => login(page).locator('.ks-notice-error');
const helpButton = (page: Page) => button(page, 'Need help? Chat with us on WhatsApp');

/** Every request the app makes to one API path, with its JSON body. */
function watch(page: Page, path: string): { phone?: string; email?: string }[] {
  // The caller gets this array at once and the listener keeps filling it, so a test can look at it
  // again after further steps. Requests made before the call are not in it.
  const seen: { phone?: string; email?: string }[] = [];
  page.on('request', (r: Request) => {
    // Comparing the pathname leaves host and query out of the match. A request without a body has
    // null as its data and is stored as {}, so it still counts.
    if (new URL(r.url()).pathname === path) seen.push(r.postDataJSON() ?? {});
  });
  return seen;
}

async function openLoginFromAccount(page: Page) {
  await openApp(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await tab(page, 'Account').getByRole('button', { name: 'Log in' }).click();
  // Returns with the phone step on screen, so callers can fill the number straight away.
  await heading(page).getByText('Log in with your mobile number').waitFor();
}

/**
 * Makes `phone` a known customer over the API (a number gets only a few codes in ten minutes,
 * so each test logs in with its own).
 */
async function makeCustomer(backend: Backend, phone: string): Promise<void> {
  // fetch resolves on HTTP error statuses too, so a refused call is turned into an exception here
  // and fails the test at its setup, not later at some missing heading.
  const post = (path: string, body: unknown) =>
    fetch(backend.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => {
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
    });
  // The request comes first because it creates the code that the next line reads. These calls run
  // in Node, outside the page, so page watchers and routes don't see them and the page stays
  // logged out.
  await post('/api/app/otp/request', { phone, email: `c${phone}@example.com` });
  await post('/api/app/otp/verify', { phone, code: await backend.otp(phone) });
}

/**
 * Reads the token inside the page and sends back just a boolean. The cast describes the test
 * handle to the compiler and checks nothing at run time.
 */
const loggedIn = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { kestrovaTest: { auth: { token?: string } } }).kestrovaTest.auth
        .token !== undefined,
  );

describe('login by one-time code', () => {
  test('a new customer passes the e-mail step and lands back on the Account tab', async ({
    page,
    backend,
  }) => {
    const requests = watch(page, '/api/app/otp/request');
    await openLoginFromAccount(page);
    // The pattern leaves room between "mark" and ".png", so both mark.png and a name like
    // mark-ab12.png pass.
    expect(await page.locator('.ks-login-mark').getAttribute('src')).toMatch(/mark.*\.png$/);
    await expectAccessible(page, 'login screen, number step');

    await phoneField(page).fill('9000000101');
    await button(page, 'Send code').click();
    await heading(page).getByText('Welcome! One more thing').waitFor();
    // The heading can change before the field does, so the state is polled instead of read once.
    await expect.poll(() => phoneField(page).isDisabled()).toBe(true);
    await expect
      .poll(() => emailField(page).evaluate((e) => e === document.activeElement))
      .toBe(true);
    await expectAccessible(page, 'login screen, e-mail step');

    // "Change mobile number" makes the number editable again, and the server asks once more.
    await button(page, 'Change mobile number').click();
    await heading(page).getByText('Log in with your mobile number').waitFor();
    await expect.poll(() => phoneField(page).isDisabled()).toBe(false);
    // Enter submits the phone step just as the button does. The e-mail step coming back shows that
    // the first request did not make this number a known customer.
    await phoneField(page).press('Enter');
    await heading(page).getByText('Welcome! One more thing').waitFor();

    // The domain has no dot, which the screen refuses by itself.
    await emailField(page).fill('asha@example');
    await button(page, 'Send code').click();
    await errorNotice(page).getByText('Enter a correct email address.').waitFor();
    // Two entries, from the first "Send code" and from Enter. A third would mean that the bad
    // address had reached the server.
    expect(requests).toEqual([{ phone: '9000000101' }, { phone: '9000000101' }]);

    await emailField(page).fill('  asha.new@example.com ');
    await emailField(page).press('Enter');
    await heading(page).getByText('Enter the code').waitFor();
    // Index 2 is the third request. The typed spaces around the address are gone, and the number
    // is sent again along with it.
    expect(requests[2]).toEqual({ phone: '9000000101', email: 'asha.new@example.com' });
    const sub = await login(page).locator('.ks-login-subtitle').textContent();
    expect(sub).toMatch(/^We sent a 6 digit code by email to .+\. Check the spam folder too\.$/);
    // count() does not wait, so this relies on the code heading having been awaited above.
    expect(await errorNotice(page).count()).toBe(0);
    await expect
      .poll(() => codeField(page).evaluate((e) => e === document.activeElement))
      .toBe(true);
    await expectAccessible(page, 'login screen, code step');

    // The code is read after the code step has appeared, when the server has already answered the
    // request that created it.
    await codeField(page).fill(await backend.otp('9000000101'));
    await codeField(page).press('Enter');
    await login(page).waitFor({ state: 'detached' });
    await tab(page, 'Account').getByText('+91 9000000101').waitFor();
    expect(await tab(page, 'Account').getByText('Your account').isVisible()).toBe(true);
    // The key ends in true after a login, and in false in the test that closes the screen without
    // one.
    expect(await tab(page, 'Track').getAttribute('data-key')).toBe('orders0-true');
  });

  test('an existing customer logs in with the number typed with +91 and spaces', async ({
    page,
    backend,
  }) => {
    const requests = watch(page, '/api/app/otp/request');
    const verifies = watch(page, '/api/app/otp/verify');
    await openLoginFromAccount(page);
    await phoneField(page).fill('+91 98765 43210');
    await button(page, 'Send code').click();
    await heading(page).getByText('Enter the code').waitFor();
    // "+91 98765 43210" loses the prefix and the spaces and goes out as ten digits. No
    // makeCustomer call comes before it, so this test relies on the backend taking the number to
    // the code step without asking for an e-mail.
    expect(requests).toEqual([{ phone: '9876543210' }]);
    expect(await login(page).locator('.ks-login-subtitle').textContent()).toMatch(
      /^We sent a 6 digit code on WhatsApp to \+91 .+\.$/,
    );
    await codeField(page).fill(await backend.otp('9876543210'));
    await button(page, 'Log in').click();
    await login(page).waitFor({ state: 'detached' });
    // With no recorded call, the optional access gives undefined, and the check fails with a
    // readable difference instead of a TypeError.
    expect(verifies[0]?.phone).toBe('9876543210');
    await tab(page, 'Account').getByText('+91 9876543210').waitFor();
  });

  test('local checks refuse bad input without asking the server', async ({ page }) => {
    const requests = watch(page, '/api/app/otp/request');
    const verifies = watch(page, '/api/app/otp/verify');
    await openLoginFromAccount(page);
    // Without this check, the help seen after the errors could have been there from the start.
    expect(await helpButton(page).count()).toBe(0);
    // Nine digits, none at all, and four digits after the prefix: three ways to fall short of ten.
    for (const typed of ['98765 4321', '', '+91 9876']) {
      await phoneField(page).fill(typed);
      await button(page, 'Send code').click();
      await errorNotice(page).getByText('Enter your 10 digit mobile number.').waitFor();
    }
    // Any error brings the WhatsApp help at once.
    expect(await helpButton(page).isVisible()).toBe(true);
    await expectAccessible(page, 'login screen with an error');
    expect(requests).toEqual([]);

    // 0 and 91 in front of the ten digits are dropped, too.
    await phoneField(page).fill('09123456780');
    await button(page, 'Send code').click();
    await heading(page).getByText('Enter the code').waitFor();
    // The single entry belongs to the accepted number: 09123456780 has eleven digits and loses its
    // leading 0.
    expect(requests).toEqual([{ phone: '9123456780' }]);
    for (const typed of ['12345', '']) {
      await codeField(page).fill(typed);
      await button(page, 'Log in').click();
      await errorNotice(page).getByText('Enter the 6 digit code.').waitFor();
    }
    // Five digits and an empty field both stop on the screen, so no verify call went out.
    expect(verifies).toEqual([]);
  });

  test('a wrong code shows the server text and the help; the right one then logs in', async ({
    page,
    backend,
  }) => {
    const PHONE = '9000000102';
    await makeCustomer(backend, PHONE);
    await openLoginFromAccount(page);
    await phoneField(page).fill(PHONE);
    await button(page, 'Send code').click();
    await heading(page).getByText('Enter the code').waitFor();
    const right = await backend.otp(PHONE);
    // The wrong code has to differ from the right one but still have six digits, or the local
    // check would stop it before the server could answer. If the right code happens to be 000000,
    // 111111 is used.
    const wrong = right === '000000' ? '111111' : '000000';
    await codeField(page).fill(wrong);
    await button(page, 'Log in').click();
    // The expected text is imported from the server's own messages, so a change of wording there
    // needs no change here.
    await errorNotice(page).getByText(messages.codeWrong).waitFor();
    expect(await helpButton(page).isVisible()).toBe(true);
    expect(await loggedIn(page)).toBe(false);

    // Going back to the phone step clears the error and the code.
    await button(page, 'Change mobile number').click();
    await heading(page).getByText('Log in with your mobile number').waitFor();
    expect(await errorNotice(page).count()).toBe(0);
    // The number survives the way back, so it can be sent again without typing.
    expect(await phoneField(page).inputValue()).toBe(PHONE);

    await button(page, 'Send code').click();
    await heading(page).getByText('Enter the code').waitFor();
    expect(await codeField(page).inputValue()).toBe('');
    // The code is read anew, because `right` belongs to the request before this one.
    await codeField(page).fill(await backend.otp(PHONE));
    await button(page, 'Log in').click();
    await login(page).waitFor({ state: 'detached' });
    expect(await loggedIn(page)).toBe(true);
  });

  test('the resend countdown starts at 45, help shows at 30 s, resend unlocks at 0', async ({
    page,
    backend,
  }) => {
    await makeCustomer(backend, '9000000103');
    const requests = watch(page, '/api/app/otp/request');
    // The clock is replaced before the app loads, so that the countdown's timers are created on it
    // and runFor can fire them.
    await page.clock.install();
    await openLoginFromAccount(page);
    await phoneField(page).fill('9000000103');
    await button(page, 'Send code').click();
    await heading(page).getByText('Enter the code').waitFor();

    // The host element carries the text; the native button inside it carries the state.
    const resend = login(page).locator('ion-button', { hasText: /^Send a new code/ });
    // A function, so that a poll asks again each time. The name pattern is open at the end and
    // fits the label with or without the seconds.
    const resendUsable = () =>
      login(page)
        .getByRole('button', { name: /^Send a new code/ })
        .isEnabled();
    expect(await resend.textContent()).toBe('Send a new code in 45 s');
    expect(await resendUsable()).toBe(false);
    expect(await helpButton(page).count()).toBe(0);

    await page.clock.runFor(1000);
    await expect.poll(() => resend.textContent()).toBe('Send a new code in 44 s');
    // 1 + 28 = 29 seconds have passed: 45 - 29 leaves 16 on the label, and the help is still one
    // second away.
    await page.clock.runFor(28_000);
    await expect.poll(() => resend.textContent()).toBe('Send a new code in 16 s');
    expect(await helpButton(page).count()).toBe(0);
    await page.clock.runFor(1000);
    await helpButton(page).waitFor();

    // From 30 to 44 seconds: one second is left and the button must still be locked. The next
    // second makes 45.
    await page.clock.runFor(14_000);
    await expect.poll(() => resend.textContent()).toBe('Send a new code in 1 s');
    expect(await resendUsable()).toBe(false);
    await page.clock.runFor(1000);
    await expect.poll(() => resend.textContent()).toBe('Send a new code');
    // Ionic passes the enabled state to its inner button a frame after the text changes.
    await expect.poll(resendUsable).toBe(true);
    // The stopped timer stays stopped.
    await page.clock.runFor(5000);
    expect(await resend.textContent()).toBe('Send a new code');

    await resend.click();
    await expect.poll(() => resend.textContent()).toBe('Send a new code in 45 s');
    // The first "Send code" and this resend. The code asked for by makeCustomer did not come from
    // the page.
    expect(requests).toHaveLength(2);
    // The help that came up at 30 seconds is hidden again when the countdown restarts.
    expect(await helpButton(page).count()).toBe(0);
  });

  test('closing the screen leaves the customer logged out and drops the gated action', async ({
    page,
    backend,
  }) => {
    await makeCustomer(backend, '9000000104');
    const meCalls = watch(page, '/api/app/me');
    await openLoginFromAccount(page);
    await phoneField(page).fill('9000000104');
    await button(page, 'Send code').click();
    await heading(page).getByText('Enter the code').waitFor();
    await button(page, 'Close').click();
    await login(page).waitFor({ state: 'detached' });
    expect(await loggedIn(page)).toBe(false);
    expect(await tab(page, 'Account').getByText('Welcome').isVisible()).toBe(true);

    // The system back gesture closes it the same way.
    await tab(page, 'Account').getByRole('button', { name: 'Log in' }).click();
    // Going back before the screen is up would leave it nothing to close, so its heading is
    // awaited first.
    await heading(page).waitFor();
    await page.goBack();
    await login(page).waitFor({ state: 'detached' });
    expect(await loggedIn(page)).toBe(false);
    // The Account tab's reload after a login never ran.
    expect(meCalls).toEqual([]);
    expect(await tab(page, 'Track').getAttribute('data-key')).toBe('orders0-false');
  });

  test('the busy "Send code" button ignores further taps', async ({ page, backend }) => {
    await makeCustomer(backend, '9000000105');
    const requests = watch(page, '/api/app/otp/request');
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Holding the request keeps the button busy for as long as the test needs, however fast the
    // server is. The watcher records the request when the page issues it, not when it is let
    // through.
    await page.route('**/api/app/otp/request', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openLoginFromAccount(page);
    await phoneField(page).fill('9000000105');
    const send = button(page, 'Send code');
    // The place is measured while the button is idle. A locator's tap waits for an enabled
    // element, while the touchscreen tap below goes straight to the point.
    const box = (await send.boundingBox())!;
    await send.tap();
    await login(page).locator('ion-button.ks-busy').waitFor();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await phoneField(page).press('Enter');
    // Let go after the second tap and Enter, so that both fall into the busy time.
    release();
    await heading(page).getByText('Enter the code').waitFor();
    expect(requests).toHaveLength(1);
  });
});
