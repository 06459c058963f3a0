import {
  PaymentStartFailed,
  type PaymentEvents,
  type PaymentOptions,
  type PaymentSuccess,
  type Payments,
} from './types.ts';

/**
 * A payment sheet a test drives by hand. Left alone it never reports, like the Android plugin
 * after a UPI app hand-off.
 */
export class FakePayments implements Payments {
  readonly opened: PaymentOptions[] = [];
  /** Makes the next opens fail to start, as a script that does not load. */
  startFails = false;
  private current: { events: PaymentEvents; signal: AbortSignal } | undefined;

  async open(options: PaymentOptions, events: PaymentEvents, signal: AbortSignal): Promise<void> {
    if (this.startFails) throw new PaymentStartFailed('the fake sheet was told not to start');
    this.opened.push(options);
    this.current = { events, signal };
  }

  succeed(result: PaymentSuccess): void {
    const c = this.current;
    if (c && !c.signal.aborted) c.events.onSuccess(result);
  }

  fail(): void {
    const c = this.current;
    if (c && !c.signal.aborted) c.events.onFailure();
  }
}
