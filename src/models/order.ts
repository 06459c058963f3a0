import {
  asMap,
  flag,
  forgivingInteger,
  list,
  listOf,
  objectOf,
  text,
  textOf,
  type JsonMap,
} from './json.ts';

export interface TrackEvent {
  title: string;
  location: string;
  when: string;
  remarks: string;
}

export interface OrderChat {
  hasPhotos: boolean;
  open: boolean;
  held: boolean;
  holdReason: string;
  unread: number;
  untilLabel: string;
  closedReason: string;
}

export interface ChatLine {
  fromYou: boolean;
  text: string;
  when: string;
}

/** One answer of the chat resource; a 2xx answer may still carry the reason a message was refused. */
export interface ChatAnswer {
  messages: ChatLine[];
  chat: OrderChat;
  error: string;
}

export interface Order {
  source: string;
  id: string;
  ref: string;
  title: string;
  quantity: number;
  placedAt: Date;
  /**
   * The day of `placedAt` as the server wrote it (year-month-day), in the zone it was written
   * in: an order placed in the morning in India is not moved to the day before on a phone set
   * west of Greenwich. Without a readable `placed_at`, the local day of loading.
   */
  placedOn: string;
  stage: number;
  note: string;
  closedMessage: string;
  courier: string;
  trackingNumber: string;
  trackUrl: string;
  photoUrls: string[];
  statusLabel: string;
  events: TrackEvent[];
  expectedDelivery: string;
  chat: OrderChat;
}

export const LAST_STAGE = 5;

/**
 * Only the message decides; the stage plays no part.
 */
export const isClosed = (o: Order): boolean => o.closedMessage !== '';

/**
 * Groups 1 to 6 are the date and time, 7 the fraction and 8 the zone. `parseIsoDate` reads them by
 * position, so a new group must not shift them.
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO 8601 date and time, with or without a zone. Without one it is a local time, also for a bare
 * date (unlike `Date.parse`, which reads a bare date as UTC and would move it a day back west of
 * Greenwich). Undefined when the text is not such a date.
 */
export function parseIsoDate(s: string): Date | undefined {
  const g = ISO.exec(s.trim());
  if (!g) return undefined;
  // Parts left out become 0, which makes a bare date midnight.
  const [y, mo, d, h, mi, sec] = g.slice(1, 7).map((x) => (x ? Number(x) : 0));
  // Padded or cut to three digits: "25" gives 250 and "1239" gives 123, without rounding.
  const ms = g[7] ? Number(g[7].padEnd(3, '0').slice(0, 3)) : 0;
  // `Date` would roll month 13 over into the next year instead of failing, so such parts are
  // refused first. Hour 24 passes, and 24:00 rolls on to the next midnight.
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || sec > 59) return undefined;
  const zone = g[8];
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, sec, ms);
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits[0] === '-' ? -1 : 1;
    // With the colon gone, "+0530" gives 5 * 60 + 30 = 330 minutes; "+05" has no minute digits and
    // counts them as 0.
    offset = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
  }
  // The offset is subtracted because a zone ahead of UTC reaches a clock time earlier: 10:30 at
  // +05:30 is 05:00 UTC.
  return new Date(Date.UTC(y, mo - 1, d, h, mi, sec, ms) - offset * 60_000);
}

function clampStage(n: number): number {
  return Math.min(LAST_STAGE, Math.max(0, n));
}

export function parseTrackEvent(json: unknown): TrackEvent {
  const m = objectOf(json, 'a tracking event');
  return {
    title: text(m, 'title', ''),
    location: text(m, 'location', ''),
    when: text(m, 'when', ''),
    remarks: text(m, 'remarks', ''),
  };
}

/** Forgiving: anything but an object reads as the empty chat (closed, nothing unread). */
export function parseOrderChat(json: unknown): OrderChat {
  const m = asMap(json);
  // Read directly rather than with `forgivingInteger`, which would also accept a number sent as
  // text.
  const unread = m.unread;
  return {
    hasPhotos: flag(m, 'has_photos'),
    open: flag(m, 'open'),
    held: flag(m, 'held'),
    holdReason: text(m, 'hold_reason', ''),
    unread: typeof unread === 'number' && Number.isSafeInteger(unread) ? unread : 0,
    untilLabel: text(m, 'until_label', ''),
    closedReason: text(m, 'closed_reason', ''),
  };
}

export function parseChatLine(json: unknown): ChatLine {
  const m = objectOf(json, 'a chat message');
  return { fromYou: m.from === 'you', text: text(m, 'text', ''), when: text(m, 'when', '') };
}

export function parseChatAnswer(json: unknown): ChatAnswer {
  const m = objectOf(json, 'the chat answer');
  return {
    messages: listOf(m, 'messages', parseChatLine),
    chat: parseOrderChat(m.chat),
    error: text(m, 'error', ''),
  };
}

/**
 * Takes the first key that is neither absent nor null, so an order without a `ref` is known by its
 * `id`. An empty `ref` counts as present and is kept.
 */
function refOf(m: JsonMap): string {
  for (const key of ['ref', 'id']) {
    const v = m[key];
    if (v !== undefined && v !== null) return textOf(v);
  }
  return '';
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

function placedAt(m: JsonMap): { at: Date; on: string } {
  const v = m.placed_at;
  const parsed = typeof v === 'string' ? parseIsoDate(v) : undefined;
  if (parsed && typeof v === 'string') return { at: parsed, on: v.trim().slice(0, 10) };
  const now = new Date();
  const on = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return { at: now, on };
}

export function parseOrder(json: unknown): Order {
  const m = objectOf(json, 'an order');
  const placed = placedAt(m);
  return {
    source: text(m, 'source', ''),
    id: text(m, 'id', ''),
    ref: refOf(m),
    title: text(m, 'title', 'Order'),
    quantity: forgivingInteger(m, 'quantity', 0),
    placedAt: placed.at,
    placedOn: placed.on,
    stage: clampStage(forgivingInteger(m, 'stage', 0)),
    note: text(m, 'note', ''),
    closedMessage: text(m, 'closed_message', ''),
    courier: text(m, 'courier', ''),
    trackingNumber: text(m, 'tracking_number', ''),
    trackUrl: text(m, 'track_url', ''),
    photoUrls: list(m, 'photo_urls').map(textOf),
    statusLabel: text(m, 'status_label', ''),
    events: listOf(m, 'events', parseTrackEvent),
    expectedDelivery: text(m, 'expected_delivery', '').replaceAll('null', ''),
    chat: parseOrderChat(m.chat),
  };
}
