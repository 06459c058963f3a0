import type { Store } from '../store.ts';
import { int, str } from '../db.ts';
import type { Row } from '../db.ts';
import { HttpError } from '../http-error.ts';

/**
 * What a customer sees of an order after paying: its answer record, the parcel scans, the
 * packing photos and the chat. Every reader here takes the caller's customer id, so another
 * customer's order is simply not found.
 */

export const orderNotFound = 'We could not find that order.';

/** India has one time zone and no summer time. */
const indiaOffsetMs = 330 * 60_000;

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "19 Dec, 10:05" in India time: how the app shows scans, messages and the chat's end. */
export function displayWhen(ms: number): string {
  const d = new Date(ms + indiaOffsetMs);
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** ISO 8601 in India time with its zone, so the app's date is the customer's own day. */
export function isoIndia(ms: number): string {
  const d = new Date(ms + indiaOffsetMs);
  return d.toISOString().slice(0, 19) + '+05:30';
}

/** "2025-12-24" as "24 Dec"; anything else as nothing. */
export function displayDay(ymd: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) return '';
  return `${Number(m[3])} ${months[Number(m[2]) - 1] ?? ''}`.trim();
}

const sourceNames: Record<string, string> = {
  app: 'App',
  website: 'Website',
  whatsapp: 'WhatsApp',
};

/** The order's own row, for the caller only; pending checkouts are no orders yet. */
export async function customerOrderRow(
  db: Store,
  customerId: number,
  ref: string,
): Promise<Row | undefined> {
  return await db.get(
    "SELECT * FROM orders WHERE ref = ? AND customer_id = ? AND status = 'paid'",
    ref,
    customerId,
  );
}

export async function requireCustomerOrder(
  db: Store,
  customerId: number,
  ref: string,
): Promise<Row> {
  const row = await customerOrderRow(db, customerId, ref);
  if (!row) throw new HttpError(404, orderNotFound);
  return row;
}

export function photoPath(ref: string, photoId: number): string {
  return `/api/app/orders/${encodeURIComponent(ref)}/photos/${photoId}`;
}

async function photoUrls(db: Store, orderId: number, ref: string): Promise<string[]> {
  return (
    await db.all(
      'SELECT id, stored_name, mock_url FROM order_photos WHERE order_id = ? ORDER BY id',
      orderId,
    )
  ).map((p) => (p.stored_name === null ? str(p, 'mock_url') : photoPath(ref, int(p, 'id'))));
}

async function events(db: Store, orderId: number) {
  return (
    await db.all(
      `SELECT title, location, remarks, happened_at FROM order_events WHERE order_id = ?
       ORDER BY happened_at DESC, id DESC`,
      orderId,
    )
  ).map((e) => ({
    title: str(e, 'title'),
    location: str(e, 'location'),
    when: displayWhen(int(e, 'happened_at')),
    remarks: str(e, 'remarks'),
  }));
}

/** Open unless staff closed it or its set end has passed. */
export function chatIsOpen(row: Row, now: number): boolean {
  if (int(row, 'chat_open') !== 1) return false;
  return row.chat_until === null || now < int(row, 'chat_until');
}

export async function chatState(db: Store, row: Row, now: number) {
  const orderId = int(row, 'id');
  const open = chatIsOpen(row, now);
  const hasPhotos = await db.get('SELECT 1 FROM order_photos WHERE order_id = ? LIMIT 1', orderId);
  const unread = await db.get(
    `SELECT COUNT(*) AS n FROM order_messages
       WHERE order_id = ? AND sender = 'staff' AND read_at IS NULL`,
    orderId,
  );
  return {
    has_photos: hasPhotos !== undefined,
    open,
    held: int(row, 'held') === 1,
    hold_reason: str(row, 'hold_reason'),
    unread: int(unread, 'n'),
    until_label: open && row.chat_until !== null ? displayWhen(int(row, 'chat_until')) : '',
    closed_reason: open ? '' : str(row, 'chat_closed_reason'),
  };
}

/** The order as the app reads it. */
export async function orderJson(db: Store, row: Row, now: number) {
  const id = int(row, 'id');
  const ref = str(row, 'ref');
  const stage = int(row, 'stage');
  const placed = row.paid_at === null ? int(row, 'created_at') : int(row, 'paid_at');
  return {
    id: ref,
    ref,
    source: sourceNames[str(row, 'source')] ?? '',
    title: str(row, 'title') || 'Order',
    quantity: int(row, 'quantity'),
    placed_at: isoIndia(placed),
    stage,
    note: str(row, 'note'),
    closed_message: str(row, 'closed_message'),
    courier: str(row, 'courier'),
    tracking_number: str(row, 'tracking_number'),
    track_url: str(row, 'track_url'),
    photo_urls: await photoUrls(db, id, ref),
    status_label: str(row, 'status_label'),
    events: await events(db, id),
    // A promise about the future means nothing once the parcel has arrived.
    expected_delivery: stage >= 5 ? '' : displayDay(str(row, 'expected_delivery')),
    chat: await chatState(db, row, now),
  };
}

export type OrderAnswer = Awaited<ReturnType<typeof orderJson>>;

/** The customer's paid orders, newest first. */
export async function customerOrders(
  db: Store,
  customerId: number,
  now: number,
): Promise<OrderAnswer[]> {
  const rows = await db.all(
    `SELECT * FROM orders WHERE customer_id = ? AND status = 'paid'
     ORDER BY COALESCE(paid_at, created_at) DESC, id DESC`,
    customerId,
  );
  const answers: OrderAnswer[] = [];
  for (const row of rows) answers.push(await orderJson(db, row, now));
  return answers;
}

// The chat.

export const maxMessageChars = 500;

/** Customer messages one order's chat takes in ten minutes: a person typing, not a script. */
export const maxMessagesPerWindow = 20;
const messageWindowMs = 10 * 60_000;

export const chatErrors = {
  closed: 'This chat is closed.',
  tooLong: `Please keep your message to ${maxMessageChars} characters.`,
  empty: 'Please write a message first.',
  tooMany: 'You have sent many messages. Please wait for our reply.',
} as const;

/**
 * How many of the newest messages a chat answer carries: the app polls every 10 s, and a long
 * chat would otherwise send its whole history each time.
 */
export const chatAnswerMessages = 100;

/** The newest part of the conversation, oldest first; reading it here marks nothing read. */
export async function chatMessages(db: Store, orderId: number) {
  return (
    await db.all(
      `SELECT sender, text, created_at FROM (
         SELECT id, sender, text, created_at FROM order_messages WHERE order_id = ?
         ORDER BY id DESC LIMIT ?) AS newest
       ORDER BY id`,
      orderId,
      chatAnswerMessages,
    )
  ).map((m) => ({
    from: str(m, 'sender') === 'customer' ? 'you' : 'staff',
    text: str(m, 'text'),
    when: displayWhen(int(m, 'created_at')),
  }));
}

/**
 * The chat as the customer reads it. Reading marks the staff's messages read, so it writes only
 * when there is something unread: the app asks every 10 s and most asks change nothing.
 */
export async function readChat(db: Store, row: Row, now: number, error = '') {
  const orderId = int(row, 'id');
  const unread = await db.get(
    `SELECT 1 FROM order_messages WHERE order_id = ? AND sender = 'staff' AND read_at IS NULL
       LIMIT 1`,
    orderId,
  );
  if (unread) {
    await db.transaction(async () => {
      await db.run(
        `UPDATE order_messages SET read_at = ?
         WHERE order_id = ? AND sender = 'staff' AND read_at IS NULL`,
        now,
        orderId,
      );
    });
  }
  return { messages: await chatMessages(db, orderId), chat: await chatState(db, row, now), error };
}

/**
 * Control characters other than line breaks and tabs, which a keyboard never types. Format
 * characters stay: emoji sequences and Indian scripts need the zero-width joiners.
 */
const stray = /\p{Cc}/gu;

export function cleanMessage(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(stray, (c) => (c === '\n' || c === '\t' ? c : ''))
    .trim();
}

/**
 * Takes the customer's message. A message the chat cannot take is not an error of the request:
 * the answer is the chat as it is, with the reason in `error`, so the app keeps the text.
 */
export async function postMessage(db: Store, row: Row, rawText: string, now: number) {
  const text = cleanMessage(rawText);
  let error = '';
  if (!text) error = chatErrors.empty;
  else if ([...text].length > maxMessageChars) error = chatErrors.tooLong;
  else if (!chatIsOpen(row, now)) error = chatErrors.closed;
  if (error) return await readChat(db, row, now, error);
  const orderId = int(row, 'id');
  const answer = await db.transaction(async () => {
    // Counted inside the transaction, so parallel posts (from any server process) cannot all
    // pass the check before one of them is written.
    const recent = await db.get(
      `SELECT COUNT(*) AS n FROM order_messages
         WHERE order_id = ? AND sender = 'customer' AND created_at > ?`,
      orderId,
      now - messageWindowMs,
    );
    if (int(recent, 'n') >= maxMessagesPerWindow) return undefined;
    await db.run(
      `INSERT INTO order_messages (order_id, sender, text, created_at) VALUES (?, 'customer', ?, ?)`,
      orderId,
      text,
      now,
    );
    // The customer has the whole chat in front of them now.
    await db.run(
      `UPDATE order_messages SET read_at = ?
       WHERE order_id = ? AND sender = 'staff' AND read_at IS NULL`,
      now,
      orderId,
    );
    return {
      messages: await chatMessages(db, orderId),
      chat: await chatState(db, row, now),
      error,
    };
  });
  return answer ?? (await readChat(db, row, now, chatErrors.tooMany));
}
