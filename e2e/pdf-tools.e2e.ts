// The PDF tools in the real app and Chromium: pdf.js and pdf-lib in the PDF worker, files
// picked through the file input, results read back from the tool folder and checked page by
// page (count, sizes, marker texts in order).
import jpegJs from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { test } from './harness.ts';
import {
  busyTexts,
  onTop,
  openTool,
  pick,
  runButton,
  untilIdle,
  watchBusy,
  type Picked,
} from './pages.ts';
import { nodePdfPlatform as P } from '../src/pdf/node-platform.ts';
import {
  QPDF_NOTE,
  a4Pages,
  hasQpdf,
  lockPdf,
  makePdf,
  photoJpeg,
  photoPages,
  qpdf,
  readBack,
  textPdf,
} from '../src/pdf/testing.ts';

/**
 * Used for the size limits and for the rounded figures in messages, so both count 1024 bytes to a
 * KB.
 */
const KB = 1024;
/**
 * Ends with an open bracket on purpose: the tests append the specific sentence and the closing
 * bracket.
 */
const CANNOT_READ = 'Could not read this PDF. If it has a password, remove it first. (';

/** Every file the tools wrote, from the app's private folder. */
async function outputs(page: Page): Promise<{ name: string; bytes: Uint8Array }[]> {
  const files = await page.evaluate(async () => {
    // This callback runs inside the page, where the browser's private storage for the app's origin
    // can be reached; Node code cannot open it directly.
    const root = await navigator.storage.getDirectory();
    // With create set, a folder that was never written to reads as empty instead of throwing,
    // which lets tests expect an empty list after a refused run.
    const dir = await root.getDirectoryHandle('tools', { create: true });
    const out: { name: string; b64: string }[] = [];
    const entries = (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, h] of entries) {
      const bytes = new Uint8Array(
        await (await (h as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      let s = '';
      // The bytes are spread as function arguments, and too many at once would overflow the call
      // stack. 70,000 bytes go in slices of 32,768, 32,768 and 4,464.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      // Results of evaluate are serialised on their way to Node, so the bytes travel as base64.
      // btoa accepts only characters up to 255, which holds as each one came from a single byte.
      out.push({ name, b64: btoa(s) });
    }
    return out;
  });
  // Back in Node, the text becomes plain byte arrays, sorted by name so that the result does not
  // depend on the order in which the folder lists its entries.
  return files
    .map((f) => ({ name: f.name, bytes: new Uint8Array(Buffer.from(f.b64, 'base64')) }))
    .toSorted((a, b) => a.name.localeCompare(b.name));
}

async function onlyOutput(page: Page, prefix: string): Promise<Uint8Array> {
  // The added dash keeps numbered names apart: "page-1" matches page-1-x.jpg but not
  // page-10-x.jpg. No match fails the test, and so do two, so a second run of the same tool needs
  // outputs() instead.
  const files = (await outputs(page)).filter((f) => f.name.startsWith(prefix + '-'));
  expect(files).toHaveLength(1);
  return files[0].bytes;
}

/**
 * Fits only runs that end in the "done" dialog. Tests where the tool refuses, asks, shares or is
 * left halfway press runButton themselves and wait for their own sign.
 */
async function run(page: Page, title: string): Promise<void> {
  await runButton(page, title).click();
  await page.getByRole('dialog', { name: `${title}: done` }).waitFor();
}

/** A finger drag from one element's centre to another's, through CDP touch events. */
async function touchDrag(page: Page, from: string, to: string, below = false): Promise<void> {
  // Both boxes are measured before the finger goes down, because the rows may move during the
  // drag. boundingBox gives null for an element that is not visible, so both must be on screen.
  const a = (await page.locator(from).boundingBox())!;
  const b = (await page.locator(to).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = a.x + a.width / 2;
  const y0 = a.y + a.height / 2;
  // Aims near an edge of the target rather than its middle. For a row at y 100 with height 60 the
  // finger ends at 106, or at 154 when below is set.
  const y1 = below ? b.y + b.height * 0.9 : b.y + b.height * 0.1;
  // x stays fixed, so the drag is strictly vertical, and the constant id makes all events belong
  // to one finger.
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  // Counts from 1 so that the first move already leaves the start and the last lands exactly on
  // y1. From 200 to 80 the finger passes 190, 180 and so on down to 80.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y0 + ((y1 - y0) * i) / 12),
    });
    // Spreads the moves over time, about 190 ms in all, so the page can react to positions along
    // the way and not just to the last one.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty point list for touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const noticeText = (page: Page) => page.locator('.ks-tool-body .ks-notice').innerText();

async function closeSheet(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Escape');
  // Waiting until the dialog is gone matters when the same tool runs twice, as a later wait for
  // the same name could otherwise be met by the old dialog.
  await page.getByRole('dialog', { name }).waitFor({ state: 'detached' });
}

const jpegFile = (name: string, w: number, h: number, seed: number): Picked => ({
  name,
  bytes: photoJpeg(w, h, seed),
  mimeType: 'image/jpeg',
});

/**
 * Built once and shared by several tests, so a test must not change these bytes in place; the
 * damaged-file case takes a slice, which is a copy.
 */
let fivePages: Uint8Array;
let mixedA: Uint8Array;
let mixedB: Uint8Array;
beforeAll(async () => {
  fivePages = await makePdf(a4Pages(5));
  mixedA = await makePdf([
    { width: 595, height: 842, marker: 'A1' },
    { width: 842, height: 595, marker: 'A2' },
  ]);
  // The quarter turn makes this 300 x 400 page appear as 400 x 300, which is how the merge test
  // expects its size to be read back.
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
    // The page count appears once the file has been read, so the drag starts from a filled row.
    await expect.poll(() => rows.nth(0).innerText()).toContain('2 pages  |  ');
    // b.pdf dragged above a.pdf by its handle.
    await touchDrag(
      page,
      '[data-testid="pdf-file-row"]:nth-child(2) ion-reorder',
      '[data-testid="pdf-file-row"]:nth-child(1)',
    );
    await expect.poll(() => rows.nth(0).innerText()).toContain('b.pdf');
    await expectAccessible(page, 'Merge PDF with two files');
    await run(page, 'Merge PDF');
    const back = await readBack(P, await onlyOutput(page, 'merged'));
    // B1 leads because its file was dragged to the top, while A1 and A2 keep their order within
    // their own file. The rotation must survive as 90 and not be lost in the copy.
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
    // Every page starts out kept, so a tap drops it.
    await page.getByText('Tap a page to keep or drop it (5 of 5 kept)').waitFor();
    // The pages are listed at once; their pictures follow from the worker.
    const widths = () =>
      tiles
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    // The whole list is compared on each try: a picture that has not loaded counts as 0 and a
    // missing one makes the list shorter, so this passes only when all five are there.
    await expect.poll(widths).toEqual([160, 160, 160, 160, 160]);
    // nth counts from zero, so the two taps drop pages 2 and 4 and leave P1, P3 and P5.
    await tiles.nth(1).click();
    await tiles.nth(3).click();
    await page.getByText('Tap a page to keep or drop it (3 of 5 kept)').waitFor();
    await expectAccessible(page, 'Split PDF page grid');
    await run(page, 'Split PDF');
    const back = await readBack(P, await onlyOutput(page, 'pages'));
    expect(back.markers).toEqual(['P1', 'P3', 'P5']);
  });

  test('reorder: page 3 dragged to the top comes first', async ({ page }) => {
    await openTool(page, 'Reorder pages');
    await pick(page, 'Pick a PDF', [{ name: 'five.pdf', bytes: fivePages }]);
    const rows = page.getByTestId('pdf-page-row');
    await expect.poll(() => rows.count()).toBe(5);
    // nth-child counts from one, unlike nth(), so this is page 3. The drag starts on the row's
    // reorder handle, not on the row itself.
    await touchDrag(
      page,
      '[data-testid="pdf-page-row"]:nth-child(3) ion-reorder',
      '[data-testid="pdf-page-row"]:nth-child(1)',
    );
    // The row shows its new place and its place in the source, so the move can be checked before
    // anything is written.
    await expect.poll(() => rows.nth(0).innerText()).toBe('Now page 1  (was 3)');
    await expectAccessible(page, 'Reorder pages list');
    await run(page, 'Reorder pages');
    const back = await readBack(P, await onlyOutput(page, 'reordered'));
    // The other pages move down by one place or stay, and keep their order among themselves.
    expect(back.markers).toEqual(['P3', 'P1', 'P2', 'P4', 'P5']);
  });

  test(
    'compress keeps every word of a text-and-photo PDF, counts up to 100 % and names both sizes',
    { timeout: 120_000 },
    async ({ page }) => {
      const mixed = await textPdf(3, [photoJpeg(1600, 1100, 5)]);
      await openTool(page, 'Compress PDF');
      await pick(page, 'Pick a PDF', [{ name: 'statement.pdf', bytes: mixed.bytes }]);
      await page.getByText('3 pages  |  ').waitFor();
      const chips = page.locator('.ks-pdf-chips ion-chip');
      expect(await chips.allInnerTexts()).toEqual([
        '50 KB',
        '100 KB',
        '200 KB',
        '300 KB',
        '500 KB',
        '1 MB',
      ]);
      // 200 KB is the target chosen at the start. The next tap moves to 100 KB, so the run shows
      // that the chosen chip is the one used.
      expect(await chips.nth(2).getAttribute('aria-pressed')).toBe('true');
      await chips.nth(1).click();
      // Recording has to begin before the run starts, or the first figure, 0 %, could be missed.
      await watchBusy(page);
      await run(page, 'Compress PDF');
      const out = await onlyOutput(page, 'compressed');
      expect(out.length).toBeLessThanOrEqual(100 * KB);
      const back = await readBack(P, out);
      // Split on white space, so line breaks and spacing in the extracted text do not matter, but
      // every word must be there, in order and on its own page.
      expect(back.markers.map((m) => m.split(/\s+/))).toEqual(mixed.words);
      expect(back.sizes.every(([w, h]) => w === 595 && h === 842)).toBe(true);
      // "Working" carries no figure, so it is left out before the percentages are parsed.
      const pcts = (await busyTexts(page))
        .filter((t) => t !== 'Working')
        .map((t) => Number(/^Compressing \((\d+)%\)$/.exec(t)?.[1]));
      expect(pcts[0]).toBe(0);
      expect(pcts.at(-1)).toBe(100);
      // A list equals its sorted copy only if it never goes down. 0, 40, 40, 100 passes; 0, 40, 30
      // does not.
      expect(pcts).toEqual(pcts.toSorted((a, b) => a - b));
      // The message is rebuilt from the real file sizes, rounded to whole KB: 250,000 bytes read
      // as 244 KB. Only the percentage is left open.
      expect(await page.getByText(/^From \d+ KB to /).innerText()).toMatch(
        new RegExp(
          `^From ${Math.round(mixed.bytes.length / KB)} KB to ${Math.round(out.length / KB)} KB \\(\\d+% smaller\\)\\.$`,
        ),
      );
    },
  );

  test('a PDF that cannot be made smaller is said to be so, and nothing is written', async ({
    page,
  }) => {
    // Pages of text with no photo leave no pictures to shrink, which is how this file comes to
    // miss the 50 KB target.
    const text = await textPdf(40);
    await openTool(page, 'Compress PDF');
    await pick(page, 'Pick a PDF', [{ name: 'text.pdf', bytes: text.bytes }]);
    await page.getByText('40 pages  |  ').waitFor();
    await page.locator('.ks-pdf-chips ion-chip', { hasText: '50 KB' }).click();
    // Pressed directly because no "done" dialog may follow; the notice is the sign that the run
    // has ended.
    await runButton(page, 'Compress PDF').click();
    await expect
      .poll(() => noticeText(page), { timeout: 60_000 })
      .toContain(
        `This PDF is already as small as we can make it: ${Math.round(text.bytes.length / KB)} KB.`,
      );
    expect(await page.getByRole('dialog', { name: 'Compress PDF: done' }).count()).toBe(0);
    expect(await outputs(page)).toEqual([]);
    // The stronger option must be offered even though the normal run wrote nothing, and must not
    // be hidden behind another layer.
    await expect.poll(() => onTop(page.getByText('Make it smaller anyway'))).toBe(true);
  });

  test(
    'compress keeps the smallest result with its warning, then "Make it smaller anyway" fits',
    { timeout: 120_000 },
    async ({ page }) => {
      // A photo of its own on every page, so only smaller pictures make it smaller.
      const photos = await makePdf(photoPages(20, undefined, true));
      await openTool(page, 'Compress PDF');
      await pick(page, 'Pick a PDF', [{ name: 'photos.pdf', bytes: photos }]);
      await page.getByText('20 pages  |  ').waitFor();
      await page.locator('.ks-pdf-chips ion-chip', { hasText: '50 KB' }).click();
      // Missing the target is not a failure here: the file did get smaller, so it is written and
      // the "done" dialog opens, unlike for the text-only file in the test before.
      await run(page, 'Compress PDF');
      const first = await onlyOutput(page, 'compressed');
      // Confirms that the target of 51,200 bytes was really missed; without that, the warning and
      // the second run below would have no cause.
      expect(first.length).toBeGreaterThan(50 * KB);
      // The pictures got smaller, the page markers stayed text.
      expect((await readBack(P, first)).markers).toEqual(
        Array.from({ length: 20 }, (_, i) => `S${i + 1}`),
      );
      await closeSheet(page, 'Compress PDF: done');
      expect(await noticeText(page)).toContain(
        `Smallest we could make it is ${Math.round(first.length / KB)} KB. Try a bigger target or fewer pages.`,
      );
      await expectAccessible(page, 'Compress PDF with the size warning');
      // Started after the first run, so that the figures belong to the second one. A 100 from the
      // first run ahead of lower figures would break the sorted check.
      await watchBusy(page);
      await page.getByRole('button', { name: 'Make it smaller anyway' }).click();
      await page.getByRole('dialog', { name: 'Compress PDF: done' }).waitFor();
      const pcts = (await busyTexts(page)).map((t) => Number(/\((\d+)%\)/.exec(t)?.[1]));
      expect(pcts.at(-1)).toBe(100);
      expect(pcts).toEqual(pcts.toSorted((a, b) => a - b));
      const files = (await outputs(page)).filter((f) => f.name.startsWith('compressed-'));
      // The second run adds a file and leaves the first in place, so the new one is then told
      // apart by its length.
      expect(files).toHaveLength(2);
      const smaller = files.find((f) => f.bytes.length !== first.length)!;
      expect(smaller.bytes.length).toBeLessThanOrEqual(50 * KB);
      // The size may not be reached by dropping pages: all 20 must still be there.
      expect((await readBack(P, smaller.bytes)).count).toBe(20);
      await closeSheet(page, 'Compress PDF: done');
      expect(await noticeText(page)).toMatch(/^It fits now: \d+ KB\./);
    },
  );

  test('compress gives back a PDF already under the target byte for byte', async ({ page }) => {
    await openTool(page, 'Compress PDF');
    await pick(page, 'Pick a PDF', [{ name: 'five.pdf', bytes: fivePages }]);
    // Once the picked file has been read, so its reading is not taken for the run's steps.
    await page.getByText('5 pages  |  ').waitFor();
    await watchBusy(page);
    await run(page, 'Compress PDF');
    // No percentage may appear: a file already under the target skips the compressing steps.
    expect(await busyTexts(page)).toEqual(['Working']);
    // Compares the bytes themselves, so even a harmless re-save of the same pages would fail.
    expect(await onlyOutput(page, 'compressed')).toEqual(fivePages);
  });

  test('images to PDF puts each photo on its own A4 page, in list order', async ({ page }) => {
    await openTool(page, 'Image to PDF');
    await pick(page, 'Pick photos', [
      jpegFile('wide.jpg', 400, 200, 1),
      jpegFile('tall.jpg', 200, 400, 2),
    ]);
    await page.getByText('2 photos. Hold and drag to reorder.').waitFor();
    await expect.poll(() => page.locator('.ks-pdf-photo-thumb img').count()).toBe(2);
    await expectAccessible(page, 'Image to PDF photo list');
    await run(page, 'Image to PDF');
    const back = await readBack(P, await onlyOutput(page, 'images'));
    // Both pages are upright A4 in points, although one photo is wide and the other tall: the
    // photo does not decide the page's size or direction.
    expect(back.sizes).toEqual([
      [595, 842],
      [595, 842],
    ]);
  });

  test('PDF to image shares every page as a JPG at two pixels per point: "1 page"', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Stands in for the system's share sheet, which a test cannot operate. It is installed
      // before the app's scripts run and keeps only the file names and the text, which can be
      // passed back to Node.
      const w = window as unknown as { shared?: { names: string[]; text?: string } };
      navigator.canShare = () => true;
      navigator.share = async (d?: ShareData) => {
        w.shared = { names: (d?.files ?? []).map((f) => f.name), text: d?.text };
      };
    });
    const one = await makePdf([{ width: 595, height: 842, marker: 'ONE' }]);
    await openTool(page, 'PDF to image');
    await pick(page, 'Pick a PDF', [{ name: 'one.pdf', bytes: one }]);
    await watchBusy(page);
    await runButton(page, 'PDF to image').click();
    // Resolves when share has been called, since the property is undefined until then. It yields a
    // handle, so the value still has to be fetched with jsonValue.
    const shared = await page.waitForFunction(
      () => (window as unknown as { shared?: unknown }).shared,
    );
    const got = (await shared.jsonValue()) as { names: string[]; text: string };
    expect(got.text).toBe('1 page');
    expect(got.names).toHaveLength(1);
    expect(got.names[0]).toMatch(/^page-1-.*\.jpg$/);
    expect(await busyTexts(page)).toContain('Page 1 of 1');
    const jpeg = await onlyOutput(page, 'page-1');
    const { width, height } = jpegJs.decode(jpeg);
    // Twice the page size in points: 595 x 2 = 1190 and 842 x 2 = 1684.
    expect([width, height]).toEqual([1190, 1684]);
  });

  test('PDF to image over 100 pages asks first, and Cancel makes nothing', async ({ page }) => {
    // 101 is the smallest count above the limit of 100, and tiny pages keep the file quick to
    // build.
    const many = await makePdf(
      Array.from({ length: 101 }, (_, i) => ({ width: 40, height: 40, marker: `${i}` })),
    );
    await openTool(page, 'PDF to image');
    await pick(page, 'Pick a PDF', [{ name: 'many.pdf', bytes: many }]);
    await page.getByText('101 pages  |  ').waitFor();
    await runButton(page, 'PDF to image').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('so 101 files are made and shared').waitFor();
    await expectAccessible(page, 'many pages question');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await outputs(page)).toEqual([]);
  });

  test('PDF to image in a browser without a share sheet downloads the pages and names them', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // With this answer the app cannot share files and has to download them instead.
      navigator.canShare = () => false;
    });
    const two = await makePdf(a4Pages(2, 'D'));
    await openTool(page, 'PDF to image');
    await pick(page, 'Pick a PDF', [{ name: 'two.pdf', bytes: two }]);
    const names: string[] = [];
    // Registered before the run so that no download is missed. The names are gathered in the order
    // the downloads start, and the notice must list them in that same order.
    page.on('download', (d) => names.push(d.suggestedFilename()));
    await runButton(page, 'PDF to image').click();
    const notice = page.locator('.ks-notice', { hasText: 'Downloaded 2 files' });
    await notice.waitFor();
    expect(names).toHaveLength(2);
    expect(await notice.textContent()).toContain(
      `Downloaded 2 files: ${names.join(', ')}. Find them in your downloads.`,
    );
  });

  test('a locked PDF asks for its password and merges unlocked; an owner-only one needs none', async ({
    page,
  }) => {
    const locked = await lockPdf(await makePdf(a4Pages(2, 'L')), 'secret', 'owner');
    const restricted = await lockPdf(await makePdf(a4Pages(1, 'R')), '', 'owner');
    await openTool(page, 'Merge PDF');
    await pick(page, 'Pick PDFs', [{ name: 'locked.pdf', bytes: locked }]);
    // The sheet's content is slotted into the dialog, so it is found from the page.
    const sheet = page.locator('.ks-pdf-password');
    await sheet.waitFor();
    const field = sheet.locator('ion-input input');
    // A wrong password leaves the sheet open with its message, so the second try goes into the
    // same field without picking the file again.
    await field.fill('guess');
    await sheet.getByRole('button', { name: 'Open' }).click();
    await sheet.getByText('Wrong password, try again').waitFor();
    await expectAccessible(page, 'Password sheet');
    await field.fill('secret');
    await sheet.getByRole('button', { name: 'Open' }).click();
    await sheet.waitFor({ state: 'detached' });
    // No password is typed for this file, so a prompt for it would leave its row unfilled and fail
    // the checks below.
    await pick(page, 'Add more PDFs', [{ name: 'restricted.pdf', bytes: restricted }]);
    const rows = page.getByTestId('pdf-file-row');
    await expect.poll(() => rows.count()).toBe(2);
    // A row is listed at once and filled in when its file has been read.
    await expect.poll(() => rows.nth(0).innerText()).toContain('2 pages');
    await expect.poll(() => rows.nth(1).innerText()).toContain('1 page  |  ');
    await run(page, 'Merge PDF');
    const back = await readBack(P, await onlyOutput(page, 'merged'));
    // The pages follow the order in which the files were picked, and the merged file carries over
    // neither source's protection.
    expect(back).toMatchObject({ count: 3, markers: ['L1', 'L2', 'R1'], encrypted: false });
  });

  // Needs the external qpdf program and is skipped where it is missing.
  test.skipIf(!hasQpdf)(
    `a PDF locked the way portals lock them (AES-256, object streams) splits with its text kept${QPDF_NOTE}`,
    async ({ page }) => {
      const source = await makePdf(a4Pages(3, 'Q'));
      // The order of the arguments matters to qpdf: after --encrypt come the user password, the
      // owner password and the key length, and the lone -- closes that group. The test types the
      // user password, "u".
      const locked = qpdf(source, [
        '--object-streams=generate',
        '--encrypt',
        'u',
        'o',
        '256',
        '--',
      ]);
      await openTool(page, 'Split PDF');
      await pick(page, 'Pick a PDF', [{ name: 'portal.pdf', bytes: locked }]);
      const sheet = page.locator('.ks-pdf-password');
      await sheet.locator('ion-input input').fill('u');
      await sheet.getByRole('button', { name: 'Open' }).click();
      await sheet.waitFor({ state: 'detached' });
      const tiles = page.getByTestId('pdf-page-tile');
      await expect.poll(() => tiles.count()).toBe(3);
      // Drops the second of three pages, which leaves Q1 and Q3.
      await tiles.nth(1).click();
      await run(page, 'Split PDF');
      const out = await onlyOutput(page, 'pages');
      expect(await readBack(P, out)).toMatchObject({ markers: ['Q1', 'Q3'], encrypted: false });
      // Pages copied, not pictures of them.
      expect(out.length).toBeLessThan(source.length * 2);
    },
  );

  test('cancelling the password: merge leaves the file out and says so; split asks to pick it again', async ({
    page,
  }) => {
    const locked = await lockPdf(fivePages, 'secret', 'owner');
    await openTool(page, 'Merge PDF');
    await pick(page, 'Pick PDFs', [{ name: 'locked.pdf', bytes: locked }]);
    const sheet = page.locator('.ks-pdf-password');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => noticeText(page)).toContain('locked.pdf was left out.');
    // A file left out must not stay behind as an empty or unreadable row.
    expect(await page.getByTestId('pdf-file-row').count()).toBe(0);

    await page.goBack();
    await page.locator('.ks-tool-card', { hasText: 'Split PDF' }).click();
    await pick(page, 'Pick a PDF', [{ name: 'locked.pdf', bytes: locked }]);
    // The same locator now finds the sheet opened by the split tool. That tool works on a single
    // file, so cancelling leaves it with nothing and the notice asks for a new pick.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => noticeText(page))
      .toBe('This PDF has a password. Pick it again and type its password to use it.');
  });

  test('bad files each get their sentence, in split and in compress', async ({ page }) => {
    // pdf-lib adds a blank page when saving a document that has none; switching that off gives a
    // PDF with zero pages.
    const zero = await (await PDFDocument.create()).save({ addDefaultPage: false });
    // The page-less file has to stay last, because the compress check after the loop expects its
    // sentence to be the one on screen.
    const cases: [string, Uint8Array, string][] = [
      ['empty.pdf', new Uint8Array(0), 'This file is empty.'],
      ['photo.pdf', photoJpeg(40, 40, 1), 'This file is not a PDF.'],
      ['cut.pdf', fivePages.slice(0, fivePages.length >> 1), 'This PDF is damaged or incomplete.'],
      ['blank.pdf', zero, 'This PDF has no pages.'],
    ];
    for (const tool of ['Split PDF', 'Compress PDF']) {
      await openTool(page, tool);
      for (const [name, bytes, sentence] of cases) {
        // The button's label depends on whether a file was picked before, so it is looked up on
        // every round.
        await pick(
          page,
          (await page.getByText('Pick another PDF').count()) ? 'Pick another PDF' : 'Pick a PDF',
          [{ name, bytes }],
        );
        // Polled because the sentence from the previous file can still be on screen while the new
        // one is being read.
        await expect.poll(() => noticeText(page)).toBe(`${CANNOT_READ}${sentence})`);
      }
      // A normal click waits for a button to become enabled and would time out on this one, so the
      // press is forced; it must change nothing.
      if (tool === 'Compress PDF') {
        // The run cannot start on the refused file; its sentence stays as it was.
        await runButton(page, tool).click({ force: true });
        expect(await runButton(page, tool).isDisabled()).toBe(true);
        expect(await noticeText(page)).toBe(`${CANNOT_READ}This PDF has no pages.)`);
        expect(await outputs(page)).toEqual([]);
      }
    }
  });

  // How long the page's tasks are meanwhile is a figure of `npm run bench:pdf`.
  test('a 60-page PDF is compressed to its target with the progress shown step by step', async ({
    page,
  }) => {
    const big = await makePdf(photoPages(60));
    await openTool(page, 'Compress PDF');
    await pick(page, 'Pick a PDF', [{ name: 'sixty.pdf', bytes: big }]);
    await page.getByText('60 pages  |  ').waitFor();
    await page.locator('.ks-pdf-chips ion-chip', { hasText: '1 MB' }).click();
    await watchBusy(page);
    await runButton(page, 'Compress PDF').click();
    // Waits with a limit of its own, as run() passes none for its dialog. The test's limit of 180
    // seconds is longer still, leaving room for building the file and checking the result.
    await untilIdle(page, 120_000);
    expect((await busyTexts(page)).length).toBeGreaterThan(1);
    expect((await onlyOutput(page, 'compressed')).length).toBeLessThanOrEqual(1024 * KB);
  }, 180_000);

  test('leaving the screen mid-way ends the PDF worker and writes nothing', async ({ page }) => {
    // The same kind of file as in the size-warning test: a photo on every page and a 50 KB target
    // give work long enough to be left halfway.
    const photos = await makePdf(photoPages(20, undefined, true));
    await openTool(page, 'Compress PDF');
    await pick(page, 'Pick a PDF', [{ name: 'photos.pdf', bytes: photos }]);
    await page.getByText('20 pages  |  ').waitFor();
    await page.locator('.ks-pdf-chips ion-chip', { hasText: '50 KB' }).click();
    // A function, because the page's list of live workers has to be read afresh at each check.
    const pdfWorkers = () => page.workers().filter((w) => w.url().includes('pdf.worker'));
    await runButton(page, 'Compress PDF').click();
    // Matches 1 to 99 but neither 0 nor 100, so the screen is left while compression is under way.
    await page.getByText(/^Compressing \([1-9]\d?%\)$/).waitFor({ timeout: 60_000 });
    expect(pdfWorkers().length).toBeGreaterThan(0);
    // The screen closes under the work (the busy cover keeps a finger off the back arrow, so
    // it is pressed from the page, as an app-level close would).
    // Ionic hands a button's label to the native button inside it.
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ks-layer-screen:last-of-type ion-button')]
        .find((b) => b.shadowRoot?.querySelector('[aria-label="Back"]'))!
        .click(),
    );
    await page.locator('.ks-tool-intro').waitFor({ state: 'detached' });
    // The worker may take a moment to end after the screen has gone, so its count is polled for up
    // to ten seconds.
    await expect.poll(() => pdfWorkers().length, { timeout: 10_000 }).toBe(0);
    // Long enough for the remaining steps to have finished had they gone on.
    await page.waitForTimeout(3000);
    expect((await outputs(page)).filter((f) => f.name.startsWith('compressed-'))).toEqual([]);
  }, 120_000);
});
