// npm run bench:pdf: the compressor's steps on a photo-heavy PDF in Node (pdf.js over
// @napi-rs/canvas, pdf-lib), the whole six-step run to a target nothing reaches, and reading a
// password PDF (check, unlock, count). Each figure is the median of three runs.
// Then the UI thread's side in the built app (dist/, from `npm run build`) in Chromium, CPU
// 4x slower: the long tasks on the page while a 60-page photo PDF is compressed to 1 MB in the
// PDF worker (the goal is none over 50 ms), and how long the run took.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE, ROOT, startBackend } from '../e2e/backend.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { openTool, pick, runButton, untilIdle, watchBusy } from '../e2e/pages.ts';
import { FURTHER_STEPS, STEPS, compressToSize, stepText } from '../src/pdf/compress.ts';
import { PdfEngine } from '../src/pdf/engine.ts';
import { nodePdfPlatform } from '../src/pdf/node-platform.ts';
import { lockPdf, makePdf, photoPages } from '../src/pdf/testing.ts';

const PAGES = 20;
const RUNS = 3;
const engine = new PdfEngine(nodePdfPlatform);

async function median(f: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  return times.toSorted((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const kb = (n: number) => `${Math.round(n / 1024)} KB`.padStart(9);
const ms = (n: number) => `${Math.round(n)} ms`.padStart(9);

console.log(`Making a ${PAGES}-page photo PDF...`);
const source = await makePdf(photoPages(PAGES));
console.log(`Source: ${kb(source.length).trim()}\n`);

console.log(
  `${'step'.padEnd(28)}${'size'.padStart(9)}${'time'.padStart(9)}${'per page'.padStart(10)}`,
);
for (const step of [...STEPS, ...FURTHER_STEPS]) {
  let size = 0;
  const t = await median(async () => {
    size = (await engine.compressStep(source, step)).length;
  });
  console.log(`${stepText(step).padEnd(28)}${kb(size)}${ms(t)}${ms(t / PAGES)}`);
}

const all = await median(() =>
  compressToSize(source, 1, {
    onStep: () => undefined,
    run: (s) => engine.compressStep(source, s),
  }),
);
console.log(`\nAll six steps, target missed: ${ms(all).trim()}`);

const locked = await lockPdf(source, 'secret', 'owner');
const unlock = await median(() => engine.inspect(locked, 'secret'));
const plain = await median(() => engine.inspect(source));
console.log(
  `Reading the PDF (${kb(source.length).trim()}): plain ${ms(plain).trim()}, with its password and unlocked ${ms(unlock).trim()}`,
);

const DIST = join(ROOT, 'dist');
const UI_PAGES = 60;
const LONG_TASK_MS = 50;
if (!existsSync(join(DIST, 'index.html'))) {
  console.log('\nNo build in dist/: run `npm run build` for the UI thread figures.');
} else {
  console.log(`\nThe app compressing a ${UI_PAGES}-page photo PDF to 1 MB (CPU 4x slower)...`);
  const big = await makePdf(photoPages(UI_PAGES));
  const server = await startBackend({ staticDir: DIST, devConsole: false });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('ks_state', 'Maharashtra');
      const w = window as unknown as { longTasks: [number, number][] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await openTool(page, 'Compress PDF');
    await pick(page, 'Pick a PDF', [{ name: 'sixty.pdf', bytes: big }]);
    await page.getByText(`${UI_PAGES} pages  |  `).waitFor({ timeout: 60_000 });
    await page.locator('.ks-pdf-chips ion-chip', { hasText: '1 MB' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await watchBusy(page);
    const start = await page.evaluate(() => performance.now());
    await runButton(page, 'Compress PDF').click();
    const idleAt = await untilIdle(page, 300_000);
    const tasks = await page.evaluate(
      () => (window as unknown as { longTasks: [number, number][] }).longTasks,
    );
    const during = tasks.filter(([at]) => at >= start && at <= idleAt).map(([, d]) => d);
    const over = during.filter((d) => d > LONG_TASK_MS);
    console.log(
      `Run: ${ms(idleAt - start).trim()}; long tasks on the page meanwhile: ${over.length}` +
        (over.length ? ` (longest ${ms(Math.max(...over)).trim()})` : '') +
        ` (goal: none over ${LONG_TASK_MS} ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
