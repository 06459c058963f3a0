import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Param, Store } from './store.ts';
import { customerIdByPhone } from './accounts.ts';
import { int, str } from './db.ts';
import type { Row } from './db.ts';
import { HttpError } from './http-error.ts';
import { attachMockPhoto, attachPhoto } from './shop/order-photos.ts';
import { newOrderRef } from './shop/orders.ts';
import { chatMessages, cleanMessage, maxMessageChars, orderJson } from './shop/tracking.ts';
import type { OrderAnswer } from './shop/tracking.ts';

/**
 * The staff's side of following an order, shared by the development endpoints and the `staff`
 * command. Each operation answers the order as its customer now sees it.
 */

const indiaOffsetMs = 330 * 60_000;

export const staffErrors = {
  noOrder: 'No order has that reference.',
  notPaid: 'That order is not paid yet; mark it paid first.',
  stage: 'The stage must be a whole number from 0 to 5.',
  moment:
    'Give the time as 2025-12-19 10:05 (India time), as ISO 8601 with a zone, or as hours or days from now (48h, 2d).',
  future: 'That time has passed already; give one in the future.',
  day: 'Give the day as 2025-12-24, or nothing to clear it.',
  url: 'The tracking page must be an http or https address.',
  trackingNumber: 'A tracking number has 4 to 40 letters and digits, like EE123456789IN.',
} as const;

async function staffOrderRow(db: Store, rawRef: string): Promise<Row> {
  const ref = rawRef.trim().toUpperCase();
  const row =
    ref.length <= 40 ? await db.get('SELECT * FROM orders WHERE ref = ?', ref) : undefined;
  if (!row) throw new HttpError(404, staffErrors.noOrder);
  if (str(row, 'status') !== 'paid') throw new HttpError(409, staffErrors.notPaid);
  return row;
}

async function answer(db: Store, orderId: number, now: number): Promise<{ order: OrderAnswer }> {
  const row = await db.get('SELECT * FROM orders WHERE id = ?', orderId);
  if (!row) throw new HttpError(404, staffErrors.noOrder);
  return { order: await orderJson(db, row, now) };
}

/** A staff text: control characters other than line breaks go, blanks around it too. */
function staffText(value: string, label: string, maxChars: number, required: boolean): string {
  const text = cleanMessage(value);
  if (required && !text) throw new HttpError(400, `The ${label} cannot be empty.`);
  if ([...text].length > maxChars) {
    throw new HttpError(400, `The ${label} can be at most ${maxChars} characters.`);
  }
  return text;
}

/**
 * A moment typed by staff: "2025-12-19 10:05" in India time, ISO 8601 with a zone, or a span
 * from now ("48h", "2d").
 */
export function parseMoment(text: string, now: number): number {
  const t = text.trim();
  const span = /^(\d{1,4})([hd])$/i.exec(t);
  if (span) return now + Number(span[1]) * (span[2].toLowerCase() === 'h' ? 3_600_000 : 86_400_000);
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(t);
  if (local) {
    const [y, mo, d, h, mi] = local.slice(1).map(Number);
    const ms = Date.UTC(y, mo - 1, d, h, mi) - indiaOffsetMs;
    const back = new Date(ms + indiaOffsetMs);
    // Date.UTC rolls 31 Feb over into March; such a day was a typing slip.
    if (back.getUTCDate() !== d || back.getUTCMonth() !== mo - 1 || h > 23 || mi > 59) {
      throw new HttpError(400, staffErrors.moment);
    }
    return ms;
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(t)) {
    const ms = Date.parse(t);
    if (Number.isFinite(ms)) return ms;
  }
  throw new HttpError(400, staffErrors.moment);
}

function futureMoment(text: string | undefined, now: number): number | null {
  if (text === undefined || text.trim() === '') return null;
  const ms = parseMoment(text, now);
  if (ms <= now) throw new HttpError(400, staffErrors.future);
  return ms;
}

/** The order as its customer sees it, with the whole chat; marks nothing read. */
export async function viewOrder(db: Store, ref: string, now: number) {
  const row = await staffOrderRow(db, ref);
  return { order: await orderJson(db, row, now), messages: await chatMessages(db, int(row, 'id')) };
}

export async function setStage(db: Store, ref: string, stage: number, now: number) {
  if (!Number.isInteger(stage) || stage < 0 || stage > 5) {
    throw new HttpError(400, staffErrors.stage);
  }
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run('UPDATE orders SET stage = ? WHERE id = ?', stage, id);
  return answer(db, id, now);
}

export async function setTracking(
  db: Store,
  ref: string,
  fields: { trackingNumber: string; courier?: string; trackUrl?: string },
  now: number,
) {
  const number = fields.trackingNumber.trim().toUpperCase();
  if (number !== '' && !/^[A-Z0-9-]{4,40}$/.test(number)) {
    throw new HttpError(400, staffErrors.trackingNumber);
  }
  const courier = staffText(fields.courier ?? '', 'courier name', 60, false);
  const trackUrl = fields.trackUrl?.trim() ?? '';
  // The app opens this address outside itself: only a web page, never a script or app link.
  if (trackUrl !== '') {
    let url: URL | undefined;
    try {
      url = new URL(trackUrl);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || trackUrl.length > 500) {
      throw new HttpError(400, staffErrors.url);
    }
  }
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run(
    'UPDATE orders SET tracking_number = ?, courier = ?, track_url = ? WHERE id = ?',
    number,
    courier,
    trackUrl,
    id,
  );
  return answer(db, id, now);
}

export async function addScan(
  db: Store,
  ref: string,
  scan: { title: string; location?: string; when?: string; remarks?: string },
  now: number,
) {
  const title = staffText(scan.title, 'scan title', 120, true);
  const location = staffText(scan.location ?? '', 'scan location', 120, false);
  const remarks = staffText(scan.remarks ?? '', 'remarks', 300, false);
  const at = scan.when === undefined || scan.when.trim() === '' ? now : parseMoment(scan.when, now);
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run(
    `INSERT INTO order_events (order_id, title, location, remarks, happened_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    id,
    title,
    location,
    remarks,
    at,
    now,
  );
  return answer(db, id, now);
}

/**
 * Pauses an order while staff fix something, and opens its chat so the customer can answer;
 * `until` is when that chat closes by itself (no end when absent).
 */
export async function holdOrder(
  db: Store,
  ref: string,
  reason: string,
  until: string | undefined,
  now: number,
) {
  const text = staffText(reason, 'hold reason', 200, true);
  const untilMs = futureMoment(until, now);
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run(
    `UPDATE orders SET held = 1, hold_reason = ?, chat_open = 1, chat_until = ?,
       chat_closed_reason = '' WHERE id = ?`,
    text,
    untilMs,
    id,
  );
  return answer(db, id, now);
}

/** Ends a hold; the chat stays as it is. */
export async function releaseOrder(db: Store, ref: string, now: number) {
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run("UPDATE orders SET held = 0, hold_reason = '' WHERE id = ?", id);
  return answer(db, id, now);
}

/** Stops an order with a message for the customer (empty: reopens it). */
export async function closeOrder(db: Store, ref: string, message: string, now: number) {
  const text = staffText(message, 'closing message', 500, false);
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run('UPDATE orders SET closed_message = ? WHERE id = ?', text, id);
  return answer(db, id, now);
}

export async function openChat(db: Store, ref: string, until: string | undefined, now: number) {
  const untilMs = futureMoment(until, now);
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run(
    "UPDATE orders SET chat_open = 1, chat_until = ?, chat_closed_reason = '' WHERE id = ?",
    untilMs,
    id,
  );
  return answer(db, id, now);
}

export async function closeChat(db: Store, ref: string, reason: string, now: number) {
  const text = staffText(reason, 'reason', 200, false);
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run(
    'UPDATE orders SET chat_open = 0, chat_until = NULL, chat_closed_reason = ? WHERE id = ?',
    text,
    id,
  );
  return answer(db, id, now);
}

/** Messages the business may leave in one order's chat; a runaway script stops here. */
export const maxStaffMessages = 300;

/** A message from the business; it counts as unread until the customer opens the chat. */
export async function staffReply(db: Store, ref: string, message: string, now: number) {
  const text = staffText(message, 'message', maxMessageChars * 4, true);
  const id = int(await staffOrderRow(db, ref), 'id');
  const sent = await db.get(
    "SELECT COUNT(*) AS n FROM order_messages WHERE order_id = ? AND sender = 'staff'",
    id,
  );
  if (int(sent, 'n') >= maxStaffMessages) {
    throw new HttpError(
      409,
      `This chat holds ${maxStaffMessages} messages from the team already; please reach the customer another way.`,
    );
  }
  await db.run(
    "INSERT INTO order_messages (order_id, sender, text, created_at) VALUES (?, 'staff', ?, ?)",
    id,
    text,
    now,
  );
  return answer(db, id, now);
}

export async function setNote(db: Store, ref: string, note: string, now: number) {
  const text = staffText(note, 'note', 500, false);
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run('UPDATE orders SET note = ? WHERE id = ?', text, id);
  return answer(db, id, now);
}

export async function setStatusLabel(db: Store, ref: string, label: string, now: number) {
  const text = staffText(label, 'status wording', 40, false);
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run('UPDATE orders SET status_label = ? WHERE id = ?', text, id);
  return answer(db, id, now);
}

export async function setExpectedDelivery(db: Store, ref: string, day: string, now: number) {
  const ymd = day.trim();
  if (ymd !== '') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
    const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
    if (!d || d.toISOString().slice(0, 10) !== ymd) throw new HttpError(400, staffErrors.day);
  }
  const id = int(await staffOrderRow(db, ref), 'id');
  await db.run('UPDATE orders SET expected_delivery = ? WHERE id = ?', ymd, id);
  return answer(db, id, now);
}

/** Attaches a packing photo (the bytes of a JPG, PNG or WebP file). */
export async function addPhoto(
  db: Store,
  dataDir: string,
  ref: string,
  bytes: Buffer,
  now: number,
) {
  const id = int(await staffOrderRow(db, ref), 'id');
  await attachPhoto(db, dataDir, id, bytes, now);
  return answer(db, id, now);
}

const indiaDay = (ms: number) => new Date(ms + indiaOffsetMs).toISOString().slice(0, 10);

/** A picture of a printed card, to stand in for a real packing photo in the demo order. */
const demoPhotoFile = fileURLToPath(new URL('./assets/products/aadhaar.png', import.meta.url));

/**
 * A believable paid order for a customer, half way to them: in transit with four Speed Post
 * scans, a packing photo and a placeholder, an open chat with one unread reply, so the Track
 * tab shows everything at once.
 */
export async function demoOrder(db: Store, dataDir: string, phone: string, now: number) {
  const customerId = await customerIdByPhone(db, phone);
  if (customerId === undefined) throw new HttpError(404, 'No customer has that number.');
  const hour = 3_600_000;
  const paidAt = now - 3 * 24 * hour;
  const trackingNumber = `EK${String(randomInt(1e9)).padStart(9, '0')}IN`;
  const orderId = await db.transaction(async () => {
    const ref = await newOrderRef(db);
    const address = {
      name: 'Asha Verma',
      email: 'asha.verma@example.com',
      address: '12 MG Road, near the post office',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411004',
    };
    const id = int(
      await db.get(
        `INSERT INTO orders (ref, customer_id, stage, created_at, status, source, title, quantity,
             items_total_paise, shipping_paise, discount_paise, amount_paise, finish, address,
             paid_at, expected_delivery, courier, tracking_number, chat_open, chat_until)
           VALUES (?, ?, 4, ?, 'paid', 'app', 'Aadhaar Card and 1 more', 3, 29700, 8000, 0, 37700,
             'glossy_finish_cards', ?, ?, ?, 'India Post', ?, 1, ?) RETURNING id`,
        ref,
        customerId,
        paidAt - 5 * 60_000,
        JSON.stringify(address),
        paidAt,
        indiaDay(now + 2 * 24 * hour),
        trackingNumber,
        now + 24 * hour,
      ),
      'id',
    );
    const line = (...args: Param[]) =>
      db.run(
        `INSERT INTO order_lines (order_id, position, product_id, name, kind, unit_price_paise, quantity)
         VALUES (?, ?, ?, ?, 'card_upload', 9900, ?)`,
        ...args,
      );
    await line(id, 0, 1, 'Aadhaar Card', 2);
    await line(id, 1, 2, 'PAN Card', 1);
    const scan = (...args: Param[]) =>
      db.run(
        `INSERT INTO order_events (order_id, title, location, remarks, happened_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        ...args,
      );
    await scan(id, 'Item Booked', 'Pune City HO', 'Speed Post, 95 g', now - 30 * hour, now);
    await scan(id, 'Item Bagged', 'Pune City HO', '', now - 27 * hour, now);
    await scan(id, 'Item Dispatched', 'Pune NSH', 'To Mumbai NSH', now - 20 * hour, now);
    await scan(id, 'Item Received', 'Mumbai NSH', '', now - 6 * hour, now);
    await db.run(
      `INSERT INTO order_messages (order_id, sender, text, created_at, read_at)
       VALUES (?, 'staff', ?, ?, NULL)`,
      id,
      'Namaste! Here are the photos of your printed cards. Please check the name and spelling before the parcel reaches you.',
      now - 40 * hour,
    );
    return id;
  });
  await attachPhoto(db, dataDir, orderId, readFileSync(demoPhotoFile), now);
  // The PAN card's photo "is not taken yet": the app draws its placeholder.
  await attachMockPhoto(db, orderId, 'mock://packing/pan-front', now);
  return answer(db, orderId, now);
}
