/*
 * Drives the demo payment sheet in a jsdom page against a real test server and checks both ends of
 * each outcome. `openSheet` makes a fresh checkout for the logged-in customer, loads the gateway
 * script and opens the sheet; a test then clicks one button and looks at what the callbacks
 * received and what the server says of the order. One server and one login token serve the whole
 * file, so each test works on its own checkout.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardLine, checkoutBody, uploadPng } from './shop-fixtures.ts';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('9876543210');
});
afterAll(async () => {
  await s.close();
});

/**
 * What the sheet reported through its callbacks. `openSheet` returns this object while it is still
 * being filled, so a test sees entries that arrive after a click.
 */
type Handlers = {
  success: Record<string, string>[];
  failed: { error: Record<string, unknown> }[];
  dismissed: number;
};

/**
 * A page that loads the demo gateway's script from the server, as the app does, and opens the
 * sheet for a fresh checkout with the options the app passes.
 */
async function openSheet() {
  const start = await s.post(
    '/api/app/checkout',
    checkoutBody([cardLine(await uploadPng(s, token), 2)]),
    token,
  );
  // Both `runScripts` and `resources` are needed: without them jsdom neither loads nor runs an
  // external script. `url` gives the page the server's origin, so relative addresses lead there.
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    url: `${s.url}/`,
    runScripts: 'dangerously',
    resources: 'usable',
  });
  const win = dom.window;
  // jsdom has no fetch of its own; Node's goes to the same real server.
  Object.assign(win, { fetch });
  const tag = win.document.createElement('script');
  tag.src = `${s.url}/api/demo-pay/checkout.js`;
  // `Razorpay` can be read from the window only after the script has run, so its load is awaited;
  // a failed load rejects instead of leaving the test hanging.
  await new Promise((resolve, reject) => {
    tag.addEventListener('load', resolve);
    tag.addEventListener('error', reject);
    win.document.head.appendChild(tag);
  });

  const seen: Handlers = { success: [], failed: [], dismissed: 0 };
  const Razorpay = (win as unknown as { Razorpay: new (o: object) => RazorpayLike }).Razorpay;
  const rzp = new Razorpay({
    key: start.json.razorpay_key,
    amount: start.json.amount_paise,
    order_id: start.json.razorpay_order_id,
    name: 'Kestrova',
    description: `Order ${start.json.order_ref}`,
    prefill: { email: 'asha.verma@example.com' },
    theme: { color: '#1F6FEB' },
    handler: (response: Record<string, string>) => seen.success.push(response),
    modal: { ondismiss: () => (seen.dismissed += 1) },
  });
  rzp.on('payment.failed', (response: { error: Record<string, unknown> }) =>
    seen.failed.push(response),
  );
  rzp.open();
  // Finds the button at the time of the call. The element belongs to jsdom's window, so it is
  // checked against that window's own `HTMLElement`.
  const button = (name: string) => {
    const b = win.document.querySelector(`[data-demo-pay="${name}"]`);
    if (!(b instanceof win.HTMLElement)) throw new Error(`no ${name} button`);
    return b;
  };
  return { start: start.json, win, seen, button };
}

type RazorpayLike = { open(): void; on(event: string, cb: (r: never) => void): void };

/**
 * Closed means removed from the document; a sheet that is merely hidden still counts as shown.
 */
const sheetShown = (win: JSDOM['window']) =>
  win.document.querySelector('[data-demo-pay="sheet"]') !== null;

const statusOf = async (ref: unknown) =>
  (await s.post(`/api/app/checkout/${String(ref)}/status`, {}, token)).json.paid;

describe('demo checkout script', () => {
  it('shows the amount and, on Pay, hands the app a payment that verify accepts', async () => {
    const { start, win, seen, button } = await openSheet();
    expect(win.document.querySelector('[data-demo-pay="amount"]')?.textContent).toBe('Rs 278.00');
    expect(button('pay').textContent).toBe('Pay');
    button('pay').click();
    // Success may arrive some time after the click, so it is polled for. The Fail and Cancel tests
    // look straight after the click, so those callbacks must run before `click()` returns.
    await expect.poll(() => seen.success.length).toBe(1);
    expect(sheetShown(win)).toBe(false);
    const [response] = seen.success;
    expect(Object.keys(response).toSorted()).toEqual([
      'razorpay_order_id',
      'razorpay_payment_id',
      'razorpay_signature',
    ]);
    expect(response.razorpay_order_id).toBe(start.razorpay_order_id);
    // The callback's object is posted unchanged: its three fields and the login must be enough for
    // the server to confirm the payment.
    const verified = await s.post('/api/app/checkout/verify', response, token);
    expect(verified.json).toEqual({ order_ref: start.order_ref, paid: true });
  });

  it('on Fail calls the payment.failed listeners in Razorpay’s shape; the order stays pending', async () => {
    const { start, win, seen, button } = await openSheet();
    button('fail').click();
    expect(sheetShown(win)).toBe(false);
    expect(seen.failed).toEqual([
      {
        error: expect.objectContaining({
          code: 'BAD_REQUEST_ERROR',
          description: 'Payment failed',
          reason: 'payment_failed',
          source: 'customer',
          step: 'payment_authorization',
          metadata: { order_id: start.razorpay_order_id, payment_id: '' },
        }),
      },
    ]);
    // One click gives one outcome: a failure must not also be reported as a success or a
    // dismissal.
    expect(seen.success).toEqual([]);
    expect(seen.dismissed).toBe(0);
    expect(await statusOf(start.order_ref)).toBe(false);
  });

  it('on Cancel calls modal.ondismiss; the order stays pending', async () => {
    const { start, win, seen, button } = await openSheet();
    button('cancel').click();
    expect(sheetShown(win)).toBe(false);
    expect(seen.dismissed).toBe(1);
    expect(seen.failed).toEqual([]);
    expect(await statusOf(start.order_ref)).toBe(false);
  });
});
