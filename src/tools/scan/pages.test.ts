/*
 * Checks the page list rules: reordering, the page count label, and the file extension chosen from
 * the bytes.
 */
import { describe, expect, it } from 'vitest';
import { extOf, movePage, pageCount } from './pages.ts';

describe('scanner pages', () => {
  // Each row holds a title, from, to and the expected order.
  it.each([
    ['page 1 dragged below page 3', 0, 2, [2, 3, 1]],
    ['page 3 dragged to the top', 2, 0, [3, 1, 2]],
    ['dropped where it was', 1, 1, [1, 2, 3]],
    ['past the end stays last', 0, 9, [2, 3, 1]],
  ])('%s', (_, from, to, order) => {
    expect(movePage([1, 2, 3], from, to)).toEqual(order);
  });

  it('counts pages and names the picture by its format', () => {
    expect([pageCount(1), pageCount(2)]).toEqual(['1 page', '2 pages']);
    // Nine bytes, because isPngBytes needs more than eight.
    expect(extOf(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0]))).toBe('png');
    expect(extOf(new Uint8Array([0xff, 0xd8, 0xff]))).toBe('jpg');
  });
});
