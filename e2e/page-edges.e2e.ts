// Finding the page through the real imaging worker in Chromium: the WebView's scaled JPEG
// decode (EXIF orientation included) and the bitmap road for other formats.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { serveImagingPage, type ImagingPage } from './fixtures/imaging/serve.ts';
import { nodeCodec } from '../src/imaging/codec-node.ts';
import { DESK_SCENES, drawDeskPhoto, scaled } from '../src/imaging/desk-photos.ts';
import { orient, rotate90 } from '../src/imaging/ops.ts';
import { png, withOrientation } from '../src/imaging/testing.ts';
import type { PageFound } from '../src/imaging/types.ts';

let site: ImagingPage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveImagingPage(), launchBrowser()]);
  page = await browser.newPage();
  await page.goto(site.url);
  // The tests call `window.kestrovaImaging`, so the hook holds them back until the page gives its
  // title as "ready".
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  // `site` and `browser` are assigned together, after both promises resolve. If either start
  // fails, both are still undefined here, and `?.` keeps the cleanup from throwing a second error.
  await browser?.close();
  await site?.close();
});

/**
 * The bytes cross into the page as a base64 string, which `evaluate` can pass as a plain argument.
 */
async function findInPage(bytes: Uint8Array): Promise<PageFound> {
  return page.evaluate(
    (b64) =>
      window.kestrovaImaging.imaging.findPage({ bytes: window.kestrovaImaging.fromB64(b64) }),
    Buffer.from(bytes).toString('base64'),
  );
}

/**
 * The largest distance between a found corner and its true place, as a share of the image
 * diagonal. Corners lie flat as x, y pairs. At 1500 x 2000 the diagonal is 2500, so a limit of
 * 0.02 means less than 50 pixels.
 */
const worst = (r: PageFound, truth: readonly number[]) =>
  Math.max(
    ...[0, 1, 2, 3].map((i) =>
      Math.hypot(r.corners[2 * i] - truth[2 * i], r.corners[2 * i + 1] - truth[2 * i + 1]),
    ),
  ) / Math.hypot(r.width, r.height);

describe('page finding in the Chromium worker', () => {
  it('finds the corners in a JPEG, in a sideways JPEG with EXIF orientation, and in a PNG', async () => {
    const scene = scaled(DESK_SCENES[1], 1500);
    const upright = drawDeskPhoto(scene);
    // Stored a quarter turn back, with the tag that turns it upright again.
    const stored = rotate90(rotate90(rotate90(upright)));
    expect(Buffer.from(orient(stored, 6).data).equals(Buffer.from(upright.data))).toBe(true);
    for (const bytes of [
      await nodeCodec.encodeJpeg(upright, 90),
      withOrientation(await nodeCodec.encodeJpeg(stored, 90), 6),
      png(upright),
    ]) {
      const r = await findInPage(bytes);
      // The sideways JPEG is stored 2000 wide and 1500 high, so this size also shows that its
      // orientation was applied.
      expect([r.width, r.height, r.found]).toEqual([1500, 2000, true]);
      expect(worst(r, scene.page!)).toBeLessThan(0.02);
    }
  });
});
