/*
 * Pins the escaping rules for query values and path segments, where a space becomes "+" in one and
 * "%20" in the other.
 */
import { describe, expect, it } from 'vitest';
import { BadPathSegment, pathSegment, queryString, queryValue } from './transport.ts';

describe('queryValue', () => {
  // encodeURIComponent would leave !*'() as they are and throw on the lone surrogate; here the
  // marks are escaped and the surrogate becomes U+FFFD, EF BF BD in UTF-8.
  it.each([
    ['Jammu and Kashmir', 'Jammu+and+Kashmir'],
    ['a&b=c+d', 'a%26b%3Dc%2Bd'],
    ["PAN (new)!*'", 'PAN+%28new%29%21%2A%27'],
    ['-._~09azAZ', '-._~09azAZ'],
    ['आधार', encodeURIComponent('आधार')],
    ['\uD800', '%EF%BF%BD'],
  ])('%j travels as %s', (raw, wire) => {
    expect(queryValue(raw)).toBe(wire);
  });

  it('queryString keeps the given order and leaves out empty values', () => {
    expect(queryString([])).toBe('');
    expect(queryString([['q', '']])).toBe('');
    expect(
      queryString([
        ['q', 'x y'],
        ['category', ''],
        ['kind', 'k'],
      ]),
    ).toBe('?q=x+y&kind=k');
  });
});

describe('pathSegment', () => {
  it('keeps a slash and a space inside one segment', () => {
    expect(pathSegment('KS 1/2')).toBe('KS%201%2F2');
    // Dots within a longer text are harmless.
    expect(pathSegment('KS-2024.01')).toBe('KS-2024.01');
  });

  it.each(['', '.', '..'])('refuses %j, which URL parsing would fold away', (s) => {
    expect(() => pathSegment(s)).toThrow(BadPathSegment);
  });
});
