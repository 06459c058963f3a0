import type { Store } from '../store.ts';
import { int, str } from '../db.ts';
import { HttpError } from '../http-error.ts';
import type { JsonObject } from '../validate.ts';
import { activeProduct } from './catalogue.ts';
import type { Product } from './catalogue.ts';
import { isFirstOrderCoupon } from './orders.ts';
import { isPincode, type DeliveryAddress } from '../../src/models/address.ts';

/** One checked cart line. Prices come from the catalogue, never from the request. */
export type QuotedLine = {
  product: Product;
  quantity: number;
  frontUpload: string;
  backUpload: string;
  dlNumber: string;
  dob: string;
  password: string;
};

export type Address = DeliveryAddress;

export type Quote = {
  lines: QuotedLine[];
  /** Number of cards: the sum of the quantities. */
  cards: number;
  itemsTotalPaise: number;
  shippingPaise: number;
  discountPaise: number;
  amountPaise: number;
  /** The coupon applied, upper case; empty when none. */
  coupon: string;
  /** The coupon is one for a first order only: one open checkout may hold it at a time. */
  firstOrderCoupon: boolean;
  finish: 'glossy_finish_cards' | 'matte_finish_cards';
  note: string;
  address: Address;
  /** Ids of the uploads the lines use, to link them to the order. */
  uploadIds: number[];
};

/** The product screen holds a cart to this many card lines; print-sheet lines come on top. */
export const maxCardLines = 50;
const maxLines = 60;

export const shopMessages = {
  emptyCart: 'Your cart is empty. Please add a card first.',
  tooManyCards:
    'One order can have up to 50 different cards. Please pay for this cart first, then place a second order.',
  tooManyLines: 'That is too many lines for one order. Please pay for part of the cart first.',
  gone: 'A card in your cart is no longer offered. Please remove it and add it again from the catalogue.',
  quantity: 'Each card can be ordered 1 to 100 times.',
  finish: 'Please choose the card finish.',
  dlNumber: 'Please check the Driving Licence number.',
  dob: 'Please check the date of birth.',
  name: 'Please check the name.',
  email: 'Please enter a valid email.',
  address: 'Please check the address.',
  city: 'Please check the city.',
  state: 'Please check the state.',
  pincode: 'Please check the pincode: it has 6 digits.',
  note: 'The note is too long. Please keep it under 500 characters.',
  noteCharacters: 'Please check the note: it has characters a keyboard does not type.',
  password:
    'Please check the document password: it is too long or has characters a keyboard does not type.',
} as const;

const bad = (message: string) => new HttpError(400, message);

/**
 * Speed Post with tracking: Rs 80 for a parcel of up to 10 cards and Rs 10 more for each
 * further 10 (or part of 10), as the parcel gets heavier.
 */
export function speedPostPaise(cards: number): number {
  return 8000 + 1000 * Math.max(0, Math.ceil((cards - 10) / 10));
}

/**
 * Characters no keyboard types into a form: control characters (NUL, BEL, escape sequences...)
 * and the bidirectional embeddings, overrides and isolates that make a printed name or address
 * read differently from what is stored (U+202E turns "abc" into "cba").
 */
const controlCharacters = /\p{Cc}/u;
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/u;

/**
 * A text field of the request, trimmed. One-line fields take no line break at all; `lines`
 * fields (the street address, the note) take line breaks and keep them as "\n".
 */
function text(
  value: unknown,
  maxLength: number,
  message: string,
  lines = false,
  strayMessage = message,
): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > maxLength) throw bad(message);
  const v = lines ? value.replace(/\r\n?/g, '\n') : value;
  if (bidiControls.test(v) || controlCharacters.test(lines ? v.replaceAll('\n', '') : v)) {
    throw bad(strayMessage);
  }
  return v.trim();
}

function object(value: unknown, message: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw bad(message);
  return Object.fromEntries(Object.entries(value));
}

/** India time, in which a date of birth "today" is reckoned. */
function indiaDay(now: number): string {
  return new Date(now + 330 * 60_000).toISOString().slice(0, 10);
}

function checkDob(dob: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!m) throw bad(shopMessages.dob);
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Date rolls 31 February over into March; a real date survives the round trip unchanged.
  if (date.toISOString().slice(0, 10) !== dob) throw bad(shopMessages.dob);
  if (dob < '1920-01-01' || dob > indiaDay(now)) throw bad(shopMessages.dob);
  return dob;
}

function checkAddress(value: unknown): Address {
  const a = object(value, shopMessages.address);
  const field = (key: keyof Address, min: number, max: number) => {
    const v = text(a[key], max, shopMessages[key], key === 'address');
    if (v.length < min) throw bad(shopMessages[key]);
    return v;
  };
  const address: Address = {
    name: field('name', 2, 100),
    email: field('email', 3, 254),
    address: field('address', 10, 400),
    city: field('city', 2, 80),
    state: field('state', 2, 80),
    pincode: field('pincode', 6, 20),
  };
  if (!address.email.includes('@')) throw bad(shopMessages.email);
  if (!isPincode(address.pincode)) throw bad(shopMessages.pincode);
  return address;
}

type UploadRow = { id: number; orderStatus: string | undefined };

/**
 * The customer's own upload, or a refusal. Someone else's reference is answered exactly like
 * one that does not exist, so references cannot be probed.
 */
async function ownUpload(
  db: Store,
  customerId: number,
  ref: string,
  name: string,
): Promise<UploadRow> {
  const row = await db.get(
    `SELECT u.id, u.customer_id, o.status FROM uploads u LEFT JOIN orders o ON o.id = u.order_id
       WHERE u.ref = ?`,
    ref,
  );
  if (!row || row.customer_id === null || int(row, 'customer_id') !== customerId) {
    throw bad(`A file for ${name} could not be found. Please upload it again.`);
  }
  const orderStatus = row.status === null ? undefined : str(row, 'status');
  // A paid order keeps its files; ordering the same card again goes with a fresh upload.
  if (orderStatus === 'paid') {
    throw new HttpError(
      409,
      `A file for ${name} is already part of a paid order. Please upload it again to order it once more.`,
    );
  }
  return { id: int(row, 'id'), orderStatus };
}

async function couponDiscount(
  db: Store,
  customerId: number,
  code: string,
  itemsTotalPaise: number,
): Promise<number> {
  const row = await db.get(
    'SELECT amount_off_paise, percent_off, first_order_only FROM coupons WHERE code = ? AND active = 1',
    code,
  );
  if (!row) throw bad(`The coupon ${code} is not valid. Please check it or leave it empty.`);
  if (int(row, 'first_order_only') === 1) {
    const paid = await db.get(
      "SELECT 1 FROM orders WHERE customer_id = ? AND status = 'paid' LIMIT 1",
      customerId,
    );
    if (paid) throw bad(`The coupon ${code} is only for a first order.`);
  }
  const off =
    int(row, 'amount_off_paise') || Math.floor((itemsTotalPaise * int(row, 'percent_off')) / 100);
  return Math.min(off, itemsTotalPaise);
}

/**
 * Checks a checkout request against the catalogue and the customer's uploads and prices it.
 * Nothing the client says about prices is read. Throws an HttpError with a sentence for the
 * first problem found.
 */
export async function quoteCheckout(
  db: Store,
  customerId: number,
  body: JsonObject,
  now: number,
): Promise<Quote> {
  const items = body.items;
  if (items !== undefined && !Array.isArray(items)) throw bad(shopMessages.emptyCart);
  if (!items || items.length === 0) throw bad(shopMessages.emptyCart);
  if (items.length > maxLines) throw bad(shopMessages.tooManyLines);

  const lines: QuotedLine[] = [];
  const uploadIds = new Set<number>();
  for (const raw of items) {
    const item = object(raw, shopMessages.gone);
    const id = item.product_id;
    const product = Number.isSafeInteger(id) ? await activeProduct(db, Number(id)) : undefined;
    if (!product) throw bad(shopMessages.gone);
    const quantity = item.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity))
      throw bad(shopMessages.quantity);
    if (quantity < 1 || quantity > 100) throw bad(shopMessages.quantity);

    const fileMessage = `A file for ${product.name} could not be read. Please upload it again.`;
    const frontUpload = text(item.front_upload, 100, fileMessage);
    const backUpload =
      product.kind === 'card_upload' ? text(item.back_upload, 100, fileMessage) : '';
    const fields = object(item.fields, shopMessages.gone);
    let dlNumber = '';
    let dob = '';
    if (product.kind === 'dl_number') {
      dlNumber = text(fields.dl_number, 40, shopMessages.dlNumber).toUpperCase();
      if (!/^[A-Z0-9][A-Z0-9 /-]{6,24}[A-Z0-9]$/.test(dlNumber)) throw bad(shopMessages.dlNumber);
      dob = checkDob(text(fields.dob, 10, shopMessages.dob), now);
    } else if (!frontUpload) {
      throw bad(`Please add the front side file for ${product.name}.`);
    }
    const password = text(fields.password, 100, shopMessages.password);
    for (const ref of [frontUpload, backUpload]) {
      if (ref) uploadIds.add((await ownUpload(db, customerId, ref, product.name)).id);
    }
    lines.push({ product, quantity, frontUpload, backUpload, dlNumber, dob, password });
  }
  if (lines.filter((l) => l.product.kind !== 'photo_sheet').length > maxCardLines) {
    throw bad(shopMessages.tooManyCards);
  }

  const finish = body.finish;
  if (finish !== 'glossy_finish_cards' && finish !== 'matte_finish_cards') {
    throw bad(shopMessages.finish);
  }
  const note = text(body.note, 500, shopMessages.note, true, shopMessages.noteCharacters);
  const address = checkAddress(body.address);
  const coupon = text(body.coupon, 40, 'That coupon code is not valid.').toUpperCase();

  const cards = lines.reduce((sum, l) => sum + l.quantity, 0);
  const itemsTotalPaise = lines.reduce((sum, l) => sum + l.product.pricePaise * l.quantity, 0);
  const shippingPaise = speedPostPaise(cards);
  const discountPaise = coupon ? await couponDiscount(db, customerId, coupon, itemsTotalPaise) : 0;
  const firstOrderCoupon = coupon !== '' && (await isFirstOrderCoupon(db, coupon));
  return {
    lines,
    cards,
    itemsTotalPaise,
    shippingPaise,
    discountPaise,
    amountPaise: itemsTotalPaise + shippingPaise - discountPaise,
    coupon,
    firstOrderCoupon,
    finish,
    note,
    address,
    uploadIds: [...uploadIds],
  };
}
