/*
 * Checks how an address becomes a counting key: IPv4, plain or mapped into IPv6, stays whole,
 * while IPv6 is cut to its first four groups without leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { callerKey } from './caller.ts';

describe('callerKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    expect(callerKey(ip)).toBe(key);
  });

  it('gives every address of one /64 the same key, and another /64 another', () => {
    // Both share the groups 2001:db8:1:2; the next line changes just the fourth.
    expect(callerKey('2001:db8:1:2::a')).toBe(callerKey('2001:db8:1:2:ffff:ffff:ffff:ffff'));
    expect(callerKey('2001:db8:1:3::a')).not.toBe(callerKey('2001:db8:1:2::a'));
  });
});
