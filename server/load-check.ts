/**
 * A short load check of the money path, run by hand (never a timed test):
 *
 *   npx node server/load-check.ts [customers] [seconds]
 *
 * Starts the real server (demo gateway, staff console, a fresh data folder) and lets each
 * customer, from a loopback address of its own, log in and then, until the time is up, upload a
 * card, check out (twice for the same cart now and then, as a double tap does), pay in the demo
 * sheet, verify and poll the status. Halfway it kills the server with SIGKILL and starts it again
 * on the same folder. At the end every order a verify acknowledged as paid must be stored as paid
 * exactly once, and no upload may be held by two orders.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { PNG } from 'pngjs';

const customers = Number(process.argv[2] ?? 100);
const seconds = Number(process.argv[3] ?? 30);
const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-load-'));
const here = new URL('.', import.meta.url).pathname;

let port = 0;
let server: ChildProcess | undefined;

async function startServer(): Promise<void> {
  const child = spawn(process.execPath, [join(here, 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      KESTROVA_DATA: dataDir,
      KESTROVA_DEV_CONSOLE: '1',
      KESTROVA_DEMO_PAYMENTS: '1',
      KESTROVA_STATIC: join(dataDir, 'no-app'),
      KESTROVA_UPLOAD_MAX_FILES: '100000',
      KESTROVA_UPLOAD_MAX_MB: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      if (port !== 0 && out.includes('running')) return;
      out += d.toString();
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        port = Number(m[1]);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`server ended (${code})`)));
  });
}

type Answer = { status: number; json: Record<string, unknown> };

function call(
  from: string,
  method: string,
  path: string,
  body?: Buffer | object,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload =
      body instanceof Buffer ? body : body ? Buffer.from(JSON.stringify(body)) : undefined;
    const h: Record<string, string> = { ...headers };
    if (payload && !(body instanceof Buffer)) h['content-type'] = 'application/json';
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: h, localAddress: from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // not JSON; the status says enough
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const picture = (() => {
  const img = new PNG({ width: 900, height: 600 });
  img.data.fill(180);
  return PNG.sync.write(img);
})();

function form(): { body: Buffer; type: string } {
  const boundary = '----kestrova' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    body: Buffer.concat([head, picture, tail]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

const address = {
  name: 'Load Test',
  email: 'load@example.in',
  address: '12 MG Road, near the post office',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411004',
};

const stats = { requests: 0, errors: new Map<string, number>(), acknowledged: new Set<string>() };
const noteError = (what: string) => stats.errors.set(what, (stats.errors.get(what) ?? 0) + 1);

async function tryCall(...args: Parameters<typeof call>): Promise<Answer | undefined> {
  stats.requests++;
  try {
    return await call(...args);
  } catch {
    // The server is being killed and started again; the customer tries once more later.
    noteError('connection');
    return undefined;
  }
}

async function customer(i: number, until: number): Promise<void> {
  const from = `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
  const phone = `8${String(100000000 + i).padStart(9, '0')}`;
  let token = '';
  while (!token && Date.now() < until) {
    const asked = await tryCall(from, 'POST', '/api/app/otp/request', {
      phone,
      email: `c${i}@example.in`,
    });
    if (asked?.status !== 200) {
      await new Promise((r) => setTimeout(r, 500));
      continue;
    }
    const code = await tryCall(from, 'GET', `/api/dev/otp/${phone}`);
    const verified = await tryCall(from, 'POST', '/api/app/otp/verify', {
      phone,
      code: code?.json.code,
      device: 'android',
    });
    token = typeof verified?.json.token === 'string' ? verified.json.token : '';
  }
  const auth = { authorization: `Bearer ${token}` };
  let round = 0;
  while (Date.now() < until) {
    round++;
    const f = form();
    const up = await tryCall(from, 'POST', '/api/app/uploads', f.body, {
      ...auth,
      'content-type': f.type,
    });
    if (up?.status !== 200) {
      if (up) noteError(`upload ${up.status}`);
      continue;
    }
    const body = {
      items: [{ product_id: 1, quantity: 1, front_upload: up.json.upload, fields: {} }],
      coupon: round === 1 ? 'FIRST50' : '',
      finish: 'glossy_finish_cards',
      note: '',
      address,
    };
    // A double tap now and then: the same cart twice, the older checkout replaced.
    if (round % 3 === 0) await tryCall(from, 'POST', '/api/app/checkout', body, auth);
    const start = await tryCall(from, 'POST', '/api/app/checkout', body, auth);
    if (start?.status !== 200) {
      if (start) noteError(`checkout ${start.status}`);
      continue;
    }
    const paid = await tryCall(from, 'POST', '/api/demo-pay/pay', {
      order_id: start.json.razorpay_order_id,
    });
    if (paid?.status !== 200) {
      if (paid) noteError(`pay ${paid.status}`);
      continue;
    }
    const verified = await tryCall(from, 'POST', '/api/app/checkout/verify', paid.json, auth);
    if (verified?.status === 200) stats.acknowledged.add(String(start.json.order_ref));
    else if (verified) noteError(`verify ${verified.status}`);
    const status = await tryCall(
      from,
      'POST',
      `/api/app/checkout/${String(start.json.order_ref)}/status`,
      {},
      auth,
    );
    if (status && status.status !== 200) noteError(`status ${status.status}`);
    if (status?.status === 200 && status.json.paid === true)
      stats.acknowledged.add(String(start.json.order_ref));
  }
}

await startServer();
const started = Date.now();
const until = started + seconds * 1000;
const crash = setTimeout(
  () => {
    server?.kill('SIGKILL');
    server?.once('exit', () => {
      startServer().catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
    });
  },
  (seconds * 1000) / 2,
);
await Promise.all(Array.from({ length: customers }, (_, i) => customer(i, until)));
clearTimeout(crash);
server?.kill('SIGTERM');
await new Promise((r) => server?.once('exit', r));

const db = new DatabaseSync(join(dataDir, 'kestrova.sqlite'));
const paid = new Set(
  db
    .prepare("SELECT ref FROM orders WHERE status = 'paid'")
    .all()
    .map((r) => String(r.ref)),
);
const lost = [...stats.acknowledged].filter((ref) => !paid.has(ref));
const doubleFiles = db
  .prepare(
    `SELECT COUNT(*) AS n FROM (SELECT front_upload FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE o.status = 'paid' GROUP BY front_upload HAVING COUNT(*) > 1)`,
  )
  .get();
const coupons = db
  .prepare(
    `SELECT COUNT(*) AS n FROM (SELECT customer_id FROM orders WHERE status = 'paid' AND coupon = 'FIRST50'
     GROUP BY customer_id HAVING COUNT(*) > 1)`,
  )
  .get();
const refunds = db.prepare('SELECT COUNT(*) AS n FROM refunds_due').get();
db.close();
rmSync(dataDir, { recursive: true, force: true });

console.log(
  JSON.stringify(
    {
      customers,
      seconds: Math.round((Date.now() - started) / 1000),
      requests: stats.requests,
      errors: Object.fromEntries(stats.errors),
      acknowledged: stats.acknowledged.size,
      storedPaid: paid.size,
      acknowledgedButLost: lost.length,
      filesPaidTwice: Number(doubleFiles?.n),
      customersWithTwoFirst50: Number(coupons?.n),
      refundsDue: Number(refunds?.n),
    },
    null,
    2,
  ),
);
process.exit(lost.length === 0 && Number(doubleFiles?.n) === 0 ? 0 : 1);
