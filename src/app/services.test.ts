/*
 * Builds the real service graph over a fake platform and a scripted HTTP server, then checks which
 * requests the session sends, in which order and with which login, and what remains stored
 * afterwards. Each test starts with a login token and a push token already stored, the login
 * loaded and the request record empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '#/platform/fake.ts';
import { scriptedServer } from '#/test/http-fixture.ts';
import { createServices, type AppServices } from './services.ts';

let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  server = await scriptedServer();
});
afterAll(() => server.close());

let services: AppServices;
let fake: ReturnType<typeof fakePlatform>;
beforeEach(async () => {
  fake = fakePlatform();
  // Both tokens must be stored before `auth.load()` below, which brings the login token into
  // memory.
  fake.secureStore.data.set('ks_app_token', 'tok-1');
  fake.preferences.data.set('ks_push_token', 'push-1');
  services = createServices(fake.platform, { baseUrl: server.url });
  await services.auth.load();
  // Emptied in place, so `server.seen` stays the same array.
  server.seen.length = 0;
});

/** The server answers every call; `status` for the one path given. */
function answer(path: string, status: number, body: string) {
  server.answer((req, _body, res) => {
    // The match is on the whole URL, so a query string would miss it. Other paths get a plain 200,
    // which lets the unregister call succeed while the path under test is refused.
    res.writeHead(req.url === path ? status : 200, { 'Content-Type': 'application/json' });
    res.end(req.url === path ? body : '{"ok":true}');
  });
}

const calls = () => server.seen.map((r) => `${r.url} ${r.headers.authorization ?? '-'}`);

describe('session', () => {
  it('logging out unregisters the push token while the login still holds, then logs out', async () => {
    answer('/api/app/logout', 200, '{"ok":true}');
    await services.session.logOut();
    // The order matters: the unregister call carries the login token, which is gone once the
    // logout has finished.
    expect(calls()).toEqual([
      '/api/app/push/unregister Bearer tok-1',
      '/api/app/logout Bearer tok-1',
    ]);
    expect(JSON.parse(server.seen[0].body.toString())).toEqual({ token: 'push-1' });
    expect(services.auth.token).toBeUndefined();
    expect(fake.secureStore.data.has('ks_app_token')).toBe(false);
    // The push token is overwritten with an empty string, whereas the login token's key is removed
    // altogether.
    expect(fake.preferences.data.get('ks_push_token')).toBe('');
  });

  it('deleting the account does the same, and a refusal keeps the login', async () => {
    answer('/api/app/account/delete', 409, '{"error":"Your order is on its way."}');
    // The `error` text of the 409 body becomes the message of the rejection.
    await expect(services.session.deleteAccount()).rejects.toThrow('Your order is on its way.');
    expect(calls()).toEqual([
      '/api/app/push/unregister Bearer tok-1',
      '/api/app/account/delete Bearer tok-1',
    ]);
    expect(services.auth.token).toBe('tok-1');

    answer('/api/app/account/delete', 200, '{"ok":true}');
    // The refused attempt already sent its unregister call, so a new push token gives the second
    // attempt one to unregister.
    fake.preferences.data.set('ks_push_token', 'push-2');
    await services.session.deleteAccount();
    // Skips the two requests of the refused attempt, as the record is emptied between tests and
    // not within one.
    expect(calls().slice(2)).toEqual([
      '/api/app/push/unregister Bearer tok-1',
      '/api/app/account/delete Bearer tok-1',
    ]);
    expect(services.auth.token).toBeUndefined();
  });

  it('a code request and the account answer arrive as records', async () => {
    answer('/api/app/otp/request', 200, '{"channel":"whatsapp","hint":"+91 98XXXXXX10"}');
    expect(await services.session.requestCode('9876543210', '')).toEqual({
      needEmail: false,
      channel: 'whatsapp',
      hint: '+91 98XXXXXX10',
    });
    answer('/api/app/otp/request', 200, '{"need_email":"true"}');
    // Only the JSON true asks for an e-mail.
    expect((await services.session.requestCode('9876543210', '')).needEmail).toBe(false);
    // The phone arrives as a JSON number and comes out as a string; the absent e-mail becomes an
    // empty string.
    answer('/api/app/me', 200, '{"phone":9876543210}');
    expect(await services.session.me()).toEqual({ phone: '9876543210', email: '' });
  });
});
