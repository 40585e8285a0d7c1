import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { freshAddress, request, type RequestOptions } from './testkit.js';

// A cost at which one hash takes clearly longer than the rest of a request, so a branch that
// skipped hashing would answer many times faster.
let server: TestServer;
beforeAll(async () => { server = await startTestServer({ ORVELA_SCRYPT_LOG2N: '14', LOGIN_MAX_FAILURES: '100' }); });
afterAll(async () => { await server.cleanup(); });

async function medianMs(calls: (() => RequestOptions & { path: string })[]): Promise<number> {
  const times: number[] = [];
  for (const make of calls) {
    const { path, ...options } = make();
    const start = performance.now();
    await request(server, 'POST', path, { from: freshAddress(), ...options });
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const times = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
const SEEDED = ['joren@orvela-trip.example', 'tilda@orvela-trip.example', 'bastin@orvela-trip.example'];

describe('an unknown account takes about as long as a known one', () => {
  it.each([
    ['login', times(5, () => () => ({ path: '/api/auth/login', body: { email: 'Tilli', password: 'falsch-falsch' } })),
      times(5, (i) => () => ({ path: '/api/auth/login', body: { email: `niemand${i}`, password: TEST_PASSWORD } }))],
    ['forgot-password', times(5, (i) => () => ({ path: '/api/auth/forgot-password', body: { email: SEEDED[i % 3] } })),
      times(5, (i) => () => ({ path: '/api/auth/forgot-password', body: { email: `niemand${i}@orvela-trip.example` } }))],
    ['reset-password', times(5, (i) => () => ({ path: '/api/auth/reset-password', body: { email: SEEDED[i % 3], token: '000000', newPassword: 'Lang-genug-2026' } })),
      times(5, (i) => () => ({ path: '/api/auth/reset-password', body: { email: `niemand${i}@orvela-trip.example`, token: '000000', newPassword: 'Lang-genug-2026' } }))],
  ])('%s', async (_route, known, unknown) => {
    const knownMs = await medianMs(known);
    const unknownMs = await medianMs(unknown);
    expect(unknownMs).toBeGreaterThan(knownMs * 0.5);
    expect(knownMs).toBeGreaterThan(unknownMs * 0.5);
  });
});
