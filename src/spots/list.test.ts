/*
 * Drives the spot list in a simulated page, with the location and map modules replaced by doubles
 * and the route module partly so, and checks which cards, counts, labels and pins come out. Each
 * test starts with setup, which hands back fresh module instances filled with a catalogue and a
 * calendar; the test then sets filters or the search field, renders, and reads the cards from the
 * DOM. A render may leave its margin cards for later, so tests that look past the cards in view
 * await painted first. The last group also supplies positions and card sizes by hand, because the
 * simulated DOM has no layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import type { Spot, TripEvent } from '../shared/types';
import { wireListSeams } from './list-deps.testkit';

// vi.mock is hoisted above the imports, so each factory loads the kit dynamically instead of using
// the import at the top. Here the real exports are spread first and the kit's override those of
// the same name, so the rest of the route module stays real. The two modules below are replaced
// whole.
vi.mock('../shared/route', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('./list-deps.testkit')).routeModule() }));
vi.mock('../map/location', () => import('./list-deps.testkit').then((kit) => kit.locationModule()));
vi.mock('../map/main-map', () => import('./list-deps.testkit').then((kit) => kit.mainMapModule()));

/**
 * The second argument becomes the longitude, and the expected estimates treat that longitude as
 * the distance: at(3, 4) is expected to give a straightDist of 4 and a roadDist of '4.0'. Because
 * fields is spread last, a test can replace the default name, description or even the coordinates.
 */
const at = (id: number, km: number, fields: Partial<Spot> = {}): Spot => ({ id, name: `Spot ${id}`, coords: [39, km], desc: '', ...fields });
/**
 * Badge and formatted date are the same fixed texts for any dateKey, so a test built on this
 * helper can check order by date but not the date a card displays. The local event helper further
 * down derives its badge from the key for that purpose.
 */
const dated = (spotId: number, dateKey: string): TripEvent => ({
  spotId, title: `Fest ${spotId}`, dayBadge: 'Mo 21.09.', dateFormatted: 'Montag', dateKey, desc: 'Musik',
});

/**
 * The order matters. Resetting the modules first gives a test its own state, filters and list,
 * which is why they are imported dynamically here: an import at the top of the file would hold an
 * instance the list under test does not share. The page and the state are filled before filters
 * are initialised and before the list is loaded.
 */
async function setup(catalogue: Spot[], calendar: TripEvent[] = []) {
  vi.resetModules();
  // Forgets recorded calls, so counts such as toHaveBeenCalledTimes(2) start from zero in each
  // test. Clearing does not by itself take back an implementation a test has set.
  vi.clearAllMocks();
  loadPage();
  const state = await import('../app/state');
  state.replaceSpots(catalogue);
  state.setEvents(calendar);
  // Before the trip: no event has passed unless a test says the trip's today is later.
  state.setTripConfig({ tripToday: '2026-09-01' });
  const filters = await import('./filters');
  filters.initFilters();
  const list = await import('./list');
  const { webScout } = await wireListSeams();
  // vi.mocked changes nothing at run time; it only gives the already replaced module its mock
  // types, so tests can call mockReturnValue and mockClear on its functions.
  const mainMap = vi.mocked(await import('../map/main-map'));
  const location = vi.mocked(await import('../map/location'));
  const route = vi.mocked(await import('../shared/route'));
  const { spotRoute } = await import('../app/spot-routes');
  // A render draws the cards in view at once and the margin around them once its frame is painted.
  const { afterNextPaint } = await import('../app/after-paint');
  // Turns the after-paint callback into a promise. It has to be called after the render whose
  // remaining cards are wanted, as it waits for the next paint from the moment of the call.
  const painted = () => new Promise<void>((resolve) => afterNextPaint(resolve));
  return { state, filters, list, mainMap, location, webScout, route, spotRoute, painted };
}

/**
 * The exclamation mark only quiets the type checker. A missing id still yields null at run time,
 * and the one-character search test relies on that to show that the web search button is absent.
 */
const byId = (id: string) => document.getElementById(id)!;
/**
 * Runs of white space collapse to one blank, so an expected text does not depend on how the markup
 * is indented or split into elements.
 */
const text = (id: string) => byId(id).textContent!.trim().replace(/\s+/g, ' ');
/**
 * querySelectorAll returns document order, so the ids read from here are also the sort order.
 * Spacers have no spot id and drop out, while a place with several event cards appears several
 * times, as in [8, 8, 7, 6].
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#spots-list [data-spot-id]')];
const shownIds = () => cards().map((el) => Number(el.dataset.spotId));
/**
 * Sets the value without firing an input event, so nothing is redrawn until the test renders or
 * changes a filter.
 */
const search = (value: string) => {
  (byId('search-input') as HTMLInputElement).value = value;
};

describe('order of the list', () => {
  // 9 km and 10 km: as text "10.0" would sort before "9.0".
  const catalogue = () => [
    at(1, 9, { rating: 4.0 }),
    at(2, 10, { rating: 4.5 }),
    at(3, 9, { rating: 4.5 }),
    at(4, 30, { rating: 5 }),
    at(5, 2),
    at(6, 1, { category: 'event' }),
    at(7, 5),
    at(8, 6, { rating: 0 }),
  ];
  // Deliberately out of date order: the entry of the 23rd comes first and the two of spot 8 run
  // backwards. The expected [8, 8, 7, 6] therefore needs a sort by dateKey, giving the 20th, 21st
  // and 23rd, with spot 6 last because it has no entry.
  const calendar = [dated(7, '2026-09-23T10:00'), dated(8, '2026-09-21T19:00'), dated(8, '2026-09-20T08:00')];

  // By distance the catalogue runs 1, 2, 5, 6, 9, 9, 10, 30 km, which gives 6, 5, 7, 8, 1, 3, 2,
  // 4. A radius of 10 drops spot 4 despite its rating of 5; spots 2 and 3 tie at 4.5 and keep
  // catalogue order, then comes 1, then 5 to 8, where a missing rating ties with a rating of 0. A
  // radius of 9 also drops spot 2 but keeps 1 and 3, which lie exactly on the bound.
  const cases: Array<{ name: string; category?: string; radius?: number; label?: string; ids: number[]; count: string; sort: string }> = [
    {
      name: 'by road distance as a number, ties in catalogue order',
      ids: [6, 5, 7, 8, 1, 3, 2, 4],
      count: '8 Treffer',
      sort: '📍 Ab Hotel nach Route sortiert',
    },
    {
      name: 'with the radius by rating, ties in catalogue order rather than distance, unrated as 0',
      radius: 10,
      ids: [2, 3, 1, 5, 6, 7, 8],
      count: '7 Treffer',
      sort: '🎯 Nah (≤10km) nach Wertung (Hotel)',
    },
    {
      name: 'with the radius bounds included',
      radius: 9,
      label: 'Inselmitte',
      ids: [3, 1, 5, 6, 7, 8],
      count: '6 Treffer',
      sort: '🎯 Nah (≤9km) nach Wertung (Inselmitte)',
    },
    {
      name: 'events by date, one card per calendar entry, an undated event spot after them',
      category: 'event',
      ids: [8, 8, 7, 6],
      count: '4 Events im Reisezeitraum (21.09. – 01.10.)',
      sort: '📅 Chronologisch nach Datum sortiert',
    },
    {
      name: 'events ignore a radius that is on',
      category: 'event',
      radius: 3,
      ids: [8, 8, 7, 6],
      count: '4 Events im Reisezeitraum (21.09. – 01.10.)',
      sort: '📅 Chronologisch nach Datum sortiert',
    },
    { name: 'the start label of the location mode', label: 'GPS', ids: [6, 5, 7, 8, 1, 3, 2, 4], count: '8 Treffer', sort: '📍 Ab GPS nach Route sortiert' },
  ];

  it.each(cases)('$name', async ({ category, radius, label, ids, count, sort }) => {
    const { filters, list, location, mainMap, state, painted } = await setup(catalogue(), calendar);
    // The label has to be set before the render, because the sort line is written during it. The
    // cast satisfies the mock's narrower return type, since the cases use more than one label.
    if (label) location.getStartLabel.mockReturnValue(label as 'GPS');
    if (category) filters.selectCategory(category, 'Einmalige Events & Termine', '🎉');
    if (radius !== undefined) filters.setUmkreisRadius(radius);
    list.renderSpots();
    // Cards outside the viewport are not drawn in the first step, so the complete id list can only
    // be read once the margin has followed.
    await painted();
    expect(shownIds()).toEqual(ids);
    expect(text('spots-count')).toBe(count);
    expect(text('spots-sort-mode')).toBe(sort);
    // The map has one pin per place, however many events it holds.
    expect(mainMap.updateMapMarkers).toHaveBeenLastCalledWith([...new Set(ids)].map((id) => state.findSpot(id)));
    // Tested against undefined rather than for truth, so a case with a radius of 0 would still be
    // treated as having one.
    if (radius !== undefined) expect(text('umkreis-label')).toBe(`≤ ${radius} km (Top)`);
  });

  it('draws dated spots as event cards in the event view and the undated event spot as a standard card', async () => {
    const { filters, painted } = await setup(catalogue(), calendar);
    filters.selectCategory('event', 'Einmalige Events & Termine', '🎉');
    await painted();
    expect(cards().map((c) => c.className.split(' ')[0])).toEqual(['event-card', 'event-card', 'event-card', 'spot-card']);
    // Back in the view of all categories the same dated spots lose their event form: the kind of
    // card depends on the chosen view, not on the spot alone.
    filters.selectCategory('all', 'Alles', '🎪');
    expect(document.querySelectorAll('#spots-list .event-card')).toHaveLength(0);
  });

  it('gives a place with two events two cards, each with its own date, and puts past events after the coming ones', async () => {
    // Cuts the badge out of the key so that each card's date can be told apart: '2026-09-24T08:00'
    // has the day at positions 8 to 10 and the month at 5 to 7, which gives '24.09.'.
    const event = (spotId: number, dateKey: string, title: string): TripEvent => ({
      spotId, title, dayBadge: `${dateKey.slice(8, 10)}.${dateKey.slice(5, 7)}.`, dateFormatted: dateKey, dateKey, desc: '',
    });
    const { filters, state, painted } = await setup(
      [at(1, 1, { name: 'Hafen' }), at(2, 2, { name: 'Kloster' }), at(3, 3, { name: 'Markthalle' })],
      [
        event(1, '2026-09-21T19:00', 'Eröffnung'),
        event(3, '2026-09-22T09:00', 'Käsemarkt'),
        event(2, '2026-09-25T20:30', 'Konzert'),
        event(1, '2026-10-01T19:00', 'Feuerwerk'),
        // Earlier on the trip's today still counts as coming.
        event(3, '2026-09-24T08:00', 'Frühmarkt'),
      ],
    );
    // Moves the trip's today past two of the five entries before the view is chosen. The 24th
    // itself counts as coming whatever the hour, so the coming block is 24.09., 25.09., 01.10. and
    // the past block 21.09., 22.09., each in ascending order. Spot 1 has a card in both blocks.
    state.setTripConfig({ tripToday: '2026-09-24' });
    filters.selectCategory('event', 'Einmalige Events & Termine', '🎉');
    await painted();
    const shown = cards().map((c) => [c.querySelector('.event-title')!.textContent, c.querySelector('.event-day-pill')!.textContent!.trim().replace(/\s+/g, ' ')]);
    expect(shown).toEqual([
      ['Frühmarkt', '📅 24.09.'],
      ['Konzert', '📅 25.09.'],
      ['Feuerwerk', '📅 01.10.'],
      ['Eröffnung', '📅 21.09. vorbei'],
      ['Käsemarkt', '📅 22.09. vorbei'],
    ]);
    expect(cards().map((c) => c.classList.contains('event-past'))).toEqual([false, false, false, true, true]);
    // Past events stay in the count; they are moved to the end and marked, not removed.
    expect(text('spots-count')).toBe('5 Events im Reisezeitraum (21.09. – 01.10.)');
  });
});

describe('route estimates beside the records', () => {
  it('estimates every spot that passes the filters, before the radius cut, and leaves the records as they are', async () => {
    const { filters, list, location, state, route, spotRoute } = await setup([at(1, 3, { name: 'Cala' }), at(2, 50, { name: 'Cala Lejos' }), at(3, 4, { name: 'Forn' })]);
    list.renderSpots();
    // Keeps the estimate object itself, not just its values, so the later toBe can tell an
    // untouched estimate from an equal one worked out again.
    const firstRoute = spotRoute(state.findSpot(3)!);
    expect(firstRoute).toEqual({ straightDist: 4, roadDist: '4.0', carTimeStr: '4 Min.', walkTimeStr: '40 Min.' });

    search('cala');
    // The new reference point is what makes the call count meaningful. With the old one, the
    // estimates of the first render would be reused and the next render would make no calls.
    location.getReferencePoint.mockReturnValue([38.5, 5.2]);
    route.calculateRouteDetails.mockClear();
    filters.setUmkreisRadius(10);
    // Two calls, not three and not one: 'cala' lets spots 1 and 2 through and stops spot 3, and
    // the estimate is made before the radius of 10 cuts spot 2 at 50.
    expect(route.calculateRouteDetails).toHaveBeenCalledTimes(2);
    expect(route.calculateRouteDetails).toHaveBeenCalledWith(38.5, 5.2, 39, 50);
    // Cut by the radius, but it passed the filters: it has the estimate all the same.
    expect(spotRoute(state.findSpot(2)!)).toMatchObject({ straightDist: 50, roadDist: '50.0' });
    expect(shownIds()).toEqual([1]);
    // Filtered out: keeps the estimate of the earlier render.
    expect(spotRoute(state.findSpot(3)!)).toBe(firstRoute);
    // Worked out, not stored: neither the records nor the spot cache carry an estimate.
    for (const spot of state.spots) {
      expect(spot).not.toHaveProperty('route');
      expect(spot).not.toHaveProperty('dist');
    }
    // Checks the stored text as well as the records in memory, since a field that slipped into a
    // record would otherwise be saved and loaded again with it.
    state.writeSpotCache();
    expect(localStorage.getItem(state.storageKey)).not.toMatch(/"route"|"dist"/);
  });

  it('computes an estimate once per record and reference point, anew when either moves', async () => {
    const { list, location, state, route, spotRoute } = await setup([at(1, 3), at(2, 7)]);
    list.renderSpots();
    expect(route.calculateRouteDetails).toHaveBeenCalledTimes(2);
    list.renderSpots();
    // Repeated renders with the same records and the same reference point must add no calls, so
    // the count stays at the two of the first render.
    list.renderSpots();
    expect(route.calculateRouteDetails).toHaveBeenCalledTimes(2);

    // An edit replaces a record, in another place: only that one is estimated again.
    state.replaceSpots([{ ...state.findSpot(1)!, coords: [39, 4] }, state.findSpot(2)!]);
    list.renderSpots();
    // Two calls from before plus one: spot 1 is a new object with a new longitude, while spot 2 is
    // passed on as the same object and keeps its estimate.
    expect(route.calculateRouteDetails).toHaveBeenCalledTimes(3);
    expect(spotRoute(state.findSpot(1)!)).toMatchObject({ straightDist: 4, roadDist: '4.0' });
    expect(shownIds()).toEqual([1, 2]);

    // Another reference point: every shown spot anew, from there.
    route.calculateRouteDetails.mockClear();
    location.getReferencePoint.mockReturnValue([39.2, 5.3]);
    list.renderSpots();
    // The first two arguments are the latitude and longitude of the start point. Two equal pairs
    // mean that both spots were estimated again, and from the new point.
    expect(route.calculateRouteDetails.mock.calls.map((c) => c.slice(0, 2))).toEqual([[39.2, 5.3], [39.2, 5.3]]);
  });

  it('a search met again after another start point carries the estimates of the current one', async () => {
    const { list, location, route, state, spotRoute } = await setup([at(1, 3, { name: 'Cala' }), at(2, 7, { name: 'Cova' })]);
    // The drive time names the start point's latitude.
    route.calculateRouteDetails.mockImplementation((a, _b, _lat, lon) => ({ straightDist: lon, roadDist: lon.toFixed(1), carTimeStr: `${a}`, walkTimeStr: '' }));
    search('ca');
    list.renderSpots();
    // From the centre, a wider search estimates the same spot anew; back at the hotel, the first
    // search again must not keep the centre's estimate.
    location.getReferencePoint.mockReturnValue([39.6, 5.3]);
    // 'c' matches both places while 'ca' matches only Cala, so this is a different search that
    // still includes spot 1. Its estimate now reads 39.6, which the return to 'ca' must not bring
    // back or leave standing.
    search('c');
    list.renderSpots();
    expect(spotRoute(state.findSpot(1)!)!.carTimeStr).toBe('39.6');
    location.getReferencePoint.mockReturnValue([39, 5.5]);
    search('ca');
    list.renderSpots();
    expect(spotRoute(state.findSpot(1)!)!.carTimeStr).toBe('39');
    // The blank after 39 is part of the check: without it a card still showing 39.6 would pass
    // too. This looks at the drawn card, whereas the lines before look at the estimate.
    expect(byId('spots-list').querySelector('.route-car')!.textContent).toContain('🚗 ~39 ');
  });
});

describe('what a search finds, and in which order', () => {
  // Each query tests one source of text. 'feuerwerk' stands only in the second event of spot 1, so
  // a search that looked at one event per place would miss it. 'hafen' reaches spot 1 through its
  // own description and spot 2 through its event's, and 'leinwand' must match a word written with
  // an accent.
  it.each([
    ['an event title', 'freiluftkino', [2]],
    ['an event text, without accents', 'leinwand', [2]],
    ['a word of a second event of a place', 'feuerwerk', [1]],
    ['a place and an event together', 'hafen', [1, 2]],
  ])('finds a place through %s', async (_label, query, ids) => {
    const { list } = await setup(
      [at(1, 1, { name: 'Nachtmarkt', desc: 'Stände am Hafen' }), at(2, 2, { name: 'Wehrturm', desc: 'Alte Mauern' })],
      [
        { ...dated(1, '2026-09-21T19:00'), title: 'Eröffnung', desc: 'Blaskapelle' },
        { ...dated(2, '2026-09-25T21:00'), title: 'Freiluftkino am Wehrturm', desc: 'Eine Léinwand am Hafen' },
        { ...dated(1, '2026-10-01T19:00'), title: 'Abschluss mit Feuerwerk', desc: '' },
      ],
    );
    search(query);
    list.renderSpots();
    expect(shownIds()).toEqual(ids);
    // Outside the event view a place counts once, even when it has two events in the calendar.
    expect(text('spots-count')).toBe(`${ids.length} Treffer`);
  });

  it('a replaced calendar is searched anew', async () => {
    const { list, state } = await setup([at(1, 1, { name: 'Mole' })], [{ ...dated(1, '2026-09-26T19:30'), title: 'Paella-Abend' }]);
    search('paella');
    list.renderSpots();
    expect(shownIds()).toEqual([1]);
    state.setEvents([{ ...dated(1, '2026-09-26T19:30'), title: 'Regatta' }]);
    // Search text and catalogue are the same as before and only the calendar differs. A match
    // remembered from the first render would still show spot 1 here.
    list.renderSpots();
    expect(shownIds()).toEqual([]);
  });

  // By road the order would be 1, 2, 3 (5, 9 and 40 km) and by rating 2, 1, 3 (5, 4 and 3). The
  // exact name moves spot 3 to the front and leaves the others in their order: [3, 1, 2] and [3,
  // 2, 1]. A radius of 50 cuts none of them, so the two cases differ in order alone.
  it.each([
    ['the road order', undefined, [3, 1, 2]],
    ['the radius order by rating', 50, [3, 2, 1]],
  ])('in %s, the place whose name is the search text (folded) comes first', async (_label, radius, ids) => {
    const { list, filters } = await setup([
      at(1, 5, { name: 'Tauchbasis Cala Ferrera', rating: 4 }),
      at(2, 9, { name: 'Bar Cala Ferrera', rating: 5 }),
      at(3, 40, { name: 'Cala Ferrerà', rating: 3 }),
    ]);
    if (radius) filters.setUmkreisRadius(radius);
    search('CALA FERRERA');
    list.renderSpots();
    expect(shownIds()).toEqual(ids);
    // A part of the name is no exact name: the order in force stays.
    search('cala fer');
    list.renderSpots();
    expect(shownIds()).toEqual(radius ? [2, 1, 3] : [1, 2, 3]);
  });
});

describe('an empty search that filters caused', () => {
  const catalogue = () => [
    at(1, 3, { name: 'Freiluftkino', category: 'culture', votes: ['Joren'] }),
    at(2, 30, { name: 'Kino-Bar', category: 'food' }),
    at(3, 2, { name: 'Bäckerei', category: 'food' }),
  ];
  // Returns null when no hint was drawn, which keeps a missing hint apart from an empty one.
  const hint = () => byId('spots-list').querySelector('.list-empty-hint')?.textContent?.trim() ?? null;

  // 'kino' matches spots 1 and 2, and each filter has to hide both for the count of 2 to hold. No
  // spot is in the market category, the chosen voter has voted for none, and none has opening
  // hours. For the radius, the food category drops spot 1 and the 10 km drop spot 2 at 30, so the
  // hint names both filters.
  it.each([
    ['the category', (f: Awaited<ReturnType<typeof setup>>['filters']) => f.selectCategory('market', 'Märkte', '🎪'), '2 Treffer sind durch den Filter „Märkte“ ausgeblendet'],
    ['the radius', (f: Awaited<ReturnType<typeof setup>>['filters']) => {
      f.selectCategory('food', 'Essen & Trinken', '🍽️');
      f.setUmkreisRadius(10);
    }, '2 Treffer sind durch den Filter „Essen & Trinken + Umkreis ≤ 10 km“ ausgeblendet'],
    ['the voter filter', (f: Awaited<ReturnType<typeof setup>>['filters']) => f.selectVoterFilter('Tilda', 'Tilda', '👤'), '2 Treffer sind durch den Filter „Tilda“ ausgeblendet'],
    ['the open-now chip', (f: Awaited<ReturnType<typeof setup>>['filters']) => f.toggleOpenNowFilter(), '2 Treffer sind durch den Filter „Jetzt offen“ ausgeblendet'],
  ])('names the real count and %s, and "Filter zurücksetzen" shows the matches with the search kept', async (_label, choose, line) => {
    const { list, filters } = await setup(catalogue());
    choose(filters);
    search('kino');
    list.renderSpots();
    expect(shownIds()).toEqual([]);
    expect(hint()).toBe(line);
    // Found by its text because this empty state may hold other buttons, such as the one for the
    // web search.
    const reset = [...byId('spots-list').querySelectorAll('button')].find((b) => b.textContent === 'Filter zurücksetzen')!;
    reset.click();
    // This reset lifts the filters and leaves the search in place. The button of the empty state
    // for very short searches clears the field as well, as a later test shows.
    expect((byId('search-input') as HTMLInputElement).value).toBe('kino');
    expect(filters.selectedCategory).toBe('all');
    expect(filters.isUmkreisActive).toBe(false);
    expect(text('active-cat-label')).toBe('Kategorie: Alles');
    expect(text('active-voter-label')).toBe('Filter: Alle');
    // The two matches are sorted before the comparison, because this test is about which spots
    // return and not about their order.
    expect(shownIds().sort()).toEqual([1, 2]);
  });

  it('says nothing of filters when the search finds nothing anywhere', async () => {
    const { list, filters } = await setup(catalogue());
    filters.selectCategory('market', 'Märkte', '🎪');
    search('regatta');
    list.renderSpots();
    expect(hint()).toBeNull();
    // With no match even without filters there is nothing a reset could bring back, so the web
    // search is the single button left.
    expect([...byId('spots-list').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['🌐 Live-Websuche mit Gemini auf ganz Orvela starten']);
  });
});

describe('the chip "🟢 Jetzt offen"', () => {
  it('keeps only the spots whose hours say they are open now, and lets all back when tapped again or reset', async () => {
    // Only Date is faked. Timers and frames stay real, otherwise awaiting painted would never
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Thursday 24.09., four in the afternoon: the bakery has closed, the market is on Wednesdays.
    vi.setSystemTime(new Date(2026, 8, 24, 16, 0));
    // At 16:00 on that Thursday spot 2 is within 12:00–24:00 and spot 5 is accessible at any time,
    // so these two remain. 'Individuell' gives no hours to compare with and does not count as
    // open, so spot 4 goes too.
    const { list, filters, mainMap, painted } = await setup([
      at(1, 1, { hours: 'Mo–Sa 7:00–13:30' }),
      at(2, 2, { hours: 'Täglich 12:00–24:00' }),
      at(3, 3, { hours: 'Mi 8:00–13:00' }),
      at(4, 4, { hours: 'Individuell' }),
      at(5, 5, { hours: 'Jederzeit zugänglich' }),
    ]);
    list.renderSpots();
    await painted();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    const chip = byId('open-now-chip');
    expect(chip.textContent).toBe('🟢 Jetzt offen');
    // As main.ts wires them.
    chip.addEventListener('click', () => filters.toggleOpenNowFilter());
    filters.filtersChanged.subscribe(() => list.renderSpots());
    chip.click();
    await painted();
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(shownIds()).toEqual([2, 5]);
    expect(text('spots-count')).toBe('2 Treffer');
    expect(mainMap.updateMapMarkers).toHaveBeenLastCalledWith([expect.objectContaining({ id: 2 }), expect.objectContaining({ id: 5 })]);
    chip.click();
    await painted();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    // Switches the chip on a third time, so that the reset below has an active filter to lift and
    // its 'false' proves something.
    chip.click();
    filters.resetFiltersAndCenter();
    await painted();
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('search, empty states and the web offer', () => {
  it('lower-cases the search text and keeps its blanks', async () => {
    const { list } = await setup([at(1, 1, { name: 'Paella Bar' }), at(2, 2, { name: 'Bar Paella' })]);
    search('PAELLA');
    list.renderSpots();
    expect(shownIds()).toEqual([1, 2]);
    // The trailing blank has to survive: 'paella ' is found in 'Paella Bar' but not in 'Bar
    // Paella', where the name ends with the word. Trimming would return both.
    search('paella ');
    list.renderSpots();
    expect(shownIds()).toEqual([1]);
  });

  it('one character without hit: the filter empty state, whose button resets', async () => {
    const { list, mainMap, filters } = await setup([at(1, 1, { name: 'Cala' })]);
    search('x');
    list.renderSpots();
    expect(text('spots-list')).toBe('Keine Spots für diese Filterkombination gefunden. Filter zurücksetzen');
    expect(text('spots-count')).toBe('0 Treffer');
    expect(mainMap.updateMapMarkers).toHaveBeenLastCalledWith([]);
    expect(byId('web-scout-btn' as string)).toBeNull();

    // Adds a category to the search that found nothing, so the button has both to undo. It must
    // also centre the map on the hotel, exactly once.
    filters.selectCategory('food', 'Essen & Trinken', '🍽️');
    byId('spots-list').querySelector('button')!.click();
    expect((byId('search-input') as HTMLInputElement).value).toBe('');
    expect(filters.selectedCategory).toBe('all');
    expect(text('active-cat-label')).toBe('Kategorie: Alles');
    expect(shownIds()).toEqual([1]);
    expect(mainMap.centerOnHotel).toHaveBeenCalledTimes(1);
  });

  it('two characters without hit: the web search empty state with the lower-cased text', async () => {
    const { list, webScout } = await setup([at(1, 1, { name: 'Cala' })]);
    search('ZQ ');
    list.renderSpots();
    const box = byId('spots-list');
    expect(box.querySelector('b')!.textContent).toBe('zq ');
    expect(text('spots-list').startsWith('🔍 Keine lokalen Treffer für „zq “ in deinen 125 gespeicherten Spots gefunden.')).toBe(true);
    expect(byId('web-scout-btn').textContent).toBe('🌐 Live-Websuche mit Gemini auf ganz Orvela starten');
    expect(text('web-scout-loading')).toBe('⏳ Gemini durchsucht Google & das Web live nach „zq “ auf Orvela...');
    expect(byId('web-scout-loading').classList.contains('hidden')).toBe(true);
    expect(byId('web-scout-results').classList.contains('hidden')).toBe(true);
    expect(byId('web-scout-results').childNodes).toHaveLength(0);
    byId('web-scout-btn').click();
    // The web search receives the same text the box shows, lower-cased and with its blank, rather
    // than what was typed.
    expect(webScout.executeWebScout).toHaveBeenCalledWith('zq ');
  });

  // A string's length counts UTF-16 units, and the emoji alone has length 2. Judged by length it
  // would already pass for a two-character search; counted in characters it is one, and it takes
  // the added letter to reach two.
  it.each([
    ['a single emoji', '🏄', 'filter'],
    ['an emoji and a letter', '🏄x', 'web'],
  ])('counts the search in characters: %s without hit shows the %s empty state', async (_name, value, kind) => {
    const { list } = await setup([at(1, 1, { name: 'Cala' })]);
    search(value);
    list.renderSpots();
    expect(byId('spots-list').querySelector('.web-empty') !== null).toBe(kind === 'web');
    expect(text('spots-list').startsWith('Keine Spots für diese Filterkombination gefunden.')).toBe(kind === 'filter');
  });

  it('a single emoji with hits gets no web offer', async () => {
    const { list } = await setup([at(1, 1, { name: 'Sunset 🏄 Bar' })]);
    search('🏄');
    list.renderSpots();
    expect(shownIds()).toEqual([1]);
    // One hit is within the range that gets an offer, so it is the single character that must hold
    // the offer back here.
    expect(byId('spots-list').querySelector('.web-offer')).toBeNull();
  });

  it('offers the web search below 1 to 4 hits of a real search, and draws it new at every render', async () => {
    const { list, webScout, painted } = await setup([
      at(1, 1, { name: 'Cala A' }), at(2, 2, { name: 'Cala B' }), at(3, 3, { name: 'Cala C' }), at(4, 4, { name: 'Cala D' }), at(5, 5, { name: 'Caleta E' }),
    ]);
    // 'cal' also matches 'Caleta E' and gives five hits, one above the limit. 'cala' loses that
    // one and gives four, the largest number that still gets the offer.
    search('cal');
    list.renderSpots();
    await painted();
    expect(shownIds()).toHaveLength(5);
    expect(byId('spots-list').querySelector('.web-offer')).toBeNull();

    search('cala');
    list.renderSpots();
    await painted();
    expect(shownIds()).toHaveLength(4);
    const offer = byId('spots-list').lastElementChild!;
    expect(offer.classList.contains('web-offer')).toBe(true);
    expect(offer.querySelector('h4')!.textContent).toBe('✨ Noch mehr Ideen im Web finden?');
    expect(offer.querySelector('p')!.textContent).toBe('Recherchiere live im Web mit Google nach weiteren Treffern für „cala“.');
    expect(text('web-scout-btn')).toBe('🌐 Im Web suchen');
    byId('web-scout-btn').click();
    expect(webScout.executeWebScout).toHaveBeenCalledWith('cala');

    // What the web scout puts there goes with the next render, even for the same text.
    byId('web-scout-loading').classList.remove('hidden');
    byId('web-scout-results').classList.remove('hidden');
    byId('web-scout-results').append(document.createElement('article'));
    list.renderSpots();
    expect(byId('web-scout-loading').classList.contains('hidden')).toBe(true);
    expect(byId('web-scout-results').childNodes).toHaveLength(0);
    // The box is found by element ids, so a redraw must replace the old one. A second copy would
    // leave two buttons with the same id.
    expect(document.querySelectorAll('#web-scout-btn')).toHaveLength(1);

    search('c');
    list.renderSpots();
    expect(byId('spots-list').querySelector('.web-offer')).toBeNull();
  });

  it("a change pushed from another phone updates cards and counts in place and keeps the offer with the scout's finds", async () => {
    const { list, state, mainMap, painted } = await setup([at(1, 1, { name: 'Cala A', votes: [] }), at(2, 2, { name: 'Forn' }), at(3, 3, { name: 'Cala B' })]);
    search('cala');
    list.renderSpots();
    await painted();
    // An empty article stands in for what the web search would have put into the box. The same
    // element must still be there after each refresh in place.
    const finds = document.createElement('article');
    byId('web-scout-results').classList.remove('hidden');
    byId('web-scout-results').append(finds);

    // A friend's vote on a listed spot, a friend's new spot that matches, then one that brings the
    // hits above the offer's limit: each changes the cards, the count and the pins, never the box.
    state.findSpot(1)!.votes = ['Tilda'];
    list.refreshSpotsInPlace();
    expect(byId('spots-list').querySelector('[data-spot-id="1"]')!.textContent).toContain('Tilda');
    state.replaceSpots([...state.spots, at(4, 0.5, { name: 'Cala Nova' })]);
    list.refreshSpotsInPlace();
    // The new spot lies at 0.5 km and so goes in front of 1 and 3. A refresh in place does sort,
    // filter and count anew; what it leaves alone is the offer box.
    expect([shownIds(), text('spots-count')]).toEqual([[4, 1, 3], '3 Treffer']);
    state.replaceSpots([...state.spots, at(5, 4, { name: 'Cala Fosca' }), at(6, 5, { name: 'Cala Blava' })]);
    list.refreshSpotsInPlace();
    await painted();
    expect([shownIds(), text('spots-count')]).toEqual([[4, 1, 3, 5, 6], '5 Treffer']);
    // filter returns a new array, so sorting the expected value does not disturb the order of the
    // catalogue itself.
    expect(mainMap.updateMapMarkers).toHaveBeenLastCalledWith(state.spots.filter((s) => s.id !== 2).sort((a, b) => a.coords[1] - b.coords[1]));
    expect(byId('web-scout-results').contains(finds)).toBe(true);
    expect(byId('web-scout-results').classList.contains('hidden')).toBe(false);
    expect(document.querySelectorAll('.web-offer')).toHaveLength(1);

    // The traveller's own render still clears the box.
    list.renderSpots();
    // There are five hits by now, above the limit, so a full render draws no offer at all instead
    // of an empty one.
    expect(byId('spots-list').querySelector('.web-offer')).toBeNull();
  });

  it('a pushed change keeps the web finds of the empty state while the search still finds nothing', async () => {
    const { list, state } = await setup([at(1, 1, { name: 'Forn' })]);
    search('zq');
    list.renderSpots();
    const finds = document.createElement('article');
    byId('web-scout-results').append(finds);
    state.findSpot(1)!.votes = ['Bastin'];
    // 'Mirador' does not match 'zq', so the result stays empty and the box with the finds has no
    // reason to go. The full render below empties it although the search text is unchanged.
    state.replaceSpots([...state.spots, at(2, 2, { name: 'Mirador' })]);
    list.refreshSpotsInPlace();
    expect(byId('web-scout-results').contains(finds)).toBe(true);
    list.renderSpots();
    expect(byId('web-scout-results').childNodes).toHaveLength(0);
  });

  it('keeps the elements of cards that stay shown and follows changes of their records', async () => {
    const { list, state } = await setup([at(1, 1, { name: 'Cala A', votes: [] }), at(2, 2, { name: 'Forn' }), at(3, 3, { name: 'Cala B' })]);
    list.renderSpots();
    const before = cards();
    search('cala');
    list.renderSpots();
    expect(cards()).toEqual([before[0], before[2]]);
    state.findSpot(3)!.votes = ['Joren', 'Tilda'];
    list.renderSpots();
    // toBe demands the same element, not an equal one: the card's content follows the two votes
    // while the element stays in place.
    expect(cards()[1]).toBe(before[2]);
    expect(before[2].querySelector('.match-badge')).not.toBeNull();

    // Changed while filtered out, in place and by a new record: drawn as they are now when they come back.
    state.findSpot(1)!.votes!.push('Bastin');
    // Spot 2 is not listed while this changes. A card kept from before must be brought up to date
    // when it is shown again, not put back as it was.
    state.findSpot(2)!.rating = 3.5;
    search('');
    list.renderSpots();
    expect(cards()).toEqual(before);
    expect(before[0].querySelector('.vote-btn.voted')!.textContent).toBe('✓ Bastin');
    expect(before[1].querySelector('.rating-pill')!.textContent).toBe('⭐ 3.5');
    // Here the record itself is replaced by a new object, unlike the changes above, which alter
    // the existing one. The card has to follow both ways of editing.
    state.replaceSpots(state.spots.map((s) => (s.id === 2 ? { ...s, name: 'Forn Nou' } : s)));
    list.renderSpots();
    expect(cards()[1].querySelector('.card-name')!.textContent).toBe('Forn Nou');
  });

  it('typing forth and back gives the same lists as fresh searches, and follows a replaced catalogue and in-place votes', async () => {
    const { filters, list, state, painted } = await setup([
      at(1, 1, { name: 'Cala Mar' }), at(2, 2, { name: 'Café Cala' }), at(3, 3, { name: 'Forn' }), at(4, 4, { name: 'Calò', votes: [] }),
    ]);
    const typed = async (value: string) => {
      search(value);
      list.renderSpots();
      await painted();
      return shownIds();
    };
    const lists: number[][] = [];
    // Types towards 'cala' and back again. 'Calò' drops out at 'cala' and must return at 'cal',
    // and 'Forn' only appears for the empty search, so narrowing an earlier result must never lose
    // spots for the wider searches that follow.
    for (const value of ['c', 'ca', 'cal', 'cala', 'cal', 'ca', 'c', '']) lists.push(await typed(value));
    expect(lists).toEqual([
      [1, 2, 4], [1, 2, 4], [1, 2, 4], [1, 2], [1, 2, 4], [1, 2, 4], [1, 2, 4], [1, 2, 3, 4],
    ]);
    // Accents and letter case fold away on both sides.
    expect(await typed('CAFE')).toEqual([2]);
    expect(await typed('calo')).toEqual([4]);

    // An edit replaces the catalogue: the same search again finds the renamed spot.
    state.replaceSpots(state.spots.map((s) => (s.id === 3 ? { ...s, name: 'Forn Cala' } : s)));
    expect(await typed('cala')).toEqual([1, 2, 3]);

    // Votes change in place: under a vote filter every render tests them anew.
    filters.selectVoterFilter('any', 'Irgendwer will hin (1+)', '👍');
    expect(await typed('cal')).toEqual([]);
    // The vote is pushed into the same record, so neither the catalogue nor the search text
    // changes. Reusing the empty result of the render before would hide spot 4.
    state.findSpot(4)!.votes!.push('Bastin');
    expect(await typed('cal')).toEqual([4]);
  });

  it('gives duplicate ids of a pasted import their own cards', async () => {
    // Both records have id 1, so elements kept by id alone would merge them into one card or show
    // the same text twice.
    const { list } = await setup([at(1, 1), at(1, 2, { name: 'Doppelt' })]);
    list.renderSpots();
    expect(shownIds()).toEqual([1, 1]);
    expect(cards()[1].textContent).toContain('Doppelt');
  });
});

describe('the drawn window of a long list', () => {
  // Distances never fall as the ids rise, so list order equals id order and an expected range can
  // be written as plain numbers. Every spot gets a votes array of its own, so pushing a vote
  // touches one record.
  const many = (n: number) => Array.from({ length: n }, (_, i) => at(i + 1, 1 + i / 1000, { votes: [] }));
  const STEP = 330 + 10; // an unmeasured standard card and the list's gap
  // At 340 px a step, 844 px show two full cards and part of a third, so three are drawn at once.
  // Half a viewport of margin adds 422 px; at the top that is 1,266 px or four cards, which is
  // then widened to eight.
  const VIEWPORT = 844;

  // happy-dom lays nothing out: where the list and its cards are on screen is given by hand.
  function place(el: Element, top: number, height = 0): void {
    // Overrides the method on this one element. The values are relative to the viewport, as in a
    // browser, so a negative top means that the element begins above it.
    el.getBoundingClientRect = () => ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  }
  // A page scrolled down by y has the list's top at -y, and that position is what the handler is
  // given. Tests read the cards straight after this call, without awaiting a frame.
  function scrollListTo(y: number): void {
    place(byId('spots-list'), -y);
    window.dispatchEvent(new Event('scroll'));
  }
  // In document order, so the spacer above the cards comes first when there is one. At the top of
  // the list the array has a single entry, the one below.
  const spacers = () => [...document.querySelectorAll<HTMLElement>('#spots-list .list-spacer')].map((el) => Number.parseFloat(el.style.height));

  // Stands in for the browser's size reports, which happy-dom never sends.
  class FakeResizeObserver {
    /**
     * The list builds its observer itself, so the newest instance is kept here for a test to reach
     * and send sizes through.
     */
    static last: FakeResizeObserver | null = null;
    observed = new Set<Element>();
    constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
      FakeResizeObserver.last = this;
    }
    observe(el: Element) {
      this.observed.add(el);
    }
    unobserve(el: Element) {
      this.observed.delete(el);
    }
    disconnect() {
      this.observed.clear();
    }
    /**
     * Calls the callback directly, as a browser would after layout. Each entry has the height in
     * both the border box and the content box, so the outcome does not depend on which one is
     * read.
     */
    measure(sizes: Array<[Element, number]>) {
      this.report(sizes.map(([target, blockSize]) => ({ target, borderBoxSize: [{ blockSize }], contentRect: { height: blockSize } }) as unknown as ResizeObserverEntry));
    }
  }

  beforeEach(() => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: VIEWPORT });
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    FakeResizeObserver.last = null;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('with 5,000 spots counts them all, draws the first eight and a spacer for the rest', async () => {
    const { list, mainMap, state, painted } = await setup(many(5000));
    list.renderSpots();
    await painted();
    expect(text('spots-count')).toBe('5000 Treffer');
    expect(shownIds()).toEqual(Array.from({ length: 8 }, (_, i) => i + 1));
    // A spacer for n cards is n steps less one gap, since the gap to the neighbouring card comes
    // from the list: 4,992 × 340 − 10 = 1,697,270 px.
    expect(spacers()).toEqual([(5000 - 8) * STEP - 10]);
    // The map is given the full catalogue. Drawing only a window limits the cards, not the pins.
    expect(mainMap.updateMapMarkers).toHaveBeenLastCalledWith(state.spots);
  });

  it('draws the cards in view at once, keeps the margin cards and the length below it has, and the rest once the frame is painted', async () => {
    const { list, state, painted } = await setup(many(200));
    list.renderSpots();
    // The viewport alone holds three cards; the margin follows.
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(spacers()).toEqual([(200 - 3) * STEP - 10]);
    await painted();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const margin = cards().slice(3);

    // Spot 2 goes: the margin keeps its drawn cards, and the spacer below holds the place of spot 9 for a frame.
    state.replaceSpots(state.spots.filter((s) => s.id !== 2));
    list.renderSpots();
    expect(shownIds()).toEqual([1, 3, 4, 5, 6, 7, 8]);
    expect(cards().slice(2)).toEqual(margin);
    expect(spacers()).toEqual([(199 - 7) * STEP - 10]);
    await painted();
    expect(shownIds()).toEqual([1, 3, 4, 5, 6, 7, 8, 9]);
    expect(spacers()).toEqual([(199 - 8) * STEP - 10]);

    // A search leaves 111 spots: below the viewport the spacer keeps its length for that frame.
    search('spot 1');
    list.renderSpots();
    // Of the 199 spots left, 'spot 1' matches spot 1, the ten from 10 to 19 and the hundred from
    // 100 to 199.
    expect(text('spots-count')).toBe('111 Treffer');
    expect(shownIds()).toEqual([1, 10, 11]);
    // The spacer still has the length for 191 cards although 103 are left to stand for. It shrinks
    // once the frame is painted, together with the arrival of the margin cards.
    expect(spacers()).toEqual([(199 - 8) * STEP - 10]);
    await painted();
    expect(shownIds()).toEqual([1, 10, 11, 12, 13, 14, 15, 16]);
    expect(spacers()).toEqual([(111 - 8) * STEP - 10]);
  });

  it('a render that keeps the cards in view changes only those in its frame, and the rest of the list once it is painted', async () => {
    const { list, state, painted } = await setup(many(200));
    list.renderSpots();
    await painted();
    const before = cards();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    // Spot 6 goes below the viewport while a vote lands on spot 2 in view.
    state.replaceSpots(state.spots.filter((s) => s.id !== 6));
    state.findSpot(2)!.votes = ['Joren'];
    list.renderSpots();
    expect(text('spots-count')).toBe('199 Treffer');
    // The count is already the new one while the cards are still the old eight, spot 6 included.
    // Spots 1 to 3 fill the viewport and are unchanged in place, so the work below them can wait
    // until after the paint.
    expect(cards()).toEqual(before);
    expect(before[1].querySelector('.vote-btn.voted')!.textContent).toBe('✓ Joren');
    expect(spacers()).toEqual([(200 - 8) * STEP - 10]);
    await painted();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 7, 8, 9]);
    expect(cards().slice(0, 5)).toEqual(before.slice(0, 5));
    expect(spacers()).toEqual([(199 - 8) * STEP - 10]);

    // Once the list has moved on screen, the same cards are no longer at the same place: drawn at once.
    place(byId('spots-list'), 40);
    state.replaceSpots(state.spots.filter((s) => s.id !== 7));
    list.renderSpots();
    // Seven cards, not eight: the cards already drawn are kept and spot 7 is gone at once, while
    // the one that would fill the window again is left for after the paint.
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 8, 9]);
  });

  it('draws the cards of the scrolled-to part, with spacers standing for the cards above and below', async () => {
    const { list } = await setup(many(200));
    list.renderSpots();
    scrollListTo(100 * STEP);
    // The viewport and half of it above and below: cards 99 to 104, widened to eight.
    const ids = shownIds();
    expect(ids).toEqual(Array.from({ length: 8 }, (_, i) => 98 + i));
    // The window runs from card 98 to 105, which leaves 97 cards above and 95 below. Either spacer
    // is again one gap short of its steps.
    expect(spacers()).toEqual([97 * STEP - 10, (200 - 105) * STEP - 10]);
    scrollListTo(0);
    expect(shownIds()[0]).toBe(1);
    expect(spacers()).toEqual([(200 - 8) * STEP - 10]);
  });

  it('a card that scrolls back into view is drawn with its current votes and estimate', async () => {
    const { list, location, route, state } = await setup(many(200));
    list.renderSpots();
    const first = cards()[0];
    scrollListTo(150 * STEP);
    expect(shownIds()).not.toContain(1);

    // Changed while out of view: a vote (which redraws the list) and another start point.
    state.findSpot(1)!.votes!.push('Joren');
    list.renderSpots();
    location.getReferencePoint.mockReturnValue([38.7, 5.3]);
    // Set after the first estimates were made, so 'neu' can only appear on a card whose estimate
    // was worked out again for the new start point.
    route.calculateRouteDetails.mockImplementation((_a, _b, _lat, lon) => ({ straightDist: lon, roadDist: lon.toFixed(1), carTimeStr: 'neu', walkTimeStr: 'neu' }));
    list.renderSpots();

    scrollListTo(0);
    const card = cards()[0];
    // Few cards were drawn in between, so the element of card 1 is still kept. The same element
    // comes back with new content.
    expect(card).toBe(first);
    expect(card.querySelector('.vote-btn.voted')!.textContent).toBe('✓ Joren');
    expect(card.querySelector('.route-car')!.textContent).toContain('🚗 ~neu');
  });

  it('keeps the elements of recently drawn cards only, and draws a card let go anew', async () => {
    const { list } = await setup(many(600));
    list.renderSpots();
    const first = cards()[0];
    // Scroll down through 300 cards, a few at a time, and back up a little.
    for (let i = 6; i <= 300; i += 6) scrollListTo(i * STEP);
    // Card 300 lies just above the viewport and is drawn as part of the margin. Twenty cards
    // further up it leaves the window, and on the return it must be the same element, while card
    // 1, some 300 cards back, has been let go.
    const recent = cards().find((c) => c.dataset.spotId === '300')!;
    scrollListTo(280 * STEP);
    scrollListTo(300 * STEP);
    expect(cards().find((c) => c.dataset.spotId === '300')).toBe(recent);
    scrollListTo(0);
    const again = cards()[0];
    expect(again).not.toBe(first);
    expect(again.dataset.spotId).toBe('1');
    expect(again.querySelector('.card-name')!.textContent).toBe('Spot 1');
  }, 20_000); // fifty scrolls through 600 records in the simulated DOM: seconds on a loaded machine

  it('a vote on a visible card redraws that card only', async () => {
    const { list, state } = await setup(many(30));
    list.renderSpots();
    const before = cards();
    // The callback stays empty because the records are fetched with takeRecords straight after the
    // render, before the observer would deliver them.
    const changes = new MutationObserver(() => {});
    changes.observe(byId('spots-list'), { subtree: true, childList: true, attributes: true, characterData: true });
    state.findSpot(3)!.votes!.push('Tilda');
    list.renderSpots();
    const records = changes.takeRecords();
    changes.disconnect();
    // Without this the loop below would pass on an empty set of records, that is, when nothing was
    // redrawn at all.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(before[2].contains(record.target)).toBe(true);
    expect(cards()).toEqual(before);
  });

  it('cards that turn out shorter make room for more, drawn once the frame is painted', async () => {
    const { list, painted } = await setup(many(200));
    list.renderSpots();
    await painted();
    const sizes = FakeResizeObserver.last!;
    // Sizes are reported for the card's parent, the slot, as that is the element being observed.
    sizes.measure(cards().map((card) => [card.parentElement!, 100]));
    // Within the frame the window stays as drawn.
    expect(shownIds()).toHaveLength(8);
    expect(spacers()).toEqual([(200 - 8) * STEP - 10]);
    // Eight cards of 110 px with their gap fill 880 of the 1,266 px, so there is room for more.
    // Waiting lets the frame pass in which the window is left alone.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The viewport and half of it above and below, 1,266 px, now hold the eight short cards and more.
    const ids = shownIds();
    expect(ids.length).toBeGreaterThan(8);
    expect(ids.slice(0, 8)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The cards just added have not been measured, and neither have those below, so what remains
    // is still reckoned at 340 px a card.
    expect(spacers()).toEqual([(200 - ids.length) * STEP - 10]);
  });

  it('keeps measured heights by card, and keeps the view steady when a card above it turns out taller', async () => {
    const { list, painted } = await setup(many(200));
    list.renderSpots();
    await painted();
    const sizes = FakeResizeObserver.last!;
    const slots = cards().map((card) => card.parentElement!);
    expect([...sizes.observed]).toEqual(slots);
    sizes.measure(slots.map((slot) => [slot, 200]));
    // Eight measured cards of 200 px, the rest still counted at the stand-in height.
    expect(spacers()).toEqual([(200 - 8) * STEP - 10]);

    // Replaced by a mock so that the correction can be read off as a call, and so that nothing
    // moves the hand-set positions.
    window.scrollBy = vi.fn();
    scrollListTo(8 * 210 + 92 * STEP);
    const drawn = cards();
    expect(drawn.map((c) => Number(c.dataset.spotId))).toContain(100);
    // The spacer above counts the eight measured cards at their height.
    const above = Number(drawn[0].dataset.spotId) - 1;
    expect(spacers()[0]).toBe(8 * 210 + (above - 8) * STEP - 10);
    // The first drawn card lies above the viewport and is 400 px, not 330; one in view is shorter.
    place(drawn[0].parentElement!, -500, 400);
    place(drawn[6].parentElement!, 300, 250);
    sizes.measure([[drawn[0].parentElement!, 400], [drawn[6].parentElement!, 250]]);
    expect(window.scrollBy).toHaveBeenCalledTimes(1);
    // The first drawn card ends at −100, above the viewport, and grew from 330 to 400, so the page
    // moves down by 70 to hold the view still. The card at 300 is in view and shrank by 80, which
    // must not be added to the correction.
    expect(window.scrollBy).toHaveBeenCalledWith(0, 70);
    // Cards that left the window are no longer watched.
    expect([...sizes.observed]).toEqual(cards().map((card) => card.parentElement!));
  });
});
