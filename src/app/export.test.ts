/*
 * Checks the object and the file that the export builds: which members it has, in what order, and
 * that it is offered as a download. Each test takes new module instances from `fresh`, fills the
 * state, then either builds the object directly or runs the whole export with the browser's
 * download calls replaced. The blob caught on the way is parsed again, so the assertions see the
 * text a reader of the file would get.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Both imports follow the reset, so the exporter reads the same new state instance the test fills;
 * a state imported earlier would be a different copy.
 */
async function fresh() {
  vi.resetModules();
  const state = await import('./state');
  const exporter = await import('./export');
  return { state, exporter };
}

// What main.ts hands in: the plans' own module, over what the phone keeps.
const plansOnThePhone = async () => (await import('../plans/day-plans')).exportDayPlans();

const SPOT = { id: 1, name: 'Cala', coords: [38.8, 5.3] as [number, number], desc: 'd' };
const UNROUTED = { id: 2, name: 'Forn', coords: [39.1, 5.6] as [number, number], desc: 'e' };
const ROUTE = { straightDist: 1, roadDist: '1.3', carTimeStr: '3 Min.', walkTimeStr: '17 Min.' };

describe('export', () => {
  beforeEach(() => vi.restoreAllMocks());

  it.each([
    ['no configuration', null, 'orvela-2026'],
    ['a configuration with tripId', { tripId: 'mein-trip' }, 'mein-trip'],
    ['a configuration without tripId', { title: 'x' }, undefined],
  ])('tripId with %s', async (_label, config, tripId) => {
    const { state, exporter } = await fresh();
    state.setTripConfig(config);
    // Months count from zero in `Date.UTC`, so 8 is September; the single digits 8, 5, 3 and 7
    // show the padding in `08:05:03.007Z`.
    const data = exporter.buildExportData(new Date(Date.UTC(2026, 8, 21, 8, 5, 3, 7)));
    // The key list tells an absent `tripId` from one present but undefined, which the value check
    // below cannot.
    expect(Object.keys(data)).toEqual(tripId === undefined
      ? ['exportedAt', 'totalSpots', 'travelers', 'spots']
      : ['exportedAt', 'tripId', 'totalSpots', 'travelers', 'spots']);
    expect(data.tripId).toBe(tripId);
    expect(data.exportedAt).toBe('2026-09-21T08:05:03.007Z');
  });

  it('offers the whole catalogue as a two-space indented JSON download, with the estimates the list worked out', async () => {
    const { state, exporter } = await fresh();
    state.replaceSpots([{ ...SPOT }, { ...UNROUTED }]);
    // The estimate is kept beside the record, not on it, under the coordinates of `SPOT`. This
    // import comes after the reset too, so the exporter finds the entry.
    (await import('./spot-routes')).keepRoute(state.spots[0], { refLat: 39, refLng: 5.5, lat: 38.8, lng: 5.3, route: ROUTE });
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:x';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // The file waits for the day plans (a chunk of their own) before it is offered.
    await exporter.exportTripData(plansOnThePhone);
    // The mock's context is the `this` of the click, which is the link element carrying the file
    // name.
    const clicked = click.mock.contexts[0] as HTMLAnchorElement | undefined;
    expect(clicked?.download).toBe('orvela_2026_favoriten_backup.json');
    expect(blob?.type).toBe('application/json');
    const text = await blob!.text();
    expect(text.split('\n')[1]).toMatch(/^ {2}"exportedAt": "/);
    const data = JSON.parse(text);
    expect(data.totalSpots).toBe(2);
    expect(data.travelers).toEqual(['Joren', 'Tilda', 'Bastin']);
    // The file carries them as it always has; the records in memory stay without.
    expect(data.spots).toEqual([{ ...SPOT, route: ROUTE, dist: 1 }, UNROUTED]);
    expect(state.spots).toEqual([SPOT, UNROUTED]);
    // An empty list is truthy, so `plans` is written as `[]`; only an undefined result leaves the
    // member out.
    expect(data.plans).toEqual([]);
  });

  it('carries the day plans the phone keeps, after the spots', async () => {
    const { exporter } = await fresh();
    const plan = { date: '2026-09-23', stops: [{ id: 's1', spotId: 1, name: 'Cala', time: '10:30' }], updatedAt: 7 };
    // Stored before the export runs, because `plansOnThePhone` imports the plans module only when
    // it is called.
    localStorage.setItem('orvela_day_plans', JSON.stringify({ savedAt: 5, days: [plan], sending: [] }));
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:x';
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await exporter.exportTripData(plansOnThePhone);
    const data = JSON.parse(await blob!.text());
    // No expenses source is passed, so its default yields undefined, no `expenses` member follows
    // and `plans` is last.
    expect(Object.keys(data).at(-1)).toBe('plans');
    expect(data.plans).toEqual([plan]);
  });
});
