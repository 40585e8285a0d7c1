// The phone's own concierge and the trip server's answer the same question alike: the phone builds
// its engine from what the server gave it (configuration with the trip's date, catalogue, calendar,
// the travellers' short names when it kept them), the server from its records. Over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login } from '../test-fixtures.js';
import { createConcierge, type Spot, type TripEvent, type TravellerName } from '../../../src/shared/concierge/index.js';
import { tripDayOnDevice } from '../../../src/shared/concierge/trip-day.js';

/**
 * Sent with each question on both sides, so distances are measured from one point and do not hang
 * on the server's own choice of a default.
 */
const HOTEL: [number, number] = [38.742, 5.265];
/**
 * Fixed unless PROPERTY_SEED is set, so a failing run can be repeated with the same questions.
 */
const SEED = Number(process.env.PROPERTY_SEED ?? 20260924);
const RUNS = Number(process.env.PROPERTY_RUNS ?? 25);

let server: TestServer;
beforeAll(async () => {
  // The pinned date makes "morgen" 2026-09-25 on whichever day the tests run. The raised limit
  // leaves room for the generated questions, which each cost a scout request.
  server = await startTestServer({ TRIP_TODAY: '2026-09-24', SCOUT_REQUESTS_PER_MINUTE: '1000' });
});
afterAll(async () => {
  await server.cleanup();
});

/**
 * Builds the engine from the server's replies alone. With keptNames the travellers come with their
 * short names from the list fetched with a login; without it the configuration gives bare names
 * and the aliases stay empty.
 */
async function phoneEngine(keptNames: boolean) {
  // Taken before the configuration is requested, since tripDayOnDevice works out the day from the
  // served date and this moment together.
  const loadedAt = Date.now();
  const config = (await call(`${server.url}/api/config`)).body as Record<string, unknown>;
  const spots = (await call(`${server.url}/api/spots`)).body.spots as Spot[];
  const events = (await call(`${server.url}/api/events`)).body.events as TripEvent[];
  let travelers: TravellerName[] = (config.travelers as string[]).map((name) => ({ name, aliases: [] }));
  if (keptNames) {
    const token = await login(server.url, 'Joren');
    const reply = await call(`${server.url}/api/travellers`, { token });
    travelers = reply.body.travellers as TravellerName[];
  }
  const today = tripDayOnDevice(config.tripToday, loadedAt);
  return { engine: createConcierge({ spots, events, config, travelers }, today ? { today } : {}), today };
}

/**
 * Asks in internal mode without a token. The user has to be a name or short name of the group, or
 * the service refuses the request; the status check makes that fail here and not as a difference
 * between two answers.
 */
async function onServer(prompt: string, user: string) {
  const res = await call(`${server.url}/api/scout`, { method: 'POST', json: { prompt, user, coords: HOTEL, radius: 10, mode: 'internal' } });
  expect(res.status).toBe(200);
  return res.body as { answer: string; highlightReason: string; recommendedSpots: Array<{ id: number }>; planDate?: string; planTimes?: Array<{ spotId: number; time: string }> };
}

/**
 * Pieces joined without separators, so each brings its own space: "Und " + "was hat" + " morgen" +
 * " in der Nähe" + " offen?". That makes 4 × 12 × 8 × 4 × 5 = 7680 prompts. Many are odd German,
 * which does no harm, as only agreement is tested.
 */
const PIECES = {
  opener: ['', 'Und ', 'Sag mal, ', 'Hey, '],
  ask: ['was hat', 'welche Märkte haben', 'welche Höhlen gibt es', 'was ist', 'wo gibt es Fisch', 'was kostet der Jetski', 'hat die Bar Sa Plaça',
    'welche Spots haben Joren und Tilli gemeinsam gematcht', 'was haben wir alle gewählt', 'wo will Bastyn hin', 'Plan für', 'wann geht unser Rückflug'],
  when: ['', ' heute', ' morgen', ' am Samstag', ' am 27.', ' am Wochenende', ' heute Abend', ' nächste Woche'],
  where: ['', ' in der Nähe', ' im Norden', ' um die Ecke'],
  end: ['?', ' offen?', ' geöffnet?', ' los?', '!'],
};

describe('the phone offline and the trip server', () => {
  it('the configuration carries the trip\'s date, the same in the file the phone keeps', async () => {
    const config = await call(`${server.url}/api/config`);
    const file = await call(`${server.url}/trip-config.json?t=1`);
    expect(config.body.tripToday).toBe('2026-09-24');
    expect(file.body).toEqual(config.body);
  });

  it.each([true, false])('answer every chip and a day plan alike (short names kept: %s)', async (kept) => {
    const { engine, today } = await phoneEngine(kept);
    // Checked first, because a different day on the phone would make every answer about "heute" or
    // "morgen" differ for that reason alone.
    expect(today).toBe('2026-09-24');
    for (const prompt of [
      'Welche Spots haben Joren und Tilli gemeinsam gematcht?',
      'Was hat heute Abend in unserer Nähe im Norden geöffnet und lohnt sich?',
      'Welche Events und Hippiemärkte finden am Wochenende statt?',
      'Bastyn und ich wollen Fisch oder Paella essen, was empfiehlst du uns aus der Liste?',
      'Plan für morgen',
    ]) {
      const device = engine.answer({ prompt, user: 'Joren', coords: HOTEL, radius: 10 });
      const remote = await onServer(prompt, 'Joren');
      // The prompt stands on both sides so that a failure shows which question it was. The ids are
      // compared as lists, so the order of the recommendations counts too.
      expect({ prompt, text: device.text, ids: device.recommendedSpots.map((s) => s.id) })
        .toEqual({ prompt, text: remote.answer, ids: remote.recommendedSpots.map((s) => s.id) });
      expect(remote.planDate).toBe(device.planDate);
    }
    const plan = await onServer('Plan für morgen', 'Joren');
    expect(plan.planDate).toBe('2026-09-25');
    // Each stop keeps the time the answer's text gives it.
    const lines = plan.answer.split('\n').slice(1).map((line) => line.slice(0, 5));
    // Each line after the heading is cut to its first five characters, the HH:MM. Comparing whole
    // arrays also demands one line for each recommended spot, in the same order.
    expect(plan.planTimes).toEqual(plan.recommendedSpots.map((s, i) => ({ spotId: s.id, time: lines[i] })));
    expect(lines).toContain('20:15');
  });

  it('answer generated questions alike', async () => {
    const { engine } = await phoneEngine(false);
    const question = fc.record({
      opener: fc.constantFrom(...PIECES.opener), ask: fc.constantFrom(...PIECES.ask), when: fc.constantFrom(...PIECES.when),
      where: fc.constantFrom(...PIECES.where), end: fc.constantFrom(...PIECES.end), user: fc.constantFrom('Joren', 'Tilda', 'Bastin'),
    });
    // A failing question is shrunk towards the first entry of each list, mostly the empty string,
    // so the reported prompt is about as short as the failure allows.
    await fc.assert(fc.asyncProperty(question, async (q) => {
      const prompt = `${q.opener}${q.ask}${q.when}${q.where}${q.end}`;
      const device = engine.answer({ prompt, user: q.user, coords: HOTEL, radius: 10 });
      const remote = await onServer(prompt, q.user);
      expect({ prompt, text: device.text, reason: device.highlightReason, ids: device.recommendedSpots.map((s) => s.id) })
        .toEqual({ prompt, text: remote.answer, reason: remote.highlightReason, ids: remote.recommendedSpots.map((s) => s.id) });
    }), { seed: SEED, numRuns: RUNS });
  });

  it('the scout and the voice answers share one engine, built again only when the catalogue changes', async () => {
    // Asked before the count is read, so that an engine for the present catalogue already exists
    // and a first build is not counted below.
    await onServer('Was ist in der Nähe?', 'Joren');
    const before = server.engines.builds;
    await onServer('Welche Höhlen gibt es?', 'Tilda');
    const spoken = await server.voice.answerer.answer('Welche Höhlen gibt es?', { user: 'Tilda', history: [] });
    expect(spoken.spotIds?.length).toBeGreaterThan(0);
    expect(server.engines.builds).toBe(before);
    const token = await login(server.url, 'Tilda');
    // The vote changes the catalogue and stays on the shared server. The tests above fetch their
    // spots when they start, so they do not depend on running before it.
    const vote = await call(`${server.url}/api/spots/2/vote`, { method: 'POST', token, json: { userName: 'Tilda' } });
    expect(vote.status).toBe(200);
    await server.voice.answerer.answer('Wer will in die Bar Sa Plaça?', { user: 'Joren', history: [] });
    await onServer('Wer will in die Bar Sa Plaça?', 'Joren');
    // Voice and scout both asked after the vote, yet the count rises by one: whichever comes first
    // causes the build and the other reuses it.
    expect(server.engines.builds).toBe(before + 1);
  });
});
