// The address a per-address limit counts under: an IPv4 client alone, an IPv6 client by its /64, since
// one phone or household changes its address freely inside the network it was given.
import { describe, expect, it } from 'vitest';
import { clientKey } from './client-address.js';

describe('client keys of the per-address limit', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
