/*
 * Pins the address rules: what a pincode box keeps while typing, what counts as a pincode, and how
 * a stored map becomes a trimmed six-key address.
 */
import { describe, expect, it } from 'vitest';
import { addressFrom, isPincode, limitPincode, trimmedAddress } from './address.ts';

describe('the pincode', () => {
  it.each([
    ['411004', '411004'],
    ['4110049', '411004'],
    [' 411004', ' 411004'],
    [' 4110049', ' 411004'],
    ['41 10 04 9', '41 10 04 '],
    ['ABCDEFG', 'ABCDEF'],
  ])('a box keeps six characters that are not blanks: %j -> %j', (typed, kept) => {
    // Blanks are copied without being counted, even after the sixth character: "41 10 04 9" loses
    // its 9 but keeps the blank before it.
    expect(limitPincode(typed)).toBe(kept);
  });

  it.each([
    ['411004', true],
    ['110001', true],
    ['011004', false],
    ['41100A', false],
    ['ABCDEF', false],
    ['4110049', false],
    ['41100', false],
    ['41 004', false],
  ])('%j is a pincode the post office issues: %s', (text, ok) => {
    // The check does not trim, so a blank inside or around the digits fails.
    expect(isPincode(text)).toBe(ok);
  });
});

describe('an address', () => {
  it('takes the six keys of a stored map, each its text or empty, and trims them to keep', () => {
    const a = addressFrom({ name: ' Asha ', pincode: ' 411004', extra: 'x' });
    expect(a).toEqual({
      name: ' Asha ',
      email: '',
      address: '',
      city: '',
      state: '',
      pincode: ' 411004',
    });
    expect(trimmedAddress(a)).toMatchObject({ name: 'Asha', pincode: '411004' });
    // toEqual on the key list also pins the order, which follows ADDRESS_KEYS, and shows that
    // "extra" was dropped.
    expect(Object.keys(trimmedAddress(a))).toEqual([
      'name',
      'email',
      'address',
      'city',
      'state',
      'pincode',
    ]);
  });
});
