import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { nodeCodec } from '#/imaging/codec-node.ts';
import { signaturePhoto, type SignaturePhotoOptions } from '#/imaging/signature-photo.ts';
import { expectAccessible } from './a11y.ts';
import { openApp, test } from './harness.ts';
import { ROOT } from './backend.ts';

const KB = 1024;

interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

async function photo(name: string, o: SignaturePhotoOptions): Promise<Upload> {
  const bytes = await nodeCodec.encodeJpeg(signaturePhoto(o), 90);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

// A phone photo under a lamp (its far corner in the shade), a small one, a blank page.
const lampPhoto = photo('signature.jpg', { width: 2400, height: 1500, pen: 10, shade: 70 });
const smallPhoto = photo('small.jpg', { width: 300, height: 200, pen: 3, span: 0.5 });
const tinyPhoto = photo('tiny.jpg', { width: 120, height: 80, pen: 2, span: 0.5 });
const blankPhoto = (async (): Promise<Upload> => {
  const img = signaturePhoto({ width: 800, height: 500, paper: 248, ink: 255 });
  return {
    name: 'blank.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(await nodeCodec.encodeJpeg(img, 90)),
  };
})();

const screen = (page: Page) => page.locator('.ks-tool');
const preview = (page: Page) => page.getByTestId('signature-preview');
const previewSrc = (page: Page) => preview(page).locator('img').getAttribute('src');
const chip = (page: Page, label: string) =>
  screen(page).getByRole('button', { name: label, exact: true });
const saveButton = (page: Page) => page.locator('.ks-tool-foot ion-button.ks-primary-button');
const busy = (page: Page) => page.locator('.ks-busy[role="status"]');
const sheet = (page: Page) => page.locator('.ks-result-sheet');

async function openCleaner(page: Page) {
  await openApp(page);
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.getByRole('button', { name: /^Signature cleaner\./ }).click();
  await page.getByRole('heading', { name: 'Clean your signature' }).waitFor();
}

async function pick(page: Page, from: 'Camera' | 'Gallery', file: Upload) {
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: from }).click();
  const c = await chooser;
  // The camera opens on the rear side (the paper lies on a table); the gallery has none.
  expect(await c.element().getAttribute('capture')).toBe(from === 'Camera' ? 'environment' : null);
  await c.setFiles(file);
}

/** The cleaned picture's type and pixel size, read from the preview as the page has it. */
const previewImage = (page: Page) =>
  preview(page)
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const blob = await (await fetch(img.src)).blob();
      return { type: blob.type, width: img.naturalWidth, height: img.naturalHeight };
    });

async function cleaned(page: Page) {
  await preview(page).locator('img').waitFor();
  // A loaded machine may take a few seconds over a 3.6 MP photo.
  await expect.poll(() => busy(page).count(), { timeout: 20_000 }).toBe(0);
}

async function shoot(page: Page, name: string) {
  const dir = join(ROOT, 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `signature-${name}.png`) });
}

/** Saves and returns the result sheet's file line and note. */
async function save(page: Page) {
  await saveButton(page).click();
  await sheet(page).waitFor({ timeout: 30_000 });
  const file = await sheet(page).locator('.ks-result-file').textContent();
  const note = await sheet(page).locator('.ks-notice').textContent();
  return { file: file ?? '', note: note ?? '' };
}

/** "Size 14 KB" in a note, in bytes as sizeLabel rounds them. */
const sizeIn = (note: string) => Number(/Size (\d+) KB/.exec(note)?.[1]) * KB;

describe('signature cleaner', () => {
  test('a lamp-lit photo: cleaned and cropped, white or transparent, saved under 20 KB', async ({
    page,
  }) => {
    await openCleaner(page);
    // Start: the intro and the two pick buttons only.
    expect(await preview(page).count()).toBe(0);
    expect(await saveButton(page).count()).toBe(0);

    await pick(page, 'Gallery', await lampPhoto);
    await cleaned(page);
    const white = await previewImage(page);
    expect(white.type).toBe('image/jpeg');
    // Cropped to the ink (the shaded paper is gone), from a photo bounded to 1600 x 1000.
    expect(white.width * white.height).toBeLessThan(1600 * 1000 * 0.7);
    expect(await page.getByTestId('ink-strength').textContent()).toBe('165');
    expect(await saveButton(page).textContent()).toContain('Save under 50 KB');
    await expectAccessible(page, 'signature cleaner');
    await shoot(page, 'white-light');

    await chip(page, 'Transparent (PNG)').click();
    await cleaned(page);
    expect((await previewImage(page)).type).toBe('image/png');
    expect(await preview(page).getAttribute('class')).toContain('ks-sig-checker');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shoot(page, 'transparent-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The slider: moving it changes only the label; the picture is cleaned when it lets go.
    const range = screen(page).locator('ion-range');
    await range.scrollIntoViewIfNeeded();
    const box = (await range.boundingBox())!;
    const before = await previewSrc(page);
    const y = box.y + box.height / 2;
    const at = (v: number) => box.x + 4 + ((v - 90) / 130) * (box.width - 8);
    await page.mouse.move(at(165), y);
    await page.mouse.down();
    await page.mouse.move(at(190), y, { steps: 6 });
    await page.mouse.move(at(200), y, { steps: 4 });
    const moving = Number(await page.getByTestId('ink-strength').textContent());
    expect(moving % 10).toBe(0);
    expect(moving).toBeGreaterThan(165);
    expect(await previewSrc(page)).toBe(before);
    await page.mouse.up();
    await expect.poll(() => previewSrc(page), { timeout: 20_000 }).not.toBe(before);
    await cleaned(page);

    await chip(page, '20 KB').click();
    expect(await saveButton(page).textContent()).toContain('Save under 20 KB');
    const { file, note } = await save(page);
    expect(file).toMatch(/^signature-\d{4}-\d\d-\d\d-\d{6}(-\d+)?\.png {2}\| {2}\d+ KB$/);
    expect(note).toMatch(
      /^Size \d+ KB\. Upload it on the form, or send it to yourself on WhatsApp\.$/,
    );
    expect(sizeIn(note)).toBeLessThanOrEqual(20 * KB);
    await shoot(page, 'result-light');
  });

  test('a window of 10 to 20 KB is met and named; one a small signature cannot reach is said so', async ({
    page,
  }) => {
    await openCleaner(page);
    await pick(page, 'Camera', await lampPhoto);
    await cleaned(page);
    await chip(page, '20 KB').click();
    await chip(page, 'At least 10 KB').click();
    const inside = await save(page);
    expect(inside.file).toMatch(/\.jpg {2}\|/);
    expect(inside.note).toMatch(/^Size \d+ KB, inside the 10 to 20 KB window\./);
    const kb = sizeIn(inside.note);
    expect(kb >= 10 * KB && kb <= 20 * KB).toBe(true);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // A lower limit at or above the size limit is refused with a message, nothing is lost.
    await chip(page, 'At least 20 KB').click();
    await screen(page)
      .getByText('At least 20 KB needs a size limit above 20 KB.', { exact: false })
      .waitFor();
    await expect.poll(() => saveButton(page).getAttribute('disabled')).not.toBeNull();
    await chip(page, '50 KB').click();
    await expect.poll(() => saveButton(page).getAttribute('disabled')).toBeNull();

    // A small signature is enlarged into the window; a tiny one cannot be, even four times.
    await pick(page, 'Gallery', await smallPhoto);
    await cleaned(page);
    const enlarged = await save(page);
    expect(enlarged.note).toMatch(/^Size \d+ KB, inside the 20 to 50 KB window\./);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await pick(page, 'Gallery', await tinyPhoto);
    await cleaned(page);
    const below = await save(page);
    expect(below.note).toContain(
      'below the 20 to 50 KB window: this signature cannot be made as large as 20 KB.',
    );
    await shoot(page, 'window-light');
  });

  test('a file that is not a picture, then a blank page', async ({ page }) => {
    await openCleaner(page);
    await pick(page, 'Gallery', {
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('these are not pixels'),
    });
    const error = screen(page).locator('.ks-notice-error');
    await error.waitFor();
    expect(await error.textContent()).toBe(
      'Could not read this picture. Exception: Could not read this image.',
    );
    expect(await preview(page).count()).toBe(0);

    // No ink: the whole page is kept, as it is, and the error is gone.
    await pick(page, 'Gallery', await blankPhoto);
    await cleaned(page);
    expect(await error.count()).toBe(0);
    const img = await previewImage(page);
    expect([img.width, img.height]).toEqual([800, 500]);

    // A bad pick after a good one leaves the cleaned picture in place.
    const before = await previewSrc(page);
    await pick(page, 'Gallery', {
      name: 'x.png',
      mimeType: 'image/png',
      buffer: Buffer.from([1, 2, 3]),
    });
    await error.waitFor();
    expect(await previewSrc(page)).toBe(before);
  });
});
