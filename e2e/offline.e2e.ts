// The browser build as an installable offline app: its service worker keeps every file of the
// build, so after one visit the app starts and its tools open with the server out of reach; a
// newer version waits for the customer; code asked for while offline loads on the next tap.
import { cpSync, mkdtempSync, readdirSync, rmSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { PHONE, ROOT, startBackend, type Backend } from './backend.ts';
import { logInAs, openApp, putPanCards, test } from './harness.ts';
import { a4Pages, makePdf, photoJpeg, photoPages } from '../src/pdf/testing.ts';
import { nodeCodec } from '../src/imaging/codec-node.ts';
import { CARD_SCENES, DESK_SCENES, drawDeskPhoto, scaled } from '../src/imaging/desk-photos.ts';
import { signaturePhoto } from '../src/imaging/signature-photo.ts';
import { sampleCrop } from '../src/tools/photo/testing.ts';

// Lets the tests hold back the service worker's own requests (its first install).
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

/**
 * `snackText` results are compared with this as a whole, so it has to match the app's wording to
 * the letter.
 */
const OFFLINE = 'No internet connection. Please check and try again.';

/**
 * Reads the toasts' own properties, so one that is closed but still in the page is left out. With
 * no toast at all it gives an empty list at once instead of waiting, which lets a test assert that
 * nothing is offered.
 */
const snackText = (page: Page) =>
  page
    .locator('ion-toast.ks-snack')
    .evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLIonToastElement).isOpen)
        .map((e) => (e as HTMLIonToastElement).message),
    );

/** The app open, with the snack bar's own code in (it says what went wrong offline). */
async function openReady(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
}

/**
 * What `visit` hands to a test. The test owns it and calls `close` in a `finally`, also when it
 * has stopped the backend or closed the page itself.
 */
interface Installed {
  backend: Backend;
  context: BrowserContext;
  page: Page;
  /** A copy of the build the backend serves, for a test that deploys over it. */
  dir: string;
  close(): Promise<void>;
}

/**
 * A backend of its own (its own origin, so its own service worker) serving a copy of the
 * build, and a phone context that lets the worker in. `hold` runs before the first visit.
 */
async function visit(
  browser: Browser,
  {
    hold,
    installed = true,
  }: { hold?: (context: BrowserContext) => Promise<void>; installed?: boolean } = {},
): Promise<Installed> {
  // A folder per visit, so a test may delete or change served files without touching `dist-test`
  // or another test's copy.
  const dir = mkdtempSync(join(tmpdir(), 'ks-offline-'));
  cpSync(join(ROOT, 'dist-test'), dir, { recursive: true });
  const backend = await startBackend({ staticDir: dir });
  const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
  // Runs before the page's scripts on every load in this context. The state is written only when
  // none is stored, so a value set later outlives a reload.
  await context.addInitScript(() => {
    if (localStorage.getItem('ks_state') === null) localStorage.setItem('ks_state', 'Maharashtra');
  });
  // Awaited before the first page exists, so a route set here also catches the requests of the
  // very first load.
  await hold?.(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await openApp(page);
  // With `installed: false` the caller gets the page while the worker may still be installing, and
  // has to wait for it itself.
  if (installed) await untilControlled(page);
  let stopped = false;
  return {
    backend,
    context,
    page,
    dir,
    async close() {
      // The order matters: the browser lets go of the server first, then the server stops, and
      // only then is the folder it serves from removed.
      await context.close();
      if (!stopped) await backend.stop();
      stopped = true;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The worker has kept every file and answers this page's requests. */
const untilControlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });

const toolCard = (page: Page, title: string) => page.locator('.ks-tool-card', { hasText: title });

/**
 * Waiting for the title means the tool's code has loaded and its screen is up, not merely that the
 * card was tapped.
 */
async function openToolFromTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Tools' }).click();
  await toolCard(page, title).click();
  await toolTitle(page, title).waitFor();
}

/**
 * Takes the last match in document order. Once the tool's layer has left the page nothing matches,
 * which is what the `detached` waits rely on.
 */
const toolTitle = (page: Page, title: string) =>
  page.locator('.ks-layer ion-title', { hasText: title }).last();

/**
 * The files the tool runs choose from, made once and shared by all of them. `page` is a photo of a
 * paper page here, not the browser page.
 */
interface ToolInputs {
  pdf: Picked;
  photosPdf: Picked;
  secondPdf: Picked;
  page: Picked;
  card: Picked;
  portrait: Picked;
  signature: Picked;
  jpeg: Picked;
}

/**
 * The shape `setFiles` takes for a file held in memory, so nothing is written to disk. The type of
 * the same name in pages.ts differs: it carries `bytes`.
 */
interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A drawn phone photo of paper or a card on a desk. */
const desk = async (scene: Parameters<typeof scaled>[0], name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(await nodeCodec.encodeJpeg(drawDeskPhoto(scaled(scene, 1200)), 90)),
});
const pdf = (name: string, bytes: Uint8Array) => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.from(bytes),
});

/**
 * The page counts are relied on further down: `three.pdf` has to give three tiles in Split, three
 * rows in Reorder and three downloads in PDF to image, and `photos.pdf` has to read as 3 pages in
 * Compress.
 */
async function toolInputs(): Promise<ToolInputs> {
  return {
    pdf: pdf('three.pdf', await makePdf(a4Pages(3))),
    secondPdf: pdf('two.pdf', await makePdf(a4Pages(2))),
    photosPdf: pdf('photos.pdf', await makePdf(photoPages(3))),
    page: await desk(DESK_SCENES[0], 'page.jpg'),
    card: await desk(CARD_SCENES[0], 'card.jpg'),
    portrait: {
      name: 'portrait.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await sampleCrop(3, [360, 120, 630, 840])),
    },
    signature: {
      name: 'signature.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(
        await nodeCodec.encodeJpeg(signaturePhoto({ width: 1600, height: 1000, pen: 8 }), 90),
      ),
    },
    jpeg: {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photoJpeg(800, 600, 3)),
    },
  };
}

/** Taps what opens the file chooser and picks these files. */
async function choose(page: Page, button: RegExp | string, files: Picked[]): Promise<void> {
  // Listening starts before the tap, as the chooser may open before the click call returns and the
  // event would then be missed.
  const chooser = page.waitForEvent('filechooser');
  // Looks only in the topmost layer, so a button of the same name on a screen below is not hit. A
  // string has to match the whole name; a pattern such as /^Front side/ allows for text after it.
  await page
    .locator('.ks-layer')
    .last()
    .getByRole('button', { name: button, exact: typeof button === 'string' })
    .click();
  await (await chooser).setFiles(files);
}

/** The names in the app's private tool folder. */
const toolFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `create` makes a folder that does not exist yet read as empty instead of throwing.
    const dir = await root.getDirectoryHandle('tools', { create: true });
    const names: string[] = [];
    const entries = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of entries) names.push(name);
    return names;
  });

const resultSheet = (page: Page) => page.locator('.ks-result-sheet');

/** Closes a result sheet if one shows, then the tool, whatever it asks on the way out. */
async function leaveTool(page: Page, title: string): Promise<void> {
  // Checked at once, without waiting: a run that ends without a result sheet skips this block.
  if (await resultSheet(page).isVisible()) {
    await page.keyboard.press('Escape');
    // Back is pressed only after the sheet has gone, so that it acts on the tool and not on the
    // sheet.
    await resultSheet(page).waitFor({ state: 'detached' });
  }
  await page.goBack();
  const discard = page.locator('ion-alert').getByRole('button', { name: 'Discard' });
  if (await discard.isVisible().catch(() => false)) await discard.click();
  // Leaves the page ready for the next tool: the loop's next step taps the Tools tab and a card
  // there.
  await toolTitle(page, title).waitFor({ state: 'detached' });
}

/**
 * The button in the foot carries the tool's own title, so the title alone finds it.
 */
const runTool = (page: Page, title: string) =>
  page.locator('.ks-tool-foot').getByRole('button', { name: title }).click();

/**
 * One tool's way from its opened screen to its result. The test opens the tool before `run` and
 * leaves it afterwards, so `run` does neither.
 */
interface ToolRun {
  /**
   * Used both to find the card on the Tools tab and to recognise the opened screen, so it has to
   * match the text in both places.
   */
  title: string;
  /**
   * Must not return before the result shows, because the caller then looks for the written file
   * and closes the tool.
   */
  run(page: Page, inputs: ToolInputs): Promise<void>;
  /** The prefix of the file it leaves in the tool folder. */
  writes?: string;
}

/**
 * Run in this order on one page, with the tool folder shared between them. The prefixes therefore
 * have to stay distinct, or an earlier tool's file would satisfy a later check. `pages-` from
 * Split does not pass for `page-` from PDF to image, since the fifth character is `s` and not a
 * hyphen.
 */
const TOOL_RUNS: ToolRun[] = [
  {
    title: 'Scan document',
    writes: 'scan-',
    run: async (page, i) => {
      await choose(page, 'Start scanning', [i.page]);
      await page.getByRole('button', { name: 'Use this page' }).click();
      // Shows that the page was taken into the document before it is saved; `exact` keeps longer
      // texts that contain these words from matching.
      await page.getByText('1 page', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Save as PDF' }).click();
      await resultSheet(page).waitFor({ timeout: 60_000 });
    },
  },
  {
    title: 'ID scan on A4',
    writes: 'id-copy-',
    run: async (page, i) => {
      await choose(page, /^Front side/, [i.card]);
      await page.getByRole('button', { name: 'Use this page' }).click();
      // This text replaces the prompt once the front is in. Only that side is given, and the PDF
      // is made from it alone.
      await page.getByText('Scanned. Tap to scan again.').waitFor();
      await page.getByRole('button', { name: 'Make A4 PDF' }).click();
      await resultSheet(page).waitFor({ timeout: 60_000 });
    },
  },
  {
    title: 'Merge PDF',
    writes: 'merged-',
    run: async (page, i) => {
      // Two separate picks, so the button that adds to an existing list is used as well as the one
      // that starts it.
      await choose(page, 'Pick PDFs', [i.pdf]);
      await choose(page, 'Add more PDFs', [i.secondPdf]);
      await runTool(page, 'Merge PDF');
      await resultSheet(page).waitFor({ timeout: 60_000 });
    },
  },
  {
    title: 'Split PDF',
    writes: 'pages-',
    run: async (page, i) => {
      await choose(page, 'Pick a PDF', [i.pdf]);
      const tiles = page.getByTestId('pdf-page-tile');
      // The tiles appear after the PDF has been read, so the count is polled. The index below is
      // zero-based: `nth(1)` picks page 2 of 3.
      await expect.poll(() => tiles.count()).toBe(3);
      await tiles.nth(1).click();
      await runTool(page, 'Split PDF');
      await resultSheet(page).waitFor({ timeout: 60_000 });
    },
  },
  {
    title: 'Reorder pages',
    writes: 'reordered-',
    run: async (page, i) => {
      await choose(page, 'Pick a PDF', [i.pdf]);
      // No row is moved; the run covers reading the pages and writing them out, not dragging.
      await expect.poll(() => page.getByTestId('pdf-page-row').count()).toBe(3);
      await runTool(page, 'Reorder pages');
      await resultSheet(page).waitFor({ timeout: 60_000 });
    },
  },
  {
    title: 'Compress PDF',
    writes: 'compressed-',
    run: async (page, i) => {
      await choose(page, 'Pick a PDF', [i.photosPdf]);
      await page.getByText('3 pages  |  ').waitFor();
      // Picks a target size first. This run is given twice the usual wait for its result.
      await page.locator('.ks-pdf-chips ion-chip', { hasText: '50 KB' }).click();
      await runTool(page, 'Compress PDF');
      await resultSheet(page).waitFor({ timeout: 120_000 });
    },
  },
  {
    title: 'Image to PDF',
    writes: 'images-',
    run: async (page, i) => {
      await choose(page, 'Pick photos', [i.jpeg]);
      await runTool(page, 'Image to PDF');
      await resultSheet(page).waitFor({ timeout: 60_000 });
    },
  },
  {
    title: 'PDF to image',
    writes: 'page-',
    run: async (page, i) => {
      await choose(page, 'Pick a PDF', [i.pdf]);
      await runTool(page, 'PDF to image');
      // A browser without a share sheet for files downloads the pages and says so.
      await page.getByText(/^Downloaded 3 files: /).waitFor({ timeout: 60_000 });
    },
  },
  {
    title: 'Passport photo',
    writes: 'photo-src-',
    run: async (page, i) => {
      await choose(page, 'Gallery', [i.portrait]);
      await page.locator('.ks-tool').getByText('2. Form or size').waitFor();
      await page.getByRole('button', { name: 'Make the photo' }).click();
      // The face finder's models and WASM come from the worker's cache.
      const result = page.getByRole('region', { name: '4. Result' });
      // This run ends at the face check and not at a result sheet. The check can say "One face"
      // only after the finder has run, so the wait also covers loading its models.
      await result.locator('.ks-check-ok[data-check="faces"]').getByText('One face').waitFor({
        timeout: 90_000,
      });
    },
  },
  {
    title: 'Signature cleaner',
    writes: 'signature-',
    run: async (page, i) => {
      await choose(page, 'Gallery', [i.signature]);
      await page.getByTestId('signature-preview').locator('img').waitFor({ timeout: 60_000 });
      // The preview image alone is not enough: the button is pressed only after the busy cover has
      // gone as well.
      await expect
        .poll(() => page.locator('.ks-busy[role="status"]').count(), { timeout: 60_000 })
        .toBe(0);
      await page.locator('.ks-tool-foot ion-button.ks-primary-button').click();
      await resultSheet(page).waitFor({ timeout: 60_000 });
    },
  },
];

// These tests take only `browser` and build the rest through `visit`, because they stop the
// server, change its files or need the worker from the first load on.
describe('installable offline app', () => {
  test('the manifest is served, parses and makes the app installable', async ({ browser }) => {
    const app = await visit(browser);
    try {
      const { page } = app;
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const res = await page.request.get(href!);
      // Anchored at the start only, so a charset after the type is accepted.
      expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
      const manifest = (await res.json()) as {
        name: string;
        short_name: string;
        display: string;
        start_url: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      expect(manifest).toMatchObject({
        name: 'Kestrova',
        short_name: 'Kestrova',
        display: 'standalone',
        start_url: '/',
      });
      for (const icon of manifest.icons) {
        const png = await page.request.get(icon.src);
        expect(png.headers()['content-type']).toBe('image/png');
        // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
        // chunk. The width therefore starts at byte 16 and the height at byte 20, both big-endian.
        // An image of 192 by 192 gives "192x192", which has to equal the manifest's `sizes`.
        const body = await png.body();
        // The PNG header's own width and height.
        const [w, h] = [body.readUInt32BE(16), body.readUInt32BE(20)];
        expect(`${w}x${h}`).toBe(icon.sizes);
      }
      expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
      // Both appearances colour the browser's bar.
      const themes = await page
        .locator('meta[name="theme-color"]')
        .evaluateAll((ms) =>
          ms.map((m) => `${m.getAttribute('media')} ${m.getAttribute('content')?.toUpperCase()}`),
        );
      // Compared in document order. The colours were put in upper case above, so the case used in
      // the page does not matter.
      expect(themes).toEqual([
        '(prefers-color-scheme: light) #FFFFFF',
        '(prefers-color-scheme: dark) #0B1220',
      ]);
      // The browser's own verdict, asked over the DevTools protocol, which ties this test to
      // Chromium. An empty list means it would offer the install.
      const cdp = await app.context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test('after one visit the app starts afresh with the server gone, and its tools open', async ({
    browser,
  }) => {
    const app = await visit(browser);
    try {
      // The page goes but the context stays, and with it the worker and its stored files. The new
      // page is then a cold start with no server behind it, so what loads comes from the worker.
      await app.page.close();
      await app.backend.stop();
      const page = await app.context.newPage();
      await openApp(page);
      // Home asks the server, which is gone: the customer is told, the shell is there.
      for (const title of ['Merge PDF', 'Passport photo', 'Signature cleaner']) {
        await openToolFromTab(page, title);
        await page.goBack();
        await toolTitle(page, title).waitFor({ state: 'detached' });
      }
    } finally {
      await app.close();
    }
  });

  test(
    'with the server gone, every tool runs to its result on a fresh start',
    { timeout: 240_000 },
    async ({ browser }) => {
      // Drawn before the visit, so the inputs need nothing from the app or its server.
      const inputs = await toolInputs();
      const app = await visit(browser);
      try {
        await app.page.close();
        await app.backend.stop();
        const page = await app.context.newPage();
        await openApp(page);
        // One page for all the tools, so a tool that does not close cleanly fails the run at
        // `leaveTool` or at the next opening.
        for (const tool of TOOL_RUNS) {
          await openToolFromTab(page, tool.title);
          await tool.run(page, inputs);
          if (tool.writes) {
            // A constant keeps the type narrowed to a string inside the callback, where the check
            // on `tool.writes` no longer counts.
            const prefix = tool.writes;
            await expect
              .poll(async () => (await toolFiles(page)).some((n) => n.startsWith(prefix)), {
                timeout: 60_000,
              })
              .toBe(true);
          }
          await leaveTool(page, tool.title);
        }
      } finally {
        await app.close();
      }
    },
  );

  test('a deploy that took the old chunks away does not break the page that is open', async ({
    browser,
  }) => {
    const app = await visit(browser);
    try {
      // Empties the folder on the server while the page stays open, so a chunk requested from now
      // on cannot come from there.
      for (const f of readdirSync(join(app.dir, 'assets'))) rmSync(join(app.dir, 'assets', f));
      // Code this page has not asked for yet comes from the worker's copy of its version.
      await openToolFromTab(app.page, 'Signature cleaner');
      await app.page.goBack();
      await app.page.getByRole('tab', { name: 'Account' }).click();
      await app.page.locator('.ks-tab[data-tab="Account"]').getByText('Saved address').waitFor();
    } finally {
      await app.close();
    }
  });

  test('a new version waits while a tool is open, then is offered with "Reload"', async ({
    browser,
  }) => {
    const app = await visit(browser);
    try {
      const { page } = app;
      await openToolFromTab(page, 'Merge PDF');
      // The next deploy: a worker that differs, with the same files.
      appendFileSync(join(app.dir, 'sw.js'), '\n// next version\n');
      // Asks for the update check now instead of waiting for the browser to make one. A worker
      // script that differs by even a byte counts as a new version and is installed.
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration('/');
        await reg!.update();
      });
      // The new worker is installed but held back while the old one still controls this page.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration('/'))?.waiting != null,
        null,
        { timeout: 60_000 },
      );
      // In the middle of a tool nothing is offered.
      await page.waitForTimeout(300);
      expect(await snackText(page)).toEqual([]);

      await page.goBack();
      await expect.poll(() => snackText(page)).toEqual(['A new version is ready']);
      // A mark on the current window. A reload brings a new window without it, so the wait after
      // the tap ends only when the page has really been replaced.
      await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
      await page.locator('ion-toast.ks-snack').getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before);
      await page.locator('.ks-navbar').waitFor();
      // Nothing left waiting means the new worker has taken over and is not still queued behind
      // the old one. An absent worker is turned into null for the check.
      const waiting = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration('/'))?.waiting ?? null,
      );
      expect(waiting).toBeNull();
    } finally {
      await app.close();
    }
  });

  test("the app loads and works while the worker's first install is still fetching", async ({
    browser,
  }) => {
    // Assigned inside the promise's executor, which runs at once, so `release` is set before
    // anything can call it.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const held = async (route: Route) => {
      // Holds only requests made by the worker itself; the page's own requests for the same files
      // go straight through.
      if (route.request().serviceWorker()) await released;
      await route.continue();
    };
    // Waiting for control here would never end, as the worker cannot finish installing while its
    // model files are held.
    const app = await visit(browser, {
      installed: false,
      hold: async (context) => void (await context.route('**/vision/models/**', held)),
    });
    try {
      const { page } = app;
      await page.locator('.ks-tab[data-tab="Home"] .ks-product-tile').first().waitFor();
      await openToolFromTab(page, 'Merge PDF');
      // Confirms the state the test is about: the tool above opened while the install was under
      // way and no worker controlled the page.
      expect(
        await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration('/');
          return {
            installing: reg?.installing != null,
            controlled: !!navigator.serviceWorker.controller,
          };
        }),
      ).toEqual({ installing: true, controlled: false });
      release();
      // The page was never reloaded, so the worker has to take control of one that is already
      // open.
      await untilControlled(page);
    } finally {
      // Needed when an assertion fails before the first release, so no request stays held during
      // the close. Resolving a promise twice does nothing.
      release();
      await app.close();
    }
  });
});

describe('code fetched on first use, without a connection', () => {
  test('a tool tapped offline says so, and opens on the next tap online', async ({
    page,
    context,
  }) => {
    await openReady(page);
    await page.getByRole('tab', { name: 'Tools' }).click();
    const card = toolCard(page, 'Merge PDF');
    await card.waitFor();
    // The app's own background work done first (every tab built, the later icons in), so the
    // tap is the only load the lost connection meets.
    await expect
      .poll(() =>
        page.locator('.ks-tab').evaluateAll((tabs) => tabs.every((t) => t.childElementCount > 0)),
      )
      .toBe(true);
    await card.locator('svg path').first().waitFor();
    await context.setOffline(true);
    await card.click();
    await expect.poll(() => snackText(page)).toEqual([OFFLINE]);
    // The failed load must leave no half-opened tool behind.
    expect(await page.locator('.ks-tool-intro').count()).toBe(0);

    await context.setOffline(false);
    // The same card in the same page, without a reload: a load that failed once must be tried
    // again and not remembered as failed.
    await card.click();
    await page.locator('.ks-tool-intro', { hasText: 'Merge PDF' }).waitFor();
  });
});

/**
 * Several tabs can be in the page at once, so lookups go through a tab's own container to avoid
 * matching a hidden one.
 */
const home = (page: Page) => page.locator('.ks-tab[data-tab="Home"]');
const track = (page: Page) => page.locator('.ks-tab[data-tab="Track"]');

/** Starts a pull to refresh on the refresher of the part of the page given. */
const pull = async (within: ReturnType<Page['locator']>) =>
  void (await within
    .locator('ion-refresher')
    .first()
    .evaluate((el) =>
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })),
    ));

/**
 * One tap that needs the server. The test runs `before` online, cuts the connection, runs `tap`,
 * waits for the offline sentence and then checks `stays` if it is given.
 */
interface ShopTap {
  name: string;
  /** Online: brings the page to where the tap is made. */
  before(page: Page): Promise<void>;
  /** Offline: the tap. */
  tap(page: Page): Promise<void>;
  /** What must still be on the page afterwards. */
  stays?: (page: Page) => ReturnType<Page['locator']>;
}

/**
 * Waits for an order card, which depends on the demo order the test creates for its phone number.
 */
const showTrack = async (page: Page) => {
  await page.getByRole('tab', { name: 'Track' }).click();
  await track(page).locator('.ks-order-card').first().waitFor();
};

const SHOP_TAPS: ShopTap[] = [
  {
    name: 'a Home tile',
    before: async () => undefined,
    tap: (page) => home(page).locator('.ks-home-tile').first().click(),
  },
  {
    name: 'pull to refresh on Home',
    before: async () => undefined,
    tap: (page) => pull(home(page)),
    // A failed refresh must keep the tiles that were already loaded.
    stays: (page) => home(page).locator('.ks-home-tile').first(),
  },
  {
    name: 'pull to refresh on Track',
    before: showTrack,
    tap: (page) => pull(track(page)),
    stays: (page) => track(page).locator('.ks-order-card').first(),
  },
  {
    name: 'an order card',
    before: showTrack,
    tap: (page) => track(page).locator('.ks-order-card').first().click(),
  },
  {
    name: 'an order card whose screen came before',
    // Opens and closes the screen once while online, so its code is already in and only the
    // order's data is missing offline. Unlike in the entry before, the screen itself must then be
    // showing.
    before: async (page) => {
      await showTrack(page);
      await track(page).locator('.ks-order-card').first().click();
      await page.locator('.ks-order-detail').waitFor();
      await page.goBack();
      await page.locator('.ks-order-detail').waitFor({ state: 'detached' });
    },
    tap: (page) => track(page).locator('.ks-order-card').first().click(),
    stays: (page) => page.locator('.ks-order-detail'),
  },
  {
    name: 'the front side of a card',
    before: async (page) => {
      await home(page).locator('.ks-home-tile').first().click();
      await page.locator('.ks-layer .ks-product-tile').first().click();
      // Once online, so the file chooser's code is in: offline, the upload is what fails.
      await pickFront(page);
      await page.getByText('Uploaded. Tap to change.').waitFor();
    },
    tap: pickFront,
  },
  {
    name: 'continue to pay in the checkout',
    before: async (page) => {
      await putPanCards(page, 1);
      await page.getByRole('tab', { name: 'Cart' }).click();
      await page.getByRole('button', { name: 'Address and payment' }).click();
      // Looks in the topmost layer and matches the whole label, so a field whose label merely
      // contains the word is not filled by mistake.
      const box = (label: string) =>
        page.locator('.ks-layer').last().getByRole('textbox', { name: label, exact: true });
      await box('Full name').fill('Asha Verma');
      await box('Email (for the bill)').fill('asha@example.com');
      await box('House, street, area, landmark').fill('12 MG Road, Camp');
      await box('City').fill('Pune');
      await box('Pincode').fill('411004');
      await box('State').fill('Maharashtra');
    },
    tap: (page) => page.getByRole('button', { name: /^Continue to pay/ }).click(),
    // The customer stays in the checkout when the payment cannot start.
    stays: (page) => page.locator('.ks-checkout'),
  },
];

/**
 * A function declaration, so the list above can name it before this point. `PHOTO` is read only
 * when a test calls this, after the module has finished loading.
 */
async function pickFront(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Front side/ }).click();
  await (await chooser).setFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
}

// A phone photo of a card's side.
const PHOTO = Buffer.from(photoJpeg(1200, 800, 7));

/**
 * Raised before each use, so the first test logs in as 9500000001 and the next as 9500000002. No
 * two tests in this list share a customer or an order.
 */
let phones = 9_500_000_000;

describe('shop taps without a connection say so', () => {
  for (const c of SHOP_TAPS) {
    test(c.name, async ({ page, context, backend }) => {
      const phone = String(++phones);
      await openReady(page);
      await logInAs(page, backend, phone);
      // Gives this customer an order, which the Track entries tap; the reload then starts the app
      // with it in place.
      await backend.staff('/api/dev/orders/demo', { phone });
      await page.reload();
      await openReady(page);
      // The tiles have to be there while still online, since the Home entries do nothing in
      // `before`.
      await home(page).locator('.ks-home-tile').first().waitFor();
      await c.before(page);
      await context.setOffline(true);
      await c.tap(page);
      // The sentence as shown: a tab built in the background may hold it too, hidden.
      await page.getByText(OFFLINE).filter({ visible: true }).first().waitFor();
      // Checked once the sentence is showing, so the failure has been handled by then.
      if (c.stays) expect(await c.stays(page).isVisible()).toBe(true);
    });
  }
});
