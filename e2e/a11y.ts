import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { evaluateHeld } from './harness.ts';

/** Findings at these levels fail a test; minor and moderate ones are left to review. */
const FAILING: readonly ImpactValue[] = ['critical', 'serious'];

let axeSource: string | undefined;
/** axe-core's browser build, read from the installed package (nothing is fetched). */
function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** One line per failing node: rule, impact, where, and axe's own summary of the fix. */
function describeFindings(violations: Result[]): string {
  const lines: string[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      const target = node.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' | ');
      const summary = (node.failureSummary ?? v.help).replace(/\s*\n\s*/g, ' ');
      lines.push(`- ${v.id} (${v.impact}) at ${target}: ${summary}`);
    }
  }
  return lines.join('\n');
}

/** Runs axe-core over what the page shows now; critical and serious findings fail. */
async function checkNow(page: Page, what: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a <script>, so a content security policy cannot block it.
  if (!loaded) await page.evaluate(axeScript());
  const results = await evaluateHeld(
    page,
    async () => {
      // A ripple layer covers its pressable surface; though clear at rest, it hides the real
      // background from the contrast check, which then skips the text. Out of the way meanwhile.
      const veil = document.createElement('style');
      veil.textContent = '.ks-ripple { display: none !important; }';
      document.head.append(veil);
      try {
        const axe = (
          window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }
        ).axe;
        return await axe.run(document, {
          resultTypes: ['violations'],
          // Off by default (experimental): voice control finds a control by the words it shows,
          // so its spoken name must hold them.
          rules: { 'label-content-name-mismatch': { enabled: true } },
        });
      } finally {
        veil.remove();
      }
    },
    undefined,
  );
  const failing = results.violations.filter((v) => v.impact && FAILING.includes(v.impact));
  if (failing.length > 0) {
    throw new Error(`${what}: accessibility findings\n${describeFindings(failing)}`);
  }
}

type Appearance = 'light' | 'dark';

/**
 * Polls from this side rather than the page's: a test may have handed the page's timers and
 * animation frames to a fake clock.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 40));
  }
}

/**
 * Waits until no finite animation (ripples, sheets sliding in, fades) has run for a while, so
 * colours are read at rest; endless ones such as spinners are left running. The pause matters:
 * a ripple holds its wave between growing and fading out.
 */
async function settle(page: Page): Promise<void> {
  const QUIET_MS = 250;
  let lastBusy = Date.now();
  await until(async () => {
    const busy = await page.evaluate(() => {
      // Ionic's ripples run inside nested shadow roots, which document.getAnimations() skips.
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*'))
          if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      return roots.some((root) =>
        root
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
      );
    });
    if (busy) lastBusy = Date.now();
    return Date.now() - lastBusy >= QUIET_MS;
  }, 3000);
}

/** Switches the phone's appearance and waits until the app has repainted in it. */
async function showIn(page: Page, appearance: Appearance, what: string): Promise<void> {
  // Without motion the theme's colour cross-fade is off, so contrast is read at its end value.
  await page.emulateMedia({ colorScheme: appearance, reducedMotion: 'reduce' });
  const shown = await until(
    () =>
      page.evaluate((a) => {
        const root = document.documentElement;
        return root.dataset.ksTheme === a && !root.classList.contains('ks-theme-switching');
      }, appearance),
    // Generous: a loaded machine (several browsers at once) can take seconds to repaint.
    15_000,
  );
  if (!shown) {
    const state = await page.evaluate(() => ({
      theme: document.documentElement.dataset.ksTheme,
      switching: document.documentElement.classList.contains('ks-theme-switching'),
      mode: localStorage.getItem('ks_theme_mode'),
      dark: matchMedia('(prefers-color-scheme: dark)').matches,
    }));
    throw new Error(
      `${what}: the app did not follow the phone to ${appearance} (${JSON.stringify(state)}); ` +
        'check accessibility while the theme mode is "System".',
    );
  }
  await settle(page);
}

/**
 * Checks what the page shows now with axe-core, in light and in dark appearance, and fails on
 * critical and serious findings, listing each with its rule id, target and summary. `what`
 * names the screen in the message. The appearance follows the phone (theme mode "System"),
 * which is switched for the check and ends as it was.
 */
export async function expectAccessible(page: Page, what = page.url()): Promise<void> {
  const before = await page.evaluate(() => ({
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    still: matchMedia('(prefers-reduced-motion: reduce)').matches,
  }));
  // The phone's own appearance goes last, so the page is left showing it.
  const order: Appearance[] = before.dark ? ['light', 'dark'] : ['dark', 'light'];
  const failures: string[] = [];
  for (const appearance of order) {
    await showIn(page, appearance, what);
    await checkNow(page, `${what}, ${appearance}`).catch((e: Error) => failures.push(e.message));
  }
  await page.emulateMedia({ reducedMotion: before.still ? 'reduce' : 'no-preference' });
  if (failures.length > 0) throw new Error(failures.join('\n\n'));
}
