// The scanner and the ID copy in the real app, on the browser's road: drawn photos of paper
// on a desk are picked through the file chooser, the page is found and straightened on the
// worker, and the outputs are read back from the app's private folder.
import { beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument, PDFDict, PDFName, PDFRawStream } from 'pdf-lib';
import { nodeCodec } from '../src/imaging/codec-node.ts';
import { jpegDensity } from '../src/imaging/jfif.ts';
import { CARD_SCENES, DESK_SCENES, drawDeskPhoto, scaled } from '../src/imaging/desk-photos.ts';
import { ImagingEngine } from '../src/imaging/routines.ts';
import type { Img } from '../src/imaging/types.ts';
import { expectAccessible } from './a11y.ts';
import { openApp, test } from './harness.ts';

const engine = new ImagingEngine(nodeCodec);
const SCAN_FAILED = 'The scanner could not start. Please allow the camera and try again.';

interface Photo {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Five photos of pages told apart by 1 to 5 black bars at their top right. */
let photos: Photo[] = [];
/** Two photos of identity cards (white, a coloured band, a shadow) on a dark table. */
let cards: Photo[] = [];

beforeAll(async () => {
  photos = await Promise.all(
    [0, 1, 2, 3, 7].map(async (scene, i) => {
      const s = scaled({ ...DESK_SCENES[scene], marks: i + 1 }, 1200);
      const jpeg = await nodeCodec.encodeJpeg(drawDeskPhoto(s), 90);
      return { name: `IMG_000${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) };
    }),
  );
  cards = await Promise.all(
    [0, 1].map(async (scene, i) => {
      const s = scaled(CARD_SCENES[scene], 1200);
      const jpeg = await nodeCodec.encodeJpeg(drawDeskPhoto(s), 90);
      return { name: `CARD_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) };
    }),
  );
});

async function openTool(page: Page, title: string) {
  await openApp(page);
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.locator('ion-title', { hasText: title }).last().waitFor();
}

/** Taps what opens the chooser and picks these files in it. */
async function pick(page: Page, tap: () => Promise<void>, files: Photo[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles(files);
}

/** Accepts the found corners on each corner screen in turn. */
async function acceptCorners(page: Page, count: number) {
  for (let i = 0; i < count; i++) {
    const use = page.getByRole('button', { name: 'Use this page' });
    await use.waitFor();
    if (count > 1) await page.getByText(`Photo ${i + 1} of ${count}`).waitFor();
    await use.click();
    await use.waitFor({ state: 'detached' });
  }
}

const point = ([x, y]: [number, number]) => [{ x, y, id: 1 }];

/** A touch drag through CDP, in steps, from one point to another. */
async function touchDrag(page: Page, from: [number, number], to: [number, number], hold = 0) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  if (hold) await page.waitForTimeout(hold);
  for (let s = 1; s <= 12; s++) {
    const p: [number, number] = [
      from[0] + ((to[0] - from[0]) * s) / 12,
      from[1] + ((to[1] - from[1]) * s) / 12,
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centre(page: Page, selector: string, nth = 0): Promise<[number, number]> {
  const box = await page.locator(selector).nth(nth).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** The result sheet's file, read back from the origin-private "tools" folder. */
async function resultFile(page: Page, title: string): Promise<{ name: string; bytes: Uint8Array }> {
  const sheet = page.locator('.ks-result-sheet', { hasText: title });
  await sheet.waitFor();
  const label = (await sheet.locator('.ks-result-file').textContent()) ?? '';
  const name = label.split('|')[0].trim();
  const b64 = await page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await (await root.getDirectoryHandle('tools')).getFileHandle(n)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, name);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  return { name, bytes: new Uint8Array(Buffer.from(b64, 'base64')) };
}

/** The picture on each page of a PDF, as embedded. */
function pagePictures(doc: PDFDocument): { dict: PDFDict; bytes: Uint8Array }[] {
  return doc.getPages().map((p) => {
    const xobjects = p.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const stream = doc.context.lookup(xobjects.values()[0]) as PDFRawStream;
    return { dict: stream.dict, bytes: stream.contents };
  });
}

/** Mean brightness of the rows y0..y1 across the middle of the page. */
function bandLum(img: Img, y0: number, y1: number): number {
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y += 4)
    for (let x = 400; x < 2080; x += 4) {
      sum += lum(img, x, y);
      n++;
    }
  return sum / n;
}

const lum = (img: Img, x: number, y: number) => {
  const o = (Math.floor(y) * img.width + Math.floor(x)) * img.channels;
  return 0.299 * img.data[o] + 0.587 * img.data[o + 1] + 0.114 * img.data[o + 2];
};

/** How many of the identifying bars a straightened page shows (drawn on a 620 x 877 page). */
function marksOn(img: Img): number {
  let n = 0;
  for (let m = 0; m < 5; m++) {
    const x = ((450 + m * 30) / 620) * img.width;
    const y = (84 / 877) * img.height;
    if (lum(img, x, y) < 110) n++;
  }
  return n;
}

describe('Scan document', () => {
  test('three pages, two more added, reordered by touch, saved as an A4 PDF in xerox', async ({
    page,
  }) => {
    await openTool(page, 'Scan document');
    await pick(
      page,
      () => page.getByRole('button', { name: 'Start scanning' }).click(),
      photos.slice(0, 3),
    );
    await acceptCorners(page, 3);
    await page.getByText('3 pages').waitFor();
    await pick(page, () => page.getByRole('button', { name: 'Add' }).click(), photos.slice(3, 5));
    await acceptCorners(page, 2);
    await page.getByText('5 pages').waitFor();
    await expectAccessible(page, 'scanner with five pages');
    expect(await page.locator('.ks-scan-page-name').allTextContents()).toEqual([
      'Page 1',
      'Page 2',
      'Page 3',
      'Page 4',
      'Page 5',
    ]);

    // Page 1 held by its handle and dragged below page 3.
    const from = await centre(page, '.ks-scan-handle', 0);
    const below = await centre(page, '.ks-scan-page', 2);
    await touchDrag(page, from, [from[0], below[1] + 20], 300);

    await page.getByRole('button', { name: 'Xerox' }).click();
    await expect.poll(() => page.locator('.ks-busy').count()).toBe(0);
    await page.getByRole('button', { name: 'Save as PDF' }).click();
    const pdf = await resultFile(page, 'PDF is ready');
    expect(pdf.name).toMatch(/^scan-\d{4}-\d{2}-\d{2}-\d{6}\.pdf$/);

    const doc = await PDFDocument.load(pdf.bytes, { updateMetadata: false });
    expect(doc.getTitle()).toBe('Scan');
    expect(doc.getCreator()).toBe('Kestrova app');
    expect(doc.getPageCount()).toBe(5);
    for (const p of doc.getPages()) expect([p.getWidth(), p.getHeight()]).toEqual([595.28, 841.89]);
    const pictures = pagePictures(doc);
    // Every page stays one bit per pixel: black and white, nothing between.
    for (const { dict } of pictures) {
      expect(dict.get(PDFName.of('BitsPerComponent'))?.toString()).toBe('1');
      expect(dict.get(PDFName.of('ColorSpace'))?.toString()).toBe('/DeviceGray');
    }

    // The first page shared as a picture: a JPEG (form portals take JPG or PDF), still black
    // and white but for the encoder's ringing at the letters' edges.
    await page.getByRole('button', { name: 'Share the first page as an image instead' }).click();
    const first = await resultFile(page, 'Image is ready');
    expect(first.name).toMatch(/^scan-\d{4}-\d{2}-\d{2}-\d{6}\.jpg$/);
    expect([...first.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const img = await engine.decode(first.bytes);
    expect(Math.min(img.width, img.height)).toBeGreaterThan(500);
    let twoTone = 0;
    for (let i = 0; i < img.data.length; i += img.channels)
      if (img.data[i] < 40 || img.data[i] > 215) twoTone++;
    expect(twoTone / (img.width * img.height)).toBeGreaterThan(0.97);
    // Reordered: the page with two bars leads, the first scanned page is third.
    expect(marksOn(img)).toBe(2);
    await page.getByRole('button', { name: 'Colour' }).click();
    await expect.poll(() => page.locator('.ks-busy').count()).toBe(0);
    await page.getByRole('button', { name: 'Save as PDF' }).click();
    const colour = await PDFDocument.load((await resultFile(page, 'PDF is ready')).bytes);
    const order = await Promise.all(
      pagePictures(colour).map(async ({ bytes }) => marksOn(await engine.decode(bytes))),
    );
    expect(order).toEqual([2, 3, 1, 4, 5]);
  }, 120_000);

  test('a corner dragged by touch changes the crop', async ({ page }) => {
    await openTool(page, 'Scan document');
    await pick(page, () => page.getByRole('button', { name: 'Start scanning' }).click(), [
      photos[0],
    ]);
    await acceptCorners(page, 1);
    await page.getByRole('button', { name: 'Share the first page as an image instead' }).click();
    const plain = await engine.decode((await resultFile(page, 'Image is ready')).bytes);
    // Found corners: the bottom-right of the page is paper.
    expect(lum(plain, plain.width * 0.93, plain.height * 0.93)).toBeGreaterThan(150);
    await page.getByRole('button', { name: 'Remove page 1' }).click();

    await pick(page, () => page.getByRole('button', { name: 'Start scanning' }).click(), [
      photos[0],
    ]);
    await page.getByRole('button', { name: 'Use this page' }).waitFor();
    await expectAccessible(page, 'corner screen');
    const before = await page
      .getByRole('slider', { name: 'Page corner, bottom right' })
      .getAttribute('aria-valuetext');
    // Out past the page, to the photo's own bottom-right corner.
    const stage = (await page.getByTestId('crop-stage').boundingBox())!;
    await touchDrag(page, await centre(page, '[data-corner="2"]'), [
      stage.x + stage.width - 3,
      stage.y + stage.height - 3,
    ]);
    expect(
      await page
        .getByRole('slider', { name: 'Page corner, bottom right' })
        .getAttribute('aria-valuetext'),
    ).not.toBe(before);
    await acceptCorners(page, 1);
    await page.getByRole('button', { name: 'Share the first page as an image instead' }).click();
    const cut = await engine.decode((await resultFile(page, 'Image is ready')).bytes);
    // The crop now reaches past the paper: its bottom-right is desk.
    expect(lum(cut, cut.width * 0.93, cut.height * 0.93)).toBeLessThan(130);
  });

  test('a picked file that is not a picture is named, and the pictures picked with it come in', async ({
    page,
  }) => {
    await openTool(page, 'Scan document');
    const notes = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') };
    await pick(page, () => page.getByRole('button', { name: 'Start scanning' }).click(), [
      notes,
      photos[1],
    ]);
    await acceptCorners(page, 1);
    await page.getByText('1 page', { exact: true }).waitFor();
    const alert = page.getByRole('alert');
    await alert
      .getByText(
        '"notes.txt" could not be read as a picture. Pick a photo of the page (JPG, PNG or WebP).',
      )
      .waitFor();
    expect(await alert.getByText(SCAN_FAILED).count()).toBe(0);
    expect(await page.locator('.ks-busy').count()).toBe(0);
    await pick(page, () => page.getByRole('button', { name: 'Add' }).click(), [photos[2]]);
    await acceptCorners(page, 1);
    await page.getByText('2 pages', { exact: true }).waitFor();
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
  });

  test('leaving with unsaved pages asks first, by the app bar and by the system back', async ({
    page,
  }) => {
    await openTool(page, 'Scan document');
    await pick(page, () => page.getByRole('button', { name: 'Start scanning' }).click(), [
      photos[0],
      photos[1],
    ]);
    await acceptCorners(page, 2);
    await page.getByText('2 pages').waitFor();
    const dialog = page.locator('ion-alert');
    const title = page.locator('ion-title', { hasText: 'Scan document' });

    // Kept: by its own button, then by the system back while the question is up.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await dialog.getByText('Discard 2 pages?').waitFor();
    await expectAccessible(page, 'discard question');
    await dialog.getByRole('button', { name: 'Keep scanning' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.goBack();
    await dialog.getByText('Discard 2 pages?').waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await title.count()).toBe(1);
    expect(await page.locator('.ks-scan-page').count()).toBe(2);

    // Saved, the screen goes without a question; a page removed after the save asks again.
    await page.getByRole('button', { name: 'Save as PDF' }).click();
    await resultFile(page, 'PDF is ready');
    await page.getByRole('button', { name: 'Remove page 2' }).click();
    await page.goBack();
    await dialog.getByText('Discard 1 page?').waitFor();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await title.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Tools', selected: true }).waitFor();
  });
});

describe('ID scan on A4', () => {
  test('the front alone, then with the back side, as JPG and as PDF', async ({ page }) => {
    await openTool(page, 'ID scan on A4');
    expect(await page.getByRole('button', { name: 'Make A4 PDF' }).count()).toBe(0);
    await pick(page, () => page.getByRole('button', { name: /^Front side/ }).click(), [cards[0]]);
    await acceptCorners(page, 1);
    await page.getByText('Scanned. Tap to scan again.').waitFor();

    await page.getByRole('button', { name: 'JPG' }).click();
    const jpg = await resultFile(page, 'A4 page is ready');
    expect(jpg.name).toMatch(/^id-copy-.*\.jpg$/);
    // Printed as a photocopy: the header says 300 DPI.
    expect(jpegDensity(jpg.bytes)).toEqual([1, 300, 300]);
    const alone = await engine.decode(jpg.bytes);
    expect([alone.width, alone.height]).toEqual([2480, 3508]);
    // The whole card was found: its orange band heads the copy (right of its white title).
    const o = (400 * alone.width + 1700) * alone.channels;
    const [r, g, b] = alone.data.subarray(o, o + 3);
    expect(r - b).toBeGreaterThan(90);
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(170);
    // The front (its print) lies from 354 px down, about 1100 px tall; below it, only white.
    expect(bandLum(alone, 500, 1350)).toBeLessThan(246);
    expect(bandLum(alone, 1750, 2750)).toBeGreaterThan(252);

    await pick(page, () => page.getByRole('button', { name: /^Back side \(optional\)/ }).click(), [
      cards[1],
    ]);
    await acceptCorners(page, 1);
    await expect.poll(() => page.getByText('Scanned. Tap to scan again.').count()).toBe(2);
    await expectAccessible(page, 'ID copy with both sides');
    await page.getByRole('button', { name: 'Make A4 PDF' }).click();
    const pdf = await resultFile(page, 'A4 page is ready');
    expect(pdf.name).toMatch(/^id-copy-.*\.pdf$/);
    const doc = await PDFDocument.load(pdf.bytes, { updateMetadata: false });
    expect(doc.getTitle()).toBe('ID copy');
    expect(doc.getCreator()).toBeUndefined();
    expect(doc.getPageCount()).toBe(1);
    expect([doc.getPage(0).getWidth(), doc.getPage(0).getHeight()]).toEqual([595.28, 841.89]);
    const both = await engine.decode(pagePictures(doc)[0].bytes);
    expect([both.width, both.height]).toEqual([2480, 3508]);
    // The back side now lies below the front, past the 213 px gap.
    expect(bandLum(both, 500, 1350)).toBeLessThan(246);
    expect(bandLum(both, 1750, 2750)).toBeLessThan(246);
  });

  test('a picked file that is not a picture gets a sentence about the file', async ({ page }) => {
    await openTool(page, 'ID scan on A4');
    await pick(page, () => page.getByRole('button', { name: /^Front side/ }).click(), [
      { name: 'aadhaar.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 broken') },
    ]);
    await page
      .getByRole('alert')
      .getByText(
        '"aadhaar.pdf" could not be read as a picture. Pick a photo of the card (JPG, PNG or WebP).',
      )
      .waitFor();
    expect(await page.getByText('Tap to scan').count()).toBe(2);
  });
});
