import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DatabaseSync } from 'node:sqlite';
import { customerIdByPhone } from './accounts.ts';
import { int, str, transaction } from './db.ts';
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

function staffOrderRow(db: DatabaseSync, rawRef: string): Row {
  const ref = rawRef.trim().toUpperCase();
  const row =
    ref.length <= 40 ? db.prepare('SELECT * FROM orders WHERE ref = ?').get(ref) : undefined;
  if (!row) throw new HttpError(404, staffErrors.noOrder);
  if (str(row, 'status') !== 'paid') throw new HttpError(409, staffErrors.notPaid);
  return row;
}

function answer(db: DatabaseSync, orderId: number, now: number): { order: OrderAnswer } {
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId);
  if (!row) throw new HttpError(404, staffErrors.noOrder);
  return { order: orderJson(db, row, now) };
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
export function viewOrder(db: DatabaseSync, ref: string, now: number) {
  const row = staffOrderRow(db, ref);
  return { order: orderJson(db, row, now), messages: chatMessages(db, int(row, 'id')) };
}

export function setStage(db: DatabaseSync, ref: string, stage: number, now: number) {
  if (!Number.isInteger(stage) || stage < 0 || stage > 5) {
    throw new HttpError(400, staffErrors.stage);
  }
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare('UPDATE orders SET stage = ? WHERE id = ?').run(stage, id);
  return answer(db, id, now);
}

export function setTracking(
  db: DatabaseSync,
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
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare('UPDATE orders SET tracking_number = ?, courier = ?, track_url = ? WHERE id = ?').run(
    number,
    courier,
    trackUrl,
    id,
  );
  return answer(db, id, now);
}

export function addScan(
  db: DatabaseSync,
  ref: string,
  scan: { title: string; location?: string; when?: string; remarks?: string },
  now: number,
) {
  const title = staffText(scan.title, 'scan title', 120, true);
  const location = staffText(scan.location ?? '', 'scan location', 120, false);
  const remarks = staffText(scan.remarks ?? '', 'remarks', 300, false);
  const at = scan.when === undefined || scan.when.trim() === '' ? now : parseMoment(scan.when, now);
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare(
    `INSERT INTO order_events (order_id, title, location, remarks, happened_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, title, location, remarks, at, now);
  return answer(db, id, now);
}

/**
 * Pauses an order while staff fix something, and opens its chat so the customer can answer;
 * `until` is when that chat closes by itself (no end when absent).
 */
export function holdOrder(
  db: DatabaseSync,
  ref: string,
  reason: string,
  until: string | undefined,
  now: number,
) {
  const text = staffText(reason, 'hold reason', 200, true);
  const untilMs = futureMoment(until, now);
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare(
    `UPDATE orders SET held = 1, hold_reason = ?, chat_open = 1, chat_until = ?,
       chat_closed_reason = '' WHERE id = ?`,
  ).run(text, untilMs, id);
  return answer(db, id, now);
}

/** Ends a hold; the chat stays as it is. */
export function releaseOrder(db: DatabaseSync, ref: string, now: number) {
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare("UPDATE orders SET held = 0, hold_reason = '' WHERE id = ?").run(id);
  return answer(db, id, now);
}

/** Stops an order with a message for the customer (empty: reopens it). */
export function closeOrder(db: DatabaseSync, ref: string, message: string, now: number) {
  const text = staffText(message, 'closing message', 500, false);
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare('UPDATE orders SET closed_message = ? WHERE id = ?').run(text, id);
  return answer(db, id, now);
}

export function openChat(db: DatabaseSync, ref: string, until: string | undefined, now: number) {
  const untilMs = futureMoment(until, now);
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare(
    "UPDATE orders SET chat_open = 1, chat_until = ?, chat_closed_reason = '' WHERE id = ?",
  ).run(untilMs, id);
  return answer(db, id, now);
}

export function closeChat(db: DatabaseSync, ref: string, reason: string, now: number) {
  const text = staffText(reason, 'reason', 200, false);
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare(
    'UPDATE orders SET chat_open = 0, chat_until = NULL, chat_closed_reason = ? WHERE id = ?',
  ).run(text, id);
  return answer(db, id, now);
}

/** Messages the business may leave in one order's chat; a runaway script stops here. */
export const maxStaffMessages = 300;

/** A message from the business; it counts as unread until the customer opens the chat. */
export function staffReply(db: DatabaseSync, ref: string, message: string, now: number) {
  const text = staffText(message, 'message', maxMessageChars * 4, true);
  const id = int(staffOrderRow(db, ref), 'id');
  const sent = db
    .prepare("SELECT COUNT(*) AS n FROM order_messages WHERE order_id = ? AND sender = 'staff'")
    .get(id);
  if (int(sent, 'n') >= maxStaffMessages) {
    throw new HttpError(
      409,
      `This chat holds ${maxStaffMessages} messages from the team already; please reach the customer another way.`,
    );
  }
  db.prepare(
    "INSERT INTO order_messages (order_id, sender, text, created_at) VALUES (?, 'staff', ?, ?)",
  ).run(id, text, now);
  return answer(db, id, now);
}

export function setNote(db: DatabaseSync, ref: string, note: string, now: number) {
  const text = staffText(note, 'note', 500, false);
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare('UPDATE orders SET note = ? WHERE id = ?').run(text, id);
  return answer(db, id, now);
}

export function setStatusLabel(db: DatabaseSync, ref: string, label: string, now: number) {
  const text = staffText(label, 'status wording', 40, false);
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare('UPDATE orders SET status_label = ? WHERE id = ?').run(text, id);
  return answer(db, id, now);
}

export function setExpectedDelivery(db: DatabaseSync, ref: string, day: string, now: number) {
  const ymd = day.trim();
  if (ymd !== '') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
    const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
    if (!d || d.toISOString().slice(0, 10) !== ymd) throw new HttpError(400, staffErrors.day);
  }
  const id = int(staffOrderRow(db, ref), 'id');
  db.prepare('UPDATE orders SET expected_delivery = ? WHERE id = ?').run(ymd, id);
  return answer(db, id, now);
}

/** Attaches a packing photo (the bytes of a JPG, PNG or WebP file). */
export async function addPhoto(
  db: DatabaseSync,
  dataDir: string,
  ref: string,
  bytes: Buffer,
  now: number,
) {
  const id = int(staffOrderRow(db, ref), 'id');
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
export async function demoOrder(db: DatabaseSync, dataDir: string, phone: string, now: number) {
  const customerId = customerIdByPhone(db, phone);
  if (customerId === undefined) throw new HttpError(404, 'No customer has that number.');
  const hour = 3_600_000;
  const paidAt = now - 3 * 24 * hour;
  const trackingNumber = `EK${String(randomInt(1e9)).padStart(9, '0')}IN`;
  const orderId = transaction(db, () => {
    const ref = newOrderRef(db);
    const address = {
      name: 'Asha Verma',
      email: 'asha.verma@example.com',
      address: '12 MG Road, near the post office',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411004',
    };
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (ref, customer_id, stage, created_at, status, source, title, quantity,
             items_total_paise, shipping_paise, discount_paise, amount_paise, finish, address,
             paid_at, expected_delivery, courier, tracking_number, chat_open, chat_until)
           VALUES (?, ?, 4, ?, 'paid', 'app', 'Aadhaar Card and 1 more', 3, 29700, 8000, 0, 37700,
             'glossy_finish_cards', ?, ?, ?, 'India Post', ?, 1, ?)`,
        )
        .run(
          ref,
          customerId,
          paidAt - 5 * 60_000,
          JSON.stringify(address),
          paidAt,
          indiaDay(now + 2 * 24 * hour),
          trackingNumber,
          now + 24 * hour,
        ).lastInsertRowid,
    );
    const line = db.prepare(
      `INSERT INTO order_lines (order_id, position, product_id, name, kind, unit_price_paise, quantity)
       VALUES (?, ?, ?, ?, 'card_upload', 9900, ?)`,
    );
    line.run(id, 0, 1, 'Aadhaar Card', 2);
    line.run(id, 1, 2, 'PAN Card', 1);
    const scan = db.prepare(
      `INSERT INTO order_events (order_id, title, location, remarks, happened_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    scan.run(id, 'Item Booked', 'Pune City HO', 'Speed Post, 95 g', now - 30 * hour, now);
    scan.run(id, 'Item Bagged', 'Pune City HO', '', now - 27 * hour, now);
    scan.run(id, 'Item Dispatched', 'Pune NSH', 'To Mumbai NSH', now - 20 * hour, now);
    scan.run(id, 'Item Received', 'Mumbai NSH', '', now - 6 * hour, now);
    db.prepare(
      `INSERT INTO order_messages (order_id, sender, text, created_at, read_at)
       VALUES (?, 'staff', ?, ?, NULL)`,
    ).run(
      id,
      'Namaste! Here are the photos of your printed cards. Please check the name and spelling before the parcel reaches you.',
      now - 40 * hour,
    );
    return id;
  });
  await attachPhoto(db, dataDir, orderId, readFileSync(demoPhotoFile), now);
  // The PAN card's photo "is not taken yet": the app draws its placeholder.
  attachMockPhoto(db, orderId, 'mock://packing/pan-front', now);
  return answer(db, orderId, now);
}
