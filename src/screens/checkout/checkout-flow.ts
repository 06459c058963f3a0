import { Observable } from '#/lib/observable.ts';
import { Msg } from '#/data/api-client.ts';
import type { Address } from '#/data/prefs.ts';
import type { CheckoutBody, Finish, ShopApi } from '#/data/shop-api.ts';
import {
  ADDRESS_KEYS,
  ADDRESS_LAYOUT,
  trimmedAddress,
  type AddressField,
  type DeliveryAddress,
} from '#/models/address.ts';
import type { Cart } from '#/models/cart.ts';
import type { CheckoutStart } from '#/models/shop.ts';
import type { PaymentOptions, PaymentSuccess, Payments } from '#/platform/payments/types.ts';
import { messageFor } from '#/data/messages.ts';

export const Messages = {
  fixFields: 'Please fill the fields marked in red.',
  startFailed: 'Could not start the payment. Please check your internet and try again.',
  paymentFailed: 'Payment was not completed. You can try again. Nothing is charged if it failed.',
  notReceived:
    'Payment not received yet. If money was cut, wait a minute and tap "I already paid".',
} as const;

export type { AddressField };

/** The boxes of the form, each exactly as typed. */
export interface CheckoutForm extends DeliveryAddress {
  note: string;
  coupon: string;
  finish: Finish;
}

export type FieldErrors = Partial<Record<AddressField, string>>;

const atLeast = (n: number, what: string) => (v: string) =>
  v.trim().length >= n ? undefined : `Please check ${what}`;

const RULES: Record<AddressField, (v: string) => string | undefined> = {
  name: atLeast(2, 'the name'),
  email: (v) => (v.includes('@') ? undefined : 'Please enter a valid email'),
  address: atLeast(10, 'the address'),
  city: atLeast(2, 'the city'),
  pincode: (v) => (v.trim().length === 6 ? undefined : '6 digits'),
  state: atLeast(2, 'the state'),
};

/** Each failing address box with its message; empty when the form may be sent. */
export function validate(form: CheckoutForm): FieldErrors {
  const errors: FieldErrors = {};
  // In the order the boxes are drawn, so the first message is the one nearest the top.
  for (const f of ADDRESS_LAYOUT) {
    const message = RULES[f](form[f]);
    if (message !== undefined) errors[f] = message;
  }
  return errors;
}

/** The request: address boxes as typed, coupon and note trimmed. */
export function checkoutBody(form: CheckoutForm, cart: Cart): CheckoutBody {
  return {
    items: cart.items,
    coupon: form.coupon.trim(),
    finish: form.finish,
    note: form.note.trim(),
    address: Object.fromEntries(ADDRESS_KEYS.map((k) => [k, form[k]])) as DeliveryAddress,
  };
}

/** What is kept for next time: the address boxes without their outer blanks. */
export function savedAddress(form: CheckoutForm): Address {
  return trimmedAddress(form);
}

export function paymentOptions(start: CheckoutStart, email: string): PaymentOptions {
  return {
    key: start.razorpayKey,
    amount: start.amountPaise,
    order_id: start.razorpayOrderId,
    name: 'Kestrova',
    description: `Order ${start.orderRef}`,
    prefill: { email: email.trim() },
    theme: { color: '#1F6FEB' },
  };
}

/** An order number as the success screen shows it: its last ten characters. */
export function shortRef(ref: string): string {
  const chars = Array.from(ref);
  return chars.length > 10 ? chars.slice(-10).join('') : ref;
}

export interface FlowState {
  busy: boolean;
  error: string;
  /** The last order started on the server and not yet confirmed as paid. */
  pendingRef: string | undefined;
}

export interface FlowDeps {
  shop: Pick<ShopApi, 'startCheckout' | 'verify' | 'checkPaid'>;
  payments: Payments;
  cart: Cart;
  saveAddress(address: Address): Promise<void>;
  /** The confirmation sheet with the server's figures: true for "Pay securely". */
  confirm(start: CheckoutStart): Promise<boolean>;
  /** The order is paid: the screen shows the success screen. Called at most once. */
  done(orderRef: string): void;
  /** Fires when the checkout screen closes. */
  signal: AbortSignal;
}

/**
 * The checkout's road from the form to a paid order, apart from the screen so each step can be
 * driven on its own: start, confirm, pay, verify, and the status check that catches payments
 * the gateway did not report (a UPI app that never handed back).
 */
export class CheckoutFlow extends Observable {
  private state: FlowState = { busy: false, error: '', pendingRef: undefined };
  /** The gateway's sheet is open: `busy` then stays yes, yet a quiet check may still run. */
  private paying = false;
  private quietRunning = false;
  private finished = false;
  /** The form of the last start; its address is saved once the order is paid. */
  private lastForm: CheckoutForm | undefined;
  private readonly deps: FlowDeps;

  constructor(deps: FlowDeps) {
    super();
    this.deps = deps;
  }

  getSnapshot = (): FlowState => this.state;

  private set(patch: Partial<FlowState>): void {
    if (this.gone) return;
    this.state = { ...this.state, ...patch };
    this.notify();
  }

  /** The screen closed or the order is done: nothing more may change. */
  private get gone(): boolean {
    return this.deps.signal.aborted || this.finished;
  }

  /** "Continue to pay". Answers the boxes that failed their check (empty when it went on). */
  async pay(form: CheckoutForm): Promise<FieldErrors> {
    if (this.state.busy || this.gone) return {};
    const errors = validate(form);
    if (Object.keys(errors).length > 0) {
      this.set({ error: Messages.fixFields });
      return errors;
    }
    this.set({ busy: true, error: '' });
    const { signal } = this.deps;
    try {
      const start = await this.deps.shop.startCheckout(checkoutBody(form, this.deps.cart), {
        signal,
      });
      if (this.gone) return {};
      this.lastForm = form;
      this.set({ pendingRef: start.orderRef });
      const yes = await this.deps.confirm(start);
      if (this.gone) return {};
      if (!yes) {
        this.set({ busy: false });
        return {};
      }
      this.paying = true;
      await this.deps.payments.open(
        paymentOptions(start, form.email),
        {
          onSuccess: (result) => void this.onSuccess(start, result),
          onFailure: () => this.onFailure(),
        },
        signal,
      );
    } catch (e) {
      this.paying = false;
      if (this.gone) return {};
      this.set({
        busy: false,
        error: messageFor(e, Messages.startFailed),
      });
    }
    return {};
  }

  /** The gateway took the money; the server has to confirm it before anything else happens. */
  private async onSuccess(start: CheckoutStart, result: PaymentSuccess): Promise<void> {
    this.paying = false;
    if (this.gone) return;
    this.set({ busy: true, error: '' });
    try {
      // Not tied to the screen: the money has moved, so the answer is worth having even if
      // the customer left meanwhile (the cart is then still emptied).
      await this.deps.shop.verify({
        razorpayOrderId: result.razorpayOrderId ?? start.razorpayOrderId,
        razorpayPaymentId: result.razorpayPaymentId ?? '',
        razorpaySignature: result.razorpaySignature ?? '',
      });
      this.finish(start.orderRef);
    } catch {
      if (this.gone) return;
      // Whatever went wrong with the proof, the money may have arrived: the order's own status
      // decides, never the failed call.
      await this.check(false);
    }
  }

  private onFailure(): void {
    this.paying = false;
    this.set({ busy: false, error: Messages.paymentFailed });
  }

  /** "I already paid, check my payment". */
  async checkPayment(): Promise<void> {
    if (this.state.busy) return;
    await this.check(false);
  }

  /**
   * Back in the foreground: a quiet look at the pending order. It also runs while the gateway's
   * sheet is open, because after a UPI app the Android plugin may never report back.
   */
  async onForeground(): Promise<void> {
    if (this.state.busy && !this.paying) return;
    if (this.quietRunning) return;
    this.quietRunning = true;
    try {
      await this.check(true);
    } finally {
      this.quietRunning = false;
    }
  }

  private async check(quiet: boolean): Promise<void> {
    const ref = this.state.pendingRef;
    if (ref === undefined || this.gone) return;
    if (!quiet) this.set({ busy: true });
    try {
      const paid = await this.deps.shop.checkPaid(ref, { signal: this.deps.signal });
      if (paid !== undefined) {
        this.finish(paid);
        return;
      }
      if (!quiet) this.set({ error: Messages.notReceived });
    } catch (e) {
      if (!quiet) {
        this.set({ error: messageFor(e, Msg.generic) });
      }
    }
    if (!quiet) this.set({ busy: false });
  }

  /** Paid: saved address, empty cart, no more checks; the success screen if still shown. */
  private finish(orderRef: string): void {
    if (this.finished) return;
    this.finished = true;
    this.paying = false;
    const form = this.lastForm;
    if (form) void this.deps.saveAddress(savedAddress(form)).catch(() => undefined);
    this.deps.cart.clear();
    this.state = { ...this.state, pendingRef: undefined };
    if (!this.deps.signal.aborted) this.deps.done(orderRef);
  }
}
