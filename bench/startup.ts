// npm run bench:startup: how fast the built app (dist/, from `npm run build`) shows its first
// frame on a phone. Each run is two fresh starts (new browser context: no cache, no storage) at
// a 412 x 915 phone viewport with the CPU slowed 4x, served by the real local backend: one
// whose first tap lands the moment the bar is painted, followed by four tab switches, and one
// left alone on Home until its content is drawn and the page is quiet; then a second start of
// a phone that visited once, its files coming from the service worker's cache. Chromium is driven over
// the bare DevTools protocol (cdp.ts), so the page does only the app's work and the probe's.
// Figures are medians over the runs; the initial JavaScript is every script fetched before
// the tab bar showed, measured over the files in dist/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE, ROOT, startBackend } from '../e2e/backend.ts';
import { launchBare, newContext, openPage, type BarePage, type Cdp } from './cdp.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = 4;
/**
 * The builds to measure: dist/ unless folders are named (`npm run bench:startup -- a b`). With
 * several, their runs alternate, so each meets the same load on a shared machine.
 */
const LABELS = process.argv.length > 2 ? process.argv.slice(2) : ['dist'];
const BUILDS = LABELS.map((d) => resolve(ROOT, d));
/** A task at least this long blocks input noticeably (the browser's own long-task bar). */
const LONG_TASK_MS = 50;
/** Start-up counts as over once no long task has run for this long. */
const QUIET_MS = 1000;
const SETTLE_CAP_MS = 10_000;

/** How the bench finds the shell: the bar, a tab's button by its label, a tab's page. */
const SHELL = {
  bar: '.ks-navbar',
  firstTap: 'Tools',
  switches: ['Cart', 'Track', 'Account', 'Home'],
  page: (tab: string) => `[data-tab="${tab}"]`,
  /** Home's content, drawn once its data is in. */
  home: '[data-tab="Home"] .ks-home-body',
};

/** The e2e harness's phone, as the bare protocol takes it. */
const PHONE_SCREEN = {
  ...PHONE.viewport,
  deviceScaleFactor: PHONE.deviceScaleFactor,
  locale: PHONE.locale,
};

interface Probe {
  longTasks: [start: number, duration: number][];
  bar?: number;
  firstPage?: number;
  home?: number;
  scripts: { path: string; start: number }[];
}

interface Run {
  barMs: number;
  firstTapMs: number;
  startTasks: number[];
  /** When each long task at start began, for telling them apart in the run lines. */
  startTaskAt: number[];
  switchTasks: number[];
  switchMs: number[];
  initial: string[];
}

/** A start left alone on Home. */
interface Stay {
  homeMs: number;
  tasks: number[];
  taskAt: number[];
}

// ---- In the page ------------------------------------------------------------------------------

interface ProbeOptions {
  bar: string;
  firstTap: string;
  firstPage: string;
  /** Set when the start is left alone: the probe then reports when Home's content is painted. */
  home?: string;
}

/** Installed before the app's own scripts: records long tasks and when the shell shows. */
function probeScript(shell: ProbeOptions) {
  const w = window as unknown as {
    ksProbe: Probe;
    ksBar(json: string): void;
    ksFirstPage(json: string): void;
    ksHome(json: string): void;
    ksAfterPaint(cb: (t: number) => void): void;
    ksShown(el: Element | null): boolean;
  };
  const probe: Probe = { longTasks: [], scripts: [] };
  w.ksProbe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });

  // The bench sends this function's source to the page, so its helpers must live inside it.
  /* oxlint-disable unicorn/consistent-function-scoping */
  // The frame that shows a change has been painted once a task queued after its animation
  // frame runs.
  const afterPaint = (cb: (t: number) => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.addEventListener('message', () => cb(performance.now()), { once: true });
      ch.port1.start();
      ch.port2.postMessage(0);
    });
  const shown = (el: Element | null) =>
    !!el &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().height > 0;
  w.ksAfterPaint = afterPaint;
  w.ksShown = shown;

  const tabButton = (bar: Element, label: string) =>
    bar.querySelector(`[aria-label="${label}"]`) ??
    [...bar.querySelectorAll('*')].find((e) => e.textContent?.trim() === label) ??
    null;
  const whenShown = (selector: string, then: (t: number) => void) => {
    const watch = () => {
      if (shown(document.querySelector(selector))) afterPaint(then);
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  };
  /* oxlint-enable unicorn/consistent-function-scoping */

  const watchBar = () => {
    const bar = document.querySelector(shell.bar);
    const button = bar && tabButton(bar, shell.firstTap);
    if (bar && button && shown(bar) && shown(button)) {
      afterPaint((t) => {
        probe.bar = t;
        probe.scripts = performance
          .getEntriesByType('resource')
          .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
          .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
        const r = button.getBoundingClientRect();
        w.ksBar(JSON.stringify({ x: r.x + r.width / 2, y: r.y + r.height / 2 }));
        if (shell.home === undefined) {
          whenShown(shell.firstPage, (at) => {
            probe.firstPage = at;
            w.ksFirstPage(JSON.stringify(at));
          });
        }
      });
    } else {
      requestAnimationFrame(watchBar);
    }
  };
  requestAnimationFrame(watchBar);
  if (shell.home !== undefined) {
    whenShown(shell.home, (at) => {
      probe.home = at;
      w.ksHome(JSON.stringify(at));
    });
  }
}

/** Arms the watch of one tab switch; answers where the tab's button is. */
function armSwitch(at: { bar: string; tab: string; page: string }) {
  const w = window as unknown as {
    ksSwitch(json: string): void;
    ksAfterPaint(cb: (t: number) => void): void;
    ksShown(el: Element | null): boolean;
  };
  let input = -1;
  addEventListener('pointerdown', (e) => (input = e.timeStamp), { capture: true, once: true });
  const watch = () => {
    if (input >= 0 && w.ksShown(document.querySelector(at.page))) {
      w.ksAfterPaint((shown) => w.ksSwitch(JSON.stringify({ input, shown })));
    } else {
      requestAnimationFrame(watch);
    }
  };
  requestAnimationFrame(watch);
  const button = [...document.querySelectorAll(`${at.bar} [role="tab"]`)].find(
    (e) => (e.getAttribute('aria-label') ?? e.textContent?.trim()) === at.tab,
  );
  if (!button) return null;
  const r = button.getBoundingClientRect();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

/** Source for the page: a function and its argument, called there. */
const call = (fn: (arg: never) => unknown, arg: unknown) => `(${fn})(${JSON.stringify(arg)})`;

// ---- Around the page -------------------------------------------------------------------------

const probeOf = (page: BarePage) => page.evaluate<Probe>('window.ksProbe');

/** Waits until no long task has run for QUIET_MS (or the cap passes). */
async function settle(page: BarePage): Promise<void> {
  const until = Date.now() + SETTLE_CAP_MS;
  while (Date.now() < until) {
    const quiet = await page.evaluate<boolean>(`(() => {
      const tasks = window.ksProbe.longTasks;
      const last = tasks.length ? Math.max(...tasks.map(([s, d]) => s + d)) : 0;
      return performance.now() - last >= ${QUIET_MS};
    })()`);
    if (quiet) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Taps a tab and answers the input-to-painted time and the long tasks that ran meanwhile. */
async function switchTab(page: BarePage, tab: string): Promise<{ ms: number; tasks: number[] }> {
  const at = await page.evaluate<{ x: number; y: number } | null>(
    call(armSwitch, { bar: SHELL.bar, tab, page: SHELL.page(tab) }),
  );
  if (!at) throw new Error(`the bar has no ${tab} tab`);
  await page.tap(at.x, at.y);
  const { input, shown } = (await page.nextCall(
    'ksSwitch',
    10_000,
    `the ${tab} tab did not show`,
  )) as { input: number; shown: number };
  // Work the switch sets off (a tab built on first visit, its data) counts with it.
  await new Promise((r) => setTimeout(r, QUIET_MS));
  const probe = await probeOf(page);
  const tasks = probe.longTasks.filter(([s]) => s >= input - 1).map(([, d]) => d);
  return { ms: shown - input, tasks };
}

/** A fresh start of the app, with the probe in place and the CPU slowed. */
async function start(
  cdp: Cdp,
  url: string,
  options: ProbeOptions,
  context?: string,
): Promise<BarePage> {
  const page = await openPage(
    cdp,
    PHONE_SCREEN,
    ['ksBar', 'ksFirstPage', 'ksHome', 'ksSwitch'],
    context,
  );
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A phone that has chosen its delivery state before: the first start's state sheet would
    // cover the bar the switches tap (the e2e harness starts its phones the same way).
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `localStorage.setItem('ks_state', 'Maharashtra'); ${call(probeScript, options)}`,
    });
    await page.send('Page.navigate', { url: `${url}/` });
    return page;
  } catch (e) {
    await page.close();
    throw e;
  }
}

/** A start whose first tap lands the moment the bar is painted, as an eager customer's would. */
async function tapRun(cdp: Cdp, url: string): Promise<Run> {
  const page = await start(cdp, url, {
    bar: SHELL.bar,
    firstTap: SHELL.firstTap,
    firstPage: SHELL.page(SHELL.firstTap),
  });
  try {
    const at = (await page.nextCall('ksBar', 30_000, 'the tab bar did not show')) as {
      x: number;
      y: number;
    };
    await page.tap(at.x, at.y);
    await page.nextCall('ksFirstPage', 10_000, `the first tap did not open ${SHELL.firstTap}`);
    await settle(page);
    const probe = await probeOf(page);
    const switches = [];
    for (const tab of SHELL.switches) switches.push(await switchTab(page, tab));
    return {
      barMs: probe.bar!,
      firstTapMs: probe.firstPage!,
      startTasks: probe.longTasks.map(([, d]) => d),
      startTaskAt: probe.longTasks.map(([began]) => began),
      switchTasks: switches.flatMap((s) => s.tasks),
      switchMs: switches.map((s) => s.ms),
      initial: [...new Set(probe.scripts.filter((s) => s.start <= probe.bar!).map((s) => s.path))],
    };
  } finally {
    await page.close();
  }
}

/** A start left alone: the customer waits for Home's content and reads it. */
async function stayRun(cdp: Cdp, url: string): Promise<Stay> {
  const page = await start(cdp, url, {
    bar: SHELL.bar,
    firstTap: SHELL.firstTap,
    firstPage: SHELL.page(SHELL.firstTap),
    home: SHELL.home,
  });
  try {
    await page.nextCall('ksHome', 30_000, "Home's content did not show");
    await settle(page);
    const probe = await probeOf(page);
    return {
      homeMs: probe.home!,
      tasks: probe.longTasks.map(([, d]) => d),
      taskAt: probe.longTasks.map(([began]) => began),
    };
  } finally {
    await page.close();
  }
}

// ---- Sizes over dist/ ------------------------------------------------------------------------

/** A start from the service worker's cache: the tab bar and Home's content. */
interface Cached {
  barMs: number;
  homeMs: number;
}

/**
 * A second start, on a phone that has visited once: the first visit (not measured, CPU at full
 * speed) waits until the service worker has kept every file and controls the page; the next
 * start in the same browser is measured, its files coming from the worker.
 */
async function cachedRun(cdp: Cdp, url: string): Promise<Cached> {
  const context = await newContext(cdp);
  try {
    const first = await openPage(cdp, PHONE_SCREEN, [], context.id);
    try {
      await first.send('Page.navigate', { url: `${url}/` });
      const controlled = await first.evaluate<boolean>(`new Promise((ok) => {
        const until = Date.now() + 60000;
        const look = () => navigator.serviceWorker && navigator.serviceWorker.controller
          ? ok(true)
          : Date.now() > until ? ok(false) : setTimeout(look, 100);
        look();
      })`);
      if (!controlled) throw new Error('the service worker did not take the page over');
    } finally {
      await first.close();
    }
    const page = await start(
      cdp,
      url,
      {
        bar: SHELL.bar,
        firstTap: SHELL.firstTap,
        firstPage: SHELL.page(SHELL.firstTap),
        home: SHELL.home,
      },
      context.id,
    );
    try {
      await page.nextCall('ksHome', 30_000, "Home's content did not show");
      const probe = await probeOf(page);
      const fromWorker = await page.evaluate<boolean>('!!navigator.serviceWorker.controller');
      if (!fromWorker) throw new Error('the second start did not come from the service worker');
      return { barMs: probe.bar!, homeMs: probe.home! };
    } finally {
      await page.close();
    }
  } finally {
    await context.dispose();
  }
}

interface Size {
  file: string;
  bytes: number;
  gzip: number;
}

function sizeOf(dist: string, file: string): Size {
  const data = readFileSync(join(dist, file));
  return { file, bytes: data.length, gzip: gzipSync(data).length };
}

/** The entry scripts of dist/index.html and everything they import statically. */
function staticClosure(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    const dir = file.slice(0, file.lastIndexOf('/') + 1);
    // Static imports only: `import … from "./x.js"` and `import "./x.js"`, not `import("…")`.
    for (const m of code.matchAll(
      /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(dir + m[1]);
    }
  }
  return [...seen];
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const median = (xs: number[]) => xs.toSorted((a, b) => a - b)[Math.floor(xs.length / 2)];
const longest = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
const long = (xs: number[]) => xs.filter((d) => d > LONG_TASK_MS);

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
    .join('\n');
}

// ---- Main ------------------------------------------------------------------------------------

const sum = (xs: Size[], k: 'bytes' | 'gzip') => xs.reduce((a, s) => a + s[k], 0);
const ms = (x: number) => x.toFixed(0);

interface Figures {
  /** figure, median, range */
  rows: string[][];
}

/** A figure's median over the runs, with the spread beside it. */
const spread = (figure: string, xs: number[], unit: string): string[] =>
  xs.length === 0
    ? [figure, 'none', '']
    : [figure, `${ms(median(xs))}${unit}`, `${ms(Math.min(...xs))} to ${ms(Math.max(...xs))}`];

/** Prints one build's figures and sizes; answers its figure rows for the comparison. */
function report(dist: string, runs: Run[], stays: Stay[], cached: Cached[]): Figures {
  const initialFiles = [...new Set(runs.flatMap((r) => r.initial))].map((p) => p.slice(1));
  const initial = initialFiles.filter((f) => existsSync(join(dist, f))).map((f) => sizeOf(dist, f));
  // The median over the runs, with the spread beside it (the figures move with machine load).
  const row = (figure: string, f: (r: Run) => number, unit = ' ms') =>
    spread(figure, runs.map(f), unit);
  const stayRow = (figure: string, f: (s: Stay) => number, unit = ' ms') =>
    spread(figure, stays.map(f), unit);
  const rows = [
    row('tab bar visible', (r) => r.barMs),
    row(`first tap handled (${SHELL.firstTap} shown)`, (r) => r.firstTapMs),
    row(`long tasks at start (> ${LONG_TASK_MS} ms)`, (r) => long(r.startTasks).length, ''),
    row('longest task at start', (r) => longest(r.startTasks)),
    row(
      `long tasks on tab switches (${SHELL.switches.length} per run)`,
      (r) => long(r.switchTasks).length,
      '',
    ),
    row('longest task on a tab switch', (r) => longest(r.switchTasks)),
    row('tab switch, tap to painted', (r) => median(r.switchMs)),
    stayRow("left on Home: Home's content painted", (s) => s.homeMs),
    spread(
      "from the worker's cache: tab bar visible",
      cached.map((c) => c.barMs),
      ' ms',
    ),
    spread(
      "from the worker's cache: Home's content painted",
      cached.map((c) => c.homeMs),
      ' ms',
    ),
    stayRow(
      `left on Home: long tasks at start (> ${LONG_TASK_MS} ms)`,
      (s) => long(s.tasks).length,
      '',
    ),
    stayRow('left on Home: longest task at start', (s) => longest(s.tasks)),
    [
      'initial JavaScript',
      `${kb(sum(initial, 'gzip'))} kB gzip`,
      `${kb(sum(initial, 'bytes'))} kB raw`,
    ],
  ];

  console.log(
    `\nStart-up over ${dist}, ${runs.length} fresh starts with a first tap and ${stays.length} ` +
      `left on Home, 412 x 915, CPU ${CPU_SLOWDOWN}x slower\n`,
  );
  console.log(table([['figure', 'median', 'range'], ...rows]));

  console.log('\nInitial JavaScript (fetched before the tab bar showed)\n');
  console.log(
    table([
      ['file', 'kB', 'gzip kB'],
      ...initial
        .toSorted((a, b) => b.bytes - a.bytes)
        .map((s) => [s.file, kb(s.bytes), kb(s.gzip)]),
    ]),
  );
  const closure = staticClosure(dist).map((f) => sizeOf(dist, f));
  console.log(
    `\nEntry and its static imports: ${closure.length} files, ${kb(sum(closure, 'bytes'))} kB, ` +
      `${kb(sum(closure, 'gzip'))} kB gzip`,
  );

  const assets = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && statSync(join(dist, 'assets', f)).isFile())
    .map((f) => sizeOf(dist, `assets/${f}`))
    .toSorted((a, b) => b.bytes - a.bytes);
  console.log(`\nLargest chunks (* loads before the first frame), ${assets.length} in all\n`);
  console.log(
    table([
      ['chunk', 'kB', 'gzip kB'],
      ...assets
        .slice(0, 15)
        .map((s) => [
          (initialFiles.includes(s.file) ? '* ' : '  ') + s.file,
          kb(s.bytes),
          kb(s.gzip),
        ]),
    ]),
  );
  return { rows };
}

for (const dist of BUILDS) {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`${dist} has no build: run \`npm run build\` first.`);
    process.exit(1);
  }
}

/** Where the long tasks of a start fell: " at 180 (72 ms), 560 (55 ms)" (ms from navigation). */
function longAt(tasks: number[], began: number[]): string {
  const at = tasks
    .map((d, i) => [began[i], d] as const)
    .filter(([, d]) => d > LONG_TASK_MS)
    .map(([t, d]) => `${ms(t)} (${ms(d)} ms)`);
  return at.length ? ` at ${at.join(', ')}` : '';
}

/** Runs one start; a start can be lost to the machine, and is then measured again. */
async function measured<T>(what: string, run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (e) {
      if (attempt === 3) throw e;
      console.log(`${what} lost (${(e as Error).message}); again`);
    }
  }
}

const servers: { url: string; stop(): Promise<void> }[] = [];
const browser = await launchBare();
const runs: Run[][] = BUILDS.map(() => []);
const stays: Stay[][] = BUILDS.map(() => []);
const cached: Cached[][] = BUILDS.map(() => []);
try {
  for (const dist of BUILDS)
    servers.push(await startBackend({ staticDir: dist, devConsole: false }));
  for (let i = 0; i < RUNS; i++) {
    for (const b of BUILDS.keys()) {
      const name = `${BUILDS.length > 1 ? `${LABELS[b]} ` : ''}run ${i + 1}/${RUNS}`;
      const run = await measured(name, () => tapRun(browser.cdp, servers[b].url));
      runs[b].push(run);
      const tasks = run.startTasks;
      console.log(
        `${name}: bar ${ms(run.barMs)} ms, first tap ${ms(run.firstTapMs)} ms, ` +
          `${long(tasks).length} long tasks at start (longest ${ms(longest(tasks))} ms)` +
          longAt(tasks, run.startTaskAt),
      );
      const stay = await measured(`${name} on Home`, () => stayRun(browser.cdp, servers[b].url));
      stays[b].push(stay);
      console.log(
        `${name} on Home: content ${ms(stay.homeMs)} ms, ` +
          `${long(stay.tasks).length} long tasks (longest ${ms(longest(stay.tasks))} ms)` +
          longAt(stay.tasks, stay.taskAt),
      );
      // A build from before the service worker has no second start to measure.
      if (!existsSync(join(BUILDS[b], 'sw.js'))) continue;
      const again = await measured(`${name} from the cache`, () =>
        cachedRun(browser.cdp, servers[b].url),
      );
      cached[b].push(again);
      console.log(
        `${name} from the worker's cache: bar ${ms(again.barMs)} ms, ` +
          `Home's content ${ms(again.homeMs)} ms`,
      );
    }
  }
} finally {
  await browser.close();
  for (const server of servers) await server.stop();
}

const figures = BUILDS.map((dist, b) => report(dist, runs[b], stays[b], cached[b]));
if (BUILDS.length > 1) {
  console.log('\nMedians side by side (runs alternated between the builds)\n');
  console.log(
    table([
      ['figure', ...LABELS],
      ...figures[0].rows.map((r, i) => [r[0], ...figures.map((f) => f.rows[i][1])]),
    ]),
  );
}
