/*
 * Runs the push service with a fake messaging platform but a real API client and test server, so
 * registrations are checked where they end up, in the server's database and request log. A typical
 * test sets up push, logs in, connects, then makes the fake refresh a token, deliver a message or
 * tap a notification. Taps travel from the platform handlers through payload decoding to the
 * listeners, and the last tests cover what happens when nobody is listening yet. The order of
 * set-up, login and connect matters, because registration needs all three.
 */
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePush } from '#/platform/push/fake.ts';
import { MemoryPreferences } from '#/platform/preferences/fake.ts';
import { MemorySecureStore } from '#/platform/secure-storage/fake.ts';
import { databaseFileName } from '../../server/db.ts';
import { startTestServer, type TestServer } from '../../server/test-server.ts';
import { ApiClient } from './api-client.ts';
import { AuthState } from './auth-state.ts';
import { Prefs } from './prefs.ts';
import { LAUNCH_DELAY_MS, ORDERS_CHANNEL, PushService, type PushPayload } from './push.ts';

/**
 * A zero timer fires after the pending microtasks, which is how taps are delivered. It does not
 * wait for a server round trip.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PushService.strings and decode', () => {
  // Texts pass through unchanged, null becomes the word 'null', and nested values become JSON
  // text.
  it.each([
    [
      { order_ref: 'KS100001', kind: 'stage' },
      { order_ref: 'KS100001', kind: 'stage' },
    ],
    [
      { n: 3, ok: true, none: null },
      { n: '3', ok: 'true', none: 'null' },
    ],
    [
      { nested: { a: 1 }, list: [1, 'x'] },
      { nested: '{"a":1}', list: '[1,"x"]' },
    ],
    [{}, {}],
  ])('strings(%j) is %j', (data, expected) => {
    expect(PushService.strings(data)).toEqual(expected);
  });

  // Valid JSON is not enough: lists, texts, numbers and null all decode to an empty map, which is
  // later dropped instead of announced.
  it.each([
    [undefined, {}],
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"KS100001"', {}],
    ['42', {}],
    ['null', {}],
    ['{"order_ref":"KS100001","stage":3}', { order_ref: 'KS100001', stage: '3' }],
    ['{"a":{"b":true}}', { a: '{"b":true}' }],
  ])('decode(%j) is %j', (payload, expected) => {
    expect(PushService.decode(payload)).toEqual(expected);
  });
});

describe('PushService', () => {
  let s: TestServer;
  let fake: FakePush;
  let prefs: Prefs;
  let auth: AuthState;
  let api: ApiClient;
  let push: PushService;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    s = await startTestServer();
    fake = new FakePush();
    prefs = new Prefs(new MemoryPreferences());
    auth = new AuthState(new MemorySecureStore());
    await auth.load();
    api = new ApiClient(auth, { baseUrl: s.url });
    push = new PushService(prefs, fake);
    // Silences the debug log and lets tests check both that a line was written and that none was.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    debug.mockRestore();
    // Restored before the server closes, so that nothing in the shutdown can wait on a frozen
    // clock.
    vi.useRealTimers();
    await s.close();
  });

  // Reads the table through its own short-lived connection, so the result shows what the server
  // really stored, not what it answered.
  const tokens = () => {
    const db = new DatabaseSync(join(s.dataDir, databaseFileName));
    try {
      return db.prepare('SELECT token, platform, app_version FROM push_tokens').all();
    } finally {
      db.close();
    }
  };
  const logIn = async () => auth.setToken(await s.login('9876543210'));
  const pushCalls = () => s.logLines.filter((l) => l.includes('/api/app/push/'));
  // Registering a listener also ends the period in which an early tap is held, so where a test
  // calls this matters.
  const heard = () => {
    const got: PushPayload[] = [];
    push.onOpened((p) => got.push(p));
    return got;
  };

  it('sets up the "orders" channel and becomes ready', async () => {
    await push.init();
    expect(push.ready).toBe(true);
    expect(fake.channels).toEqual([ORDERS_CHANNEL]);
    expect(ORDERS_CHANNEL).toMatchObject({ id: 'orders', name: 'Order updates', importance: 4 });
    expect(debug).not.toHaveBeenCalled();
  });

  it.each([
    [
      'without Firebase',
      (f: FakePush) => (f.initError = new Error('no Firebase configuration')),
      '[kestrova] Push off: Firebase is not set up in this build (Error: no Firebase configuration)',
    ],
    [
      'when a set-up step fails',
      (f: FakePush) => (f.setupError = new Error('boom')),
      '[kestrova] Push setup failed: Error: boom',
    ],
  ])(
    'stays off %s, says so only in the debug log, and connect does nothing',
    async (_, breakIt, line) => {
      // The two faults hit separate stages of `init`: a failed app start returns early with its
      // own message, while a later step fails before `ready` is set.
      breakIt(fake);
      await push.init();
      expect(push.ready).toBe(false);
      expect(debug).toHaveBeenCalledWith(line);
      // Logged in on purpose, so that push being off is the only reason left for `connect` to do
      // nothing.
      await logIn();
      await push.connect(api);
      expect([fake.permissionAsks, fake.tokenAsks]).toEqual([0, 0]);
      expect(tokens()).toEqual([]);
    },
  );

  it('asks nothing and sends no token before the first login, then registers after it', async () => {
    await push.init();
    await push.connect(api);
    // The earlier `connect` has already handed over the client, so only the missing login stops
    // this token from being sent.
    fake.refreshToken('fcm-token-0');
    await settle();
    expect([fake.permissionAsks, fake.tokenAsks]).toEqual([0, 0]);
    expect(pushCalls()).toEqual([]);

    await logIn();
    await push.connect(api);
    expect([fake.permissionAsks, fake.tokenAsks]).toEqual([1, 1]);
    expect(tokens()).toEqual([{ token: 'fcm-token-1', platform: 'android', app_version: '1.1.0' }]);
    expect(await prefs.pushToken()).toBe('fcm-token-1');
  });

  it('registers a refreshed token while logged in, and not after logout', async () => {
    await push.init();
    await logIn();
    await push.connect(api);
    fake.refreshToken('fcm-token-2');
    // The refresh handler does not wait for the registration it starts, so the table is polled
    // until the row appears.
    await vi.waitFor(() => expect(tokens().map((r) => r.token)).toContain('fcm-token-2'));
    expect(await prefs.pushToken()).toBe('fcm-token-2');

    // Disconnect comes before logout because unregistering is itself a call that needs the login
    // token.
    await push.disconnect(api);
    await api.logout();
    const before = pushCalls().length;
    fake.refreshToken('fcm-token-3');
    await settle();
    expect(pushCalls().length).toBe(before);
  });

  it('disconnect unregisters the current token and stores an empty one', async () => {
    await push.init();
    await logIn();
    await push.connect(api);
    await push.disconnect(api);
    expect(tokens()).toEqual([]);
    expect(await prefs.pushToken()).toBe('');
    expect(pushCalls().at(-1)).toMatch(/^POST \/api\/app\/push\/unregister 200/);
  });

  it('disconnect falls back to the stored token, and sends nothing without one', async () => {
    // `init` is never run here, so the service has no token in memory and must use the one in the
    // preferences.
    await logIn();
    await api.postAuthed('/api/app/push/register', { token: 'fcm-old', platform: 'android' });
    await prefs.setPushToken('fcm-old');
    await push.disconnect(api); // push off: no token of its own this run
    expect(tokens()).toEqual([]);
    expect(await prefs.pushToken()).toBe('');

    // The first disconnect emptied the stored token, so the second has nothing to unregister.
    const before = pushCalls().length;
    await push.disconnect(api);
    expect(pushCalls().length).toBe(before);
  });

  it('a failed registration is swallowed and leaves the stored token alone', async () => {
    await push.init();
    await logIn();
    fake.token = 'x'.repeat(5000); // over the server's limit: a 400
    await push.connect(api);
    // The token is saved only after the server accepts it, so the rejected one never reaches the
    // preferences.
    expect(await prefs.pushToken()).toBeUndefined();
    // `register` swallows the error itself, so it never reaches the logging in `connect`.
    expect(debug).not.toHaveBeenCalled();
  });

  it('shows messages with a notification part, not data-only ones, and announces their taps', async () => {
    await push.init();
    const got = heard();
    fake.deliver({ id: 'm1', data: { order_ref: 'KS100001' } });
    fake.deliver({
      id: 'm2',
      notification: { title: 'Printed', body: 'Your cards are printed.' },
      data: { order_ref: 'KS100001', stage: 2 },
    });
    fake.deliver({ id: 'm3', notification: { title: 'Reply' }, data: { order_ref: 'KS100002' } });
    await settle();
    expect(fake.shown.map((n) => [n.title, n.body, n.channelId])).toEqual([
      ['Printed', 'Your cards are printed.', 'orders'],
      ['Reply', '', 'orders'],
    ]);
    // The ids are hashed from the message ids: 'm2' gives 31 * 109 + 50 = 3429 and 'm3' gives
    // 3430. With equal ids the second notification would replace the first.
    expect(fake.shown[0].id).not.toBe(fake.shown[1].id);
    expect(JSON.parse(fake.shown[0].payload)).toEqual({ order_ref: 'KS100001', stage: '2' });

    fake.tapShown(fake.shown[0].payload);
    // This tap, the next one and m5 all end as empty payloads, which are not announced, so two of
    // the five are heard.
    fake.tapShown('not json');
    fake.tapShown(undefined);
    fake.openFromBackground({ id: 'm4', data: { order_ref: 'KS100003', n: 1 } });
    fake.openFromBackground({ id: 'm5', data: {} });
    await settle();
    expect(got).toEqual([
      { order_ref: 'KS100001', stage: '2' },
      { order_ref: 'KS100003', n: '1' },
    ]);
  });

  it('announces the tap that launched the app 600 ms after set-up', async () => {
    // Only `setTimeout` is faked, and before `init`, which starts the launch timer. Microtasks
    // stay real, so delivery still works.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fake.launch = { id: 'l1', data: { order_ref: 'KS100001' } };
    await push.init();
    const got = heard();
    // At 599 ms the timer has not fired; the next millisecond completes the 600.
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY_MS - 1);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([{ order_ref: 'KS100001' }]);
  });

  it('keeps a tap that came before anyone listened for the first listener; later ones nobody hears are lost', async () => {
    await push.init();
    fake.tapShown('{"order_ref":"KS100009"}');
    await settle();
    const first: PushPayload[] = [];
    const stop = push.onOpened((p) => first.push(p));
    await settle();
    expect(first).toEqual([{ order_ref: 'KS100009' }]);

    // Removing the last listener does not bring holding back: the service remembers that someone
    // once listened, so the next tap goes to nobody.
    stop();
    fake.tapShown('{"order_ref":"KS100010"}');
    await settle();
    const late = heard();
    await settle();
    expect([first, late]).toEqual([[{ order_ref: 'KS100009' }], []]);
  });

  it('keeps the launch tap for the first listener when the login is still being read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fake.launch = { id: 'l1', data: { order_ref: 'KS100001' } };
    await push.init();
    // The launch timer fires at 600 ms with no listener, so by 1100 ms the payload is being held.
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY_MS + 500);
    const first = heard();
    // The held payload was cleared when the first listener registered, so this one gets nothing.
    const second = heard();
    // `settle` would hang here because its timer is faked; one microtask turn is enough for the
    // held tap.
    await Promise.resolve();
    expect(first).toEqual([{ order_ref: 'KS100001' }]);
    expect(second).toEqual([]);
  });
});
