/*
 * Exercises form validation and then the whole payment path of CheckoutFlow. The flow runs with
 * the real ShopApi and ApiClient against a scripted local HTTP server; the payment gateway is a
 * fake whose success or failure each test triggers by hand. Callbacks for saving, confirming and
 * finishing record into arrays that the tests read afterwards. A typical test scripts the server,
 * builds a flow, awaits pay(), plays a gateway event and waits with settle(), because the requests
 * after that event are not awaited by the test itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '#/data/api-client.ts';
import { AuthState } from '#/data/auth-state.ts';
import type { Address } from '#/data/prefs.ts';
import { ShopApi } from '#/data/shop-api.ts';
import { Cart, cartItem } from '#/models/cart.ts';
import { parseProduct, type CheckoutStart } from '#/models/shop.ts';
import { FakePayments } from '#/platform/payments/fake.ts';
import { MemorySecureStore } from '#/platform/secure-storage/fake.ts';
import { scriptedServer, type Handler } from '#/test/http-fixture.ts';
import { CheckoutFlow, Messages, shortRef, validate, type CheckoutForm } from './checkout-flow.ts';

/**
 * Several values carry blanks at their ends on purpose, so the tests can tell which ones are
 * trimmed and at what point.
 */
const FORM: CheckoutForm = {
  name: ' Asha Verma ',
  email: 'asha@example.com ',
  address: '12 MG Road, Camp',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: ' 411004',
  note: '  ring twice ',
  coupon: ' FIRST50 ',
  finish: 'matte_finish_cards',
};

/**
 * The figures agree with each other: 248 for the items plus 80 shipping less 50 discount is 278,
 * or 27800 paise.
 */
const START = {
  order_ref: 'KS100001',
  razorpay_order_id: 'order_abc',
  razorpay_key: 'rzp_demo_key',
  amount: 278,
  amount_paise: 27800,
  items_total: 248,
  shipping: 80,
  discount: 50,
  coupon: 'FIRST50',
};

describe('the form', () => {
  // Each case is a name, a change laid over FORM and the full set of expected errors, so an
  // unexpected extra error fails too. Length is measured after trimming: ' 12 MG Rd ' has ten
  // characters as typed but eight without its outer blanks and is refused, while '12 MG Road' has
  // ten and passes.
  const cases: [string, Partial<CheckoutForm>, Record<string, string>][] = [
    ['a valid form', {}, {}],
    ['a pincode with a blank before its six digits', { pincode: ' 411004' }, {}],
    ['a pincode of five digits', { pincode: '41100' }, { pincode: '6 digits' }],
    ['a one-letter name after trimming', { name: ' A ' }, { name: 'Please check the name' }],
    [
      'an e-mail without "@"',
      { email: 'asha.example.com' },
      { email: 'Please enter a valid email' },
    ],
    ['any text with "@"', { email: '@' }, {}],
    [
      'nine characters of address',
      { address: ' 12 MG Rd ' },
      { address: 'Please check the address' },
    ],
    ['ten characters of address', { address: '12 MG Road' }, {}],
    [
      'empty city and state',
      { city: '', state: ' ' },
      {
        city: 'Please check the city',
        state: 'Please check the state',
      },
    ],
  ];
  it.each(cases)('%s', (_name, change, errors) => {
    expect(validate({ ...FORM, ...change })).toEqual(errors);
  });

  // The long sample is ten digits and the fourteen letters A to N, 24 characters in all, so its
  // last ten are E to N. The short one has eight and comes back unchanged.
  it('the success screen shows the last ten characters of a long reference', () => {
    expect(shortRef('KS100001')).toBe('KS100001');
    expect(shortRef('0123456789ABCDEFGHIJKLMN')).toBe('EFGHIJKLMN');
  });
});

/** Lets the HTTP round trips that a step started finish. */
async function settle(flow: CheckoutFlow, until: () => boolean) {
  // Checks every 5 ms, for at most 200 rounds, so roughly a second or a little more. Running out
  // of rounds does not throw: the snapshot is returned as it is and the caller's own assertions
  // fail. A condition that already holds returns without waiting.
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 5));
  return flow.getSnapshot();
}

describe('the road to a paid order, over HTTP', () => {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  beforeAll(async () => {
    server = await scriptedServer();
  });
  afterAll(() => server.close());

  /** Answers by path; a path not listed fails the test loudly with a 599. */
  function backend(routes: Record<string, [number, unknown] | (() => [number, unknown])>) {
    const handler: Handler = (req, _body, res) => {
      const route = routes[req.url ?? ''];
      // A function route is evaluated on each request, so a test can change the answer between two
      // calls by changing a variable. A fixed pair gives the same answer every time.
      const [status, body] = typeof route === 'function' ? route() : (route ?? [599, {}]);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    server.answer(handler);
  }
  // Returns the raw text and not parsed JSON, so comparing it also checks the order of the keys.
  const bodies = (path: string) =>
    server.seen.filter((r) => r.url === path).map((r) => r.body.toString());

  // beforeEach renews all of these. makeFlow takes payments, cart and the signal as they are when
  // it is called, whereas answerConfirm and duringConfirm are read only when the flow asks for
  // confirmation.
  let payments: FakePayments;
  let cart: Cart;
  let saved: Address[];
  let confirmed: CheckoutStart[];
  let answerConfirm: boolean;
  let done: string[];
  let screen: AbortController;
  // Runs while the confirmation is still unanswered, which lets a test act in the middle of pay().
  let duringConfirm: (() => void) | undefined;

  // The token is set directly, with no sign-in step. Call this after any change to payments, cart
  // or screen that replaces the object, since the flow keeps the ones it was given.
  function makeFlow() {
    const auth = new AuthState(new MemorySecureStore());
    auth.token = 'tok-1';
    return new CheckoutFlow({
      shop: new ShopApi(new ApiClient(auth, { baseUrl: server.url })),
      payments,
      cart,
      saveAddress: async (a) => void saved.push(a),
      confirm: async (start) => {
        confirmed.push(start);
        duringConfirm?.();
        return answerConfirm;
      },
      done: (ref) => void done.push(ref),
      signal: screen.signal,
    });
  }

  beforeEach(() => {
    // The server is shared by all tests in this block, so its log is emptied here; otherwise
    // bodies() would also count requests from earlier tests.
    server.seen.length = 0;
    payments = new FakePayments();
    cart = new Cart();
    // Two cards at 124 make 248, the items_total in START. cart.count counts pieces, so it is 2
    // for this single line.
    cart.add(
      cartItem({
        product: parseProduct({ id: 7, name: 'PAN card', price: 124 }),
        quantity: 2,
        frontUpload: 'up-1',
      }),
    );
    saved = [];
    confirmed = [];
    answerConfirm = true;
    done = [];
    screen = new AbortController();
    duringConfirm = undefined;
  });

  it('sends the boxes as typed, keys in order, and opens the sheet with the server figures', async () => {
    backend({ '/api/app/checkout': [200, START] });
    const flow = makeFlow();
    // pay() answers the field errors, so an empty object means the form passed. It resolves once
    // the gateway's sheet is open, not when the order is paid.
    expect(await flow.pay(FORM)).toEqual({});
    // Coupon and note go out trimmed, but the address block keeps its blanks, as in " Asha Verma "
    // and " 411004".
    expect(bodies('/api/app/checkout')).toEqual([
      '{"items":[{"product_id":7,"quantity":2,"front_upload":"up-1","fields":{}}],' +
        '"coupon":"FIRST50","finish":"matte_finish_cards","note":"ring twice",' +
        '"address":{"name":" Asha Verma ","email":"asha@example.com ",' +
        '"address":"12 MG Road, Camp","city":"Pune","state":"Maharashtra","pincode":" 411004"}}',
    ]);
    expect(confirmed.map((s) => s.discount)).toEqual([50]);
    // The gateway gets the amount in paise, 27800, and not the 278 rupees shown to the customer.
    // The e-mail is trimmed for the prefill although the request above carried it untrimmed.
    expect(JSON.stringify(payments.opened)).toBe(
      '[{"key":"rzp_demo_key","amount":27800,"order_id":"order_abc","name":"Kestrova",' +
        '"description":"Order KS100001","prefill":{"email":"asha@example.com"},' +
        '"theme":{"color":"#1F6FEB"}}]',
    );
    // The sheet is open and has said nothing yet: still busy, the order pending.
    expect(flow.getSnapshot()).toEqual({ busy: true, error: '', pendingRef: 'KS100001' });
  });

  it('sends nothing for a form with failing boxes', async () => {
    const flow = makeFlow();
    expect(await flow.pay({ ...FORM, pincode: '4110' })).toEqual({ pincode: '6 digits' });
    expect(flow.getSnapshot()).toMatchObject({ busy: false, error: Messages.fixFields });
    // The empty log proves that validation stops the flow before any request. No route is scripted
    // for this test.
    expect(server.seen).toEqual([]);
  });

  it('"Go back" keeps the pending order and cart, and opens no payment', async () => {
    backend({ '/api/app/checkout': [200, START] });
    answerConfirm = false;
    const flow = makeFlow();
    await flow.pay(FORM);
    // The order already exists on the server by the time the customer declines, so its reference
    // is kept and can still be checked later.
    expect(flow.getSnapshot()).toEqual({ busy: false, error: '', pendingRef: 'KS100001' });
    expect(payments.opened).toEqual([]);
    expect(cart.count).toBe(2);
  });

  // Each arrange step is a function because the table is built while tests are collected, before
  // beforeAll and beforeEach have created the server and the payments. In the second case
  // JSON.stringify drops the undefined shipping, so the key is absent from the answer. A sentence
  // from the server is shown as it is; the other two failures give the general message.
  it.each([
    [
      'the server refuses with a sentence',
      () => backend({ '/api/app/checkout': [400, { error: 'This coupon has ended.' }] }),
      'This coupon has ended.',
    ],
    [
      'the answer lacks a required figure',
      () => backend({ '/api/app/checkout': [200, { ...START, shipping: undefined }] }),
      Messages.startFailed,
    ],
    [
      'the payment script does not load',
      () => {
        backend({ '/api/app/checkout': [200, START] });
        payments.startFails = true;
      },
      Messages.startFailed,
    ],
  ])('a start that fails because %s shows its message', async (_name, arrange, message) => {
    arrange();
    const flow = makeFlow();
    await flow.pay(FORM);
    expect(flow.getSnapshot()).toMatchObject({ busy: false, error: message });
  });

  it('a success is verified with the gateway ids, then the address is saved trimmed and the cart emptied', async () => {
    backend({
      '/api/app/checkout': [200, START],
      '/api/app/checkout/verify': [200, { order_ref: 'KS100001' }],
    });
    const flow = makeFlow();
    await flow.pay(FORM);
    // The fake reports success only now, after pay() has resolved. The verify request starts from
    // that event, so settle() has to wait for done.
    payments.succeed({ razorpayPaymentId: 'pay_1', razorpaySignature: 'sig' });
    await settle(flow, () => done.length > 0);
    expect(bodies('/api/app/checkout/verify')).toEqual([
      // No order id in the event: the one of the start answer.
      '{"razorpay_order_id":"order_abc","razorpay_payment_id":"pay_1","razorpay_signature":"sig"}',
    ]);
    expect(done).toEqual(['KS100001']);
    expect(cart.count).toBe(0);
    // What is stored differs from what was sent: the name, e-mail and pincode have lost their
    // outer blanks.
    expect(saved).toEqual([
      {
        name: 'Asha Verma',
        email: 'asha@example.com',
        address: '12 MG Road, Camp',
        city: 'Pune',
        state: 'Maharashtra',
        pincode: '411004',
      },
    ]);
  });

  it('a refused verify asks for the status, and a paid status still ends in success', async () => {
    backend({
      '/api/app/checkout': [200, START],
      '/api/app/checkout/verify': [400, { error: 'The payment could not be verified.' }],
      '/api/app/checkout/KS100001/status': [200, { paid: true, order_ref: 'KS100001' }],
    });
    const flow = makeFlow();
    await flow.pay(FORM);
    // Verify answers 400, which does not end the matter: the flow asks the status route next, and
    // its paid answer finishes the order.
    payments.succeed({
      razorpayOrderId: 'order_abc',
      razorpayPaymentId: 'p',
      razorpaySignature: 'bad',
    });
    await settle(flow, () => done.length > 0);
    expect(done).toEqual(['KS100001']);
    expect(cart.count).toBe(0);
  });

  it('a refused verify and an unpaid status leave the order pending with the hint', async () => {
    // paid is the string 'true' here, not the boolean, and must not count as paid.
    backend({
      '/api/app/checkout': [200, START],
      '/api/app/checkout/verify': [400, { error: 'The payment could not be verified.' }],
      '/api/app/checkout/KS100001/status': [200, { paid: 'true' }],
    });
    const flow = makeFlow();
    await flow.pay(FORM);
    payments.succeed({});
    const state = await settle(flow, () => !flow.getSnapshot().busy);
    expect(state).toEqual({ busy: false, error: Messages.notReceived, pendingRef: 'KS100001' });
    expect(done).toEqual([]);
  });

  it('a failed payment shows its message, and "I already paid" then finds it paid', async () => {
    // The status route reads this on each request, so the first check finds the order unpaid and
    // the second finds it paid.
    let paid = false;
    backend({
      '/api/app/checkout': [200, START],
      '/api/app/checkout/KS100001/status': () => [200, { paid, order_ref: 'KS100001' }],
    });
    const flow = makeFlow();
    await flow.pay(FORM);
    payments.fail();
    // No settle() is needed: the failure is handled within fail() itself, without a request.
    expect(flow.getSnapshot()).toEqual({
      busy: false,
      error: Messages.paymentFailed,
      pendingRef: 'KS100001',
    });
    await flow.checkPayment();
    expect(flow.getSnapshot()).toMatchObject({ busy: false, error: Messages.notReceived });
    paid = true;
    await flow.checkPayment();
    expect(done).toEqual(['KS100001']);
  });

  it('with the sheet open and silent for good, coming back finds the UPI payment quietly', async () => {
    let paid = false;
    backend({
      '/api/app/checkout': [200, START],
      '/api/app/checkout/KS100001/status': () => [200, { paid, order_ref: 'KS100001' }],
    });
    const flow = makeFlow();
    await flow.pay(FORM);
    const before = flow.getSnapshot();
    // Not paid yet: nothing visible changes, the sheet is still open.
    await flow.onForeground();
    // toBe compares identity: the very same snapshot object means that nothing new was published,
    // so the screen has no reason to redraw.
    expect(flow.getSnapshot()).toBe(before);
    paid = true;
    await flow.onForeground();
    // Two requests, one for each return to the foreground, show that the unpaid check did ask the
    // server and merely stayed quiet.
    expect(bodies('/api/app/checkout/KS100001/status')).toHaveLength(2);
    expect(done).toEqual(['KS100001']);
    expect(cart.count).toBe(0);
  });

  it('no quiet check runs while the confirmation sheet is open', async () => {
    backend({
      '/api/app/checkout': [200, START],
      '/api/app/checkout/KS100001/status': [200, { paid: true, order_ref: 'KS100001' }],
    });
    answerConfirm = false;
    const flow = makeFlow();
    let checkDuringConfirm: Promise<void> | undefined;
    // The promise is kept so the test can wait for the check to end before looking at the log. The
    // status route would answer paid, so a check let through at this point would finish the order
    // behind the open confirmation.
    duringConfirm = () => (checkDuringConfirm = flow.onForeground());
    await flow.pay(FORM);
    await checkDuringConfirm;
    expect(bodies('/api/app/checkout/KS100001/status')).toEqual([]);
    // Back at Pending, not busy: a return to the foreground now checks.
    await flow.onForeground();
    expect(done).toEqual(['KS100001']);
  });

  it('a verify answered after the screen closed still empties the cart, and shows nothing', async () => {
    let release!: () => void;
    // Holds back the verify answer until release() is called, so the screen can close while the
    // request is under way. The checkout route answers at once.
    const held = new Promise<void>((r) => (release = r));
    server.answer((req, _body, res) => {
      const send = (body: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/api/app/checkout') send(START);
      else void held.then(() => send({ order_ref: 'KS100001' }));
    });
    const flow = makeFlow();
    await flow.pay(FORM);
    payments.succeed({ razorpayPaymentId: 'pay_1', razorpaySignature: 's' });
    let redraws = 0;
    // Subscribed after succeed(), so only notifications from here on are counted. The abort must
    // come before release(), or the answer could arrive while the screen still counts as open.
    flow.subscribe(() => redraws++);
    screen.abort();
    release();
    // Waits on the cart because done is expected to stay empty here. The payment's lasting effects
    // still happen, the saved address and the emptied cart, while the success callback and redraws
    // do not.
    await settle(flow, () => cart.count === 0);
    expect(cart.count).toBe(0);
    expect(saved).toHaveLength(1);
    expect(done).toEqual([]);
    expect(redraws).toBe(0);
  });
});
