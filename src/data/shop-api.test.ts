/*
 * Checks that ShopApi builds the right requests, reads the answers and lets failures through. Most
 * tests use a recording transport: a test sets the answer, makes the call, then compares the
 * parsed result and the last recorded call. A table then runs the same signal and failure check
 * over the API's methods. The last block puts a real ApiClient between ShopApi and a scripted
 * local server, so that query, login header and multipart body are seen as the server receives
 * them. Those tests share one server, so each sets its reply before calling.
 */
import { MemorySecureStore } from '#/platform/secure-storage/fake.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cartItem } from '#/models/cart.ts';
import { ParseError, type JsonMap } from '#/models/json.ts';
import { parseProduct } from '#/models/shop.ts';
import { scriptedServer } from '#/test/http-fixture.ts';
import { RecordingTransport } from '#/test/recording-transport.ts';
import { ApiClient, ApiException } from './api-client.ts';
import { AuthState } from './auth-state.ts';
import { ShopApi, type CheckoutBody } from './shop-api.ts';
import type { CallOptions, PickedFile } from './transport.ts';

/**
 * A fresh recorder for each use, so a count of zero calls means this test made none. Given an
 * Error instead of a map, the recorder fails the call with that same object.
 */
function setUp(answer: JsonMap | Error = {}) {
  const wire = new RecordingTransport();
  wire.answer = answer;
  return { wire, shop: new ShopApi(wire) };
}

const pan = { id: 7, name: 'PAN card', price: 99 };
const photo: PickedFile = { name: 'front.jpg', read: async () => new Blob(['jpeg']) };

describe('ShopApi requests', () => {
  // The third case names its keys backwards: the path must still come out as q, category, kind,
  // since products() fixes that order. Empty texts drop out, and with nothing left there is no "?"
  // either.
  it.each([
    [{}, '/api/app/products'],
    [{ q: 'pan card', kind: 'dl_number' }, '/api/app/products?q=pan+card&kind=dl_number'],
    [{ kind: 'k', category: 'c', q: 'x' }, '/api/app/products?q=x&category=c&kind=k'],
    [{ category: 'Health & ID', q: '' }, '/api/app/products?category=Health+%26+ID'],
  ])('products(%j) asks for %s', async (query, path) => {
    const { wire, shop } = setUp({ products: [pan] });
    const got = await shop.products(query);
    expect(wire.last).toMatchObject({ method: 'GET', path });
    expect(got.products.map((p) => p.id)).toEqual([7]);
  });

  it('the search text goes as q and the chip as category, never swapped', async () => {
    const { wire, shop } = setUp();
    const searchText = 'aadhaar';
    const chip = 'Health cards';
    await shop.products({ q: searchText, category: chip });
    expect(wire.last.path).toBe('/api/app/products?q=aadhaar&category=Health+cards');
    // The catalogue's old positional form must not compile any more.
    // @ts-expect-error two bare texts cannot say which one is the search
    const positional = () => shop.products(searchText, chip);
    expect(typeof positional).toBe('function');
  });

  // Unlike the catalogue query, home keeps its key when the value is empty, hence the bare
  // "state=" in the second case.
  it.each([
    ['Jammu and Kashmir', '/api/app/home?state=Jammu+and+Kashmir'],
    ['', '/api/app/home?state='],
  ])('home(%j) asks for %s', async (state, path) => {
    const { wire, shop } = setUp({ state_name: state });
    expect((await shop.home(state)).stateName).toBe(state);
    expect(wire.last.path).toBe(path);
  });

  it('product(id) reads the answer`s product, which must be an object', async () => {
    // The id comes as the text '12', replacing the 7 from pan, and must be read as the number 12.
    const { wire, shop } = setUp({ product: { ...pan, id: '12' } });
    expect((await shop.product(12)).id).toBe(12);
    expect(wire.last.path).toBe('/api/app/products/12');
    // The same recorder with a new answer: a list around the product is refused, and so is a
    // missing product below.
    wire.answer = { product: [pan] };
    await expect(shop.product(12)).rejects.toBeInstanceOf(ParseError);
    wire.answer = {};
    await expect(shop.product(12)).rejects.toBeInstanceOf(ParseError);
  });

  it('product refuses an id that is not an integer before any call', async () => {
    const { wire, shop } = setUp();
    // product() is async, so its RangeError arrives as a rejection and not as a synchronous throw.
    await expect(shop.product(1.5)).rejects.toThrow(RangeError);
    expect(wire.calls).toHaveLength(0);
  });

  it('upload hands the file to the transport and reads the result', async () => {
    const { wire, shop } = setUp({ upload: 'up-1', low_quality: true, width: 480 });
    // toEqual treats an undefined key like an absent one, so the height line holds whether or not
    // the parser sets the key.
    expect(await shop.upload(photo)).toEqual({
      upload: 'up-1',
      lowQuality: true,
      width: 480,
      height: undefined,
    });
    expect(wire.last).toMatchObject({ method: 'UPLOAD', file: photo });
  });

  it('pastOrders reads the orders list, which must be a list', async () => {
    const { wire, shop } = setUp({ orders: [{ order_ref: 'KS-1' }] });
    expect((await shop.pastOrders()).map((o) => o.orderRef)).toEqual(['KS-1']);
    expect(wire.last.path).toBe('/api/app/reorder');
    // A lone order outside a list must fail, not be taken for a list of one.
    wire.answer = { orders: { order_ref: 'KS-1' } };
    await expect(shop.pastOrders()).rejects.toBeInstanceOf(ParseError);
  });

  it('startCheckout sends the body as given, keys in order', async () => {
    const { wire, shop } = setUp({
      order_ref: 'KS-9',
      razorpay_order_id: 'order_1',
      razorpay_key: 'rzp_demo_x',
      amount: 148,
      amount_paise: 14800,
      items_total: 99,
      shipping: 49,
    });
    // The empty note and the space before the pincode are deliberate: both must reach the body
    // untouched, as ShopApi neither trims nor drops what the form hands over.
    const body: CheckoutBody = {
      items: [cartItem({ product: parseProduct(pan), quantity: 1, frontUpload: 'up-1' })],
      coupon: 'FIRST50',
      finish: 'matte_finish_cards',
      note: '',
      address: {
        name: 'Asha',
        email: 'a@x.in',
        address: '12 MG Road',
        city: 'Pune',
        state: 'Maharashtra',
        pincode: ' 411004',
      },
    };
    expect((await shop.startCheckout(body)).amountPaise).toBe(14800);
    expect(wire.last.path).toBe('/api/app/checkout');
    // Compared as text because an object comparison would ignore key order. The item carries the
    // product's id but not its name or price.
    expect(JSON.stringify(wire.last.body)).toBe(
      '{"items":[{"product_id":7,"quantity":1,"front_upload":"up-1","fields":{}}],' +
        '"coupon":"FIRST50","finish":"matte_finish_cards","note":"",' +
        '"address":{"name":"Asha","email":"a@x.in","address":"12 MG Road","city":"Pune",' +
        '"state":"Maharashtra","pincode":" 411004"}}',
    );
  });

  it('verify sends the three texts under their own keys and answers the order', async () => {
    const { wire, shop } = setUp({ order_ref: 'KS-9' });
    // Payment id and order id stand in the opposite order to the interface, and all three values
    // differ, so a mix-up would show in the body.
    const ref = await shop.verify({
      razorpayPaymentId: 'pay_1',
      razorpayOrderId: 'order_1',
      razorpaySignature: 'sig',
    });
    expect(ref).toBe('KS-9');
    expect(wire.last).toMatchObject({
      method: 'POST',
      path: '/api/app/checkout/verify',
      body: {
        razorpay_order_id: 'order_1',
        razorpay_payment_id: 'pay_1',
        razorpay_signature: 'sig',
      },
    });
  });

  // 'true' and 1 are truthy, yet neither counts as paid; a missing key doesn't either.
  it.each([
    [{ paid: true, order_ref: 'KS-9' }, 'KS-9'],
    [{ paid: 'true', order_ref: 'KS-9' }, undefined],
    [{ paid: 1, order_ref: 'KS-9' }, undefined],
    [{ order_ref: 'KS-9' }, undefined],
  ])('checkPaid answered %j gives %s', async (answer, want) => {
    const { wire, shop } = setUp(answer);
    // The result is the server's order_ref, not the argument: asking for 'KS 9/a' gives 'KS-9'.
    expect(await shop.checkPaid('KS 9/a')).toBe(want);
    expect(wire.last).toMatchObject({ path: '/api/app/checkout/KS%209%2Fa/status', body: {} });
  });

  it('checkPaid refuses a reference that would leave its path', async () => {
    const { wire, shop } = setUp({ paid: true });
    // Left in, '..' would fold /api/app/checkout/../status into /api/app/status. pathSegment
    // throws while the path is being built, so nothing is sent.
    await expect(shop.checkPaid('..')).rejects.toThrow();
    expect(wire.calls).toHaveLength(0);
  });
});

/**
 * Just enough to satisfy the type. ShopApi doesn't validate the form, so even an empty cart
 * reaches the transport.
 */
const emptyCheckout: CheckoutBody = {
  items: [],
  coupon: '',
  finish: 'glossy_finish_cards',
  note: '',
  address: { name: '', email: '', address: '', city: '', state: '', pincode: '' },
};

describe('ShopApi signals and failures', () => {
  // One row per method, each passing the options as its last argument. A method added to ShopApi
  // is covered here only once it gets a row.
  const calls: [string, (s: ShopApi, o: CallOptions) => Promise<unknown>][] = [
    ['home', (s, o) => s.home('Goa', o)],
    ['products', (s, o) => s.products({ q: 'pan' }, o)],
    ['product', (s, o) => s.product(7, o)],
    ['upload', (s, o) => s.upload(photo, o)],
    ['pastOrders', (s, o) => s.pastOrders(o)],
    ['startCheckout', (s, o) => s.startCheckout(emptyCheckout, o)],
    [
      'verify',
      (s, o) =>
        s.verify({ razorpayOrderId: 'a', razorpayPaymentId: 'b', razorpaySignature: 'c' }, o),
    ],
    ['checkPaid', (s, o) => s.checkPaid('KS-1', o)],
  ];

  it.each(calls)(
    '%s passes the signal through and the transport failure unchanged',
    async (_n, call) => {
      const failure = new ApiException('No internet connection. Please check and try again.');
      const { wire, shop } = setUp(failure);
      const opts = { signal: new AbortController().signal };
      // toBe asks for the very same object, so wrapping or rebuilding the error would fail the
      // test even with an equal message.
      await expect(call(shop, opts)).rejects.toBe(failure);
      expect(wire.last.opts?.signal).toBe(opts.signal);
    },
  );

  it('a malformed answer fails with ParseError, not ApiException', async () => {
    // The transport succeeds here, but the answer has just two of the seven keys used in the
    // checkout test above, so the failure comes from parsing.
    const { shop } = setUp({ order_ref: 'KS-1', amount: 1 });
    // Catching turns the error into a value that two checks can examine. Had the call succeeded,
    // the parsed result would land here and fail the first one.
    const failure = await shop.startCheckout(emptyCheckout).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ParseError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe('ShopApi over real HTTP', () => {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  let shop: ShopApi;
  beforeAll(async () => {
    server = await scriptedServer();
    // The token is set directly in place of a login; the Bearer check below depends on it.
    const auth = new AuthState(new MemorySecureStore());
    auth.token = 'tok-1';
    shop = new ShopApi(new ApiClient(auth, { baseUrl: server.url }));
  });
  afterAll(() => server.close());

  it('the catalogue query reaches the server as built and its answer is parsed', async () => {
    server.reply(200, JSON.stringify({ categories: [{ name: 'ID', count: 4 }], products: [pan] }));
    const got = await shop.products({ q: 'pan card', category: 'Health & ID' });
    expect(server.seen.at(-1)?.url).toBe('/api/app/products?q=pan+card&category=Health+%26+ID');
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer tok-1');
    // The expected product goes through parseProduct too, so this compares the journey over HTTP,
    // not the parser's own rules.
    expect(got).toEqual({ categories: [{ name: 'ID', count: 4 }], products: [parseProduct(pan)] });
  });

  it('an upload goes as multipart and comes back as an UploadResult', async () => {
    server.reply(200, JSON.stringify({ upload: 'up-7', low_quality: false, width: 1200 }));
    expect((await shop.upload(photo)).upload).toBe('up-7');
    const req = server.seen.at(-1);
    expect(req?.url).toBe('/api/app/uploads');
    // A multipart body also holds boundaries and part headers, so the test looks for the file name
    // inside it and not for an exact match.
    expect(req?.body.toString()).toContain('filename="front.jpg"');
  });
});
