import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '#/data/api-client.ts';
import { AuthState } from '#/data/auth-state.ts';
import { ApiOrdersRepository } from '#/data/orders-repository.ts';
import { MemorySecureStore } from '#/platform/secure-storage/fake.ts';
import { startTestServer, type TestServer } from '../../server/test-server.ts';
import type { Navigator } from './navigation.tsx';
import { openFromPush } from './open-from-push.tsx';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

async function setUp(loggedIn: boolean) {
  const auth = new AuthState(new MemorySecureStore());
  await auth.load();
  if (loggedIn) await auth.setToken(await s.login('9876543210'));
  const pushed: unknown[] = [];
  // Just `push` exists here, and it resolves with undefined, as a screen closed without a result
  // does.
  const nav = {
    push: async (screen: unknown) => {
      pushed.push(screen);
      return undefined;
    },
  } as unknown as Navigator;
  const orders = new ApiOrdersRepository(new ApiClient(auth, { baseUrl: s.url }));
  return { nav, pushed, services: { auth, orders } };
}

const orderCalls = () => s.logLines.filter((l) => l.startsWith('GET /api/app/orders/'));

describe('openFromPush', () => {
  it.each([
    ['no order_ref', true, {}],
    ['an empty order_ref', true, { order_ref: '' }],
    ['a tap while logged out', false, { order_ref: 'KS100001' }],
  ])('opens nothing and asks nothing for %s', async (_, loggedIn, payload) => {
    const { nav, pushed, services } = await setUp(loggedIn);
    // The log is shared and keeps growing, so the count is compared with its value before the tap
    // rather than with zero.
    const before = orderCalls().length;
    await openFromPush(nav, services, payload);
    expect(orderCalls().length).toBe(before);
    expect(pushed).toEqual([]);
  });

  it('swallows an order that cannot be fetched and stays put, still logged in', async () => {
    const { nav, pushed, services } = await setUp(true);
    await expect(openFromPush(nav, services, { order_ref: 'KS000000' })).resolves.toBeUndefined();
    // Proves the request really went out; without this, an early return would also leave `pushed`
    // empty.
    expect(orderCalls().at(-1)).toMatch(/ 404 /);
    expect(pushed).toEqual([]);
    expect(services.auth.token).toBeDefined();
  });
});
