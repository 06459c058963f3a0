import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('.', import.meta.url));
const run = promisify(execFile);

let dataDir: string;
let child: ChildProcess;
let url: string;
let output = '';
let exited: Promise<number | null>;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-main-'));
  child = spawn(process.execPath, [join(serverDir, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      KESTROVA_DATA: dataDir,
      KESTROVA_DEV_CONSOLE: '1',
      KESTROVA_DEMO_PAYMENTS: '1',
      KESTROVA_STATIC: join(dataDir, 'no-app'),
      KESTROVA_SHUTDOWN_GRACE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  url = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    let firstLine = '';
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      stdout += d.toString();
      if (firstLine) return;
      const nl = stdout.indexOf('\n');
      if (nl >= 0) {
        firstLine = stdout.slice(0, nl);
        const m = /^Kestrova is running at (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(firstLine);
        if (m && m[2] !== '0') resolve(m[1]);
        else reject(new Error(`unexpected first line: ${firstLine}`));
      }
    });
    child.on('exit', () => reject(new Error(`server ended: ${output}`)));
  });
});

afterAll(async () => {
  if (child.exitCode === null) child.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
});

const post = async (path: string, body: unknown, token?: string) => {
  const res = await fetch(url + path.slice(1), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return res.json();
};

/** How `node server/main.ts` ended with `env`, when it ended on a failure (else undefined). */
function startFailure(
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; stdout: string; stderr: string } | undefined> {
  return run(process.execPath, [join(serverDir, 'main.ts')], { env }).then(
    () => undefined,
    (err: { code: number; stdout: string; stderr: string }) => err,
  );
}

describe('node server/main.ts', () => {
  it('prints its address first, serves the API, and keeps secrets out of its log', async () => {
    const phone = '9811122233';
    const email = 'meera.nair@example.org';
    expect(await post('/api/app/otp/request', { phone })).toEqual({ need_email: true });
    expect(await post('/api/app/otp/request', { phone, email })).toMatchObject({
      channel: 'email',
    });

    // The staff command reads the same data folder while the server runs.
    const staff = await run(process.execPath, [join(serverDir, 'staff.ts'), 'otp', phone], {
      env: { ...process.env, KESTROVA_DATA: dataDir },
    });
    const code = staff.stdout.trim();
    expect(code).toMatch(/^\d{6}$/);
    expect(staff.stderr).toContain(`Database: ${join(dataDir, 'kestrova.sqlite')}`);

    const { token } = await post('/api/app/otp/verify', { phone, code, device: 'android' });
    expect(typeof token).toBe('string');
    const me = await fetch(`${url}api/app/me?phone=${phone}&email=${email}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await me.json()).toEqual({ phone, email });
    await fetch(`${url}api/dev/otp/${phone}`);
    await post('/api/app/push/register', { token: 'fcm-secret-token', platform: 'android' }, token);
    await post('/api/app/logout', {}, token);
    await new Promise((r) => setTimeout(r, 100));

    expect(output).toContain('GET /api/app/me 200');
    expect(output).toContain('POST /api/app/otp/verify 200');
    expect(output).toContain(`OTP for 98XXXXXX33: ${code}`);
    for (const secret of [token, phone, email, 'fcm-secret-token']) {
      expect(output).not.toContain(secret);
    }
    expect(output.split(code)).toHaveLength(2);
    expect(output.match(/Kestrova is running at/g)).toHaveLength(1);
  });

  it('stops cleanly on SIGTERM, even with a client stuck mid-request', async () => {
    const { hostname, port } = new URL(url);
    const stuck = connect(Number(port), hostname);
    // Cutting the connection may raise an error event, which would throw without a listener.
    stuck.on('error', () => {});
    const cut = new Promise((resolve) => stuck.on('close', resolve));
    await new Promise((resolve) => stuck.on('connect', resolve));
    // Announces 1000 body bytes but sends 13, so the request stays unfinished while the server is
    // told to stop.
    stuck.write(
      'POST /api/app/otp/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"phone": "98',
    );
    await new Promise((r) => setTimeout(r, 100));

    const started = performance.now();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await cut;
    // The grace is 1 s here; the request and idle limits are far longer.
    expect(performance.now() - started).toBeLessThan(3000);
  });
});

describe('node server/main.ts with payment settings that would give cards away', () => {
  it.each([
    [
      'no gateway named at all',
      {},
      'Kestrova could not start: No payment gateway is set: give KESTROVA_RAZORPAY_KEY and KESTROVA_RAZORPAY_SECRET for Razorpay, or KESTROVA_DEMO_PAYMENTS=1 for the demo gateway that takes no money.',
    ],
    [
      'the demo switched on beside a live key',
      {
        KESTROVA_DEMO_PAYMENTS: '1',
        KESTROVA_RAZORPAY_KEY: 'rzp_live_Kestrova0001',
        KESTROVA_RAZORPAY_SECRET: 'live-secret',
      },
      'Kestrova could not start: KESTROVA_DEMO_PAYMENTS=1 runs the demo gateway, which marks orders paid without taking money, so it does not start beside a Razorpay key in KESTROVA_RAZORPAY_KEY. Remove one of the two settings.',
    ],
  ])('refuses to start: %s', async (_, settings, sentence) => {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', KESTROVA_DATA: dataDir };
    for (const name of [
      'KESTROVA_DEMO_PAYMENTS',
      'KESTROVA_RAZORPAY_KEY',
      'KESTROVA_RAZORPAY_SECRET',
    ]) {
      delete env[name];
    }
    const failed = await startFailure({ ...env, ...settings });
    expect(failed?.code).toBe(1);
    expect(failed?.stdout).toBe('');
    expect(failed?.stderr).toContain(sentence);
    expect(failed?.stderr).not.toContain('live-secret');
  });

  it('the staff command refuses a data folder without a database rather than make one', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'kestrova-empty-'));
    try {
      const failed = await run(
        process.execPath,
        [join(serverDir, 'staff.ts'), 'otp', '9876543210'],
        {
          env: { ...process.env, KESTROVA_DATA: empty, KESTROVA_DATABASE_URL: '' },
        },
      ).catch((e: unknown) => e);
      expect(failed).toMatchObject({
        code: 2,
        stderr: expect.stringContaining(`No database at ${join(empty, 'kestrova.sqlite')}.`),
      });
      expect(readdirSync(empty)).toEqual([]);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('node server/main.ts with a database address it cannot use', () => {
  it.each([
    [
      'not a PostgreSQL address',
      'mysql://kestrova:hunter2@127.0.0.1/kestrova',
      'Kestrova could not start: KESTROVA_DATABASE_URL must be a PostgreSQL address: postgres://user@host/db.',
    ],
    // Port 1 on the loopback address: nothing listens there.
    [
      'a PostgreSQL that does not answer',
      'postgres://kestrova:hunter2@127.0.0.1:1/kestrova',
      'Kestrova could not start: ',
    ],
  ])('refuses to start: %s, and never shows the password', async (_, address, sentence) => {
    const failed = await startFailure({
      ...process.env,
      PORT: '0',
      KESTROVA_DATA: dataDir,
      KESTROVA_DEMO_PAYMENTS: '1',
      KESTROVA_DATABASE_URL: address,
    });
    expect(failed?.code).toBe(1);
    expect(failed?.stdout).toBe('');
    expect(failed?.stderr).toContain(sentence);
    expect(failed?.stderr).not.toContain('hunter2');
  });
});
