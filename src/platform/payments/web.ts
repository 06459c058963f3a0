import {
  PaymentStartFailed,
  isDemoKey,
  paymentSuccessOf,
  type PaymentEvents,
  type PaymentOptions,
  type Payments,
} from './types.ts';

/** Razorpay's Standard Checkout. */
export const RAZORPAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';
/** The local backend's stand-in with the same web API (key `rzp_demo_...`). */
export const DEMO_SCRIPT_PATH = '/api/demo-pay/checkout.js';

const LOAD_LIMIT_MS = 20_000;

export interface CheckoutInstance {
  open(): void;
  close?(): void;
  on(event: string, cb: (payload: unknown) => void): void;
}
export type CheckoutConstructor = new (options: Record<string, unknown>) => CheckoutInstance;

export interface ScriptLoader {
  /** The script's `Razorpay` constructor; rejects with `PaymentStartFailed` when it will not load. */
  load(src: string): Promise<CheckoutConstructor>;
}

function isConstructor(v: unknown): v is CheckoutConstructor {
  return typeof v === 'function';
}

/**
 * Loads each checkout script once, on first use. Both scripts define the same global, so the
 * constructor is captured right after its own script ran. A failed load is forgotten, so the
 * next tap tries again (the network may be back).
 */
export class CheckoutScripts implements ScriptLoader {
  private readonly loaded = new Map<string, Promise<CheckoutConstructor>>();
  private readonly limitMs: number;
  private readonly ownDoc: Document | undefined;

  constructor(doc?: Document, limitMs = LOAD_LIMIT_MS) {
    this.ownDoc = doc;
    this.limitMs = limitMs;
  }

  /** Read when a script is wanted, so making the loader touches no page. */
  private get doc(): Document {
    return this.ownDoc ?? document;
  }

  load(src: string): Promise<CheckoutConstructor> {
    let p = this.loaded.get(src);
    if (!p) {
      p = this.inject(src);
      this.loaded.set(src, p);
      p.catch(() => this.loaded.delete(src));
    }
    return p;
  }

  private inject(src: string): Promise<CheckoutConstructor> {
    return new Promise((resolve, reject) => {
      const el = this.doc.createElement('script');
      el.src = src;
      el.async = true;
      const fail = () => {
        clearTimeout(timer);
        el.remove();
        reject(new PaymentStartFailed(`the checkout script ${src} did not load`));
      };
      const timer = setTimeout(fail, this.limitMs);
      el.addEventListener('error', fail, { once: true });
      el.addEventListener(
        'load',
        () => {
          clearTimeout(timer);
          const ctor: unknown = (this.doc.defaultView as { Razorpay?: unknown } | null)?.Razorpay;
          if (isConstructor(ctor)) resolve(ctor);
          else fail();
        },
        { once: true },
      );
      this.doc.head.appendChild(el);
    });
  }
}

/**
 * The gateway's web sheet. Success comes through `handler`; a failed attempt
 * (`payment.failed`) and a closed sheet (`modal.ondismiss`) both count as a failure. The web
 * sheet may let the customer retry after a failure, so a success can still follow one.
 */
export function scriptPayments(
  scriptFor: (key: string) => string,
  scripts: ScriptLoader = new CheckoutScripts(),
): Payments {
  return {
    async open(options: PaymentOptions, events: PaymentEvents, signal: AbortSignal) {
      const Checkout = await scripts.load(scriptFor(options.key));
      if (signal.aborted) return;
      const live = () => !signal.aborted;
      let sheet: CheckoutInstance;
      try {
        sheet = new Checkout({
          ...options,
          handler: (answer: unknown) => {
            if (live()) events.onSuccess(paymentSuccessOf(answer));
          },
          modal: {
            ondismiss: () => {
              if (live()) events.onFailure();
            },
          },
        });
        sheet.on('payment.failed', () => {
          if (live()) events.onFailure();
        });
        sheet.open();
      } catch (e) {
        throw new PaymentStartFailed(`the checkout would not open: ${String(e)}`);
      }
      signal.addEventListener('abort', () => sheet.close?.(), { once: true });
    },
  };
}

/** In a browser: Razorpay's script, or the backend's demo script for a demo key. */
export function webPayments(apiBase: string, scripts?: ScriptLoader): Payments {
  return scriptPayments(
    (key) => (isDemoKey(key) ? apiBase + DEMO_SCRIPT_PATH : RAZORPAY_SCRIPT),
    scripts,
  );
}
