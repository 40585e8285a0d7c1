/*
 * Starts one test server on a seed folder, logs in as Joren and sends names to its HTTP routes for
 * spots, accounts and plan stops. A refusal is read from status 400 and its detail text, compared
 * either with the start of the expected sentence or with what nameProblem returns for the same
 * name. The accepted names show the other side: joiners and marks that real writing needs come
 * back unchanged. Server, folder and login are made once, so the cases run against the same
 * catalogue.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing.js';
import { call, login, writeSeedDir } from './test-fixtures.js';
import { T as AUTH } from './auth/texts.js';
import { nameProblem } from '../../src/shared/visible-name.js';

// Look-alike and empty-looking names over the real interface: a name with an invisible character, or
// one that shows nothing, is refused wherever a traveller can give one, so two vote buttons or two
// authors never read the same.
describe('names that must show something', () => {
  let server: TestServer;
  let seedDir: string;
  let joren: string;

  beforeAll(async () => {
    seedDir = writeSeedDir();
    server = await startTestServer({ SEED_DIR: seedDir });
    joren = await login(server.url, 'Joren');
  });

  // The server goes first, because it was started on the folder that is removed next.
  afterAll(async () => {
    await server.cleanup();
    fs.rmSync(seedDir, { recursive: true, force: true });
  });

  // The other fields are acceptable, as the names taken further down show, so a 400 here comes
  // from the name.
  const spot = (name: string) => ({ name, category: 'view', coords: [38.8, 5.3], desc: 'Neu.' });
  const edit = (name: string) => ({ name, category: 'view', subcategory: '', price: '', duration: '', desc: 'x', negativeSummary: '', img: '' });
  const spotDetail = /^Der Name enthält unsichtbare Zeichen/;

  it.each([
    ['a zero-width space', 'Cala\u200BBlava'],
    ['a right-to-left mark', '\u200FCala Blava'],
    ['a soft hyphen', 'Cala Bla\u00ADva'],
    ['the Hangul filler alone', '\u3164'],
    ['the halfwidth Hangul filler alone', '\uFFA0'],
    ['blank Braille patterns alone', '\u2800\u2800'],
    ['"a" with a combining grapheme joiner', 'a\u034F'],
    ['fifty variation selectors', '\uFE0F'.repeat(50)],
  ])('refuses a spot name with %s when it is created, imported or edited', async (_case, name) => {
    const created = await call(`${server.url}/api/spots`, { method: 'POST', token: joren, json: spot(name) });
    expect([created.status, created.body.detail]).toEqual([400, expect.stringMatching(spotDetail)]);
    // The bad entry is put first and a good one second: the batch still answers 200, reports per
    // entry in the order sent, and a refused name must not stop the one after it.
    const imported = await call(`${server.url}/api/spots/batch`, { method: 'POST', token: joren, json: { spots: [{ spot: spot(name) }, { spot: spot('Ses Roques') }] } });
    expect(imported.status).toBe(200);
    expect(imported.body.results.map((r: { success: boolean }) => r.success)).toEqual([false, true]);
    expect(imported.body.results[0].detail).toMatch(spotDetail);
    const edited = await call(`${server.url}/api/spots/30`, { method: 'PUT', token: joren, json: edit(name) });
    expect([edited.status, edited.body.detail]).toEqual([400, expect.stringMatching(spotDetail)]);
  });

  it('refuses a spot name of "e" with a hundred combining marks, with the shared rule\'s reason', async () => {
    const name = `e${'\u0301'.repeat(100)}`;
    const created = await call(`${server.url}/api/spots`, { method: 'POST', token: joren, json: spot(name) });
    expect([created.status, created.body.detail]).toEqual([400, nameProblem(name)]);
  });

  it('takes a name that needs a joiner inside a word, emoji joined into one picture, Vietnamese and Devanagari', async () => {
    // Code points refused above are fine in context: U+FE0F fails as fifty alone but belongs to
    // the keycap after "Bucht". Comparing with the exact input also rules out that a joiner is
    // stripped or the Vietnamese marks are recomposed.
    for (const name of ['Kafe می\u200Cخواهم', 'Koch 👩\u200D🍳', 'Vie\u0323\u0302t Phở', 'नमस्ते क्षत्रिय', 'Bucht 1\uFE0F\u20E3']) {
      const created = await call(`${server.url}/api/spots`, { method: 'POST', token: joren, json: spot(name) });
      expect([created.status, created.body.spot?.name]).toEqual([200, name]);
    }
  });

  it.each([
    ['Jor\u200Ben', 'jor@orvela-trip.example'],
    ['\u200FTilda', 'tilda2@orvela-trip.example'],
    ['Olen', 'o\u200Blen@orvela-trip.example'],
    ['\u3164', 'filler@orvela-trip.example'],
    ['\u2800', 'braille@orvela-trip.example'],
    ['a\u034F', 'cgj@orvela-trip.example'],
    [`e${'\u0301'.repeat(30)}`, 'zalgo@orvela-trip.example'],
  ])('refuses the account %j <%s>', async (name, email) => {
    const answer = await call(`${server.url}/api/admin/users`, {
      method: 'POST', token: joren, json: { name, email, password: TEST_PASSWORD, role: 'traveler' },
    });
    expect(answer.status).toBe(400);
    // The "Olen" row has a plain name and hides its zero-width space in the e-mail address, so it
    // expects the address's message; the other rows fail on the name.
    expect(answer.body.detail).toBe(name === 'Olen' ? AUTH.emailInvalid : nameProblem(name));
  });

  it.each([
    ['the Hangul filler', '\u3164'],
    ['"a" with a combining grapheme joiner', 'a\u034F'],
    ['blank Braille patterns', '\u2800\u2800'],
  ])('refuses a stop name of %s for a spot not in the catalogue', async (_case, name) => {
    // Length and first code point give each case its own opId, for example stop-1-12644 for the
    // filler and stop-2-97 for "a" with the joiner, so none repeats an earlier operation.
    const answer = await call(`${server.url}/api/plans/operations`, {
      method: 'POST', token: joren, json: { opId: `stop-${name.length}-${name.codePointAt(0)}`, date: '2026-09-25', kind: 'add', tappedAt: 1, stop: { id: 's1', spotId: 999, name } },
    });
    expect([answer.status, answer.body.detail]).toEqual([400, nameProblem(name, 'Der Name eines Stopps')]);
  });
});
