// The phone's own concierge knows the group's day plans: those the trip server last gave, and those
// kept on the device from an earlier visit, before the start-up load has run.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import type { Spot, TripConfig } from '../shared/types';

// With no token and nothing stored to load, the tests run without a login.
vi.mock('../auth/session', () => ({ authToken: null, getStoredToken: () => null }));
vi.mock('../auth/credentials', () => ({ storedCredentialsReady: () => true, loadStoredCredentials: async () => undefined }));

const SPOTS: Spot[] = [
  { id: 1, name: 'Cala Serena', coords: [38.8, 5.3], desc: '', category: 'view', subcategory: 'Bucht' },
  { id: 2, name: 'Mirador Alt', coords: [38.9, 5.35], desc: '', category: 'view', subcategory: 'Aussichtspunkt' },
];
/**
 * The stops stand in the order 2, 1, against the order of the catalogue, so the expected ids show
 * that the answer follows the plan.
 */
const FRIDAY = { date: '2026-09-25', updatedAt: 3, stops: [{ id: 'b', spotId: 2, name: 'Mirador Alt' }, { id: 'a', spotId: 1, name: 'Cala Serena' }] };

/**
 * The offline test fills localStorage before calling this, so the newly loaded modules find the
 * kept plans there.
 */
async function phone() {
  vi.resetModules();
  const state = await import('../app/state');
  state.replaceSpots(structuredClone(SPOTS));
  // The trip server answers for Thursday, 24.09.
  state.setTripConfig({ tripToday: '2026-09-24' } as unknown as TripConfig);
  return { plans: await import('../plans/day-plans'), concierge: await import('./device-concierge') };
}

/**
 * The engine takes its day from tripToday: from Thursday, 24.09., "morgen" is Friday, 25.09., the
 * day of the plan above.
 */
const tomorrow = { prompt: 'Was steht morgen auf dem Plan?', user: 'Joren' };

beforeEach(() => {
  loadPage();
  // Each request fails as it does without a network, so an answer can come only from what the
  // device holds.
  vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
});

describe('the concierge on the phone', () => {
  it('answers from the plans the trip server last gave, and from a change that arrives later', async () => {
    const { plans, concierge } = await phone();
    expect(concierge.answerOnDevice(tomorrow).text).toMatch(/^Für morgen \(Freitag, 25\.09\.\) habt ihr noch keinen Tagesplan\./);
    // The same concierge module answers differently after this, because answerOnDevice exports the
    // plans anew for each question.
    plans.applyServerDayPlan(FRIDAY);
    const a = concierge.answerOnDevice(tomorrow);
    expect(a.intent).toBe('plan');
    expect(a.recommendedSpots.map((s) => s.id)).toEqual([2, 1]);
  });

  it('answers offline from the plans kept on the device', async () => {
    localStorage.setItem('orvela_day_plans', JSON.stringify({ savedAt: 1, days: [FRIDAY], sending: [] }));
    const { concierge } = await phone();
    // The kept stop has no time of its own, so 10:00 is reckoned when the question is answered.
    expect(concierge.answerOnDevice({ prompt: 'Wann sind wir morgen am Mirador Alt?', user: 'Joren' }).text)
      .toBe('Morgen (Freitag, 25.09.) seid ihr um 10:00 bei „Mirador Alt“ (Aussichtspunkt).');
  });

  it('follows the conversation it is given: "das" is the first spot the answer before recommended', async () => {
    const { concierge } = await phone();
    const history = (spotId: number) => [
      { role: 'user' as const, text: 'Wo ist es schön?' },
      { role: 'assistant' as const, text: 'Schaut euch das an.', spotIds: [spotId] },
    ];
    // The same question with two different earlier spots shows that the answer hangs on the
    // history and not on the order of the catalogue.
    for (const [id, name] of [[1, 'Cala Serena'], [2, 'Mirador Alt']] as const) {
      const a = concierge.answerOnDevice({ prompt: 'Was kostet das?', user: 'Joren', history: history(id) });
      expect(a.text).toContain(name);
      expect(a.recommendedSpots.map((s) => s.id)).toEqual([id]);
    }
  });
});
