// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';

// The theme's classes as the page applies them: the sheet itself, read by the browser's cascade.
beforeAll(() => {
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
  document.head.appendChild(sheet);
});

function styled(className: string, tag = 'p'): CSSStyleDeclaration {
  const el = document.createElement(tag);
  el.className = className;
  document.body.appendChild(el);
  return getComputedStyle(el);
}

describe('text classes', () => {
  test('a heading is the heading face, 700, tightened by 2 % of its size, in ink', () => {
    const h = styled('ks-heading ks-size-20', 'h2');
    expect(h.fontFamily).toBe('var(--ks-font-heading)');
    expect(h.fontSize).toBe('20px');
    expect(h.fontWeight).toBe('700');
    // em follows the size class: -0.4px at 20, -0.8px at 40.
    expect(h.letterSpacing).toBe('-0.02em');
    expect(h.lineHeight).toBe('1.12');
    expect(h.color).toBe('var(--ks-ink)');
    expect(h.marginTop).toBe('0px');
    expect(styled('ks-heading ks-size-40 ks-weight-800', 'h1').fontWeight).toBe('800');
  });

  test('body text is the body face at 1.45 in ink; modifiers weigh and mute it', () => {
    const t = styled('ks-text ks-size-14-5');
    expect([t.fontFamily, t.fontSize, t.fontWeight, t.lineHeight, t.color]).toEqual([
      'var(--ks-font-body)',
      '14.5px',
      '400',
      '1.45',
      'var(--ks-ink)',
    ]);
    // Body text keeps the spacing it inherits; only headings tighten.
    expect(t.letterSpacing).not.toBe('-0.02em');
    const muted = styled('ks-text ks-size-12-5 ks-weight-600 ks-muted');
    expect([muted.fontWeight, muted.color]).toEqual(['600', 'var(--ks-muted)']);
    expect(styled('ks-heading ks-size-20 ks-on-accent', 'h2').color).toBe('rgb(255, 255, 255)');
  });
});

// The outline is a var() inside a border shorthand, which this DOM does not resolve.
test('card: paper fill, radius 16', () => {
  const card = styled('ks-card', 'div');
  expect(card.background).toBe('var(--ks-paper)');
  expect(card.borderRadius).toBe('16px');
});
