/*
 * Pins exact results of the alpha-weighted resize on images small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { resizeAlphaWeighted } from './resize.ts';
import { fillRect, pixel, solid } from './testing.ts';

describe('resizeAlphaWeighted', () => {
  it('keeps ink its own colour at a transparent edge and puts the paper grey under nothing', () => {
    // Columns: ink (20, opaque), then invisible noisy paper (the colour a plain average would
    // drag into the edge), halved to 2 x 1.
    const img = solid(4, 1, [0, 0, 0, 0], 4);
    fillRect(img, 0, 0, 1, 1, [20, 20, 20, 255]);
    fillRect(img, 1, 0, 1, 1, [230, 180, 250, 0]);
    fillRect(img, 2, 0, 2, 1, [240, 170, 200, 0]);
    const out = resizeAlphaWeighted(img, 2, 1, [210, 210, 210]);
    // Half the span is opaque, so alpha is 127.5, rounded to 128; the colour is divided by that
    // same alpha sum, which gives back 20.
    expect(pixel(out, 0, 0)).toEqual([20, 20, 20, 128]);
    expect(pixel(out, 1, 0)).toEqual([210, 210, 210, 0]);
  });

  it('averages opaque pixels as a plain area resize does', () => {
    const img = solid(4, 2, [100, 50, 0, 255], 4);
    fillRect(img, 0, 0, 2, 2, [0, 150, 200, 255]);
    // Each output pixel covers a 2 x 2 block of one colour, so nothing may mix across the middle.
    const out = resizeAlphaWeighted(img, 2, 1, [255, 255, 255]);
    expect([pixel(out, 0, 0), pixel(out, 1, 0)]).toEqual([
      [0, 150, 200, 255],
      [100, 50, 0, 255],
    ]);
  });
});
