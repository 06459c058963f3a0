/*
 * Tests the plain settings and the login state against in-memory stores. The settings tests either
 * go through the public methods or plant raw text in the store first, to show how damaged or oddly
 * typed content reads back. The login tests watch the order of three effects: the token in memory,
 * the write to storage and the call to listeners.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences/fake.ts';
import { MemorySecureStore } from '#/platform/secure-storage/fake.ts';
import { AuthState } from './auth-state.ts';
import { Prefs } from './prefs.ts';

let prefStore: MemoryPreferences;
let prefs: Prefs;
beforeEach(() => {
  prefStore = new MemoryPreferences();
  prefs = new Prefs(prefStore);
});

describe('Prefs', () => {
  it('has the first-start values', async () => {
    expect(await prefs.state()).toBe('');
    expect(await prefs.themeMode()).toBe('system');
    expect(await prefs.address()).toEqual({});
    expect(await prefs.pushToken()).toBeUndefined();
    expect(await prefs.bumpOpens()).toBe(1);
    expect(await prefs.bumpOpens()).toBe(2);
  });

  it('reads a pincode stored as a number back as its digits', async () => {
    // Planted directly, because `setAddress` takes text values and would not store a bare number.
    prefStore.data.set('ks_last_address', '{"name":"Asha","pincode":422001,"vip":true}');
    expect(await prefs.address()).toEqual({ name: 'Asha', pincode: '422001', vip: 'true' });
  });

  // The first text is not JSON at all; the others parse, but not to a plain object.
  it.each(['{not json', '[1,2]', '"text"', 'null'])(
    'reads a stored address of %s as empty',
    async (raw) => {
      prefStore.data.set('ks_last_address', raw);
      expect(await prefs.address()).toEqual({});
    },
  );

  it('round-trips an address', async () => {
    const a = { name: 'Ravi', city: 'Pune', pincode: '411001' };
    await prefs.setAddress(a);
    expect(await prefs.address()).toEqual(a);
  });
});

describe('AuthState', () => {
  it('changes memory before storage and tells listeners only after storage', async () => {
    const store = new MemorySecureStore();
    const auth = new AuthState(store);
    const events: string[] = [];
    auth.subscribe(() =>
      events.push(`notified token=${auth.token} stored=${store.data.get('ks_app_token')}`),
    );
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before `set` is replaced, so the replacement can still do the real write once the gate
    // opens.
    const realSet = store.set.bind(store);
    store.set = async (k, v) => {
      events.push(`writing, memory=${auth.token}`);
      await gate;
      await realSet(k, v);
    };
    const p = auth.setToken('abc');
    // Checked before awaiting `p`: memory must already hold the token when `setToken` returns.
    expect(auth.token).toBe('abc');
    // One microtask turn is enough to reach the write, which then waits at the gate, so no
    // listener may have run yet.
    await Promise.resolve();
    expect(events).toEqual(['writing, memory=abc']);
    release();
    await p;
    expect(events).toEqual(['writing, memory=abc', 'notified token=abc stored=abc']);

    await auth.clear();
    expect(events.at(-1)).toBe('notified token=undefined stored=undefined');
  });

  it('loads the stored token, and an unreadable keystore reads as logged out', async () => {
    const store = new MemorySecureStore();
    store.data.set('ks_app_token', 'kept');
    const a = new AuthState(store);
    await a.load();
    expect([a.ready, a.token]).toEqual([true, 'kept']);

    // The token is still in the store, but reading it now fails; loading must finish anyway, with
    // `ready` true.
    store.failWith = new Error('keystore gone');
    const b = new AuthState(store);
    await b.load();
    expect([b.ready, b.token]).toEqual([true, undefined]);
  });
});
