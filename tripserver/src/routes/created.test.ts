/*
 * Checks creating spots over HTTP, singly and in batches, against a real server started on a
 * freshly written seed directory. The hooks rebuild server, directory and token around each test,
 * so ids and the stored list start from the same fixtures every time. The helpers read those
 * shared variables when called, so they follow a server swapped in mid-test. Tests send a record,
 * compare the whole reply, and then mostly read the public spot list to see what was really
 * stored.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { FIXTURE_SPOTS, call, login, writeSeedDir } from '../test-fixtures.js';
import { T } from '../texts.js';

let server: TestServer;
let seedDir: string;
let token: string;

// The order matters: the server is started with the directory's path, and the login needs the
// running server's URL.
beforeEach(async () => {
  seedDir = writeSeedDir();
  server = await startTestServer({ SEED_DIR: seedDir });
  token = await login(server.url, 'Tilda');
});

// The server is shut down before the seed directory it was started with is removed.
afterEach(async () => {
  await server.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

/**
 * Reads through the open GET route, so it needs no token and shows the spots in the order a client
 * receives them.
 */
async function storedSpots(): Promise<Array<Record<string, unknown>>> {
  return (await call(`${server.url}/api/spots`)).body.spots;
}

/**
 * The default token is evaluated at each call, so it is the one from the latest beforeEach. It
 * steps in only for undefined: a test that wants no valid login must pass an empty string. Without
 * a key the header is left out entirely, which the route accepts.
 */
function create(record: unknown, key?: string, withToken: string | undefined = token) {
  return call(`${server.url}/api/spots`, {
    method: 'POST', token: withToken, json: record, headers: key === undefined ? {} : { 'idempotency-key': key },
  });
}

/**
 * Takes the whole body rather than a list, so that malformed bodies can be sent too. Keys travel
 * inside the items here, not in the header.
 */
function batch(body: unknown) {
  return call(`${server.url}/api/spots/batch`, { method: 'POST', token, json: body });
}

// The record the add form makes on the device, with its time-based id.
const added = {
  id: 1790000000123,
  name: 'Cova Fosca ',
  category: 'activity',
  cuisine: 'Höhle',
  addedBy: 'Tilda',
  votes: ['Tilda'],
  coords: [38.81, 5.33],
  hours: 'Individuell',
  desc: 'Neu hinzugefügter Spot',
  tags: ['Neu'],
  rating: 5,
  imageUrl: 'https://images.example.org/standard.jpg',
  isOriginalPhoto: false,
  source: { name: 'Persönlicher Tipp', url: 'https://www.google.com/maps/search/?api=1&q=38.81,5.33' },
  route: { straightDist: 1.2, roadDist: '1.6', carTimeStr: '4 Min', walkTimeStr: '18 Min' },
  dist: 1.2,
};

// The body a web import sends: absent optional fields as null, a picture only as `img`.
const webFind = {
  name: 'Mirador des Vents', category: 'view', subcategory: 'Entdeckung', coords: [39.1, 5.41], desc: 'Weiter Blick.',
  price: null, duration: null, img: 'https://images.example.org/web.jpg', redditConsensus: null, negativeSummary: null,
  source: { name: 'Web-Recherche', url: 'https://tourism.example.org' },
};

describe('POST /api/spots', () => {
  it('stores the record at the end with a new id, without the device fields, and keeps it across a restart', async () => {
    const answer = await create(added, 'k-add-1');
    expect(answer.status).toBe(200);
    // The rest pattern drops the three fields the server must not keep from the device: its id,
    // the route and the distance. The trailing blank in the sent name has to be trimmed as well.
    const { id: _deviceId, route: _route, dist: _dist, ...kept } = added;
    const expected = { ...kept, name: 'Cova Fosca', id: 31 }; // one more than the highest id
    expect(answer.body).toStrictEqual({ success: true, spot: expected });

    // The restarted server must replace the shared variable before the next read, because
    // storedSpots and the cleanup both go through it.
    await server.restart().then((s) => { server = s; });
    const spots = await storedSpots();
    expect(spots.map((s) => s.id)).toEqual([30, 7, 12, 5, 31]);
    expect(spots[4]).toStrictEqual(expected);
  });

  it("keeps the app's standard picture, a path on this server", async () => {
    const answer = await create({ ...added, imageUrl: '/img/standard.svg' });
    expect(answer.status).toBe(200);
    expect(answer.body.spot.imageUrl).toBe('/img/standard.svg');
  });

  // The strict comparison fails on any leftover null, such as price or duration. The find sends
  // only `img`, so `imageUrl` has to be filled from it.
  it('leaves null fields out and shows a find\'s picture as the spot\'s picture', async () => {
    const answer = await create(webFind);
    expect(answer.body.spot).toStrictEqual({
      id: 31, name: 'Mirador des Vents', category: 'view', subcategory: 'Entdeckung', coords: [39.1, 5.41],
      desc: 'Weiter Blick.', img: webFind.img, imageUrl: webFind.img, source: webFind.source,
    });
  });

  it('answers a repeated key with the spot of the first request and stores nothing twice', async () => {
    const first = await create(added, 'same-key');
    // The changed name proves that the answer comes from the stored spot, not from the second
    // body.
    const again = await create({ ...added, name: 'Anders' }, 'same-key');
    expect(again.status).toBe(200);
    expect(again.body).toStrictEqual(first.body);
    // Only the key decides what counts as a repeat: the same record under another key becomes a
    // second spot, 32.
    const other = await create(added, 'other-key');
    expect(other.body.spot.id).toBe(32);
    expect((await storedSpots()).map((s) => s.id)).toEqual([30, 7, 12, 5, 31, 32]);
  });

  it('never gives the id of a deleted spot again, and answers 410 for a key whose spot was deleted', async () => {
    const first = await create(added, 'gone-key');
    const admin = await login(server.url, 'Joren');
    expect((await call(`${server.url}/api/spots/${first.body.spot.id}`, { method: 'DELETE', token: admin })).status).toBe(200);
    const again = await create(added, 'gone-key');
    expect(again.status).toBe(410);
    expect(again.body).toStrictEqual({ success: false, detail: T.spotGone });
    // With spot 31 deleted the highest stored id is 30 again, yet the next one is 32. Sent without
    // a key, this request is not tied to the deleted spot.
    expect((await create(added)).body.spot.id).toBe(32);
  });

  // Each patch is laid over the valid record, so only the patched field can cause the refusal. An
  // undefined value overrides the field, and JSON leaves it out. Several cases sit just past a
  // limit: 121 characters against 120, 4001 against 4000, latitude 90.5 against 90.
  const refusals: Array<[string, Record<string, unknown>, string]> = [
    ['no name', { name: undefined }, T.nameMissing],
    ['a blank name', { name: '  ' }, T.nameMissing],
    ['a name of 121 characters', { name: 'n'.repeat(121) }, T.tooLong('Der Name', 120)],
    ['an unknown category', { category: 'Strand' }, T.categoryUnknown],
    ['no category', { category: undefined }, T.categoryUnknown],
    ['a latitude above 90', { coords: [90.5, 5] }, T.coordsInvalid],
    ['a longitude below -180', { coords: [38, -180.1] }, T.coordsInvalid],
    ['coordinates as texts', { coords: ['38.8', '5.3'] }, T.coordsInvalid],
    ['three coordinates', { coords: [38, 5, 1] }, T.coordsInvalid],
    ['no coordinates', { coords: undefined }, T.coordsInvalid],
    ['a description of 4001 characters', { desc: 'd'.repeat(4001) }, T.tooLong('Die Beschreibung', 4000)],
    ['a number as description', { desc: 42 }, T.fieldWrongType('desc', 'ein Text')],
    ['a script link as picture', { imageUrl: 'javascript:alert(1)' }, T.linkInvalid('Die Bild-URL')],
    ['a data link as photo', { img: 'data:image/png;base64,AAAA' }, T.linkInvalid('Die Foto-URL')],
    ['a picture on another host without scheme', { imageUrl: '//evil.example/x.png' }, T.linkInvalid('Die Bild-URL')],
    // Our own shipped pictures are allowed (a web find without a picture gets one); other own paths are not.
    ['an own path that is no picture as photo link', { img: '/api/admin/users' }, T.linkInvalid('Die Foto-URL')],
    ['a script link as source', { source: { name: 'x', url: 'javascript:alert(1)' } }, T.linkInvalid('Die Quellen-URL')],
    ['votes that are no names', { votes: [1, 2] }, T.votesInvalid],
    ['a record far too large', { reviews: ['r'.repeat(70 * 1024)] }, T.spotTooLarge],
  ];

  it.each(refusals)('refuses %s with a German detail and stores nothing', async (_case, patch, detail) => {
    const answer = await create({ ...added, ...patch });
    expect(answer.status).toBe(400);
    expect(answer.body).toStrictEqual({ success: false, detail });
    // Comparing the complete list also catches a changed or reordered fixture, not just an added
    // spot.
    expect(await storedSpots()).toStrictEqual(FIXTURE_SPOTS);
  });

  it.each([
    ['a list as body', [added], 400, T.bodyWrongType('ein JSON-Objekt')],
    ['a key with a blank', 'has blank', 400, T.idempotencyKeyInvalid],
  ])('refuses %s', async (_case, bodyOrKey, status, detail) => {
    // The array case tests the body and goes without a key; the text case tests the key with a
    // valid record. A blank is 0x20, just below the range from 0x21 that the key pattern allows.
    const answer = Array.isArray(bodyOrKey) ? await create(bodyOrKey) : await create(added, bodyOrKey as string);
    expect(answer.status).toBe(status);
    expect(answer.body).toStrictEqual({ success: false, detail });
  });

  it('refuses a request without a valid token before reading it', async () => {
    // Record and key are valid, so the 401 can only come from the token check, which the route
    // runs as an onRequest hook ahead of body parsing.
    const answer = await create(added, 'k', '');
    expect(answer.status).toBe(401);
    expect(await storedSpots()).toStrictEqual(FIXTURE_SPOTS);
  });
});

describe('POST /api/spots/batch', () => {
  // One bad record does not fail the batch: latitude 200 is refused in its own slot while the
  // reply stays 200. The refusal uses up no id, so the third record gets 32 rather than 33.
  it('stores the valid records in order, answers each refused one with its reason, and repeats nothing', async () => {
    const body = {
      spots: [
        { key: 'imp-0', spot: { name: 'Erster', category: 'food', coords: [38.8, 5.3], desc: '-', votes: ['Bastin'] } },
        { key: 'imp-1', spot: { name: 'Kaputt', category: 'food', coords: [200, 5.3], desc: '-' } },
        { key: 'imp-2', spot: { name: 'Dritter', category: 'market', coords: [38.9, 5.4], desc: '-', extra: { kept: true } } },
      ],
    };
    const answer = await batch(body);
    expect(answer.status).toBe(200);
    expect(answer.body).toStrictEqual({
      success: true,
      results: [
        { success: true, spot: { ...body.spots[0].spot, id: 31 } },
        { success: false, detail: T.coordsInvalid },
        { success: true, spot: { ...body.spots[2].spot, id: 32 } },
      ],
    });
    // The reply was lost and the app sends the same list again.
    expect((await batch(body)).body).toStrictEqual(answer.body);
    // After both sendings each valid name appears once, behind the fixtures: the keys imp-0 and
    // imp-2 led back to the stored spots.
    expect((await storedSpots()).map((s) => s.name)).toEqual([...FIXTURE_SPOTS.map((s) => s.name), 'Erster', 'Dritter']);
  });

  it('answers an empty list with no results', async () => {
    expect((await batch({ spots: [] })).body).toStrictEqual({ success: true, results: [] });
  });

  // These faults reject the whole request with a 400, unlike a bad record, which is answered in
  // its slot. The 501 empty objects pass the body schema, which only asks for objects, so the
  // handler's length check answers before any record is examined. In `spots.0.spot` the 0 is the
  // item's index.
  it.each([
    ['more than 500 records', { spots: Array.from({ length: 501 }, () => ({ spot: {} })) }, T.batchTooLarge(500)],
    ['a record that is no object', { spots: [{ spot: 'x' }] }, T.fieldWrongType('spots.0.spot', 'ein JSON-Objekt')],
    ['no list', {}, T.fieldMissing('spots')],
  ])('refuses %s and stores nothing', async (_case, body, detail) => {
    const answer = await batch(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toStrictEqual({ success: false, detail });
    expect(await storedSpots()).toStrictEqual(FIXTURE_SPOTS);
  });
});
