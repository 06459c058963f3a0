// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { render } from '@testing-library/react';
import { ICON_NAMES, Icon, bundledIconNames, glyphOf } from './icons.tsx';

test('the name list and the bundled glyphs agree', () => {
  expect(ICON_NAMES.filter((n) => !glyphOf(n)?.paths.length)).toEqual([]);
  expect(bundledIconNames()).toEqual(ICON_NAMES.toSorted());
});

test.each(['home', 'handyman', 'shopping_bag', 'local_shipping', 'person', 'check_circle'])(
  '%s has a distinct filled form (selected tabs)',
  (name) => {
    expect(glyphOf(name, true)!.paths).not.toEqual(glyphOf(name)!.paths);
  },
);

test('renamed Material Icons names resolve to their Material Symbols glyph', () => {
  expect(glyphOf('smartphone')).toEqual(glyphOf('mobile'));
  expect(glyphOf('expand_more')).toEqual(glyphOf('keyboard_arrow_down'));
});

test('Icon draws the glyph at the given size and colour', () => {
  const { container } = render(<Icon name="home" size={20} color="#1f6feb" fill />);
  const svg = container.querySelector('svg')!;
  expect(svg.getAttribute('width')).toBe('20');
  expect(svg.getAttribute('viewBox')).toBe('0 -960 960 960');
  expect(svg.style.color).toBe('rgb(31, 111, 235)');
  expect(svg.getAttribute('aria-hidden')).toBe('true');
  expect(svg.querySelector('path')!.getAttribute('d')).toBe(glyphOf('home', true)!.paths[0]);
});
