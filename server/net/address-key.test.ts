/*
 * Runs pairs of address and expected key through `addressKey`, among them mapped, shortened,
 * padded and zoned forms and a missing address.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './address-key';

describe('the key a client address is counted under', () => {
  // `::1` has nothing before the `::`, so seven zero groups are filled in and the first four give
  // `0:0:0:0::/64`.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
