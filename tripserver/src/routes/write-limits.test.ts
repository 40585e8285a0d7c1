/*
 * Runs a test server over HTTP and checks how creating spots is limited: by an hourly quota per
 * traveller, by idempotency keys that belong to one traveller, and by the size of the catalogue.
 * It also checks the log line that a refusal leaves, including those of the per-address limits on
 * other routes. A test passes its limits as settings to `start`, which replaces the shared server
 * and seed folder and empties the shared log lines; the hook after the test removes server and
 * folder again. The arithmetic of the waiting time is checked on the quota class directly, with a
 * fixed clock.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { FIXTURE_SPOTS, call, login, writeSeedDir } from '../test-fixtures.js';
import { T } from '../texts.js';
import { SpotQuota } from '../services/spot-quota.js';

let server: TestServer;
let seedDir: string;
/**
 * Holds one JSON record per entry; the tests parse each entry by itself to read its `msg`.
 */
const lines: string[] = [];

async function start(env: Record<string, string>): Promise<void> {
  seedDir = writeSeedDir();
  // Emptied in place, because the array is a constant that the log stream below keeps pushing to.
  // Without this, refusals logged by an earlier test would be compared too.
  lines.length = 0;
  // `env` is spread last, so a test's own settings win over these. The JSON format is what lets
  // the tests parse the lines.
  server = await startTestServer({ SEED_DIR: seedDir, LOG_LEVEL: 'warn', LOG_FORMAT: 'json', ...env }, undefined, {
    logStream: { write: (line) => { lines.push(line); } },
  });
}

afterEach(async () => {
  // The server goes first, so that it no longer runs when its seed folder is deleted.
  await server.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

const spot = (name: string) => ({ name, category: 'view', coords: [38.8, 5.3], desc: 'Neu.' });

/**
 * Without a key no idempotency header is sent, so two calls with the same name are two separate
 * creations.
 */
function create(token: string, name: string, key?: string) {
  return call(`${server.url}/api/spots`, { method: 'POST', token, json: spot(name), headers: key ? { 'idempotency-key': key } : {} });
}

/**
 * Sends all names in one request and without keys, so the limits judge them as a whole.
 */
function batch(token: string, names: string[]) {
  return call(`${server.url}/api/spots/batch`, { method: 'POST', token, json: { spots: names.map((n) => ({ spot: spot(n) })) } });
}

/**
 * Keeps the order of the answer, so comparing with this list checks the order of the spots as well
 * as their presence.
 */
async function storedNames(): Promise<string[]> {
  return (await call(`${server.url}/api/spots`)).body.spots.map((s: { name: string }) => s.name);
}

describe('spots per traveller and hour', () => {
  it('counts single and batch creations together, refuses the request that would pass it whole, and only for that traveller', async () => {
    await start({ SPOTS_PER_HOUR: '3' });
    const [joren, tilda] = [await login(server.url, 'Joren'), await login(server.url, 'Tilda')];
    expect((await create(joren, 'Eins')).status).toBe(200);
    expect((await create(joren, 'Zwei', 'key-2')).status).toBe(200);
    // A repeated request stores nothing new and so uses nothing up.
    expect((await create(joren, 'Zwei', 'key-2')).status).toBe(200);

    // Two of the three spots are used, so two more would make four. The whole batch is refused,
    // although "Drei" alone would still fit.
    const tooMany = await batch(joren, ['Drei', 'Vier']);
    expect(tooMany.status).toBe(429);
    expect(tooMany.body).toEqual({ success: false, detail: T.spotsPerHour(3) });
    const retryAfter = Number(tooMany.headers.get('retry-after'));
    // The header is in seconds. Room appears when the oldest creation is an hour old, and that one
    // was made moments ago, so the wait is just under 3600; the lower bound leaves about 100
    // seconds for a slow run.
    expect(retryAfter).toBeGreaterThan(3500);
    expect(retryAfter).toBeLessThanOrEqual(3600);

    // The refused batch used nothing up: 2 + 1 = 3 just reaches the limit, and the next single
    // spot is refused.
    expect((await batch(joren, ['Drei'])).status).toBe(200);
    expect((await create(joren, 'Fünf')).status).toBe(429);
    expect((await create(tilda, 'Von Tilda')).status).toBe(200);
    // "Zwei" stands here once despite its repeat, and neither "Vier" nor "Fünf" was stored.
    expect(await storedNames()).toEqual([...FIXTURE_SPOTS.map((s) => s.name), 'Eins', 'Zwei', 'Drei', 'Von Tilda']);

    // Other warnings may be logged as well, so only the limit's lines are compared. Two are
    // expected, for the batch and for "Fünf": one per refused request, not per spot.
    const refusals = lines.map((l) => String(JSON.parse(l).msg)).filter((m) => m.startsWith('security limit'));
    expect(refusals).toEqual([
      'security limit ip=127.0.0.1 account="Joren" reason="spots per hour"',
      'security limit ip=127.0.0.1 account="Joren" reason="spots per hour"',
    ]);
  });

  it.each([
    // [created before (minutes ago, count), asked for, expected wait in minutes or null]
    ['room left', [[10, 2]], 1, null],
    ['full: waits for the oldest to leave the hour', [[50, 1], [20, 2]], 1, 10],
    ['needs two freed: waits for the second', [[50, 1], [20, 2]], 2, 40],
    ['more than an hour allows', [], 4, 60],
    ['older than an hour no longer counts', [[61, 3]], 3, null],
  ] as const)('%s', (_case, before, asked, waitMinutes) => {
    // A fixed clock at minute 100, late enough that a creation 61 minutes ago still has a positive
    // time (minute 39).
    const now = 100 * 60_000;
    // Turns the row into creation times for account 7, oldest first as in the table: [[50, 1],
    // [20, 2]] becomes the minutes 50, 80 and 80.
    const created = new Map<number, number[]>([[7, before.flatMap(([ago, count]) => Array<number>(count).fill(now - ago * 60_000))]]);
    // The limit is 3. The lookup takes only times strictly after `since`, as the catalogue's own
    // `creationsSince` is described.
    const quota = new SpotQuota(3, (account, since) => (created.get(account) ?? []).filter((at) => at > since), () => now);
    // With minutes 50, 80 and 80 used, one more spot waits for minute 50 to turn an hour old at
    // 110, so 10 minutes. Two more need the first 80 gone as well, at 140, so 40 minutes. Four can
    // never fit into three, and the answer is then a full hour even with nothing created.
    expect(quota.check(7, asked)).toBe(waitMinutes === null ? null : waitMinutes * 60_000);
    // Account 8 has created nothing, so its answer depends on the number asked for alone; account
    // 7's creations must not show here.
    expect(quota.check(8, asked)).toBe(asked <= 3 ? null : 60 * 60_000);
  });
});

describe('spots per traveller and hour, across a restart', () => {
  it('counts the creations stored before the restart', async () => {
    await start({ SPOTS_PER_HOUR: '2' });
    const joren = await login(server.url, 'Joren');
    expect((await batch(joren, ['Eins', 'Zwei'])).status).toBe(200);
    // Assigned back to the shared variable, so that later calls use the new address and the hook
    // cleans up the server that is running.
    server = await server.restart();
    const again = await login(server.url, 'Joren');
    const refused = await create(again, 'Drei');
    // One batch used up both spots before the restart. A count kept only in memory would start at
    // zero here and let "Drei" through.
    expect([refused.status, refused.body.detail]).toEqual([429, T.spotsPerHour(2)]);
    expect(await storedNames()).toEqual([...FIXTURE_SPOTS.map((s) => s.name), 'Eins', 'Zwei']);
  });
});

describe('idempotency keys per traveller', () => {
  it('a key another traveller used first makes a spot of its own; each one\'s repeat answers its own spot', async () => {
    await start({});
    const [joren, tilda] = [await login(server.url, 'Joren'), await login(server.url, 'Tilda')];
    const first = await create(joren, 'Von Joren', 'gleicher-schluessel');
    // The same key as Joren's request, but from another account. Were keys shared by all, Tilda
    // would get Joren's spot as the answer and hers would be lost.
    const other = await create(tilda, 'Von Tilda', 'gleicher-schluessel');
    expect([first.status, other.status]).toEqual([200, 200]);
    expect(other.body.spot.id).not.toBe(first.body.spot.id);
    expect(other.body.spot.name).toBe('Von Tilda');
    const repeats = [await create(joren, 'Von Joren', 'gleicher-schluessel'), await create(tilda, 'Von Tilda', 'gleicher-schluessel')];
    expect(repeats.map((r) => r.body.spot.id)).toEqual([first.body.spot.id, other.body.spot.id]);
    // Four requests, two spots: neither repeat stored anything.
    expect(await storedNames()).toEqual([...FIXTURE_SPOTS.map((s) => s.name), 'Von Joren', 'Von Tilda']);
  });
});

describe('the catalogue bound', () => {
  it('refuses what would take the catalogue past its bound, storing none of it, and takes spots again after a delete', async () => {
    // The fixture holds four spots.
    await start({ MAX_SPOTS: '6' });
    const joren = await login(server.url, 'Joren');
    // 4 + 3 = 7 is past the bound of 6. Nothing is stored, although two of the three would fit,
    // because part of an import would leave it half done.
    const full = await batch(joren, ['A', 'B', 'C']);
    expect(full.status).toBe(409);
    expect(full.body).toEqual({ success: false, detail: T.catalogueFull(6) });
    expect(await storedNames()).toHaveLength(4);

    // 4 + 2 = 6 is allowed: the bound itself may be reached, not passed.
    expect((await batch(joren, ['A', 'B'])).status).toBe(200);
    expect((await create(joren, 'C')).status).toBe(409);
    // New spots are listed last, so this is "B", which Joren added and may therefore delete.
    const saved = (await call(`${server.url}/api/spots`)).body.spots.at(-1);
    expect((await call(`${server.url}/api/spots/${saved.id}`, { method: 'DELETE', token: joren })).status).toBe(200);
    const made = await create(joren, 'C', 'key-c');
    expect(made.status).toBe(200);
    // The catalogue is full again; a request repeated after a lost answer still gets the spot it made.
    const repeated = await create(joren, 'C', 'key-c');
    expect([repeated.status, repeated.body.spot.id]).toEqual([200, made.body.spot.id]);
    expect(await storedNames()).toHaveLength(6);
  });
});

describe('log lines of the per-address limits', () => {
  // Each row sets one limit to a single request per minute and gives a request to the route it
  // guards, with the reason expected in the log.
  it.each([
    ['the scout', { SCOUT_REQUESTS_PER_MINUTE: '1' }, '/api/scout', { user: 'Joren', coords: [38.74, 5.26], radius: 10, mode: 'internal', model: 'gemini-2.5-pro', prompt: 'Strand' }, 'scout requests per minute'],
    ['the trace', { TRACE_RATE_PER_MINUTE: '1' }, '/api/trace', { event: 'PHONE_LOG', details: { msg: 'x' } }, 'trace requests per minute'],
    ['the voice', { VOICE_QUESTIONS_PER_MINUTE: '1' }, '/api/live-stream', { prompt: 'Wo können wir baden?', sessionId: null, user: 'Tilda', coords: [38.74, 5.26], voice: 'Fenrir' }, 'voice questions per minute'],
  ])('%s: one line with the address and the reason when a client passes it', async (_case, env, path, body, reason) => {
    await start(env);
    const send = () => call(`${server.url}${path}`, { method: 'POST', json: body });
    // Uses up the one allowed request; its own answer does not matter here.
    await send();
    expect((await send()).status).toBe(429);
    const refusals = lines.map((l) => String(JSON.parse(l).msg)).filter((m) => m.startsWith('security limit'));
    // No token is sent, so the line names only the address. Exactly one line also means that the
    // allowed request logged no refusal.
    expect(refusals).toEqual([`security limit ip=127.0.0.1 reason="${reason}"`]);
  });

  it('logs a create refused by the catalogue bound with the traveller', async () => {
    // The bound equals the four fixture spots, so the very first creation is refused.
    await start({ MAX_SPOTS: '4' });
    expect((await create(await login(server.url, 'Tilda'), 'Zu viel')).status).toBe(409);
    const refusals = lines.map((l) => String(JSON.parse(l).msg)).filter((m) => m.startsWith('security limit'));
    expect(refusals).toEqual(['security limit ip=127.0.0.1 account="Tilda" reason="catalogue bound"']);
  });
});
