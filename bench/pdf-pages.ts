// The page grid of Split and the page list of Reorder on a 2000-page PDF, in the built app
// (dist/, from `npm run build`) in Chromium at a phone viewport, CPU 4x slower: the UI thread's
// longest task and its tasks over 50 ms from the pick until every page is listed and the
// thumbnails have come in (or a minute has passed), with the times to the first tiles and to
// the whole list, all counted from the moment the picked file reaches the app. Part of `npm run bench:pdf`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE, ROOT, startBackend } from '../e2e/backend.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { longTasksBetween, openTool, pick, pickedAt, watchLongTasks } from '../e2e/pages.ts';
import { a4Pages, makePdf } from '../src/pdf/testing.ts';

const PAGES = 2000;
const LONG_TASK_MS = 50;
const WATCH_MS = 60_000;
const DIST = join(ROOT, 'dist');
const ms = (n: number) => `${Math.round(n)} ms`;

interface Figures {
  firstTiles: number;
  allListed: number;
  thumbs: number;
  longest: number;
  over: number;
}

async function measure(
  page: Page,
  tool: string,
  testId: string,
  big: Uint8Array,
): Promise<Figures> {
  await openTool(page, tool);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await pick(page, 'Pick a PDF', [{ name: 'long.pdf', bytes: big }]);
  // From the moment the file reaches the app: the test driver's own making of the file in the
  // page is no work of the app's.
  const start = await pickedAt(page);
  const rows = page.getByTestId(testId);
  await rows.first().waitFor({ timeout: 120_000 });
  const firstTiles = (await page.evaluate(() => performance.now())) - start;
  const counts = () =>
    page.evaluate((id) => {
      const all = document.querySelectorAll(`[data-testid="${id}"]`);
      let thumbs = 0;
      all.forEach((r) => r.querySelector('img.ks-pdf-thumb') && thumbs++);
      return { rows: all.length, thumbs, now: performance.now() };
    }, testId);
  let allListed = NaN;
  let c = await counts();
  while (c.now - start < WATCH_MS) {
    if (c.rows === PAGES && Number.isNaN(allListed)) allListed = c.now - start;
    if (c.rows === PAGES && c.thumbs === PAGES) break;
    await page.waitForTimeout(250);
    c = await counts();
  }
  const during = await longTasksBetween(page, start, c.now);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return {
    firstTiles,
    allListed,
    thumbs: c.thumbs,
    longest: Math.max(0, ...during),
    over: during.filter((d) => d > LONG_TASK_MS).length,
  };
}

if (!existsSync(join(DIST, 'index.html'))) {
  console.log('\nNo build in dist/: run `npm run build` for the page list figures.');
} else {
  console.log(`\nSplit and Reorder on a ${PAGES}-page PDF (CPU 4x slower, watched up to 60 s)...`);
  const big = await makePdf(a4Pages(PAGES));
  const server = await startBackend({ staticDir: DIST, devConsole: false });
  const browser = await launchBrowser();
  try {
    for (const [tool, testId] of [
      ['Split PDF', 'pdf-page-tile'],
      ['Reorder pages', 'pdf-page-row'],
    ]) {
      const context = await browser.newContext({ ...PHONE, baseURL: server.url });
      const page = await context.newPage();
      await page.addInitScript(() => localStorage.setItem('ks_state', 'Maharashtra'));
      await watchLongTasks(page);
      const f = await measure(page, tool, testId, big);
      console.log(
        `${tool}: first tiles ${ms(f.firstTiles)}, all ${PAGES} listed ${
          Number.isNaN(f.allListed) ? 'not within the watch' : ms(f.allListed)
        }, thumbnails in ${f.thumbs}; UI thread's longest task ${ms(f.longest)}, ` +
          `${f.over} over ${LONG_TASK_MS} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
