/*
 * Runs the catalogue routes end to end against a started test server: votes, edits and deletions
 * go in over HTTP, and their effect is read back through the open GET /api/spots. Every test
 * starts from its own seed directory, server and three logins, held in variables that the request
 * helpers read at call time. The refusal tables compare the whole catalogue with the fixture, to
 * catch a change to any spot. Where a result has to last, the server is restarted and the spots
 * are read again.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { FIXTURE_CONFIG, FIXTURE_SPOTS, call, login, writeSeedDir, type TripFiles } from '../test-fixtures.js';
import { T } from '../texts.js';
import { textProblem } from '../text.js';
import { CatalogueStore } from '../store/catalogue.js';

/**
 * Replaced for each test and again by a restart, so nothing built while the tests are being
 * collected, such as the tables in the describe blocks, may use these values.
 */
let server: TestServer;
let seedDir: string;
let tokens: { joren: string; tilda: string; bastin: string };

async function freshServer(files: TripFiles = {}): Promise<void> {
  seedDir = writeSeedDir(files);
  // The concurrency cases below open a hundred connections from one address at once.
  server = await startTestServer({ SEED_DIR: seedDir, MAX_CONNECTIONS_PER_ADDRESS: '256' });
  // Promise.all keeps the order of the names whichever login finishes first, so each token lands
  // with its own traveller.
  const [joren, tilda, bastin] = await Promise.all(['Joren', 'Tilda', 'Bastin'].map((name) => login(server.url, name)));
  tokens = { joren, tilda, bastin };
}

async function restartServer(): Promise<void> {
  server = await server.restart();
}

async function storedSpots(): Promise<Array<Record<string, unknown>>> {
  const answer = await call(`${server.url}/api/spots`);
  expect(answer.status).toBe(200);
  return answer.body.spots;
}

/**
 * The default token is looked up at each call, so it belongs to the current server. Passing
 * undefined also selects it, which is why requests without a login are not sent through this
 * helper.
 */
function vote(id: number | string, userName: unknown, token: string | undefined = tokens.joren) {
  return call(`${server.url}/api/spots/${id}/vote`, { method: 'POST', token, json: { userName } });
}

function edit(id: number | string, body: unknown, token: string | undefined = tokens.tilda) {
  return call(`${server.url}/api/spots/${id}`, { method: 'PUT', token, json: body });
}

/**
 * No default token here: whether a deletion is allowed depends on who asks, so the caller must
 * say.
 */
function remove(id: number | string, token: string | undefined) {
  return call(`${server.url}/api/spots/${id}`, { method: 'DELETE', token });
}

/**
 * Carries all eight fields because the edit schema requires each of them. The padded price shows
 * the trimming and the empty subcategory shows the removal of a cleared field.
 */
const validEdit = {
  name: 'Cala Blava Nord',
  category: 'beach',
  subcategory: '',
  price: '  5 € Parken ',
  duration: '2-3 Std.',
  desc: 'Jetzt mit Beschreibung.',
  negativeSummary: 'Quallen im Oktober',
  img: 'https://example.org/neu.jpg',
};

beforeEach(async () => {
  await freshServer();
});

// The server is shut down before its seed directory is removed.
afterEach(async () => {
  await server.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

describe('token rule of the changing routes', () => {
  const requests: Array<[string, string, string, unknown]> = [
    ['vote', 'POST', '/api/spots/30/vote', { userName: 'Joren' }],
    ['edit', 'PUT', '/api/spots/30', validEdit],
    ['delete', 'DELETE', '/api/spots/30', undefined],
    // Refused before the body is read, so a broken body still answers 401.
    ['vote with broken body', 'POST', '/api/spots/30/vote', '{"userName":'],
  ];

  it.each(requests)('%s without a valid token answers 401 and changes nothing', async (_case, method, path, body) => {
    // A string body goes out untouched, so the broken JSON of the last row reaches the server
    // still broken; other bodies are serialised first.
    const send = (headers: Record<string, string>) =>
      call(`${server.url}${path}`, {
        method,
        headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
    // The last entry is a valid token without the `Bearer` scheme, which must not be enough.
    const withoutValidToken: Array<Record<string, string>> = [
      {}, { authorization: 'Bearer no-such-token' }, { authorization: tokens.joren },
    ];
    for (const headers of withoutValidToken) {
      const answer = await send(headers);
      expect(answer.status).toBe(401);
      expect(answer.body).toStrictEqual({ success: false, detail: T.notLoggedIn });
    }
    expect(await storedSpots()).toStrictEqual(FIXTURE_SPOTS);
  });
});

describe('POST /api/spots/:id/vote', () => {
  it('toggles the name (first occurrence out, else appended), answers the votes and keeps them across a restart', async () => {
    // The rows build on each other: Bastin is added to spot 30 by the first and taken out by the
    // second. All are sent with Bastin's token, so it is the name in the body that is toggled, not
    // the sender's.
    const steps: Array<[number, string, string[]]> = [
      [30, 'Bastin', ['Joren', 'Tilda', 'Bastin']],
      [30, 'Bastin', ['Joren', 'Tilda']],
      [30, 'Joren', ['Tilda']],
      [12, 'Tilda', ['Joren', 'Tilda']],
      [5, 'Joren', ['Joren']], // a spot without a votes list
    ];
    for (const [id, name, votes] of steps) {
      const answer = await vote(id, name, tokens.bastin);
      expect(answer.status).toBe(200);
      expect(answer.body).toStrictEqual({ success: true, votes });
    }

    await restartServer();
    const spots = await storedSpots();
    // Spot 7 received no vote and must still have no votes field, rather than an empty list.
    expect(spots.map((s) => [s.id, s.votes])).toEqual([[30, ['Tilda']], [7, undefined], [12, ['Joren', 'Tilda']], [5, ['Joren']]]);
    // Nothing but the votes changed.
    expect(spots[0]).toStrictEqual({ ...FIXTURE_SPOTS[0], votes: ['Tilda'] });
  });

  // Fastify's default validation would turn the number 42 into text and silently drop the extra
  // field; the wrong-type and extra-field rows hold the route to strict checking. An id such as
  // `abc` answers 404, like an unknown spot, not 400.
  const refusals: Array<[string, string | number, unknown, number, string]> = [
    ['a name outside the group', 30, { userName: 'Mara' }, 400, T.unknownTraveller],
    ['a name in other case', 30, { userName: 'joren' }, 400, T.unknownTraveller],
    ['an empty name', 30, { userName: '' }, 400, T.unknownTraveller],
    ['an unknown spot', 999, { userName: 'Joren' }, 404, T.spotNotFound],
    ['a spot id that is no number', 'abc', { userName: 'Joren' }, 404, T.spotNotFound],
    ['a number as name', 30, { userName: 42 }, 400, T.fieldWrongType('userName', 'ein Text')],
    ['no name', 30, {}, 400, T.fieldMissing('userName')],
    ['an extra field', 30, { userName: 'Joren', direction: 'add' }, 400, T.fieldNotAllowed('direction')],
    ['an intent that is no boolean', 30, { userName: 'Joren', voted: 'true' }, 400, T.fieldWrongType('voted', 'true oder false')],
    ['an intent for a name outside the group', 30, { userName: 'Mara', voted: true }, 400, T.unknownTraveller],
    ['a list as body', 30, ['Joren'], 400, T.bodyWrongType('ein JSON-Objekt')],
  ];

  it.each(refusals)('refuses %s', async (_case, id, body, status, detail) => {
    const answer = await call(`${server.url}/api/spots/${id}/vote`, { method: 'POST', token: tokens.tilda, json: body });
    expect(answer.status).toBe(status);
    expect(answer.body).toStrictEqual({ success: false, detail });
    expect(await storedSpots()).toStrictEqual(FIXTURE_SPOTS);
  });

  it('sets the state that `voted` names, so a repeated or late request changes nothing', async () => {
    // Each row starts from the list the row before it left, so a repeated row must answer the same
    // list again. A toggle would flip it back.
    const steps: Array<[string, boolean, string[]]> = [
      ['Bastin', true, ['Joren', 'Tilda', 'Bastin']],
      ['Bastin', true, ['Joren', 'Tilda', 'Bastin']], // the same request again
      ['Joren', false, ['Tilda', 'Bastin']],
      ['Joren', false, ['Tilda', 'Bastin']],
      ['Tilda', true, ['Tilda', 'Bastin']], // already in: not appended a second time
    ];
    for (const [name, voted, votes] of steps) {
      const answer = await call(`${server.url}/api/spots/30/vote`, { method: 'POST', token: tokens.tilda, json: { userName: name, voted } });
      expect(answer.body).toStrictEqual({ success: true, votes });
    }
    // A withdrawn vote leaves no copy behind, even where the stored list held the name twice.
    const withdrawn = await call(`${server.url}/api/spots/12/vote`, { method: 'POST', token: tokens.tilda, json: { userName: 'Tilda', voted: false } });
    // An explicit withdrawal filters out every copy of the name, whereas a toggle takes out only
    // the first one.
    expect(withdrawn.body.votes).toEqual(['Joren']);
    await restartServer();
    expect((await storedSpots()).map((s) => s.votes)).toEqual([['Tilda', 'Bastin'], undefined, ['Joren'], undefined]);
  });

  it('a vote tapped before the last one applied for that traveller and spot changes nothing', async () => {
    const send = (userName: string, voted: boolean, tappedAt?: number) =>
      call(`${server.url}/api/spots/30/vote`, { method: 'POST', token: tokens.tilda, json: { userName, voted, ...(tappedAt === undefined ? {} : { tappedAt }) } });
    // The base lies a minute back so that the offsets of up to three seconds are still in the
    // past; a later time would be treated as the moment of arrival.
    const t = Date.now() - 60_000;
    // Bastin is not in the list yet, so this withdrawal changes no votes, but its time must be
    // remembered all the same: the next request is refused effect only because t + 1000 lies
    // before t + 2000.
    expect((await send('Bastin', false, t + 2000)).body.votes).toEqual(['Joren', 'Tilda']);
    // Queued offline a second earlier, it arrives now: the later tap stands.
    expect((await send('Bastin', true, t + 1000)).body).toStrictEqual({ success: true, votes: ['Joren', 'Tilda'] });
    // Another traveller's older tap is not held up by it.
    expect((await send('Joren', false, t)).body.votes).toEqual(['Tilda']);
    // Newer than the t + 2000 applied last for Bastin, so this one counts and appends the name.
    expect((await send('Bastin', true, t + 3000)).body.votes).toEqual(['Tilda', 'Bastin']);
    // A time in the future counts as the moment of arrival and cannot lock the vote.
    expect((await send('Bastin', false, Date.now() + 3_600_000)).body.votes).toEqual(['Tilda']);
    // A vote without a time still applies. Had the time an hour ahead been stored as sent, the
    // vote could have been held up until then.
    expect((await send('Bastin', true)).body.votes).toEqual(['Tilda', 'Bastin']);
    // The body schema sets a minimum of 0 for the time, so a negative one never reaches the
    // service.
    const refused = await send('Bastin', true, -1);
    expect(refused.status).toBe(400);
  });

  it.each([[100, true, ['Joren', 'Tilda', 'Bastin']], [100, false, ['Joren', 'Tilda']]])(
    '%i concurrent requests with voted=%s all answer the one resulting state',
    async (count, voted, expected) => {
      const answers = await Promise.all(Array.from({ length: count }, () =>
        call(`${server.url}/api/spots/30/vote`, { method: 'POST', token: tokens.bastin, json: { userName: 'Bastin', voted } })));
      // Comparing the serialised lists checks the order of the names too. With voted=true one
      // request appends Bastin and the other 99 find the name already there, yet all answer alike.
      expect(answers.every((a) => a.status === 200 && JSON.stringify(a.body.votes) === JSON.stringify(expected))).toBe(true);
      expect((await storedSpots())[0].votes).toEqual(expected);
    },
  );

  // The seeded accounts are Joren, Tilda and Bastin: they belong to the group whatever the configuration says.
  const groups: Array<[string, unknown, string[], string[]]> = [
    ['its own travellers, then the accounts', ['Joren', 'Mara'], ['Joren', 'Mara', 'Tilda', 'Bastin'], ['Olen']],
    ['the default three when it names none', [], ['Joren', 'Tilda', 'Bastin'], ['Mara']],
    ['the default three when the list is absent', undefined, ['Joren', 'Tilda', 'Bastin'], ['Mara']],
  ];

  it.each(groups)('takes the group from the configuration and the accounts: %s', async (_case, travelers, allowed, refused) => {
    // The server and directory from beforeEach are disposed of here, because freshServer
    // overwrites both variables and afterEach would then clean up only the second pair.
    await server.cleanup();
    fs.rmSync(seedDir, { recursive: true, force: true });
    // Without its travelers key the fixture can stand for a configuration that lacks the list
    // altogether, as distinct from one with an empty list.
    const { travelers: _omit, ...rest } = FIXTURE_CONFIG;
    await freshServer({ config: travelers === undefined ? rest : { ...rest, travelers } });
    // The configured names come first and the accounts missing from them follow, so Joren, who is
    // in both, appears once.
    expect((await call(`${server.url}/api/config`)).body.travelers).toEqual(allowed);
    for (const name of allowed) expect((await vote(5, name)).status).toBe(200);
    for (const name of refused) expect((await vote(5, name)).status).toBe(400);
  });

  it.each([[100, ['Joren', 'Tilda']], [101, ['Joren', 'Tilda', 'Bastin']]])(
    '%i concurrent toggles of one name end in the state their parity predicts',
    async (count, expected) => {
      // An even number of toggles returns to the starting list, an odd number leaves Bastin in. A
      // lost update between reading and writing the list would break this.
      const answers = await Promise.all(Array.from({ length: count }, () => vote(30, 'Bastin', tokens.bastin)));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // Applied one after another, the answers alternate between with and without the name.
      const withName = answers.filter((a) => a.body.votes.includes('Bastin')).length;
      // The first, third and every further odd toggle adds the name: 50 of 100 answers contain it,
      // and 51 of 101.
      expect(withName).toBe(Math.ceil(count / 2));
      expect(answers.every((a) => a.body.votes.filter((n: string) => n === 'Bastin').length <= 1)).toBe(true);
      expect((await storedSpots())[0].votes).toEqual(expected);
    },
  );
});

describe('PUT /api/spots/:id', () => {
  it('sets the eight fields trimmed, keeps every other field and answers the whole stored record', async () => {
    const answer = await edit(30, validEdit);
    // The subcategory was sent empty, so the stored record must lose that key; the fixture's
    // remaining fields, such as the votes, carry over.
    const { subcategory: _cleared, ...kept } = FIXTURE_SPOTS[0];
    const expected = {
      ...kept,
      name: 'Cala Blava Nord',
      category: 'beach',
      price: '5 € Parken',
      duration: '2-3 Std.',
      desc: 'Jetzt mit Beschreibung.',
      negativeSummary: 'Quallen im Oktober',
      img: 'https://example.org/neu.jpg',
      imageUrl: 'https://example.org/neu.jpg',
    };
    expect(answer.status).toBe(200);
    expect(answer.body).toStrictEqual({ success: true, spot: expected });

    await restartServer();
    const spots = await storedSpots();
    expect(spots[0]).toStrictEqual(expected);
    // An edited spot keeps its place in the list instead of moving to the end.
    expect(spots.map((s) => s.id)).toEqual([30, 7, 12, 5]);
  });

  it('removes cleared optional fields and the link, keeps the picture and an empty description', async () => {
    // The subcategory is a single blank, which counts as empty once trimmed and is removed like
    // the other cleared fields.
    const answer = await edit(12, {
      name: 'Chiringuito Sa Punta', category: 'food', subcategory: ' ', price: '', duration: '',
      desc: '', negativeSummary: '', img: '',
    });
    expect(answer.status).toBe(200);
    // Clearing the link drops only `img`. The fixture's `imageUrl` stays in the expected record,
    // although setting a link writes both fields.
    const { img: _img, ...rest } = FIXTURE_SPOTS[2];
    expect(answer.body.spot).toStrictEqual({ ...rest, desc: '' });
    expect(answer.body.spot.imageUrl).toBe('https://example.org/punta.jpg');

    const cleared = await edit(7, { ...validEdit, name: 'Mercat', category: 'market', price: '', duration: '', negativeSummary: '' });
    for (const field of ['price', 'duration', 'negativeSummary', 'subcategory']) {
      expect(cleared.body.spot).not.toHaveProperty(field);
    }
    expect((await storedSpots())[1]).toStrictEqual(cleared.body.spot);
  });

  it('accepts every known category and the longest texts, counting an emoji as one character', async () => {
    for (const category of ['activity', 'event', 'food', 'view', 'culture', 'market', 'beach', 'nightlife']) {
      expect((await edit(5, { ...validEdit, category })).status).toBe(200);
    }
    // The emoji takes two UTF-16 units, so this name has a string length of 240 and passes the
    // limit of 120 only if code points are counted. The link is 19 + 1980 = 1999 characters long
    // and uses plain http, which is accepted too.
    const longest = { ...validEdit, name: '🌅'.repeat(120), desc: 'd'.repeat(4000), price: 'p'.repeat(500), img: `http://example.org/${'a'.repeat(1980)}` };
    const answer = await edit(5, longest);
    expect(answer.status).toBe(200);
    expect(answer.body.spot.name).toBe(longest.name);
  });

  it('keeps a category outside the known keys that the spot already has, and gives it to no other spot', async () => {
    // Written through the store directly, since the edit route would refuse to introduce this
    // category.
    new CatalogueStore(server.db).updateSpot(5, (spot) => ({ ...spot, category: 'Strandbar' }));
    const kept = await edit(5, { ...validEdit, category: 'Strandbar' });
    expect(kept.status).toBe(200);
    expect(kept.body.spot.category).toBe('Strandbar');
    expect((await storedSpots())[3].category).toBe('Strandbar');

    // Spot 30 does not have this category itself, so the exception made for spot 5 must not extend
    // to it.
    const moved = await edit(30, { ...validEdit, category: 'Strandbar' });
    expect(moved.body).toStrictEqual({ success: false, detail: T.categoryUnknown });
    expect((await storedSpots())[0]).toStrictEqual(FIXTURE_SPOTS[0]);
  });

  // Each length row is one character over a limit. An undefined value disappears when the body is
  // serialised, which makes the field missing, whereas null is sent and fails as a wrong type. The
  // control characters and the tab stand inside the text, where trimming does not reach them.
  const refusals: Array<[string, Record<string, unknown>, string]> = [
    ['a blank name', { name: '   ' }, T.nameMissing],
    ['a name of 121 characters', { name: 'n'.repeat(121) }, T.tooLong('Der Name', 120)],
    ['an unknown category', { category: 'Strand' }, T.categoryUnknown],
    ['an empty category', { category: '' }, T.categoryUnknown],
    ['a description of 4001 characters', { desc: 'd'.repeat(4001) }, T.tooLong('Die Beschreibung', 4000)],
    ['a price of 501 characters', { price: 'p'.repeat(501) }, T.tooLong('Die Preisangabe', 500)],
    ['a criticism of 501 characters', { negativeSummary: 'k'.repeat(501) }, T.tooLong('Die Kritik', 500)],
    ['a script link as picture', { img: 'javascript:alert(1)' }, T.imageUrlInvalid],
    ['an ftp link as picture', { img: 'ftp://example.org/a.jpg' }, T.imageUrlInvalid],
    ['a picture link without scheme', { img: 'example.org/a.jpg' }, T.imageUrlInvalid],
    ['a picture link with a blank', { img: 'https://example.org/a b.jpg' }, T.imageUrlInvalid],
    ['a missing field', { img: undefined }, T.fieldMissing('img')],
    ['an extra field', { votes: ['Tilda'] }, T.fieldNotAllowed('votes')],
    ['a number as name', { name: 42 }, T.fieldWrongType('name', 'ein Text')],
    ['null as description', { desc: null }, T.fieldWrongType('desc', 'ein Text')],
    ['a name with a control character', { name: 'Cala\u0007 Azul' }, textProblem('Der Name', '\u0007')!],
    ['a name with a line break', { name: 'Cala\nAzul' }, textProblem('Der Name', '\n')!],
    ['a name with a direction override', { name: 'Cala \u202Eluza' }, textProblem('Der Name', '\u202E')!],
    ['a name with a lone surrogate', { name: 'Cala \uD83C' }, textProblem('Der Name', '\uD83C')!],
    ['a description with an isolate', { desc: 'Ruhig \u2067und\u2069 klar' }, textProblem('Die Beschreibung', '\u2067')!],
    ['a price with a tab', { price: '5\t€' }, textProblem('Die Preisangabe', '\t')!],
  ];

  it.each(refusals)('refuses %s with a German detail and changes nothing', async (_case, patch, detail) => {
    // The patch is spread last, so one field differs from a valid edit and the detail can only
    // come from that field.
    const answer = await edit(30, { ...validEdit, ...patch });
    expect(answer.status).toBe(400);
    expect(answer.body).toStrictEqual({ success: false, detail });
    expect(await storedSpots()).toStrictEqual(FIXTURE_SPOTS);
  });

  it('answers 404 for a spot that is not in the catalogue', async () => {
    // The body has to be valid here, because the schema is checked before the handler looks at the
    // id. The first two ids are well-formed integers that match no spot; `abc` already fails when
    // the id is parsed.
    for (const id of [999, 1737000000000, 'abc']) {
      const answer = await edit(id, validEdit);
      expect(answer.status).toBe(404);
      expect(answer.body).toStrictEqual({ success: false, detail: T.spotNotFound });
    }
  });
});

describe('DELETE /api/spots/:id', () => {
  it('lets the adder and an administrator delete, refuses other travellers, and the deletion lasts', async () => {
    // The order matters: the refused attempts come first, on spots that still exist, and spot 30
    // is deleted twice so that the second attempt finds nothing and answers 404.
    const attempts: Array<[string, keyof typeof tokens, number, number]> = [
      ["a traveller, another traveller's spot", 'tilda', 12, 403],
      ["a traveller, the KI Guide's spot", 'bastin', 30, 403],
      ['a traveller, a spot without adder', 'bastin', 5, 403],
      ['the adder', 'tilda', 7, 200],
      ["the administrator, a traveller's spot", 'joren', 12, 200],
      ["the administrator, the KI Guide's spot", 'joren', 30, 200],
      ['the administrator, a spot already deleted', 'joren', 30, 404],
    ];
    for (const [who, user, id, status] of attempts) {
      const answer = await remove(id, tokens[user]);
      // Comparing `who` along with the status makes a failure name the attempt it came from.
      expect({ who, status: answer.status }).toEqual({ who, status });
      const body = { 200: { success: true }, 403: { success: false, detail: T.deleteForbidden }, 404: { success: false, detail: T.spotNotFound } };
      expect(answer.body).toStrictEqual(body[status as 200 | 403 | 404]);
    }
    expect((await storedSpots()).map((s) => s.id)).toEqual([5]);

    await restartServer();
    // The seed directory still holds all four spots at this point, so the restart must not bring
    // the deleted ones back from it.
    expect(await storedSpots()).toStrictEqual([FIXTURE_SPOTS[3]]);
  });

  it('takes a request that carries the JSON content type but no body', async () => {
    // Fastify's JSON parser refuses an empty body, so the route's own parser has to treat it as no
    // body for DELETE. Tilda added spot 7, so the deletion itself is allowed.
    const answer = await call(`${server.url}/api/spots/7`, {
      method: 'DELETE', token: tokens.tilda, headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect((await storedSpots()).map((s) => s.id)).toEqual([30, 12, 5]);
  });
});
