/*
 * Runs a real server on a temporary folder of built files and checks over HTTP what browsers and
 * clients get back: pages and assets, security headers, error answers, CORS grants and the staff
 * console switch. One server, its log lines and one login token are shared by nearly all tests; a
 * test that needs other settings starts its own server and closes it in `finally`. Requests that
 * fetch would not send as written go through a plain socket instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

/**
 * The page tests compare whole bodies with this string, so the server has to send the file
 * unchanged.
 */
const page = '<!doctype html><title>Kestrova</title><div id="root"></div>';
let dist: string;
let s: TestServer;
let token: string;

// Order matters: the folder is filled before the server that gets it as `staticDir` starts, and
// the login needs that server running. The extra route throws a message with a path in it, so
// later tests can check that the text reaches the log but not the client.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kestrova-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  s = await startTestServer({ staticDir: dist }, (app) => {
    app.get('/api/app/broken', async () => {
      throw new Error('database exploded at /secret/path');
    });
  });
  token = await s.login('9876543210');
});
// The server is closed before its folder is removed, so it never serves from a deleted directory.
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  // The deeper paths have no file in `dist`; they get the same page, so a reload or a shared link
  // inside the app still opens it.
  it.each(['/', '/orders', '/orders/KS123456/chat'])('answers %s with the page', async (path) => {
    const res = await fetch(s.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toBe(page);
  });

  it('serves built assets, and a missing asset is a 404 rather than the page', async () => {
    const js = await fetch(`${s.url}/assets/index-abc123.js`);
    expect(js.status).toBe(200);
    expect(await js.text()).toBe('console.log(1)');
    expect((await fetch(`${s.url}/assets/index-gone.js`)).status).toBe(404);
  });
});

/**
 * Turns a policy header into a map from directive to its sources: "script-src 'self' blob:"
 * becomes the key script-src with the list ['self', blob:], quotes kept. A missing header yields
 * no named directive, so the comparison fails with a readable difference instead of a crash on
 * null.
 */
const directives = (policy: string | null) =>
  Object.fromEntries(
    (policy ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );

describe('the page’s security headers', () => {
  it.each(['/', '/index.html', '/orders/KS123456'])(
    'sends %s with a policy of its own origin and no framing',
    async (path) => {
      const res = await fetch(s.url + path);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      const policy = directives(res.headers.get('content-security-policy'));
      // Other directives may be present, but each list named here must match in full, order
      // included.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'connect-src': ["'self'", 'blob:', 'data:'],
        'worker-src': ["'self'", 'blob:'],
        'frame-src': ["'none'"],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      });
      // Nothing from anywhere: no wildcard, no inline or evaluated script.
      expect(Object.values(policy).flat()).not.toContain('*');
      expect(policy['script-src']).not.toContain("'unsafe-inline'");
      expect(policy['script-src']).not.toContain("'unsafe-eval'");
    },
  );

  it('allows Razorpay’s checkout and a separate API base only when the server is set for them', async () => {
    // The shared server runs without these settings, so the wider policy needs a server of its
    // own.
    const razorpay = await startTestServer({
      staticDir: dist,
      apiBase: 'https://api.kestrova.in',
      payments: { demo: false, keyId: 'rzp_test_x', secret: 's', apiUrl: 'http://127.0.0.1:9' },
    });
    try {
      const policy = directives(
        (await fetch(razorpay.url + '/')).headers.get('content-security-policy'),
      );
      expect(policy['script-src']).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        'https://checkout.razorpay.com',
      ]);
      // The two origins replace 'none' rather than join it, because 'none' has meaning only when
      // it stands alone in a source list.
      expect(policy['frame-src']).toEqual([
        'https://api.razorpay.com',
        'https://checkout.razorpay.com',
      ]);
      expect(policy['connect-src']).toEqual([
        "'self'",
        'blob:',
        'data:',
        'https://api.kestrova.in',
      ]);
    } finally {
      await razorpay.close();
    }
  });
});

describe('API answers', () => {
  it('answers health', async () => {
    expect((await s.get('/api/app/health')).json).toEqual({ ok: true });
  });

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before `beforeAll` has set `s`. The padded body of 1,100,000 characters is over the limit
  // whether 1 MB is counted as 1,000,000 or 1,048,576 bytes.
  it.each([
    ['an unknown API path', () => s.get('/api/app/nothing-here'), 404],
    ['a POST to an unknown path', () => s.post('/api/app/me'), 404],
    ['a body that is not JSON', () => s.post('/api/app/otp/request', '{"phone": 98'), 400],
    ['an empty JSON body', () => s.post('/api/app/otp/request', ''), 400],
    ['a JSON array body', () => s.post('/api/app/otp/request', '["9876543210"]'), 400],
    [
      'a JSON body over 1 MB',
      () => s.post('/api/app/otp/request', { pad: 'x'.repeat(1_100_000) }),
      413,
    ],
    ['a failing handler', () => s.get('/api/app/broken'), 500],
  ])('wraps %s in the error envelope', async (_, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Exactly one key: a stack, code or status added beside the sentence would fail here.
    expect(Object.keys(res.json)).toEqual(['error']);
    expect(res.json.error).toMatch(/^[A-Z].*\.$/);
    // Matches words from the message the broken route throws, and the "at /" of a stack trace.
    expect(JSON.stringify(res.json)).not.toMatch(/secret|exploded|at \//);
  });

  it('answers a body of the wrong media type with the envelope', async () => {
    const res = await fetch(`${s.url}/api/app/otp/request`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'phone=9876543210',
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(Object.keys(await res.json())).toEqual(['error']);
  });

  it('marks API answers as not to be cached', async () => {
    expect((await s.get('/api/app/health')).headers.get('cache-control')).toBe('no-store');
  });

  // Relies on the failing handler case above having run first, since that request writes the log
  // line.
  it('keeps the cause of a 500 in the server log', () => {
    expect(s.logLines.some((l) => l.includes('database exploded'))).toBe(true);
  });
});

/** Sends `head` and `body` as they are, past any client-side checks; answers the raw reply. */
function rawRequest(head: string, body = ''): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    // Written, not ended: a client that half-closes may be hung up on. Every request here asks
    // for Connection: close, so the server ends the connection after its answer.
    const socket = connect(Number(port), hostname, () => socket.write(head + body));
    // After three silent seconds the socket is destroyed, which also fires `close`, so the promise
    // settles even when the server never hangs up.
    socket.setTimeout(3000, () => socket.destroy());
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // With no reply the status is 0 and the body empty, so the status check fails plainly.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const rest = text.slice(text.indexOf('\r\n\r\n') + 4);
      // A chunked answer: keep only the JSON inside.
      resolve({ status, body: rest.slice(rest.indexOf('{'), rest.lastIndexOf('}') + 1) });
    });
  });
}

const boundary = 'kestrova-boundary';
/**
 * Opens a part and never sends the closing boundary.
 */
const truncatedForm =
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n\x89PNG\r\n\x1a\nonly the start';

/**
 * The length is counted in bytes because \x89 is one character but two bytes in UTF-8; a character
 * count would come out one short. The HTTP body is therefore complete, and only the form inside it
 * is cut off.
 */
const upload = (contentType: string, body: string) =>
  `POST /api/app/uploads HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
  `Content-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
  `Connection: close\r\n\r\n${body}`;

describe('requests the framework refuses', () => {
  it.each([
    [
      'a path that is not valid URL encoding',
      () => 'GET /api/app/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    [
      'a bad encoding in a route parameter',
      () => 'GET /api/dev/otp/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    ['a form without a boundary', () => upload('multipart/form-data', truncatedForm)],
    [
      'a form cut off mid-part',
      () => upload(`multipart/form-data; boundary=${boundary}`, truncatedForm),
    ],
    ['a form of garbage', () => upload(`multipart/form-data; boundary=${boundary}`, 'garbage')],
    ['a request line that is not HTTP', () => 'HELLO THERE\r\n\r\n'],
    [
      'a header line without a colon',
      () => 'GET /api/app/health HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
    ],
    [
      'a broken Content-Length',
      () => 'POST /api/app/otp/request HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n',
    ],
  ])('answers %s with 400 in the envelope', async (_, request) => {
    // Compared before and after, since earlier tests may already have logged errors. A malformed
    // request is the client's fault and must add no such line.
    const errorsBefore = s.logLines.filter((l) => l.startsWith('Error in')).length;
    const res = await rawRequest(request());
    expect(res.status).toBe(400);
    expect(Object.keys(JSON.parse(res.body))).toEqual(['error']);
    expect(JSON.parse(res.body).error).toMatch(/^[A-Z].*\.$/);
    expect(s.logLines.filter((l) => l.startsWith('Error in')).length).toBe(errorsBefore);
  });
});

const preflight = (origin: string) =>
  fetch(`${s.url}/api/app/otp/request`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,authorization',
    },
  });

describe('CORS', () => {
  it.each(['http://localhost', 'https://localhost', 'capacitor://localhost'])(
    'lets the app at %s call the API',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names ignore case, so the list is lowered before the search.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'authorization',
      );
    },
  );

  // The second origin differs from an allowed one only by its port, which is enough to make it
  // another origin. Browsers send the text "null" for pages without a real origin, such as
  // sandboxed frames.
  it.each(['https://evil.example', 'http://localhost:5173', 'null'])(
    'gives %s no CORS grant',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // A simple GET is sent without a preflight, so the real answer must lack the grant too.
      const get = await fetch(`${s.url}/api/app/health`, { headers: { origin } });
      expect(get.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('staff console switch', () => {
  it('has no /api/dev/ routes unless switched on', async () => {
    const off = await startTestServer({ devConsole: false });
    try {
      // A code is requested first, so the 404 below cannot be put down to there being none for
      // this number.
      await off.post('/api/app/otp/request', { phone: '9876543210' });
      for (const res of [
        await off.get('/api/dev/otp/9876543210'),
        await off.post('/api/dev/orders', { phone: '9876543210', stage: 1 }),
        await off.post('/api/dev/customers/9876543210/revoke'),
      ]) {
        expect(res.status).toBe(404);
        // The same words as for an unknown path, so the answer does not reveal that such routes
        // exist.
        expect(res.json).toEqual({ error: 'We could not find what you asked for.' });
      }
    } finally {
      await off.close();
    }
  });
});
