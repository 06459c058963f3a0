// npm run bench:pdf: the compressor in Node (pdf.js over @napi-rs/canvas, pdf-lib) side by
// side with Ghostscript's pdfwrite (/screen and /ebook; the column is skipped where `gs` is
// missing) on the same files: the size, the SSIM of page 1 against the source (rendered at
// 100 pixels per inch, grey), the words a reader still finds (pdftotext where installed,
// else pdf.js) and the time. The compressor is run at the sizes Ghostscript reached and at
// the app's 200 KB, and a 60-page photo PDF is taken to 200 KB. Then the page re-drawing
// steps ("Make it smaller anyway") and reading a password PDF, timed (medians of three).
// Then the UI thread's side in the built app (dist/, from `npm run build`) in Chromium, CPU
// 4x slower: the long tasks on the page while a 60-page photo PDF (a photo of its own on
// every page) is compressed to 1 MB in the PDF worker (the goal is none over 50 ms), and how
// long the run took.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import jpegJs from 'jpeg-js';
import { PHONE, ROOT, startBackend } from '../e2e/backend.ts';
import { launchBrowser } from '../e2e/browser.ts';
import {
  longTasksBetween,
  openTool,
  pick,
  runButton,
  untilIdle,
  watchBusy,
  watchLongTasks,
} from '../e2e/pages.ts';
import { REDRAW_STEPS } from '../src/pdf/compress.ts';
import { PdfEngine } from '../src/pdf/engine.ts';
import { nodePdfPlatform } from '../src/pdf/node-platform.ts';
import { RenderDoc } from '../src/pdf/render.ts';
import {
  ghostscript,
  hasGs,
  hasPdftotext,
  lockPdf,
  makePdf,
  pdftotextWords,
  photoJpeg,
  photoPages,
  textPdf,
} from '../src/pdf/testing.ts';
import { ssim } from './ssim.ts';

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

async function words(bytes: Uint8Array): Promise<string[]> {
  if (hasPdftotext) return pdftotextWords(bytes);
  const doc = await RenderDoc.open(nodePdfPlatform, bytes);
  const out: string[] = [];
  for (let n = 1; n <= doc.pageCount; n++) out.push(...(await doc.text(n)).split(/\s+/));
  await doc.close();
  return out.filter(Boolean);
}

/** How many of the source's words the result still holds (each counted as often as it is). */
function kept(source: string[], result: string[]): number {
  const left = new Map<string, number>();
  for (const w of result) left.set(w, (left.get(w) ?? 0) + 1);
  let n = 0;
  for (const w of source) {
    const k = left.get(w) ?? 0;
    if (k > 0) {
      n++;
      left.set(w, k - 1);
    }
  }
  return n;
}

async function greyPage1(bytes: Uint8Array) {
  const doc = await RenderDoc.open(nodePdfPlatform, bytes);
  const { jpeg } = await doc.renderJpeg(1, { scale: 100 / 72, quality: 100 });
  await doc.close();
  const { data, width, height } = jpegJs.decode(jpeg, { useTArray: true });
  const grey = new Uint8Array(width * height);
  for (let p = 0; p < grey.length; p++) {
    grey[p] =
      (19595 * data[p * 4] + 38470 * data[p * 4 + 1] + 7471 * data[p * 4 + 2] + 32768) >> 16;
  }
  return { grey, width, height };
}

interface Row {
  name: string;
  size: number;
  ssim: number;
  words: number;
  ms: number;
  note?: string;
}

async function measure(
  name: string,
  source: { bytes: Uint8Array; words: string[]; page1: Awaited<ReturnType<typeof greyPage1>> },
  make: () => Promise<{ bytes: Uint8Array; note?: string }>,
): Promise<Row> {
  const t = performance.now();
  const { bytes, note } = await make();
  const time = performance.now() - t;
  const p = await greyPage1(bytes);
  const s =
    p.width === source.page1.width && p.height === source.page1.height
      ? ssim(source.page1.grey, p.grey, p.width, p.height)
      : NaN;
  return {
    name,
    size: bytes.length,
    ssim: s,
    words: kept(source.words, await words(bytes)),
    ms: time,
    note,
  };
}

/** The app's compressor to `maxBytes`: what it would write (the source when nothing smaller came out). */
async function ours(source: Uint8Array, maxBytes: number) {
  if (source.length <= maxBytes)
    return { bytes: source, note: 'under the target: the file as it is' };
  const got = await engine.shrink(source, maxBytes);
  if (got.result.length >= source.length)
    return { bytes: source, note: 'no smaller: nothing written' };
  return { bytes: got.result, note: got.fits ? undefined : 'over the target' };
}

const distinctPhotos = (n: number) =>
  Array.from({ length: n }, (_, k) => photoJpeg(1600, 1100, k + 11));

console.log(
  `Side by side with Ghostscript${hasGs ? '' : ' (gs is not installed: its rows are skipped)'}; words by ${hasPdftotext ? 'pdftotext' : 'pdf.js (pdftotext is not installed)'}; one run each.`,
);
const fixtures: [string, Uint8Array, 'text' | 'photo'][] = [
  ['text, 9 pages', (await textPdf(9)).bytes, 'text'],
  ['text and photos, 6 pages', (await textPdf(6, distinctPhotos(6))).bytes, 'photo'],
  ['scans at 200 dpi, 10 pages', await makePdf(photoPages(10, [1654, 2339], true)), 'photo'],
];
const goals: string[] = [];
for (const [label, bytes, kind] of fixtures) {
  const source = { bytes, words: await words(bytes), page1: await greyPage1(bytes) };
  console.log(`\n${label}: ${kb(bytes.length).trim()}, ${source.words.length} words`);
  console.log(
    `${''.padEnd(26)}${'size'.padStart(9)}${'SSIM p1'.padStart(9)}${'words'.padStart(13)}${'time'.padStart(9)}`,
  );
  const rows: Row[] = [];
  const gsRows: Record<string, Row> = {};
  if (hasGs) {
    for (const preset of ['/screen', '/ebook']) {
      const row = await measure(`gs ${preset}`, source, async () => ({
        bytes: ghostscript(bytes, preset),
      }));
      gsRows[preset] = row;
      rows.push(row);
    }
  }
  const targets: [string, number][] = [
    ...Object.entries(gsRows).map(([p, r]) => [`ours at gs ${p} size`, r.size] as [string, number]),
    ['ours at 200 KB', 200 * 1024],
  ];
  const mine: Record<string, Row> = {};
  for (const [name, target] of targets) {
    const row = await measure(name, source, () => ours(bytes, target));
    mine[name] = row;
    rows.push(row);
  }
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(26)}${kb(r.size)}${(Number.isNaN(r.ssim) ? '-' : r.ssim.toFixed(3)).padStart(9)}${`${r.words}/${source.words.length}`.padStart(13)}${ms(r.ms)}${r.note ? `  (${r.note})` : ''}`,
    );
  }
  const all = Object.values(mine);
  if (kind === 'text') {
    const ok = all.every((r) => r.words === source.words.length && r.ssim >= 0.98);
    goals.push(
      `${label}: every word kept and SSIM >= 0.98 at every target: ${ok ? 'met' : 'MISSED'}`,
    );
  } else if (gsRows['/ebook']) {
    const e = gsRows['/ebook'];
    const m = mine['ours at gs /ebook size'];
    const ok = m.size <= e.size && m.ssim >= e.ssim;
    goals.push(
      `${label}: at most gs /ebook's size (${kb(e.size).trim()}) at equal or better SSIM (${e.ssim.toFixed(3)}): ${ok ? 'met' : 'MISSED'} (${kb(m.size).trim()}, ${m.ssim.toFixed(3)})`,
    );
  }
}

console.log('\nMaking a 60-page PDF, a photo of its own on every page...');
const sixty = await makePdf(photoPages(60, undefined, true));
{
  const t = performance.now();
  const got = await engine.shrink(sixty, 200 * 1024);
  const time = performance.now() - t;
  console.log(
    `60 pages, ${kb(sixty.length).trim()} to 200 KB: ${kb(got.result.length).trim()} in ${ms(time).trim()}`,
  );
  goals.push(
    `60-page photo PDF reaches 200 KB: ${got.fits ? 'met' : 'MISSED'} (${kb(got.result.length).trim()})`,
  );
}
console.log(`\nGoals:\n  ${goals.join('\n  ')}`);

console.log(`\nPages re-drawn as pictures ("Make it smaller anyway"), ${PAGES} photo pages:`);
const source = await makePdf(photoPages(PAGES));
console.log(
  `${'step'.padEnd(28)}${'size'.padStart(9)}${'time'.padStart(9)}${'per page'.padStart(10)}`,
);
for (const step of REDRAW_STEPS) {
  let size = 0;
  const t = await median(async () => {
    size = (await engine.compressStep(source, step)).length;
  });
  const name = `${step.scale} px/pt, q${step.quality}${step.grey ? ', grey' : ''}`;
  console.log(`${name.padEnd(28)}${kb(size)}${ms(t)}${ms(t / PAGES)}`);
}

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
  const big = await makePdf(photoPages(UI_PAGES, undefined, true));
  const server = await startBackend({ staticDir: DIST, devConsole: false });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('ks_state', 'Maharashtra'));
    await watchLongTasks(page);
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
    const during = await longTasksBetween(page, start, idleAt);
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
