/*
 * Runs the app's Account tab in a browser against a live backend and compares what the tab shows
 * with what localStorage holds and what the server answers. A test starts through openAccount,
 * through logInAndReopen when it needs a login, or through openApp for a first start. The small
 * helpers build locators from the page at call time, so they still work after a reload. Objects
 * inside the app are reached through window.kestrovaTest; a token read there can be sent from the
 * test process to ask whether the server still accepts it. The tests that log in use different
 * phone numbers, so an order or a deletion in one does not touch another.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { messages } from '../server/http-error.ts';
import { expectAccessible } from './a11y.ts';
import { FIRST_START, evaluateHeld, logInAs, openApp, test, type Backend } from './harness.ts';

/**
 * Describes the parts of the app's test object that callbacks on the page use. The window is cast
 * to it through unknown, so the compiler never compares it with the app: a member renamed there
 * shows up here as a failure at run time.
 */
interface TestWindow {
  kestrovaTest: {
    api: { getAuthed(path: string): Promise<unknown> };
    /**
     * Undefined while logged out; the logout tests rely on this.
     */
    auth: { token?: string };
    prefs: { setAddress(a: Record<string, string>): Promise<void> };
  };
}

/**
 * Compared with the row's whole subtitle, so it must match to the character. The row shows it both
 * before any save and after a save with six empty fields.
 */
const FALLBACK = 'Not saved yet. It is filled when you order, or add it here.';

/**
 * Several tabs are in the document at once (Track is read below while Account is open), so
 * searches start from one tab's element to keep texts from another out.
 */
const tab = (page: Page, name: string) => page.locator(`.ks-tab[data-tab="${name}"]`);
const account = (page: Page) => tab(page, 'Account');
/**
 * The name is anchored at its start but left open at its end, because the button also contains the
 * subtitle, which changes. The title goes into the pattern unescaped, so it must not hold
 * characters with a meaning in a regular expression.
 */
const row = (page: Page, title: string) =>
  account(page).getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Reads the text once, as soon as the element exists. After an action that changes the subtitle,
 * wrap the call in expect.poll, or it may return the old text.
 */
const rowSubtitle = (page: Page, title: string) =>
  row(page, title).locator('.ks-account-row-sub').textContent();
/**
 * Present only while logged in, so a count of 0 is the check for the logged-out look.
 */
const accountGroup = (page: Page) => account(page).getByRole('region', { name: 'Account' });
const tokenOf = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).kestrovaTest.auth.token);

/**
 * The version line is the sign that the tab has been drawn. A new version number must be changed
 * here too, or the wait times out in the tests that start this way.
 */
async function openAccount(page: Page) {
  await openApp(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await account(page).getByText('Kestrova 1.1.0').waitFor();
}

/**
 * Logs in through the app's own client (real requests) and starts the app again, so the
 * Account tab loads the number the way it does after a login through its header.
 */
async function logInAndReopen(page: Page, backend: Backend, phone: string) {
  await openApp(page);
  // The login has to come before the reload: the restarted app is what reads the number for the
  // header, and the last wait below is over once that number is shown.
  await logInAs(page, backend, phone);
  await page.reload();
  await page.locator('.ks-navbar').waitFor();
  await page.getByRole('tab', { name: 'Account' }).click();
  await account(page).getByText(`+91 ${phone}`).waitFor();
}

/** What the server says to a request made with a given login token. */
async function meStatus(backend: Backend, token: string): Promise<number> {
  // Sent from the test process and not from the page, so it carries nothing but the given token
  // and still works after the page has dropped its own.
  const res = await fetch(`${backend.url}/api/app/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.status;
}

/** The painted background; for Ionic content, its background part inside the shadow root. */
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      // Elements without a shadow root, such as body, and those without a background part are
      // measured themselves. The result is the browser's own text for the colour, such as
      // "rgb(255, 255, 255)", and is compared as a string.
      const painted = e.shadowRoot?.querySelector('[part="background"]') ?? e;
      return getComputedStyle(painted).backgroundColor;
    });

describe('account tab', () => {
  test('logged out: a welcome with a login button, no Account group, the fixed lines', async ({
    page,
  }) => {
    await openAccount(page);
    await expectAccessible(page, 'Account tab, logged out');
    expect(await account(page).getByRole('heading', { name: 'Welcome' }).isVisible()).toBe(true);
    expect(await account(page).getByText('Log in to see your orders and details').isVisible()).toBe(
      true,
    );
    expect(await account(page).getByRole('button', { name: 'Log in' }).isVisible()).toBe(true);
    expect(await accountGroup(page).count()).toBe(0);
    expect(
      await account(page)
        .getByRole('button', { name: /^Log out/ })
        .count(),
    ).toBe(0);
    // The test phone chose its state before (the harness); a first start is the Home tab's test.
    expect(await rowSubtitle(page, 'My state')).toBe('Maharashtra');
    expect(await rowSubtitle(page, 'Saved address')).toBe(FALLBACK);
    expect(await account(page).locator('.ks-account-footer').textContent()).toBe(
      'Kestrova  |  kestrova.in  |  Nashik, Maharashtra',
    );

    // The order list lives in the Track tab, so this tile switches tabs instead of opening a
    // screen.
    await account(page).getByRole('button', { name: 'My orders' }).click();
    await expect.poll(() => tab(page, 'Track').isVisible()).toBe(true);
  });

  test('tiles and policy rows open their outside addresses', async ({ page, context }) => {
    // Outside sites are not reachable from here; answering them lets the popup's address settle.
    await context.route(/^https:\/\/(wa\.me|kestrova\.in)\//, (r) =>
      r.fulfill({ status: 200, body: '' }),
    );
    await openAccount(page);
    // The taps are kept as functions so that none runs before the loop has begun to wait for its
    // popup.
    const cases: [() => Promise<void>, string][] = [
      [
        () => account(page).getByRole('button', { name: 'WhatsApp' }).click(),
        'https://wa.me/919876500000?text=Hello%2C%20I%20need%20help.',
      ],
      [() => row(page, 'Privacy policy').click(), 'https://kestrova.in/privacy-policy/'],
      [() => row(page, 'Terms and conditions').click(), 'https://kestrova.in/terms-conditions/'],
    ];
    for (const [tap, url] of cases) {
      // Not awaited yet: the wait must be in place before the tap, since a popup that opens
      // earlier would be missed and the test would hang until its timeout.
      const popup = context.waitForEvent('page');
      await tap();
      const opened = await popup;
      // A new page can report a blank address at first, so the test waits for the target instead
      // of reading the address once.
      await opened.waitForURL(url);
      await opened.close();
    }
  });

  test('the address sheet saves trimmed fields; saved empty, the row falls back', async ({
    page,
  }) => {
    await openAccount(page);
    const sheet = page.locator('.ks-address-sheet');
    // Without exact, a label would also match as a part of a longer name.
    const field = (label: string) => sheet.getByRole('textbox', { name: label, exact: true });

    await row(page, 'Saved address').click();
    await field('Full name').waitFor();
    await expectAccessible(page, 'address sheet');
    // The blanks around these values are deliberate: the stored object below has them trimmed,
    // while the line break inside the street address stays.
    await field('Full name').fill('  Asha Verma ');
    await field('Email').fill('asha@example.com ');
    await field('House, street, area').fill(' 12 MG Road,\nCollege Road ');
    await field('City').fill('Nashik');
    // Blanks do not count toward the six: a pasted " 4110049" keeps all six digits.
    await field('Pincode').fill(' 4110049');
    expect(await field('Pincode').inputValue()).toBe(' 411004');
    // Seven digits go in and the seventh is dropped, leaving 422001, the pincode that the summary
    // and the stored address must show.
    await field('Pincode').fill('4220019');
    await field('State').fill(' Maharashtra');
    expect(await field('Pincode').inputValue()).toBe('422001');
    await sheet.getByRole('button', { name: 'Save address' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The row joins name, street and city with commas and puts the pincode after the city with a
    // space. E-mail and state are stored but not shown here.
    const summary = 'Asha Verma, 12 MG Road,\nCollege Road, Nashik 422001';
    await expect.poll(() => rowSubtitle(page, 'Saved address')).toBe(summary);
    // A function, because storage is read twice: after the full save and after the empty one. If
    // the entry is missing, the fallback text parses to null and the comparison fails on that.
    const stored = () => page.evaluate(() => localStorage.getItem('ks_last_address'));
    expect(JSON.parse((await stored()) ?? 'null')).toEqual({
      name: 'Asha Verma',
      email: 'asha@example.com',
      address: '12 MG Road,\nCollege Road',
      city: 'Nashik',
      state: 'Maharashtra',
      pincode: '422001',
    });

    // Kept across a restart and offered again in the sheet; back leaves it as it was.
    await page.reload();
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect.poll(() => rowSubtitle(page, 'Saved address')).toBe(summary);
    await row(page, 'Saved address').click();
    expect(await field('City').inputValue()).toBe('Nashik');
    // An edit that is never saved: if going back stored it, the row would say Pune in place of
    // Nashik.
    await field('City').fill('Pune');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await rowSubtitle(page, 'Saved address')).toBe(summary);

    await row(page, 'Saved address').click();
    // Saving empty fields does not remove the entry. Storage then holds an object with six empty
    // strings, and the row must treat it like no address.
    for (const label of ['Full name', 'Email', 'House, street, area', 'City', 'Pincode', 'State']) {
      await field(label).fill('');
    }
    await sheet.getByRole('button', { name: 'Save address' }).click();
    await expect.poll(() => rowSubtitle(page, 'Saved address')).toBe(FALLBACK);
    expect(JSON.parse((await stored()) ?? 'null')).toEqual({
      name: '',
      email: '',
      address: '',
      city: '',
      state: '',
      pincode: '',
    });
  });

  test('My state is chosen in the state sheet and kept', async ({ page }) => {
    await openAccount(page);
    await row(page, 'My state').click();
    await page.locator('.ks-state-row', { hasText: 'Kerala' }).click();
    await expect.poll(() => rowSubtitle(page, 'My state')).toBe('Kerala');
    await page.reload();
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect.poll(() => rowSubtitle(page, 'My state')).toBe('Kerala');
  });

  test('follows the state and the address saved elsewhere, without a reload', async ({ page }) => {
    // The Account tab is built with the shell, before the first start's state sheet answers.
    await openApp(page, FIRST_START);
    // This answers the first start's state sheet; the Account tab, already built by then, has to
    // pick the choice up.
    await page.locator('.ks-state-row', { hasText: 'Kerala' }).click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect.poll(() => rowSubtitle(page, 'My state')).toBe('Kerala');
    expect(await rowSubtitle(page, 'Saved address')).toBe(FALLBACK);

    // Saved as a paid order saves it.
    await evaluateHeld(
      page,
      () =>
        (window as unknown as TestWindow).kestrovaTest.prefs.setAddress({
          name: 'Asha Rao',
          address: '12 MG Road',
          city: 'Kochi',
          pincode: '682001',
        }),
      undefined,
    );
    // The address was set without e-mail and state, and the summary has the same shape as after a
    // save in the sheet, with no gap for the missing parts.
    await expect
      .poll(() => rowSubtitle(page, 'Saved address'))
      .toBe('Asha Rao, 12 MG Road, Kochi 682001');
  });

  test('the theme switch restyles the whole app at once and is kept', async ({ page }) => {
    await openAccount(page);
    const part = (name: string) => account(page).locator('ion-segment-button', { hasText: name });
    const WHITE = 'rgb(255, 255, 255)';
    const DARK_PAPER = 'rgb(11, 18, 32)';
    // The light look is checked first, so that the dark values further down prove a change.
    expect(await background(page, 'body')).toBe(WHITE);
    expect(await background(page, '.ks-navbar')).toBe('rgba(255, 255, 255, 0.85)');

    await part('Dark').click();
    await expect.poll(() => background(page, 'body')).toBe(DARK_PAPER);
    // The bar keeps its opacity of 0.85 in both themes; just the colour under it changes.
    await expect.poll(() => background(page, '.ks-navbar')).toBe('rgba(11, 18, 32, 0.85)');
    await expect.poll(() => background(page, 'ion-content.ks-account')).toBe(DARK_PAPER);

    // Kept across a restart; the login screen then shows the mark for dark pages.
    await page.reload();
    await page.locator('.ks-navbar').waitFor();
    await expect.poll(() => background(page, 'body')).toBe(DARK_PAPER);
    await page.getByRole('tab', { name: 'Account' }).click();
    expect(
      await account(page).getByRole('tab', { name: 'Dark' }).getAttribute('aria-selected'),
    ).toBe('true');
    await account(page).getByRole('button', { name: 'Log in' }).click();
    // The pattern leaves room for whatever the build puts between the name and the ending.
    expect(await page.locator('.ks-login-mark').getAttribute('src')).toMatch(/mark_dark.*\.png$/);
    await page.getByRole('button', { name: 'Close' }).click();

    // "System" follows the phone.
    await page.emulateMedia({ colorScheme: 'dark' });
    await part('System').click();
    await expect.poll(() => background(page, 'body')).toBe(DARK_PAPER);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => background(page, 'body')).toBe(WHITE);
    // What is stored is the choice, not the colour it led to, so it stays "system" while the page
    // is light.
    expect(await page.evaluate(() => localStorage.getItem('ks_theme_mode'))).toBe('system');
  });

  test('logout returns to the logged-out look and ends the login on the server', async ({
    page,
    backend,
  }) => {
    await logInAndReopen(page, backend, '9000000201');
    expect(await accountGroup(page).isVisible()).toBe(true);
    await expectAccessible(page, 'Account tab, logged in');
    // Taken before the logout, because the page forgets it and the server is asked about it
    // afterwards.
    const token = (await tokenOf(page))!;
    await row(page, 'Log out').click();
    await account(page).getByRole('heading', { name: 'Welcome' }).waitFor();
    expect(await accountGroup(page).count()).toBe(0);
    expect(await tokenOf(page)).toBeUndefined();
    // A 401 shows that the server itself refuses the old token; an empty token on the page would
    // not prove that.
    expect(await meStatus(backend, token)).toBe(401);
    // The end of this key follows the login: it is "true" while logged in, as the last test here
    // checks, and "false" after. The Track tab has therefore noticed the logout without being
    // opened.
    expect(await tab(page, 'Track').getAttribute('data-key')).toBe('orders0-false');

    // A login made elsewhere (not through this header) never shows the number read earlier:
    // on a shared phone it could belong to someone else.
    await logInAs(page, backend, '9000000201', { email: '' });
    await account(page).getByRole('heading', { name: 'Your account' }).waitFor();
    // The header says this in place of a number, although the same phone logged in before.
    expect(await account(page).locator('.ks-account-who-sub').textContent()).toBe('Logged in');
    await row(page, 'Log out').click();
    await account(page).getByRole('heading', { name: 'Welcome' }).waitFor();

    // A restart must not bring the ended login back from storage.
    await page.reload();
    await page.getByRole('tab', { name: 'Account' }).click();
    await account(page).getByRole('heading', { name: 'Welcome' }).waitFor();
    expect(await tokenOf(page)).toBeUndefined();
  });

  test('leaving the deletion dialog without "Delete" changes nothing', async ({
    page,
    backend,
  }) => {
    await logInAndReopen(page, backend, '9000000202');
    const deletes: string[] = [];
    // Listens before the dialog is first opened, so a request sent by either way of leaving is
    // recorded.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/account/delete')) deletes.push(r.url());
    });
    const dialog = page.locator('ion-alert');
    const ways: [string, () => Promise<void>][] = [
      ['Keep my account', () => dialog.getByRole('button', { name: 'Keep my account' }).click()],
      [
        'back',
        async () => {
          await page.goBack();
        },
      ],
    ];
    for (const [, leave] of ways) {
      await row(page, 'Delete my account').click();
      await dialog.getByText('Delete account?').waitFor();
      await leave();
      // The dialog must be gone before the next round, which opens it again from the row beneath.
      await dialog.waitFor({ state: 'detached' });
      expect(await account(page).getByText('+91 9000000202').isVisible()).toBe(true);
    }
    expect(deletes).toEqual([]);
    expect(await tokenOf(page)).toBeDefined();
  });

  test('a deletion refused by the server shows its message and keeps the login', async ({
    page,
    backend,
  }) => {
    await logInAndReopen(page, backend, '9000000203');
    // Gives the customer an order that the server counts as open, which is the reason for the
    // refusal. It must exist before Delete is pressed.
    await backend.staff('/api/dev/orders', { phone: '9000000203', stage: 2 });
    await row(page, 'Delete my account').click();
    const dialog = page.locator('ion-alert');
    expect(await dialog.locator('.alert-message').textContent()).toBe(
      'This logs you out everywhere and removes files you uploaded that are not part of an ' +
        'order. Your past orders stay in our records, as the law requires for billing.\n\n' +
        'Do you want to continue?',
    );
    await expectAccessible(page, 'deletion dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The expected text comes from the server's own list of messages, so a new wording there needs
    // no change here.
    await page.locator('ion-toast').getByText(messages.openOrder).waitFor();
    expect(await tokenOf(page)).toBeDefined();
    expect(await account(page).getByText('Your account').isVisible()).toBe(true);
    const deleteRow = row(page, 'Delete my account');
    // The row can still be disabled when the message appears, so its return is polled for.
    await expect.poll(() => deleteRow.isEnabled()).toBe(true);
    expect(await deleteRow.locator('[data-icon="delete"]').count()).toBe(1);
  });

  test('a deletion the server accepts logs out and forgets the customer', async ({
    page,
    backend,
  }) => {
    await logInAndReopen(page, backend, '9000000204');
    const token = (await tokenOf(page))!;
    await row(page, 'Delete my account').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await account(page).getByRole('heading', { name: 'Welcome' }).waitFor();
    expect(await accountGroup(page).count()).toBe(0);
    expect(await meStatus(backend, token)).toBe(401);
    // The number is unknown again: a new login starts with the e-mail step.
    const again = await fetch(`${backend.url}/api/app/otp/request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '9000000204' }),
    });
    expect(await again.json()).toEqual({ need_email: true });
  });

  test('a login the server has ended logs the customer out on every tab at once', async ({
    page,
    backend,
  }) => {
    await logInAndReopen(page, backend, '9000000205');
    expect(await tab(page, 'Track').getAttribute('data-key')).toBe('orders0-true');
    // Ends the login on the server alone; the page keeps its token and learns of it from its next
    // request. The empty object matters: without a body, staff would send a GET.
    await backend.staff('/api/dev/customers/9000000205/revoke', {});
    // Both outcomes are turned into text, so a rejected request comes back as its message. An
    // answered one would give "answered" and fail the comparison.
    const failure = await evaluateHeld(
      page,
      () =>
        (window as unknown as TestWindow).kestrovaTest.api.getAuthed('/api/app/me').then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      undefined,
    );
    expect(failure).toBe('Please log in again.');
    await account(page).getByRole('heading', { name: 'Welcome' }).waitFor();
    expect(await accountGroup(page).count()).toBe(0);
    expect(await tab(page, 'Track').getAttribute('data-key')).toBe('orders0-false');
    expect(await tokenOf(page)).toBeUndefined();
  });
});
