// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import LATER_GLYPHS from 'virtual:icon-glyphs-later';
import {
  FIRST_FRAME_FILLED,
  FIRST_FRAME_ICONS,
  ICON_NAMES,
  Icon,
  bundledIconNames,
  glyphOf,
  loadIcons,
} from './icons.tsx';

/**
 * Pairs every name with its filled form, so ['home'] becomes ['home', 'home-fill']. Comparing
 * against this list demands both forms of each icon.
 */
const both = (names: readonly string[]) => names.flatMap((n) => [n, `${n}-fill`]);
/**
 * Uses the same pattern as addGlyphs. A path that does not match throws here, whereas addGlyphs
 * skips it.
 */
const fileNames = (files: Record<string, string>) =>
  Object.keys(files).map((f) => /\/([a-z0-9_]+(?:-fill)?)\.svg$/.exec(f)![1]);

// The order matters: the first test sees the glyphs before the later chunk has been fetched.
describe('icons in two parts', () => {
  // The glyph map belongs to the module and is never emptied, so this check of the starting state
  // has to run before anything calls loadIcons.
  test('the first frame has its glyphs at once; any other icon is an empty box until its chunk arrives', async () => {
    expect(bundledIconNames()).toEqual(
      [...FIRST_FRAME_ICONS, ...FIRST_FRAME_FILLED.map((n) => `${n}-fill`)].toSorted(),
    );
    // The name must be one left off the first frame, or the path would already be there in the
    // check for an empty box.
    const { container } = render(<Icon name="delete" size={20} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('height')).toBe('20');
    expect(svg.querySelector('path')).toBeNull();
    // The icon itself asks for the chunk, and redraws when it lands.
    await waitFor(() => expect(svg.querySelector('path')).not.toBeNull());
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(glyphOf('delete')!.paths[0]);
  });

  test('the name lists and the bundled glyphs agree, and no glyph ships twice', async () => {
    await loadIcons();
    // Catches a name with no glyph as well as a glyph whose SVG gave no paths.
    expect(ICON_NAMES.filter((n) => !glyphOf(n)?.paths.length)).toEqual([]);
    expect(bundledIconNames()).toEqual(both(ICON_NAMES).toSorted());
    const later = fileNames(LATER_GLYPHS);
    const first = [...FIRST_FRAME_ICONS, ...FIRST_FRAME_FILLED.map((n) => `${n}-fill`)];
    expect(later.filter((n) => first.includes(n as never))).toEqual([]);
    // The two lists are joined without removing duplicates, so a glyph present in both parts would
    // make the result too long.
    expect([...later, ...first].toSorted()).toEqual(both(ICON_NAMES).toSorted());
  });
});

test.each(['home', 'handyman', 'shopping_bag', 'local_shipping', 'person', 'check_circle'])(
  '%s has a distinct filled form (selected tabs)',
  async (name) => {
    await loadIcons();
    // glyphOf falls back to the outline when the filled form is absent, so a missing fill file
    // fails here too.
    expect(glyphOf(name, true)!.paths).not.toEqual(glyphOf(name)!.paths);
  },
);

test('renamed Material Icons names resolve to their Material Symbols glyph', async () => {
  await loadIcons();
  // The alias is resolved before the map is read, so both calls reach the entry stored under
  // 'mobile'.
  expect(glyphOf('smartphone')).toEqual(glyphOf('mobile'));
  expect(glyphOf('expand_more')).toEqual(glyphOf('keyboard_arrow_down'));
});

test('Icon draws the glyph at the given size and colour', () => {
  // Glyphs loaded by the tests above are still in the module's map, so the path is there on the
  // first render and nothing is awaited.
  const { container } = render(<Icon name="home" size={20} color="#1f6feb" fill />);
  const svg = container.querySelector('svg')!;
  expect(svg.getAttribute('width')).toBe('20');
  expect(svg.getAttribute('viewBox')).toBe('0 -960 960 960');
  // The DOM reports the hex colour as rgb: 1f, 6f and eb are 31, 111 and 235.
  expect(svg.style.color).toBe('rgb(31, 111, 235)');
  expect(svg.getAttribute('aria-hidden')).toBe('true');
  expect(svg.querySelector('path')!.getAttribute('d')).toBe(glyphOf('home', true)!.paths[0]);
});
