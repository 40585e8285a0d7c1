// The scout routes over real HTTP on the shipped trip data, with a fake chat-completions service
// started by the tests for the model adapter.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login } from '../test-fixtures.js';
import { OFFLINE_REASON } from '../services/model-concierge.js';
import { fold } from '../../../src/shared/concierge/index.js';

/**
 * Latitude comes first, then longitude, the order the directory test also reads. It is the default
 * position in scout() and the southern point when two positions are compared, so moving it changes
 * distances and their order in several tests.
 */
const HOTEL = [38.742, 5.265];
const MATCHES = 'Welche Spots haben Joren und Tilli gemeinsam gematcht?';
const WINE = 'Gemütliche traditionelle Weinbars & Bodegas mit Schinken und Käseplatten';
/**
 * The path is resolved from the working directory, not from this file, so the tests have to run
 * from the folder that holds public/. Reading the real data lets the expectations below follow it
 * when spots or votes change.
 */
const shippedSpots = (JSON.parse(fs.readFileSync(path.resolve('public/trip-spots.json'), 'utf8')) as { spots: Array<{ id: number; name: string; votes?: string[] }> }).spots;
/**
 * A spot without votes gives undefined here and drops out. sort() without a comparator orders
 * numbers as text, so 4 and 28 become [28, 4]; comparisons with this list hold because the ids
 * from the response are sorted the same way.
 */
const bothVoted = shippedSpots.filter((s) => s.votes?.includes('Joren') && s.votes.includes('Tilda')).map((s) => s.id).sort();

/**
 * Kept outside the tests so that afterEach can stop the server even when an expectation throws
 * halfway. Clearing it afterwards means a test that never gets a server running does not clean up
 * the previous one a second time.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.cleanup();
  server = undefined;
});

async function start(env: Record<string, string> = {}) {
  // Today is pinned because answers depend on it: the saved-plan test expects tomorrow to be
  // Friday, 25.09. The spread comes last, so a test can replace the date as well as add settings.
  server = await startTestServer({ TRIP_TODAY: '2026-09-24', ...env });
  return server;
}

function scout(s: TestServer, body: Record<string, unknown>) {
  // Sends no token, so the server sees a guest who merely states a name in user. The body is
  // spread last, which lets a test override a default, even with an invalid value such as coords:
  // [38.7].
  return call(`${s.url}/api/scout`, { method: 'POST', json: { user: 'Joren', coords: HOTEL, radius: 10, mode: 'internal', model: 'gemini-2.5-pro', ...body } });
}

describe('POST /api/scout, concierge mode', () => {
  it('answers the matches chip with exactly the spots both voted for, without a token', async () => {
    const s = await start();
    const res = await scout(s, { prompt: MATCHES });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, mode: 'internal', highlightReason: 'Team-Match Joren & Tilda' });
    expect(res.body.recommendedSpots.map((r: { id: number }) => r.id).sort()).toEqual(bothVoted);
    expect(res.body.answer).toMatch(/Joren und Tilda/);
  });

  // Rows with a string pin the complete German sentence, while rows with a pattern only require
  // the field's name to appear in the message. The branch on typeof text below chooses between the
  // two checks.
  it.each([
    ['a blank prompt', { prompt: '   ' }, 'Bitte formuliere deinen Wunsch.'],
    ['a traveller who is not in the group', { prompt: MATCHES, user: 'Mallory' }, 'Dieser Name gehört nicht zur Reisegruppe.'],
    ['coordinates that are no pair', { prompt: MATCHES, coords: [38.7] }, /coords/],
    ['an unknown mode', { prompt: MATCHES, mode: 'dark' }, /mode/],
  ])('refuses %s with the text as error and detail', async (_name, body, text) => {
    const s = await start();
    const res = await scout(s, body);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    // Both keys have to carry the same text, so a client may read either one.
    expect(res.body.error).toEqual(res.body.detail);
    if (typeof text === 'string') expect(res.body.error).toBe(text);
    else expect(res.body.error).toMatch(text);
  });

  it.each([
    ['a day plan', 'Plan mir den perfekten Tag für unser Trio aus unseren gespeicherten Orten!', 'day-plan'],
    ['the matches', MATCHES, 'matches'],
  ])('says what it understood the question as (%s), so that the app offers to keep a day plan', async (_name, prompt, intent) => {
    const s = await start();
    const res = await scout(s, { prompt });
    expect(res.status).toBe(200);
    expect(res.body.intent).toBe(intent);
    expect(res.body.recommendedSpots.length).toBeGreaterThan(0);
  });

  it('takes a short name as the asking traveller', async () => {
    const s = await start();
    const res = await scout(s, { prompt: 'Wo will ich hin? Meine Favoriten bitte.', user: 'Tilli' });
    expect(res.status).toBe(200);
    const tildas = shippedSpots.filter((x) => x.votes?.includes('Tilda')).map((x) => x.id);
    for (const r of res.body.recommendedSpots) expect(tildas).toContain(r.id);
  });

  it('limits requests per logged-in traveller, so travellers on one address keep their own counts', async () => {
    // A limit of two keeps the test short: the third request on the same count is the first one
    // refused.
    const s = await start({ SCOUT_REQUESTS_PER_MINUTE: '2' });
    const [joren, tilda] = [await login(s.url, 'Joren'), await login(s.url, 'Tilda')];
    // Leaves out user, so the token alone decides whose count is used. Without a token the request
    // falls to the count of the address.
    const ask = (token?: string) => call(`${s.url}/api/scout`, { method: 'POST', token, json: { prompt: MATCHES } });
    expect((await ask(joren)).status).toBe(200);
    expect((await ask(joren)).status).toBe(200);
    expect((await ask(joren)).status).toBe(429);
    // Same address, other traveller, then a guest: neither shares Joren's count.
    expect((await ask(tilda)).status).toBe(200);
    // The three logged-in successes so far have used nothing of the address's count. These two
    // guest requests fill it, and the next one is refused.
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(429);
    // A token that no longer holds is answered like a guest, on the address's count.
    const stale = await ask('not-a-valid-token');
    // The answer is 429 and not 401: the bad token does not end the request by itself, it only
    // moves it to the address's count, which is already used up.
    expect(stale.status).toBe(429);
    expect(stale.body.error).toBe('Zu viele Fragen an den Concierge in kurzer Zeit. Bitte warte eine Minute.');
    // This is the second traveller's second request, just within the limit of two. It would fail
    // if the guest or stale-token requests had been charged to that traveller.
    expect((await ask(tilda)).status).toBe(200);
  });

  it('limits requests per client address and says when to come back', async () => {
    const s = await start({ SCOUT_REQUESTS_PER_MINUTE: '2' });
    expect((await scout(s, { prompt: MATCHES })).status).toBe(200);
    // The directory search and the concierge draw on one shared count: one request to each makes
    // two, so the third is refused although /api/scout was asked only once before.
    expect((await call(`${s.url}/api/spots/scout-web`, { method: 'POST', json: { query: 'bodega' } })).status).toBe(200);
    const third = await scout(s, { prompt: MATCHES });
    expect(third.status).toBe(429);
    expect(third.body).toMatchObject({ success: false, error: 'Zu viele Fragen an den Concierge in kurzer Zeit. Bitte warte eine Minute.' });
    // This also proves that the header is there, because a missing one turns into 0 or NaN and
    // neither is greater than 0.
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('POST /api/scout with the conversation so far', () => {
  // Builds one turn in the shape the route accepts. The refusal cases that need a missing field or
  // a wrong type write the object by hand instead.
  const turn = (question: string, answer: string, spotIds: number[]) => ({ question, answer, spotIds });

  it('hands the earlier turns to the engine, so a follow-up refers to the spots of the last answer', async () => {
    const s = await start();
    const first = await scout(s, { prompt: MATCHES });
    const ids = first.body.recommendedSpots.map((r: { id: number }) => r.id) as number[];
    const conversation = [turn(MATCHES, first.body.answer, ids)];
    // The same follow-up is sent with and without the conversation. Without this control, a good
    // answer could come from the words of the question alone; the last expectation requires the
    // two answers to differ.
    const without = await scout(s, { prompt: 'Und welcher davon ist am nächsten?' });
    const withIt = await scout(s, { prompt: 'Und welcher davon ist am nächsten?', conversation });
    expect(withIt.status).toBe(200);
    const answered = withIt.body.recommendedSpots.map((r: { id: number }) => r.id) as number[];
    expect(answered.length).toBeGreaterThan(0);
    // The follow-up may narrow the earlier result but not bring in a new spot, so the ids have to
    // be a subset of the first answer's ids.
    for (const id of answered) expect(ids).toContain(id);
    expect(withIt.body.answer).not.toBe(without.body.answer);
  });

  it('ignores fields of a turn it does not know, and takes ten turns', async () => {
    const s = await start();
    // Ten is the largest accepted length; the refusal cases below start at eleven. askedAt and
    // mode are the surplus keys, which are tolerated here and do not lead to a 400.
    const ten = Array.from({ length: 10 }, (_, i) => ({ ...turn(`Frage ${i}`, `Antwort ${i}`, [4]), askedAt: 1700000000 + i, mode: 'internal' }));
    const res = await scout(s, { prompt: MATCHES, conversation: ten });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
  });

  // Messages name the exact place by index, so conversation.0.spotIds.0 is the first spot id of
  // the first turn. The over-long answer has 4001 characters, one more than the 4000 its message
  // allows.
  it.each([
    ['more than ten turns', Array.from({ length: 11 }, () => turn('Frage', 'Antwort', [])), 'Das Feld „conversation“ darf höchstens 10 Einträge haben.'],
    ['a turn without its answer', [{ question: 'Frage', spotIds: [] }], 'Das Feld „conversation.0.answer“ fehlt.'],
    ['a turn that is no object', ['Was kostet das?'], /conversation\.0/],
    ['spot ids that are no whole numbers', [turn('Frage', 'Antwort', [4.5] as number[])], /conversation\.0\.spotIds\.0/],
    ['spot ids given as text', [{ question: 'Frage', answer: 'Antwort', spotIds: '4' }], /conversation\.0\.spotIds/],
    ['an over-long answer', [turn('Frage', 'x'.repeat(4001), [])], 'Das Feld „conversation.0.answer“ darf höchstens 4000 Zeichen lang sein.'],
    ['a conversation that is no list', { question: 'Frage', answer: 'Antwort' }, /conversation/],
  ])('refuses %s with a German detail', async (_name, conversation, detail) => {
    const s = await start();
    const res = await scout(s, { prompt: MATCHES, conversation });
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    if (typeof detail === 'string') expect(res.body.detail).toBe(detail);
    else expect(res.body.detail).toMatch(detail);
    // Runs for the pattern rows too, where the check above would accept a message in another
    // language as long as it contained the field path.
    expect(res.body.detail).toMatch(/^Das Feld/);
  });
});

describe('POST /api/scout, web mode', () => {
  it('stores the finds once as spots of the asker with the find tag, and pushes them on the live stream', async () => {
    const s = await start();
    const pushed: unknown[] = [];
    // Subscribed before the first request, because a change published earlier would be missed and
    // the comparison with the created spots would come out short.
    s.catalogue.changes.subscribe((p) => pushed.push(p.change));
    const first = await scout(s, { prompt: WINE, mode: 'web', user: 'Tilda' });
    expect(first.status).toBe(200);
    expect(first.body.success).toBe(true);
    const created = first.body.createdSpots as Array<Record<string, unknown>>;
    expect(created.length).toBeGreaterThan(0);
    for (const spot of created) {
      expect(spot).toMatchObject({ addedBy: 'Tilda', votes: [], img: '/img/web-find.svg', imageUrl: '/img/web-find.svg' });
      expect(spot.tags).toContain('KI-Fundstück');
      expect(typeof spot.id).toBe('number');
      // New spots need ids of their own; reusing a shipped id would make two spots
      // indistinguishable to votes, plans and recommendations.
      expect(shippedSpots.map((x) => x.id)).not.toContain(spot.id);
      expect(fold(String(spot.name) + String(spot.desc))).toMatch(/bodega|wein/);
    }
    // toEqual compares length and order as well, so there is exactly one push per created spot, in
    // the order the response lists them.
    expect(pushed).toEqual(created.map((spot) => expect.objectContaining({ type: 'spot', spot })));

    const again = await scout(s, { prompt: WINE, mode: 'web', user: 'Tilda' });
    // The repeated request succeeds and returns the spots stored the first time, under the same
    // ids. The two length checks that follow show that it neither added rows to the catalogue nor
    // pushed anything again.
    expect(again.body.createdSpots.map((x: { id: number }) => x.id)).toEqual(created.map((x) => x.id));
    const all = (await call(`${s.url}/api/spots`)).body.spots as Array<{ name: string }>;
    expect(all).toHaveLength(shippedSpots.length + created.length);
    expect(pushed).toHaveLength(created.length);
  });

  it.each([
    ['nothing of the kind in the directory', 'Skipiste mit Sessellift'],
    // The directory has a horse ride and beach bars on the beach, and courses of other sports.
    ['only places that share a condition with the request', 'Surfkurs am Strand'],
  ])('stores nothing and says so when it finds %s', async (_name, prompt) => {
    const s = await start();
    const res = await scout(s, { prompt, mode: 'web' });
    // The whole body is compared, so a result without finds may not carry createdSpots or an
    // answer. The catalogue count after it confirms that nothing was written before the refusal.
    expect(res.body).toEqual({ success: false, mode: 'web', error: 'Im Verzeichnis habe ich dazu nichts gefunden' });
    expect((await call(`${s.url}/api/spots`)).body.spots).toHaveLength(shippedSpots.length);
  });
});

describe('POST /api/spots/scout-web', () => {
  it('finds directory places with distance and drive time, never a name the catalogue has', async () => {
    const s = await start();
    const res = await call(`${s.url}/api/spots/scout-web`, { method: 'POST', json: { query: 'bodega', userCoords: HOTEL } });
    expect(res.status).toBe(200);
    const results = res.body.results as Array<Record<string, unknown>>;
    expect(results.length).toBeGreaterThan(0);
    for (const find of results) {
      expect(typeof find.distanceKm).toBe('number');
      expect(find.driveTimeStr).toMatch(/Min\.|h/);
      expect(fold(`${find.name} ${find.subcategory} ${find.desc}`)).toContain('bodega');
    }
    // A find stored by the web scout is in the catalogue now and is not offered again, whatever its case.
    const stored = await scout(s, { prompt: WINE, mode: 'web' });
    // Names are folded on both sides because the catalogue check has to hold whatever the
    // spelling's case. The second search asks in capitals for the same reason.
    const names = stored.body.createdSpots.map((x: { name: string }) => fold(x.name));
    const after = (await call(`${s.url}/api/spots/scout-web`, { method: 'POST', json: { query: 'BODEGA', userCoords: HOTEL } })).body.results;
    for (const find of after) expect(names).not.toContain(fold(find.name));
  });

  it('lists the same finds nearest first by road from whichever point asks', async () => {
    const s = await start();
    // Only the position varies between calls, so a difference between the two lists can come from
    // nothing but where the traveller stands.
    const from = async (userCoords: number[]) => ((await call(`${s.url}/api/spots/scout-web`, { method: 'POST', json: { query: 'bodega', userCoords } })).body.results as Array<{ name: string; distanceKm: number }>);
    const south = await from(HOTEL);
    const north = await from([39.45, 5.6]);
    // At least three finds are needed for the order to mean something; with one find the ordering
    // checks would say nothing.
    expect(south.length).toBeGreaterThan(2);
    for (const list of [south, north]) {
      const km = list.map((f) => f.distanceKm);
      // sort() works in place, so the copy is essential: sorting km itself would compare the array
      // with itself and pass for any order.
      expect(km).toEqual([...km].sort((a, b) => a - b));
    }
    // Where the traveller stands changes the order, not which places fit.
    expect(north.map((f) => f.name).sort()).toEqual(south.map((f) => f.name).sort());
    expect(north.map((f) => f.name)).not.toEqual(south.map((f) => f.name));
  });

  // 201 characters are refused, but a blank query is no error here and gives an empty list. That
  // differs from the concierge route, where a blank prompt is answered with 400.
  it.each([
    [{ query: 'x'.repeat(201) }, 400],
    [{ query: 'bodega', userCoords: 'hier' }, 400],
    [{ query: '   ' }, 200],
  ])('checks the body %j', async (body, status) => {
    const s = await start();
    const res = await call(`${s.url}/api/spots/scout-web`, { method: 'POST', json: body });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toEqual({ success: true, results: [] });
  });
});

describe('importing a web find', () => {
  it.each([
    ['our own picture', '/img/web-find.svg', 200],
    ['a path out of the picture folder', '/img/../data/orvela.sqlite', 400],
    ['a link to another host without scheme', '//evil.example/x.png', 400],
  ])('with %s as img', async (_name, img, status) => {
    const s = await start();
    const token = await login(s.url, 'Tilda');
    // A real find from the directory supplies the other fields, so the three rows differ only in
    // img and the status depends on that value alone.
    const find = (await call(`${s.url}/api/spots/scout-web`, { method: 'POST', json: { query: 'paragliding', userCoords: HOTEL } })).body.results[0];
    const res = await call(`${s.url}/api/spots`, {
      method: 'POST', token,
      json: { name: find.name, category: find.category, subcategory: find.subcategory, coords: find.coords, desc: find.desc, price: find.price, duration: null, img, redditConsensus: null, negativeSummary: null, source: { name: 'Web-Recherche', url: 'https://www.visit-orvela.example/' } },
    });
    expect(res.status).toBe(status);
    // The accepted picture comes back under both img and imageUrl, the same pair the web scout
    // fills for its own finds.
    if (status === 200) expect(res.body.spot).toMatchObject({ name: 'Paragliding Monte Aurel', img, imageUrl: img });
  });
});

describe('the shipped directory', () => {
  // Read in the describe body, so it runs while tests are collected, before any hook. A missing or
  // malformed file therefore fails the collection of this file and not just one test.
  const places = (JSON.parse(fs.readFileSync(path.resolve('tripserver/directory/orvela-places.json'), 'utf8')) as { places: Array<Record<string, unknown>> }).places;
  it('holds at least 40 complete places on the island that the catalogue does not have', () => {
    expect(places.length).toBeGreaterThanOrEqual(40);
    const catalogue = new Set(shippedSpots.map((s) => fold(s.name)));
    for (const p of places) {
      for (const field of ['name', 'category', 'subcategory', 'desc', 'price', 'duration', 'negativeSummary', 'redditConsensus']) {
        // The second argument is the message shown on failure. It names the place and the field,
        // which a bare type mismatch inside this double loop would not reveal.
        expect(typeof p[field], `${p.name} ${field}`).toBe('string');
      }
      const [lat, lng] = p.coords as number[];
      expect(lat).toBeGreaterThan(38.55);
      expect(lat).toBeLessThan(39.55);
      expect(lng).toBeGreaterThan(5.1);
      expect(lng).toBeLessThan(5.9);
      expect((p.source as { url: string }).url).toMatch(/^https:\/\//);
      expect(catalogue.has(fold(String(p.name)))).toBe(false);
    }
  });

  it('names no real place beyond our island in its texts', () => {
    const elsewhere = /menorca|mallorca|ibiza|formentera|balear|spanien|la mancha|manchego|padrón|katalonien|barcelona|palma/i;
    for (const p of places) {
      // Joins the top-level text fields only; coords and the nested source object are filtered
      // out, so a source's name or address is not searched. The pattern ignores case and also
      // matches inside longer words.
      const texts = Object.values(p).filter((v): v is string => typeof v === 'string').join(' ');
      expect(texts, String(p.name)).not.toMatch(elsewhere);
    }
  });
});

// ---- the model adapter against a fake chat-completions service ----

interface FakeCall {
  path: string;
  authorization: string | undefined;
  /**
   * content is plain text even where it holds JSON, which is why tests parse it a second time.
   */
  body: { model: string; messages: Array<{ role: string; content: string }>; response_format?: unknown };
}

/**
 * One fake service is shared by the adapter tests. It logs each request in calls and asks reply
 * what to send back. Tests replace reply and nothing restores it, so a test that depends on the
 * model's answer has to set its own first.
 */
const fake = {
  calls: [] as FakeCall[],
  // status defaults to 200, content is wrapped in a completion object, and raw replaces the whole
  // body, for replies that do not have that shape. The default content is valid JSON without an
  // answer.
  reply: (_body: FakeCall['body']): { status?: number; content?: string; delayMs?: number; raw?: string } => ({ content: '{}' }),
  server: null as http.Server | null,
  url: '',
};

beforeAll(async () => {
  fake.server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (chunk) => (data += chunk));
    // The body arrives in chunks and can be parsed only once the request has ended.
    req.on('end', () => {
      const body = JSON.parse(data) as FakeCall['body'];
      fake.calls.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
      const r = fake.reply(body);
      const send = () => {
        // In the timeout case the adapter has given up long before the delayed reply is due, so
        // the connection may be gone by then and there is nobody left to write to.
        if (res.destroyed) return;
        res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
        res.end(r.raw ?? JSON.stringify({
          id: 'c1', object: 'chat.completion', created: 0, model: body.model,
          choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: r.content } }],
        }));
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port. It is known only after listening has started, so
  // address() must not be read before this promise resolves.
  await new Promise<void>((resolve) => fake.server!.listen(0, '127.0.0.1', resolve));
  // The version prefix belongs to the base URL; the adapter adds the rest, which gives the
  // /v1/chat/completions path checked below.
  fake.url = `http://127.0.0.1:${(fake.server!.address() as AddressInfo).port}/v1`;
});
// close() calls back once open connections have ended, and returning the promise makes the runner
// wait for that.
afterAll(() => new Promise<void>((resolve) => fake.server!.close(() => resolve())));

function modelServer(extra: Record<string, string> = {}) {
  // Empties the log in place so that call counts start at zero for each server. fake.url is filled
  // by beforeAll, so this function works only inside a test or a later hook, not in a describe
  // body.
  fake.calls.length = 0;
  return start({
    CONCIERGE_ENGINE: 'openai', OPENAI_BASE_URL: fake.url, OPENAI_API_KEY: 'sk-test-123',
    OPENAI_MODEL_PRO: 'big-model', OPENAI_MODEL_FLASH: 'small-model', CONCIERGE_TIMEOUT_MS: '400', CONCIERGE_CONTEXT_SPOTS: '8', ...extra,
  });
}

describe('the model adapter', () => {
  it('sends the question with a bounded slice of the catalogue and the mapped model, and keeps only known ids', async () => {
    fake.reply = () => ({ content: JSON.stringify({ answer: 'Geht zur Arrosseria.', highlightReason: 'KI-Tipp', recommendedSpotIds: [4, 99999, 28] }) });
    const s = await modelServer();
    const res = await scout(s, { prompt: MATCHES, model: 'gemini-2.5-flash' });
    expect(res.body).toMatchObject({ success: true, mode: 'internal', answer: 'Geht zur Arrosseria.', highlightReason: 'KI-Tipp' });
    // The model's order is kept and the unknown id is dropped without failing the answer: [4,
    // 99999, 28] becomes [4, 28].
    expect(res.body.recommendedSpots.map((x: { id: number }) => x.id)).toEqual([4, 28]);
    const [sent] = fake.calls;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.authorization).toBe('Bearer sk-test-123');
    expect(sent.body.model).toBe('small-model');
    expect(sent.body.response_format).toEqual({ type: 'json_object' });
    // Without a conversation the messages are the system text and then the question, so index 1
    // holds the JSON payload. With two earlier turns it moves to index 5.
    const payload = JSON.parse(sent.body.messages[1].content) as { question: string; spots: Array<{ id: number }> };
    expect(payload.question).toBe(MATCHES);
    expect(payload.spots.length).toBeLessThanOrEqual(8);
    // The slice is chosen by relevance to the question: even under the cap of eight, the spots
    // both travellers voted for have to be in it, or the model could not answer.
    expect(payload.spots.map((x) => x.id)).toEqual(expect.arrayContaining(bothVoted));
  });

  it.each([
    ['a reply that is not JSON', () => ({ content: 'Klar, hier sind ein paar Tipps!' })],
    ['JSON without an answer', () => ({ content: JSON.stringify({ recommendedSpotIds: [4] }) })],
    ['an error status', () => ({ status: 500, raw: JSON.stringify({ error: { message: 'boom' } }) })],
    ['a reply slower than the timeout', () => ({ delayMs: 1500, content: JSON.stringify({ answer: 'zu spät' }) })],
  ])('falls back to the local engine on %s and says so', async (_name, reply) => {
    fake.reply = reply;
    const s = await modelServer();
    const started = Date.now();
    const res = await scout(s, { prompt: MATCHES });
    // The adapter gives up after 400 ms and the slow reply takes 1500, so staying under 1400 shows
    // that the reply was not waited for. The clock starts after the server is up, leaving startup
    // time out.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(res.body).toMatchObject({ success: true, mode: 'internal', highlightReason: OFFLINE_REASON });
    expect(res.body.recommendedSpots.map((x: { id: number }) => x.id).sort()).toEqual(bothVoted);
    // One failed attempt leads straight to the local engine; a retry would show up as a second
    // call.
    expect(fake.calls).toHaveLength(1);
  });

  it('sends the conversation as earlier messages, and the trip facts and the day plans beside the spots', async () => {
    fake.reply = () => ({ content: JSON.stringify({ answer: 'Das kostet nichts.', recommendedSpotIds: [4] }) });
    const s = await modelServer();
    const token = await login(s.url, 'Tilda');
    // The stop has to exist before the next operation can set its time through stopId y1, so the
    // order of these two requests matters. Each uses its own opId.
    const planned = await call(`${s.url}/api/plans/operations`, {
      method: 'POST', token, json: { opId: 'm-2', date: '2026-09-26', kind: 'add', tappedAt: 1, stop: { id: 'y1', spotId: 2, name: 'Bar Sa Plaça' } },
    });
    const timed = await call(`${s.url}/api/plans/operations`, {
      method: 'POST', token, json: { opId: 'm-3', date: '2026-09-26', kind: 'time', tappedAt: 2, stopId: 'y1', time: '21:00' },
    });
    expect([planned.status, timed.status]).toEqual([200, 200]);
    const conversation = [
      { question: 'Wo gibt es Paella?', answer: 'Probiert die Arrosseria.', spotIds: [4, 28] },
      { question: 'Hat die am Sonntag offen?', answer: 'Ja, ab 12 Uhr.', spotIds: [4] },
    ];
    const res = await scout(s, { prompt: 'Was kostet das?', conversation });
    expect(res.body).toMatchObject({ success: true, answer: 'Das kostet nichts.' });
    const { messages } = fake.calls[0].body;
    // One system message, a user and assistant pair for each of the two turns, and the new
    // question: 1 + 2 × 2 + 1 = 6, oldest turn first.
    expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user']);
    expect(messages[1].content).toBe('Wo gibt es Paella?');
    // Earlier answers are replayed as JSON with recommendedSpotIds, the same form the model is
    // expected to reply in, and not as the bare answer text.
    expect(JSON.parse(messages[2].content)).toEqual({ answer: 'Probiert die Arrosseria.', recommendedSpotIds: [4, 28] });
    expect(messages[3].content).toBe('Hat die am Sonntag offen?');
    expect(JSON.parse(messages[4].content)).toEqual({ answer: 'Ja, ab 12 Uhr.', recommendedSpotIds: [4] });
    const payload = JSON.parse(messages[5].content) as {
      question: string; spots: Array<{ id: number }>;
      tripFacts: { lodging: { name: string }; flights: Array<{ flightNo: string }>; rentalCar: { provider: string }; travelers: string[]; tripId?: string };
      dayPlans: Array<{ date: string; stops: Array<{ spotId: number; name: string; time?: string }> }>;
    };
    expect(payload.question).toBe('Was kostet das?');
    // The spot "das" refers to is among the spots the model sees.
    expect(payload.spots.map((x) => x.id)).toContain(4);
    expect(payload.tripFacts.lodging.name).toBe('Hotel Cala Vallmora');
    expect(payload.tripFacts.flights.map((f) => f.flightNo)).toEqual(['OV 4127', 'OV 4128']);
    expect(payload.tripFacts.rentalCar.provider).toBe('Illa Rent Orvela');
    expect(payload.tripFacts.travelers).toEqual(['Joren', 'Tilda', 'Bastin']);
    expect(payload.tripFacts.tripId).toBeUndefined();
    // Exact equality also shows what is held back: the stop's own id y1 is not passed on, and the
    // time set by the second operation is.
    expect(payload.dayPlans).toEqual([{ date: '2026-09-26', stops: [{ spotId: 2, name: 'Bar Sa Plaça', time: '21:00' }] }]);
  });

  it('answers a question about the saved plan from the stored plan, without asking the model', async () => {
    // This reply contradicts the stored plan on purpose: if the model were asked, its text would
    // show up in the answer and in the call count.
    fake.reply = () => ({ content: JSON.stringify({ answer: 'Morgen geht ihr wandern.', recommendedSpotIds: [4] }) });
    const s = await modelServer();
    const token = await login(s.url, 'Tilda');
    const stored = await call(`${s.url}/api/plans/operations`, {
      method: 'POST', token, json: { opId: 'm-1', date: '2026-09-25', kind: 'add', tappedAt: 1, stop: { id: 'x1', spotId: 2, name: 'Bar Sa Plaça' } },
    });
    expect(stored.status).toBe(200);
    const res = await scout(s, { prompt: 'Was steht morgen auf dem Plan?' });
    // With today fixed at 24.09., tomorrow is the 25th, the date the stop was saved under. The
    // stop was sent without a time, and the answer lists it at 10:00.
    expect(res.body.answer).toMatch(/^Euer Plan für morgen \(Freitag, 25\.09\.\): ein Stopp\.\n10:00 „Bar Sa Plaça“/);
    expect(res.body.recommendedSpots.map((x: { id: number }) => x.id)).toEqual([2]);
    expect(fake.calls).toHaveLength(0);
  });

  it('answers a money question of a logged-in asker from the expenses, without telling the model', async () => {
    fake.reply = () => ({ content: JSON.stringify({ answer: 'Keine Ahnung.', recommendedSpotIds: [] }) });
    const s = await modelServer();
    const token = await login(s.url, 'Tilda');
    const stored = await call(`${s.url}/api/expenses/operations`, {
      method: 'POST', token, json: { opId: 'm-2', kind: 'add', tappedAt: 1, expense: {
        id: 'x1', kind: 'expense', title: 'Fähre', amount: 6000, currency: 'EUR', payer: 'Tilda',
        split: { mode: 'equal', participants: ['Joren', 'Tilda', 'Bastin'] }, date: '2026-09-24', spotId: null, spotName: null,
      } },
    });
    expect(stored.status).toBe(200);
    const res = await call(`${s.url}/api/scout`, { method: 'POST', token, json: { prompt: 'Wer schuldet wem?', user: 'Tilda', mode: 'internal', model: 'gemini-2.5-pro' } });
    // 6000 cents split equally among three is 2000 each. The payer's own share cancels out, which
    // leaves two debts of 20,00 €, one line per debtor.
    expect(res.body).toMatchObject({ intent: 'expenses', answer: 'Joren schuldet Tilda 20,00 €.\nBastin schuldet Tilda 20,00 €.' });
    expect(fake.calls).toHaveLength(0);
    // A guest's question goes to the model as before, and what it is told holds no amount.
    await scout(s, { prompt: 'Wer schuldet wem?' });
    // The count is now one, so the logged-in question before it added nothing and this call
    // belongs to the guest.
    expect(fake.calls).toHaveLength(1);
    // Searches the whole request, system text and payload included, for the expense's title, so
    // the entry may not slip in through some other field either.
    expect(JSON.stringify(fake.calls[0].body)).not.toContain('Fähre');
  });
});
