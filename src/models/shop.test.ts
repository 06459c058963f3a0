/*
 * Runs the shop record parsers over one table of cases, each pairing a JSON input with the record
 * it should give or with a mark that it must be refused. Two small valid inputs, a product and a
 * checkout answer, are spread into many rows with one key changed, so a row shows the effect of
 * that key alone. The rows fix which missing keys get defaults, which read as the text "null", and
 * which make the parser throw. A single loop at the end turns each row into its own test.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from './json.ts';
import {
  parseBannerData,
  parseCatalogue,
  parseCategoryInfo,
  parseCheckoutStart,
  parseHomeData,
  parseHomeSection,
  parseHomeTile,
  parsePastOrder,
  parseProduct,
  parseUploadResult,
} from './shop.ts';

/**
 * Stands in the want column for a case that must throw. A symbol equals nothing but itself, so it
 * can't be mistaken for a record a parser might return.
 */
const FAILS = Symbol('fails');
/**
 * The parser is typed as unknown to unknown so that parsers of different records fit in one table;
 * the price is that a wrong key in a want value is found only when the test runs.
 */
type Case = [label: string, parse: (json: unknown) => unknown, input: unknown, want: unknown];

/**
 * Holds just the three keys a product is given here without relying on defaults. Rows spread it
 * and then override, so the changed key must come after the spread.
 */
const pan = { id: 7, name: 'PAN card', price: 99.5 };
/**
 * What the product above becomes once defaults are filled in. A new optional product key with a
 * default must be added here too, or the product rows that succeed will fail together.
 */
const panRecord = {
  id: 7,
  name: 'PAN card',
  price: 99.5,
  image: '',
  categories: [],
  kind: 'card_upload',
  description: '',
  fields: [],
};
/**
 * Leaves out discount and coupon on purpose, so the first checkout row shows their defaults of 0
 * and empty text.
 */
const start = {
  order_ref: 'KS-1',
  razorpay_order_id: 'order_9',
  razorpay_key: 'rzp_demo_1',
  amount: 148,
  amount_paise: 14800,
  items_total: 99,
  shipping: 49,
};
const startRecord = {
  orderRef: 'KS-1',
  razorpayOrderId: 'order_9',
  razorpayKey: 'rzp_demo_1',
  amount: 148,
  amountPaise: 14800,
  itemsTotal: 99,
  shipping: 49,
  discount: 0,
  coupon: '',
};

/**
 * Numbers worth knowing: ' 12 ' is trimmed to 12; '90071992547409930' is all digits but exceeds
 * the largest exact integer, 9007199254740991, so it is refused; a count of 3.7 is cut to 3 and a
 * width of 599.9 to 599, not rounded to 600. Text such as '3' is refused for a count, though a
 * product id may be text.
 */
const cases: Case[] = [
  ['product: defaults for every optional key', parseProduct, pan, panRecord],
  ['product: id as a digit text', parseProduct, { ...pan, id: ' 12 ' }, { ...panRecord, id: 12 }],
  ['product: id as a word', parseProduct, { ...pan, id: 'twelve' }, FAILS],
  ['product: id as a real', parseProduct, { ...pan, id: 3.5 }, FAILS],
  ['product: id missing', parseProduct, { name: 'x', price: 1 }, FAILS],
  ['product: id past exact integers', parseProduct, { ...pan, id: '90071992547409930' }, FAILS],
  [
    'product: name missing reads "null"',
    parseProduct,
    { id: 7, price: 99.5 },
    { ...panRecord, name: 'null' },
  ],
  ['product: name as a number', parseProduct, { ...pan, name: 42 }, { ...panRecord, name: '42' }],
  ['product: price missing', parseProduct, { id: 7, name: 'x' }, FAILS],
  ['product: price null', parseProduct, { ...pan, price: null }, FAILS],
  ['product: price as text', parseProduct, { ...pan, price: '99' }, FAILS],
  ['product: image null is empty', parseProduct, { ...pan, image: null }, panRecord],
  [
    'product: categories as text forms',
    parseProduct,
    { ...pan, categories: ['ID', 3] },
    { ...panRecord, categories: ['ID', '3'] },
  ],
  ['product: categories not a list', parseProduct, { ...pan, categories: 'ID' }, FAILS],
  [
    'product: field with a key only',
    parseProduct,
    { ...pan, fields: [{ key: 'password', required: 'true' }] },
    { ...panRecord, fields: [{ key: 'password', label: 'null', type: 'null', required: false }] },
  ],
  ['product: field that is not an object', parseProduct, { ...pan, fields: ['password'] }, FAILS],
  ['product: not an object', parseProduct, [pan], FAILS],
  [
    'banner: empty',
    parseBannerData,
    {},
    { title: 'null', subtitle: '', color1: '', color2: '', icon: '', action: 'shop' },
  ],
  ['tile: empty', parseHomeTile, {}, { label: 'null', category: 'null', icon: 'null' }],
  [
    'section: products default empty',
    parseHomeSection,
    { title: 'Popular' },
    { title: 'Popular', products: [] },
  ],
  ['section: products not a list', parseHomeSection, { title: 'T', products: {} }, FAILS],
  ['home: empty', parseHomeData, {}, { stateName: '', banners: [], tiles: [], sections: [] }],
  ['home: banners not a list', parseHomeData, { banners: 'x' }, FAILS],
  ['home: a tile that is not an object', parseHomeData, { tiles: [1] }, FAILS],
  [
    'home: one bad product fails the whole answer',
    parseHomeData,
    { sections: [{ products: [pan, { ...pan, id: 'x' }] }] },
    FAILS,
  ],
  [
    'category: count cut toward zero',
    parseCategoryInfo,
    { name: 'ID', count: 3.7 },
    { name: 'ID', count: 3 },
  ],
  ['category: count missing', parseCategoryInfo, { name: 'ID' }, FAILS],
  ['category: count as text', parseCategoryInfo, { name: 'ID', count: '3' }, FAILS],
  ['catalogue: empty', parseCatalogue, {}, { categories: [], products: [] }],
  [
    'catalogue: a category without count fails it',
    parseCatalogue,
    { categories: [{ name: 'ID' }], products: [pan] },
    FAILS,
  ],
  ['catalogue: products not a list', parseCatalogue, { products: pan }, FAILS],
  ['past order: empty', parsePastOrder, {}, { orderRef: 'null', items: [], address: {} }],
  [
    'past order: a line',
    parsePastOrder,
    {
      order_ref: 'KS-1',
      items: [{ name: 'PAN', product_id: 7, quantity: 2 }],
      address: { city: 'Pune' },
    },
    {
      orderRef: 'KS-1',
      items: [{ name: 'PAN', productId: 7, quantity: 2 }],
      address: { city: 'Pune' },
    },
  ],
  [
    'past order: a line without product_id',
    parsePastOrder,
    { items: [{ name: 'PAN', quantity: 1 }] },
    FAILS,
  ],
  ['past order: address as text', parsePastOrder, { address: 'Pune' }, FAILS],
  ['past order: address as a list', parsePastOrder, { address: [] }, FAILS],
  [
    'upload: only the reference',
    parseUploadResult,
    { upload: 'up-1' },
    { upload: 'up-1', lowQuality: false, width: undefined, height: undefined },
  ],
  [
    'upload: low quality only for true, sizes cut',
    parseUploadResult,
    { upload: 'up-1', low_quality: 'true', width: 599.9, height: 400 },
    { upload: 'up-1', lowQuality: false, width: 599, height: 400 },
  ],
  ['upload: width as text', parseUploadResult, { upload: 'up-1', width: '600' }, FAILS],
  ['checkout: discount and coupon default', parseCheckoutStart, start, startRecord],
  [
    'checkout: coupon applied',
    parseCheckoutStart,
    { ...start, discount: 50, coupon: 'FIRST50' },
    { ...startRecord, discount: 50, coupon: 'FIRST50' },
  ],
  ['checkout: shipping missing', parseCheckoutStart, { ...start, shipping: undefined }, FAILS],
  [
    'checkout: amount_paise as text',
    parseCheckoutStart,
    { ...start, amount_paise: '14800' },
    FAILS,
  ],
  ['checkout: discount as text', parseCheckoutStart, { ...start, discount: '50' }, FAILS],
];

describe('shop records', () => {
  it.each(cases)('%s', (_label, parse, input, want) => {
    // The call sits in an arrow function so that expect can catch the throw. Checking for
    // ParseError matters: a TypeError from reading a key of a bad value would not count as a
    // refusal. In the other branch toEqual treats a key holding undefined like an absent one, so
    // the upload rows don't prove that width and height are present.
    if (want === FAILS) expect(() => parse(input)).toThrow(ParseError);
    else expect(parse(input)).toEqual(want);
  });
});
