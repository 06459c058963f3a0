// The PDF tools in the real app and Chromium: pdf.js and pdf-lib in the PDF worker, files
// picked through the file input, results read back from the tool folder and checked page by
// page (count, sizes, marker texts in order).
import { beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, test } from './harness.ts';
import { nodePdfPlatform as P } from '../src/pdf/node-platform.ts';
import {
  a4Pages,
  lockPdf,
  makePdf,
  photoJpeg,
  photoPages,
  readBack,
} from '../src/pdf/testing.ts';

interface Picked {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
}

const KB = 1024;

async function openTool(page: Page, title: string): Promise<void> {
  await openApp(page);
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.locator('.ks-tool-card', { hasText: title }).click();
  await page.locator('.ks-tool-intro', { hasText: title }).waitFor();
}

async function pick(page: Page, button: string, files: Picked[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (
    await chooser
  ).setFiles(
    files.map((f) => ({
      name: f.name,
      mimeType: f.mimeType ?? 'application/pdf',
      buffer: Buffer.from(f.bytes),
    })),
  );
}

/** Every file the tools wrote, from the app's private folder. */
async function outputs(page: Page): Promise<{ name: string; bytes: Uint8Array }[]> {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tools', { create: true });
    const out: { name: string; b64: string }[] = [];
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> })
      .entries();
    for await (const [name, h] of entries) {
      const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      out.push({ name, b64: btoa(s) });
    }
    return out;
  });
  return files
    .map((f) => ({ name: f.name, bytes: new Uint8Array(Buffer.from(f.b64, 'base64')) }))
    .toSorted((a, b) => a.name.localeCompare(b.name));
}

async function onlyOutput(page: Page, prefix: string): Promise<Uint8Array> {
  const files = (await outputs(page)).filter((f) => f.name.startsWith(prefix + '-'));
  expect(files).toHaveLength(1);
  return files[0].bytes;
}

const runButton = (page: Page, title: string) =>
  page.locator('.ks-tool-foot').getByRole('button', { name: title });

async function run(page: Page, title: string): Promise<void> {
  await runButton(page, title).click();
  await page.getByRole('dialog', { name: `${title}: done` }).waitFor();
}

/** A finger drag from one element's centre to another's, through CDP touch events. */
async function touchDrag(page: Page, from: string, to: string, below = false): Promise<void> {
  const a = (await page.locator(from).boundingBox())!;
  const b = (await page.locator(to).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = a.x + a.width / 2;
  const y0 = a.y + a.height / 2;
  const y1 = below ? b.y + b.height * 0.9 : b.y + b.height * 0.1;
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y0 + ((y1 - y0) * i) / 12),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const notice = (page: Page) => page.locator('.ks-tool-body').getByRole('status').or(
  page.locator('.ks-tool-body .ks-notice'),
);

let fivePages: Uint8Array;
let mixedA: Uint8Array;
let mixedB: Uint8Array;
beforeAll(async () => {
  fivePages = await makePdf(a4Pages(5));
  mixedA = await makePdf([
    { width: 595, height: 842, marker: 'A1' },
    { width: 842, height: 595, marker: 'A2' },
  ]);
  mixedB = await makePdf([{ width: 300, height: 400, marker: 'B1', rotate: 90 }]);
});

describe('PDF tools', () => {
  test('merge joins files in the order shown, each page at its own size', async ({ page }) => {
    await openTool(page, 'Merge PDF');
    await pick(page, 'Pick PDFs', [{ name: 'a.pdf', bytes: mixedA }]);
    await expect.poll(() => page.getByTestId('pdf-file-row').count()).toBe(1);
    // One file is not enough to merge.
    expect(await runButton(page, 'Merge PDF').count()).toBe(0);
    await pick(page, 'Add more PDFs', [{ name: 'b.pdf', bytes: mixedB }]);
    const rows = page.getByTestId('pdf-file-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).innerText()).toContain('2 pages  |  ');
    // b.pdf dragged above a.pdf by its handle.
    await touchDrag(
      page,
      '[data-testid="pdf-file-row"]:nth-child(2) ion-reorder',
      '[data-testid="pdf-file-row"]:nth-child(1)',
    );
    await expect.poll(() => rows.nth(0).innerText()).toContain('b.pdf');
    await run(page, 'Merge PDF');
    const back = await readBack(P, await onlyOutput(page, 'merged'));
    expect(back).toMatchObject({
      count: 3,
      markers: ['B1', 'A1', 'A2'],
      sizes: [
        [400, 300],
        [595, 842],
        [842, 595],
      ],
      rotations: [90, 0, 0],
    });
  });

  test('split keeps the ticked pages in source order', async ({ page }) => {
    await openTool(page, 'Split PDF');
    await pick(page, 'Pick a PDF', [{ name: 'five.pdf', bytes: fivePages }]);
    const tiles = page.getByTestId('pdf-page-tile');
    await expect.poll(() => tiles.count()).toBe(5);
    await page.getByText('Tap a page to keep or drop it (5 of 5 kept)').waitFor();
    const widths = await tiles.locator('img').evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).naturalWidth),
    );
    expect(widths).toEqual([160, 160, 160, 160, 160]);
    await tiles.nth(1).click();
    await tiles.nth(3).click();
    await page.getByText('Tap a page to keep or drop it (3 of 5 kept)').waitFor();
    await run(page, 'Split PDF');
    const back = await readBack(P, await onlyOutput(page, 'pages'));
    expect(back.markers).toEqual(['P1', 'P3', 'P5']);
  });

  test('reorder: page 3 dragged to the top comes first', async ({ page }) => {
    await openTool(page, 'Reorder pages');
    await pick(page, 'Pick a PDF', [{ name: 'five.pdf', bytes: fivePages }]);
    const rows = page.getByTestId('pdf-page-row');
    await expect.poll(() => rows.count()).toBe(5);
    await touchDrag(
      page,
      '[data-testid="pdf-page-row"]:nth-child(3) ion-reorder',
      '[data-testid="pdf-page-row"]:nth-child(1)',
    );
    await expect.poll(() => rows.nth(0).innerText()).toBe('Now page 1  (was 3)');
    await run(page, 'Reorder pages');
    const back = await readBack(P, await onlyOutput(page, 'reordered'));
    expect(back.markers).toEqual(['P3', 'P1', 'P2', 'P4', 'P5']);
  });
});
