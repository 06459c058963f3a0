import { registerPlugin } from '@capacitor/core';
import {
  PaymentStartFailed,
  isDemoKey,
  paymentSuccessOf,
  type PaymentEvents,
  type PaymentOptions,
  type Payments,
} from './types.ts';

/**
 * The Android side of `capacitor-razorpay` (Razorpay's checkout SDK). Its own JavaScript wrapper
 * types the amount as text and brings a web fallback we do not use, so the app talks to the
 * native plugin directly: `open` resolves with `{ response }` (the payment's data, an object or
 * its JSON text) and rejects on a failure, a cancel or an external wallet.
 */
interface RazorpayCheckoutPlugin {
  open(options: PaymentOptions): Promise<{ response?: unknown }>;
}

const Checkout = registerPlugin<RazorpayCheckoutPlugin>('Checkout');

/**
 * On the phone. A demo key belongs to the local backend, whose sheet is a web page: it runs in
 * the WebView through `demo`. The plugin's promise may never settle (a UPI app took over and
 * Android recreated the activity), so the screen must not wait on it for anything but events.
 */
export function nativePayments(demo: Payments): Payments {
  return {
    async open(options: PaymentOptions, events: PaymentEvents, signal: AbortSignal) {
      if (isDemoKey(options.key)) return demo.open(options, events, signal);
      if (signal.aborted) return;
      let pending: Promise<{ response?: unknown }>;
      try {
        pending = Checkout.open(options);
      } catch (e) {
        throw new PaymentStartFailed(`the Razorpay plugin is missing: ${String(e)}`);
      }
      pending.then(
        (answer) => {
          if (!signal.aborted) events.onSuccess(paymentSuccessOf(answer.response));
        },
        () => {
          if (!signal.aborted) events.onFailure();
        },
      );
    },
  };
}
