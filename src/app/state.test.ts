/*
 * Checks how the trip state loads its spot cache from localStorage, writes the list back through
 * it and clears it, and how an event is found by its spot. The state lives in module variables, so
 * tests take a newly evaluated module from freshState and read state.spots, a live binding that
 * follows reassignment. localStorage outlives such a module, which is why the cache tests empty it
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Clearing the module registry makes the import run state.ts again, so spots and events begin at
 * their initial values instead of what the previous test left.
 */
async function freshState() {
  vi.resetModules();
  return import('./state');
}

const A = { id: 1, name: 'Cala Serena', coords: [38.8, 5.3], desc: 'Bucht' };
/**
 * B carries route and dist: loading strips both, while a write stores the list as it was handed
 * over.
 */
const B = { id: 2, name: 'Mirador', coords: [39.0, 5.4], desc: 'Aussicht', route: { straightDist: 1, roadDist: '1.3', carTimeStr: '3 Min.', walkTimeStr: '17 Min.' }, dist: 1 };

describe('spot cache', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['absent', null, []],
    ['a list, estimates of an older version in it', JSON.stringify([A, B]), [1, 2]],
    ['not JSON', '{broken', []],
    ['JSON that is not a list', '{"spots":[]}', []],
  ])('loads once at start from a cache value that is %s', async (_label, raw, ids) => {
    if (raw !== null) localStorage.setItem('orvela_spots_v7', raw);
    const state = await freshState();
    state.loadSpotCache();
    expect(state.spots.map((s) => s.id)).toEqual(ids);
    for (const spot of state.spots) expect(Object.keys(spot).filter((key) => key === 'route' || key === 'dist')).toEqual([]);
  });

  it('is not read again while the program runs', async () => {
    localStorage.setItem('orvela_spots_v7', JSON.stringify([A]));
    const state = await freshState();
    state.loadSpotCache();
    localStorage.setItem('orvela_spots_v7', JSON.stringify([A, B]));
    expect(state.spots).toHaveLength(1);
  });

  it('writes the whole list through as it is in memory', async () => {
    const state = await freshState();
    // Cloned because a vote is set on the first record below; the shared A must stay as it is.
    state.replaceSpots([structuredClone(A) as never, structuredClone(B) as never]);
    expect(JSON.parse(localStorage.getItem('orvela_spots_v7')!)).toEqual([A, B]);
    state.spots[0].votes = ['Tilda'];
    state.writeSpotCache();
    expect(JSON.parse(localStorage.getItem('orvela_spots_v7')!)[0].votes).toEqual(['Tilda']);
  });

  it('a refused write keeps the catalogue in memory', async () => {
    const state = await freshState();
    // writeText catches this exception and returns false. The list survives because replaceSpots
    // assigns it before it writes.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => state.replaceSpots([A as never])).not.toThrow();
    expect(state.spots).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('reset removes the key and empties the list', async () => {
    localStorage.setItem('orvela_spots_v7', JSON.stringify([A]));
    const state = await freshState();
    state.loadSpotCache();
    state.clearSpotCache();
    expect(state.spots).toEqual([]);
    expect(localStorage.getItem('orvela_spots_v7')).toBeNull();
  });
});

describe('getEventForSpot', () => {
  it('gives the first event of a spot and none for a spot without one', async () => {
    const state = await freshState();
    const ev = (spotId: number, title: string) => ({ spotId, title, dayBadge: '', dateFormatted: '', dateKey: '', desc: '' });
    state.setEvents([ev(2, 'erstes'), ev(1, 'anderes'), ev(2, 'zweites')]);
    expect(state.getEventForSpot(2)?.title).toBe('erstes');
    expect(state.getEventForSpot(3)).toBeUndefined();
  });
});
