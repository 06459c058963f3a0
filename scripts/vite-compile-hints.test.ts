/*
 * Builds a tiny project with Vite twice, without and then with the compileHints plugin, and
 * compares the files written to disk. The plain build is the baseline, so the hint must be the
 * only difference in code and source map. Both builds share one temporary directory, which is
 * removed after the tests.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { build } from 'vite';
import { COMPILE_HINT, compileHints } from './vite-compile-hints.ts';

const dir = mkdtempSync(join(tmpdir(), 'ks-hints-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('compile hints in a minified build', () => {
  test('every chunk but the skipped ones opens with the hint, and its source map still points home', async () => {
    // The dynamic import splits late.js into a chunk of its own, which covers code loaded on
    // demand beside the entry.
    writeFileSync(
      join(dir, 'main.js'),
      "export function greet(name) {\n  return 'hello ' + name;\n}\nimport('./late.js').then((m) => m.late(greet('you')));\n",
    );
    writeFileSync(join(dir, 'late.js'), 'export const late = (s) => console.log(s);\n');
    writeFileSync(join(dir, 'sw.js'), "self.addEventListener('push', () => {});\n");
    // The two builds differ only in plugin and output folder. File names carry no hash, so the
    // same chunk can be read from both by name.
    const bundle = (out: string, hinted: boolean) =>
      build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: hinted ? [compileHints((file) => file.startsWith('sw'))] : [],
        build: {
          outDir: join(dir, out),
          sourcemap: true,
          minify: true,
          rolldownOptions: {
            input: { main: join(dir, 'main.js'), sw: join(dir, 'sw.js') },
            output: { entryFileNames: '[name].js', chunkFileNames: '[name].js' },
          },
        },
      });
    await bundle('plain', false);
    await bundle('out', true);
    const read = (f: string, out = 'out') => readFileSync(join(dir, out, f), 'utf8');
    const scripts = readdirSync(join(dir, 'out')).filter((f) => f.endsWith('.js'));
    expect(scripts.toSorted()).toEqual(['late.js', 'main.js', 'sw.js']);
    for (const f of ['main.js', 'late.js']) {
      expect(read(f).split('\n')[0], f).toBe(COMPILE_HINT);
      expect(read(f), f).toBe(`${COMPILE_HINT}\n${read(f, 'plain')}`);
      // The hint's line maps to nothing; every line after it maps where it did.
      const mappings = (out: string) =>
        (JSON.parse(read(`${f}.map`, out)) as { mappings: string }).mappings;
      // A semicolon ends a generated line in the mappings, so AAAA;BBBB has to become ;AAAA;BBBB.
      expect(mappings('out'), f).toBe(`;${mappings('plain')}`);
    }
    expect(read('sw.js')).not.toContain(COMPILE_HINT);
  });
});
