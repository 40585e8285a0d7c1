// The scout and the voice assistant answer questions about the group's day plans from the plans the
// trip server stores, and the phone's own engine, fed the plans it was given, answers alike. Over
// real HTTP with a logged-in traveller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login } from '../test-fixtures.js';
import { createConcierge, type DayPlan, type Spot, type TripEvent } from '../../../src/shared/concierge/index.js';
import { tripDayOnDevice } from '../../../src/shared/concierge/trip-day.js';

const HOTEL: [number, number] = [38.742, 5.265];
const SEED = Number(process.env.PROPERTY_SEED ?? 20260925);
const RUNS = Number(process.env.PROPERTY_RUNS ?? 20);
/**
 * The day after TRIP_TODAY below, so it is what "morgen" means in the questions; the two dates
 * have to move together.
 */
const TOMORROW = '2026-09-25';

let server: TestServer;
let token: string;
/**
 * Loaded once and used both for looking up ids and for the phone's engine. That holds as long as
 * the tests here change plans only, not spots.
 */
let spots: Spot[];
/**
 * Numbers the operations, giving ask-1, ask-2 and so on, so that no two share an opId.
 */
let seq = 0;

// Runs before the inner beforeAll, which needs the token for its operations and the spots for
// idOf.
beforeAll(async () => {
  server = await startTestServer({ TRIP_TODAY: '2026-09-24', SCOUT_REQUESTS_PER_MINUTE: '1000' });
  token = await login(server.url, 'Tilda');
  spots = (await call(`${server.url}/api/spots`)).body.spots as Spot[];
});
afterAll(async () => {
  await server.cleanup();
});

/**
 * Throws on an unknown name, since an undefined spotId would silently drop out of the JSON body
 * and the stop would be sent without it.
 */
const idOf = (name: string) => {
  const spot = spots.find((s) => s.name === name);
  if (!spot) throw new Error(`no spot ${name}`);
  return spot.id;
};

/**
 * Sends one plan operation as Tilda and gives back the day's plan from the reply. The fields are
 * spread last, so one named like a standard field would replace it.
 */
async function operate(date: string, kind: string, fields: Record<string, unknown>): Promise<DayPlan> {
  seq += 1;
  const res = await call(`${server.url}/api/plans/operations`, {
    method: 'POST', token, json: { opId: `ask-${seq}`, date, kind, tappedAt: Date.now(), ...fields },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.plan as DayPlan;
}

/**
 * The id is the stop's own within the plan and spotId the catalogue's; later operations address
 * the stop by the former, as the time set for p2 does.
 */
const stop = (id: string, name: string) => ({ id, spotId: idOf(name), name });

/**
 * Takes the plans as they are at the moment of the call. An operation sent afterwards does not
 * reach this engine, so build it after the last change.
 */
async function phoneEngine() {
  const loadedAt = Date.now();
  const config = (await call(`${server.url}/api/config`)).body as Record<string, unknown>;
  const events = (await call(`${server.url}/api/events`)).body.events as TripEvent[];
  const plans = (await call(`${server.url}/api/plans`)).body.plans as DayPlan[];
  const today = tripDayOnDevice(config.tripToday, loadedAt);
  const travelers = (config.travelers as string[]).map((name) => ({ name }));
  return createConcierge({ spots, events, config, travelers, plans }, today ? { today } : {});
}

async function scout(prompt: string) {
  const res = await call(`${server.url}/api/scout`, { method: 'POST', json: { prompt, user: 'Joren', coords: HOTEL, radius: 10, mode: 'internal' } });
  expect(res.status).toBe(200);
  return res.body as { answer: string; highlightReason: string; recommendedSpots: Array<{ id: number; name: string }>; planDate?: string };
}

/**
 * Calls the answerer directly, not over HTTP, and with an empty history, so each question has to
 * be understood on its own.
 */
const spoken = (prompt: string) => server.voice.answerer.answer(prompt, { user: 'Joren', history: [] });

describe('questions about the stored day plans', () => {
  beforeAll(async () => {
    // Has to come before the time operation, which refers to p2. Stop p3 carries a spotId that
    // stands for a spot no longer in the catalogue, so only its stored name is left to answer
    // with.
    await operate(TOMORROW, 'replace', {
      stops: [stop('p1', 'Cala Vallmora'), stop('p2', 'Bar Sa Plaça'), { id: 'p3', spotId: 987654, name: 'Alte Bodega' }, stop('p4', "Museu d'Orvela")],
      replaces: [],
    });
    // Puts the tapas bar at midday, which makes it the stop that "nach dem Mittagessen" is
    // answered from further down.
    await operate(TOMORROW, 'time', { stopId: 'p2', time: '13:00' });
    await operate('2026-09-26', 'add', { stop: stop('p5', 'Hippiemarkt Santa Irea') });
  });

  it('the scout answers from the stored plan, in the plan\'s order, with the deleted spot as a note', async () => {
    const a = await scout('Was steht morgen auf dem Plan?');
    // Three spots for four stops: p3 has no catalogue record to recommend and shows up in the text
    // only.
    expect(a.recommendedSpots.map((s) => s.name)).toEqual(['Cala Vallmora', 'Bar Sa Plaça', "Museu d'Orvela"]);
    expect(a.answer.split('\n').slice(1, 4)).toEqual([
      '10:00 „Cala Vallmora“ – Bucht.',
      expect.stringMatching(/^13:00 „Bar Sa Plaça“ – Tapas-Bar/),
      'Alte Bodega – nicht mehr in unserer Liste.',
    ]);
    // not a new plan: no offer to save it over the stored one
    expect(a.planDate).toBeUndefined();
    const none = await scout('Wie lange fahren wir am Sonntag?');
    expect(none.answer).toMatch(/^Für Sonntag, 27\.09\. habt ihr noch keinen Tagesplan\./);
    // "Plan mir" asks for a new plan, so planDate is set even though Saturday already has a stored
    // one.
    const anew = await scout('Plan mir den Samstag');
    expect(anew.planDate).toBe('2026-09-26');
  });

  it('the voice assistant says the plan in short sentences without symbols, the first stop first', async () => {
    const a = await spoken('Was steht morgen auf dem Plan?');
    expect(a.text).toMatch(/^Euer Plan für morgen, Freitag, .+ Cala Vallmora/);
    // Digits are refused as well, so 13:00 must be spoken as "dreizehn Uhr". The u flag is needed
    // for the car, which would otherwise count as two separate halves inside the brackets.
    expect(a.text).not.toMatch(/[„“"()–—•★🚗]|\d/u);
    expect(a.spotIds?.[0]).toBe(idOf('Cala Vallmora'));
    const after = await spoken('Was machen wir morgen nach dem Mittagessen?');
    expect(after.text).toMatch(/^Nach Bar Sa Plaça, dreizehn Uhr, geht es um .+ weiter zu Museu d'Orvela/);
  });

  it('a changed plan is answered at once: the engine is built again for it', async () => {
    // Brings the engine up to date with the plans first, so that the count read next does not miss
    // a build still due.
    await scout('Was steht am Samstag auf dem Plan?');
    const before = server.engines.builds;
    await operate('2026-09-26', 'add', { stop: stop('p6', 'Forn de Vallmora') });
    const a = await scout('Was steht am Samstag auf dem Plan?');
    expect(a.recommendedSpots.map((s) => s.name)).toEqual(['Hippiemarkt Santa Irea', 'Forn de Vallmora']);
    expect(server.engines.builds).toBe(before + 1);
    const voice = await spoken('Wann sind wir am Samstag im Forn de Vallmora?');
    expect(voice.text).toMatch(/Forn de Vallmora/);
    // The voice answer finds the engine the scout's question has just caused to be built, so the
    // count stays put.
    expect(server.engines.builds).toBe(before + 1);
  });

  it('the phone, given the stored plans, answers plan questions as the server does', async () => {
    const phone = await phoneEngine();
    const question = fc.record({
      ask: fc.constantFrom('Was steht {day} auf dem Plan?', 'Wann sind wir {day} am Strand?', 'Was machen wir {day} nach dem Mittagessen?',
        'Wie lange fahren wir {day}?', 'Was haben wir {day} vor?', 'Wann sind wir {day} im Museu d\'Orvela?', 'Was machen wir {day}?'),
      day: fc.constantFrom('', 'heute', 'morgen', 'am Samstag', 'am Sonntag', 'am Wochenende', 'am 25.'),
    });
    await fc.assert(fc.asyncProperty(question, async ({ ask, day }) => {
      // With no day the placeholder goes together with the space before it: "Was steht auf dem
      // Plan?", against "Was steht morgen auf dem Plan?".
      const prompt = ask.replace(' {day}', day === '' ? '' : ` ${day}`);
      const device = phone.answer({ prompt, user: 'Joren', coords: HOTEL, radius: 10 });
      const remote = await scout(prompt);
      // A reply without a plan date lacks the field, and toEqual treats that like the undefined on
      // the phone's side.
      expect({ prompt, text: device.text, reason: device.highlightReason, ids: device.recommendedSpots.map((s) => s.id), planDate: device.planDate })
        .toEqual({ prompt, text: remote.answer, reason: remote.highlightReason, ids: remote.recommendedSpots.map((s) => s.id), planDate: remote.planDate });
    }), { seed: SEED, numRuns: RUNS });
  });
});
