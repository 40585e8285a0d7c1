/*
 * Runs the day-plan routes against a real test server over HTTP, from single operations up to
 * refusals, limits, the event stream and a restart. Operations are built by small helpers, posted
 * as a logged-in traveller, and the result is checked twice: in the answer, and in the plan read
 * back without a login. Most tests share one server and keep apart by using a day of their own,
 * while tests about totals or rate limits start a server for themselves. The helpers read the
 * shared server, tokens and date at the moment of the call, so they work only once the hooks have
 * run.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login, writeSeedDir } from '../test-fixtures.js';
import { T } from '../texts.js';
import { STREAM_PATH } from './stream.js';

/**
 * Not constant: the restart test puts a new server here, and the teardown then cleans up that one.
 */
let server: TestServer;
let seedDir: string;
let tokens: { joren: string; tilda: string };
/**
 * Feeds both tap times and operation ids and is never reset, so generated ids do not repeat across
 * the tests on the shared server.
 */
let seq = 0;
/** Each test plans its own day, so the tests share one server and stay apart. */
let date: string;

beforeAll(async () => {
  seedDir = writeSeedDir();
  // A fixed today, so the dates below stay near it; a limit per minute these tests do not reach.
  server = await startTestServer({ SEED_DIR: seedDir, TRIP_TODAY: '2026-09-24', PLAN_OPERATIONS_PER_MINUTE: '100000' });
  tokens = { joren: await login(server.url, 'Joren'), tilda: await login(server.url, 'Tilda') };
});

afterAll(async () => {
  await server.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

let day = 0;
// Runs before each row of a table test too. Days of the month stop at 28, so each month can hold
// them: day 1 gives 2026-01-02, day 27 gives 2026-01-28, and day 28 moves on to 2026-02-01.
beforeEach(() => {
  day++;
  date = `2026-${String(1 + Math.floor(day / 28)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;
});

type Op = Record<string, unknown>;

/**
 * The default tap time is worked out before the id, so the first call gives tappedAt 1001 and opId
 * op-2. Operations built later therefore count as tapped later, whatever order they are sent in.
 * The fields are spread last and can replace anything set here.
 */
function op(kind: string, fields: Op, tappedAt = 1_000 + ++seq): Op {
  return { opId: `op-${++seq}`, date, kind, tappedAt, ...fields };
}

/**
 * The name sent is deliberately not the catalogue's: spot 30 goes out as "Ort 30", so a test can
 * tell which of the two names was stored. Leaving tappedAt undefined lets the default in op apply.
 */
const add = (id: string, spotId: number, extra: Op = {}, tappedAt?: number) => op('add', { stop: { id, spotId, name: `Ort ${spotId}` }, ...extra }, tappedAt);

/**
 * Pass null to send without a login; undefined would bring back the default, Joren's token. That
 * default is read on each call, so it follows the new tokens after a restart.
 */
function send(body: unknown, token: string | null = tokens.joren) {
  return call(`${server.url}/api/plans/operations`, { method: 'POST', token: token ?? undefined, json: body });
}

/**
 * Sends as Joren and returns the day as the server answered it. The answer's body is the failure
 * message of the status check, so an unexpected refusal shows its reason.
 */
async function sendOk(body: Op): Promise<{ stops: Array<{ id: string; spotId: number; name: string; time?: string }>; updatedAt: number }> {
  const answer = await send(body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  expect(answer.body.success).toBe(true);
  return answer.body.plan;
}

/**
 * Reads without a token, and gives undefined when the day is not listed, which is how an empty or
 * never planned day shows.
 */
async function storedDay() {
  const answer = await call(`${server.url}/api/plans`);
  expect(answer.status).toBe(200);
  return (answer.body.plans as Array<{ date: string; stops: Array<{ id: string; spotId: number; name: string; time?: string }> }>)
    .find((p) => p.date === date);
}

/**
 * An unlisted day gives an empty list rather than an error, so answers and stored days can be
 * compared alike.
 */
const ids = (plan: { stops: Array<{ id: string }> } | undefined) => plan?.stops.map((s) => s.id) ?? [];

describe('the day-plan operations', () => {
  it('add appends, or goes after the stop named, or first; the stop takes the catalogue name', async () => {
    await sendOk(add('a', 30));
    await sendOk(add('b', 7));
    // From a, b this makes a, c, b; the next add has null as its anchor, which means the front: d,
    // a, c, b.
    await sendOk(add('c', 12, { after: 'a', index: 1 }));
    const plan = await sendOk(add('d', 5, { after: null, index: 0 }));
    expect(ids(plan)).toEqual(['d', 'a', 'c', 'b']);
    expect(plan.stops.find((s) => s.id === 'a')).toEqual({ id: 'a', spotId: 30, name: 'Cala Blava' });
    expect(ids(await storedDay())).toEqual(['d', 'a', 'c', 'b']);
  });

  it('move, time and remove change the stop they name', async () => {
    for (const [id, spot] of [['a', 30], ['b', 7], ['c', 12]] as const) await sendOk(add(id, spot));
    // With c taken out the rest is a, b; null puts it in front. The following move names b as
    // anchor, with index 2 counted in the list without c, and restores a, b, c.
    expect(ids(await sendOk(op('move', { stopId: 'c', after: null, index: 0 })))).toEqual(['c', 'a', 'b']);
    expect(ids(await sendOk(op('move', { stopId: 'c', after: 'b', index: 2 })))).toEqual(['a', 'b', 'c']);
    const timed = await sendOk(op('time', { stopId: 'b', time: '13:30' }));
    expect(timed.stops[1]).toEqual({ id: 'b', spotId: 7, name: 'Mercat de Monteluz', time: '13:30' });
    // Null clears the time: the field is then absent from the stop, not present with an empty
    // value.
    expect((await sendOk(op('time', { stopId: 'b', time: null }))).stops[1].time).toBeUndefined();
    expect(ids(await sendOk(op('remove', { stopId: 'a' })))).toEqual(['b', 'c']);
  });

  it('a repeated operation changes nothing twice and answers the day as it is', async () => {
    const first = add('a', 30);
    await sendOk(first);
    await sendOk(add('b', 7));
    // Puts b before a; the next move puts a first again. Applied a second time, this move would
    // give b, a, so the expected a, b proves that the repeat was skipped.
    const move = op('move', { stopId: 'b', after: null, index: 0 });
    await sendOk(move);
    await sendOk(op('move', { stopId: 'a', after: null, index: 0 }));
    // The same move again would put b first once more; its id says it was applied.
    expect(ids(await sendOk(move))).toEqual(['a', 'b']);
    expect(ids(await sendOk(first))).toEqual(['a', 'b']);
  });

  it('an operation id counts per traveller: the same id from another traveller is applied, its repeat is not', async () => {
    // The opId comes after the spread, so it replaces the generated one.
    await sendOk({ ...add('a', 30), opId: 'geteilte-id' });
    const tildas = { ...add('b', 7), opId: 'geteilte-id' };
    const applied = await send(tildas, tokens.tilda);
    expect(applied.status).toBe(200);
    expect(ids(applied.body.plan)).toEqual(['a', 'b']);
    // Tilda's repeat, and Joren's own, change nothing.
    expect(ids((await send({ ...tildas, stop: { id: 'c', spotId: 12, name: 'x' } }, tokens.tilda)).body.plan)).toEqual(['a', 'b']);
    expect(ids(await sendOk({ ...add('d', 12), opId: 'geteilte-id' }))).toEqual(['a', 'b']);
  });

  it('a late request tapped before the change applied last loses, for a time and for a place', async () => {
    await sendOk(add('a', 30));
    await sendOk(add('b', 7));
    // The tap times are given by hand here: 5000 arrives first, 4000 second. The add before it has
    // a default tap of little more than 1000, so it is older than both.
    await sendOk(op('time', { stopId: 'a', time: '11:00' }, 5_000));
    expect((await sendOk(op('time', { stopId: 'a', time: '09:00' }, 4_000))).stops[0].time).toBe('11:00');
    await sendOk(op('move', { stopId: 'a', after: 'b', index: 1 }, 5_000));
    // Applied, this move would put a in front again. The place set at 5000 stands, and the late
    // request still gets a 200 with the unchanged day.
    expect(ids(await sendOk(op('move', { stopId: 'a', after: null, index: 0 }, 4_000)))).toEqual(['b', 'a']);
  });

  // The late operations have later tap times than the removal, so it is not the tap order that
  // stops them: a removal is final for that stop id. They are answered with 200, as sendOk checks,
  // so a phone can drop them from its queue.
  it('a removed stop stays removed: a late move, time or repeated add of it changes nothing', async () => {
    const addA = add('a', 30);
    await sendOk(addA);
    await sendOk(add('b', 7));
    await sendOk(op('remove', { stopId: 'a' }));
    await sendOk(op('time', { stopId: 'a', time: '12:00' }));
    await sendOk(op('move', { stopId: 'a', after: null, index: 0 }));
    // Another id for the same stop, as a phone that replays an old copy of the queue would send.
    await sendOk({ ...addA, opId: 'other-id' });
    expect(ids(await storedDay())).toEqual(['b']);
  });

  it('two phones editing the same day offline both keep their changes', async () => {
    await sendOk(add('a', 30));
    await sendOk(add('b', 7));
    // Phone 1 (offline): adds c after a. Phone 2 (offline): removes a, adds d at the end, times b.
    const phone1 = [add('c', 12, { after: 'a', index: 1 })];
    // Built after phone 1's add but sent before it, so the anchor a is already gone when c
    // arrives.
    const phone2 = [op('remove', { stopId: 'a' }), add('d', 5), op('time', { stopId: 'b', time: '15:00' })];
    // Step by step: a, b becomes b, then b, d, then b gets its time. Last comes c with the missing
    // anchor a and index 1, which lands between b and d.
    for (const body of [...phone2, ...phone1]) await sendOk(body);
    const plan = await storedDay();
    // c's anchor is gone: it takes its index on the screen it was tapped on.
    expect(plan?.stops.map((s) => [s.id, s.time ?? ''])).toEqual([['b', '15:00'], ['c', ''], ['d', '']]);
  });

  it('replacing a day takes the stops the phone showed and keeps one added meanwhile elsewhere', async () => {
    await sendOk(add('a', 30));
    await sendOk(add('b', 7));
    await sendOk(add('late', 5));
    // The list in replaces says what the phone had on its screen. The stop "late" is not in it, so
    // it survives and goes behind the new ones. The names x and y give way to the catalogue's.
    const plan = await sendOk(op('replace', { stops: [{ id: 'n1', spotId: 12, name: 'x' }, { id: 'n2', spotId: 30, name: 'y' }], replaces: ['a', 'b'] }));
    expect(plan.stops.map((s) => [s.id, s.name])).toEqual([['n1', 'Chiringuito Sa Punta'], ['n2', 'Cala Blava'], ['late', 'Castell Vell']]);
  });

  it('a day whose last stop was removed is no longer listed, and its answer says it is empty', async () => {
    await sendOk(add('a', 30));
    // The answer still carries a plan with an empty list, so a phone can show the emptied day,
    // although the list of plans leaves it out.
    const emptied = await sendOk(op('remove', { stopId: 'a' }));
    expect(emptied.stops).toEqual([]);
    expect(await storedDay()).toBeUndefined();
  });

  it('updatedAt grows with every change of a day, and not with one that changed nothing', async () => {
    const first = await sendOk(add('a', 30));
    const second = await sendOk(add('b', 7));
    // Removing an unknown stop is no error. It answers with the day and leaves updatedAt alone, so
    // the value can tell a real change from an operation without effect.
    const same = await sendOk(op('remove', { stopId: 'zz' }));
    expect(second.updatedAt).toBeGreaterThan(first.updatedAt);
    expect(same.updatedAt).toBe(second.updatedAt);
  });
});

describe('a deleted spot', () => {
  it('leaves its stop in the plan with the name it had', async () => {
    // The spot is made for this test and deleted below, so the seeded spots the other tests rely
    // on stay as they are.
    const made = await call(`${server.url}/api/spots`, {
      method: 'POST', token: tokens.tilda, json: { name: 'Höhle Sa Cova', category: 'activity', coords: [38.8, 5.3], desc: '', addedBy: 'Tilda' },
    });
    const spotId = made.body.spot.id as number;
    await sendOk(add('a', spotId));
    await sendOk(add('b', 30));
    expect((await call(`${server.url}/api/spots/${spotId}`, { method: 'DELETE', token: tokens.tilda })).status).toBe(200);
    // The add sent another name, "Ort" with the number. The name here was taken from the catalogue
    // when the stop was added, and it outlives the spot.
    expect((await storedDay())?.stops[0]).toEqual({ id: 'a', spotId, name: 'Höhle Sa Cova' });
    // A stop added later (queued offline before the deletion) keeps the name its phone knew.
    const plan = await sendOk(op('add', { stop: { id: 'c', spotId, name: 'Höhle Sa Cova' } }));
    expect(plan.stops.map((s) => s.name)).toEqual(['Höhle Sa Cova', 'Cala Blava', 'Höhle Sa Cova']);
  });
});

describe('refusals', () => {
  it('changes need a login; reading does not', async () => {
    expect((await send(add('a', 30), null)).status).toBe(401);
    expect((await send(add('a', 30), 'no-such-token')).status).toBe(401);
    expect((await call(`${server.url}/api/plans`)).status).toBe(200);
    // Neither refused request left a stop on this test's day.
    expect(await storedDay()).toBeUndefined();
  });

  // The bodies are functions because the table is built while the tests are collected, before
  // beforeEach has set a date. Called in the test, each one gets that test's day.
  const cases: Array<[string, () => Op, string]> = [
    ['a date that is no calendar day', () => ({ ...add('a', 30), date: '2026-02-30' }), T.planDateInvalid],
    ['an unknown kind', () => op('swap', { stopId: 'a' }), 'Das Feld „kind“ ist ungültig.'],
    ['an add without its stop', () => op('add', {}), 'Das Feld „stop“ fehlt.'],
    ['a field the kind does not take', () => op('remove', { stopId: 'a', time: '10:00' }), 'Das Feld „time“ ist hier nicht vorgesehen.'],
    ['a time that is no time', () => op('time', { stopId: 'a', time: '25:00' }), 'Das Feld „time“ ist ungültig.'],
    ['a stop id of another form', () => add('a b', 30), 'Das Feld „stop.id“ ist ungültig.'],
    ['a name with control characters for a spot not in the catalogue', () => op('add', { stop: { id: 'a', spotId: 999, name: 'x\u0007' } }),
      'Der Name eines Stopps enthält unzulässige Zeichen (Steuerzeichen, Richtungsumkehrungen oder ungültige Unicode-Zeichen).'],
    ['a string where a number belongs', () => ({ ...add('a', 30), tappedAt: '5' }), 'Das Feld „tappedAt“ muss eine ganze Zahl sein.'],
    // 730 days around the trip's today (2026-09-24) are plannable; these lie one day beyond.
    ['a date too far after the trip', () => ({ ...add('a', 30), date: '2028-09-24' }), T.planDateFar(730)],
    ['a date too far before the trip', () => ({ ...add('a', 30), date: '2024-09-23' }), T.planDateFar(730)],
    ['a date in another millennium', () => ({ ...add('a', 30), date: '9999-12-31' }), T.planDateFar(730)],
    ['a zero-width space in the name of a spot not in the catalogue', () => op('add', { stop: { id: 'a', spotId: 999, name: 'Cala\u200BBlava' } }),
      'Der Name eines Stopps enthält unsichtbare Zeichen (etwa ein Leerzeichen ohne Breite oder eine Richtungsmarke). Bitte entferne sie.'],
    ['a direction mark in a replaced stop', () => op('replace', { stops: [{ id: 'a', spotId: 999, name: '\u200FTilda' }], replaces: [] }),
      'Der Name eines Stopps enthält unsichtbare Zeichen (etwa ein Leerzeichen ohne Breite oder eine Richtungsmarke). Bitte entferne sie.'],
    ['a replace naming more stops than a screen shows', () => op('replace', { stops: [], replaces: Array.from({ length: 101 }, (_, i) => `r${i}`) }),
      'Das Feld „replaces“ darf höchstens 100 Einträge haben.'],
  ];
  // The body must match exactly, so refusals from the request schema and from the service have to
  // come out in the same form: success false and one German detail.
  it.each(cases)('%s is refused with a German detail', async (_case, body, detail) => {
    const answer = await send(body());
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, detail });
    expect(await storedDay()).toBeUndefined();
  });

  // Both ends of the range are included. 2028 has a 29 February between the two dates, so 730 days
  // after 2026-09-24 is 2028-09-23; going back, 730 days reach 2024-09-24.
  it.each([['2028-09-23'], ['2024-09-24']])('the last plannable day %s is taken', async (edge) => {
    const plan = await sendOk({ ...add('a', 30), date: edge });
    expect(plan).toMatchObject({ date: edge, stops: [{ id: 'a' }] });
  });

  it('a name a script needs a joiner in, for a spot not in the catalogue, is kept', async () => {
    // U+200C is invisible like the refused U+200B, but Persian spelling needs it between letters.
    // A check that dropped or refused every invisible character would break such names.
    const name = 'می\u200Cخواهم';
    expect((await sendOk(op('add', { stop: { id: 'a', spotId: 999, name } }))).stops[0].name).toBe(name);
  });

  it('a day may hold at most 40 stops; the refused operation leaves nothing behind', async () => {
    // All 40 stops point at the same spot: stops are told apart by their own id, so one spot may
    // stand in a day many times.
    const stops = Array.from({ length: 40 }, (_, i) => ({ id: `s${i}`, spotId: 30, name: 'x' }));
    await sendOk(op('replace', { stops, replaces: [] }));
    // Kept in a variable because the very same operation, with the same opId, is sent again once a
    // stop is gone.
    const over = add('one-more', 7);
    const answer = await send(over);
    expect(answer.body).toEqual({ success: false, detail: T.planTooLong(40) });
    await sendOk(op('remove', { stopId: 's0' }));
    // Its id was not kept: sent again once there is room, it is applied.
    expect(ids(await sendOk(over))).toContain('one-more');
  });
});

describe('cost', () => {
  it("a day's removal marks do not make its next change slower", async () => {
    // As many marks as a flood of removals leaves behind, written directly to save the flood's time.
    const put = server.db.prepare('INSERT INTO plan_removed_stops (date, id) VALUES (?, ?)');
    // One transaction around all the inserts keeps the setup quick, and the call at the end runs
    // it at once.
    server.db.transaction(() => { for (let i = 0; i < 300_000; i++) put.run(date, `gone-${i}`); })();
    await sendOk(add('a', 30));
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      // The times run from 10:00 to 14:00, so each round is a real change and not one the server
      // could skip.
      await sendOk(op('time', { stopId: 'a', time: `1${i}:00` }));
      times.push(performance.now() - started);
    }
    // The fastest of the five rounds counts, so a single pause of the machine does not fail the
    // test, while work that grows with the marks would slow all five.
    expect(Math.min(...times)).toBeLessThan(50);
    // The marks still hold: a removed stop sent again stays away, and a new one is taken.
    expect(ids(await sendOk(add('gone-7', 30)))).toEqual(['a']);
    // Three cases in one: gone-8 is marked as removed and is left out, b is new and taken, and
    // gone-9 is not in the day, so naming it takes nothing away. The stop a was not named and
    // stays behind b.
    expect(ids(await sendOk(op('replace', { stops: [{ id: 'gone-8', spotId: 7, name: 'x' }, { id: 'b', spotId: 7, name: 'x' }], replaces: ['gone-9'] }))))
      .toEqual(['b', 'a']);
  });
});

describe('the number of planned days', () => {
  it('a new day beyond 100 planned days is refused; a planned day still changes, and an emptied one makes room', async () => {
    // The bound counts the days of the whole server, and the shared one already holds days from
    // other tests, so this test needs an empty one.
    const bounded = await startTestServer({ SEED_DIR: seedDir, TRIP_TODAY: '2026-09-24', PLAN_OPERATIONS_PER_MINUTE: '100000' });
    try {
      const token = await login(bounded.url, 'Joren');
      const sendTo = (body: Op) => call(`${bounded.url}/api/plans/operations`, { method: 'POST', token, json: body });
      // Counts in UTC days from 2026-06-01, so no clock change can skip or repeat a date; index
      // 100 is 2026-09-09.
      const dayOf = (i: number) => new Date(Date.parse('2026-06-01T00:00:00Z') + i * 86_400_000).toISOString().slice(0, 10);
      // The same stop id on a hundred days is fine, since a stop id belongs to its day.
      for (let i = 0; i < 100; i++) expect((await sendTo({ ...add('a', 30), date: dayOf(i) })).status).toBe(200);
      const refused = await sendTo({ ...add('a', 30), date: dayOf(100) });
      expect(refused.status).toBe(400);
      expect(refused.body).toEqual({ success: false, detail: T.planTooManyDays(100) });
      // An operation that leaves the new day empty is no new day.
      expect((await sendTo({ ...op('remove', { stopId: 'x' }), date: dayOf(100) })).status).toBe(200);
      expect((await sendTo({ ...add('b', 7), date: dayOf(0) })).status).toBe(200);
      // The only stop of the second day goes, which brings the count to 99 and lets the day
      // refused above in.
      expect((await sendTo({ ...op('remove', { stopId: 'a' }), date: dayOf(1) })).status).toBe(200);
      expect((await sendTo({ ...add('a', 30), date: dayOf(100) })).status).toBe(200);
      const plans = (await call(`${bounded.url}/api/plans`)).body.plans as Array<{ date: string }>;
      expect(plans).toHaveLength(100);
      expect(plans.map((p) => p.date)).not.toContain(dayOf(1));
    } finally {
      await bounded.cleanup();
    }
  });
});

describe('the limit per traveller', () => {
  it('refuses operations beyond the minute with Retry-After and a German detail; other travellers go on', async () => {
    const limited = await startTestServer({ SEED_DIR: seedDir, TRIP_TODAY: '2026-09-24', PLAN_OPERATIONS_PER_MINUTE: '3' });
    try {
      const [joren, tilda] = [await login(limited.url, 'Joren'), await login(limited.url, 'Tilda')];
      const sendTo = (body: Op, token: string) => call(`${limited.url}/api/plans/operations`, { method: 'POST', token, json: body });
      for (let i = 0; i < 3; i++) expect((await sendTo(add(`s${i}`, 30), joren)).status).toBe(200);
      const refused = await sendTo(add('s3', 30), joren);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ success: false, detail: T.planOperationsPerMinute(3) });
      // The wait is sent in whole seconds, rounded up and never below 1, and the window is one
      // minute, so the value must lie between 1 and 60.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
      // Another traveller is not held up.
      expect((await sendTo(add('s4', 30), tilda)).status).toBe(200);
      const plans = (await call(`${limited.url}/api/plans`)).body.plans as Array<{ date: string; stops: Array<{ id: string }> }>;
      // s3 is missing because the limit stopped it before the service saw it; s4 is the other
      // traveller's and was appended.
      expect(plans.find((p) => p.date === date)?.stops.map((s) => s.id)).toEqual(['s0', 's1', 's2', 's4']);
    } finally {
      await limited.cleanup();
    }
  });
});

describe('the push', () => {
  it('a change goes out on the event stream as the whole day; one that changes nothing does not', async () => {
    const events: string[] = [];
    // The plain client is used because the stream does not end by itself. Without an agent it has
    // a connection of its own, and the encoding keeps a letter of several bytes whole when it
    // falls across two chunks.
    const req = http.get(new URL(STREAM_PATH, server.url), { agent: false }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => events.push(chunk));
    });
    try {
      // Waiting for the ready event makes sure the stream is listening before the first change is
      // made.
      await expect.poll(() => events.join('')).toContain('event: ready');
      await sendOk(add('a', 30));
      await sendOk(op('remove', { stopId: 'nothing-here' }));
      await sendOk(op('time', { stopId: 'a', time: '10:15' }));
      // Chunks may end in the middle of an event, so they are joined before counting. Had the
      // removal without effect been pushed, the second event would lack the time 10:15 and the
      // comparison below would fail.
      await expect.poll(() => events.join('').match(/event: change/g)?.length ?? 0).toBe(2);
      // Only data lines that start with a type are changes; the six characters cut off are "data:
      // ".
      const pushed = events.join('').split('\n').filter((l) => l.startsWith('data: {"type"')).map((l) => JSON.parse(l.slice(6)));
      expect(pushed.map((c) => [c.type, c.plan.date, c.plan.stops])).toEqual([
        ['plan', date, [{ id: 'a', spotId: 30, name: 'Cala Blava' }]],
        ['plan', date, [{ id: 'a', spotId: 30, name: 'Cala Blava', time: '10:15' }]],
      ]);
    } finally {
      // Runs after a failed expectation too, so no open stream is left on the shared server.
      req.destroy();
    }
  });
});

describe('who changed a day', () => {
  it('the pushed day names the traveller whose change it was, by the short name, and the stops it touched', async () => {
    const events: string[] = [];
    const req = http.get(new URL(STREAM_PATH, server.url), { agent: false }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => events.push(chunk));
    });
    try {
      await expect.poll(() => events.join('')).toContain('event: ready');
      await sendOk(add('a', 30));
      // Sent with send instead of sendOk, because sendOk knows only Joren's token and this change
      // must come from Tilda.
      expect((await send(op('time', { stopId: 'a', time: '21:00' }), tokens.tilda)).status).toBe(200);
      await expect.poll(() => events.join('').match(/event: change/g)?.length ?? 0).toBe(2);
      const pushed = events.join('').split('\n').filter((l) => l.startsWith('data: {"type"')).map((l) => JSON.parse(l.slice(6)));
      // The name comes from the login, not from the request: the route passes the short name and
      // falls back to the full one. That is why Tilda appears as Tilli.
      expect(pushed.map((c) => [c.by, c.touched])).toEqual([['Joren', { kind: 'add', stopIds: ['a'] }], ['Tilli', { kind: 'time', stopIds: ['a'] }]]);
    } finally {
      req.destroy();
    }
  });
});

describe('restart', () => {
  it('keeps the plans, the removed stops and the applied ids', async () => {
    const addA = add('a', 30);
    await sendOk(addA);
    await sendOk(add('b', 7));
    await sendOk(op('remove', { stopId: 'b' }));
    // The shared variables are replaced, not shadowed, because the helpers and the teardown read
    // them. The logins are done again for the new server.
    server = await server.restart();
    tokens = { joren: await login(server.url, 'Joren'), tilda: await login(server.url, 'Tilda') };
    await sendOk(addA);
    // This add has a new operation id, so only the stored mark of the removed stop b can keep it
    // out; the repeat before it has a known id.
    await sendOk(add('b', 7));
    expect(ids(await storedDay())).toEqual(['a']);
  });
});
