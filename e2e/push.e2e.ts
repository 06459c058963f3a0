/*
 * Follows a push from the backend to a browser notification and on to the order screen its tap
 * opens. A script injected before the app replaces window.Notification with a recording subclass,
 * so tests can read what was shown and click it. openObserved must run before logIn, because login
 * triggers the registration and the app has to find the replacement in place by then. logIn
 * creates an order and returns its reference, which ties the pushes to the screens the tests look
 * for.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { evaluateHeld, logInAs, openApp, test, type Backend } from './harness.ts';

/**
 * note keeps the live notification object, which exists only inside the page; title and body are
 * what can be copied out.
 */
interface Seen {
  title: string;
  body?: string;
  note: EventTarget;
}

interface TestWindow {
  kestrovaTest: {
    session: { logOut(): Promise<void> };
    prefs: { pushToken(): Promise<string | undefined> };
  };
  seenNotes: Seen[];
  permissionAsks: number;
}

/**
 * Runs before the app: every notification the page constructs is kept in `seenNotes` (it is
 * still a real Notification), and permission questions are counted.
 */
function observeNotifications() {
  // This function is serialised into the page, so it may use only browser globals and its own
  // variables, nothing from this module.
  const w = window as unknown as TestWindow & { Notification: typeof Notification };
  // Taken before the swap at the end. Looking up window.Notification later would find Observed,
  // and requestPermission would then call itself without end.
  const Original = window.Notification;
  w.seenNotes = [];
  w.permissionAsks = 0;
  class Observed extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // Recorded after super, since this does not exist before it. The app receives the same
      // object, so a click dispatched on note reaches the app's own handlers.
      w.seenNotes.push({ title, body: options?.body, note: this });
    }
  }
  // A getter, so the app reads the permission as it stands now and not as it was when the page
  // loaded.
  Object.defineProperty(Observed, 'permission', { get: () => Original.permission });
  Object.defineProperty(Observed, 'requestPermission', {
    value: () => {
      w.permissionAsks++;
      return Original.requestPermission();
    },
  });
  w.Notification = Observed;
}

/**
 * Drops note before returning, because an event target does not survive the copy out of the page.
 */
const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).seenNotes.map(({ title, body }) => ({ title, body })),
  );
/**
 * A system notification is drawn outside the page, where Playwright cannot click, so the event is
 * dispatched on the object itself. The index follows the order of construction, from 0.
 */
const tapNote = (page: Page, i: number) =>
  page.evaluate(
    (n) => (window as unknown as TestWindow).seenNotes[n].note.dispatchEvent(new Event('click')),
    i,
  );
const orderScreen = (page: Page, ref: string) =>
  page.locator('.ks-layer ion-title').filter({ hasText: `Order ${ref}` });

/** Logs in the way the login screen does (the session), and waits for the phone's registration. */
async function logIn(page: Page, backend: Backend, phone: string): Promise<string> {
  // A guest request still in flight would answer 401 after the login and end it again.
  await page.waitForLoadState('networkidle');
  // Set up before the login that causes the call. Only a successful response matches, so a
  // rejected registration ends in a timeout.
  const registered = page.waitForResponse(
    (r) => r.url().endsWith('/api/app/push/register') && r.ok(),
  );
  await logInAs(page, backend, phone, { through: 'session' });
  const body: unknown = (await registered).request().postDataJSON();
  expect(body).toMatchObject({ platform: 'android', app_version: '1.1.0' });
  // The order is made after the registration has succeeded, so a push sent with the returned
  // reference already has a device to go to.
  const { ref } = (await backend.staff('/api/dev/orders', { phone, stage: 1 })) as { ref: string };
  return ref;
}

async function openObserved(page: Page, granted = true) {
  if (granted) await page.context().grantPermissions(['notifications']);
  // Init scripts apply to later page loads only, so this must come before openApp. They run again
  // on each load, which also resets the list and the counter.
  await page.addInitScript(observeNotifications);
  await openApp(page);
}

describe('push notifications in the browser', () => {
  test('a staff push with a notification part shows one, and its tap opens that order', async ({
    page,
    backend,
  }) => {
    await openObserved(page);
    const ref = await logIn(page, backend, '9000000301');
    const sent = await backend.staff('/api/dev/push', {
      phone: '9000000301',
      order_ref: ref,
      title: 'Your cards are printed',
      body: 'They go to Speed Post today.',
    });
    expect(sent).toEqual({ sent: 1, via: 'dev' });
    await expect
      .poll(() => notes(page))
      .toEqual([{ title: 'Your cards are printed', body: 'They go to Speed Post today.' }]);
    // Showing the notification must not navigate by itself; without this check the wait after the
    // tap could pass for the wrong reason.
    expect(await orderScreen(page, ref).count()).toBe(0);

    await tapNote(page, 0);
    await orderScreen(page, ref).waitFor();
  });

  test('a data-only message shows nothing', async ({ page, backend }) => {
    await openObserved(page);
    const ref = await logIn(page, backend, '9000000302');
    await backend.staff('/api/dev/push', { phone: '9000000302', order_ref: ref, data_only: true });
    // Both travel the same stream in order: once the second shows, the first has been handled.
    await backend.staff('/api/dev/push', { phone: '9000000302', order_ref: ref, title: 'Second' });
    await expect.poll(async () => (await notes(page)).map((n) => n.title)).toEqual(['Second']);
  });

  test('a tap while logged out opens nothing', async ({ page, backend }) => {
    await openObserved(page);
    const ref = await logIn(page, backend, '9000000303');
    await backend.staff('/api/dev/push', { phone: '9000000303', order_ref: ref });
    await expect.poll(async () => (await notes(page)).length).toBe(1);
    await evaluateHeld(
      page,
      () => (window as unknown as TestWindow).kestrovaTest.session.logOut(),
      undefined,
    );

    // Listening starts after the logout, so order requests made while logged in are not counted
    // against the tap.
    const orderCalls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/app/orders')) orderCalls.push(r.url());
    });
    await tapNote(page, 0);
    await page.waitForTimeout(500);
    expect(orderCalls).toEqual([]);
    expect(await orderScreen(page, ref).count()).toBe(0);
    // Nor does it ask for a login.
    expect(await page.locator('.ks-login').count()).toBe(0);
  });

  test('logout sends the unregister call and stores an empty token', async ({ page, backend }) => {
    await openObserved(page);
    const ref = await logIn(page, backend, '9000000304');
    // Read before the logout clears it, so it can be compared with the token in the unregister
    // call.
    const stored = await evaluateHeld(
      page,
      () => (window as unknown as TestWindow).kestrovaTest.prefs.pushToken(),
      undefined,
    );
    expect(stored).toMatch(/^dev-/);

    // Both waits start before the click, as either request may leave at once.
    const unregister = page.waitForRequest((r) => r.url().endsWith('/api/app/push/unregister'));
    const logout = page.waitForRequest((r) => r.url().endsWith('/api/app/logout'));
    await page.getByRole('tab', { name: 'Account' }).click();
    await page
      .locator('.ks-tab[data-tab="Account"]')
      .getByRole('button', { name: /^Log out/ })
      .click();
    expect((await unregister).postDataJSON()).toEqual({ token: stored });
    await logout;
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as TestWindow).kestrovaTest.prefs.pushToken()),
      )
      .toBe('');
    // Zero sent shows that the backend has dropped the device, not merely that the page has
    // forgotten its token.
    expect(await backend.staff('/api/dev/push', { phone: '9000000304', order_ref: ref })).toEqual({
      sent: 0,
      via: 'dev',
    });
  });

  test('a stage change made in the staff console arrives as a notification', async ({
    page,
    backend,
  }) => {
    await openObserved(page);
    const ref = await logIn(page, backend, '9000000305');
    await backend.staff(`/api/dev/orders/${ref}/stage`, { stage: 3 });
    await expect
      .poll(() => notes(page))
      .toEqual([
        {
          title: `Order ${ref}: Dispatched`,
          body: 'Your parcel is handed to India Post Speed Post.',
        },
      ]);
    await tapNote(page, 0);
    await orderScreen(page, ref).waitFor();
  });

  test('nobody is asked for permission, and no token leaves, before the first login', async ({
    page,
    backend,
  }) => {
    // The listener is attached before the app opens, so a push call made during start-up would be
    // caught as well.
    const pushCalls: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/app/push/') || path.startsWith('/api/dev/push')) {
        pushCalls.push(path);
      }
    });
    // Permission is not granted in advance here, which leaves the asking to the app.
    await openObserved(page, false);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as TestWindow).permissionAsks)).toBe(0);
    expect(pushCalls).toEqual([]);

    await logIn(page, backend, '9000000306');
    expect(await page.evaluate(() => (window as unknown as TestWindow).permissionAsks)).toBe(1);
    // The order counts: the page opens its message stream first and registers its token second.
    expect(pushCalls).toEqual(['/api/dev/push/stream', '/api/app/push/register']);
  });

  test('the tap that launched the app opens its order once the login is read', async ({
    page,
    backend,
  }) => {
    await openObserved(page);
    const ref = await logIn(page, backend, '9000000307');
    // A full page load, so the app starts again and has to restore the login before it can open
    // the order named in the query.
    await page.goto(`/?ks_push=${encodeURIComponent(JSON.stringify({ order_ref: ref }))}`);
    await orderScreen(page, ref).waitFor();
    // The parameter is removed once used, so reloading this address does not carry the tap again.
    expect(new URL(page.url()).search).toBe('');
  });
});
