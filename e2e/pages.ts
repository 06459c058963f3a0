// Steps on the app's pages that the browser tests and the benches share. Nothing here needs
// the test runner, so a bench script can import it.
import type { Locator, Page } from 'playwright-core';

/** Opens the app and waits until the shell is shown. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('.ks-navbar').waitFor();
}

/** Opens the app, then one tool from the Tools tab, and waits for its intro. */
export async function openTool(page: Page, title: string): Promise<void> {
  await openApp(page);
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.locator('.ks-tool-card', { hasText: title }).click();
  await page.locator('.ks-tool-intro', { hasText: title }).waitFor();
}

/** A tool's own action button, in the bar at the foot of its screen. */
export const runButton = (page: Page, title: string) =>
  page.locator('.ks-tool-foot').getByRole('button', { name: title });

export interface Picked {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
}

/** Taps the button that opens the file chooser and picks these files (PDFs unless told). */
export async function pick(page: Page, button: string, files: Picked[]): Promise<void> {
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

/** Records every busy text the screen shows, and when the cover went away (`idleAt`). */
export async function watchBusy(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { busyTexts: string[]; busyAt: number[]; idleAt: number };
    w.busyTexts = [];
    w.busyAt = [];
    w.idleAt = 0;
    new MutationObserver(() => {
      const t = document.querySelector('.ks-busy-text')?.textContent ?? '';
      if (t && w.busyTexts.at(-1) !== t) {
        w.busyTexts.push(t);
        w.busyAt.push(performance.now());
      }
      if (!t && w.busyTexts.length > 0 && !w.idleAt) w.idleAt = performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export const busyTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { busyTexts: string[] }).busyTexts);

/** Waits until the busy cover that `watchBusy` saw has gone. */
export async function untilIdle(page: Page, timeout: number): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { idleAt: number }).idleAt > 0, null, {
    timeout,
  });
  return page.evaluate(() => (window as unknown as { idleAt: number }).idleAt);
}

/**
 * Makes the page keep the main thread's long tasks (start, duration) from its first script on,
 * and the moment a file was first handed to an input (`pickedAt`): a bench counts from the
 * pick, since the test tool rebuilds a picked file in the page before the app sees it.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: [number, number][]; pickedAt: number };
    w.longTasks = [];
    document.addEventListener('change', () => (w.pickedAt ||= performance.now()), true);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The durations of the long tasks that began between `from` and `to` (page time, ms). */
export async function longTasksBetween(page: Page, from: number, to: number): Promise<number[]> {
  const tasks = await page.evaluate(
    () => (window as unknown as { longTasks: [number, number][] }).longTasks,
  );
  return tasks.filter(([at]) => at >= from && at <= to).map(([, d]) => d);
}

/** When `watchLongTasks` saw the first file handed to an input. */
export const pickedAt = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { pickedAt: number }).pickedAt);

/**
 * Whether a tap at the element's centre reaches it: the hit test a finger makes, which sees
 * what is drawn on top (a sheet, a dialog, a cover) where visibility checks do not.
 */
export const onTop = (target: Locator): Promise<boolean> =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
    // Down through shadow roots: the button a role names may sit inside an element's own.
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    // Up the drawn tree (slotted content sits in its slot, a shadow root under its host).
    for (let n: Node | null = hit; n;) {
      if (n === el) return true;
      n =
        (n instanceof Element && n.assignedSlot) ||
        n.parentNode ||
        (n instanceof ShadowRoot ? n.host : null);
    }
    return false;
  });
