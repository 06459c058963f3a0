import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

export interface Backend {
  url: string;
  dataDir: string;
  /** The live one-time code for a number, read through the staff console. */
  otp(phone: string): Promise<string>;
  /** Calls a staff console endpoint (POST with a JSON body). */
  staff(path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** The build it serves: the test build unless told. */
  staticDir?: string;
  /** The staff console the tests read codes through; off for a bench of the real build. */
  devConsole?: boolean;
}

/** The real local backend on a free port, with a data folder of its own. */
export async function startBackend({
  staticDir = join(ROOT, 'dist-test'),
  devConsole = true,
}: BackendOptions = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ks-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KESTROVA_DATA: dataDir,
      // The browser tests pay through the demo gateway; a server asks for it by name.
      KESTROVA_DEMO_PAYMENTS: '1',
      ...(devConsole ? { KESTROVA_DEV_CONSOLE: '1' } : {}),
      KESTROVA_STATIC: staticDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`backend did not start:\n${log}`)), 30_000);
    const onData = (d: Buffer) => {
      log += d.toString();
      const m = /Kestrova is running at (http:\/\/\S+?)\/?\s/.exec(log);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    child.on('exit', (code) => fail(new Error(`backend exited (${code}):\n${log}`)));
  });
  const staff = async (path: string, body?: unknown) => {
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json: unknown = await res.json();
    if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  return {
    url,
    dataDir,
    staff,
    async otp(phone) {
      const json = (await staff(`/api/dev/otp/${phone}`)) as { code: string };
      return json.code;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;
