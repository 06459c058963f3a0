// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PaymentStartFailed, type PaymentOptions } from './types.ts';
import {
  CheckoutScripts,
  DEMO_SCRIPT_PATH,
  RAZORPAY_SCRIPT,
  scriptPayments,
  webPayments,
  type CheckoutConstructor,
  type ScriptLoader,
} from './web.ts';

/**
 * Key order matters: the second test expects the sheet to receive these seven keys in this order,
 * followed by handler and modal.
 */
const OPTIONS: PaymentOptions = {
  key: 'rzp_live_x',
  amount: 27800,
  order_id: 'order_abc',
  name: 'Kestrova',
  description: 'Order KS100001',
  prefill: { email: 'asha@example.com' },
  theme: { color: '#1F6FEB' },
};

/** A Standard Checkout look-alike that records what it was given and lets the test play it. */
function fakeGateway() {
  // One record per constructed sheet, in construction order, so `made[0]` is the first sheet
  // opened through this gateway.
  const made: {
    options: Record<string, unknown>;
    listeners: Map<string, (p: unknown) => void>;
    opened: boolean;
    closed: boolean;
  }[] = [];
  const Ctor = class {
    private readonly rec;
    constructor(options: Record<string, unknown>) {
      // The instance and `made` hold the same object, so a later open, close or listener shows up
      // in what the test reads.
      this.rec = { options, listeners: new Map(), opened: false, closed: false };
      made.push(this.rec);
    }
    on(event: string, cb: (p: unknown) => void) {
      this.rec.listeners.set(event, cb);
    }
    open() {
      this.rec.opened = true;
    }
    close() {
      this.rec.closed = true;
    }
  } satisfies CheckoutConstructor;
  const asked: string[] = [];
  const loader: ScriptLoader = {
    // The comma expression records the address and then yields the constructor; no script tag is
    // involved, so tests using this loader leave the document alone.
    load: async (src) => (asked.push(src), Ctor),
  };
  // Call it after `open` has resolved: the record is read at once, and with no sheet made yet,
  // reading its options throws.
  const play = (i = 0) => {
    const r = made[i];
    const handler = r.options.handler as (a: unknown) => void;
    const modal = r.options.modal as { ondismiss(): void };
    return {
      success: (a: unknown) => handler(a),
      failed: () => r.listeners.get('payment.failed')?.({ error: { code: 'BAD_REQUEST_ERROR' } }),
      dismiss: () => modal.ondismiss(),
    };
  };
  return { made, asked, loader, play };
}

function recorder() {
  const log: unknown[] = [];
  return {
    log,
    events: {
      onSuccess: (r: unknown) => void log.push(['success', r]),
      onFailure: () => void log.push('failure'),
    },
  };
}

describe('the web payment sheet', () => {
  it('picks Razorpay for a real key and the backend script for a demo key', async () => {
    const g = fakeGateway();
    const pay = webPayments('https://api.example.in', g.loader);
    const signal = new AbortController().signal;
    await pay.open(OPTIONS, recorder().events, signal);
    await pay.open({ ...OPTIONS, key: 'rzp_demo_1' }, recorder().events, signal);
    expect(g.asked).toEqual([RAZORPAY_SCRIPT, 'https://api.example.in' + DEMO_SCRIPT_PATH]);
  });

  it('hands over the options plus handler and modal, and reports what the sheet does', async () => {
    const g = fakeGateway();
    const r = recorder();
    await scriptPayments(() => 'x.js', g.loader).open(
      OPTIONS,
      r.events,
      new AbortController().signal,
    );
    const { options, opened } = g.made[0];
    expect(opened).toBe(true);
    expect(Object.keys(options)).toEqual([...Object.keys(OPTIONS), 'handler', 'modal']);
    const sheet = g.play();
    // This call and the next each log their own failure; nothing in the sheet's wiring merges them
    // or ends the payment.
    sheet.failed();
    sheet.dismiss();
    // The web sheet lets the customer retry after a failure; a success may still follow.
    sheet.success({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_abc',
      razorpay_signature: 'sig',
    });
    expect(r.log).toEqual([
      'failure',
      'failure',
      [
        'success',
        { razorpayPaymentId: 'pay_1', razorpayOrderId: 'order_abc', razorpaySignature: 'sig' },
      ],
    ]);
  });

  it('closes the sheet and drops its events once the screen has gone', async () => {
    const g = fakeGateway();
    const r = recorder();
    const screen = new AbortController();
    await scriptPayments(() => 'x.js', g.loader).open(OPTIONS, r.events, screen.signal);
    // The abort has to come after `open` resolves, because the closing listener is added last; an
    // abort during loading would return before any sheet is made. Abort listeners run
    // synchronously, so `closed` is already set afterwards.
    screen.abort();
    // An incomplete answer is enough, since the aborted signal is checked before the answer is
    // converted.
    g.play().success({ razorpay_payment_id: 'late' });
    expect(g.made[0].closed).toBe(true);
    expect(r.log).toEqual([]);
  });

  it('a sheet that refuses its options fails to start', async () => {
    const loader: ScriptLoader = {
      load: async () =>
        class {
          constructor() {
            // Loading succeeds here, so the rejection comes from the catch around construction,
            // which turns this plain error into `PaymentStartFailed`.
            throw new Error('Invalid key');
          }
          on() {}
          open() {}
        },
    };
    await expect(
      scriptPayments(() => 'x.js', loader).open(
        OPTIONS,
        recorder().events,
        new AbortController().signal,
      ),
    ).rejects.toBeInstanceOf(PaymentStartFailed);
  });
});

const scriptTags = () => Array.from(document.head.querySelectorAll('script'));

describe('loading the checkout script', () => {
  it('loads once on demand, and a failed load is tried afresh next time', async () => {
    const scripts = new CheckoutScripts(document);
    expect(scriptTags()).toHaveLength(0);

    const first = scripts.load('https://checkout.example/v1.js');
    // The tag is appended synchronously inside `load`, so it can be checked and sent events before
    // the promise is awaited.
    expect(scriptTags().map((s) => s.src)).toEqual(['https://checkout.example/v1.js']);
    scriptTags()[0].dispatchEvent(new Event('error'));
    // Awaiting the rejection also lets the loader drop its stored promise; without that the second
    // `load` would get the failed one back.
    await expect(first).rejects.toBeInstanceOf(PaymentStartFailed);
    expect(scriptTags()).toHaveLength(0);

    const second = scripts.load('https://checkout.example/v1.js');
    const Ctor = class {
      on() {}
      open() {}
    };
    // Must be set before the load event, whose listener reads the global at that moment.
    (window as unknown as { Razorpay: unknown }).Razorpay = Ctor;
    scriptTags()[0].dispatchEvent(new Event('load'));
    expect(await second).toBe(Ctor);
    // The same script is not injected again, even after another one replaced the global.
    (window as unknown as { Razorpay: unknown }).Razorpay = undefined;
    expect(await scripts.load('https://checkout.example/v1.js')).toBe(Ctor);
    expect(scriptTags()).toHaveLength(1);
  });

  it('a script that loads without defining the gateway, or never answers, fails to start', async () => {
    const scripts = new CheckoutScripts(document, 30);
    const empty = scripts.load('https://checkout.example/empty.js');
    (window as unknown as { Razorpay: unknown }).Razorpay = undefined;
    // The previous test's successful tag is still in the shared head, so the newest tag is the
    // last one, not index 0.
    scriptTags().at(-1)!.dispatchEvent(new Event('load'));
    await expect(empty).rejects.toBeInstanceOf(PaymentStartFailed);
    // No event is sent for this script; the 30 ms limit passed above runs out and rejects it,
    // instead of the 20-second default.
    await expect(scripts.load('https://checkout.example/hangs.js')).rejects.toBeInstanceOf(
      PaymentStartFailed,
    );
  });
});
