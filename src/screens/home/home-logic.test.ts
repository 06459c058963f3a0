/*
 * Pins down the pure rules behind the home screen: colour clean-up, banner defaults, icon lookup,
 * link actions, and the choice of orders and cards for the shortcuts. Inputs in server form go
 * through the real parsers first, so a change in those parsers can also fail these tests. Expected
 * values are written out literally, which makes the tables a record of the edge cases.
 */
import { describe, expect, it } from 'vitest';
import { parseOrder } from '#/models/order.ts';
import { parseBannerData, parsePastOrder } from '#/models/shop.ts';
import {
  DEFAULT_PROMOS,
  bannerIcon,
  focusOrderOf,
  hexColour,
  orderAgainItems,
  parseAction,
  promosOf,
  tileIcon,
} from './home-logic.ts';

// The fallback #000001 appears in no input, so getting it back proves the text was refused.
describe('hexColour', () => {
  it.each([
    ['#1f6feb', '#1f6feb'],
    ['1F6FEB', '#1f6feb'],
    ['##1F6FEB', '#1f6feb'],
    ['#1F6FE', '#000001'],
    ['blue', '#000001'],
    ['', '#000001'],
    ['#GGGGGG', '#000001'],
  ])('%s gives %s', (text, colour) => expect(hexColour(text, '#000001')).toBe(colour));
});

describe('banners', () => {
  it('none from the server shows the four defaults; two show only those two', () => {
    // toBe compares identity: the shared default list itself is returned, not a copy.
    expect(promosOf([])).toBe(DEFAULT_PROMOS);
    expect(DEFAULT_PROMOS).toHaveLength(4);
    const two = promosOf([
      parseBannerData({ title: 'A', color1: 'nope', icon: 'truck' }),
      parseBannerData({ title: 'B', color1: '#ABCDEF', color2: 'ABCDEF', icon: 'Truck' }),
    ]);
    // 'nope' takes the first fallback colour and the absent color2 the second, while 'Truck'
    // misses the lower-case key and gets the print icon.
    expect(two.map((p) => [p.title, p.colours, p.icon, p.action])).toEqual([
      ['A', ['#0b2a5b', '#1f6feb'], 'local_shipping', 'shop'],
      ['B', ['#abcdef', '#abcdef'], 'print', 'shop'],
    ]);
  });

  it('icon names are compared exactly', () => {
    expect(tileIcon('drive')).toBe('badge');
    expect(tileIcon('Drive')).toBe('grid_view');
    // Every object inherits toString, so this passes only while the lookup is limited to the
    // table's own keys.
    expect(tileIcon('toString')).toBe('grid_view');
    expect(bannerIcon('photo')).toBe('account_box');
    expect(bannerIcon('')).toBe('print');
  });
});

describe('parseAction', () => {
  it.each([
    ['tools', { kind: 'tools' }],
    ['orders', { kind: 'orders' }],
    ['cart', { kind: 'cart' }],
    ['whatsapp', { kind: 'whatsapp' }],
    ['category:Aadhaar', { kind: 'catalog', category: 'Aadhaar' }],
    ['url:https://kestrova.in/x', { kind: 'link', url: 'https://kestrova.in/x' }],
    ['shop', { kind: 'catalog', category: '' }],
    ['Tools', { kind: 'catalog', category: '' }],
    ['', { kind: 'catalog', category: '' }],
  ])('"%s"', (action, want) => expect(parseAction(action)).toEqual(want));
});

/**
 * The id spells out stage and closed state, so order(2, 'x') becomes 'o2c' and a failure names the
 * order picked.
 */
const order = (stage: number, closed = '') =>
  parseOrder({ id: `o${stage}${closed ? 'c' : ''}`, stage, closed_message: closed });

const past = (ids: number[]) =>
  parsePastOrder({
    order_ref: 'r',
    items: ids.map((id) => ({ name: `p${id}`, product_id: id, quantity: 1 })),
  });

describe('order shortcuts', () => {
  it.each([
    [[5, 2, 1], 'o2'],
    [[5, 5], 'o5'],
  ])('stages %j focus %s', (stages, id) =>
    expect(focusOrderOf(stages.map((s) => order(s)))?.id).toBe(id),
  );

  it('a closed first order gives way to an open one; only closed ones: the first', () => {
    expect(focusOrderOf([order(2, 'bad photo'), order(1)])?.id).toBe('o1');
    expect(focusOrderOf([order(2, 'x'), order(3, 'y')])?.id).toBe('o2c');
    expect(focusOrderOf([])).toBeUndefined();
  });

  it('order-again keeps the first of each product, eight at most', () => {
    // The second 7 is dropped and the order of first appearance is kept.
    expect(orderAgainItems([past([7, 9]), past([7, 12])]).map((i) => i.productId)).toEqual([
      7, 9, 12,
    ]);
    expect(orderAgainItems([past([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])])).toHaveLength(8);
    expect(orderAgainItems([past([])])).toEqual([]);
  });
});
