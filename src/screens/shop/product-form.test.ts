/*
 * Pins down the rules between the product form and the cart: which problem is reported first, what
 * a line looks like as JSON, when a password is asked for and which birth dates are offered. Two
 * products, one card and one licence, run through the checks because `addProblem` asks different
 * things of each.
 */
import { describe, expect, test } from 'vitest';
import { cartItemToJson } from '#/models/cart.ts';
import { parseProduct } from '#/models/shop.ts';
import {
  AddMsg,
  addProblem,
  asksPassword,
  dobLimits,
  emptyForm,
  lineOf,
  type ProductForm,
} from './product-form.ts';

const card = parseProduct({ id: 3, name: 'PAN Card', price: 120, kind: 'card_upload' });
const dl = parseProduct({ id: 7, name: 'Driving Licence', price: 150, kind: 'dl_number' });
const front = { upload: 'up_front', name: 'front.jpg', lowQuality: false };

/**
 * Each case names only the fields that matter to it; the rest come from `emptyForm`, including a
 * quantity of 1.
 */
const form = (f: Partial<ProductForm>): ProductForm => ({ ...emptyForm, ...f });

// The number in each row is the count of lines already in the cart, so 49 leaves room for one more
// and 50 does not. '  MH15AB1 ' is 10 characters long but 7 once trimmed, one short of the 8
// required.
describe('"Add to cart" checks, first failure wins', () => {
  test.each([
    [
      'licence number of 7 after trimming',
      dl,
      form({ dlNumber: '  MH15AB1 ', dob: '1990-05-21' }),
      0,
      AddMsg.dlNumber,
    ],
    ['licence number checked before the date', dl, form({ dlNumber: 'x' }), 0, AddMsg.dlNumber],
    ['licence without a date', dl, form({ dlNumber: 'MH15AB12' }), 0, AddMsg.dob],
    [
      'licence of 8 with a date, no file needed',
      dl,
      form({ dlNumber: 'MH15AB12', dob: '1990-05-21' }),
      49,
      undefined,
    ],
    [
      'licence at 50 lines',
      dl,
      form({ dlNumber: 'MH15AB12', dob: '1990-05-21' }),
      50,
      AddMsg.tooMany,
    ],
    ['card without a front file', card, form({ back: front }), 0, AddMsg.front],
    ['front checked before the line limit', card, form({}), 50, AddMsg.front],
    ['card with a front at 49 lines', card, form({ front }), 49, undefined],
    ['card with a front at 50 lines', card, form({ front }), 50, AddMsg.tooMany],
  ])('%s', (_name, product, f, lines, expected) => {
    expect(addProblem(product, f, lines)).toBe(expected);
  });
});

describe('the cart line', () => {
  test('a plain card with only a front: front_upload, no back, empty fields', () => {
    const line = lineOf(card, { ...emptyForm, quantity: 2, front, password: '  ' });
    // Comparing the JSON text also fixes the order of the keys and proves that unused ones are
    // left out, here the back file and the blank password.
    expect(JSON.stringify(cartItemToJson(line))).toBe(
      '{"product_id":3,"quantity":2,"front_upload":"up_front","fields":{}}',
    );
    expect(line.frontName).toBe('front.jpg');
  });

  test('a licence: trimmed number and the date in fields, photo only when given', () => {
    const f = { ...emptyForm, dlNumber: ' MH1520110012345 ', dob: '1990-05-21' };
    expect(JSON.stringify(cartItemToJson(lineOf(dl, f)))).toBe(
      '{"product_id":7,"quantity":1,"fields":{"dl_number":"MH1520110012345","dob":"1990-05-21"}}',
    );
    expect(cartItemToJson(lineOf(dl, { ...f, front })).front_upload).toBe('up_front');
  });

  test('a typed password travels trimmed, after the licence fields', () => {
    const line = lineOf(card, { ...emptyForm, front, password: ' s3cret ' });
    expect(cartItemToJson(line).fields).toEqual({ password: 's3cret' });
  });
});

/**
 * Every field gets the label 'Password', so the test below shows that the key decides and the
 * label does not.
 */
const withFields = (keys: string[]) =>
  parseProduct({
    id: 1,
    name: 'x',
    price: 1,
    fields: keys.map((key) => ({ key, label: 'Password', type: 'text' })),
  });

test('only a field keyed "password" asks for one', () => {
  expect(asksPassword(withFields(['password']))).toBe(true);
  expect(asksPassword(withFields(['pdf_password', 'note']))).toBe(false);
});

describe('date of birth limits', () => {
  test('first opened in 2025: starts 1 January 1995, nothing after today, nothing before 1920', () => {
    // Months count from 0 in `Date`, so 6 is July. The start year is 2025 - 30 = 1995.
    expect(dobLimits(new Date(2025, 6, 9, 23, 59), undefined)).toEqual({
      min: '1920-01-01',
      max: '2025-07-09',
      start: '1995-01-01',
    });
  });

  test('a chosen date is where it opens next time', () => {
    expect(dobLimits(new Date(2025, 0, 1), '1988-12-31').start).toBe('1988-12-31');
  });

  test("today is the phone's own day, not UTC's", () => {
    // 00:30 on 1 March local time; in India that is still 28 February in UTC.
    expect(dobLimits(new Date(2024, 2, 1, 0, 30), undefined).max).toBe('2024-03-01');
  });
});
