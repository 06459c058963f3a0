/*
 * Follows an order from its customer's side: listing and reading it, fetching its packing photos
 * and chatting about it. Two customers log in to a fresh server before each test, so ownership can
 * be tried from both sides. `checkout` makes orders through the real purchase calls, while `staff`
 * and `attachPng` play the business through the development endpoints. Time moves only by
 * `s.advance`, which the tests of order, unread messages, pace and chat closing depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardLine, checkoutBody, demoPay, png, query, uploadPng } from './shop-fixtures.ts';
import { startTestServer } from './test-server.ts';
import type { TestServer } from './test-server.ts';

let s: TestServer;
let asha: string;
let ravi: string;
beforeEach(async () => {
  s = await startTestServer();
  asha = await s.login('9876543210');
  ravi = await s.login('9123456780');
});
afterEach(async () => {
  await s.close();
});

/** Checks out one card line and, unless told otherwise, pays for it through the demo gateway. */
async function checkout(token: string, quantity: number, pay = true): Promise<string> {
  // The picture is uploaded first because the card line in the checkout body refers to it.
  const front = await uploadPng(s, token);
  const start = await s.post('/api/app/checkout', checkoutBody([cardLine(front, quantity)]), token);
  // The helpers throw on an unexpected status, so a broken setup stops the test here and not at a
  // later, puzzling check.
  if (start.status !== 200) throw new Error(`checkout ${start.status}`);
  if (pay) {
    // `demoPay` returns the body that the verify call takes; without that call the order stays
    // unpaid and hidden from its customer, which is what `pay = false` is for.
    const paid = await demoPay(s, String(start.json.razorpay_order_id));
    const verified = await s.post('/api/app/checkout/verify', paid, token);
    if (verified.status !== 200) throw new Error(`verify ${verified.status}`);
  }
  return String(start.json.order_ref);
}

async function staff(path: string, body: unknown = {}) {
  const res = await s.post(`/api/dev/orders/${path}`, body);
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.json)}`);
  return res;
}

async function attachPng(ref: string): Promise<string> {
  const res = await staff(`${ref}/photos`, { data: png(640, 480).toString('base64') });
  const urls = (res.json.order as { photo_urls: string[] }).photo_urls;
  // The last address is taken as the photo just attached, which relies on new photos being listed
  // at the end.
  return urls[urls.length - 1];
}

/**
 * Another customer's order, an unpaid one and a missing one share this answer, so a caller cannot
 * learn from it which references exist.
 */
const notFound = { status: 404, json: { error: 'We could not find that order.' } };

describe('the customer’s orders', () => {
  it('lists only the caller’s paid orders, newest first, in the shape the app reads', async () => {
    const first = await checkout(asha, 2);
    // The minute between the two payments gives them different times, so newest first has one
    // right answer.
    s.advance(60_000);
    const second = await checkout(asha, 1);
    await checkout(asha, 3, false); // never paid: no order yet
    await checkout(ravi, 1);

    const list = await s.get('/api/app/orders', asha);
    expect(list.status).toBe(200);
    const orders = list.json.orders as Record<string, unknown>[];
    expect(orders.map((o) => o.ref)).toEqual([second, first]);
    // An exact comparison: a field added to or dropped from the answer fails here. The first order
    // is at index 1 because the second is newer. `id` repeats the reference, so the database's own
    // number stays out of the answer, and the expected day is filled in, six days after payment,
    // although staff set none.
    expect(orders[1]).toEqual({
      id: first,
      ref: first,
      source: 'App',
      title: 'Aadhaar Card',
      quantity: 2,
      // Paid at 10:00 UTC on 15 Jan 2025: the customer's own day and hour.
      placed_at: '2025-01-15T15:30:00+05:30',
      stage: 0,
      note: '',
      closed_message: '',
      courier: '',
      tracking_number: '',
      track_url: '',
      photo_urls: [],
      status_label: '',
      events: [],
      expected_delivery: '21 Jan',
      chat: {
        has_photos: false,
        open: false,
        held: false,
        hold_reason: '',
        unread: 0,
        until_label: '',
        closed_reason: '',
      },
    });
    expect((await s.get('/api/app/orders', ravi)).json.orders).toHaveLength(1);
  });

  it('answers one order, and another customer’s or an unpaid one exactly like a missing one', async () => {
    const mine = await checkout(asha, 1);
    const unpaid = await checkout(asha, 1, false);
    const detail = await s.get(`/api/app/orders/${mine}`, asha);
    expect(detail.status).toBe(200);
    expect(detail.json.order).toMatchObject({ ref: mine, stage: 0, title: 'Aadhaar Card' });

    // Four ways to miss: someone else's order, the caller's own unpaid one, an unused reference,
    // and `a%20b`, which decodes to text with a blank in it.
    for (const [ref, token] of [
      [mine, ravi],
      [unpaid, asha],
      ['KS000000', asha],
      ['a%20b', asha],
    ]) {
      const res = await s.get(`/api/app/orders/${ref}`, token);
      expect({ status: res.status, json: res.json }, ref).toEqual(notFound);
    }
    // Without a token the answer is 401 even for an order that exists; the login is asked for
    // before anything is said about the order.
    expect((await s.get(`/api/app/orders/${mine}`)).status).toBe(401);
    expect((await s.get('/api/app/orders')).status).toBe(401);
  });
});

describe('packing photos', () => {
  it('are served to the owner only, never without a token', async () => {
    const ref = await checkout(asha, 1);
    const url = await attachPng(ref);
    expect(url).toMatch(new RegExp(`^/api/app/orders/${ref}/photos/\\d+$`));

    const own = await fetch(s.url + url, { headers: { authorization: `Bearer ${asha}` } });
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/png');
    // `png` yields the same bytes for the same size, so calling it again gives the expected
    // content.
    expect(Buffer.from(await own.arrayBuffer())).toEqual(png(640, 480));

    const anonymous = await s.get(url);
    expect(anonymous.status).toBe(401);
    expect(anonymous.json).toEqual({ error: 'Please log in again.' });

    // Ravi's own order, to try the photo through his reference as well.
    const his = await checkout(ravi, 1);
    // Unlike `notFound`, this answer means that the order was found and is the caller's, but has
    // no such photo.
    const missing = { status: 404, json: { error: 'We could not find that photo.' } };
    const photoId = url.slice(url.lastIndexOf('/') + 1);
    const tries: [string, string, unknown][] = [
      [url, ravi, notFound],
      [`/api/app/orders/${his}/photos/${photoId}`, ravi, missing],
      [`/api/app/orders/${ref}/photos/99`, asha, missing],
      [`/api/app/orders/${ref}/photos/..%2F..%2Fkestrova.sqlite`, asha, missing],
    ];
    // Ravi fails on the order in the first try and on the photo in the second, where his own
    // reference is paired with Asha's photo number: a photo must belong to the order in its
    // address. In the last try `%2F` keeps the dots and slashes inside one path segment, so they
    // reach the server as a photo number.
    for (const [path, token, expected] of tries) {
      const res = await s.get(path, token);
      expect({ status: res.status, json: res.json }, path).toEqual(expected);
    }
  });

  it('are stored outside the served folder under names of the server’s own', async () => {
    const ref = await checkout(asha, 1);
    await attachPng(ref);
    // Reads the table directly, because the stored name does not appear in the address the
    // customer gets.
    const [row] = await query(s, 'SELECT stored_name, mime, width, height FROM order_photos');
    expect(row).toEqual({
      stored_name: expect.stringMatching(/^[0-9a-f]{32}$/),
      mime: 'image/png',
      width: 640,
      height: 480,
    });
    const order = (await s.get(`/api/app/orders/${ref}`, asha)).json.order as {
      chat: { has_photos: boolean };
    };
    expect(order.chat.has_photos).toBe(true);
  });
});

const chatPath = (ref: string) => `/api/app/orders/${ref}/chat`;

describe('the order chat', () => {
  it('takes messages while open and refuses them with a 2xx answer that says why', async () => {
    const ref = await checkout(asha, 1);
    // No one has opened this chat yet, and a new order starts with it closed. The refusal is a 200
    // with a filled `error`, beside the messages and chat state.
    const closed = await s.post(chatPath(ref), { text: 'Hello' }, asha);
    expect(closed.status).toBe(200);
    expect(closed.json).toMatchObject({ messages: [], error: 'This chat is closed.' });
    expect((closed.json.chat as { open: boolean }).open).toBe(false);

    await staff(`${ref}/chat/open`, { until: '48h' });
    // The blanks at both ends and the bell character must be gone from the stored text. The chat's
    // end, 48 hours after 15 January 15:30, shows as 17 January 15:30.
    const sent = await s.post(
      chatPath(ref),
      { text: '  The spelling of my name is wrong \u0007 ' },
      asha,
    );
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({
      messages: [{ from: 'you', text: 'The spelling of my name is wrong', when: '15 Jan, 15:30' }],
      chat: expect.objectContaining({ open: true, until_label: '17 Jan, 15:30' }),
      error: '',
    });

    const refused: [string, string][] = [
      ['x'.repeat(501), 'Please keep your message to 500 characters.'],
      ['   ', 'Please write a message first.'],
    ];
    for (const [text, error] of refused) {
      const res = await s.post(chatPath(ref), { text }, asha);
      expect({ status: res.status, error: res.json.error }).toEqual({ status: 200, error });
      // Still just the first message: a refused text is not stored.
      expect(res.json.messages).toHaveLength(1);
    }
    // Exactly 500 characters, counted as the customer sees them (emoji are one each).
    const full = await s.post(chatPath(ref), { text: '🙏'.repeat(500) }, asha);
    // Each of these emoji takes two UTF-16 units, so the text has a `length` of 1000; a limit
    // measured that way would refuse it.
    expect(full.json.error).toBe('');
    // A number in place of text is a malformed request and gets a real 400, unlike the refusals a
    // customer can run into by typing.
    expect((await s.post(chatPath(ref), { text: 42 }, asha)).status).toBe(400);
  });

  it('takes a person’s pace of messages, not a script’s', async () => {
    const ref = await checkout(asha, 1);
    await staff(`${ref}/chat/open`);
    // The clock stands still during the loop, so all 20 messages fall at the same moment and the
    // next one is over the limit.
    for (let i = 0; i < 20; i++) {
      expect((await s.post(chatPath(ref), { text: `Message ${i}` }, asha)).json.error).toBe('');
    }
    const flood = await s.post(chatPath(ref), { text: 'One more' }, asha);
    expect(flood.json).toMatchObject({
      error: 'You have sent many messages. Please wait for our reply.',
    });
    expect(flood.json.messages).toHaveLength(20);
    // Ten minutes later the earlier messages no longer count against the customer, so the same
    // text goes through.
    s.advance(10 * 60_000);
    expect((await s.post(chatPath(ref), { text: 'One more' }, asha)).json.error).toBe('');
  });

  it('raises unread with each staff reply and clears it when the customer reads', async () => {
    const ref = await checkout(asha, 1);
    // The chat was never opened here: staff can reply to a closed one, and the reply still counts
    // as unread.
    await staff(`${ref}/reply`, { text: 'Please check the photo.' });
    s.advance(5 * 60_000);
    await staff(`${ref}/reply`, { text: 'Is the date of birth right?' });
    const unread = async () =>
      ((await s.get(`/api/app/orders/${ref}`, asha)).json.order as { chat: { unread: number } })
        .chat.unread;
    // Reading the order itself must not clear the count; fetching the chat does that, as the next
    // steps show.
    expect(await unread()).toBe(2);

    const read = await s.get(chatPath(ref), asha);
    expect(read.json.messages).toEqual([
      { from: 'staff', text: 'Please check the photo.', when: '15 Jan, 15:30' },
      { from: 'staff', text: 'Is the date of birth right?', when: '15 Jan, 15:35' },
    ]);
    expect(await unread()).toBe(0);
    // Only the new reply counts, since the two before it were marked read when the chat was
    // fetched.
    await staff(`${ref}/reply`, { text: 'Thank you!' });
    expect(await unread()).toBe(1);
  });

  it('closes by itself when its time is up, and shows the staff’s reason when they close it', async () => {
    const ref = await checkout(asha, 1);
    await staff(`${ref}/chat/open`, { until: '2h' });
    // Exactly two hours, not a moment more: the chat is already closed at the very time it was set
    // to end.
    s.advance(2 * 3_600_000);
    const late = await s.post(chatPath(ref), { text: 'Still there?' }, asha);
    expect(late.json).toMatchObject({ error: 'This chat is closed.', messages: [] });
    expect(late.json.chat).toMatchObject({ open: false, until_label: '' });

    // Opened again without an end, so that the closing which follows is the staff's doing and not
    // the clock's.
    await staff(`${ref}/chat/open`);
    await staff(`${ref}/chat/close`, { reason: 'Your parcel has left us.' });
    const chat = (await s.get(chatPath(ref), asha)).json.chat;
    expect(chat).toMatchObject({ open: false, closed_reason: 'Your parcel has left us.' });
  });

  it('is another customer’s business only as far as not finding it', async () => {
    const ref = await checkout(asha, 1);
    await staff(`${ref}/chat/open`);
    // Leaves one unread message, so a read or a write by Ravi that got through would show as a
    // filled `read_at` or a second row.
    await staff(`${ref}/reply`, { text: 'Hello Asha' });
    const read = await s.get(chatPath(ref), ravi);
    const write = await s.post(chatPath(ref), { text: 'Hi' }, ravi);
    for (const res of [read, write])
      expect({ status: res.status, json: res.json }).toEqual(notFound);
    // Ravi's looking neither read Asha's reply nor wrote into her chat.
    expect(await query(s, 'SELECT sender, read_at FROM order_messages')).toEqual([
      { sender: 'staff', read_at: null },
    ]);
  });
});
