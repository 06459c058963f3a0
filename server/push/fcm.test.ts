/*
 * Tests the Firebase path against a local HTTP server that plays Google's token and send endpoints
 * and records each request. The setup order matters: the fake Google starts first, because its
 * port goes into the service account file and the settings the app server is started with. Pushes
 * are then triggered through the app's own API, and the recorded requests show what was signed,
 * sent and reused. A second group feeds unusable key files straight to the settings reader.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { type ServerResponse, createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server.ts';
import { readPushSettings } from './settings.ts';

/**
 * One pair for the whole run: the private half goes into the service account file, the public half
 * checks the signatures that come back.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

type Seen = { path: string; auth?: string; body: string };

/**
 * Stands in for Google: the token endpoint checks the service account's signed assertion, the
 * send endpoint wants the access token it handed out and knows only some device tokens.
 */
async function startGoogle(known: Set<string>) {
  // Filled before a request is judged, so refused calls are recorded too.
  const seen: Seen[] = [];
  // Numbers the access tokens, and only the latest is accepted: after a second sign-in
  // `ya29.test-1` gets 401 and `ya29.test-2` works.
  let issued = 0;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
      if (req.url === '/token') {
        const form = new URLSearchParams(body);
        // A missing assertion becomes an empty string, which leaves `sig` undefined; the check
        // below then fails and the answer is 400 rather than a crash.
        const [head, claims, sig] = (form.get('assertion') ?? '').split('.');
        // The signature is checked over the two encoded parts exactly as they arrived; decoding
        // and re-encoding the JSON could change the bytes.
        const good =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          verify(
            'RSA-SHA256',
            Buffer.from(`${head}.${claims}`),
            publicKey,
            Buffer.from(sig ?? '', 'base64url'),
          );
        if (!good) return reply(res, 400, { error: 'invalid_grant' });
        issued++;
        return reply(res, 200, { access_token: `ya29.test-${issued}`, expires_in: 3600 });
      }
      if (req.url === '/v1/projects/kestrova-test/messages:send') {
        if (req.headers.authorization !== `Bearer ya29.test-${issued}`) {
          return reply(res, 401, { error: { status: 'UNAUTHENTICATED' } });
        }
        const token = JSON.parse(body).message.token;
        // The sender takes this 404 as a token that is gone, which leads to its row being deleted.
        if (!known.has(token)) return reply(res, 404, { error: { status: 'NOT_FOUND' } });
        return reply(res, 200, { name: 'projects/kestrova-test/messages/1' });
      }
      reply(res, 404, {});
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { url, seen, close: () => new Promise((r) => server.close(r)) };
}

let google: Awaited<ReturnType<typeof startGoogle>>;
let s: TestServer;
let dir: string;
let token: string;
let ref: string;

beforeEach(async () => {
  // Of the two tokens registered later only `fcm-live` is known here, so `fcm-stale` gets the 404.
  google = await startGoogle(new Set(['fcm-live']));
  dir = mkdtempSync(join(tmpdir(), 'ks-fcm-'));
  const file = join(dir, 'service-account.json');
  // Both the token address here and the API address below point at the local server, so no request
  // leaves the machine.
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kestrova-test',
      client_email: 'push@kestrova-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${google.url}/token`,
    }),
  );
  // Goes through the real settings reader, so the file format and the key parsing are covered as
  // well.
  const push = readPushSettings({
    KESTROVA_FCM_SERVICE_ACCOUNT: file,
    KESTROVA_FCM_API: google.url,
  });
  s = await startTestServer({ push });
  token = await s.login('9876543210');
  ref = String((await s.post('/api/dev/orders', { phone: '9876543210' })).json.ref);
});
afterEach(async () => {
  await s.close();
  await google.close();
  rmSync(dir, { recursive: true, force: true });
});

function reply(res: ServerResponse, status: number, json: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(json));
}

describe('push through Firebase Cloud Messaging', () => {
  it('signs in as the service account and sends the HTTP v1 message; forgets unknown tokens', async () => {
    for (const t of ['fcm-live', 'fcm-stale']) {
      await s.post('/api/app/push/register', { token: t, platform: 'android' }, token);
    }
    const sent = await s.post('/api/dev/push', {
      phone: '9876543210',
      order_ref: ref,
      title: 'Printed',
      body: 'Your cards are printed.',
    });
    // Two phones are registered but only the accepted send counts.
    expect(sent.json).toEqual({ sent: 1, via: 'fcm' });

    const tokenCalls = google.seen.filter((c) => c.path === '/token');
    expect(tokenCalls).toHaveLength(1); // the access token is kept for the second send
    // The middle part of the assertion holds the claims as base64url JSON.
    const claims = JSON.parse(
      Buffer.from(
        new URLSearchParams(tokenCalls[0].body).get('assertion')!.split('.')[1],
        'base64url',
      ).toString(),
    );
    expect(claims).toMatchObject({
      iss: 'push@kestrova-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${google.url}/token`,
    });
    // Both claims are in seconds, so the assertion is valid for one hour.
    expect(claims.exp - claims.iat).toBe(3600);

    // The quotes match the token as a whole JSON string, which picks out the send request for the
    // live phone.
    const live = google.seen.find((c) => c.body.includes('"fcm-live"'))!;
    expect(JSON.parse(live.body)).toEqual({
      message: {
        token: 'fcm-live',
        notification: { title: 'Printed', body: 'Your cards are printed.' },
        data: { order_ref: ref, kind: 'staff' },
        android: {
          priority: 'HIGH',
          notification: { channel_id: 'orders', icon: 'ic_stat_kestrova' },
        },
      },
    });

    // The stale token was forgotten: the next push goes to the live one alone.
    const before = google.seen.length;
    await s.post('/api/dev/push', { phone: '9876543210', order_ref: ref, data_only: true });
    const sends = google.seen.slice(before);
    // Counts requests of both kinds, so a single one also shows that the access token was reused
    // without a new sign-in.
    expect(sends).toHaveLength(1);
    // A data-only message has no notification part at either level, but keeps the high priority.
    expect(JSON.parse(sends[0].body).message).toEqual({
      token: 'fcm-live',
      data: { order_ref: ref, kind: 'staff' },
      android: { priority: 'HIGH' },
    });
    // Looks for the prefix of the access tokens handed out above and for the words of the key's
    // PEM header.
    expect(s.logLines.join('\n')).not.toMatch(/ya29|PRIVATE KEY/);
  });

  it('has no development stream while Firebase is configured', async () => {
    // With a service account configured the pusher creates no hub. The request does carry a token,
    // so the 404 is about the route and not about a missing parameter.
    expect((await s.get('/api/dev/push/stream?token=x')).status).toBe(404);
  });
});

describe('the service account setting', () => {
  // Each row gets one check further than the row before: not JSON, JSON but not an object, an
  // object without the key, and a key that cannot be parsed.
  it.each([
    ['{not json', /is not a readable JSON file/],
    ['[]', /is not a service account file/],
    [JSON.stringify({ project_id: 'p', client_email: 'e' }), /has no "private_key"/],
    [
      JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'nonsense' }),
      /The private key in .* could not be read/,
    ],
  ])('refuses %s', (content, message) => {
    const file = join(dir, 'bad.json');
    writeFileSync(file, content);
    expect(() => readPushSettings({ KESTROVA_FCM_SERVICE_ACCOUNT: file })).toThrow(message);
  });

  it('is off when not given', () => {
    // Without `fcm` the pusher falls back to the development stream or sends nowhere.
    expect(readPushSettings({})).toEqual({});
  });
});
