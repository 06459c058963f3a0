// Build step: the two glyph modules of the app's icons, made from the name lists in
// src/widgets/icon-names.ts. `virtual:icon-glyphs-first` holds the first frame's glyphs (bundled
// with the app), `virtual:icon-glyphs-later` every other one (a chunk fetched once the first
// frame is up). Each is an object of SVG sources by a path ending in the glyph's file name.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import {
  FIRST_FRAME_FILLED,
  FIRST_FRAME_ICONS,
  ICON_NAMES,
  ROUNDED_ICONS,
} from '../src/widgets/icon-names.ts';

const PREFIX = 'virtual:icon-glyphs-';
const symbols = () =>
  dirname(createRequire(import.meta.url).resolve('@material-symbols/svg-400/package.json'));

/** The glyph files of each module, as `<style>/<name>[-fill].svg`. */
export function glyphFiles(): { first: string[]; later: string[] } {
  const rounded = new Set<string>(ROUNDED_ICONS);
  const first = new Set<string>(FIRST_FRAME_ICONS);
  const firstFilled = new Set<string>(FIRST_FRAME_FILLED);
  const file = (name: string, fill: boolean) =>
    `${rounded.has(name) ? 'rounded' : 'outlined'}/${name}${fill ? '-fill' : ''}.svg`;
  return {
    first: [
      ...FIRST_FRAME_ICONS.map((n) => file(n, false)),
      ...FIRST_FRAME_FILLED.map((n) => file(n, true)),
    ],
    later: [
      ...ICON_NAMES.filter((n) => !first.has(n)).map((n) => file(n, false)),
      ...ICON_NAMES.filter((n) => !firstFilled.has(n)).map((n) => file(n, true)),
    ],
  };
}

export function iconGlyphs(): Plugin {
  return {
    name: 'kestrova-icon-glyphs',
    resolveId(id) {
      return id === `${PREFIX}first` || id === `${PREFIX}later` ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const part = id.slice(PREFIX.length + 1) as 'first' | 'later';
      const root = symbols();
      const sources: Record<string, string> = {};
      for (const f of glyphFiles()[part]) {
        const path = join(root, f);
        this.addWatchFile(path);
        sources[`/${f}`] = readFileSync(path, 'utf8');
      }
      return `export default ${JSON.stringify(sources)};`;
    },
  };
}
