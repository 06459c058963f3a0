// npm run icons:split: rewrites the glob brace lists of the icons from their name lists.
//
// A glob needs a literal, so each list of glyphs is written twice: as names (ICON_NAMES,
// FIRST_FRAME_ICONS, FIRST_FRAME_FILLED in src/widgets/icons.tsx) and inside the globs of
// icons.tsx (the first frame's) and icon-glyphs.ts (the later chunk's). After adding a name, or
// after a merge that brought some, run this and the globs follow the names. The unit test of
// the icons fails while they disagree.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ICONS = join(ROOT, 'src/widgets/icons.tsx');
const LATER = join(ROOT, 'src/widgets/icon-glyphs.ts');
/** Drawn from the rounded style, outside the outlined globs. */
const ROUNDED = new Set(['warning']);

function namesOf(source: string, list: string): string[] {
  const m = new RegExp(`export const ${list} = \\[([^\\]]*)\\]`).exec(source);
  if (!m) throw new Error(`icons.tsx has no ${list}`);
  return [...m[1].matchAll(/'([a-z0-9_]+)'/g)].map((x) => x[1]);
}

/** Replaces the brace list of the glob assigned to `variable`. */
function setGlob(source: string, variable: string, names: string[]): string {
  const re = new RegExp(
    `(const ${variable} = import\\.meta\\.glob<string>\\(\\s*'[^']*/)(?:\\{[^}]*\\}|[a-z0-9_]+)(?=[-.])`,
  );
  if (!re.test(source)) throw new Error(`no glob named ${variable}`);
  // A brace list of one name is not expanded: a lone name is written bare.
  const list = names.length === 1 ? names[0] : `{${names.join(',')}}`;
  return source.replace(re, (_, head: string) => `${head}${list}`);
}

const icons = readFileSync(ICONS, 'utf8');
const all = namesOf(icons, 'ICON_NAMES').filter((n) => !ROUNDED.has(n));
const first = namesOf(icons, 'FIRST_FRAME_ICONS');
const firstFilled = namesOf(icons, 'FIRST_FRAME_FILLED');

let nextIcons = setGlob(icons, 'firstOutlined', first);
nextIcons = setGlob(nextIcons, 'firstFilled', firstFilled);
let nextLater = setGlob(
  readFileSync(LATER, 'utf8'),
  'outlined',
  all.filter((n) => !first.includes(n)),
);
nextLater = setGlob(
  nextLater,
  'filled',
  all.filter((n) => !firstFilled.includes(n)),
);
writeFileSync(ICONS, nextIcons);
writeFileSync(LATER, nextLater);
console.log(
  `icons: ${first.length} outlined and ${firstFilled.length} filled on the first frame, the rest of ${all.length} later`,
);
