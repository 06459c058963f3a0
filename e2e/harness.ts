import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inject, test as base } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { PHONE, ROOT, startBackend, type Backend } from './backend.ts';

export { PHONE, startBackend, type Backend };
export { openApp } from './pages.ts';

export interface Fixtures {
  backend: Backend;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * Browser tests: one backend (fresh database) and one Chromium per file, a fresh phone-sized
 * context per test, and a screenshot in test-results/ when a test fails.
 */
export const test = base.extend<Fixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const b = await startBackend();
      await use(b);
      await b.stop();
    },
    { scope: 'file' },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchBrowser(inject('chromiumPath'));
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  context: async ({ browser, backend }, use) => {
    // No service worker: each fresh context would otherwise fetch the whole build into its
    // cache beside the test. The offline tests make contexts that allow it.
    const context = await browser.newContext({
      ...PHONE,
      baseURL: backend.url,
      serviceWorkers: 'block',
    });
    // A phone that has chosen its state before, so the Home tab's first-start sheet stays shut.
    // A test of the first start opens "/?first-start" (see FIRST_START).
    await context.addInitScript(() => {
      if (!location.search.includes('first-start') && localStorage.getItem('ks_state') === null) {
        localStorage.setItem('ks_state', 'Maharashtra');
      }
    });
    await use(context);
    await context.close();
  },
  page: async ({ context, task }, use) => {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
    // The server's Content-Security-Policy must let the whole app work: anything it refuses
    // (a worker, a blob: picture, a font, WebAssembly) fails the test that met it.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await use(page);
    if (refused.length > 0 && task.result?.state !== 'fail') {
      throw new Error(`The page's security policy refused:\n${refused.join('\n')}`);
    }
    // Taken here, while the page is still open: onTestFailed hooks run only after the
    // fixtures have been torn down, when there is nothing left to photograph.
    if (task.result?.state === 'fail') {
      const dir = join(ROOT, 'test-results');
      mkdirSync(dir, { recursive: true });
      const name = `${task.file?.name ?? 'e2e'}-${task.name}`.replace(/[^a-z0-9]+/gi, '-');
      await page
        .screenshot({ path: join(dir, `${name}.png`) })
        .catch((e: Error) => console.error(`[screenshot] ${name}: ${e.message}`));
    }
  },
});

/** The address of the app on a phone that never chose a state. */
export const FIRST_START = '/?first-start';

export interface LogInOptions {
  /**
   * `api` (the default) stores the login through the app's client alone; `session` logs in
   * the way the login screen does, so the phone's push registration follows.
   */
  through?: 'api' | 'session';
  /** Where a new number's code goes; '' for a number that already has an account. */
  email?: string;
}

/**
 * Logs a customer in through the app's own code (real requests to the backend), the way the
 * login screen would, without driving the screen. A new number passes the e-mail step.
 */
export async function logInAs(
  page: Page,
  backend: Backend,
  phone: string,
  { through = 'api', email = `c${phone}@example.com` }: LogInOptions = {},
): Promise<void> {
  type App = {
    kestrovaTest: {
      api: {
        requestOtp(p: string, e: string): Promise<unknown>;
        verifyOtp(p: string, c: string): Promise<void>;
      };
      session: {
        requestCode(p: string, e: string): Promise<unknown>;
        logIn(p: string, c: string): Promise<void>;
      };
    };
  };
  await evaluateHeld(
    page,
    ([via, p, e]) => {
      const app = (window as unknown as App).kestrovaTest;
      return via === 'session' ? app.session.requestCode(p, e) : app.api.requestOtp(p, e);
    },
    [through, phone, email] as const,
  );
  const code = await backend.otp(phone);
  await evaluateHeld(
    page,
    ([via, p, c]) => {
      const app = (window as unknown as App).kestrovaTest;
      return via === 'session' ? app.session.logIn(p, c) : app.api.verifyOtp(p, c);
    },
    [through, phone, code] as const,
  );
}

/** The longest a page call may take to settle before the test fails. */
const SETTLE_MS = 30_000;
const POLL_MS = 20;

interface Outcome {
  state: 'pending' | 'done' | 'failed';
  value?: unknown;
  error?: string;
}

/**
 * `page.evaluate` for work in the page that waits (network, storage, encoding). The call starts
 * in the page, which notes its outcome on a record, and the record is read back with short
 * calls that return at once until the outcome is in: the inspector holds an awaited page
 * promise only weakly, so a page call that hangs would otherwise surface as a "collected"
 * promise instead of the hang it is. One that never settles fails after SETTLE_MS. `fn` is
 * sent as source, like `page.evaluate`'s, so it may not close over anything outside itself.
 */
export async function evaluateHeld<R, A>(
  page: Page,
  fn: (arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  const f = await page.evaluateHandle(`(${fn.toString()})`);
  let id: number;
  try {
    id = await f.evaluate((run, a) => {
      const w = window as unknown as { ksCalls?: Map<number, Outcome>; ksNextCall?: number };
      const calls = (w.ksCalls ??= new Map());
      const key = (w.ksNextCall = (w.ksNextCall ?? 0) + 1);
      const outcome: Outcome = { state: 'pending' };
      calls.set(key, outcome);
      const failed = (e: unknown) => {
        outcome.state = 'failed';
        outcome.error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      };
      try {
        Promise.resolve((run as (x: unknown) => unknown)(a)).then((v) => {
          outcome.state = 'done';
          outcome.value = v;
        }, failed);
      } catch (e) {
        failed(e);
      }
      return key;
    }, arg);
  } finally {
    await f.dispose();
  }
  const until = Date.now() + SETTLE_MS;
  for (;;) {
    const outcome = await page.evaluate((key) => {
      const calls = (window as unknown as { ksCalls: Map<number, Outcome> }).ksCalls;
      const o = calls.get(key)!;
      if (o.state !== 'pending') calls.delete(key);
      return o;
    }, id);
    if (outcome.state === 'done') return outcome.value as R;
    if (outcome.state === 'failed') throw new Error(`page call failed: ${outcome.error}`);
    if (Date.now() > until) throw new Error(`a page call did not settle in ${SETTLE_MS} ms`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/**
 * PAN cards (Rs 99 each in the seed) in the cart, with a real uploaded picture as the front
 * file, put there through the app's own objects as the product screen would.
 */
export async function putPanCards(page: Page, quantity: number): Promise<void> {
  interface App {
    kestrovaTest: {
      shop: {
        upload(f: { name: string; read(): Promise<Blob> }): Promise<{ upload: string }>;
        products(q: { q: string }): Promise<{ products: { id: number; name: string }[] }>;
        product(id: number): Promise<unknown>;
      };
      cart: { add(line: unknown): void };
    };
  }
  await evaluateHeld(
    page,
    async (count) => {
      const { shop, cart } = (window as unknown as App).kestrovaTest;
      const canvas = new OffscreenCanvas(1200, 760);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#e8eefc';
      g.fillRect(0, 0, 1200, 760);
      g.fillStyle = '#1f2a44';
      g.fillText('PAN', 80, 120);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      const { upload } = await shop.upload({ name: 'front.png', read: async () => png });
      const pan = (await shop.products({ q: 'pan' })).products.find((p) => p.name === 'PAN Card');
      if (!pan) throw new Error('the seeded catalogue has no PAN Card');
      cart.add({
        product: await shop.product(pan.id),
        quantity: count,
        frontUpload: upload,
        backUpload: '',
        frontName: 'front.png',
        backName: '',
        dlNumber: '',
        dob: '',
        password: '',
      });
    },
    quantity,
  );
}
