/*
 * Tests the event trace from the HTTP request down to the log files in the server's data folder.
 * Each test starts its own server through `freshServer`, because several need different limits,
 * and the small helpers then post lines, read them back as a given user or list the files on disk.
 * Refusals are checked twice where it matters: by the answer and by the files, which must not have
 * gained a line. Rotation and the limit per client address run with small settings so that a few
 * requests reach them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login, writeSeedDir } from '../test-fixtures.js';
import { T } from '../texts.js';

let server: TestServer;
let seedDir: string;

/**
 * Must run first in each test: the helpers and the clean-up use the `server` and `seedDir` it
 * sets. Entries in `env` come last and so override the defaults.
 */
async function freshServer(env: Record<string, string> = {}): Promise<void> {
  seedDir = writeSeedDir();
  server = await startTestServer({ SEED_DIR: seedDir, ...env });
}

afterEach(async () => {
  await server.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

/**
 * A body that satisfies the schema; tests spoil or extend it to provoke a refusal.
 */
const line = (msg: string, time = '14:05:09') => ({ event: 'PHONE_LOG', details: { msg, time } });
const post = (body: unknown, token?: string) => call(`${server.url}/api/trace`, { method: 'POST', json: body, token });
const read = (token: string | undefined, query = '') => call(`${server.url}/api/trace${query}`, { token });
/**
 * Picks the trace files out of the data folder, which other files share. Sorting puts 'trace.log'
 * before 'trace.log.1'.
 */
const traceFiles = () => fs.readdirSync(server.dataDir).filter((f) => f.startsWith('trace.log')).sort();

describe('writing trace lines', () => {
  it('appends one JSON line per event, with the traveller behind a valid token and none without', async () => {
    await freshServer();
    const tilda = await login(server.url, 'Tilda');
    expect((await post(line('🎲 Gewürfelt: "Torre" (culture)'), tilda)).body).toEqual({ success: true });
    expect((await post(line('📡 Auto-Radar DEAKTIVIERT', '23:59:59'))).body).toEqual({ success: true });

    // Without the trim, the final line break would leave an empty last entry, which `JSON.parse`
    // rejects.
    const lines = fs.readFileSync(path.join(server.dataDir, 'trace.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { at: expect.any(String), event: 'PHONE_LOG', msg: '🎲 Gewürfelt: "Torre" (culture)', time: '14:05:09', user: 'Tilda' },
      { at: expect.any(String), event: 'PHONE_LOG', msg: '📡 Auto-Radar DEAKTIVIERT', time: '23:59:59', user: null },
    ]);
    expect(Number.isNaN(Date.parse(lines[0].at))).toBe(false);
    // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would leave
    // 044.
    expect(fs.statSync(path.join(server.dataDir, 'trace.log')).mode & 0o077).toBe(0);
  });

  it('refuses a token that is sent but not valid, and writes nothing', async () => {
    await freshServer();
    // Unlike a request without a token, which is recorded with no user, a token that fails the
    // check stops the request before the handler records anything.
    const answer = await post(line('x'), 'not-a-token');
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, detail: T.notLoggedIn });
    expect(traceFiles()).toEqual([]);
  });

  // Each row holds the case's name, the body and the exact detail expected. The lengths sit one
  // past their limits, 2001 against 2000 and 33 against 32. The number 42 and the unknown fields
  // show that nothing is coerced or silently dropped.
  const badBodies: Array<[string, unknown, string]> = [
    ['no event', { details: { msg: 'x' } }, 'Das Feld „event“ fehlt.'],
    ['no details', { event: 'PHONE_LOG' }, 'Das Feld „details“ fehlt.'],
    ['no message', { event: 'PHONE_LOG', details: { time: '10:00:00' } }, 'Das Feld „details.msg“ fehlt.'],
    ['a message that is no text', { event: 'PHONE_LOG', details: { msg: 42 } }, 'Das Feld „details.msg“ muss ein Text sein.'],
    ['an overlong message', line('x'.repeat(2001)), 'Das Feld „details.msg“ darf höchstens 2000 Zeichen lang sein.'],
    ['an overlong time', { event: 'PHONE_LOG', details: { msg: 'x', time: '1'.repeat(33) } }, 'Das Feld „details.time“ darf höchstens 32 Zeichen lang sein.'],
    ['an event name with a line break', { event: 'PHONE\nLOG', details: { msg: 'x' } }, 'Das Feld „event“ ist ungültig.'],
    ['an empty event name', { event: '', details: { msg: 'x' } }, 'Das Feld „event“ darf nicht leer sein.'],
    ['an unknown field', { ...line('x'), extra: true }, 'Das Feld „extra“ ist hier nicht vorgesehen.'],
    ['an unknown detail', { event: 'PHONE_LOG', details: { msg: 'x', token: 'abc' } }, 'Das Feld „details.token“ ist hier nicht vorgesehen.'],
    ['a list instead of an object', [line('x')], 'Der Inhalt der Anfrage muss ein JSON-Objekt sein.'],
  ];

  it.each(badBodies)('refuses %s with a German detail and writes nothing', async (_name, body, detail) => {
    await freshServer();
    // Sent without a token, which is allowed, so the refusal can only come from the check of the
    // body.
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, detail });
    expect(traceFiles()).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    await freshServer();
    // Cut-off JSON fails while it is being parsed, before the schema is looked at.
    const broken = await call(`${server.url}/api/trace`, { method: 'POST', body: '{"event":', headers: { 'content-type': 'application/json' } });
    expect(broken.status).toBe(400);
    expect(broken.body.detail).toBe(T.invalidJson);
    // Plain text is accepted by the parser as a string and only then fails the schema, which wants
    // an object; hence the different detail.
    const plain = await call(`${server.url}/api/trace`, { method: 'POST', body: 'hallo', headers: { 'content-type': 'text/plain' } });
    expect(plain.status).toBe(400);
    expect(plain.body.detail).toBe('Der Inhalt der Anfrage muss ein JSON-Objekt sein.');
    expect(traceFiles()).toEqual([]);
  });

  it('rotates by size and keeps only the configured number of old files', async () => {
    await freshServer({ TRACE_MAX_BYTES: '16384', TRACE_KEEP_FILES: '2' });
    // The padded number in front lets the test recover the order later: '0039 rrr…' reads back as
    // 39. At 1905 characters the message stays under the accepted maximum of 2000.
    const msg = (i: number) => `${String(i).padStart(4, '0')} ${'r'.repeat(1900)}`;
    // About 2 KB per line: 8 lines fit a file, so 40 lines need five files of which three stay.
    for (let i = 0; i < 40; i++) expect((await post(line(msg(i)))).status).toBe(200);

    // The current file plus the two old ones that the setting keeps.
    expect(traceFiles()).toEqual(['trace.log', 'trace.log.1', 'trace.log.2']);
    for (const file of traceFiles()) expect(fs.statSync(path.join(server.dataDir, file)).size).toBeLessThanOrEqual(16384);
    const joren = await login(server.url, 'Joren');
    // The limit lies far above the 40 lines sent, so whatever is absent from the answer was
    // rotated away and not cut off by the limit.
    const kept = (await read(joren, '?limit=1000')).body.lines.map((l: { msg: string }) => Number(l.msg.slice(0, 4)));
    // Newest first and without gaps: the kept lines are the latest ones.
    expect(kept[0]).toBe(39);
    // Builds the expected run down from 39 to the length received; 24 kept lines would have to be
    // exactly 39 to 16.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 39 - i));
    // At least two full files of eight lines must have survived, and fewer than 40 lines proves
    // that old ones were dropped.
    expect(kept.length).toBeGreaterThanOrEqual(16);
    expect(kept.length).toBeLessThan(40);
  });
});

describe('reading the trace', () => {
  it('gives the administrator the latest lines, newest first, bounded by the limit', async () => {
    await freshServer();
    // Posted one after the other, so the order of the lines is certain.
    for (const msg of ['eins', 'zwei', 'drei']) await post(line(msg));
    const joren = await login(server.url, 'Joren');

    const all = await read(joren);
    expect(all.status).toBe(200);
    expect(all.body.success).toBe(true);
    expect(all.body.lines.map((l: { msg: string }) => l.msg)).toEqual(['drei', 'zwei', 'eins']);
    // The limit counts from the newest line, so the oldest one falls away.
    expect((await read(joren, '?limit=2')).body.lines.map((l: { msg: string }) => l.msg)).toEqual(['drei', 'zwei']);
    // The query accepts only one to four digits; a word is refused instead of falling back to the
    // default.
    expect((await read(joren, '?limit=zwei')).status).toBe(400);
  });

  it('is for the administrator only', async () => {
    await freshServer();
    await post(line('geheim'));
    const tilda = await login(server.url, 'Tilda');
    // A missing and an invalid token get the same 401. Tilda's token is valid and passes that
    // check, so her 403 depends on her role.
    const cases: Array<[string | undefined, number, string]> = [
      [undefined, 401, T.notLoggedIn],
      ['not-a-token', 401, T.notLoggedIn],
      [tilda, 403, T.adminOnly],
    ];
    for (const [token, status, detail] of cases) {
      const answer = await read(token);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ success: false, detail });
    }
  });

  it('an empty trace reads as no lines', async () => {
    await freshServer();
    const joren = await login(server.url, 'Joren');
    // No line was posted, so no trace file exists yet; the answer must be an empty list and not an
    // error.
    expect((await read(joren)).body).toEqual({ success: true, lines: [] });
  });
});

describe('the limit per client address', () => {
  it('answers 429 with a German detail and Retry-After once the minute is used up, and writes nothing more', async () => {
    await freshServer({ TRACE_RATE_PER_MINUTE: '3' });
    for (let i = 0; i < 3; i++) expect((await post(line(`ok ${i}`))).status).toBe(200);
    // The fourth request within the minute, one more than the configured three.
    const refused = await post(line('zu viel'));
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, detail: T.traceTooMany });
    // A missing header would turn into 0 here and fail the comparison, so this checks its presence
    // too.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    const written = fs.readFileSync(path.join(server.dataDir, 'trace.log'), 'utf8').trim().split('\n');
    // The refused line must not be in the file: the limit applies before the handler runs.
    expect(written).toHaveLength(3);
  });
});
