// The UI thread while the scanner takes a 20000 x 20000 photo picked from the gallery, in
// the built app (dist/, from `npm run build`; or the folder given: `node bench/scan-huge.ts
// dist-test`) in Chromium at a phone viewport, CPU 4x slower: the long tasks on the page
// from the pick until the page is in the list (finding it, the corner screen, straightening
// it, its look), and how long that took. Also the last part of `npm run bench`.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { PHONE, ROOT, startBackend } from '../e2e/backend.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { longTasksBetween, openApp, pickedAt, watchLongTasks } from '../e2e/pages.ts';

const SIDE = Number(process.env.SCAN_SIDE ?? 20_000);
const LONG_TASK_MS = 50;
/** `SCAN_FORMAT=png` for a PNG (which the engine's own decoder would read whole). */
const FORMAT = process.env.SCAN_FORMAT === 'png' ? 'png' : 'jpeg';

/** A white page with a red heading band on a dark desk, 20000 x 20000, JPEG. */
async function hugePhoto(): Promise<Buffer> {
  const band = await sharp({
    create: {
      width: Math.round(SIDE * 0.55),
      height: Math.round(SIDE * 0.075),
      channels: 3,
      background: [190, 40, 40],
    },
  })
    .png()
    .toBuffer();
  const paper = await sharp({
    create: {
      width: Math.round(SIDE * 0.55),
      height: Math.round(SIDE * 0.75),
      channels: 3,
      background: [246, 245, 240],
    },
  })
    .composite([{ input: band, left: 0, top: 0 }])
    .png()
    .toBuffer();
  const desk = sharp({
    create: { width: SIDE, height: SIDE, channels: 3, background: [52, 44, 40] },
    limitInputPixels: false,
  }).composite([{ input: paper, left: Math.round(SIDE * 0.225), top: Math.round(SIDE * 0.125) }]);
  return desk[FORMAT]({ quality: 85 }).toBuffer();
}

const ms = (v: number) => `${Math.round(v)} ms`;

export async function scanHugeBench(folder = 'dist'): Promise<void> {
  const dir = join(ROOT, folder);
  if (!existsSync(join(dir, 'index.html'))) {
    console.log(
      `\nNo build in ${folder}/: run \`npm run build\` for the scanner's UI thread figure.`,
    );
    return;
  }
  console.log(
    `\nThe scanner taking a ${SIDE} x ${SIDE} ${FORMAT.toUpperCase()} photo (CPU 4x slower)...`,
  );
  const photo = await hugePhoto();
  const tmp = mkdtempSync(join(tmpdir(), 'ks-scan-'));
  const file = join(tmp, FORMAT === 'png' ? 'huge.png' : 'huge.jpg');
  writeFileSync(file, photo);
  const server = await startBackend({ staticDir: dir, devConsole: false });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('ks_state', 'Maharashtra'));
    await watchLongTasks(page);
    await openApp(page);
    await page.getByRole('tab', { name: 'Tools' }).click();
    await page.locator('.ks-tool-card', { hasText: 'Scan document' }).click();
    await page.getByRole('button', { name: 'Start scanning' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Start scanning' }).click();
    await (await chooser).setFiles({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: photo });
    const use = page.getByRole('button', { name: 'Use this page' });
    await use.waitFor({ timeout: 300_000 });
    const start = await pickedAt(page);
    const cornersAt = await page.evaluate(() => performance.now());
    await use.click();
    await page.getByText('1 page', { exact: true }).waitFor({ timeout: 300_000 });
    const doneAt = await page.evaluate(() => performance.now());
    const during = await longTasksBetween(page, start, doneAt);
    const over = during.filter((d) => d > LONG_TASK_MS);
    console.log(
      `Photo ${(photo.length / 1024 / 1024).toFixed(1)} MB. Corner screen after ${ms(cornersAt - start)}, page in the list ${ms(doneAt - cornersAt)} after "Use this page".` +
        `\nLongest task on the page meanwhile: ${ms(Math.max(0, ...during))}; tasks over ${LONG_TASK_MS} ms: ${over.length}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('scan-huge.ts')) await scanHugeBench(process.argv[2]);
