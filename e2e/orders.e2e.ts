/*
 * Plays both sides of an order: the page is the customer, and `staff` calls to the backend are the
 * team that moves, holds, closes and answers. A test first logs in a new customer with one order,
 * then changes the order on the backend and checks how the Track tab, the detail and the chat
 * catch up. How they do so differs: by a pull, by reopening a tab, or by the chat's own polling.
 * Routes, request listeners and the fake clock are set up before the screen they observe is
 * opened.
 */
import { describe, expect } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { evaluateHeld, logInAs, openApp, test, type Backend } from './harness.ts';

/**
 * Shared by the tests here and raised before use, so the first customer is 9600000001. A fresh
 * number for each customer keeps orders and code limits apart.
 */
let phones = 9_600_000_000;
const track = (page: Page) => page.locator('.ks-tab[data-tab="Track"]');
/**
 * Picks the whole layer that contains the detail, so that text beside the detail element but in
 * the same layer is found too.
 */
const detail = (page: Page) =>
  page.locator('.ks-layer').filter({ has: page.locator('.ks-order-detail') });
const chat = (page: Page) => page.locator('.ks-layer').filter({ has: page.locator('.ks-chat') });

/** A logged-in customer with one paid order at the given stage; answers its reference. */
async function customerWithOrder(page: Page, backend: Backend, stage = 1): Promise<string> {
  const phone = String(++phones);
  await openApp(page);
  await logInAs(page, backend, phone);
  const { ref } = (await backend.staff('/api/dev/orders', { phone, stage })) as { ref: string };
  return ref;
}

/**
 * `op` may have more than one part, as in chat/open, which also needs no body and gets the empty
 * object.
 */
const staff = (backend: Backend, ref: string, op: string, body: unknown = {}) =>
  backend.staff(`/api/dev/orders/${ref}/${op}`, body);

/** A small real JPEG, as the packing team's camera would send it. */
async function photoBase64(page: Page, hue: number): Promise<string> {
  // The drawing happens in the page, which has the canvas. The function cannot see variables from
  // the test, so the hue goes in as an argument and the picture comes out as a plain string.
  return evaluateHeld(
    page,
    async (h: number) => {
      const c = new OffscreenCanvas(320, 240);
      const g = c.getContext('2d')!;
      g.fillStyle = `hsl(${h} 70% 50%)`;
      g.fillRect(0, 0, 320, 240);
      const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await b.arrayBuffer());
      // btoa takes a string with one character per byte. Building it in a loop avoids passing
      // thousands of bytes as arguments to a single call.
      let s = '';
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    hue,
  );
}

/** Pulls the screen's content down with a finger, as pull to refresh expects. */
async function pullDown(page: Page, cdp: CDPSession, x: number, y: number): Promise<void> {
  // The id stays 1 throughout, which makes the points one finger's movement and not several
  // touches.
  const point = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  // Twelve steps of 30 pixels make 360, so a pull from y = 220 ends at 580. The pause of 16 ms,
  // about a frame, lets the page see a drag and not one jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y + i * 30),
    });
    await page.waitForTimeout(16);
  }
  // The end of a touch is sent with an empty list, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('orders', () => {
  test('a paid order shows on the Track tab; staff progress shows on the detail after a pull', async ({
    page,
    backend,
  }) => {
    const ref = await customerWithOrder(page, backend, 1);
    await page.getByRole('tab', { name: 'Track' }).click();
    await track(page).getByText(`Order ${ref}`).waitFor();
    expect(await track(page).getByText('All (1)').isVisible()).toBe(true);
    await expectAccessible(page, 'Track tab');

    await track(page).getByText(`Order ${ref}`).click();
    await detail(page).getByText('Order journey').waitFor();

    // All of this happens while the detail is already open, so what the checks below find must
    // have come with the pull.
    await staff(backend, ref, 'stage', { stage: 4 });
    await staff(backend, ref, 'tracking', { tracking_number: 'EE123456789IN' });
    // Sent one after another, because order matters: the last scan, Pune HO, is the place the
    // detail must show as current.
    for (const [i, place] of ['Nashik HO', 'Nashik NSH', 'Pune NSH', 'Pune HO'].entries()) {
      await staff(backend, ref, 'scans', { title: `Scan ${i + 1}`, location: place });
    }
    for (const hue of [200, 30]) {
      await staff(backend, ref, 'photos', { data: await photoBase64(page, hue) });
    }

    const cdp = await page.context().newCDPSession(page);
    await pullDown(page, cdp, 200, 220);
    await detail(page).getByText('Show all 4 updates').waitFor();
    expect(await detail(page).getByText('PARCEL IS NOW AT').isVisible()).toBe(true);
    expect(await detail(page).locator('.ks-live-place').textContent()).toBe('Pune HO');
    // Three of the four scans are listed until the button is tapped, then all four.
    expect(await detail(page).locator('.ks-live-scan').count()).toBe(3);
    await detail(page).getByText('Show all 4 updates').click();
    expect(await detail(page).locator('.ks-live-scan').count()).toBe(4);
    expect(
      await detail(page).getByText('2 photos from our packing team. Tap to zoom.').count(),
    ).toBe(1);
    await expectAccessible(page, 'Order detail');

    await detail(page).getByRole('button', { name: 'Photo 1 of 2, open' }).click();
    const viewer = page.locator('.ks-viewer');
    await viewer.getByText('1 of 2').waitFor();
    // Scrolls by one pager width, which is one photo, and the counter has to follow.
    await viewer
      .locator('.ks-viewer-pager')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await viewer.getByText('2 of 2').waitFor();
  });

  test('server photos go with the login header, photos elsewhere never do', async ({
    page,
    backend,
  }) => {
    const ref = await customerWithOrder(page, backend, 3);
    await staff(backend, ref, 'photos', { data: await photoBase64(page, 120) });
    // The server only stores its own photos; an address elsewhere is added to its answer here,
    // and answered by the test (as another host would).
    const elsewhere = `${backend.url}/elsewhere/card.png`;
    // These are JPEG bytes, as the content type below says, whatever the ending of the address.
    const png = Buffer.from(await photoBase64(page, 300), 'base64');
    await page.route('**/elsewhere/card.png', (route) =>
      route.fulfill({ body: png, contentType: 'image/jpeg' }),
    );
    // The pattern ends at the reference, so photo and chat addresses below it are not caught. The
    // real answer is fetched and passed on with its status and headers, with one more photo in the
    // body.
    await page.route(`**/api/app/orders/${ref}`, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { order: { photo_urls: string[] } };
      body.order.photo_urls.push(elsewhere);
      await route.fulfill({ response: res, json: body });
    });
    // Keyed by address, so loading the same photo twice still counts once. Header names come in
    // lower case.
    const seen = new Map<string, string | undefined>();
    page.on('request', (r) => {
      if (/\/photos\/|elsewhere/.test(r.url())) seen.set(r.url(), r.headers().authorization);
    });
    await page.getByRole('tab', { name: 'Track' }).click();
    await track(page).getByText(`Order ${ref}`).click();
    await detail(page).getByText('2 photos from our packing team. Tap to zoom.').waitFor();
    await expect.poll(() => seen.size).toBe(2);
    const own = [...seen].find(([u]) => u.includes('/photos/'));
    expect(own?.[1]).toMatch(/^Bearer .+/);
    // get also gives undefined for an address that was never asked for. The wait for two entries
    // above is what makes this mean "sent without the header".
    expect(seen.get(elsewhere)).toBeUndefined();
  });

  test('a held order shows its notice; a closed one needs attention and has no journey', async ({
    page,
    backend,
  }) => {
    const ref = await customerWithOrder(page, backend, 2);
    await staff(backend, ref, 'hold', { reason: 'the photo on the card is blurred' });
    await page.getByRole('tab', { name: 'Track' }).click();
    await track(page).getByText(`Order ${ref}`).click();
    await detail(page).getByText('Order paused').waitFor();
    expect(
      await detail(page)
        .getByText('We paused your order to fix an issue: the photo on the card is blurred.', {
          exact: false,
        })
        .isVisible(),
    ).toBe(true);

    // The order is closed while its detail is still open. Instead of a pull, the way back and the
    // change to Home and back to Track must bring the new state.
    await staff(backend, ref, 'close', { message: 'Your file could not be printed.' });
    await page.goBack();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Track' }).click();
    await track(page).getByText('Action needed').waitFor();
    await track(page).getByText(`Order ${ref}`).click();
    await detail(page).getByText('This order needs your attention').waitFor();
    // Checked after the notice has appeared, so the missing journey is not just a screen still
    // loading.
    expect(await detail(page).getByText('Order journey').count()).toBe(0);
  });

  test('the chat polls every 10 s, shows a staff reply, sends, keeps a refused text, stops when closed', async ({
    page,
    backend,
  }) => {
    // Has to come before the app opens, so that the chat's polling runs on the clock that the test
    // moves.
    await page.clock.install();
    const ref = await customerWithOrder(page, backend, 3);
    await staff(backend, ref, 'photos', { data: await photoBase64(page, 60) });
    await staff(backend, ref, 'chat/open');
    const loads: number[] = [];
    page.on('request', (r) => {
      // The method check counts loads and leaves out messages posted to the same address.
      if (r.url().endsWith(`/orders/${ref}/chat`) && r.method() === 'GET') loads.push(Date.now());
    });
    await page.getByRole('tab', { name: 'Track' }).click();
    await track(page).getByText(`Order ${ref}`).click();
    await detail(page).getByText('Chat with our team').click();
    await chat(page).getByText('Tell us if something is wrong').waitFor();
    // Opening the chat loads it too, so later counts are taken relative to this one.
    const first = loads.length;

    await staff(backend, ref, 'reply', { text: 'Here are your cards. Is the name right?' });
    await page.clock.runFor(10_000);
    await chat(page).getByText('Here are your cards. Is the name right?').waitFor();
    // Ten seconds hold exactly one poll; two would mean a second timer or a shorter interval.
    expect(loads.length).toBe(first + 1);

    const field = chat(page).locator('ion-textarea textarea');
    await field.fill('The name should be Sharma.');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await chat(page).locator('.ks-bubble-you', { hasText: 'The name should be Sharma.' }).waitFor();
    // An accepted message empties the field. A refused one, further down, must leave it as typed.
    await expect.poll(() => field.inputValue()).toBe('');
    await expectAccessible(page, 'Order chat');

    // The server takes at most 20 messages an order in ten minutes: the next is refused.
    for (let i = 0; i < 20; i++) {
      await page.evaluate(
        ([r, n]) =>
          (
            window as unknown as {
              kestrovaTest: { orders: { postChat(r: string, t: string): Promise<unknown> } };
            }
          ).kestrovaTest.orders.postChat(r, `note ${n}`),
        [ref, i] as const,
      );
    }
    await field.fill('One more thing.');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await chat(page).locator('.ks-chat-error').waitFor();
    expect(await field.inputValue()).toBe('One more thing.');

    await page.goBack();
    await detail(page).getByText('Order journey').waitFor();
    // Counted once the detail is back in view, so a load made while the chat was still open is not
    // held against it.
    const atClose = loads.length;
    // A minute would hold six polls at ten seconds each, so a timer that outlived the chat could
    // not go unnoticed.
    await page.clock.runFor(60_000);
    expect(loads.length).toBe(atClose);
  });
});
