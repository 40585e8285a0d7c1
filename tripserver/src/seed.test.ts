/*
 * Checks how the trip data files get into the database on the first start and what the loads
 * answer before and after that. Tests write a seed folder, start a server on it, and often rewrite
 * the same folder before a second start to see whether the files are read again. Servers and
 * folders are collected in two shared lists, which the hook after each test empties, servers
 * first. The last part checks the permissions of the database files on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localToday } from './services/concierge.js';
import { startTestServer, type TestServer } from './testing.js';
import { CatalogueStore } from './store/catalogue.js';
import { FIXTURE_CONFIG, FIXTURE_EVENTS, FIXTURE_SPOTS, call, writeSeedDir } from './test-fixtures.js';
import { T } from './texts.js';

const servers: TestServer[] = [];
const folders: string[] = [];

/**
 * Pass `dataDir` when a second server has to open the same database; otherwise the choice is left
 * to the test helper.
 */
async function start(seedDir: string, dataDir?: string): Promise<TestServer> {
  const server = await startTestServer({ SEED_DIR: seedDir }, dataDir);
  servers.push(server);
  return server;
}

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-data-'));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. All servers are down before the first folder is deleted.
  await Promise.all(servers.splice(0).map((s) => s.cleanup()));
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('start-up loads', () => {
  it('answer the seeded trip data as plain objects, in the order of the files, without a token', async () => {
    const seedDir = writeSeedDir();
    folders.push(seedDir);
    const server = await start(seedDir);

    const config = await call(`${server.url}/api/config`);
    expect(config.status).toBe(200);
    expect(config.headers.get('content-type')).toMatch(/^application\/json/);
    // The stored configuration, with the trip's date the concierge answers for; without a token
    // the booking code is left out.
    const flights = FIXTURE_CONFIG.flights.map(({ pnr: _pnr, ...flight }) => flight);
    // The strict comparison would also fail on a leftover `pnr` key. When the settings name no
    // date, the server's local day is expected.
    expect(config.body).toStrictEqual({ ...FIXTURE_CONFIG, flights, tripToday: server.settings.concierge.tripToday ?? localToday() });

    const spots = await call(`${server.url}/api/spots`);
    expect(spots.status).toBe(200);
    expect(spots.body).toStrictEqual({ spots: FIXTURE_SPOTS });
    // The ids are in no sorted order, so this fails if the spots come back by id and not as the
    // file lists them.
    expect(spots.body.spots.map((s: { id: number }) => s.id)).toEqual([30, 7, 12, 5]);

    const events = await call(`${server.url}/api/events`);
    expect(events.status).toBe(200);
    expect(events.body).toStrictEqual({ events: FIXTURE_EVENTS });

    // The app must see the server's current state at every load: kept, but always revalidated.
    expect(spots.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('seeding', () => {
  it('happens once: a restart keeps changed and deleted rows and ignores changed files', async () => {
    const seedDir = writeSeedDir();
    folders.push(seedDir);
    const first = await start(seedDir);
    // Works on the running server's database directly, past the API and its rules on who may
    // change what.
    const store = new CatalogueStore(first.db);
    store.updateSpot(7, (spot) => ({ ...spot, name: 'Mercat (geändert)' }));
    expect(store.removeSpot(5, () => true)).toBe('removed');

    // Overwrites the files in the same folder. All three differ from what was seeded, so reading
    // any of them again would show below.
    writeSeedDir({
      config: { ...FIXTURE_CONFIG, title: 'Andere Reise' },
      spots: { spots: [...FIXTURE_SPOTS, { id: 99, name: 'Neu', coords: [39, 5.5], desc: 'x' }] },
      events: { events: [] },
    }, seedDir);
    const second = await first.restart();
    servers.push(second);

    const spots = (await call(`${second.url}/api/spots`)).body.spots;
    // The deleted spot 5 stays away, 99 from the new file is not added, and the changed spot 7
    // keeps its place.
    expect(spots.map((s: { id: number }) => s.id)).toEqual([30, 7, 12]);
    expect(spots[1]).toStrictEqual({ ...FIXTURE_SPOTS[1], name: 'Mercat (geändert)' });
    expect((await call(`${second.url}/api/config`)).body.title).toBe(FIXTURE_CONFIG.title);
    expect((await call(`${second.url}/api/events`)).body.events).toHaveLength(FIXTURE_EVENTS.length);
  });

  it('waits while a trip data file is missing: the loads answer 503, the next start with the files seeds', async () => {
    // `null` leaves the spots file out of the folder.
    const seedDir = writeSeedDir({ spots: null });
    folders.push(seedDir);
    const first = await start(seedDir);
    // The configuration and events files are there, yet their loads answer 503 too: seeding takes
    // all three files or none.
    for (const source of ['config', 'spots', 'events']) {
      const answer = await call(`${first.url}/api/${source}`);
      expect(answer.status).toBe(503);
      expect(answer.body).toStrictEqual({ success: false, detail: T.tripDataMissing });
    }

    // Completes the folder. The start without the file must not have marked the data as seeded, or
    // this one would pass the files over.
    writeSeedDir({}, seedDir);
    const second = await first.restart();
    servers.push(second);
    expect((await call(`${second.url}/api/spots`)).body).toStrictEqual({ spots: FIXTURE_SPOTS });
  });

  // Each row holds the files to write, with the others left intact, and the message expected.
  // Positions in messages count from 0, so "spot 1" is the second entry, the one without an id.
  // The ids "30" and 1.5 are refused, not converted or rounded.
  const brokenFiles: Array<[string, Parameters<typeof writeSeedDir>[0], RegExp]> = [
    ['spots file not JSON', { spots: '{"spots": [' }, /trip-spots\.json: is not valid JSON/],
    ['spots not a list', { spots: { spots: { id: 1 } } }, /trip-spots\.json: must be an object whose "spots" is a list/],
    ['spot without id', { spots: { spots: [FIXTURE_SPOTS[0], { name: 'ohne' }] } }, /spot 1 has no integer "id"/],
    ['spot id as text', { spots: { spots: [{ ...FIXTURE_SPOTS[0], id: '30' }] } }, /spot 0 has no integer "id"/],
    ['fractional spot id', { spots: { spots: [{ ...FIXTURE_SPOTS[0], id: 1.5 }] } }, /spot 0 has no integer "id"/],
    ['duplicate spot id', { spots: { spots: [FIXTURE_SPOTS[0], FIXTURE_SPOTS[0]] } }, /spot id 30 occurs more than once/],
    ['config a list', { config: [FIXTURE_CONFIG] }, /trip-config\.json: must be a JSON object/],
    ['event not an object', { events: { events: [FIXTURE_EVENTS[0], 'x'] } }, /trip-events\.json: entry 1 of "events" is not an object/],
  ];

  it.each(brokenFiles)('refuses to start on a broken file (%s) and marks nothing as seeded', async (_case, files, message) => {
    const seedDir = writeSeedDir(files);
    // Chosen here and not by the helper, because the failed start and the good one must share one
    // database.
    const dataDir = tempDir();
    folders.push(seedDir);
    await expect(startTestServer({ SEED_DIR: seedDir }, dataDir)).rejects.toThrow(message);

    // Had the failed start marked the data as seeded, or stored part of it, the repaired files
    // would be ignored and the comparison below would fail.
    writeSeedDir({}, seedDir);
    const server = await start(seedDir, dataDir);
    expect((await call(`${server.url}/api/spots`)).body).toStrictEqual({ spots: FIXTURE_SPOTS });
  });
});

describe('the database files', () => {
  // Masks off the file type bits, leaving the permissions alone.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  it('are readable by their owner only, also when an earlier start left them open to all', async () => {
    const seedDir = writeSeedDir();
    folders.push(seedDir);
    // A subfolder that does not exist yet. `mkdtemp` already makes its own folder private to the
    // owner, so checking that one would prove nothing about the server.
    const dataDir = path.join(tempDir(), 'data');
    const first = await start(seedDir, dataDir);
    await call(`${first.url}/api/spots`);
    // The database and the two side files SQLite keeps beside it in write-ahead mode. All three
    // must exist at this point, since `statSync` throws on a missing file.
    const files = ['orvela.sqlite', 'orvela.sqlite-wal', 'orvela.sqlite-shm'].map((name) => path.join(dataDir, name));
    expect(files.map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    expect(modeOf(dataDir)).toBe(0o700);

    // The second start needs the data folder, so the server is only closed here. SQLite normally
    // removes the side files when the last connection closes, hence the check for existence.
    await first.close();
    for (const file of files.filter((f) => fs.existsSync(f))) fs.chmodSync(file, 0o644);
    const second = await start(seedDir, dataDir);
    expect((await call(`${second.url}/api/spots`)).body.spots).toHaveLength(FIXTURE_SPOTS.length);
    expect(files.filter((f) => fs.existsSync(f)).map(modeOf).every((mode) => mode === 0o600)).toBe(true);
    // `every` is also true for an empty list, so the main file is checked by name; this throws if
    // it is missing.
    expect(modeOf(files[0])).toBe(0o600);
  });
});
