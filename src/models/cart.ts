/*
 * Holds the lines a customer is about to order and turns each into its checkout form. A line is
 * built with empty texts for whatever was not given, and the JSON step later leaves those empties
 * out. Every change to the cart puts a new array in place and then notifies, so subscribers read
 * the new state and an array handed out earlier stays as it was.
 */
import { Observable } from '#/lib/observable.ts';
import type { Product } from './shop.ts';

export interface CartItem {
  readonly product: Product;
  readonly quantity: number;
  readonly frontUpload: string;
  readonly backUpload: string;
  readonly frontName: string;
  readonly backName: string;
  readonly dlNumber: string;
  readonly dob: string;
  readonly password: string;
}

export type CartItemInit = Pick<CartItem, 'product' | 'quantity'> & Partial<CartItem>;

export function cartItem(init: CartItemInit): CartItem {
  return {
    frontUpload: '',
    backUpload: '',
    frontName: '',
    backName: '',
    dlNumber: '',
    dob: '',
    password: '',
    ...init,
  };
}

/** The wire form of one checkout line; keys in a fixed order, empty values left out. */
export function cartItemToJson(item: CartItem): Record<string, unknown> {
  // The product goes out as its id alone, without its price.
  const out: Record<string, unknown> = { product_id: item.product.id, quantity: item.quantity };
  if (item.frontUpload !== '') out.front_upload = item.frontUpload;
  if (item.backUpload !== '') out.back_upload = item.backUpload;
  const fields: Record<string, string> = {};
  if (item.dlNumber !== '') fields.dl_number = item.dlNumber;
  if (item.dob !== '') fields.dob = item.dob;
  if (item.password !== '') fields.password = item.password;
  // Sent even when empty, unlike the upload keys above.
  out.fields = fields;
  return out;
}

/**
 * Shares its name with the interface: one is a type, the other a value, so a single import serves
 * both.
 */
export const CartItem = { toJson: cartItemToJson };

/**
 * Drops the fraction, then holds the result within 1 to 100: 2.9 gives 2, 0 gives 1, 250 gives
 * 100. Taking a line out is therefore left to removeAt.
 */
const clamp = (q: number) => Math.min(100, Math.max(1, Math.trunc(q)));

/** The cart of this run. Lines are identified by position and never merged. */
export class Cart extends Observable {
  private lines: CartItem[] = [];

  get items(): readonly CartItem[] {
    return this.lines;
  }

  get count(): number {
    // Adds up pieces, not lines: quantities 2 and 3 give 5.
    return this.lines.reduce((n, l) => n + l.quantity, 0);
  }

  get total(): number {
    return this.lines.reduce((sum, l) => sum + l.product.price * l.quantity, 0);
  }

  add(item: CartItem): void {
    this.lines = [...this.lines, item];
    this.notify();
  }

  setQuantity(index: number, qty: number): void {
    const line = this.lines[index];
    if (!line) return;
    this.lines = this.lines.map((l, i) => (i === index ? { ...l, quantity: clamp(qty) } : l));
    this.notify();
  }

  removeAt(index: number): void {
    // Without this check a position outside the cart would still notify, though nothing had
    // changed.
    if (index < 0 || index >= this.lines.length) return;
    this.lines = this.lines.filter((_, i) => i !== index);
    this.notify();
  }

  clear(): void {
    this.lines = [];
    this.notify();
  }
}
