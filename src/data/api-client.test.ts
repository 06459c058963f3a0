/*
 * Drives an ApiClient and its AuthState against a scripted HTTP server, with an in-memory store
 * holding the token. A test scripts the server's answer first, makes the call, then checks the
 * result or failure, the requests logged in `server.seen`, and the token in `auth` and the store.
 * The server is shared by all tests, while the store, login state and client are made anew for
 * each one. Tests about a login that changes mid-call hold the answer back and release it by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '#/platform/secure-storage/fake.ts';
import { scriptedServer } from '#/test/http-fixture.ts';
import { ApiClient, ApiException, MalformedAnswer } from './api-client.ts';
import { AuthState } from './auth-state.ts';

let server: Awaited<ReturnType<typeof scriptedServer>>;
let store: MemorySecureStore;
let auth: AuthState;
let api: ApiClient;

beforeAll(async () => {
  server = await scriptedServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  store = new MemorySecureStore();
  auth = new AuthState(store);
  // The store is still empty here, so a test starts logged out until it sets a token itself.
  await auth.load();
  api = new ApiClient(auth, { baseUrl: server.url });
  // The server outlives the test: `seen[0]` and the length checks would otherwise count requests
  // of earlier tests.
  server.seen.length = 0;
});

async function loggedIn() {
  await auth.setToken('tok-123');
}

/**
 * Turns a rejection into a value, so a test can check its class, name and sentence separately.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // failure the test wanted.
  throw new Error('expected a failure');
}

const arrived = () => new Promise((r) => setTimeout(r, 20));

describe('send', () => {
  // The empty body fails in JSON.parse and the invalid UTF-8 in the strict decoder; the array and
  // the number decode but are not maps. In each case `send` keeps its empty map and the 200
  // decides.
  it.each([
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
    ['a JSON scalar', '42'],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('answers an empty map for a 2xx with %s', async (_label, body) => {
    server.reply(200, body);
    expect(await api.getAuthed('/api/app/x')).toEqual({});
  });

  it('sends the JSON header, the bearer token and the body', async () => {
    await loggedIn();
    server.reply(200, '{"ok":true}');
    expect(await api.postAuthed('/api/app/y', { a: 1 })).toEqual({ ok: true });
    const req = server.seen[0];
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(JSON.parse(req.body.toString())).toEqual({ a: 1 });
  });

  // Both ends of the success range; 300, the first status past it, opens the next table.
  it.each([
    [200, '{"ok":true}'],
    [299, '{"ok":true}'],
  ])('a %i answer is a success', async (status, body) => {
    server.reply(status, body);
    expect(await api.getAuthed('/api/app/x')).toEqual({ ok: true });
  });

  // Only a text `error` reaches the customer. The HTML page does not decode and `detail` is not
  // read, so both give the generic sentence. fetch does not treat 300 as a redirect, so it gets as
  // far as the status check.
  it.each([
    [300, '{"ok":true}', 'Something went wrong. Please try again.'],
    [500, '{"error":"Printer is on fire."}', 'Printer is on fire.'],
    [500, '<html><body>Bad gateway</body></html>', 'Something went wrong. Please try again.'],
    [404, '{"detail":"nope"}', 'Something went wrong. Please try again.'],
  ])('a %i answer fails with the right sentence', async (status, body, message) => {
    server.reply(status, body);
    const e = await failure(api.getAuthed('/api/app/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe(message);
    // Error's own toString would put the class name in front of the sentence.
    expect(String(e)).toBe(message);
  });

  it('treats a non-text error as a malformed answer, not a customer message', async () => {
    server.reply(400, '{"error":{"code":7}}');
    const e = await failure(api.getAuthed('/api/app/x'));
    expect(e).toBeInstanceOf(MalformedAnswer);
  });

  // The 401 is handled before the body's `error` is looked at, so the customer reads the login
  // sentence and not "expired".
  it('a 401 to an authenticated call clears the stored token', async () => {
    await loggedIn();
    server.reply(401, '{"error":"expired"}');
    const e = await failure(api.getAuthed('/api/app/me'));
    expect(e.message).toBe('Please log in again.');
    expect(auth.token).toBeUndefined();
    expect(store.data.has('ks_app_token')).toBe(false);
  });

  it('a 401 to a call sent without the token, or with an older one, keeps a login made meanwhile', async () => {
    let answer!: () => void;
    // Holds the response open, so that the login can change while the call is still under way.
    server.answer((_req, _body, res) => {
      answer = () => {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end('{"error":"Please log in again."}');
      };
    });
    // Two ways to keep the new login: with undefined the call carried no token at all, and with
    // "tok-old" the token it carried no longer equals the current "tok-new".
    for (const before of [undefined, 'tok-old']) {
      auth.token = before;
      const guest = failure(api.getAuthed('/api/app/orders'));
      // `answer` is set only when the request arrives. On the second pass it would still be the
      // first pass's function, which ends a response already finished.
      await arrived();
      await auth.setToken('tok-new');
      answer();
      expect((await guest).message).toBe('Please log in again.');
      expect(auth.token).toBe('tok-new');
      expect(store.data.get('ks_app_token')).toBe('tok-new');
    }
  });

  // The code request is sent as a guest call, so its 401 skips the logout branch and the server's
  // own text gets through.
  it('a 401 to the code request leaves the token alone', async () => {
    await loggedIn();
    server.reply(401, '{"error":"Too many codes."}');
    const e = await failure(api.requestOtp('9876543210', ''));
    expect(e.message).toBe('Too many codes.');
    expect(auth.token).toBe('tok-123');
  });

  it('no answer at all is "No internet connection"', async () => {
    const dead = new ApiClient(auth, { baseUrl: 'http://127.0.0.1:1' });
    const e = await failure(dead.getAuthed('/api/app/x'));
    expect(e.message).toBe('No internet connection. Please check and try again.');
  });

  describe('with a server that never answers', () => {
    // Also runs when the test fails; later tests need real timers for their waits.
    afterEach(() => vi.useRealTimers());

    it('gives up after 20 s with "The connection is slow"', async () => {
      server.answer(() => undefined);
      // Must come before the call, so that the client's limit is set on the fake clock. Only these
      // two functions are faked.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const p = failure(api.getAuthed('/api/app/slow'));
      // Under fake timers `waitFor` moves the fake clock by its interval at each check. Steps of 5
      // ms use up little of the 100 ms left before the limit in the next step.
      await vi.waitFor(() => expect(server.seen).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(19_900);
      let settled = false;
      void p.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      // 19,900 + 200 = 20,100 ms, just past the limit of 20,000.
      await vi.advanceTimersByTimeAsync(200);
      expect((await p).message).toBe('The connection is slow. Please try again.');
    });
  });
});

describe('redirects and cancelled calls', () => {
  it.each([301, 302, 303, 307, 308])(
    'a %i is no answer: nothing follows it and no token from elsewhere is stored',
    async (status) => {
      const elsewhere = await scriptedServer();
      try {
        // This answer would pass for a successful login, so a followed redirect would show up in
        // the request log, in memory and in the store.
        elsewhere.reply(200, '{"token":"stolen"}');
        server.answer((_req, _body, res) => {
          res.writeHead(status, { Location: `${elsewhere.url}/api/app/otp/verify` });
          res.end();
        });
        const e = await failure(api.verifyOtp('9876543210', '123456'));
        expect(e.message).toBe('No internet connection. Please check and try again.');
        expect(elsewhere.seen).toHaveLength(0);
        expect(auth.token).toBeUndefined();
        expect(store.data.size).toBe(0);
      } finally {
        await elsewhere.close();
      }
    },
  );

  it('a call its caller aborts fails with the abort, not with a sentence', async () => {
    server.answer(() => undefined);
    const ctl = new AbortController();
    const p = failure(api.getAuthed('/api/app/slow', { signal: ctl.signal }));
    await vi.waitFor(() => expect(server.seen).toHaveLength(1), { interval: 5 });
    ctl.abort();
    // The client rethrows the caller's abort reason, which is an AbortError because `abort()` was
    // given none.
    const e = await p;
    expect(e).not.toBeInstanceOf(ApiException);
    expect(e.name).toBe('AbortError');
    // The signal has already fired, so the call fails before any request is made and the count
    // stays at 1.
    const early = await failure(api.postAuthed('/api/app/x', {}, { signal: ctl.signal }));
    expect(early.name).toBe('AbortError');
    expect(server.seen).toHaveLength(1);
  });
});

describe('uploadFile', () => {
  const file = { name: 'photos/aadhaar front.jpg', read: async () => new Blob(['JPEGDATA']) };

  it('sends one multipart part named "file" with the name and octet-stream type', async () => {
    await loggedIn();
    server.reply(200, '{"upload":"u1","low_quality":false,"width":10,"height":20}');
    expect(await api.uploadFile(file)).toMatchObject({ upload: 'u1' });
    const req = server.seen[0];
    expect(req.headers.authorization).toBe('Bearer tok-123');
    const body = req.body.toString();
    expect(body).toContain('name="file"; filename="aadhaar front.jpg"');
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(body).toContain('JPEGDATA');
  });

  // Unlike `send`, an upload whose answer does not decode counts as offline whatever its status.
  // `{}` does decode and gets the upload sentence, and the 413 text is used although the reply is
  // marked as HTML.
  it.each([
    [502, '<html>Bad Gateway</html>', 'No internet connection. Please check and try again.'],
    [500, '{}', 'Upload failed. Please try again.'],
    [413, '{"error":"File is too large."}', 'File is too large.'],
  ])('a %i answer fails with the right sentence', async (status, body, message) => {
    await loggedIn();
    server.reply(status, body, 'text/html');
    expect((await failure(api.uploadFile(file))).message).toBe(message);
  });

  // The file is read in the same `try` as the request, so its error takes the same path.
  it('an unreadable file is reported like a lost connection', async () => {
    const broken = { name: 'x.pdf', read: () => Promise.reject(new Error('EACCES')) };
    expect((await failure(api.uploadFile(broken))).message).toBe(
      'No internet connection. Please check and try again.',
    );
  });

  it('a 401 logs out', async () => {
    await loggedIn();
    // The body has to decode: an upload's answer is parsed before its status is checked, so an
    // empty one would report offline and keep the token.
    server.reply(401, '{}');
    expect((await failure(api.uploadFile(file))).message).toBe('Please log in again.');
    expect(auth.token).toBeUndefined();
  });

  it('a 401 to an upload sent with an older login keeps the login made meanwhile', async () => {
    let answer!: () => void;
    server.answer((_req, _body, res) => {
      answer = () => {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end('{"error":"Please log in again."}');
      };
    });
    await auth.setToken('tok-old');
    const upload = failure(api.uploadFile(file));
    // The upload has reached the server, carrying the older login, before the new one comes.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // The upload took its token when it started, so its 401 compares "tok-old" with "tok-new" and
    // clears nothing.
    await auth.setToken('tok-new');
    answer();
    expect((await upload).message).toBe('Please log in again.');
    expect(auth.token).toBe('tok-new');
    expect(store.data.get('ks_app_token')).toBe('tok-new');
  });
});

describe('login calls', () => {
  it('requestOtp leaves out an empty e-mail', async () => {
    server.reply(200, '{"channel":"whatsapp"}');
    await api.requestOtp('9876543210', '');
    await api.requestOtp('9876543210', 'a@b.in');
    expect(server.seen.map((r) => JSON.parse(r.body.toString()))).toEqual([
      { phone: '9876543210' },
      { phone: '9876543210', email: 'a@b.in' },
    ]);
  });

  it('verifyOtp stores the token it is given', async () => {
    server.reply(200, '{"token":"fresh"}');
    await api.verifyOtp('9876543210', '123456');
    expect(JSON.parse(server.seen[0].body.toString())).toEqual({
      phone: '9876543210',
      code: '123456',
      device: 'android',
    });
    expect(store.data.get('ks_app_token')).toBe('fresh');
  });

  // `[]` is not a map and reads as an empty answer, so all three end without a usable token.
  it.each([['{"token":""}'], ['{}'], ['[]']])(
    'verifyOtp answered %s stores nothing and fails',
    async (body) => {
      server.reply(200, body);
      const e = await failure(api.verifyOtp('9876543210', '123456'));
      expect(e.message).toBe('Login failed. Please try again.');
      expect(store.data.size).toBe(0);
      expect(auth.token).toBeUndefined();
    },
  );

  // The type is checked before anything is stored.
  it('verifyOtp with a non-text token is malformed', async () => {
    server.reply(200, '{"token":12345}');
    expect(await failure(api.verifyOtp('9876543210', '123456'))).toBeInstanceOf(MalformedAnswer);
    expect(store.data.size).toBe(0);
  });

  it('logout without a network still clears the token', async () => {
    await loggedIn();
    // Shares `auth` with the usual client, so the cleared token can be seen below.
    const offline = new ApiClient(auth, { baseUrl: 'http://127.0.0.1:1' });
    await offline.logout();
    expect(auth.token).toBeUndefined();
    expect(store.data.has('ks_app_token')).toBe(false);
  });

  // The token is cleared only after the server has agreed; a refusal throws first.
  it('deleteAccount answered with an error keeps the token and shows the text', async () => {
    await loggedIn();
    server.reply(409, '{"error":"Your order is on its way."}');
    expect((await failure(api.deleteAccount())).message).toBe('Your order is on its way.');
    expect(auth.token).toBe('tok-123');
  });

  it('deleteAccount that succeeds logs out', async () => {
    await loggedIn();
    server.reply(200, '{"ok":true}');
    await api.deleteAccount();
    expect(auth.token).toBeUndefined();
  });
});
