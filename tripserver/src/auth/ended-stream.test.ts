/*
 * Checks that the catalogue's event stream reports ended sessions to whoever listens, without
 * saying whose they were. Each case logs in, opens the stream, ends sessions in one of several
 * ways and compares the collected events with one fixed message. The logins come before the stream
 * is opened, and the stream is closed even when an expectation fails.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';
import { nextMail, outbox, request, tokenFor } from './testkit.js';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.cleanup(); });

/** The `change` events' data of the catalogue stream, as they arrive. */
function openStream(): Promise<{ changes: unknown[]; close(): void }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent the stream gets a connection of its own, which close() can destroy
    // without touching other requests.
    const req = http.get(new URL('/api/catalogue/stream', server.url), { agent: false }, (res) => {
      const changes: unknown[] = [];
      let buffer = '';
      // Decodes across chunk borders, so a character split between two chunks arrives whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        const frames = buffer.split('\n\n');
        // The last piece has no blank line behind it yet, so it waits for the next chunk. After
        // "A\n\nB" has arrived, A is handled and B stays in the buffer.
        buffer = frames.pop() ?? '';
        for (const frame of frames) {
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (/^event: change$/m.test(frame) && data) changes.push(JSON.parse(data));
        }
      });
      // Resolves as soon as the response begins; the list keeps filling while the test runs.
      resolve({ changes, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

/**
 * Compared as a whole, so an added field such as a name or an account id would fail the test.
 */
const ENDED = { type: 'sessionsEnded' };

describe('the event stream tells the phones that sessions ended, so each checks its own', () => {
  // The list marks the session of the token that asks, so a session's id is found by asking with
  // its own token.
  const sessionIdOf = async (token: string) =>
    (await request(server, 'GET', '/api/auth/sessions', { token })).body.sessions.find((s: { current: boolean }) => s.current).id as string;

  it.each([
    ['"Geräte abmelden"', (keep: string) => request(server, 'POST', '/api/auth/sessions/end-others', { token: keep })],
    ['ending one session', async (keep: string, other: string) =>
      request(server, 'DELETE', `/api/auth/sessions/${await sessionIdOf(other)}`, { token: keep })],
    ['a change of password', async (keep: string) => {
      // The first change ends the other session; the second restores the password for the later
      // cases and finds nothing left to end. That is why one event is expected from two changes.
      await request(server, 'POST', '/api/auth/change-password', { token: keep, body: { currentPassword: TEST_PASSWORD, newPassword: 'Neues-Zelt-2026' } });
      return request(server, 'POST', '/api/auth/change-password', { token: keep, body: { currentPassword: 'Neues-Zelt-2026', newPassword: TEST_PASSWORD } });
    }],
    ['a reset by mail', async () => {
      const seen = outbox(server).length;
      await request(server, 'POST', '/api/auth/forgot-password', { body: { email: 'Tilli' } });
      const { code } = await nextMail(server, seen);
      return request(server, 'POST', '/api/auth/reset-password', { body: { email: 'Tilli', token: code, newPassword: TEST_PASSWORD } });
    }],
  ])('after %s, with no name in it', async (_case, end) => {
    const keep = await tokenFor(server, 'Tilli', TEST_PASSWORD);
    const other = await tokenFor(server, 'Tilli', TEST_PASSWORD);
    const stream = await openStream();
    try {
      expect((await end(keep, other)).status).toBe(200);
      // The event travels on another connection than the reply and may arrive after it, hence the
      // polling.
      await expect.poll(() => stream.changes).toContainEqual(ENDED);
      expect(stream.changes).toEqual([ENDED]);
      expect((await request(server, 'GET', '/api/auth/me', { token: other })).status).toBe(401);
    } finally {
      stream.close();
    }
  });

  it('says nothing when no session ended', async () => {
    const only = await tokenFor(server, 'Bastyn', TEST_PASSWORD);
    // Clears sessions left by earlier logins, before the stream is open, so that the next call
    // really has none to end.
    await request(server, 'POST', '/api/auth/sessions/end-others', { token: only });
    const stream = await openStream();
    try {
      expect((await request(server, 'POST', '/api/auth/sessions/end-others', { token: only })).body).toEqual({ success: true, ended: 0 });
      // A later event shows that nothing came before it.
      await request(server, 'POST', '/api/auth/sessions/end-others', { token: await tokenFor(server, 'Bastyn', TEST_PASSWORD) });
      await expect.poll(() => stream.changes).toEqual([ENDED]);
    } finally {
      stream.close();
    }
  });
});
