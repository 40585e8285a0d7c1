// The one concierge engine is kept while the catalogue does not change; the trip's day is part of
// what it is kept for, so that a question asked just after midnight is answered for the new day.
// A real trip server over HTTP, its clock moved across midnight (only the date is faked, timers run).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call } from '../test-fixtures.js';

const THURSDAY_LATE = new Date(2026, 8, 24, 23, 59);
const FRIDAY_EARLY = new Date(2026, 8, 25, 0, 1);
const FRIDAY_NOON = new Date(2026, 8, 25, 12, 0);
// The shipped calendar: one event each on the two days.
const THURSDAY_EVENT = '„Konzert im Kreuzgang“';
const FRIDAY_EVENT = '„Freiluftkino am Wehrturm“';

interface Step {
  at: Date;
  /** The trip's day the server answers for. */
  day: string;
  /** The event "heute" names. */
  event: string;
  /** Whether this question needs an engine of its own. */
  built: boolean;
}

describe.each<[string, Record<string, string>, Step[]]>([
  ['a server following the calendar', {}, [
    { at: THURSDAY_LATE, day: '2026-09-24', event: THURSDAY_EVENT, built: true },
    { at: FRIDAY_EARLY, day: '2026-09-25', event: FRIDAY_EVENT, built: true },
    { at: FRIDAY_NOON, day: '2026-09-25', event: FRIDAY_EVENT, built: false },
  ]],
  ['a server with the trip day set', { TRIP_TODAY: '2026-09-24' }, [
    { at: THURSDAY_LATE, day: '2026-09-24', event: THURSDAY_EVENT, built: true },
    { at: FRIDAY_EARLY, day: '2026-09-24', event: THURSDAY_EVENT, built: false },
  ]],
])('the engine of %s', (_server, env, steps) => {
  let server: TestServer;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(THURSDAY_LATE);
    server = await startTestServer({ SCOUT_REQUESTS_PER_MINUTE: '1000', ...env });
  });
  afterAll(async () => {
    await server.cleanup();
    vi.useRealTimers();
  });

  it.each(steps.map((step) => [step.at.toTimeString().slice(0, 5), step] as const))(
    'at %s answers for the right day in the scout, the voice and the phone\'s configuration',
    async (_time, { at, day, event, built }) => {
      vi.setSystemTime(at);
      const before = server.engines.builds;
      const scout = await call(`${server.url}/api/scout`, { method: 'POST', json: { prompt: 'Was ist heute los?', user: 'Joren', mode: 'internal' } });
      expect(scout.status).toBe(200);
      expect(scout.body.answer).toContain(event);
      // The voice asks the same holder: the same engine, built no second time for the same day.
      const spoken = await server.voice.answerer.answer('Was ist heute los?', { user: 'Joren', history: [] });
      expect(spoken.text).toContain(event.slice(1, -1));
      expect(server.engines.builds - before).toBe(built ? 1 : 0);
      // The phone's offline concierge takes its day from here, and must agree.
      const config = await call(`${server.url}/api/config`);
      expect(config.body.tripToday).toBe(day);
    },
  );
});
