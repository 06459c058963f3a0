/*
 * Fixes how loosely typed server answers become orders and chats. Tables feed one raw object at a
 * time to a parser and compare the result, separating values that fall back to a default from
 * those that throw ParseError. Dates are checked twice, once as an instant and once as the
 * calendar day the customer reads, because the two can differ by the phone's time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayText } from '#/lib/dates.ts';
import { ParseError } from './json.ts';
import {
  isClosed,
  parseChatAnswer,
  parseChatLine,
  parseOrder,
  parseOrderChat,
  type Order,
} from './order.ts';

/**
 * A unique symbol marks the rows that must throw, so it can't be confused with an expected order.
 */
const FAILS = Symbol('fails');
/**
 * The chat every default falls back to; later tests spread it and override only the keys they are
 * about.
 */
const closedChat = {
  hasPhotos: false,
  open: false,
  held: false,
  holdReason: '',
  unread: 0,
  untilLabel: '',
  closedReason: '',
};

describe('Order', () => {
  it('an empty object gives every default', () => {
    const o = parseOrder({});
    // Both dates depend on the moment of parsing, so they are blanked before the whole object is
    // compared.
    expect({ ...o, placedAt: undefined, placedOn: undefined }).toEqual({
      source: '',
      id: '',
      ref: '',
      title: 'Order',
      quantity: 0,
      placedAt: undefined,
      placedOn: undefined,
      stage: 0,
      note: '',
      closedMessage: '',
      courier: '',
      trackingNumber: '',
      trackUrl: '',
      photoUrls: [],
      statusLabel: '',
      events: [],
      expectedDelivery: '',
      chat: closedChat,
    });
    expect(isClosed(o)).toBe(false);
  });

  // Each row names only the keys it is about. Stages are held within 0 to 5, so 9 gives 5 and -2
  // gives 0, while 3.5 and "3.0" are not whole numbers and give the default 0 rather than 3.
  it.each<[string, Record<string, unknown>, Partial<Order> | typeof FAILS]>([
    ['ref from id when absent', { id: 'KS-7' }, { id: 'KS-7', ref: 'KS-7' }],
    ['ref kept beside id', { id: '7', ref: 'ks-7-a' }, { id: '7', ref: 'ks-7-a' }],
    ['numeric id as text', { id: 1042 }, { id: '1042', ref: '1042' }],
    ['stage above the last', { stage: 9 }, { stage: 5 }],
    ['stage below the first', { stage: -2 }, { stage: 0 }],
    ['stage as a digit text', { stage: '3' }, { stage: 3 }],
    ['stage as a real', { stage: 3.5 }, { stage: 0 }],
    ['stage as a decimal text', { stage: '3.0' }, { stage: 0 }],
    ['stage as a flag', { stage: true }, { stage: 0 }],
    ['quantity as a digit text', { quantity: ' 4 ' }, { quantity: 4 }],
    ['quantity as a word', { quantity: 'four' }, { quantity: 0 }],
    [
      'delivery date loses "null", keeps the space',
      { expected_delivery: '12 Mar null' },
      { expectedDelivery: '12 Mar ' },
    ],
    ['delivery date of only "null"s', { expected_delivery: 'nullnull' }, { expectedDelivery: '' }],
    [
      'photo addresses as text forms',
      { photo_urls: ['/p/1.jpg', 2] },
      { photoUrls: ['/p/1.jpg', '2'] },
    ],
    ['photo addresses not a list', { photo_urls: '/p/1.jpg' }, FAILS],
    [
      'an event with a title only',
      { events: [{ title: 'Booked' }] },
      { events: [{ title: 'Booked', location: '', when: '', remarks: '' }] },
    ],
    ['an event that is not an object', { events: ['Booked'] }, FAILS],
    ['chat that is not an object', { chat: 'open' }, { chat: closedChat }],
    ['closed message', { closed_message: 'Refunded' }, { closedMessage: 'Refunded' }],
  ])('%s', (_label, input, want) => {
    // The parse sits inside a function so that expect can catch the throw; toMatchObject then
    // ignores keys the row doesn't list.
    if (want === FAILS) expect(() => parseOrder(input)).toThrow(ParseError);
    else expect(parseOrder(input)).toMatchObject(want);
  });

  it('a closed message closes the order', () => {
    expect(isClosed(parseOrder({ closed_message: 'Refunded' }))).toBe(true);
  });

  // An offset is taken off to reach UTC: 10:30 at +05:30 is 05:00, and 10:30:15.25 at -0100 is
  // 11:30:15.250. A bare date needs its own row because JavaScript's Date reads that form as UTC
  // midnight, not local midnight.
  it.each([
    ['UTC', '2024-03-01T10:30:00Z', Date.UTC(2024, 2, 1, 10, 30)],
    ['India time', '2024-03-01T10:30:00+05:30', Date.UTC(2024, 2, 1, 5, 0)],
    [
      'a fraction and a bare offset',
      '2024-03-01 10:30:15.25-0100',
      Date.UTC(2024, 2, 1, 11, 30, 15, 250),
    ],
    ['no zone: local', '2024-03-01T10:30:00', new Date(2024, 2, 1, 10, 30).getTime()],
    ['a bare date: local midnight', '2024-03-01', new Date(2024, 2, 1).getTime()],
  ])('placed_at in %s', (_label, value, ms) => {
    expect(parseOrder({ placed_at: value }).placedAt.getTime()).toBe(ms);
  });

  // The number row shows that a numeric value is not read as a timestamp.
  it.each([
    ['missing', undefined],
    ['not a date', 'yesterday'],
    ['month 13', '2024-13-01T10:00:00'],
    ['a number', 1709289000],
  ])('placed_at %s gives the time of loading', (_label, value) => {
    // The clock is read before and after the parse, since the exact millisecond can't be known;
    // the result must lie between the two.
    const before = Date.now();
    const at = parseOrder({ placed_at: value }).placedAt.getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });
});

// Sets a zone where instant and written day disagree: 10:15 on 5 March at +05:30 is 20:45 on 4
// March in Los Angeles, yet "5 Mar 2025" must be shown.
describe('the day an order was placed', () => {
  // A phone west of Greenwich, where the instant of an Indian morning falls on the day before.
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['India time, in the morning', '2025-03-05T10:15:00+05:30', '5 Mar 2025'],
    ['UTC, late', '2025-12-31T23:30:00Z', '31 Dec 2025'],
    ['no zone', ' 2025-01-09 08:00 ', '9 Jan 2025'],
    ['a bare date', '2024-02-29', '29 Feb 2024'],
  ])('%s is shown on the day written', (_label, value, shown) => {
    const o = parseOrder({ placed_at: value });
    expect(dayText(o.placedOn)).toBe(shown);
  });

  // The expected text is built from local getters under the same zone set above, so both sides
  // mean the same day.
  it("an unreadable date gives the phone's own day of loading", () => {
    const now = new Date();
    expect(dayText(parseOrder({ placed_at: 'soon' }).placedOn)).toBe(
      `${now.getDate()} ${now.toLocaleString('en-US', { month: 'short' })} ${now.getFullYear()}`,
    );
  });
});

describe('chat records', () => {
  // Unread is stricter than an order's stage: the text "2" gives 0 here, whereas a stage of "3" is
  // read as 3. Flags likewise accept only a real true, not "true" or 1.
  it.each([
    ['unread as a JSON integer', { unread: 2 }, { unread: 2 }],
    ['unread as text', { unread: '2' }, { unread: 0 }],
    ['unread as a real', { unread: 1.5 }, { unread: 0 }],
    [
      'flags only for true',
      { open: 'true', held: 1, has_photos: true },
      { open: false, held: false, hasPhotos: true },
    ],
    [
      'texts',
      { hold_reason: 'Spelling', until_label: '5 pm', closed_reason: 'Shipped' },
      { holdReason: 'Spelling', untilLabel: '5 pm', closedReason: 'Shipped' },
    ],
  ])('OrderChat: %s', (_label, input, want) => {
    // toEqual against the full closed chat also proves that the keys a row leaves out keep their
    // defaults.
    expect(parseOrderChat(input)).toEqual({ ...closedChat, ...want });
  });

  // Only the exact lower-case "you" marks the customer's own line; "You" counts as someone else.
  it.each([
    [
      { from: 'you', text: 'Hi' },
      { fromYou: true, text: 'Hi', when: '' },
    ],
    [
      { from: 'You', text: 'Hi' },
      { fromYou: false, text: 'Hi', when: '' },
    ],
    [
      { from: 'staff', when: '10:02' },
      { fromYou: false, text: '', when: '10:02' },
    ],
    [{}, { fromYou: false, text: '', when: '' }],
  ])('ChatLine %j', (input, want) => {
    expect(parseChatLine(input)).toEqual(want);
  });

  it('a chat answer without keys is an empty closed chat without error', () => {
    expect(parseChatAnswer({})).toEqual({ messages: [], chat: closedChat, error: '' });
  });

  // An error in the answer is data, not a failure: parsing goes on and the messages and chat state
  // arrive beside it.
  it('a refused message keeps the lines and carries the reason', () => {
    const a = parseChatAnswer({
      messages: [{ from: 'you', text: 'Name is wrong' }],
      chat: { open: true },
      error: 'This chat is closed.',
    });
    expect(a.messages).toHaveLength(1);
    expect(a.chat.open).toBe(true);
    expect(a.error).toBe('This chat is closed.');
  });

  // A missing list is an empty one, as tested above, but a list of the wrong shape fails the whole
  // answer.
  it.each([
    ['messages not a list', { messages: 'hi' }],
    ['a message that is not an object', { messages: ['hi'] }],
  ])('a chat answer with %s fails', (_label, input) => {
    expect(() => parseChatAnswer(input)).toThrow(ParseError);
  });
});
