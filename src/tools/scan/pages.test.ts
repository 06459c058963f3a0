/*
 * Pins down the plain rules for the page list and its messages through tables of inputs with the
 * expected order or sentence. No screen, scanner or worker takes part.
 */
import { describe, expect, it } from 'vitest';
import { discardTitle, movePage, pageCount, unreadableFile } from './pages.ts';

describe('scanner pages', () => {
  it.each([
    ['page 1 dragged below page 3', 0, 2, [2, 3, 1]],
    ['page 3 dragged to the top', 2, 0, [3, 1, 2]],
    ['dropped where it was', 1, 1, [1, 2, 3]],
    ['past the end stays last', 0, 9, [2, 3, 1]],
  ])('%s', (_, from, to, order) => {
    // Both positions count from 0, and `to` is where the page ends up. In the last case taking
    // page 1 out leaves two items, so 9 is cut to 2 and the page lands last.
    expect(movePage([1, 2, 3], from, to)).toEqual(order);
  });

  it('counts pages in the question before leaving', () => {
    expect([pageCount(1), pageCount(2)]).toEqual(['1 page', '2 pages']);
    expect([discardTitle(1), discardTitle(3)]).toEqual(['Discard 1 page?', 'Discard 3 pages?']);
  });

  it.each([
    [
      'notes.txt',
      'page',
      '"notes.txt" could not be read as a picture. Pick a photo of the page (JPG, PNG or WebP).',
    ],
    [
      '/data/cache/scan/IMG_1.jpg',
      'card',
      '"IMG_1.jpg" could not be read as a picture. Pick a photo of the card (JPG, PNG or WebP).',
    ],
    [
      '',
      'page',
      'This file could not be read as a picture. Pick a photo of the page (JPG, PNG or WebP).',
    ],
  ] as const)('an unreadable file %j is named without its folder', (name, what, text) => {
    expect(unreadableFile(name, what)).toBe(text);
  });
});
