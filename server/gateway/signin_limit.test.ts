/*
 * Fixes which client addresses share one failure count: IPv4 each alone, IPv6 by its first four
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './signin_limit';

// The counting itself, for both kinds of store, is in store.test.ts.
describe('addressKey', () => {
  // '2001:db8::1' writes three groups, so five zeros fill the gap and 2001, db8, 0, 0 make the
  // key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
