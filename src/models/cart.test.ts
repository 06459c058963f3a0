/*
 * Checks that a cart keeps every added line apart, limits a newly set quantity to 1 to 100 and
 * tells its subscribers about added lines, and that the wire form of a line leaves out empty
 * values. Both products come from `parseProduct`, and each cart test builds its own cart, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { Cart, CartItem, cartItem } from './cart.ts';
import { parseProduct } from './shop.ts';

const pan = parseProduct({ id: 7, name: 'PAN card', price: 99.5 });
/**
 * The id is given as text here, while the tests below expect the number 12.
 */
const dl = parseProduct({ id: '12', name: 'Driving licence', price: 150, kind: 'dl_number' });

describe('Cart', () => {
  it('never merges lines and counts cards, not lines', () => {
    const cart = new Cart();
    let notified = 0;
    cart.subscribe(() => notified++);
    cart.add(cartItem({ product: pan, quantity: 1, frontUpload: 'u1' }));
    cart.add(cartItem({ product: pan, quantity: 1, frontUpload: 'u1' }));
    cart.add(cartItem({ product: dl, quantity: 3 }));
    expect(cart.items).toHaveLength(3);
    expect(cart.count).toBe(5);
    // Two cards at 99.5 and three at 150 make 199 + 450 = 649.
    expect(cart.total).toBe(99.5 * 2 + 450);
    expect(notified).toBe(3);
  });

  it.each([
    [0, 1],
    [-4, 1],
    [101, 100],
    [37, 37],
  ])('setQuantity(%i) leaves %i', (asked, kept) => {
    const cart = new Cart();
    cart.add(cartItem({ product: pan, quantity: 5 }));
    cart.setQuantity(0, asked);
    expect(cart.items[0].quantity).toBe(kept);
  });

  it('removeAt moves later lines up; clear empties', () => {
    const cart = new Cart();
    cart.add(cartItem({ product: pan, quantity: 1 }));
    cart.add(cartItem({ product: dl, quantity: 2 }));
    cart.removeAt(0);
    expect(cart.items.map((l) => l.product.id)).toEqual([12]);
    cart.clear();
    expect([cart.count, cart.total]).toEqual([0, 0]);
  });
});

describe('CartItem.toJson', () => {
  it('a plain card with a front file has no back key and empty fields', () => {
    const json = CartItem.toJson(
      cartItem({ product: pan, quantity: 2, frontUpload: 'up-1', frontName: 'f.jpg' }),
    );
    // Comparing the serialized text checks the order of the keys as well, and shows that
    // `frontName` stays out of the wire form.
    expect(JSON.stringify(json)).toBe(
      '{"product_id":7,"quantity":2,"front_upload":"up-1","fields":{}}',
    );
  });

  it('a licence line without a photo sends number and birth date only', () => {
    const json = CartItem.toJson(
      cartItem({ product: dl, quantity: 1, dlNumber: 'MH1520110012345', dob: '1990-05-21' }),
    );
    expect(JSON.stringify(json)).toBe(
      '{"product_id":12,"quantity":1,"fields":{"dl_number":"MH1520110012345","dob":"1990-05-21"}}',
    );
  });
});
