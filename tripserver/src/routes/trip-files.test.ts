/*
 * Tests that the app's fallback JSON files are answered from the server's current data and not
 * from the copies lying in the built app. Each test starts servers with a seed folder and an app
 * folder whose copies differ visibly from the fixtures, so the source of an answer can be told
 * from its content. Servers and folders are collected in two shared lists, which the clean-up
 * empties after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { FIXTURE_CONFIG, FIXTURE_EVENTS, FIXTURE_SPOTS, call, login, writeSeedDir } from '../test-fixtures.js';

const servers: TestServer[] = [];
const folders: string[] = [];

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Takes over the seed folder: it is removed after the test together with the temporary ones.
 */
async function start(seedDir: string, appDir: string): Promise<TestServer> {
  folders.push(seedDir);
  const server = await startTestServer({ SEED_DIR: seedDir, APP_DIR: appDir });
  servers.push(server);
  return server;
}

/** A built app whose own copies of the trip files hold the first day's data. */
function appWithStaleCopies(): string {
  // The title 'Erster Tag' and the single spot 'Alt' occur nowhere in the expected answers, so a
  // copy served by mistake fails the comparison.
  const appDir = tempDir('orvela-app-');
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvela</title>');
  fs.writeFileSync(path.join(appDir, 'trip-config.json'), '{"title":"Erster Tag"}');
  fs.writeFileSync(path.join(appDir, 'trip-spots.json'), '{"spots":[{"id":1,"name":"Alt","coords":[38,5]}]}');
  fs.writeFileSync(path.join(appDir, 'trip-events.json'), '{"events":[]}');
  return appDir;
}

afterEach(async () => {
  // `splice(0)` empties the list while returning its entries, so the next test starts with none.
  // The servers are shut down before their folders are deleted.
  await Promise.all(servers.splice(0).map((s) => s.cleanup()));
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the fallback files', () => {
  it('answer the same records as the API, votes and deletions included, whatever time stamp is asked', async () => {
    const server = await start(writeSeedDir(), appWithStaleCopies());
    const joren = await login(server.url, 'Joren');
    // Both changes are made before the comparison, so answering with the seeded data would fail as
    // well.
    expect((await call(`${server.url}/api/spots/7/vote`, { method: 'POST', token: joren, json: { userName: 'Bastin' } })).status).toBe(200);
    expect((await call(`${server.url}/api/spots/5`, { method: 'DELETE', token: joren })).status).toBe(200);

    const pairs: Array<[string, string]> = [
      ['/trip-config.json?t=1758000000000', '/api/config'],
      ['/trip-spots.json?t=1758000000001', '/api/spots'],
      ['/trip-events.json', '/api/events'],
    ];
    for (const [file, api] of pairs) {
      const [fromFile, fromApi] = await Promise.all([call(`${server.url}${file}`), call(`${server.url}${api}`)]);
      // The file name is part of the compared object only so that a failure shows which file it
      // concerns.
      expect({ file, status: fromFile.status }).toEqual({ file, status: 200 });
      expect(fromFile.headers.get('content-type')).toMatch(/^application\/json/);
      // Revalidated at every load: a stored copy would bring an old catalogue back.
      expect(fromFile.headers.get('cache-control')).toBe('no-cache');
      expect(fromFile.body).toEqual(fromApi.body);
    }
    const spots = (await call(`${server.url}/trip-spots.json`)).body.spots as Array<{ id: number; votes?: string[] }>;
    // Spot 5 is gone and the others keep the order of the fixtures.
    expect(spots.map((s) => s.id)).toEqual(FIXTURE_SPOTS.filter((s) => s.id !== 5).map((s) => s.id));
    expect(spots.find((s) => s.id === 7)?.votes).toEqual(['Bastin']);
    expect((await call(`${server.url}/trip-config.json`)).body.title).toBe(FIXTURE_CONFIG.title);
    expect((await call(`${server.url}/trip-events.json`)).body.events).toEqual(FIXTURE_EVENTS);
  });

  it('come from the build\'s own copies while the server holds no trip data, and are missing without them', async () => {
    // Leaving out the config alone keeps the server unseeded, which sends requests for the trip
    // files to the app folder.
    const withCopies = await start(writeSeedDir({ config: null }), appWithStaleCopies());
    const copy = await call(`${withCopies.url}/trip-config.json?t=1`);
    expect(copy.status).toBe(200);
    expect(copy.body).toEqual({ title: 'Erster Tag' });

    // An app folder without any files: reading the copy fails, and the request ends as an ordinary
    // 404.
    const bare = tempDir('orvela-app-');
    const without = await start(writeSeedDir({ config: null }), bare);
    const missing = await call(`${without.url}/trip-spots.json`);
    expect(missing.status).toBe(404);
  });
});
