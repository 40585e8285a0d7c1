import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { hashRunCount } from './passwords.js';
import { freshAddress, request, type Reply } from './testkit.js';

// The slow part of an answer is the password hash: a branch that skipped it (an unknown account, an
// address without a code) would answer many times faster. So each pair must run as many hashes.
let server: TestServer;
beforeAll(async () => { server = await startTestServer({ LOGIN_MAX_FAILURES: '100' }); });
afterAll(async () => { await server.cleanup(); });

/** The hashes one request ran, and its answer. */
async function hashesOf(path: string, body: unknown): Promise<{ hashes: number; reply: Reply }> {
  const before = hashRunCount();
  const reply = await request(server, 'POST', path, { from: freshAddress(), body });
  return { hashes: hashRunCount() - before, reply };
}

const NEW_PASSWORD = 'Lang-genug-2026';

describe('an unknown account costs as many password hashes as a known one', () => {
  it.each([
    ['login with a wrong password', '/api/auth/login',
      { email: 'Tilli', password: 'falsch-falsch' }, { email: 'niemand', password: TEST_PASSWORD }, 401],
    ['a code request', '/api/auth/forgot-password',
      { email: 'bastin@orvela-trip.example' }, { email: 'niemand@orvela-trip.example' }, 200],
    ['a code request by name', '/api/auth/forgot-password', { email: 'Bastyn' }, { email: 'Niemand' }, 200],
    ['a reset without a code sent', '/api/auth/reset-password',
      { email: 'joren@orvela-trip.example', token: '000000', newPassword: NEW_PASSWORD },
      { email: 'niemand@orvela-trip.example', token: '000000', newPassword: NEW_PASSWORD }, 400],
    // Bastin has a code from the requests above; a wrong one is checked against it.
    ['a reset with a wrong code', '/api/auth/reset-password',
      { email: 'bastin@orvela-trip.example', token: '000000', newPassword: NEW_PASSWORD },
      { email: 'niemand@orvela-trip.example', token: '000000', newPassword: NEW_PASSWORD }, 400],
  ])('%s', async (_case, path, known, unknown, status) => {
    const [a, b] = [await hashesOf(path, known), await hashesOf(path, unknown)];
    expect([a.reply.status, b.reply.status]).toEqual([status, status]);
    expect(a.reply.raw).toBe(b.reply.raw);
    expect(a.hashes).toBe(1);
    expect(b.hashes).toBe(a.hashes);
  });
});
