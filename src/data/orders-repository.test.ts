/*
 * Checks the orders repository at two levels. The first block runs it over a recording transport:
 * a test sets the answer, calls a method, then inspects both the parsed result and the request
 * that was sent, and may assign a new answer mid-test to drive a second call through the same
 * repository. The second block puts the real API client and a scripted HTTP server underneath, to
 * show that the encoded path and the login token survive an actual request.
 */
import { MemorySecureStore } from '#/platform/secure-storage/fake.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ParseError, type JsonMap } from '#/models/json.ts';
import { scriptedServer } from '#/test/http-fixture.ts';
import { RecordingTransport } from '#/test/recording-transport.ts';
import { ApiClient, ApiException } from './api-client.ts';
import { AuthState } from './auth-state.ts';
import { ApiOrdersRepository } from './orders-repository.ts';
import { BadPathSegment, type CallOptions } from './transport.ts';

/**
 * An Error given as the answer makes the call reject with it; a plain object is what the call
 * resolves to.
 */
function setUp(answer: JsonMap | Error = {}) {
  const wire = new RecordingTransport();
  wire.answer = answer;
  return { wire, orders: new ApiOrdersRepository(wire) };
}

describe('ApiOrdersRepository', () => {
  it('list keeps the server`s order', async () => {
    const { wire, orders } = setUp({ orders: [{ id: 'B', stage: 2 }, { id: 'A' }] });
    // Order A carries neither `ref` nor `stage`, so its id stands in for the reference and the
    // stage reads as 0.
    expect((await orders.list()).map((o) => [o.ref, o.stage])).toEqual([
      ['B', 2],
      ['A', 0],
    ]);
    expect(wire.last).toMatchObject({ method: 'GET', path: '/api/app/orders' });
    // A missing `orders` key is an empty list, while a key of the wrong shape is a parse failure,
    // as the next test shows.
    wire.answer = {};
    expect(await orders.list()).toEqual([]);
  });

  it.each([
    ['orders not a list', { orders: { id: 'A' } }],
    ['an order that is not an object', { orders: [{ id: 'A' }, 'B'] }],
  ])('list fails to parse with %s', async (_label, answer) => {
    // One bad entry fails the whole list; the good order beside it is not returned alone.
    const { orders } = setUp(answer);
    await expect(orders.list()).rejects.toBeInstanceOf(ParseError);
  });

  it('get sends the reference as one path segment and reads the answer`s order', async () => {
    const { wire, orders } = setUp({ order: { id: '1042', ref: 'KS 1/2' } });
    expect((await orders.get('KS 1/2')).ref).toBe('KS 1/2');
    // Unescaped, the slash in the reference would split it into two segments and address another
    // path.
    expect(wire.last.path).toBe('/api/app/orders/KS%201%2F2');
    wire.answer = { order: 'KS 1/2' };
    await expect(orders.get('KS 1/2')).rejects.toBeInstanceOf(ParseError);
    // Unlike the list, a single order has no empty form, so a missing `order` fails too.
    wire.answer = {};
    await expect(orders.get('KS 1/2')).rejects.toBeInstanceOf(ParseError);
  });

  it('chat reads the conversation and the chat state', async () => {
    const { wire, orders } = setUp({
      messages: [{ from: 'staff', text: 'Photos are up' }],
      chat: { open: true, unread: 1 },
    });
    const a = await orders.chat('KS-1');
    expect(wire.last).toMatchObject({ method: 'GET', path: '/api/app/orders/KS-1/chat' });
    expect(a.messages).toEqual([{ fromYou: false, text: 'Photos are up', when: '' }]);
    expect([a.chat.open, a.chat.unread, a.error]).toEqual([true, 1, '']);
  });

  it('postChat sends the trimmed text and returns a refusal as an answer', async () => {
    const { wire, orders } = setUp({ messages: [], error: 'This chat is closed.' });
    const a = await orders.postChat('KS-1', '  Name is misspelt \n');
    expect(wire.last).toMatchObject({
      method: 'POST',
      path: '/api/app/orders/KS-1/chat',
      body: { text: 'Name is misspelt' },
    });
    expect(a.error).toBe('This chat is closed.');
  });

  it.each<[string, (r: ApiOrdersRepository, o: CallOptions) => Promise<unknown>]>([
    ['list', (r, o) => r.list(o)],
    ['get', (r, o) => r.get('KS-1', o)],
    ['chat', (r, o) => r.chat('KS-1', o)],
    ['postChat', (r, o) => r.postChat('KS-1', 'hi', o)],
  ])('%s passes the signal through and the transport failure unchanged', async (_n, call) => {
    // Compared by identity below, so wrapping or copying the error on the way out would fail the
    // test.
    const failure = new ApiException('Please log in again.');
    const { wire, orders } = setUp(failure);
    const opts = { signal: new AbortController().signal };
    await expect(call(orders, opts)).rejects.toBe(failure);
    expect(wire.last.opts?.signal).toBe(opts.signal);
  });

  it('an order without a reference is refused before any call', async () => {
    const { wire, orders } = setUp();
    await expect(orders.get('')).rejects.toBeInstanceOf(BadPathSegment);
    // Left in the path, `..` would be resolved away by URL rules and drop the orders segment.
    await expect(orders.chat('..')).rejects.toBeInstanceOf(BadPathSegment);
    // The path is built before the transport is called, so a refused reference leaves no recorded
    // call.
    expect(wire.calls).toHaveLength(0);
  });
});

describe('ApiOrdersRepository over real HTTP', () => {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  beforeAll(async () => {
    server = await scriptedServer();
  });
  afterAll(() => server.close());

  it('an encoded reference arrives as one segment, with the login header', async () => {
    const auth = new AuthState(new MemorySecureStore());
    auth.token = 'tok-1';
    const orders = new ApiOrdersRepository(new ApiClient(auth, { baseUrl: server.url }));
    // The stage is sent as the text '4' and must come out as the number 4.
    server.reply(200, JSON.stringify({ order: { id: '1042', ref: 'KS 1/2', stage: '4' } }));
    const o = await orders.get('KS 1/2');
    expect([o.id, o.stage]).toEqual(['1042', 4]);
    expect(server.seen.at(-1)?.url).toBe('/api/app/orders/KS%201%2F2');
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer tok-1');
  });
});
