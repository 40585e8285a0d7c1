/*
 * Sends one request to each route in a table as four kinds of caller: with a malformed token, with
 * a token ended by logout, with none, and with a live login. Rows marked optional must let guests
 * in; the others must answer them 401. The rows share one server, started once on its own seed
 * folder, so what one row writes is still there for the next.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login, writeSeedDir } from '../test-fixtures.js';
import { T } from '../texts.js';

let server: TestServer;
let seedDir: string;

beforeAll(async () => {
  seedDir = writeSeedDir();
  server = await startTestServer({ SEED_DIR: seedDir });
});

afterAll(async () => {
  await server.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

const trace = { event: 'PHONE_LOG', details: { msg: 'hallo' } };
// One route of each piece that asks who is calling; `optional` ones also serve guests.
const routes: Array<[string, string, string, unknown, boolean]> = [
  ['the account', 'GET', '/api/auth/me', undefined, false],
  ['a vote', 'POST', '/api/spots/30/vote', { userName: 'Tilda' }, false],
  ['the day plans', 'POST', '/api/plans/operations', { opId: 'x-1', date: '2026-09-24', kind: 'add', tappedAt: 1, stop: { id: 'a', spotId: 30, name: 'Ort' } }, false],
  ['reading the trace', 'GET', '/api/trace', undefined, false],
  ['writing the trace', 'POST', '/api/trace', trace, true],
  ['forgetting a voice conversation', 'DELETE', '/api/voice/session/unknown', undefined, true],
];

describe('who is calling', () => {
  it.each(routes)('%s: a missing, malformed or ended token is refused alike, and guests pass only where they may', async (_name, method, path, json, optional) => {
    const token = await login(server.url, 'Tilda');
    const ended = await login(server.url, 'Tilda');
    // Makes `ended` a token that was valid once, so it is refused for its ended session and not
    // for its form.
    expect((await call(`${server.url}/api/auth/logout`, { method: 'POST', token: ended })).status).toBe(200);

    for (const sent of ['kein-token', ended]) {
      const refused = await call(`${server.url}${path}`, { method, token: sent, json });
      // The label stands on both sides, so a failure shows which of the two tokens was answered
      // wrongly.
      expect([sent === ended ? 'ended' : 'malformed', refused.status, refused.body]).toEqual([sent === ended ? 'ended' : 'malformed', 401, { success: false, detail: T.notLoggedIn }]);
    }
    const guest = await call(`${server.url}${path}`, { method, json });
    // Only 401 or not is compared, as the routes may differ in what else they answer.
    expect(guest.status === 401).toBe(!optional);
    // Tilda is no administrator: the trace is hers to write, not to read.
    const signedIn = await call(`${server.url}${path}`, { method, token, json });
    expect(signedIn.status).toBe(path === '/api/trace' && method === 'GET' ? 403 : 200);
  });
});
