// The pixel engine through its real worker in Chromium: the browser codec, the bridge's
// copies and transfers, and failures crossing the worker boundary with their messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { serveImagingPage, type ImagingPage } from './fixtures/imaging/serve.ts';
import { nodeCodec } from '../src/imaging/codec-node.ts';
import { ImagingEngine } from '../src/imaging/routines.ts';
import { decodePng } from '../src/imaging/png.ts';
import { fillRect, near, pixel, png, solid, withOrientation } from '../src/imaging/testing.ts';

/**
 * Filled once in beforeAll and shared by all the tests here, which run in order on this one page.
 */
let site: ImagingPage;
let browser: Browser;
let page: Page;

/**
 * Runs in Node with the Node codec, so what the browser's worker produced is decoded outside the
 * browser that made it.
 */
const engine = new ImagingEngine(nodeCodec);
const decode = (bytes: Uint8Array) => engine.decode(bytes);
/**
 * Image bytes cross page.evaluate as base64 text in both directions; bytesOf copies the decoded
 * Buffer into a plain Uint8Array.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytesOf = (s: string) => new Uint8Array(Buffer.from(s, 'base64'));

beforeAll(async () => {
  [site, browser] = await Promise.all([serveImagingPage(), launchBrowser()]);
  page = await browser.newPage();
  await page.goto(site.url);
  // The title is the page's signal that its script has run; before that, window.kestrovaImaging
  // may not exist yet.
  await page.waitForFunction(() => document.title === 'ready');
});

// If setup failed, these variables are still unset, so the optional calls keep the teardown from
// adding a second error. The browser goes first, while its server is still up.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('imaging worker in Chromium', () => {
  it('runs a scan look on a copy of the job and hands back JPEG bytes', async () => {
    // The halves differ by a single grey level, 150 against 151, yet must come out black and
    // white.
    const src = fillRect(solid(300, 150, [150, 150, 150]), 150, 0, 150, 150, [151, 151, 151]);
    const result = await page.evaluate(
      async (input) => {
        const k = window.kestrovaImaging;
        const bytes = k.fromB64(input);
        // Read before the call because a transferred buffer is detached and its length drops to 0.
        // 0x89 is the first byte of every PNG.
        const before = bytes.length;
        const out = await k.settle(
          k.imaging.applyScanFilter({ bytes, filter: 'xerox', maxSide: 100 }),
        );
        // The caller's bytes were copied, not transferred away.
        return { out, kept: bytes.length === before && bytes[0] === 0x89 };
      },
      b64(png(src)),
    );
    expect(result.kept).toBe(true);
    if (!result.out.ok) throw new Error(result.out.text);
    const img = await decode(bytesOf(result.out.b64));
    expect([img.width, img.height]).toEqual([100, 50]);
    // The seam lands at x = 50 after scaling 300 to 100. Columns 45 to 54 are left out, as
    // resizing and JPEG blur the edge there.
    expect(near(img, 0, 0, 45, 50, [0, 0, 0], 8)).toBe(true);
    expect(near(img, 55, 0, 45, 50, [255, 255, 255], 8)).toBe(true);
  });

  it('passes failures through with their message, and keeps calls independent', async () => {
    const good = b64(png(solid(40, 30, [0, 0, 255])));
    const r = await page.evaluate(async (goodB64) => {
      const k = window.kestrovaImaging;
      const photo = k.fromB64(goodB64);
      const spec = { widthMm: 304.8, heightMm: 457.2, marginMm: 5, gapMm: 2 };
      // settle turns a rejection into an `ok: false` record, so Promise.all waits for all three
      // results. The sheet and the downscale share one photo array, which works only if neither
      // call takes it away.
      return Promise.all([
        k.settle(k.imaging.normalizePhoto({ bytes: new Uint8Array([1, 2, 3]) })),
        k.settle(
          k.imaging.renderSheet({ photo, spec, bands: [{ w: 25, h: 35, count: 128 }], label: '' }),
        ),
        k.settle(k.imaging.downscale({ bytes: photo, maxSide: 20, quality: 82 })),
      ]);
    }, good);
    expect(r[0]).toEqual({
      ok: false,
      text: 'Exception: Could not read this image.',
      message: 'Could not read this image.',
      name: 'ImagingException',
    });
    // With 5 mm kept free on each side and 2 mm gaps, upright 25 by 35 mm photos go 10 across and
    // 12 down: 120 places for 128 photos.
    expect(r[1]).toMatchObject({
      ok: false,
      message: 'These photos do not fit on one sheet. Reduce the counts.',
    });
    if (!r[2].ok) throw new Error(r[2].text);
    const small = await decode(bytesOf(r[2].b64));
    expect([small.width, small.height]).toEqual([20, 15]);
  });

  it('decodes upright with the browser codec and writes our PNG and bitmap text', async () => {
    const sideways = fillRect(solid(60, 40, [255, 0, 0]), 30, 0, 30, 40, [0, 0, 255]);
    // Orientation 6 asks for a quarter turn clockwise: the stored 60 by 40 picture shows as 40 by
    // 60, and its red left half becomes the top.
    const jpeg = withOrientation(await nodeCodec.encodeJpeg(sideways, 95), 6);
    const ink = fillRect(solid(200, 100, [235, 235, 235]), 50, 30, 40, 30, [20, 20, 20]);
    const r = await page.evaluate(
      async ([j, sig]) => {
        const k = window.kestrovaImaging;
        return Promise.all([
          k.settle(k.imaging.normalizePhoto({ bytes: k.fromB64(j) })),
          k.settle(
            k.imaging.cleanSignature({
              bytes: k.fromB64(sig),
              inkStrength: 150,
              transparent: true,
            }),
          ),
          k.settle(
            k.imaging.makePassportPhoto({
              photo: k.fromB64(j),
              mask: new Float32Array(0),
              maskWidth: 0,
              maskHeight: 0,
              faceBox: [],
              widthMm: 35,
              heightMm: 45,
              stripText: 'VEDAN KORLE 27-10-2026',
              whiteBackground: true,
            }),
          ),
        ]);
      },
      [b64(jpeg), b64(png(ink))] as const,
    );
    // Throws with the worker's own message first, so the empty array in the next line only
    // satisfies the type checker.
    for (const x of r) if (!x.ok) throw new Error(x.text);
    const [upright, sig, photo] = r.map((x) => (x.ok ? bytesOf(x.b64) : new Uint8Array()));
    const u = await decode(upright);
    expect([u.width, u.height]).toEqual([40, 60]);
    expect(near(u, 0, 0, 40, 25, [255, 0, 0], 40)).toBe(true);
    const s = decodePng(sig);
    // The 40 by 30 ink block is cropped with 6 pixels around it: 40 + 12 by 30 + 12. Pixel (0, 0)
    // lies in that border, (20, 20) inside the ink.
    expect([s.width, s.height, s.channels]).toEqual([52, 42, 4]);
    expect(pixel(s, 0, 0)[3]).toBe(0);
    // Paper at 235 is brightened by 200 / 188, the ink with it: 20 becomes 21, darkened to 18.
    expect(pixel(s, 20, 20)).toEqual([18, 18, 18, 255]);
    const p = await decode(photo);
    // 35 by 45 mm at 300 dots per inch: 35 / 25.4 * 300 = 413.4 and 45 / 25.4 * 300 = 531.5, both
    // cut to whole pixels.
    expect([p.width, p.height]).toEqual([413, 531]);
    let dark = 0;
    for (let y = 473; y < 531; y++)
      for (let x = 0; x < 413; x++) if (pixel(p, x, y)[0] < 100) dark++;
    expect(dark).toBeGreaterThan(300);
  });

  it('ends the worker of an aborted sheet render and rejects with an AbortError', async () => {
    const r = await page.evaluate(
      async (photoB64) => {
        const k = window.kestrovaImaging;
        const bridge = k.createBrowserImagingBridge();
        const job = {
          photo: k.fromB64(photoB64),
          spec: { widthMm: 304.8, heightMm: 457.2, marginMm: 5, gapMm: 2 },
          bands: [
            { w: 35, h: 45, count: 16 },
            { w: 25, h: 35, count: 20 },
            { w: 20, h: 25, count: 39 },
            { w: 30, h: 40, count: 18 },
            { w: 51, h: 51, count: 10 },
          ],
          label: 'Kestrova',
        };
        // A warm, loaded worker, so that the abort below lands in the render itself.
        bridge.warm();
        // The single byte is no image, so this call fails quickly; its answer shows that the
        // worker is loaded.
        await k.settle(bridge.normalizePhoto({ bytes: new Uint8Array([1]) }));
        // A copy, so the baseline stays put while the live counters move on. The warmed worker is
        // already in it, so `started` counts only the replacement.
        const before = { ...k.workers };
        const stop = new AbortController();
        const render = k.settle(bridge.renderSheet(job, { signal: stop.signal }));
        await new Promise((ok) => setTimeout(ok, 40));
        stop.abort();
        // Read before anything is awaited: the worker must end within abort() itself, and the
        // later dispose() cannot add to the count.
        const ended = k.workers.ended - before.ended;
        const outcome = await render;
        // The bridge goes on with a fresh worker; the same render, not aborted, completes.
        const again = await k.settle(bridge.renderSheet(job));
        bridge.dispose();
        return { outcome, ended, started: k.workers.started - before.started, again: again.ok };
      },
      b64(png(solid(413, 531, [30, 90, 200]))),
    );
    expect(r.outcome).toMatchObject({ ok: false, name: 'AbortError' });
    expect(r.ended).toBe(1);
    expect(r.started).toBe(1);
    expect(r.again).toBe(true);
  });
});
