/*
 * Checks how changes pushed by the trip server are parsed, applied to the catalogue and, when the
 * stream cannot supply them, replaced by a full reload. Raw data goes through
 * `parseCatalogueChange`, which yields a cleaned change or null; `applyCatalogueChange` then
 * alters the shared state and fires signals, which the tests count with subscribed mocks. Every
 * test starts from freshly loaded modules and the same two spots, so state changed by one does not
 * reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';

/**
 * The mock factory can refer to this constant because the modules that need the session are
 * imported inside `beforeEach`, after it has been initialised.
 */
const checkSession = vi.fn(async () => undefined);
vi.mock('../auth/session', () => ({ authToken: null, getStoredToken: () => null, checkSession }));

/**
 * Only the types are imported statically; the module instances are assigned anew before each test.
 */
let live: typeof import('./live');
let sync: typeof import('./sync');
let state: typeof import('../app/state');
let queue: typeof import('../offline/queue');

const spot = (id: number, name: string, votes?: string[]): Spot => ({ id, name, coords: [38.8, 5.3], desc: '-', ...(votes ? { votes } : {}) });

beforeEach(async () => {
  loadPage();
  // The reset has to come before the imports: the four modules are then loaded afresh and share
  // one instance of the state, so what `live` changes is visible through `state`.
  vi.resetModules();
  state = await import('../app/state');
  queue = await import('../offline/queue');
  sync = await import('./sync');
  live = await import('./live');
  state.replaceSpots([spot(1, 'Cala', ['Joren']), spot(2, 'Mirador')]);
});

describe('pushed changes at the border', () => {
  // Each row holds a title, the raw data and the expected result, null meaning the change is
  // refused. Bad entries inside a list are dropped while the rest is kept (the 7 among the votes,
  // the empty traveller name), but a wrong id or an incomplete spot refuses the whole change: '3'
  // is not converted to 3.
  it.each([
    ['votes', { type: 'votes', id: 1, votes: ['Joren', 7, 'Tilda'] }, { type: 'votes', id: 1, votes: ['Joren', 'Tilda'] }],
    ['a spot', { type: 'spot', spot: { id: 3, name: 'X', coords: [1, 2], desc: '' }, key: 'k' }, { type: 'spot', spot: { id: 3, name: 'X', coords: [1, 2], desc: '' }, key: 'k' }],
    ['a broken spot', { type: 'spot', spot: { id: 3, name: 'X' } }, null],
    ['a deletion', { type: 'deleted', id: 3 }, { type: 'deleted', id: 3 }],
    ['a deletion without id', { type: 'deleted', id: '3' }, null],
    ['the group', { type: 'travelers', travelers: ['Joren', '', 'Olen'] }, { type: 'travelers', travelers: ['Joren', 'Olen'] }],
    ['a day plan', { type: 'plan', plan: { date: '2026-09-22', stops: [] } }, { type: 'plan', plan: { date: '2026-09-22', stops: [] } }],
    ['a day plan without its day', { type: 'plan', plan: 'heute' }, null],
    ['ended sessions, whatever else it carries', { type: 'sessionsEnded', user: 'Joren' }, { type: 'sessionsEnded' }],
    ['an unknown kind', { type: 'reboot' }, null],
    ['no object', 'votes', null],
  ])('%s', (_case, data, expected) => {
    expect(live.parseCatalogueChange(data)).toEqual(expected);
  });
});

describe('applying pushed changes', () => {
  it('each kind reaches the catalogue; a deletion removes the spot once and leaves a record made here alone', () => {
    const synced = vi.fn();
    sync.catalogueSynced.subscribe(synced);
    // The `syncKey` marks spot 40 as made on this phone, which is why the deletion of id 40 below
    // must not remove it.
    state.replaceSpots([...state.spots, { ...spot(40, 'Hier gemacht'), syncKey: 'k' }]);
    live.applyCatalogueChange({ type: 'votes', id: 2, votes: ['Bastin'] });
    live.applyCatalogueChange({ type: 'spot', spot: spot(41, 'Von Bastin') });
    live.applyCatalogueChange({ type: 'deleted', id: 1 });
    live.applyCatalogueChange({ type: 'deleted', id: 1 });
    live.applyCatalogueChange({ type: 'deleted', id: 40 });
    expect(state.spots.map((s) => [s.id, s.votes])).toEqual([[2, ['Bastin']], [40, undefined], [41, undefined]]);
    // Five changes, three announcements: the votes, the new spot and the first deletion of 1.
    // Repeating that deletion and deleting 40 alter nothing, so they stay silent.
    expect(synced).toHaveBeenCalledTimes(3);
  });

  it('ended sessions make the phone check its own, and change nothing in the catalogue', () => {
    // The mock lives outside the reset modules and keeps its calls between tests, so the count is
    // cleared first.
    checkSession.mockClear();
    const before = state.spots;
    live.applyCatalogueChange({ type: 'sessionsEnded' });
    expect(checkSession).toHaveBeenCalledTimes(1);
    // Compares identity, so even replacing the list with an equal copy would fail.
    expect(state.spots).toBe(before);
  });

  it('a pushed day plan reaches the day plans and is announced', async () => {
    // Imported after the reset in `beforeEach`, so this is the instance that `live` writes to.
    const plans = await import('../plans/day-plans');
    const announced = vi.fn();
    plans.dayPlansChanged.subscribe(announced);
    live.applyCatalogueChange({ type: 'plan', plan: { date: '2026-09-22', stops: [{ id: 's1', spotId: 2, name: 'Mirador' }], updatedAt: 4 } });
    expect(plans.dayPlans['2026-09-22'].stops).toEqual([{ id: 's1', spotId: 2, name: 'Mirador' }]);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('a new group replaces the travellers and is announced; the same group changes nothing', () => {
    const announced = vi.fn();
    sync.travelersSynced.subscribe(announced);
    // The names (drawer, choices, forms) and the vote buttons redraw through their own signals.
    const names = vi.fn();
    state.tripDataChanged.subscribe(names);
    live.applyCatalogueChange({ type: 'travelers', travelers: ['Joren', 'Tilda', 'Bastin', 'Olen'] });
    expect(state.travelers).toEqual(['Joren', 'Tilda', 'Bastin', 'Olen']);
    // A new array with equal names: the group is compared by content, and neither signal fires a
    // second time.
    live.applyCatalogueChange({ type: 'travelers', travelers: ['Joren', 'Tilda', 'Bastin', 'Olen'] });
    expect(announced).toHaveBeenCalledTimes(1);
    expect(names).toHaveBeenCalledTimes(1);
  });
});

describe('reloadCatalogue (the stream could not give the missed changes)', () => {
  it('loads catalogue and group, keeps the pending work on top and gives the point to resume from', async () => {
    // Spot 7 is not among the seeded spots and arrives without votes, so Tilda's vote in the
    // result can only come from this queued entry, applied after the load.
    queue.saveOfflineQueue([{ type: 'vote', key: 'v', spotId: 7, userName: 'Tilda', voted: true }]);
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      if (url === '/api/config') return jsonResponse({ travelers: ['Joren', 'Olen'] });
      const response = jsonResponse({ spots: [spot(7, 'Neu geladen')] });
      // The resume point travels in this header, not in the body; `reloadCatalogue` returns it
      // unchanged.
      response.headers.set('x-catalogue-event-id', 'ab-9');
      return response;
    }));
    const synced = vi.fn();
    sync.catalogueSynced.subscribe(synced);
    expect(await live.reloadCatalogue()).toBe('ab-9');
    expect(state.spots.map((s) => [s.id, s.votes])).toEqual([[7, ['Tilda']]]);
    expect(state.travelers).toEqual(['Joren', 'Olen']);
    expect(synced).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('gives no point and changes nothing when the catalogue does not load', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => jsonResponse({ detail: 'kaputt' }, 500)));
    expect(await live.reloadCatalogue()).toBeNull();
    // The failed load leaves the two seeded spots in place instead of emptying the list.
    expect(state.spots.map((s) => s.id)).toEqual([1, 2]);
    vi.unstubAllGlobals();
  });
});
