/*
 * Runs the functions of `sync.ts` on the real state and queue modules; only the login session is
 * replaced. A test seeds `state.spots` and the offline queue, applies something the server sent,
 * and then reads the result from the live `spots` binding, the cache in localStorage, the queue or
 * the `synced` counter. The modules keep their data at module level, so `beforeEach` resets the
 * registry and imports them afresh before it seeds the two starting spots.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';

vi.mock('../auth/session', () => ({ authToken: null, getStoredToken: () => null }));

/**
 * Only the types are taken here. A static import of the values would keep the instances from
 * before `resetModules`, whose state `sync` no longer shares.
 */
let sync: typeof import('./sync');
let state: typeof import('../app/state');
let queue: typeof import('../offline/queue');
let synced: number;

/**
 * Far above the small ids used for the server's records, so a record made on the device cannot
 * collide with a stored one.
 */
const DEVICE_ID = 1790000000000;
/**
 * `votes` is left out entirely when not given, because a spot without votes must come through as
 * undefined and not as an empty list.
 */
const spot = (id: number, name: string, votes?: string[]): Spot => ({ id, name, coords: [38.8, 5.3], desc: '-', ...(votes ? { votes } : {}) });
const cached = () => JSON.parse(localStorage.getItem('orvela_spots_v7') ?? '[]') as Spot[];
const ids = () => state.spots.map((s) => s.id);

beforeEach(async () => {
  loadPage();
  vi.resetModules();
  state = await import('../app/state');
  queue = await import('../offline/queue');
  sync = await import('./sync');
  synced = 0;
  // The signal belongs to the module instance just imported, so subscriptions of earlier tests
  // count nothing here.
  sync.catalogueSynced.subscribe(() => synced++);
  state.replaceSpots([spot(1, 'Cala', ['Joren']), spot(2, 'Mirador')]);
});

describe('a load from the server with pending work on top', () => {
  it('keeps queued votes and spots not stored yet, and the server wins everywhere else', () => {
    const own = { ...spot(DEVICE_ID, 'Neu hier', ['Tilda']), syncKey: 'k1' };
    state.replaceSpots([...state.spots, own]);
    queue.saveOfflineQueue([
      { type: 'vote', key: 'v', spotId: 1, userName: 'Tilda', voted: true },
      { type: 'createSpot', key: 'k1', spot: own },
      { type: 'vote', key: 'w', spotId: DEVICE_ID, userName: 'Bastin', voted: true },
    ]);
    // Spot 1 starts from the server's Bastin and gains Tilda from the queue; Joren, known only
    // locally, goes. Spot 2 is missing from the load and disappears. The device's own spot goes to
    // the end, where Bastin's queued vote joins Tilda's.
    const loaded = sync.withPendingChanges([spot(1, 'Cala', ['Bastin']), spot(3, 'Neu vom Server')]);
    expect(loaded.map((s) => [s.id, s.votes])).toEqual([[1, ['Bastin', 'Tilda']], [3, undefined], [DEVICE_ID, ['Tilda', 'Bastin']]]);
    expect(loaded[2].syncKey).toBe('k1');
  });

  it('brings back a pending spot from the queue after a reset emptied the catalogue', () => {
    state.clearSpotCache();
    // With the catalogue empty there is no record to find by key, so the queued copy is used. It
    // gets the key of its entry, 'a', not that of the import action, 'i'.
    queue.saveOfflineQueue([{ type: 'importSpots', key: 'i', entries: [{ key: 'a', spot: spot(DEVICE_ID, 'Importiert') }] }]);
    expect(sync.withPendingChanges([spot(1, 'Cala')]).map((s) => [s.id, s.syncKey])).toEqual([[1, undefined], [DEVICE_ID, 'a']]);
  });
});

describe('the time of the state the phone has seen', () => {
  it('every change from the server moves the drawer\'s stamp and the cache\'s time, even one that changes nothing', async () => {
    const freshness = await import('../app/freshness');
    const times = [1_790_000_000_000, 1_790_000_060_000, 1_790_000_120_000];
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(times[0]);
    sync.applyServerVotes(1, ['Joren', 'Tilda']);
    expect([freshness.catalogueLoadedAt, state.spotCacheWrittenAt()]).toEqual([times[0], times[0]]);
    now.mockReturnValue(times[1]);
    sync.applyServerSpot(spot(5, 'Forn Nou'));
    expect([freshness.catalogueLoadedAt, state.spotCacheWrittenAt()]).toEqual([times[1], times[1]]);
    // The votes equal those already held, so the call returns after moving the stamp and before
    // writing the cache: the stamp shows the third time, the cache still the second.
    now.mockReturnValue(times[2]);
    sync.applyServerVotes(1, ['Joren', 'Tilda']);
    expect([freshness.catalogueLoadedAt, state.spotCacheWrittenAt()]).toEqual([times[2], times[1]]);
    now.mockRestore();
  });
});

describe('votes from the server', () => {
  it('take the place of the device\'s votes, cached and drawn, only when they differ', () => {
    const record = state.spots[0];
    sync.applyServerVotes(1, ['Joren', 'Bastin']);
    expect(state.spots[0].votes).toEqual(['Joren', 'Bastin']);
    expect(state.spots[0]).toBe(record); // the same record: other cards are not rebuilt
    expect(cached()[0].votes).toEqual(['Joren', 'Bastin']);
    expect(synced).toBe(1);
    sync.applyServerVotes(1, ['Joren', 'Bastin']);
    // No spot has the id 99, so this returns before anything is touched.
    sync.applyServerVotes(99, ['Joren']);
    expect(synced).toBe(1);
  });

  it('leave a pending vote of this traveller standing until it is sent', () => {
    queue.saveOfflineQueue([{ type: 'vote', key: 'v', spotId: 1, userName: 'Tilda', voted: false }]);
    state.spots[0].votes = ['Joren'];
    // The server still lists Tilda, but her queued `voted: false` is laid on top, which leaves
    // Joren and Bastin.
    sync.applyServerVotes(1, ['Joren', 'Tilda', 'Bastin']);
    expect(state.spots[0].votes).toEqual(['Joren', 'Bastin']);
  });
});

describe('spots from the server', () => {
  it('an edit replaces the record, a new spot of a friend is appended', () => {
    sync.applyServerSpot(spot(2, 'Mirador Nou'));
    sync.applyServerSpot(spot(40, 'Von Bastin'));
    expect(state.spots.map((s) => s.name)).toEqual(['Cala', 'Mirador Nou', 'Von Bastin']);
    expect(cached().map((s) => s.name)).toEqual(['Cala', 'Mirador Nou', 'Von Bastin']);
    expect(synced).toBe(2);
  });

  it('a record the device already holds unchanged is not drawn again', () => {
    // The route is known only to the device and is left out of the comparison. The early return
    // also keeps it, as the server's record would replace it with one that has none.
    state.spots[1].route = { straightDist: 1, roadDist: '1.3', carTimeStr: '3 Min', walkTimeStr: '12 Min' };
    sync.applyServerSpot(spot(2, 'Mirador'));
    expect(synced).toBe(0);
  });

  it('the stored form of a spot made here replaces it, whether the reply or the pushed change comes first', () => {
    // Whichever arrives first finds the record by its key and replaces it. The second no longer
    // finds the key, meets id 31 with equal content and changes nothing.
    for (const pushFirst of [false, true]) {
      state.replaceSpots([spot(1, 'Cala'), { ...spot(DEVICE_ID, 'Neu'), syncKey: 'k1' }]);
      queue.saveOfflineQueue([
        { type: 'createSpot', key: 'k1', spot: spot(DEVICE_ID, 'Neu') },
        { type: 'vote', key: 'v', spotId: DEVICE_ID, userName: 'Tilda', voted: true },
      ]);
      const stored = spot(31, 'Neu', ['Joren']);
      if (pushFirst) sync.applyServerSpot(stored, 'k1');
      sync.applyStoredResults([{ key: 'k1', spot: stored }]);
      if (!pushFirst) sync.applyServerSpot(stored, 'k1');
      expect(ids()).toEqual([1, 31]);
      expect(state.spots[1].syncKey).toBeUndefined();
      // The vote tapped meanwhile now names the final id and stays on the screen until it is sent.
      expect(queue.getOfflineQueue().map((a) => [a.type, a.spotId])).toEqual([['vote', 31]]);
      expect(state.spots[1].votes).toEqual(['Joren', 'Tilda']);
    }
  });

  it('a refused record leaves the device with a message that names it', () => {
    const dialogs = captureDialogs();
    state.replaceSpots([spot(1, 'Cala'), { ...spot(DEVICE_ID, 'Irgendwo'), syncKey: 'a' }, { ...spot(DEVICE_ID + 1, 'Gut'), syncKey: 'b' }]);
    queue.saveOfflineQueue([{ type: 'importSpots', key: 'i', entries: [{ key: 'a', spot: spot(DEVICE_ID, 'Irgendwo') }, { key: 'b', spot: spot(DEVICE_ID + 1, 'Gut') }] }]);
    // One import can end both ways: 'a' is removed from the list and 'b' takes id 31. The queue is
    // empty once both entries are settled, and the refusals are gathered into a single message
    // after the loop.
    sync.applyStoredResults([{ key: 'a', refused: 'Unbekannte Kategorie.' }, { key: 'b', spot: spot(31, 'Gut') }]);
    expect(state.spots.map((s) => s.name)).toEqual(['Cala', 'Gut']);
    expect(ids()).toEqual([1, 31]);
    expect(dialogs.alerts).toEqual(['Nicht im Reiseplan gespeichert und wieder entfernt:\n„Irgendwo“: Unbekannte Kategorie.']);
    expect(queue.getOfflineQueue()).toEqual([]);
  });
});
