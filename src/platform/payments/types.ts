/**
 * The payment sheet of the gateway (Razorpay): it is opened with the server's order and key,
 * and later reports a success or a failure. Which sheet opens depends on the key: a key that
 * begins with `rzp_demo_` belongs to the local backend's demo gateway.
 */

/** The options handed to the sheet, in the order the gateway documents them. */
export interface PaymentOptions {
  key: string;
  /** Whole paise, as the server computed them. */
  amount: number;
  order_id: string;
  name: string;
  description: string;
  prefill: { email: string };
  theme: { color: string };
}

/** What the gateway reports for a completed payment; any of the three may be missing. */
export interface PaymentSuccess {
  razorpayPaymentId?: string;
  razorpayOrderId?: string;
  razorpaySignature?: string;
}

export interface PaymentEvents {
  /** A payment went through; the server still has to verify it. */
  onSuccess(result: PaymentSuccess): void;
  /** The payment failed or the customer closed the sheet. */
  onFailure(): void;
}

/** The sheet could not be shown at all (its script did not load, the plugin is missing). */
export class PaymentStartFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentStartFailed';
  }
}

export interface Payments {
  /**
   * Shows the sheet and settles once it is shown; rejects with `PaymentStartFailed` when it
   * cannot be. Events come later, possibly never (the Android plugin loses its answer when a
   * UPI app takes over), and possibly a success after a failure (the web sheet lets the
   * customer retry). Nothing is reported once `signal` has fired.
   */
  open(options: PaymentOptions, events: PaymentEvents, signal: AbortSignal): Promise<void>;
}

export const DEMO_KEY_PREFIX = 'rzp_demo_';

export const isDemoKey = (key: string): boolean => key.startsWith(DEMO_KEY_PREFIX);

/** Reads the three texts of a gateway answer; anything that is not a text counts as missing. */
export function paymentSuccessOf(answer: unknown): PaymentSuccess {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  const m = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const textAt = (k: string) => (typeof m[k] === 'string' ? m[k] : undefined);
  return {
    razorpayPaymentId: textAt('razorpay_payment_id'),
    razorpayOrderId: textAt('razorpay_order_id'),
    razorpaySignature: textAt('razorpay_signature'),
  };
}
