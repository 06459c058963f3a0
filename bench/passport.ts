// Passport photo figures in Chromium, through the app's real workers: the renderer process's
// memory while the 3600 x 5400 Mix Pack sheet renders, and the face and mask models' times.
// Run alone with `node bench/passport.ts`; `npm run bench` runs it after the engine rows.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser.ts';
import { serveFixturePage } from '../e2e/fixtures/imaging/serve.ts';
import { nodeCodec } from '../src/imaging/codec-node.ts';
import { ImagingEngine } from '../src/imaging/routines.ts';
import { createRequire } from 'node:module';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const here = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/passport');
/** One woman by a window, cut from a sample photo that ships with @vladmandic/face-api. */
async function portrait(): Promise<Uint8Array> {
  const pkg = createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json');
  const img = await loadImage(readFileSync(join(dirname(pkg), 'demo/sample3.jpg')));
  const c = createCanvas(1260, 1680);
  c.getContext('2d').drawImage(img, 360, 120, 630, 840, 0, 0, 1260, 1680);
  return new Uint8Array(await c.encode('jpeg', 92));
}

const MB = 1024 * 1024;
/** Resident and peak resident memory of a process, in bytes (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) =>
    Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

async function median(f: () => Promise<number>): Promise<number> {
  const ts: number[] = [];
  for (let i = 0; i < 5; i++) ts.push(await f());
  return ts.toSorted((a, b) => a - b)[2];
}

export async function passportBench(): Promise<void> {
  const engine = new ImagingEngine(nodeCodec);
  const source = await engine.normalizePhoto(await portrait());
  const passport = await engine.makePassportPhoto({
    photo: source,
    mask: [],
    maskWidth: 0,
    maskHeight: 0,
    faceBox: [],
    widthMm: 35,
    heightMm: 45,
    stripText: '',
    whiteBackground: false,
  });
  const site = await serveFixturePage(here);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    for (const [name, bytes] of [
      ['source', source],
      ['passport', passport],
    ] as const) {
      await page.evaluate(([n, b]) => window.kestrovaPassport.store(n, b), [
        name,
        Buffer.from(bytes).toString('base64'),
      ] as const);
    }
    // The page's renderer: the process that also runs its dedicated workers.
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const pageCdp = await page.context().newCDPSession(page);
    await pageCdp.send('HeapProfiler.collectGarbage');
    // The page as it stands before any worker exists.
    const idle = Math.max(...renderers.map((pid) => memoryOf(pid).rss));
    await page.evaluate(() => window.kestrovaPassport.warmImaging());

    const peaks: number[] = [];
    // Before each render: the first is a warm worker that has rendered nothing; later ones
    // also hold what earlier renders left for the worker's collector, which runs when it likes.
    const bases: number[] = [];
    let sheetMs = 0;
    for (let run = 0; run < 3; run++) {
      await pageCdp.send('HeapProfiler.collectGarbage');
      await new Promise((ok) => setTimeout(ok, 300));
      bases.push(Math.max(...renderers.map((pid) => memoryOf(pid).rss)));
      // Writing 5 to clear_refs restarts the kernel's peak count for the process.
      for (const pid of renderers) writeFileSync(`/proc/${pid}/clear_refs`, '5');
      sheetMs = await page.evaluate(() => window.kestrovaPassport.sheet());
      peaks.push(Math.max(...renderers.map((pid) => memoryOf(pid).peak)));
    }
    const peak = Math.max(...peaks);

    const first = await page.evaluate(() => window.kestrovaPassport.visionFirst());
    const faces = await median(() => page.evaluate(() => window.kestrovaPassport.faces()));
    const mask = await median(() => page.evaluate(() => window.kestrovaPassport.mask()));

    console.log('\nPassport photo in Chromium (real workers):');
    console.log(
      `  Mix Pack sheet 3600 x 5400: renderer process ${Math.round(idle / MB)} MB idle, ${Math.round(bases[0] / MB)} MB with a warm imaging worker (${Math.round(bases[2] / MB)} MB before the third render), peak ${Math.round(peak / MB)} MB during the render (highest of 3 runs), ${Math.round(sheetMs)} ms`,
    );
    console.log(
      `  face finder: first call (worker start, WASM runtime and both models) ${Math.round(first)} ms; faces ${Math.round(faces)} ms, person mask ${Math.round(mask)} ms (medians of 5, a 1350 x 1800 portrait)`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await passportBench();
