/*
 * Drives the passport photo tool through a real page: picks a portrait, makes the photo, saves it,
 * and turns it into a print sheet that can be ordered. The portrait is cropped once before the
 * tests and shared by them through its path on disk. The helpers build on each other in a fixed
 * order: the tool is opened, a photo is picked, and only then can one be made. Opening the tool
 * also starts a recorder inside the page, whose list of progress texts the tests read back later.
 * The print tests go on from a finished photo to the pack sheets, the login gate and the cart.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleCrop } from '../src/tools/photo/testing.ts';
import { expectAccessible } from './a11y.ts';
import { logInAs, openApp, test, type Backend } from './harness.ts';
import { onTop } from './pages.ts';

/**
 * Describes globals that exist only inside the page, so it is used in casts within page.evaluate.
 * Nothing checks it at run time: busyTexts, for one, is there only after openMaker has run.
 */
interface TestWindow {
  kestrovaTest: {
    api: {
      requestOtp(phone: string, email: string): Promise<unknown>;
      verifyOtp(phone: string, code: string): Promise<void>;
    };
    auth: { token?: string };
    cart: {
      items: {
        product: { kind: string; name: string };
        quantity: number;
        frontUpload: string;
        frontName: string;
      }[];
    };
  };
  busyTexts: string[];
}

/**
 * Holds a path, not image data, and is filled by beforeAll. Read it inside a test, since code that
 * runs while the tests are being collected would see the starting value.
 */
let portrait = '';

beforeAll(async () => {
  // One woman by a window, cut from a sample photo of @vladmandic/face-api.
  const dir = mkdtempSync(join(tmpdir(), 'ks-passport-'));
  portrait = join(dir, 'portrait.jpg');
  writeFileSync(portrait, await sampleCrop(3, [360, 120, 630, 840]));
});

/**
 * Shared by logIn and the print sheet test. Both raise it before use, so the first number handed
 * out is 9600000001 and no login in this module repeats one.
 */
let phones = 9_600_000_000;

async function logIn(page: Page, backend: Backend): Promise<void> {
  const phone = String(++phones);
  await logInAs(page, backend, phone);
}

const maker = (page: Page) => page.locator('.ks-tool');
/**
 * The accessible name includes the step number, so renumbering the steps on screen breaks every
 * check that goes through this locator.
 */
const result = (page: Page) => page.getByRole('region', { name: '4. Result' });

/** Opens the tool from the Tools tab, recording every busy text it shows. */
async function openMaker(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.getByRole('button', { name: /^Passport photo\./ }).click();
  await maker(page).getByText('Photo for any form').waitFor();
  // The recorder lives in the page's own window, so a reload or a full navigation would lose both
  // the observer and its list.
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.busyTexts = [];
    new MutationObserver(() => {
      const t = document.querySelector('.ks-busy-text')?.textContent;
      // Skips a text equal to the last one recorded, as the observer fires for any change in the
      // body. A text that returns after another is recorded again: A, A, B, A is kept as A, B, A.
      if (t && w.busyTexts.at(-1) !== t) w.busyTexts.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function pickPortrait(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await maker(page).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(portrait);
  // Step 2 appearing is the sign that the photo was accepted, so callers can go straight on to
  // sizes or to making the photo.
  await maker(page).getByText('2. Form or size').waitFor();
}

async function makeThePhoto(page: Page, label = 'Make the photo'): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  // The limit is generous because a page's first make also has to load the face models.
  await result(page).getByText('Before you save').waitFor({ timeout: 30_000 });
  // The result can be in the page while the busy element still is, so callers get control back
  // only once that element has left the DOM.
  await page.locator('.ks-busy').waitFor({ state: 'detached' });
}

/** A bottom sheet by its heading. */
const sheet = (page: Page, title: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: title }) });

/**
 * Returns a copy of the list as it stands at the call. Later texts need another call, and the list
 * exists only after openMaker.
 */
const busyTexts = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).busyTexts);

describe('passport photo maker', () => {
  test('makes a photo from the gallery, checks it and saves it', async ({ page }) => {
    await openApp(page);
    await openMaker(page);
    // No photo yet: only step 1, and no bottom button.
    expect(await page.getByRole('button', { name: 'Make the photo' }).count()).toBe(0);
    await pickPortrait(page);
    expect(await busyTexts(page)).toEqual(['Reading the photo']);

    await makeThePhoto(page);
    const texts = await busyTexts(page);
    // The first make loads the models, with its progress, before the three steps.
    expect(texts.some((t) => /^Loading the face finder, first time only: \d+ %$/.test(t))).toBe(
      true,
    );
    // The load's progress interrupts "Finding the face", which then shows again.
    const steps = texts.filter((t) => !t.startsWith('Loading'));
    // Dropping the loading texts can leave equal neighbours: "Finding the face", "Loading ... 10
    // %", "Finding the face" becomes the same step twice. The filter keeps an entry only if it
    // differs from the one before; the first is compared with undefined and so stays.
    expect(steps.filter((t, i) => t !== steps[i - 1])).toEqual([
      'Reading the photo',
      'Finding the face',
      'Making the background white',
      'Cropping and resizing',
    ]);
    const img = result(page).getByRole('img', { name: 'Your passport photo' });
    // Pixels are millimetres / 25.4 x 300, rounded: 35 mm gives 413.4, so 413, and 45 mm gives
    // 531.5 (531.496), so 531.
    expect(await img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
      413, 531,
    ]);
    await result(page).getByText('35 x 45 mm  |  300 DPI').waitFor();
    await result(page).locator('.ks-check-ok[data-check="faces"]').getByText('One face').waitFor();
    await result(page).getByText('up to 72 of this size').waitFor();
    await expectAccessible(page, 'passport photo result');

    // The size changes the caption and the order panel at once; the photo waits for a remake.
    await maker(page).getByRole('button', { name: 'Stamp 20 x 25 mm' }).click();
    await result(page).getByText('20 x 25 mm  |  300 DPI').waitFor();
    await result(page).getByText('up to 208 of this size').waitFor();
    // At 20 mm the width would be 236 pixels, so 413 proves that the picture on show is still the
    // one made at 35 mm.
    expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(413);

    const download = page.waitForEvent('download');
    await result(page).getByRole('button', { name: 'Save one photo (free)' }).click();
    expect((await download).suggestedFilename()).toBe('photo-20x25.jpg');
    // A browser has no gallery: the app says it downloaded the photo, and under which name.
    const said = 'Downloaded photo-20x25.jpg. Find it in your downloads.';
    // The toast draws its message in its shadow root, which the host element's own textContent
    // leaves out, so the text is read from there.
    await expect
      .poll(() => page.locator('ion-toast.ks-snack').evaluate((t) => t.shadowRoot!.textContent))
      .toContain(said);
    // Text matching is by substring unless exact is set, and the longer sentence checked next also
    // begins with "Downloaded".
    await result(page).getByText('Downloaded', { exact: true }).waitFor();
    await result(page).getByText(said).waitFor();
    await page.getByRole('button', { name: 'Make again' }).waitFor();
  });

  test('presets and sizes follow their rules; custom sizes refuse unreadable and too large, make 2 inch', async ({
    page,
  }) => {
    await openApp(page);
    await openMaker(page);
    await pickPortrait(page);
    // A preset picks its size and strip; a size chip then takes over the note.
    const chip = (name: string) => maker(page).getByRole('button', { name, exact: true });
    // Found by position, counting from zero: the second toggle in the tool. A toggle added above
    // it would shift this locator to the wrong one.
    const strip = maker(page).locator('ion-toggle').nth(1);
    await chip('Exam form').click();
    await maker(page).getByText('Many exam forms want your name and the date').waitFor();
    expect(await chip('Exam form').getAttribute('aria-pressed')).toBe('true');
    expect(await strip.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    await maker(page).getByLabel('Text, e.g. VEDAN KORLE 27-10-2026').waitFor();
    await chip('PAN').click();
    // The chip helper matches names exactly; otherwise "PAN" would match this size chip as well as
    // the preset, and the locator would be ambiguous.
    expect(await chip('PAN / ID 25 x 35 mm').getAttribute('aria-pressed')).toBe('true');
    expect(await strip.evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
    // Picking a size by hand releases the preset, even though the preset had set a size of its
    // own.
    await chip('Passport 35 x 45 mm').click();
    await maker(page).getByText('Bank, govt schemes, jobs').waitFor();
    expect(await chip('PAN').getAttribute('aria-pressed')).toBe('false');
    await maker(page).getByRole('button', { name: 'Custom' }).click();
    const width = maker(page).getByLabel('Width');
    const height = maker(page).getByLabel('Height');
    const notice = maker(page).locator('.ks-notice-warning');
    // fill refuses letters on a number input, so this step also relies on the width being a plain
    // text field.
    await width.fill('abc');
    await page.getByRole('button', { name: 'Make the photo' }).click();
    await notice.getByText('Please enter a size between 10 mm and 200 mm.').waitFor();

    // In centimetres this is 25 mm by 250 mm: the width is within the limits and the height is
    // over 200 mm. The limits therefore apply after conversion, and to both sides.
    await width.fill('2.5');
    await height.fill('25');
    await maker(page).getByLabel('Unit').selectOption('cm');
    await page.getByRole('button', { name: 'Make the photo' }).click();
    await notice.getByText('Please enter a size between 10 mm and 200 mm.').waitFor();
    expect(await result(page).count()).toBe(0);

    // Two inches are 50.8 mm, and at 300 DPI exactly 600 pixels, which the caption and the picture
    // below must both show.
    await width.fill('2');
    await height.fill('2');
    await maker(page).getByLabel('Unit').selectOption('in');
    await makeThePhoto(page);
    // A successful make also has to clear the warning left by the refused sizes.
    expect(await notice.count()).toBe(0);
    await result(page).getByText('50.8 x 50.8 mm  |  300 DPI').waitFor();
    const img = result(page).getByRole('img', { name: 'Your passport photo' });
    expect(await img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
      600, 600,
    ]);
  });
});

describe('print sheet', () => {
  test('the Mix Pack renders at 3600 x 5400 and lands in the cart as one line', async ({
    page,
    backend,
  }) => {
    await openApp(page);
    await openMaker(page);
    await pickPortrait(page);
    await makeThePhoto(page);
    await result(page).getByRole('button', { name: 'Order printed photos' }).click();
    const packs = sheet(page, 'Choose a pack');
    await packs.getByText('16 x 35x45, 20 x 25x35, 39 x 20x25, 18 x 30x40, 10 x 51x51').waitFor();
    await expectAccessible(page, 'pack chooser');
    await packs.getByRole('button', { name: 'Mix Pack' }).click();

    const preview = sheet(page, '12 x 18 inch print sheet');
    // The total must agree with the pack's own line: 16 + 20 + 39 + 18 + 10 = 103.
    await preview.getByText('103 photos  |  300 DPI  |  2 mm gap for cutting').waitFor({
      timeout: 30_000,
    });
    const sheetImg = preview.getByRole('img', { name: 'The print sheet' });
    // Polled because naturalWidth stays 0 until the picture has loaded. The target is the paper at
    // 300 DPI: 12 x 300 by 18 x 300.
    await expect
      .poll(() => sheetImg.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
      .toEqual([3600, 5400]);
    expect(await preview.locator('.ks-photo-watermark').textContent()).toBe('PREVIEW');
    await expectAccessible(page, 'sheet preview');
    expect(await busyTexts(page)).toContain('Laying out the sheet');

    // Logged out, the gate's login screen opens above the sheet, with nothing spinning under
    // it; closing it leaves the sheet as it was.
    const print = preview.getByRole('button', { name: 'Print this sheet' });
    // These locators are looked up anew at each use, so they can be made before the login screen
    // exists and serve again when it opens a second time.
    const login = page.locator('.ks-login');
    const phoneField = login.getByLabel('Mobile number');
    const sendCode = login.getByRole('button', { name: 'Send code', exact: true });
    await print.click();
    await login.getByText('Log in with your mobile number').waitFor();
    // An element covered by another layer still counts as visible to Playwright, so waiting for
    // the text above does not prove that the login can be used.
    expect(await onTop(phoneField)).toBe(true);
    expect(await onTop(sendCode)).toBe(true);
    expect(await preview.getByTestId('button-spinner').count()).toBe(0);
    await expectAccessible(page, 'login above the sheet');
    await login.getByRole('button', { name: 'Close' }).click();
    await login.waitFor({ state: 'detached' });
    expect(await onTop(print)).toBe(true);
    expect(await print.isEnabled()).toBe(true);

    // Once more, logging in this time: the sheet is uploaded and lands in the cart.
    await print.click();
    // The same counter value is read again when the code is fetched below, so nothing may raise
    // phones between the two.
    await phoneField.fill(String(++phones));
    await sendCode.click();
    await login.getByLabel('Email address').fill('sheet@example.com');
    // The first press, with only the number given, brings up the email field; this second press
    // leads to the code field.
    await sendCode.click();
    const codeField = login.getByLabel('6 digit code');
    await codeField.waitFor();
    expect(await onTop(codeField)).toBe(true);
    await codeField.fill(await backend.otp(String(phones)));
    await codeField.press('Enter');
    await page.locator('.ks-tab[data-tab="Cart"]').waitFor();
    await expect.poll(() => page.locator('.ks-tool').count()).toBe(0);
    const items = await page.evaluate(() =>
      (window as unknown as TestWindow).kestrovaTest.cart.items.map((i) => ({
        kind: i.product.kind,
        quantity: i.quantity,
        upload: i.frontUpload,
        name: i.frontName,
      })),
    );
    // The 103 photos are one printed product, hence a single cart line with quantity 1.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ kind: 'photo_sheet', quantity: 1 });
    expect(items[0].upload).not.toBe('');
    expect(items[0].name).toMatch(/^sheet-12x18-\d{4}-\d{2}-\d{2}-\d{6}(-\d+)?\.jpg$/);
    await page.getByRole('tab', { name: 'Cart', selected: true }).waitFor();
  });

  test('custom counts check the fit; without a sheet product the order offers WhatsApp', async ({
    page,
    backend,
  }) => {
    // Counted from before the app opens, so an upload at any point of the test would show in the
    // final check.
    let uploads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/app/uploads') uploads++;
    });
    // The chat link is recorded, not followed: nothing leaves this machine.
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      // Replaced before the app's own scripts run. Returning null is what window.open does when no
      // window was opened.
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    // The shop without a print-sheet product: the real answer with its list emptied.
    await page.route('**/api/app/products?*', async (route) => {
      // Only the print-sheet query is changed; other product requests go through to the backend
      // untouched.
      if (!route.request().url().includes('kind=photo_sheet')) return route.continue();
      const res = await route.fetch();
      const body = JSON.stringify({ ...(await res.json()), products: [] });
      await route.fulfill({ response: res, body });
    });
    await openApp(page);
    // Logging in first keeps the login gate out of the way, so the missing product alone decides
    // what the print button does.
    await logIn(page, backend);
    await openMaker(page);
    await pickPortrait(page);
    await makeThePhoto(page);
    await result(page).getByRole('button', { name: 'Order printed photos' }).click();
    await sheet(page, 'Choose a pack').getByRole('button', { name: 'Custom counts' }).click();

    const counts = sheet(page, 'Custom counts');
    await counts.getByText('Fits on the sheet.').waitFor();
    const makeSheet = counts.getByRole('button', { name: 'Make the sheet' });
    // Zero photos do fit on the sheet, yet there is nothing to make, so the button must stay
    // disabled until a count is raised.
    expect(await makeSheet.isDisabled()).toBe(true);
    await counts.getByRole('button', { name: 'More (Passport)' }).click();
    await counts.getByRole('button', { name: 'More (Passport)' }).click();
    await expect.poll(() => makeSheet.isDisabled()).toBe(false);
    await makeSheet.click();

    const preview = sheet(page, '12 x 18 inch print sheet');
    // Two presses of "More" give the count of 2 shown here.
    await preview.getByText('2 photos  |  300 DPI  |  2 mm gap for cutting').waitFor({
      timeout: 30_000,
    });
    await preview.getByRole('button', { name: 'Print this sheet' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Sheet printing is coming soon').waitFor();
    await dialog
      .getByText('Ordering photo sheets is not open in the app yet. Message us on WhatsApp')
      .waitFor();
    await dialog.getByRole('button', { name: 'Chat on WhatsApp' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toHaveLength(1);
    const [chat] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // The message is percent-encoded in the link. decodeURIComponent leaves a plus sign as it is,
    // so the spaces have to be encoded as %20 for this to match.
    expect(decodeURIComponent(chat)).toContain(
      'Hello, I want to order a 12x18 inch passport photo print sheet from the app.',
    );
    // The order must be turned down before the sheet is sent, not after.
    expect(uploads).toBe(0);
    await preview.getByRole('button', { name: 'Print this sheet' }).waitFor();
  });
});
