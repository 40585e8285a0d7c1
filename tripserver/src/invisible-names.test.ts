import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing.js';
import { call, login, writeSeedDir } from './test-fixtures.js';
import { T as AUTH } from './auth/texts.js';

// Look-alike names over the real interface: a name with an invisible character is refused wherever
// a traveller can give one, so two vote buttons or two authors never read the same.
describe('invisible characters in names', () => {
  let server: TestServer;
  let seedDir: string;
  let joren: string;

  beforeAll(async () => {
    seedDir = writeSeedDir();
    server = await startTestServer({ SEED_DIR: seedDir });
    joren = await login(server.url, 'Joren');
  });

  afterAll(async () => {
    await server.cleanup();
    fs.rmSync(seedDir, { recursive: true, force: true });
  });

  const spot = (name: string) => ({ name, category: 'view', coords: [38.8, 5.3], desc: 'Neu.' });
  const edit = (name: string) => ({ name, category: 'view', subcategory: '', price: '', duration: '', desc: 'x', negativeSummary: '', img: '' });
  const spotDetail = /^Der Name enthält unsichtbare Zeichen/;

  it.each([
    ['a zero-width space', 'Cala\u200BBlava'],
    ['a right-to-left mark', '\u200FCala Blava'],
    ['a soft hyphen', 'Cala Bla\u00ADva'],
  ])('refuses a spot name with %s when it is created, imported or edited', async (_case, name) => {
    const created = await call(`${server.url}/api/spots`, { method: 'POST', token: joren, json: spot(name) });
    expect([created.status, created.body.detail]).toEqual([400, expect.stringMatching(spotDetail)]);
    const imported = await call(`${server.url}/api/spots/batch`, { method: 'POST', token: joren, json: { spots: [{ spot: spot(name) }, { spot: spot('Ses Roques') }] } });
    expect(imported.status).toBe(200);
    expect(imported.body.results.map((r: { success: boolean }) => r.success)).toEqual([false, true]);
    expect(imported.body.results[0].detail).toMatch(spotDetail);
    const edited = await call(`${server.url}/api/spots/30`, { method: 'PUT', token: joren, json: edit(name) });
    expect([edited.status, edited.body.detail]).toEqual([400, expect.stringMatching(spotDetail)]);
  });

  it('takes a name that needs a joiner inside a word, and emoji joined into one picture', async () => {
    for (const name of ['Kafe می\u200Cخواهم', 'Koch 👩\u200D🍳']) {
      const created = await call(`${server.url}/api/spots`, { method: 'POST', token: joren, json: spot(name) });
      expect([created.status, created.body.spot?.name]).toEqual([200, name]);
    }
  });

  it.each([
    ['Jor\u200Ben', 'jor@orvela-trip.example'],
    ['\u200FTilda', 'tilda2@orvela-trip.example'],
    ['Olen', 'o\u200Blen@orvela-trip.example'],
  ])('refuses the account %j <%s>', async (name, email) => {
    const answer = await call(`${server.url}/api/admin/users`, {
      method: 'POST', token: joren, json: { name, email, password: TEST_PASSWORD, role: 'traveler' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toBe(name === 'Olen' ? AUTH.emailInvalid : AUTH.nameInvisible);
  });
});
