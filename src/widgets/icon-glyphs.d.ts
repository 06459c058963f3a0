// The glyph modules the build makes from the name lists in icon-names.ts (scripts/vite-icons.ts):
// SVG sources by a path ending in `<name>.svg` or `<name>-fill.svg`.
declare module 'virtual:icon-glyphs-first' {
  const glyphs: Record<string, string>;
  export default glyphs;
}
declare module 'virtual:icon-glyphs-later' {
  const glyphs: Record<string, string>;
  export default glyphs;
}
