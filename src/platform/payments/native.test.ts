/*
 * Drives `nativePayments` against a scripted plugin in place of the Capacitor bridge. Most cases
 * hand `run` a promise as the plugin's answer, then read the log that both event callbacks write
 * to. Because `open` settles without waiting for that answer, cases that expect an event also wait
 * one `tick`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaymentOptions, Payments } from './types.ts';

/** The native plugin as the bridge would present it; each test scripts its answer. */
const plugin = vi.hoisted(() => ({
  open: vi.fn<(o: unknown) => Promise<{ response?: unknown }>>(),
}));
// `registerPlugin` runs while `native.ts` loads, so this mock and the hoisted `plugin` must be in
// place before the import below.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }));

const { nativePayments } = await import('./native.ts');

const OPTIONS: PaymentOptions = {
  key: 'rzp_live_x',
  amount: 27800,
  order_id: 'order_abc',
  name: 'Kestrova',
  description: 'Order KS100001',
  prefill: { email: 'a@b.in' },
  theme: { color: '#1F6FEB' },
};

function run(answer: Promise<{ response?: unknown }>, demo?: Payments) {
  plugin.open.mockReset().mockReturnValue(answer);
  const log: unknown[] = [];
  const screen = new AbortController();
  const opened = nativePayments(demo ?? { open: async () => void log.push('demo') }).open(
    OPTIONS,
    { onSuccess: (r) => void log.push(r), onFailure: () => void log.push('failure') },
    screen.signal,
  );
  return { log, screen, opened };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a settled answer has reached
 * the log by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the Android payment sheet', () => {
  it.each([
    ['an object', { razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' }],
    ['its JSON text', '{"razorpay_payment_id":"pay_1","razorpay_signature":"sig"}'],
  ])('reads a success whose data comes as %s', async (_name, response) => {
    const { log, opened } = run(Promise.resolve({ response }));
    await opened;
    await tick();
    expect(plugin.open).toHaveBeenCalledWith(OPTIONS);
    // The answer carries no order id, so that field comes out undefined and the success is still
    // reported.
    expect(log).toEqual([
      { razorpayPaymentId: 'pay_1', razorpayOrderId: undefined, razorpaySignature: 'sig' },
    ]);
  });

  it('a rejection is a failure; an answer after the screen closed is dropped', async () => {
    const failed = run(Promise.reject(new Error('{"code":2}')));
    await failed.opened;
    await tick();
    expect(failed.log).toEqual(['failure']);

    let late!: (v: { response: unknown }) => void;
    const gone = run(new Promise((r) => (late = r)));
    await gone.opened;
    // The abort comes after `open` has passed its own entry check, so the check in the answer's
    // callback has to drop this success.
    gone.screen.abort();
    late({ response: { razorpay_payment_id: 'p' } });
    await tick();
    expect(gone.log).toEqual([]);
  });

  it('opening settles at once, while the plugin may never answer', async () => {
    const { log, opened } = run(new Promise(() => {}));
    await expect(opened).resolves.toBeUndefined();
    expect(log).toEqual([]);
  });

  it('a demo key goes to the web sheet of the local backend', async () => {
    plugin.open.mockReset();
    const demoOpened: string[] = [];
    const pay = nativePayments({ open: async (o) => void demoOpened.push(o.key) });
    // Only the key differs from `OPTIONS`: its `rzp_demo_` prefix alone picks the route.
    await pay.open(
      { ...OPTIONS, key: 'rzp_demo_1' },
      { onSuccess() {}, onFailure() {} },
      new AbortController().signal,
    );
    expect(demoOpened).toEqual(['rzp_demo_1']);
    expect(plugin.open).not.toHaveBeenCalled();
  });
});
