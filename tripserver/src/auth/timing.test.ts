/*
 * Measures over real HTTP whether login, forgot-password and reset-password answer at similar
 * speed for known and unknown accounts. Each route gets two lists of seven calls, which run in
 * alternation against one shared server. The medians of both lists are then compared, so a single
 * slow request does not decide the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { freshAddress, request, type RequestOptions } from './testkit.js';

// A cost at which one hash takes clearly longer than the rest of a request, so a branch that
// skipped hashing would answer many times faster.
let server: TestServer;
// The failure limit is raised because the login case fails seven times under the same name, and a
// refusal by the limiter would be timed instead of a password check.
beforeAll(async () => { server = await startTestServer({ ORVELA_SCRYPT_LOG2N: '14', LOGIN_MAX_FAILURES: '100' }); });
afterAll(async () => { await server.cleanup(); });

type Call = () => RequestOptions & { path: string };

async function timeOne(make: Call): Promise<number> {
  const { path, ...options } = make();
  const start = performance.now();
  // `from` stands before the spread, so a call can still set its own address.
  await request(server, 'POST', path, { from: freshAddress(), ...options });
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the measurements in order; of seven values it takes index 3, the fourth
 * smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Alternates the two kinds of call, so a load spike on the machine hits both medians alike. */
async function medianPair(known: Call[], unknown: Call[]): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  // Both lists must be equally long, as the index runs over `known` alone.
  for (let i = 0; i < known.length; i++) {
    a.push(await timeOne(known[i]));
    b.push(await timeOne(unknown[i]));
  }
  return [median(a), median(b)];
}

const times = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
const SEEDED = ['joren@orvela-trip.example', 'tilda@orvela-trip.example', 'bastin@orvela-trip.example'];

describe('an unknown account takes about as long as a known one', () => {
  it.each([
    ['login', times(7, () => () => ({ path: '/api/auth/login', body: { email: 'Tilli', password: 'falsch-falsch' } })),
      times(7, (i) => () => ({ path: '/api/auth/login', body: { email: `niemand${i}`, password: TEST_PASSWORD } }))],
    ['forgot-password', times(7, (i) => () => ({ path: '/api/auth/forgot-password', body: { email: SEEDED[i % 3] } })),
      times(7, (i) => () => ({ path: '/api/auth/forgot-password', body: { email: `niemand${i}@orvela-trip.example` } }))],
    ['reset-password', times(7, (i) => () => ({ path: '/api/auth/reset-password', body: { email: SEEDED[i % 3], token: '000000', newPassword: 'Lang-genug-2026' } })),
      times(7, (i) => () => ({ path: '/api/auth/reset-password', body: { email: `niemand${i}@orvela-trip.example`, token: '000000', newPassword: 'Lang-genug-2026' } }))],
  ])('%s', async (_route, known, unknown) => {
    const [knownMs, unknownMs] = await medianPair(known, unknown);
    // The two checks together allow a factor of two either way: with 60 ms for known accounts,
    // unknown ones must lie between 30 and 120 ms.
    expect(unknownMs).toBeGreaterThan(knownMs * 0.5);
    expect(knownMs).toBeGreaterThan(unknownMs * 0.5);
  });
});
