/*
 * Checks which spots the quick suggestions pick, in what order, and what their cards show. Each
 * test runs setup with a small catalogue and scripted random numbers, draws through
 * renderQuickSuggestions or refreshQuickSuggestions, and reads the result back from the page as
 * spot ids or card texts. Spots lie at known distances from one reference point, so the radius and
 * the sorting can be worked out by hand. Module state is rebuilt in each setup, while stored
 * settings and the fake clock have to be in place before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';

// Vitest lifts this above the imports, and vi.resetModules leaves it registered, so the fresh
// modules of every setup still get the mocked map.
vi.mock('../map/main-map', () => ({ centerOnHotel: vi.fn(), updateMapMarkers: vi.fn() }));

/** The reference point of these tests; spots are placed due north of it at a given straight distance. */
const HOME: [number, number] = [39, 5.5];
/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111.19 km.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/**
 * Only the latitude moves, so no correction for longitude is needed: north(1) adds about 0.009
 * degrees.
 */
const north = (km: number): [number, number] => [HOME[0] + km / KM_PER_DEGREE, HOME[1]];

/**
 * The extra fields are spread last and so override the defaults. Without hours a spot is not known
 * to be closed, which keeps tests that don't fake the clock independent of the time of day.
 */
const spot = (id: number, category: string | undefined, km: number, fields: Partial<Spot> = {}): Spot => ({
  id, name: `Spot ${id}`, coords: north(km), desc: '', category, ...fields,
});

/**
 * The order matters. The registry is reset first, so the imports below share one new set of
 * modules. Catalogue, reference point, filters and random source are all set before a test draws.
 * A stored radius must be in localStorage before this is called, because initFilters runs here.
 */
async function setup(catalogue: Spot[], randoms: number[] = [0]) {
  vi.resetModules();
  loadPage();
  const state = await import('../app/state');
  state.replaceSpots(catalogue);
  const location = await import('../map/location');
  location.setHotelCoords(HOME);
  const filters = await import('../spots/filters');
  filters.initFilters();
  const random = await import('../app/random');
  random.setRandomSource(random.scriptedRandom(randoms));
  const actions = await import('./actions');
  const select = vi.fn();
  actions.setDiscoveryActions({ selectSuggestionAndOpenVoice: select });
  const suggestions = await import('./suggestions');
  return { state, location, filters, suggestions, select };
}

/**
 * Queried anew on each call, in page order, which is the order food, view, activity.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#quick-suggestions-container .quick-card')];
const shownIds = () => cards().map((c) => Number(c.dataset.spotId));
const textOf = (el: Element | null) => el?.textContent?.trim().replace(/\s+/g, ' ') ?? '';

// A radius stored by one test would otherwise change which spots are in range in the next.
beforeEach(() => {
  localStorage.clear();
});

// Runs even when a test fails, so a faked date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the three picks', () => {
  // Name, catalogue, random numbers, expected ids in the order food, view, activity. A number is
  // used up only when a class has candidates; the fallbacks take the first free spot without
  // drawing. With 0.99 and three foods the index is floor(2.97) = 2, spot 3; with 0.5 and two
  // views it is floor(1.0) = 1, spot 5.
  const cases: Array<[string, Spot[], number[], number[]]> = [
    ['one spot gives one card, the food pick, whatever its category', [spot(1, 'view', 1)], [0], [1]],
    ['two spots give two cards', [spot(1, 'culture', 1), spot(2, 'food', 2)], [0], [2, 1]],
    [
      'three in range without food: the food pick is the first in catalogue order, not the nearest',
      [spot(1, 'culture', 5), spot(2, 'view', 1), spot(3, 'market', 3), spot(4, 'activity', 2)],
      [0], [1, 2, 3],
    ],
    [
      'fewer than three in range: the whole catalogue, nearest first, so the nearest is the food pick',
      [spot(1, 'view', 30), spot(2, 'culture', 2), spot(3, 'market', 20), spot(4, 'beach', 25)],
      [0], [2, 4, 3],
    ],
    [
      'an equal distance keeps catalogue order in the sorted list',
      [spot(5, 'culture', 20), spot(6, 'market', 20), spot(7, 'view', 30)],
      [0], [5, 7, 6],
    ],
    [
      '8.0 km in a straight line is 10.4 km by road: out of a 10 km radius',
      [spot(1, 'food', 8.0), spot(2, 'view', 1), spot(3, 'culture', 2), spot(4, 'market', 3)],
      [0], [2, 3, 4],
    ],
    [
      'the draw within a class is the whole part of r × n',
      [spot(1, 'food', 1), spot(2, 'food', 2), spot(3, 'food', 3), spot(4, 'view', 1), spot(5, 'beach', 1), spot(6, 'market', 1)],
      [0.99, 0.5, 0], [3, 5, 6],
    ],
    [
      'no view: the first candidate other than the food pick; no activity: the first that is neither',
      [spot(1, 'food', 1), spot(2, 'food', 2), spot(3, 'food', 3)],
      [0.4], [2, 1, 3],
    ],
    [
      'the view pick never repeats the food pick, the activity pick neither of them',
      [spot(1, 'event', 1), spot(2, 'food', 1), spot(3, 'culture', 1)],
      [0], [2, 1, 3],
    ],
  ];

  it.each(cases)('%s', async (_name, catalogue, randoms, expected) => {
    const { suggestions } = await setup(catalogue, randoms);
    suggestions.renderQuickSuggestions();
    expect(shownIds()).toEqual(expected);
  });

  // Exactly three spots lie within 3 km (1, 3 and 5), just enough to avoid falling back to the
  // whole catalogue. Were the stored radius ignored, spot 2 would be the first food.
  it('with the radius limit off the stored radius still bounds the drawing', async () => {
    localStorage.setItem('orvela_umkreis_radius', '3');
    // By road: 2.6, 6.5, 1.3, 6.5 and 2.9 km. Within 3 km the first food is spot 5, within 10 km spot 2.
    const catalogue = [spot(1, 'culture', 2), spot(2, 'food', 5), spot(3, 'view', 1), spot(4, 'market', 5), spot(5, 'food', 2.2)];
    const { suggestions, filters } = await setup(catalogue);
    expect(filters.isUmkreisActive).toBe(false);
    suggestions.renderQuickSuggestions();
    expect(shownIds()).toEqual([5, 3, 1]);

    // Setting a radius and then toggling once leaves the limit off, yet the new 10 km already
    // count. The flag is read through the module object, which shows its current value.
    filters.setUmkreisRadius(10);
    filters.toggleUmkreisFilter();
    expect(filters.isUmkreisActive).toBe(false);
    suggestions.renderQuickSuggestions();
    expect(shownIds()).toEqual([2, 3, 1]);
  });
});

describe('ideas for now', () => {
  // Thursday 24.09., four in the afternoon, at the phone's clock.
  const THURSDAY_AFTERNOON = new Date(2026, 8, 24, 16, 0);
  // On Thursday at 16:00 spots 2, 3, 5 and 6 remain. Spot 6 opens at that very minute and already
  // counts as open; spot 5 has hours that cannot be read and stays in.
  const catalogue = [
    spot(1, 'food', 1, { hours: 'Mo–Sa 7:00–13:30, So 8:00–12:00' }),
    spot(2, 'food', 2, { hours: 'Täglich 12:00–24:00' }),
    spot(3, 'view', 1, { hours: 'Jederzeit zugänglich' }),
    spot(4, 'market', 1, { hours: 'Mi 8:00–13:00' }),
    spot(5, 'culture', 3, { hours: 'Individuell' }),
    spot(6, 'market', 2, { hours: 'Do 16:00–21:00' }),
  ];

  // Food and view have one candidate each, so only the third number decides: among the activities
  // 5 and 6, 0 gives index 0, and 0.99 gives floor(1.98) = 1.
  it.each([
    // random draws, the ideas
    [[0, 0, 0], [2, 3, 5]],
    [[0, 0, 0.99], [2, 3, 6]],
  ])('leave out the places known to be closed now, never those with unreadable hours (draws %j)', async (randoms, expected) => {
    // Only Date is faked. Timers stay real, so the asynchronous imports in setup are not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(THURSDAY_AFTERNOON);
    const { suggestions } = await setup(catalogue, randoms);
    suggestions.renderQuickSuggestions();
    // The bakery closed at 13:30 and the Wednesday market is not held: neither comes up.
    expect(shownIds()).toEqual(expected);
  });

  it('take the bakery again once it is open', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Friday at 8:00. The bakery is open from 7:00 and the other food place opens at 12:00, so the
    // bakery is the only food candidate.
    vi.setSystemTime(new Date(2026, 8, 25, 8, 0));
    const { suggestions } = await setup(catalogue, [0, 0, 0]);
    suggestions.renderQuickSuggestions();
    expect(shownIds()[0]).toBe(1);
  });
});

describe('drawing afresh', () => {
  it('draws every time anew from the seeded source: the same seed replays, and each spot of a class comes up', async () => {
    const catalogue = [spot(1, 'food', 1), spot(2, 'food', 2), spot(3, 'food', 3), spot(4, 'view', 1), spot(5, 'beach', 2), spot(6, 'culture', 1)];
    const { suggestions } = await setup(catalogue);
    // No reset has happened since setup, so this is the same module instance the suggestions draw
    // from.
    const random = await import('../app/random');
    const draws = (seed: number) => {
      // Installing the source anew restarts its sequence, which is what makes two calls with one
      // seed comparable.
      random.setRandomSource(random.seededRandom(seed));
      return Array.from({ length: 40 }, () => {
        suggestions.refreshQuickSuggestions();
        return shownIds();
      });
    };
    const first = draws(2026);
    expect(draws(2026)).toEqual(first);
    // All three foods must turn up within the 40 drawings. The seed is fixed, so this cannot fail
    // by chance from run to run.
    expect(new Set(first.map((ids) => ids[0]))).toEqual(new Set([1, 2, 3]));
    expect(new Set(first.map((ids) => ids[1]))).toEqual(new Set([4, 5]));
    // Spot 6 is the only activity candidate, so the third pick has no choice.
    expect(first.every((ids) => ids[2] === 6)).toBe(true);
  });
});

describe('the cards', () => {
  it('show picture, pin, name, subtitle, drive time and road distance, and hand the spot on when tapped', async () => {
    const catalogue = [
      spot(1, 'food', 1, { name: 'Bar <b>Sa Plaça</b>', cuisine: '-', imageUrl: 'https://example.org/bar.jpg' }),
      spot(2, 'view', 2, { subcategory: 'Bucht', cuisine: 'Tapas' }),
      spot(3, 'culture', 3, { imageUrl: 'javascript:alert(1)' }),
    ];
    const { suggestions, select } = await setup(catalogue);
    suggestions.renderQuickSuggestions();
    const [food, view, culture] = cards();

    // The name is shown as literal text: lit-html escapes it, and no b element comes into being.
    expect(textOf(food.querySelector('.quick-name'))).toBe('Bar <b>Sa Plaça</b>');
    expect(food.querySelector('b')).toBeNull();
    expect(textOf(food.querySelector('.quick-sub'))).toBe('-');
    expect(textOf(food.querySelector('.quick-route'))).toBe('🚗 ~3 Min. (1.3 km)');
    expect(textOf(food.querySelector('.quick-pin'))).toBe('🍽️');
    expect(textOf(food.querySelector('.quick-badge'))).toBe('🎙️ Auschecken');
    expect(food.querySelector('img')!.getAttribute('src')).toBe('https://example.org/bar.jpg');
    // This spot has a subcategory and a cuisine, and the subcategory wins. The culture spot below
    // has neither and falls back to its category label.
    expect(textOf(view.querySelector('.quick-sub'))).toBe('Bucht');
    expect(textOf(culture.querySelector('.quick-sub'))).toBe('🏛️ Kultur & Geschichte');
    // A picture address with a script scheme never reaches the src attribute; the standard picture
    // takes its place.
    expect(culture.querySelector('img')!.getAttribute('src')).toBe('/img/standard.svg');

    const img = food.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/img/standard.svg');

    // The click lands on an inner span and must bubble up to the button, which passes the id on as
    // a number.
    (view.querySelector('.quick-route') as HTMLElement).click();
    expect(select).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('keep what they showed when the catalogue is empty, and keep their distances until the next drawing', async () => {
    const catalogue = [spot(1, 'food', 1), spot(2, 'view', 2)];
    const { suggestions, state, location } = await setup(catalogue);
    suggestions.renderQuickSuggestions();
    const before = cards().map((c) => textOf(c.querySelector('.quick-route')));

    // Moving the reference point draws nothing by itself, so the old distances stay on the cards.
    location.setSimulatedLocation('center');
    expect(cards().map((c) => textOf(c.querySelector('.quick-route')))).toEqual(before);

    // With no spots the drawing returns before it touches the container, so the two old cards
    // remain.
    state.replaceSpots([]);
    suggestions.refreshQuickSuggestions();
    expect(shownIds()).toEqual([1, 2]);

    state.replaceSpots(catalogue);
    // Only this drawing measures from the new reference point, which changes the distances.
    suggestions.refreshQuickSuggestions();
    expect(cards().map((c) => textOf(c.querySelector('.quick-route')))).not.toEqual(before);
  });
});
