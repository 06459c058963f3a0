// npm run bench:pdf: the compressor's steps on a photo-heavy PDF in Node (pdf.js over
// @napi-rs/canvas, pdf-lib), the whole six-step run to a target nothing reaches, and reading a
// password PDF (check, unlock, count). Each figure is the median of three runs.
// The UI thread's side (no task over 50 ms while a 60-page PDF is compressed in Chromium) is
// measured by the browser test e2e/pdf-tools.e2e.ts from the page's long-task entries.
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
