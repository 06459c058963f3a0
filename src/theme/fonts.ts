/**
 * Bundles the two app typefaces under the short family names the styles use ("Bricolage" for
 * headings, "Hanken" for everything else). The files come from the fontsource packages and are
 * emitted into the build by Vite, so no font request ever leaves the device.
 *
 * Only the Latin subset is shipped: the app is English-only, and any other character falls
 * back to the system font per glyph.
 */
import bricolage600 from '@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-600-normal.woff2?url';
import bricolage700 from '@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-700-normal.woff2?url';
import bricolage800 from '@fontsource/bricolage-grotesque/files/bricolage-grotesque-latin-800-normal.woff2?url';
import hanken400 from '@fontsource/hanken-grotesk/files/hanken-grotesk-latin-400-normal.woff2?url';
import hanken500 from '@fontsource/hanken-grotesk/files/hanken-grotesk-latin-500-normal.woff2?url';
import hanken600 from '@fontsource/hanken-grotesk/files/hanken-grotesk-latin-600-normal.woff2?url';
import hanken700 from '@fontsource/hanken-grotesk/files/hanken-grotesk-latin-700-normal.woff2?url';
import hanken800 from '@fontsource/hanken-grotesk/files/hanken-grotesk-latin-800-normal.woff2?url';

export interface FontFile {
  family: 'Bricolage' | 'Hanken';
  weight: number;
  url: string;
}

export const FONT_FILES: readonly FontFile[] = [
  { family: 'Bricolage', weight: 600, url: bricolage600 },
  { family: 'Bricolage', weight: 700, url: bricolage700 },
  { family: 'Bricolage', weight: 800, url: bricolage800 },
  { family: 'Hanken', weight: 400, url: hanken400 },
  { family: 'Hanken', weight: 500, url: hanken500 },
  { family: 'Hanken', weight: 600, url: hanken600 },
  { family: 'Hanken', weight: 700, url: hanken700 },
  { family: 'Hanken', weight: 800, url: hanken800 },
];

export function fontFaceCss(files: readonly FontFile[] = FONT_FILES): string {
  return files
    .map(
      (f) =>
        `@font-face{font-family:'${f.family}';font-style:normal;font-weight:${f.weight};` +
        // `swap` shows text at once in the fallback; the faces are local, so the swap is quick.
        `font-display:swap;src:url('${f.url}') format('woff2');}`,
    )
    .join('\n');
}

const STYLE_ID = 'ks-fonts';

/** Adds the @font-face rules to the document once; safe to call repeatedly. */
export function installFonts(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss();
  doc.head.appendChild(style);
  // Every face is fetched and decoded now, while the app waits for its first answers, rather
  // than when text first asks for it: then that text is laid out twice (in the fallback, and
  // again once the face arrives) inside the task that shows Home's content. In a task of their
  // own: asking for eight faces is work the evaluation of the entry need not carry.
  setTimeout(() => {
    for (const f of FONT_FILES)
      void doc.fonts?.load(`${f.weight} 16px ${f.family}`).catch(() => {});
  }, 0);
}

if (typeof document !== 'undefined') installFonts();
