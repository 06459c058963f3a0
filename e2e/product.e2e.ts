/*
 * Drives the product screen in a browser page and checks what the customer sees, what is uploaded
 * and what lands in the cart. Each test opens the fixture page, then a product through functions
 * that page puts on window, and picks files through the browser's own chooser. Results are read
 * three ways: from the screen, from the upload requests the page sends, and from the cart object
 * in the page, which is also turned into its wire form. Order matters throughout: request
 * listeners, holds and chooser waits are set up before the tap that sets them off, and expected
 * outcomes are polled because they arrive after a round trip.
 */
import { describe, expect } from 'vitest';
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { cartItemToJson, type CartItem } from '#/models/cart.ts';
import { LOW_QUALITY_WARNING } from '#/screens/shop/FileTile.tsx';
import { FileMsg } from '#/screens/shop/picked-file.ts';
import { AddMsg } from '#/screens/shop/product-form.ts';
import { expectAccessible } from './a11y.ts';
import type { ProductFixtureWindow } from './fixtures/product-main.tsx';
import { logInAs, test, type Backend } from './harness.ts';
import { onTop } from './pages.ts';

// Seeded catalogue: a plain card that asks for a PDF password, and the driving licence.
const PAN = 2;
const DL = 3;

/**
 * Describes what the tests reach on the page's window. It is a type only, used in casts inside
 * page.evaluate, so a name that drifts from the page fails when the test runs, not when it
 * compiles.
 */
interface TestWindow extends ProductFixtureWindow {
  kestrovaTest: {
    api: {
      requestOtp(phone: string, email: string): Promise<unknown>;
      verifyOtp(phone: string, code: string): Promise<void>;
    };
    cart: { items: readonly CartItem[]; add(item: CartItem): void };
  };
}

/**
 * These helpers return locators, which look the element up anew at each use. The same call
 * therefore works after the screen has closed and opened again.
 */
const screen = (page: Page) => page.locator('.ks-product');
const tile = (page: Page, slot: 'front' | 'back') =>
  page.locator(`.ks-file-tile[data-slot="${slot}"]`);
/**
 * Reads the text once, so callers wrap it in expect.poll to wait for a notice to appear or to
 * change.
 */
const errorText = (page: Page) => page.locator('.ks-product .ks-notice-error').textContent();
const addButton = (page: Page) => page.locator('ion-button.ks-product-add');
const snack = (page: Page) => page.locator('ion-toast.ks-snack');
// The snack bar is in the page only while a snack is shown.
const snackOpen = (page: Page) =>
  snack(page).evaluateAll((els) => els.some((e) => (e as HTMLIonToastElement).isOpen));

/** A real photo whose long side is `width` pixels, in the card's proportions. */
async function photo(width: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  // Rounded because sharp takes whole pixels only: 1200 wide gives 759 high, 400 gives 253.
  const height = Math.round(width / 1.58);
  // A plain blue field with one pale rectangle, sized from the width. At 1200 pixels the rectangle
  // starts at x 120 and is 300 wide.
  const picture = sharp({
    create: { width, height, channels: 3, background: { r: 40, g: 90, b: 170 } },
  }).composite([
    {
      input: Buffer.from(
        `<svg width="${width}" height="${height}"><rect x="${width / 10}" y="${height / 5}" ` +
          `width="${width / 4}" height="${height / 2}" fill="#f4f1ea"/></svg>`,
      ),
    },
  ]);
  return format === 'jpeg' ? picture.jpeg({ quality: 85 }).toBuffer() : picture.png().toBuffer();
}

const jpeg = async (name: string, width: number) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await photo(width),
});

/** Every upload request the page sends. */
function watchUploads(page: Page): string[] {
  // The array is returned at once and keeps growing as the listener fires, so a test reads it at
  // the end. Call this before the first pick, or earlier requests are missed.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so host and query do not matter. The method is stored, which lets
    // one comparison check both the number and the kind of requests.
    if (new URL(r.url()).pathname === '/api/app/uploads') seen.push(r.method());
  });
  return seen;
}

async function openFixture(page: Page) {
  await page.goto('/e2e/fixtures/product.html');
  await page.locator('.ks-product-fixture').waitFor();
}

/** Logs in through the app's own client (real requests), as the login screen would. */
async function logIn(page: Page, backend: Backend, phone: string) {
  await logInAs(page, backend, phone);
}

/** Opens a product with the record the catalogue list gives, as a product tile does. */
async function openProduct(page: Page, id: number) {
  // The id goes in as an argument because the function runs inside the browser and cannot see
  // variables of the test.
  await page.evaluate((i) => (window as unknown as TestWindow).openProductById(i), id);
  await screen(page).waitFor();
}

/**
 * What comes back is a serialised copy. Changing it here does not touch the page's cart, and a
 * later state needs a new call.
 */
const cartItems = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).kestrovaTest.cart.items);
/**
 * The conversion runs in the test process on the copied items, using the app's own function.
 */
const wire = async (page: Page) => (await cartItems(page)).map((i) => cartItemToJson(i));
const closedCount = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).productClosed);

/** Taps a tile and hands the browser's file chooser one file; answers the chooser's accept list. */
async function pickFile(
  page: Page,
  slot: 'front' | 'back',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string | null> {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tile(page, slot).click();
  const c = await chooser;
  const accept = await c.element().getAttribute('accept');
  await c.setFiles(file);
  return accept;
}

/**
 * Picking a file returns before its upload is done, so tests wait on this text before they rely on
 * the slot.
 */
const uploaded = (page: Page, slot: 'front' | 'back') =>
  tile(page, slot).getByText('Uploaded. Tap to change.').waitFor();

/** Holds upload requests until released, so a test can look at the screen mid-upload. */
async function holdUploads(page: Page) {
  const held: Route[] = [];
  // Each request is stored without being answered, which leaves it pending. The void drops the new
  // length that push returns.
  await page.route('**/api/app/uploads', (route) => void held.push(route));
  return {
    held: () => held.length,
    release: async () => {
      // The route goes first, so later uploads pass straight through while the stored ones are
      // continued. Splice empties the list, so a second release finds nothing to continue.
      await page.unroute('**/api/app/uploads');
      // A request the page already gave up on cannot be continued; that is the point.
      for (const r of held.splice(0)) await r.continue().catch(() => undefined);
    },
  };
}

describe('product screen', () => {
  test('a plain card: the gate, an upload on pick with progress, the line and "Add another"', async ({
    page,
    backend,
  }) => {
    const uploads = watchUploads(page);
    await openFixture(page);
    await openProduct(page, PAN);
    expect(await screen(page).getByRole('heading', { name: 'PAN Card' }).isVisible()).toBe(true);
    expect(await screen(page).getByText('per card, plus Speed Post').isVisible()).toBe(true);
    expect(await page.getByLabel('Document password (if the PDF has one)').count()).toBe(1);

    // Logged out, the tile opens the login screen first; the chooser follows the login.
    const hold = await holdUploads(page);
    // The hold is already in place here, because the upload starts as soon as the chooser after
    // the login gets its file.
    await tile(page, 'front').click();
    const login = page.locator('.ks-login');
    await login.getByLabel('Mobile number').fill('9876543210');
    await login.getByRole('button', { name: 'Send code', exact: true }).click();
    await login.getByLabel('6 digit code').fill(await backend.otp('9876543210'));
    // The chooser is opened by the login finishing, so the wait must exist before "Log in" is
    // tapped.
    const chooser = page.waitForEvent('filechooser');
    await login.getByRole('button', { name: 'Log in', exact: true }).click();
    const c = await chooser;
    expect(await c.element().getAttribute('accept')).toBe('.jpg,.jpeg,.png,.webp,.pdf');
    await c.setFiles(await jpeg('front-photo.jpg', 1200));

    // While it runs: the tile spins, no tile takes a tap, the add button is busy.
    await expect.poll(hold.held).toBe(1);
    expect(await tile(page, 'front').getAttribute('aria-busy')).toBe('true');
    expect(await tile(page, 'back').isDisabled()).toBe(true);
    expect(await tile(page, 'back').locator('ion-spinner').count()).toBe(1);
    expect(await addButton(page).getAttribute('class')).toContain('ks-busy');
    await hold.release();

    await uploaded(page, 'front');
    expect(await tile(page, 'front').getByText('front-photo.jpg').isVisible()).toBe(true);
    expect(await tile(page, 'front').locator('img').count()).toBe(1);
    expect(await page.getByText(LOW_QUALITY_WARNING).count()).toBe(0);

    // A name in capitals still shows its picture.
    await pickFile(page, 'back', {
      name: 'BACK.PNG',
      mimeType: 'image/png',
      buffer: await photo(1000, 'png'),
    });
    await uploaded(page, 'back');
    expect(await tile(page, 'back').locator('img').count()).toBe(1);
    // Two picks make exactly two requests. A repeated upload would show up here as an extra entry.
    expect(uploads).toEqual(['POST', 'POST']);
    await expectAccessible(page, 'product screen with two files');

    // One tap takes the quantity from 1 to 2, so the button's Rs 198 stands for two cards at Rs
    // 99.
    await screen(page).page().getByRole('button', { name: 'More (Copies)' }).click();
    expect(await addButton(page).getAttribute('aria-label')).toBe('Add to cart Rs 198');
    await addButton(page).click();
    // The snack counts cart lines, not copies: this line has quantity 2 and the text still says 1.
    await snack(page).getByText('Added to cart (1 cards).').waitFor();
    // Waiting for the old screen to go matters for "Add another" below, whose wait could otherwise
    // be met by the screen that is closing.
    await screen(page).waitFor({ state: 'detached' });
    const [line] = await wire(page);
    // The keys are compared as an ordered list, so an extra key fails the test. With no password
    // typed, there is no password key.
    expect(Object.keys(line!)).toEqual([
      'product_id',
      'quantity',
      'front_upload',
      'back_upload',
      'fields',
    ]);
    expect(line).toMatchObject({ product_id: PAN, quantity: 2, fields: {} });
    expect(line!.front_upload).not.toBe(line!.back_upload);
    const [item] = await cartItems(page);
    // File names live only on the cart item; the wire keys checked above do not include them.
    expect([item!.frontName, item!.backName]).toEqual(['front-photo.jpg', 'BACK.PNG']);

    // "Add another" opens a fresh screen for the same card.
    await snack(page).locator('button', { hasText: 'Add another' }).click();
    await screen(page).waitFor();
    expect(await tile(page, 'front').getByText('Required').isVisible()).toBe(true);
    expect(await screen(page).getByRole('heading', { name: 'PAN Card' }).isVisible()).toBe(true);
  });

  test('a small photo warns and still adds; a failed upload keeps the previous file', async ({
    page,
    backend,
  }) => {
    await openFixture(page);
    await logIn(page, backend, '9123456780');
    await openProduct(page, PAN);

    // At 400 pixels the photo draws the warning, while the 1200 pixel one in the test before does
    // not.
    await pickFile(page, 'front', await jpeg('small.jpg', 400));
    await uploaded(page, 'front');
    expect(await tile(page, 'front').getAttribute('class')).toContain('ks-file-tile-low');
    expect(await page.getByText(LOW_QUALITY_WARNING).isVisible()).toBe(true);
    await expectAccessible(page, 'product screen with a small photo');

    // The login ends on the server: the next upload fails with its sentence, the slot stays.
    await backend.staff('/api/dev/customers/9123456780/revoke', {});
    await pickFile(page, 'front', await jpeg('bigger.jpg', 1200));
    await expect.poll(() => errorText(page)).toBe('Please log in again.');
    expect(await tile(page, 'front').getByText('small.jpg').isVisible()).toBe(true);
    await expectAccessible(page, 'product screen with an error');

    // The session was revoked, so the customer logs in again. The add then uses the upload made
    // before the revocation, as the file name in the cart shows.
    await logIn(page, backend, '9123456780');
    await addButton(page).click();
    await snack(page).getByText('Added to cart (1 cards).').waitFor();
    expect((await cartItems(page))[0]!.frontName).toBe('small.jpg');
  });

  test('a file of another kind is refused before upload, with a sentence', async ({
    page,
    backend,
  }) => {
    // Watching starts before the page opens, so the empty list at the end covers the whole test.
    const uploads = watchUploads(page);
    await openFixture(page);
    await logIn(page, backend, '9000000201');
    await openProduct(page, PAN);

    // The bytes carry the "ftyp" and "heic" markers of an HEIC file, followed by filler. That is
    // enough to tell the kind, but there is no picture inside.
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic' + 'x'.repeat(40)),
    ]);
    const refused = [
      { name: 'card.heic', mimeType: 'image/heic', buffer: heic },
      // Renamed: the name says JPEG, the bytes do not.
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: heic },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('front side') },
    ];
    // The refusal is brought up from below the fold, clear of the bottom bar, and announced.
    const notice = page.locator('.ks-product .ks-notice-error');
    // No file has been picked yet, so adding is refused and the notice appears.
    await addButton(page).click();
    await expect.poll(() => onTop(notice)).toBe(true);
    expect(await notice.getAttribute('role')).toBe('alert');
    // A duration of 0 jumps without animation. The notice must be out of view again, or the next
    // check would pass without any scrolling by the app.
    await screen(page).evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
    await expect.poll(() => onTop(notice)).toBe(false);
    // The same refusal again is shown again.
    await addButton(page).click();
    await expect.poll(() => onTop(notice)).toBe(true);

    for (const file of refused) {
      // Another notice first, so each refusal is seen replacing it.
      await addButton(page).click();
      // Without this step the second and third files would pass on the message left by the one
      // before.
      await expect.poll(() => errorText(page)).toBe(AddMsg.front);
      await pickFile(page, 'front', file);
      await expect.poll(() => errorText(page)).toBe(FileMsg.wrongKind);
    }
    expect(uploads).toEqual([]);
    expect(await tile(page, 'front').getByText('Required').isVisible()).toBe(true);

    expect(await cartItems(page)).toEqual([]);
  });

  test('the driving licence: number and date, no file needed, in the wire form', async ({
    page,
    backend,
  }) => {
    await openFixture(page);
    await logIn(page, backend, '9000000202');
    await openProduct(page, DL);
    const panel = page.getByRole('region', { name: 'Licence details' });
    await panel
      .getByText('We fetch the official design from the number and date of birth.')
      .waitFor();
    expect(await tile(page, 'front').getByText('DL photo or PDF').isVisible()).toBe(true);
    expect(await tile(page, 'back').count()).toBe(0);

    const number = page.locator('ion-input.ks-product-dl input');
    // The date is missing too, yet the number's message comes first: the number is checked before
    // the date.
    await number.fill('  mh15ab1 ');
    await addButton(page).click();
    await expect.poll(() => errorText(page)).toBe(AddMsg.dlNumber);

    // Typing turns letters into capitals but leaves the leading space in the field. The space is
    // gone in the wire form checked below.
    await number.fill(' mh1520110012345');
    expect(await number.inputValue()).toBe(' MH1520110012345');
    await addButton(page).click();
    await expect.poll(() => errorText(page)).toBe(AddMsg.dob);

    // The wheels open thirty years back on 1 January and offer nothing after today.
    const dobButton = page.locator('ion-button.ks-product-dob');
    expect(await dobButton.textContent()).toBe('Choose date of birth');
    await dobButton.click();
    const wheels = page.locator('ion-datetime.ks-dob-wheels');
    await wheels.waitFor();
    const now = new Date();
    // Built from local date parts, since toISOString would give the UTC day. The year is padded to
    // four digits and the rest to two, so 2031, 3, 7 becomes 2031-03-07.
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n, i) => String(n).padStart(i ? 2 : 4, '0'))
      .join('-');
    expect(await wheels.evaluate((e: HTMLIonDatetimeElement) => [e.min, e.max, e.value])).toEqual([
      '1920-01-01',
      today,
      `${now.getFullYear() - 30}-01-01`,
    ]);
    const start = `${now.getFullYear() - 30}-01-01`;
    await expectAccessible(page, 'date of birth sheet');
    // The wheels are not turned, so "Done" takes the date they opened on.
    await page.locator('.ks-dob-sheet').getByRole('button', { name: 'Done' }).click();
    // Shown as every date of the app is; the wire keeps year-month-day.
    await expect
      .poll(() => dobButton.textContent())
      .toBe(`Date of birth: 1 Jan ${now.getFullYear() - 30}`);
    await expectAccessible(page, 'licence panel');

    await addButton(page).click();
    await snack(page).getByText('Added to cart (1 cards).').waitFor();
    // Comparing the string fixes key order as well as values, and shows that unused upload and
    // password keys are left out rather than sent empty.
    expect(JSON.stringify(await wire(page))).toBe(
      `[{"product_id":${DL},"quantity":1,"fields":{"dl_number":"MH1520110012345","dob":"${start}"}}]`,
    );

    // The snack waits for the customer, who can close it.
    expect(await snack(page).evaluate((e: HTMLIonToastElement) => e.duration)).toBe(0);
    await expectAccessible(page, 'added-to-cart snack');
    await snack(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => snackOpen(page)).toBe(false);
  });

  test('an order holds 50 lines: the 50th is added, the 51st refused', async ({
    page,
    backend,
  }) => {
    await openFixture(page);
    await logIn(page, backend, '9000000203');
    // Filling the cart directly saves 49 uploads. The callback runs in the page, so the product is
    // built inside it.
    await page.evaluate(() => {
      const { cart } = (window as unknown as TestWindow).kestrovaTest;
      const product = {
        id: 4,
        name: 'Voter ID Card',
        price: 99,
        image: '',
        categories: [],
        kind: 'card_upload',
        description: '',
        fields: [],
      };
      // Runs from 0 to 48, which makes 49 lines, each with its own upload id from up_0 to up_48.
      // The next add through the screen is the 50th.
      for (let i = 0; i < 49; i++) {
        cart.add({
          product,
          quantity: 1,
          frontUpload: `up_${i}`,
          backUpload: '',
          frontName: 'f.jpg',
          backName: '',
          dlNumber: '',
          dob: '',
          password: '',
        });
      }
    });
    const front = await jpeg('front.jpg', 1200);
    await openProduct(page, PAN);
    await pickFile(page, 'front', front);
    await uploaded(page, 'front');
    await addButton(page).click();
    await snack(page).getByText('Added to cart (50 cards).').waitFor();

    await openProduct(page, PAN);
    await pickFile(page, 'front', front);
    await uploaded(page, 'front');
    await addButton(page).click();
    await expect.poll(() => errorText(page)).toBe(AddMsg.tooMany);
    // A refused add keeps the screen open, unlike a successful one, and the count stays at 50.
    expect(await screen(page).isVisible()).toBe(true);
    expect((await cartItems(page)).length).toBe(50);
  });

  test('going back during an upload leaves the cart untouched and shows nothing later', async ({
    page,
    backend,
  }) => {
    // Collects uncaught errors from the page, such as a late upload answer touching a screen that
    // is gone.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openFixture(page);
    await logIn(page, backend, '9000000204');
    await openProduct(page, PAN);
    const hold = await holdUploads(page);
    await pickFile(page, 'front', await jpeg('front.jpg', 1200));
    // The pick returns once the file is handed over, so this waits until the upload is really
    // pending.
    await expect.poll(hold.held).toBe(1);

    // A busy add does nothing.
    await addButton(page).click({ force: true });
    expect(await cartItems(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await screen(page).waitFor({ state: 'detached' });
    // Released only after the screen has left the page, so that any answer arrives too late for
    // it.
    await hold.release();
    // A fixed pause, because the checks below expect nothing to happen and there is no event to
    // wait for.
    await page.waitForTimeout(500);
    expect(await cartItems(page)).toEqual([]);
    expect(await snackOpen(page)).toBe(false);
    // Exactly one close: the late upload must not close the screen a second time.
    expect(await closedCount(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  test('details that do not load leave the screen usable with the opener record', async ({
    page,
    backend,
  }) => {
    await openFixture(page);
    await logIn(page, backend, '9000000205');
    // The record is handed over directly with only an id, a name and a price, so the screen has
    // just these to work with when the details do not load.
    await page.evaluate(() =>
      (window as unknown as TestWindow).openProductRecord({
        id: 999,
        name: 'Old card',
        price: 50,
      }),
    );
    await expect
      .poll(() => errorText(page))
      .toBe('Could not load all details. You can still try to add it.');
    await pickFile(page, 'front', await jpeg('front.jpg', 1200));
    await uploaded(page, 'front');
    // The next upload cleared the notice.
    expect(await page.locator('.ks-product .ks-notice-error').count()).toBe(0);
  });
});
