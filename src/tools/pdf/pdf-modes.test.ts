/*
 * Pins the screen's pure rules without drawing anything: when the run button shows, where a moved
 * item lands and how the labels read. The wording is compared letter for letter, so a changed text
 * needs a change here too.
 */
import { describe, expect, it } from 'vitest';
import { canRun, moved, photosLine, pickLabel, targetLabel, type PdfMode } from './pdf-modes.ts';

describe('PDF screen rules', () => {
  // Split has a file but no pages and must stay hidden: it waits for the page list, while compress
  // needs just the file.
  it.each<[PdfMode, { files: number; pages: number; images: number }, boolean]>([
    ['merge', { files: 1, pages: 0, images: 0 }, false],
    ['merge', { files: 2, pages: 0, images: 0 }, true],
    ['split', { files: 1, pages: 0, images: 0 }, false],
    ['reorder', { files: 1, pages: 1, images: 0 }, true],
    ['compress', { files: 1, pages: 0, images: 0 }, true],
    ['pdfToImages', { files: 0, pages: 0, images: 0 }, false],
    ['imagesToPdf', { files: 0, pages: 0, images: 1 }, true],
  ])('the run button of %s with %o shows: %s', (mode, counts, shown) => {
    // The title's placeholders take the row's values in order.
    expect(canRun(mode, counts)).toBe(shown);
  });

  it('moves an item down or up to its final position', () => {
    // One move down and one up, because taking the item out shifts the later indexes only in the
    // first case.
    expect(moved(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    expect(moved(['a', 'b', 'c', 'd'], 2, 0)).toEqual(['c', 'a', 'b', 'd']);
  });

  it('words its buttons and lines', () => {
    expect([pickLabel('merge', false), pickLabel('merge', true)]).toEqual([
      'Pick PDFs',
      'Add more PDFs',
    ]);
    expect([pickLabel('split', false), pickLabel('compress', true)]).toEqual([
      'Pick a PDF',
      'Pick another PDF',
    ]);
    expect([targetLabel(500), targetLabel(1024)]).toEqual(['500 KB', '1 MB']);
    expect([photosLine(1), photosLine(3)]).toEqual([
      '1 photo. Hold and drag to reorder.',
      '3 photos. Hold and drag to reorder.',
    ]);
  });
});
