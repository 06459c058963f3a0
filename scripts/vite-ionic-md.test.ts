import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { parseAst } from 'vite';
import { iosStyleRanges, stripIosStyles } from './vite-ionic-md.ts';

const DIR = join(import.meta.dirname, '../node_modules/@ionic/core/components');
const modules = readdirSync(DIR)
  .filter((f) => f.endsWith('.js'))
  .map((f) => ({ name: f, code: readFileSync(join(DIR, f), 'utf8') }));

// An iOS sheet as the minified Ionic build writes it, matched apart from the plugin's parser.
const FILLED_IOS_SHEET =
  /static get style\(\)\{return\{(?:ionic:(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),)?ios:("[^"]|'[^'])/;
/**
 * Counts md sheets; the word boundary keeps out longer keys that merely end in md.
 */
const mdSheets = (code: string) => code.match(/\bmd:["']/g)?.length ?? 0;

describe('the md-only Ionic build', () => {
  test('empties every iOS sheet of the installed Ionic, keeps every other sheet as it was', () => {
    let removed = 0;
    let filled = 0;
    for (const { name, code } of modules) {
      const out = stripIosStyles(code);
      if (out === undefined) continue;
      removed += code.length - out.length;
      // Still a module, with nothing changed but the iOS strings.
      expect(() => parseAst(out), name).not.toThrow();
      // The pattern needs a character between the quotes, so a sheet that is already empty is not
      // counted.
      if (FILLED_IOS_SHEET.test(code)) filled++;
      expect(FILLED_IOS_SHEET.test(out), name).toBe(false);
      // Rebuilding this way needs the ranges in ascending source order, without overlap.
      const ranges = iosStyleRanges(code);
      let rebuilt = '';
      let at = 0;
      for (const [a, b] of ranges) {
        expect(code.slice(a - 4, a), name).toBe('ios:');
        rebuilt += code.slice(at, a) + '""';
        at = b;
      }
      expect(out, name).toBe(rebuilt + code.slice(at));
      expect(mdSheets(out), name).toBe(mdSheets(code));
    }
    // The whole point: the iOS sheets are a large share of the library.
    expect(filled).toBeGreaterThan(50);
    // Modules without a match are skipped above, so without these two minimums the loop would pass
    // even if nothing were stripped.
    expect(removed).toBeGreaterThan(200_000);
  });

  // Undefined means the module has nothing to strip. The escaped quote shows that the whole
  // literal goes, not just the text up to the first inner quote.
  test.each([
    ['a plain module', 'export const a = { ios: "x" };', undefined],
    ['a style that is not static', 'class A { get style() { return { ios: "x" }; } }', undefined],
    ['a computed sheet', 'class A { static get style() { return { ios: a + b }; } }', undefined],
    [
      'a getter with both modes',
      'class A { static get style() { return { ios: ":host{a}", md: ":host{b}" }; } }',
      'class A { static get style() { return { ios: "", md: ":host{b}" }; } }',
    ],
    [
      'a quoted key and an escaped quote',
      'class A { static get style() { return { "ios": "a\\"b", md: "m" }; } }',
      'class A { static get style() { return { "ios": "", md: "m" }; } }',
    ],
  ])('%s', (_name, code, expected) => {
    expect(stripIosStyles(code)).toBe(expected);
  });
});
