// A bare DevTools-protocol driver for the start-up bench. Playwright prepares every page it
// opens: it creates a script world of its own in each frame, installs its init scripts and, on
// the first locator or wait, compiles its injected script in the page. On a blank page that
// alone is a task of 55 to 70 ms at the bench's CPU slowdown, which a phone running the app
// never has. Over the bare protocol the page runs the app's work and the probe's, nothing else.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_FLAGS, chromiumPath } from '../e2e/browser.ts';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type Listener = (params: Record<string, unknown>, sessionId?: string) => void;

/** One connection to the browser; page commands carry the session of their target. */
export class Cdp {
  #ws: WebSocket;
  #next = 0;
  #pending = new Map<number, { ok(r: Record<string, unknown>): void; fail(e: Error): void }>();
  #listeners = new Map<string, Set<Listener>>();

  constructor(ws: WebSocket) {
    this.#ws = ws;
    ws.addEventListener('message', (ev) => {
      const m = JSON.parse(String(ev.data)) as Message;
      if (m.id !== undefined) {
        const p = this.#pending.get(m.id);
        this.#pending.delete(m.id);
        if (m.error) p?.fail(new Error(m.error.message));
        else p?.ok(m.result ?? {});
      } else if (m.method) {
        for (const l of this.#listeners.get(m.method) ?? []) l(m.params ?? {}, m.sessionId);
      }
    });
    ws.addEventListener('close', () => {
      for (const p of this.#pending.values()) p.fail(new Error('the browser closed'));
      this.#pending.clear();
    });
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: object = {},
    sessionId?: string,
  ): Promise<T> {
    const id = ++this.#next;
    this.#ws.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((ok, fail) =>
      this.#pending.set(id, {
        ok: (r) => ok(r as T),
        fail: (e) => fail(new Error(`${method}: ${e.message}`)),
      }),
    );
  }

  on(method: string, listener: Listener): () => void {
    let set = this.#listeners.get(method);
    if (!set) this.#listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    this.#ws.close();
  }
}

export interface BareBrowser {
  cdp: Cdp;
  close(): Promise<void>;
}

/** Starts a headless Chromium (found as the tests find theirs) and connects to it. */
export async function launchBare(): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'ks-bench-profile-'));
  const child: ChildProcess = spawn(
    await chromiumPath(),
    [
      ...BROWSER_FLAGS,
      // The switches Playwright starts its Chromium with, where they touch how a page runs,
      // so these figures compare with the browser tests' and with earlier series: no paint
      // held back at navigation, input before commit, no throttling of a page the window
      // manager thinks hidden, the same pointer and hover as headless Playwright reports.
      '--headless',
      '--no-sandbox',
      '--hide-scrollbars',
      '--mute-audio',
      '--disable-features=PaintHolding,ThirdPartyStoragePartitioning,MediaRouter,OptimizationHints',
      '--allow-pre-commit-input',
      '--disable-field-trial-config',
      '--disable-back-forward-cache',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-ipc-flooding-protection',
      '--disable-hang-monitor',
      '--disable-dev-shm-usage',
      '--disable-extensions',
      '--force-color-profile=srgb',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let err = '';
  const endpoint = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${err}`)), 30_000);
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\S+)/.exec(err);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.on('exit', (code) => fail(new Error(`Chromium exited (${code}):\n${err}`)));
  });
  const ws = new WebSocket(endpoint);
  await new Promise((ok, fail) => {
    ws.addEventListener('open', ok, { once: true });
    ws.addEventListener('error', () => fail(new Error('no DevTools connection')), { once: true });
  });
  const cdp = new Cdp(ws);
  return {
    cdp,
    async close() {
      cdp.close();
      child.kill();
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A page of a browser context, driven by its own session. */
export interface BarePage {
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /** Evaluates an expression in the page and answers its (awaited) JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Resolves with the payload of the next call of `window[name](json)` from the page. */
  nextCall(name: string, timeoutMs: number, what: string): Promise<unknown>;
  tap(x: number, y: number): Promise<void>;
  close(): Promise<void>;
}

/** A fresh browser context (no cache, no storage); its pages share its cache and workers. */
export async function newContext(cdp: Cdp): Promise<{ id: string; dispose(): Promise<void> }> {
  const { browserContextId } = await cdp.send<{ browserContextId: string }>(
    'Target.createBrowserContext',
    { disposeOnDetach: true },
  );
  return {
    id: browserContextId,
    dispose: async () =>
      void (await cdp
        .send('Target.disposeBrowserContext', { browserContextId })
        .catch(() => undefined)),
  };
}

/**
 * A page driven by its own session: in a fresh context of its own, or, given `context`, as one
 * more page of that context (which its owner disposes; closing the page then closes only it).
 */
export async function openPage(
  cdp: Cdp,
  phone: { width: number; height: number; deviceScaleFactor: number; locale: string },
  bindings: string[],
  context?: string,
): Promise<BarePage> {
  const browserContextId =
    context ??
    (
      await cdp.send<{ browserContextId: string }>('Target.createBrowserContext', {
        disposeOnDetach: true,
      })
    ).browserContextId;
  const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const send = <T>(method: string, params: object = {}) => cdp.send<T>(method, params, sessionId);

  const calls = new Map<string, unknown[]>();
  const waiters = new Map<string, (payload: unknown) => void>();
  const off = cdp.on('Runtime.bindingCalled', (p, from) => {
    if (from !== sessionId) return;
    const name = p.name as string;
    const payload: unknown = JSON.parse(p.payload as string);
    const waiter = waiters.get(name);
    if (waiter) {
      waiters.delete(name);
      waiter(payload);
    } else {
      calls.set(name, [...(calls.get(name) ?? []), payload]);
    }
  });

  await send('Runtime.enable');
  for (const name of bindings) await send('Runtime.addBinding', { name });
  await send('Emulation.setDeviceMetricsOverride', {
    width: phone.width,
    height: phone.height,
    screenWidth: phone.width,
    screenHeight: phone.height,
    deviceScaleFactor: phone.deviceScaleFactor,
    mobile: true,
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await send('Emulation.setLocaleOverride', { locale: phone.locale });
  await send('Page.enable');

  return {
    send,
    async evaluate<T>(expression: string) {
      const r = await send<{
        result: { value?: unknown };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) {
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      }
      return r.result.value as T;
    },
    nextCall(name, timeoutMs, what) {
      const queued = calls.get(name);
      if (queued?.length) return Promise.resolve(queued.shift());
      return new Promise((ok, fail) => {
        const timer = setTimeout(() => {
          waiters.delete(name);
          fail(new Error(what));
        }, timeoutMs);
        waiters.set(name, (payload) => {
          clearTimeout(timer);
          ok(payload);
        });
      });
    },
    async tap(x, y) {
      await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async close() {
      off();
      if (context) await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      else {
        await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      }
    },
  };
}
