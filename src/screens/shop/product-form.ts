import { cartItem, type CartItem } from '#/models/cart.ts';
import { isDl, type Product } from '#/models/shop.ts';

/** One order carries at most this many lines. */
export const MAX_LINES = 50;

export const AddMsg = {
  dlNumber: 'Please enter the Driving Licence number.',
  dob: 'Please choose the date of birth.',
  front: 'Please add the front side file.',
  tooMany:
    'One order can have up to 50 different cards. Please pay for this cart first, then place a second order.',
} as const;

/** What one file slot holds once its upload went through. */
export interface SlotFile {
  upload: string;
  name: string;
  lowQuality: boolean;
}

export interface ProductForm {
  quantity: number;
  dlNumber: string;
  password: string;
  /** Year-month-day, or undefined while none is chosen. */
  dob: string | undefined;
  front: SlotFile | undefined;
  back: SlotFile | undefined;
}

export const emptyForm: ProductForm = {
  quantity: 1,
  dlNumber: '',
  password: '',
  dob: undefined,
  front: undefined,
  back: undefined,
};

/** A product asks for a PDF password when one of its fields is keyed "password". */
export const asksPassword = (p: Product): boolean => p.fields.some((f) => f.key === 'password');

/** The first reason the form cannot become a cart line, in the order the customer sees them. */
export function addProblem(product: Product, form: ProductForm, lines: number): string | undefined {
  if (isDl(product)) {
    if (form.dlNumber.trim().length < 8) return AddMsg.dlNumber;
    if (form.dob === undefined) return AddMsg.dob;
  } else if (!form.front) {
    return AddMsg.front;
  }
  if (lines >= MAX_LINES) return AddMsg.tooMany;
  return undefined;
}

/**
 * The cart line. Fields of the other kind are copied too: they are empty (a plain card has no
 * licence number, a licence no back file), so only filled values reach the wire.
 */
export function lineOf(product: Product, form: ProductForm): CartItem {
  return cartItem({
    product,
    quantity: form.quantity,
    frontUpload: form.front?.upload ?? '',
    backUpload: form.back?.upload ?? '',
    frontName: form.front?.name ?? '',
    backName: form.back?.name ?? '',
    dlNumber: form.dlNumber.trim(),
    dob: form.dob ?? '',
    password: form.password.trim(),
  });
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A calendar day as year-month-day, from the phone's own date (not UTC's). */
export function ymd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface DobLimits {
  min: string;
  max: string;
  start: string;
}

/** Birth dates from 1920 up to today; the first look lands thirty years back, on 1 January. */
export function dobLimits(now: Date, chosen: string | undefined): DobLimits {
  return {
    min: '1920-01-01',
    max: ymd(now),
    start: chosen ?? `${pad(now.getFullYear() - 30, 4)}-01-01`,
  };
}
