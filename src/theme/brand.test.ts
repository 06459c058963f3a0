// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { Brand, applyTheme, buildTheme, roleVar } from './brand.ts';

test('colours are references to the theme variables, never resolved values', () => {
  expect(Brand.paper).toBe('var(--ks-paper)');
  expect(Brand.tintLine).toBe('var(--ks-tint-line)');
});

describe('Brand.theme', () => {
  test('writes the document for each appearance', () => {
    // Dark goes first and light follows on the same root, so the later checks prove that a switch
    // overwrites the old values and removes the palette class, not merely that they were never
    // set.
    Brand.theme(true);
    const root = document.documentElement;
    expect(root.classList.contains('ion-palette-dark')).toBe(true);
    expect(root.style.colorScheme).toBe('dark');
    expect(root.style.getPropertyValue('--ks-paper')).toBe('#0b1220');
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#0b1220');
    expect(root.style.getPropertyValue('--ion-color-primary')).toBe('#4c8df6');

    expect(root.style.getPropertyValue('--ks-snack')).toBe('#1e293b');
    // The glass colour is the paper colour with an alpha byte: d9 is 217 of 255, about 85 %
    // opaque.
    expect(root.style.getPropertyValue('--ks-glass')).toBe('#0b1220d9');

    Brand.theme(false);
    expect(root.style.getPropertyValue('--ks-snack')).toBe('#0f172a');
    expect(root.classList.contains('ion-palette-dark')).toBe(false);
    expect(root.style.colorScheme).toBe('light');
    expect(root.style.getPropertyValue('--ks-paper')).toBe('#ffffff');
    // `applyTheme` creates this meta tag when the page has none and gives it the paper colour.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      '#ffffff',
    );
  });

  test('success ink: the fixed green in light, the palette green where it reads in dark', () => {
    expect(buildTheme(true).vars['--ks-success-ink']).toBe('#4ade80');
    expect(buildTheme(false).vars['--ks-success-ink']).toBe('#15803d');
  });
});

/**
 * Reads the built variables instead of the document, so the result does not depend on which
 * appearance an earlier test applied.
 */
const glow = (dark: boolean) => buildTheme(dark).vars['--ks-hero-glow'];

describe('buildTheme', () => {
  test('maps roles to kebab-case variables and Ionic colours to the palette', () => {
    const { vars } = buildTheme(false);
    expect(roleVar('tintLine')).toBe('--ks-tint-line');
    expect(vars['--ks-tint-line']).toBe('#bfd3f8');
    expect(vars['--ks-green-tint']).toBe('#f0fdf4');
    // The same blue as a decimal triplet: #1f6feb is 1f = 31, 6f = 111, eb = 235.
    expect(vars['--ion-color-primary-rgb']).toBe('31, 111, 235');
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(vars['--ion-color-danger']).toBe('#dc2626');
    expect(vars['--ion-toolbar-background']).toBe('#ffffff');
    expect(vars['--ks-glass']).toBe('#ffffffd9');
    // The selected chip changes role as well as shade: it takes ink in light and blue in dark.
    expect(vars['--ks-chip-selected']).toBe('#0f172a');
    expect(buildTheme(true).vars['--ks-chip-selected']).toBe('#4c8df6');
  });

  test('step colours run from the background toward the text', () => {
    const { vars } = buildTheme(true);
    // Step 50 mixes 50 / 1000 = 5 % of ink into the paper, which must already differ from plain
    // paper.
    expect(vars['--ion-background-color-step-50']).not.toBe(vars['--ion-background-color']);
    // 95 % of the way from paper to ink is close to ink, and the text steps mirror it.
    expect(vars['--ion-background-color-step-950']).toBe(vars['--ion-text-color-step-50']);
  });

  test('applyTheme is what writes: building alone leaves the document untouched', () => {
    // A fresh document carries none of the variables earlier tests wrote to the global one, so the
    // empty value below is meaningful.
    const doc = document.implementation.createHTMLDocument('x');
    const theme = buildTheme(true);
    expect(doc.documentElement.style.getPropertyValue('--ks-paper')).toBe('');
    applyTheme(theme, doc);
    expect(doc.documentElement.style.getPropertyValue('--ks-ink')).toBe('#f1f5f9');
  });
});

describe('styles', () => {
  test('hero glow sits above the top right corner and fades to clear', () => {
    expect(Brand.heroGlow).toBe('var(--ks-hero-glow)');
    expect(glow(true)).toMatch(/at 105% -10%/);
    // The last stop is the same colour with alpha 00, so the glow fades in opacity while its hue
    // stays put.
    expect(glow(true)).toMatch(/#17264a 0%, #17264a00 100%/);
    expect(glow(false)).toMatch(/#e8f0ff 0%, #e8f0ff00 100%/);
  });
});
