/*
 * Builds tiny sites with Vite in a temporary folder and reads the HTML that comes out, to check
 * which pages preloadApp adds its links to. Both tests write under one shared folder, the second
 * in a subfolder used as its own root. The folder is removed once both have run.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { build } from 'vite';
import { preloadApp } from './vite-preload-app.ts';

const dir = mkdtempSync(join(tmpdir(), 'ks-preload-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const page = (script: string) =>
  `<!doctype html><html><head><script type="module" src="${script}"></script></head><body></body></html>`;

test('the app page names the app chunk and its styles; a page with another script is left alone', async () => {
  mkdirSync(join(dir, 'app'));
  mkdirSync(join(dir, 'other'));
  writeFileSync(join(dir, 'index.html'), page('/main.js'));
  // The dynamic import makes start.js a chunk of its own, with the module as its facade, which is
  // how the plugin finds it.
  writeFileSync(join(dir, 'main.js'), "import('./app/start.js').then((m) => m.start());\n");
  writeFileSync(
    join(dir, 'app/start.js'),
    "import './start.css';\nexport const start = () => 1;\n",
  );
  writeFileSync(join(dir, 'app/start.css'), 'body { color: red; }\n');
  writeFileSync(join(dir, 'other/page.html'), page('/other/page.js'));
  writeFileSync(join(dir, 'other/page.js'), 'console.log(1);\n');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [preloadApp('/main.js', '/app/start.js')],
    build: {
      outDir: join(dir, 'out'),
      rolldownOptions: {
        input: { main: join(dir, 'index.html'), other: join(dir, 'other/page.html') },
      },
    },
  });
  const html = readFileSync(join(dir, 'out/index.html'), 'utf8');
  expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/start-[\w-]+\.js">/);
  expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/start-[\w-]+\.css">/);
  // This page's entry holds no module ending in /main.js, so the handler returns before looking
  // for a chunk.
  expect(readFileSync(join(dir, 'out/other/page.html'), 'utf8')).not.toContain('start-');
});

// Here main.js imports nothing, so the bundle has no chunk for /app/start.js; the handler throws
// and build() rejects.
test('a build without the app chunk fails rather than naming nothing', async () => {
  const empty = join(dir, 'empty');
  mkdirSync(empty);
  writeFileSync(join(empty, 'index.html'), page('/main.js'));
  writeFileSync(join(empty, 'main.js'), 'console.log(1);\n');
  await expect(
    build({
      root: empty,
      configFile: false,
      logLevel: 'silent',
      plugins: [preloadApp('/main.js', '/app/start.js')],
      build: { outDir: join(empty, 'out') },
    }),
  ).rejects.toThrow(/no chunk is built from/);
});
