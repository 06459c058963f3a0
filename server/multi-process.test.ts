/*
 * Starts two copies of the server script as child processes sharing one PostgreSQL database and
 * one data folder, then sends requests to both at once and checks that limits and one-time actions
 * still hold. Requests travel over real HTTP, and a separate store reads the tables afterwards, so
 * a race is judged both by the answers and by the rows left behind. The database is not reset
 * between tests: each test has its own phone number, and the queries without a customer filter see
 * rows from the tests before them. The whole suite is skipped when no test PostgreSQL URL is set.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardLine, checkoutBody, png } from './shop-fixtures.ts';
import { PostgresStore } from './store.ts';
import { freshPostgresDatabase, testPostgresUrl, withoutPostgres } from './test-server.ts';

/**
 * Two server processes on one PostgreSQL database and one data folder, raced against each
 * other: the money and code rules must hold through the database alone.
 */

const mainScript = fileURLToPath(new URL('./main.ts', import.meta.url));

type Answer = { status: number; json: Record<string, unknown> };

/** One call to one process, from a loopback address of our choosing (the caller the limits see). */
function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
  from = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let payload: Buffer | undefined;
    const headers: Record<string, string> = {};
    if (method === 'POST') {
      payload = Buffer.from(JSON.stringify(body ?? {}));
      headers['content-type'] = 'application/json';
    }
    if (token) headers.authorization = `Bearer ${token}`;
    // The built-in request function is used because localAddress can bind the socket to a chosen
    // source, which fetch does not offer. The machine must accept the whole loopback range as
    // local; where it does not, the bind fails and the promise rejects.
    const req = request(base + path, { method, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, unknown>;
        try {
          json = JSON.parse(text);
        } catch {
          // A body that is not JSON is kept as text, so a failed check can show it. A throw inside
          // this listener would leave the promise unsettled.
          json = { raw: text };
        }
        // Any HTTP status resolves, refusals included; only a connection error rejects. Callers
        // must check the status themselves.
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function upload(base: string, token: string): Promise<Answer> {
  const form = new FormData();
  form.append('file', new Blob([Uint8Array.from(png(700, 500))]), 'card.png');
  // No content type is set here: fetch writes the multipart header itself, with the boundary that
  // separates the parts.
  const res = await fetch(`${base}/api/app/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * exited is created at spawn time, so awaiting it still works after the process has gone. output
 * collects stderr only.
 */
type Server = { url: string; child: ChildProcess; exited: Promise<unknown>; output: string[] };

function startServer(env: Record<string, string>): Promise<Server> {
  // The Node binary running the tests loads the TypeScript entry directly, so it must be able to
  // do so. Values in env win over inherited ones of the same name.
  const child = spawn(process.execPath, [mainScript], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout?.on('data', (d: Buffer) => {
      // Kept reading to the end, or the server stalls once the pipe is full.
      stdout += d.toString();
      // The closing slash and newline are part of the match so that a port split between chunks is
      // not cut short: "…:54" does not match until "321/" and the newline arrive. The captured
      // address leaves out the slash, because paths are appended with their own.
      const m = /^Kestrova is running at (http:\/\/127\.0\.0\.1:\d+)\/\n/.exec(stdout);
      if (m) resolve({ url: m[1], child, exited, output });
    });
    // Rejects only if the process ends before its ready line. After that the promise is settled,
    // and the exit at the end of the suite changes nothing.
    child.on('exit', () => reject(new Error(`server ended: ${output.join('')}${stdout}`)));
  });
}

describe.skipIf(!testPostgresUrl)(
  `two server processes on one PostgreSQL database${withoutPostgres}`,
  () => {
    let dataDir: string;
    let drop: () => Promise<void>;
    let db: PostgresStore;
    let a: Server;
    let b: Server;
    /** The two processes, taken in turn. */
    const at = (i: number) => (i % 2 === 0 ? a : b).url;

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'kestrova-two-'));
      const database = await freshPostgresDatabase();
      drop = database.drop;
      // Port 0 lets the system give each process its own free port. The upload cap of 5 is a
      // number the checkout and upload tests count on, so it must change together with them.
      const env = {
        PORT: '0',
        HOST: '127.0.0.1',
        KESTROVA_DATA: dataDir,
        KESTROVA_DATABASE_URL: database.url,
        KESTROVA_DEV_CONSOLE: '1',
        KESTROVA_DEMO_PAYMENTS: '1',
        KESTROVA_STATIC: join(dataDir, 'no-app'),
        KESTROVA_UPLOAD_MAX_FILES: '5',
        KESTROVA_SHUTDOWN_GRACE: '1',
      };
      // Started together: one of them runs the schema steps, the other waits for it.
      [a, b] = await Promise.all([startServer(env), startServer(env)]);
      db = new PostgresStore(database.url, { max: 2 });
    });

    // The checks for missing values let cleanup run when setup stopped halfway. Both processes
    // must have exited and the store be closed before the drop, because PostgreSQL by default
    // refuses to drop a database with open connections.
    afterAll(async () => {
      for (const s of [a, b]) {
        if (s && s.child.exitCode === null) s.child.kill('SIGTERM');
      }
      await Promise.all([a?.exited, b?.exited]);
      await db?.close();
      await drop?.();
      rmSync(dataDir, { recursive: true, force: true });
    });

    /** Asks on one process, reads the code on the other, confirms on the first. */
    async function logIn(phone: string, email?: string): Promise<string> {
      // Without an email, JSON.stringify leaves the undefined key out and the body holds the phone
      // alone.
      const asked = await call(a.url, 'POST', '/api/app/otp/request', { phone, email });
      expect(asked.status).toBe(200);
      const { code } = (await call(b.url, 'GET', `/api/dev/otp/${phone}`)).json;
      const done = await call(a.url, 'POST', '/api/app/otp/verify', { phone, code, device: 'x' });
      expect(done.status).toBe(200);
      return String(done.json.token);
    }

    it('makes one paid order of one payment verified 50 times at once across both', async () => {
      const token = await logIn('9876543210');
      const front = await upload(a.url, token);
      expect(front.status).toBe(200);
      const start = await call(
        b.url,
        'POST',
        '/api/app/checkout',
        checkoutBody([cardLine(String(front.json.upload))]),
        token,
      );
      expect(start.status).toBe(200);
      const paid = await call(a.url, 'POST', '/api/demo-pay/pay', {
        order_id: start.json.razorpay_order_id,
      });
      expect(paid.status).toBe(200);

      // Each process gets 25 of the 50 calls. Repeating a verification that has already succeeded
      // must give the same success answer, not an error.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          call(at(i), 'POST', '/api/app/checkout/verify', paid.json, token),
        ),
      );
      expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
      for (const r of answers)
        expect(r.json).toEqual({ order_ref: start.json.order_ref, paid: true });
      expect(
        await db.all(
          "SELECT ref, payment_id FROM orders WHERE status = 'paid' AND customer_id IS NOT NULL",
        ),
      ).toEqual([{ ref: start.json.order_ref, payment_id: paid.json.razorpay_payment_id }]);
      // A repeat mistaken for a second payment on a paid order would leave a row here.
      expect(await db.all('SELECT payment_id FROM refunds_due')).toEqual([]);
      // The upload belongs to the paid order now, whichever process linked it.
      expect(
        await db.all('SELECT o.status FROM uploads u JOIN orders o ON o.id = u.order_id'),
      ).toEqual([{ status: 'paid' }]);
    });

    it('holds a customer to three open checkouts when checkouts go to both at once', async () => {
      const token = await logIn('9000000303', 'checkouts@example.in');
      // Five files, the upload cap of these servers, each in a checkout of its own.
      const files: string[] = [];
      // Uploads run one after another because all five must succeed; only the checkouts below are
      // raced.
      for (let i = 0; i < 5; i++) {
        const up = await upload(at(i), token);
        expect(up.status).toBe(200);
        files.push(String(up.json.upload));
      }
      const answers = await Promise.all(
        files.map((f, i) =>
          call(at(i), 'POST', '/api/app/checkout', checkoutBody([cardLine(f)]), token),
        ),
      );
      // Three checkouts go to the first process and two to the second. A limit of three counted
      // inside each process would let all five through, so exactly three proves a shared count.
      expect(answers.filter((r) => r.status === 200)).toHaveLength(3);
      expect(answers.filter((r) => r.status === 429)).toHaveLength(2);
      expect(
        await db.get(
          `SELECT COUNT(*) AS n FROM orders WHERE status = 'pending' AND voided_at IS NULL
         AND customer_id = (SELECT id FROM customers WHERE phone = ?)`,
          '9000000303',
        ),
      ).toEqual({ n: 3 });
    });

    it('lets one code log in once, and counts every wrong try, across both', async () => {
      const phone = '9123456780';
      const codeNow = async () => {
        expect((await call(a.url, 'POST', '/api/app/otp/request', { phone })).status).toBe(200);
        return String((await call(b.url, 'GET', `/api/dev/otp/${phone}`)).json.code);
      };
      // The index picks both the process and the caller's address: 0 to 29 use endings 1 to 30,
      // and index 40 uses 41, an address no other try comes from.
      const verify = (i: number, code: string) =>
        call(
          at(i),
          'POST',
          '/api/app/otp/verify',
          { phone, code, device: 'x' },
          undefined,
          `127.0.1.${i + 1}`,
        );

      // The right code from 20 callers at once: one login.
      const code = await codeNow();
      const right = await Promise.all(Array.from({ length: 20 }, (_, i) => verify(i, code)));
      expect(right.filter((r) => r.status === 200)).toHaveLength(1);
      for (const r of right.filter((x) => x.status !== 200)) {
        expect(r.json.error).toBe('This code has expired. Please ask for a new one.');
      }
      expect(
        await db.all(
          'SELECT token_hash FROM sessions WHERE customer_id = (SELECT id FROM customers WHERE phone = ?)',
          phone,
        ),
      ).toHaveLength(1);

      // 30 wrong tries from 30 callers at once: the code takes exactly 20 and is burnt, so even the
      // right code from a caller that never tried fails.
      const fresh = await codeNow();
      // Adding one modulo a million gives a code that is sure to differ yet keeps six digits:
      // 000122 becomes 000123, and 999999 wraps to 000000.
      const wrong = String((Number(fresh) + 1) % 1_000_000).padStart(6, '0');
      const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => verify(i, wrong)));
      expect(tries.map((r) => r.status)).toEqual(tries.map(() => 400));
      // The counter stops at 20 although 30 tries arrived together. The row is still there, which
      // is why the next answer speaks of too many tries and not of an expired code.
      expect(await db.get('SELECT attempts FROM otp_codes WHERE phone = ?', phone)).toEqual({
        attempts: 20,
      });
      expect((await verify(40, fresh)).json.error).toBe(
        'Too many wrong tries. Please ask for a new code.',
      );
    });

    it('holds a caller to its code limit when its requests go to both at once', async () => {
      const phone = '9000000101';
      // All twelve requests share one source address that other tests do not use. Six reach each
      // process, so a limit of five kept per process would pass ten.
      const asks = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(
            at(i),
            'POST',
            '/api/app/otp/request',
            { phone, email: 'new@example.in' },
            undefined,
            '127.0.2.1',
          ),
        ),
      );
      expect(asks.filter((r) => r.status === 200)).toHaveLength(5);
      expect(asks.filter((r) => r.status === 429)).toHaveLength(7);
      // Refused requests leave no row, so they do not count towards the limit. The count must
      // arrive as a number; the string "5" would fail this comparison.
      expect(await db.get('SELECT COUNT(*) AS n FROM otp_requests WHERE phone = ?', phone)).toEqual(
        {
          n: 5,
        },
      );
    });

    it('holds a customer to the upload cap when uploads go to both at once', async () => {
      const token = await logIn('9000000202', 'cap@example.in');
      // With six uploads on each process, separate counts would keep ten files instead of five.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(at(i), token)));
      expect(answers.filter((r) => r.status === 200)).toHaveLength(5);
      expect(answers.filter((r) => r.status === 429)).toHaveLength(7);
      const rows = await db.all(
        'SELECT stored_name FROM uploads WHERE customer_id = (SELECT id FROM customers WHERE phone = ?)',
        '9000000202',
      );
      expect(rows).toHaveLength(5);
      // One folder for both: every kept file is there, and no refused one is left behind.
      const files = readdirSync(join(dataDir, 'uploads')).toSorted();
      // The folder also holds files from earlier tests, so it is compared with the whole table,
      // not just this customer's rows. Both lists are sorted in JavaScript because the database's
      // collation may order names differently.
      const everyRow = await db.all('SELECT stored_name FROM uploads ORDER BY stored_name');
      expect(files).toEqual(everyRow.map((r) => r.stored_name).toSorted());
      for (const r of rows) expect(files).toContain(r.stored_name);
    });
  },
);
