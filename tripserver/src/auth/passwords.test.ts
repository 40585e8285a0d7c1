/*
 * Tests the hashing and password helpers together with two rules of the login limits: the key an
 * address is counted under, and the wait after many failures on one account. The hashes are really
 * computed on worker threads, mostly at the low cost of 10 to stay quick. The pool belongs to the
 * whole module, so the tests that resize it set it back to 2 when they are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { generatePassword, hashPoolState, hashSecret, needsRehash, setHashConcurrency, verifySecret } from './passwords.js';
import { slowdownMs } from './service.js';
import { clientKey } from '../http/client-address.js';

describe('password hashes', () => {
  it('record their parameters and a fresh salt, and verify only the right password', async () => {
    const a = await hashSecret('Wanderweg-2026', 10);
    const b = await hashSecret('Wanderweg-2026', 10);
    // In base64 the 16 salt bytes take 24 characters and the 32 key bytes take 44, padding
    // included.
    expect(a).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(await verifySecret('Wanderweg-2026', a)).toBe(true);
    expect(await verifySecret('Wanderweg-2026', b)).toBe(true);
    expect(await verifySecret('wanderweg-2026', a)).toBe(false);
    expect(await verifySecret('Wanderweg-2026 ', a)).toBe(false);
  });

  it('treat the composed and decomposed forms of a letter alike', async () => {
    // The ü is one code point here and a u plus a combining mark below; both give the same hash
    // only because the secret is normalized to NFC first.
    const hash = await hashSecret('Gr\u00fc\u00dfe', 10);
    expect(await verifySecret('Gru\u0308\u00dfe', hash)).toBe(true);
  });

  it('uses the production cost without running out of memory', async () => {
    // Cost 17 needs 128 · 2^17 · 8 bytes, which is 128 MiB and above Node's default scrypt limit,
    // so this passes only while `maxmem` grows with the cost.
    const hash = await hashSecret('Wanderweg-2026', 17);
    expect(hash.startsWith('scrypt$17$8$1$')).toBe(true);
    expect(await verifySecret('Wanderweg-2026', hash)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$8$1$AAAA$AAAA'],
    ['too few parts', 'scrypt$10$8$1$AAAA'],
    ['an absurd cost', `scrypt$40$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`],
    ['a short key', `scrypt$10$8$1$${Buffer.alloc(16).toString('base64')}$AAAA`],
  ])('never match a malformed stored hash: %s', async (_case, stored) => {
    // Parsing turns these down before any hash is run: cost 40 exceeds the accepted maximum of 20,
    // and AAAA decodes to 3 bytes where a key needs 32.
    expect(await verifySecret('irgendwas', stored)).toBe(false);
  });

  it('tell when a hash was made at another cost', async () => {
    const hash = await hashSecret('Wanderweg-2026', 10);
    expect(needsRehash(hash, 10)).toBe(false);
    expect(needsRehash(hash, 12)).toBe(true);
  });

  it('generate readable random passwords', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const p = generatePassword();
      expect(p).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{5}(-[a-km-zA-HJ-NP-Z2-9]{5}){3}$/);
      seen.add(p);
    }
    expect(seen.size).toBe(50);
  });
});

describe('client keys of the per-address limit', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    // IPv6 addresses that share their first four groups share one key, and an IPv4 address written
    // in mapped form counts as the plain one.
    expect(clientKey(ip)).toBe(key);
  });
});

describe('the hashing pool', () => {
  afterAll(() => setHashConcurrency(2));

  it.each([1, 3])('runs at most %i hashes at once and queues the rest', async (size) => {
    setHashConcurrency(size);
    let most = 0;
    let queued = 0;
    // Hashing happens on other threads, so this timer keeps firing on the main one and can sample
    // the pool meanwhile.
    const watch = setInterval(() => {
      const state = hashPoolState();
      most = Math.max(most, state.threads);
      queued = Math.max(queued, state.waiting);
    }, 2);
    try {
      const hashes = await Promise.all(Array.from({ length: 8 }, (_, i) => hashSecret(`Passwort-${i}`, 14)));
      expect(new Set(hashes).size).toBe(8);
      expect(await verifySecret('Passwort-3', hashes[3])).toBe(true);
      expect(await verifySecret('Passwort-4', hashes[3])).toBe(false);
    } finally {
      clearInterval(watch);
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(size);
    expect(queued).toBeGreaterThan(0);
  });
});

describe('slowdown of an account under attack', () => {
  it.each([
    [0, 0], [9, 0], [10, 250], [19, 250], [20, 500], [30, 1000], [60, 8000], [99, 8000],
  ])('after %i failures from everywhere a login waits %i ms', (failures, ms) => {
    // The wait starts at ten failures and doubles with every further ten: 30 gives 250 · 2² = 1000
    // and 60 gives 250 · 2⁵ = 8000, where it still stands at 99.
    expect(slowdownMs(failures, 250)).toBe(ms);
  });
});
