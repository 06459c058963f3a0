// npm run bench: the engine's routines in Node and in Chromium (through the real worker),
// against sharp (libvips, one thread) doing the same operations on the same inputs.
// Each figure is the median of five runs; ratios are ours / sharp (below 1: faster).
import sharp from 'sharp';
import jpegJs from 'jpeg-js';
import { nodeCodec } from '../src/imaging/codec-node.ts';
import { toChannels } from '../src/imaging/ops.ts';
import { ImagingEngine } from '../src/imaging/routines.ts';
import { JpegBandEncoder } from '../src/imaging/jpeg-encoder.ts';
import { SHEET_SPEC } from '../src/imaging/types.ts';
import { makeInputs, MIX_PACK } from './inputs.ts';
import { DESK_SCENES, drawDeskPhoto } from '../src/imaging/desk-photos.ts';
import * as vips from './sharp-ops.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { serveImagingPage } from '../e2e/fixtures/imaging/serve.ts';
import { passportBench } from './passport.ts';
import { pageEdgesBench } from './page-edges.ts';
import { scanHugeBench } from './scan-huge.ts';

const engine = new ImagingEngine(nodeCodec);
const RUNS = 5;

const middle = (times: number[]) => times.toSorted((a, b) => a - b)[Math.floor(times.length / 2)];

async function once(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

async function median(f: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once(f));
  return middle(times);
}

console.log('Making inputs...');
const inputs = await makeInputs(nodeCodec, (job) => engine.makePassportPhoto(job));
const passportJob = { ...inputs.passportJob, photo: inputs.passportSource };
const sheetJob = {
  photo: inputs.passport,
  spec: SHEET_SPEC,
  bands: MIX_PACK,
  label: 'Kestrova  |  35 x 45 mm base photo',
};
const KB20 = 20 * 1024;
// A 12 MP photo of a page on a desk (3000 x 4000), with its true corners.
const desk = DESK_SCENES[1];
const desk12mp = await nodeCodec.encodeJpeg(drawDeskPhoto(desk), 92);
const cleanedPng = await engine.cleanSignature(inputs.signature, 150, true);

interface Row {
  name: string;
  node: () => Promise<unknown>;
  sharp: () => Promise<unknown>;
  /** Runs the same job in the page; returns milliseconds. */
  browser?: string;
}

const rows: Row[] = [
  {
    // The floor under the next row: the platform codec alone, raster in, raster out.
    name: 'JPEG decode + encode, 12 MP (bare codec)',
    node: async () => {
      const r = (await nodeCodec.decode(inputs.photo12mp))!;
      return nodeCodec.encodeJpeg(
        { width: r.width, height: r.height, channels: 4, data: r.rgba },
        88,
      );
    },
    sharp: () => vips.codecRoundTrip(inputs.photo12mp),
    browser: 'bareCodec',
  },
  {
    // The same with the RGBA -> RGB -> RGBA copies the engine used to make on the way.
    name: 'JPEG decode + encode, 12 MP (via RGB copies)',
    node: async () => {
      const r = (await nodeCodec.decode(inputs.photo12mp))!;
      const rgb = toChannels({ width: r.width, height: r.height, channels: 4, data: r.rgba }, 3);
      return nodeCodec.encodeJpeg(rgb, 88);
    },
    sharp: () => vips.codecRoundTrip(inputs.photo12mp),
    browser: 'viaRgb',
  },
  {
    name: 'JPEG decode + encode, 12 MP (downscale)',
    node: () => engine.downscale(inputs.photo12mp, 1e6, 88),
    sharp: () => vips.codecRoundTrip(inputs.photo12mp),
    browser: 'roundTrip',
  },
  {
    name: 'decode + scan look (bw, 2200 px), 12 MP',
    node: () => engine.applyScanFilter(inputs.photo12mp, 'bw'),
    sharp: () => vips.scanBw(inputs.photo12mp),
    browser: 'scan',
  },
  {
    name: 'Mix Pack sheet 3600 x 5400, JPEG 92',
    node: () => engine.renderSheet(sheetJob),
    sharp: () => vips.sheet(inputs.passport, MIX_PACK),
    browser: 'sheet',
  },
  {
    name: 'passport photo (mask, face crop, strip)',
    node: () => engine.makePassportPhoto(passportJob),
    sharp: () => vips.passport(passportJob),
    browser: 'passport',
  },
  {
    name: 'signature clean + shrink to 20 KB (JPEG)',
    node: async () =>
      engine.shrinkToBytes(await engine.cleanSignature(inputs.signature, 150, false), KB20, false),
    sharp: () => vips.signature(inputs.signature, 150, KB20),
    browser: 'signature',
  },
  {
    name: 'find the page in a 12 MP photo',
    node: () => engine.findPage(desk12mp),
    sharp: () => vips.pageStudy(desk12mp),
    browser: 'findPage',
  },
  {
    name: 'straighten the page, 12 MP photo',
    node: () => engine.warpPage(desk12mp, desk.page!, 2400),
    sharp: () => vips.straighten(desk12mp, desk.page!),
    browser: 'warpPage',
  },
  {
    // Starts from the same cleaned PNG on both sides, so both loops see the same pixels.
    // Like for like: libvips filters its rows too (adaptively; it offers no Paeth-only
    // setting), as ours must with Paeth.
    name: 'shrink a transparent signature to 20 KB (PNG)',
    node: () => engine.shrinkToBytes(cleanedPng, KB20, true),
    sharp: () => vips.shrinkPng(cleanedPng, KB20),
    browser: 'signaturePng',
  },
  {
    // The old anchor, for the record: libvips writing unfiltered rows.
    name: 'shrink a transparent signature, libvips unfiltered',
    node: () => engine.shrinkToBytes(cleanedPng, KB20, true),
    sharp: () => vips.shrinkPng(cleanedPng, KB20, false),
  },
  {
    // What the customer waits for after lifting the finger off the ink strength slider.
    name: 'signature preview, 12 MP lamp photo (white JPG)',
    node: () => engine.cleanSignature(inputs.signature12mp, 170, false),
    sharp: () => vips.cleanSignature(inputs.signature12mp, 170, false),
    browser: 'preview',
  },
  {
    name: 'signature preview, 12 MP lamp photo (transparent PNG)',
    node: () => engine.cleanSignature(inputs.signature12mp, 170, true),
    sharp: () => vips.cleanSignature(inputs.signature12mp, 170, true),
    browser: 'previewPng',
  },
];

// `npm run bench -- signature` runs only the rows whose name holds that word (and skips the
// codec candidates).
const only = process.argv[2];
if (only) rows.splice(0, rows.length, ...rows.filter((r) => r.name.includes(only)));

// Codec candidates for Node, measured on the same 12 MP photo (the app's codec is chosen
// in the browser table below).
console.log('Node codec candidates (12 MP JPEG)...');
const decoded = jpegJs.decode(inputs.photo12mp, { useTArray: true, maxMemoryUsageInMB: 1024 });
const candidates = [
  ['decode: @napi-rs/canvas', () => nodeCodec.decode(inputs.photo12mp)],
  [
    'decode: jpeg-js',
    async () => jpegJs.decode(inputs.photo12mp, { useTArray: true, maxMemoryUsageInMB: 1024 }),
  ],
  ['decode: sharp', () => sharp(inputs.photo12mp).raw().toBuffer()],
  [
    'encode q88: @napi-rs/canvas',
    () => nodeCodec.encodeJpeg({ width: 4000, height: 3000, channels: 4, data: decoded.data }, 88),
  ],
  [
    'encode q88: jpeg-js',
    async () => jpegJs.encode({ width: 4000, height: 3000, data: decoded.data }, 88),
  ],
  [
    // Ours, for the print sheet: fed in bands of rows, as the sheet painter hands them over.
    'encode q88: band encoder',
    async () => {
      const enc = new JpegBandEncoder(4000, 3000, 88);
      for (let y = 0; y < 3000; y += 256) {
        const n = Math.min(256, 3000 - y);
        enc.write(decoded.data.subarray(y * 16000, (y + n) * 16000), n);
      }
      return enc.finish();
    },
  ],
  [
    'encode q88: sharp',
    () =>
      sharp(decoded.data, { raw: { width: 4000, height: 3000, channels: 4 } })
        .jpeg({ quality: 88 })
        .toBuffer(),
  ],
] as const;
const codecTimes: [string, number][] = [];
if (!only) for (const [name, f] of candidates) codecTimes.push([name, await median(f)]);

console.log('Routines: Node, sharp and Chromium, run by run...');
const site = await serveImagingPage();
const browser = await launchBrowser();
const nodeTimes = new Map<string, { ours: number; vips: number }>();
const browserTimes = new Map<string, number>();
let workerStart = { fresh: 0, warm: 0, warmedAtOpen: 0 };
try {
  const page = await browser.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => document.title === 'ready');
  const store = (name: string, bytes: Uint8Array) =>
    page.evaluate(([n, b]) => window.kestrovaImaging.store(n, b), [
      name,
      Buffer.from(bytes).toString('base64'),
    ] as const);
  await store('photo12mp', inputs.photo12mp);
  await store('passportSource', inputs.passportSource);
  await store('passport', inputs.passport);
  await store('signature', inputs.signature);
  await store('cleanedPng', cleanedPng);
  await store('desk12mp', desk12mp);
  await store('signature12mp', inputs.signature12mp);
  const mask = Array.from(inputs.passportJob.mask);
  // A loaded worker waits for the timed runs.
  await page.evaluate(() =>
    window.kestrovaImaging.imaging
      .downscale({ bytes: new Uint8Array([1]), maxSide: 1, quality: 1 })
      .catch(() => 0),
  );
  const inPage = (which: string) =>
    page.evaluate(
      async ([step, job, maskValues, label, deskCorners]) => {
        const k = window.kestrovaImaging;
        const im = k.imaging;
        const steps: Record<string, () => Promise<unknown>> = {
          bareCodec: () => k.bareCodecRoundTrip(k.get('photo12mp'), 88, false),
          viaRgb: () => k.bareCodecRoundTrip(k.get('photo12mp'), 88, true),
          roundTrip: () => im.downscale({ bytes: k.get('photo12mp'), maxSide: 1e6, quality: 88 }),
          scan: () => im.applyScanFilter({ bytes: k.get('photo12mp'), filter: 'bw' }),
          sheet: () =>
            im.renderSheet({
              photo: k.get('passport'),
              spec: { widthMm: 304.8, heightMm: 457.2, marginMm: 5, gapMm: 2 },
              bands: [
                { w: 35, h: 45, count: 16 },
                { w: 25, h: 35, count: 20 },
                { w: 20, h: 25, count: 39 },
                { w: 30, h: 40, count: 18 },
                { w: 51, h: 51, count: 10 },
              ],
              label,
            }),
          passport: () =>
            im.makePassportPhoto({
              ...job,
              mask: new Float32Array(maskValues),
              photo: k.get('passportSource'),
            }),
          signature: async () =>
            im.shrinkToBytes({
              bytes: await im.cleanSignature({
                bytes: k.get('signature'),
                inkStrength: 150,
                transparent: false,
              }),
              maxBytes: 20 * 1024,
              png: false,
            }),
          findPage: () => im.findPage({ bytes: k.get('desk12mp') }),
          warpPage: () =>
            im.warpPage({ bytes: k.get('desk12mp'), corners: deskCorners, maxSide: 2400 }),
          signaturePng: () =>
            im.shrinkToBytes({ bytes: k.get('cleanedPng'), maxBytes: 20 * 1024, png: true }),
          preview: () =>
            im.cleanSignature({
              bytes: k.get('signature12mp'),
              inkStrength: 170,
              transparent: false,
            }),
          previewPng: () =>
            im.cleanSignature({
              bytes: k.get('signature12mp'),
              inkStrength: 170,
              transparent: true,
            }),
        };
        const t = performance.now();
        await steps[step]();
        return performance.now() - t;
      },
      [
        which,
        { ...inputs.passportJob, mask: [] as number[] },
        mask,
        sheetJob.label,
        desk.page!,
      ] as const,
    );
  // The three sides take turns run by run, so that the machine's changing load falls on all
  // of them alike (this is a shared VM).
  for (const r of rows) {
    const ours: number[] = [];
    const vipsTimes: number[] = [];
    const chromium: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await once(r.node));
      vipsTimes.push(await once(r.sharp));
      if (r.browser) chromium.push(await inPage(r.browser));
    }
    nodeTimes.set(r.name, { ours: middle(ours), vips: middle(vipsTimes) });
    if (r.browser) browserTimes.set(r.name, middle(chromium));
  }
  workerStart = await page.evaluate(async () => {
    const k = window.kestrovaImaging;
    const tiny = { bytes: new Uint8Array([1]), maxSide: 1, quality: 1 };
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- this runs inside the page
    const median7 = (ts: number[]) => ts.toSorted((a, b) => a - b)[3];
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- this runs inside the page
    const time = async (f: () => Promise<unknown>) => {
      const ts: number[] = [];
      for (let i = 0; i < 7; i++) {
        const t = performance.now();
        await f().catch(() => undefined);
        ts.push(performance.now() - t);
      }
      return median7(ts);
    };
    // A tool screen that warms its bridge when it opens: the first tap comes later.
    const firstTap: number[] = [];
    for (let i = 0; i < 7; i++) {
      const bridge = k.createBrowserImagingBridge();
      bridge.warm();
      await new Promise((ok) => setTimeout(ok, 150));
      const t = performance.now();
      await bridge.downscale(tiny).catch(() => undefined);
      firstTap.push(performance.now() - t);
      bridge.dispose();
    }
    return {
      fresh: await time(() => k.fresh.downscale(tiny)),
      warm: await time(() => k.imaging.downscale(tiny)),
      warmedAtOpen: median7(firstTap),
    };
  });
} finally {
  await browser.close();
  await site.close();
}

const f = (ms: number) => `${Math.round(ms)} ms`.padStart(9);
const x = (r: number) => `${r.toFixed(2)}x`.padStart(7);
console.log(`\nMedian of ${RUNS} runs; ratio = ours / sharp (sharp.concurrency(1)).\n`);
console.log(
  `${'operation'.padEnd(44)}${'sharp'.padStart(9)}${'Node'.padStart(9)}${'ratio'.padStart(7)}${'Chromium'.padStart(10)}${'ratio'.padStart(7)}`,
);
for (const r of rows) {
  const n = nodeTimes.get(r.name)!;
  const b = browserTimes.get(r.name);
  console.log(
    `${r.name.padEnd(44)}${f(n.vips)}${f(n.ours)}${x(n.ours / n.vips)}${b === undefined ? '' : ` ${f(b)}${x(b / n.vips)}`}`,
  );
}
console.log('\nNode codec candidates, 12 MP (4000 x 3000):');
for (const [name, ms] of codecTimes) console.log(`  ${name.padEnd(30)}${f(ms)}`);
console.log(
  `\nChromium worker call overhead: fresh worker ${workerStart.fresh.toFixed(1)} ms, warm pooled worker ${workerStart.warm.toFixed(1)} ms, first call 150 ms after warm() ${workerStart.warmedAtOpen.toFixed(1)} ms`,
);

// What a form gets: the transparent signature under 20 KB, read back by libvips. Ours
// reduces colours first (a palette PNG, image-q) and shrinks only when 16 colours do not fit;
// libvips's loops shrink in full colour, or in palette PNG (libimagequant) as a peer does.
async function underLimit(name: string, bytes: Uint8Array | Buffer) {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let visible = 0;
  let opaque = 0;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] > 0) visible++;
    if (data[i] === 255) opaque++;
  }
  const share = visible > 0 ? ((opaque / visible) * 100).toFixed(1) : '0.0';
  console.log(
    `  ${name.padEnd(40)}${`${info.width} x ${info.height}`.padStart(12)}${`${(bytes.length / 1024).toFixed(1)} KB`.padStart(10)}${`${share} %`.padStart(9)}`,
  );
}
console.log('\nTransparent signature under 20 KB (width, size, opaque share of the visible ink):');
await underLimit(
  'ours (palette first, opaque cores)',
  await engine.shrinkToBytes(cleanedPng, KB20, true),
);
await underLimit('libvips, full colour, shrinking', await vips.shrinkPng(cleanedPng, KB20));
await underLimit(
  'libvips palette (libimagequant), shrinking',
  await vips.shrinkPng(cleanedPng, KB20, true, true),
);
const smallSig = await engine.cleanSignature(inputs.smallSignature, 150, true);
console.log('A small signature photo and a form that wants 10 to 20 KB:');
await underLimit('ours, the cleaned picture itself', smallSig);
await underLimit(
  'ours, at least 10 KB',
  await engine.shrinkToWindow(smallSig, 10 * 1024, KB20, true),
);

await pageEdgesBench();

await passportBench();

await scanHugeBench();
