import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Flags every browser the tests and benches start gets. */
export const BROWSER_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return undefined;
}

/** The package hides its package.json behind "exports"; found from its entry point instead. */
function sparticuzVersion(): string {
  const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const root = entry.slice(0, entry.lastIndexOf('/build/'));
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
}

/**
 * Removes staging folders left by runs that were killed mid-unpack (about 200 MB each). One
 * younger than a few minutes may belong to a run unpacking right now, so it is left alone.
 */
function sweepAbandoned(prefix: string): void {
  const stale = Date.now() - 10 * 60_000;
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(prefix)) continue;
    const dir = join(tmpdir(), name);
    try {
      if (statSync(dir).mtimeMs < stale) rmSync(dir, { recursive: true, force: true });
    } catch {
      // Gone already, or not ours to remove: either way nothing to do.
    }
  }
}

/**
 * Unpacks the Chromium shipped in @sparticuz/chromium into a folder of its own under the temp
 * folder and returns the executable.
 *
 * The package unpacks straight into the temp folder and trusts any `chromium` it finds there,
 * so two processes unpacking at once start a half-written file (spawn ETXTBSY), and a run
 * killed mid-way leaves a broken browser for every later run. Here each attempt writes into a
 * private staging folder that is renamed into place only once complete: whoever renames first
 * wins, the others discard their copy, and a leftover staging folder is never used.
 */
async function unpackedChromium(): Promise<string> {
  const version = sparticuzVersion();
  const home = join(tmpdir(), `ks-chromium-${version}`);
  const executable = join(home, 'chromium');
  if (existsSync(executable)) return executable;

  sweepAbandoned(`ks-chromium-${version}.partial-`);
  const staging = mkdtempSync(join(tmpdir(), `ks-chromium-${version}.partial-`));
  const sparticuz = (await import('@sparticuz/chromium')).default;
  // The package writes wherever os.tmpdir() points when it is called.
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    await sparticuz.executablePath();
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    throw e;
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
  try {
    renameSync(staging, home);
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    // Another process finished first: its copy is complete, since it is only ever renamed in.
    if (!existsSync(executable)) throw e;
  }
  return executable;
}

/** Finds a Chromium: CHROMIUM_PATH, then PATH, then the one shipped in @sparticuz/chromium. */
export async function chromiumPath(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = onPath();
  if (found) return found;
  // Only its executable: the package's default flags turn off web security.
  return unpackedChromium();
}

/** Starts a headless Chromium; without a path, finds one first (see chromiumPath). */
export async function launchBrowser(executablePath?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath ?? (await chromiumPath()),
    args: BROWSER_FLAGS,
    headless: true,
  });
}
