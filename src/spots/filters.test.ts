/*
 * Checks the filter bar of the spots list on a loaded page: which spots pass a set of criteria,
 * the three choice overlays, the subcategory chips, and the radius limit with its long press. The
 * current choices are exported values of the filters module, so tests reset the module registry
 * and import it afresh. Setup does this, fills the state and draws the overlays; tests that care
 * about an earlier moment take those steps by hand. Clicks and events go to the page's own
 * elements, and results are read from the document, the exported values and the mocked neighbours.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import { CHUNK_FAILED_MESSAGE } from '../app/lazy';
import type { Spot, TripEvent } from '../shared/types';
import { wireListSeams } from './list-deps.testkit';
import type { FilterCriteria } from './filters';

// Only part of this module is replaced: the original exports come first and the kit's override
// those of the same name. vitest lifts vi.mock above the imports, so the factory has to import the
// kit itself instead of using a name from the top of the file.
vi.mock('../shared/route', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('./list-deps.testkit')).routeModule() }));
vi.mock('../map/location', () => import('./list-deps.testkit').then((kit) => kit.locationModule()));
vi.mock('../map/main-map', () => import('./list-deps.testkit').then((kit) => kit.mainMapModule()));

const RADIUS_KEY = 'orvela_umkreis_radius';

/**
 * The id doubles as the second coordinate unless `fields` overrides it. The radius tests do not
 * rest on real geography: coordinates 12 and 4 lie eight degrees apart, yet both count as within
 * 15 km.
 */
const spot = (id: number, fields: Partial<Spot> = {}): Spot => ({ id, name: `Spot ${id}`, coords: [39, id], desc: '', ...fields });

/**
 * Whatever the filters module should find in localStorage has to be stored before this is called,
 * because the module is loaded in here.
 */
async function setup(catalogue: Spot[] = [], calendar: TripEvent[] = []) {
  // Drops the module instances of the previous test, and with them its category, radius and
  // long-press flag. Every import below must follow this line so that the test and the filters
  // module share one state instance.
  vi.resetModules();
  vi.clearAllMocks();
  loadPage();
  const state = await import('../app/state');
  state.replaceSpots(catalogue);
  state.setEvents(calendar);
  const filters = await import('./filters');
  filters.initFilters();
  // The overlays are a chunk of their own; the tests below use them once it is there.
  await filters.loadFilterOverlays();
  // Called again after the overlays are drawn, since the options go into an element that the voter
  // overlay brings along.
  filters.renderVoterModalOptions();
  const { suggestions } = await wireListSeams();
  // The same mocked module that the filters module gets, so calls such as centerOnHotel can be
  // counted on it.
  const mainMap = vi.mocked(await import('../map/main-map'));
  return { state, filters, suggestions, mainMap };
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * Templates spread their text over several indented lines; runs of white space are folded to one
 * blank so that the expected strings stay readable.
 */
const text = (id: string) => byId(id).textContent!.trim().replace(/\s+/g, ' ');
const isOpen = (id: string) => !byId(id).classList.contains('hidden');
/**
 * Ids in document order, so a comparison checks the sorting as well as the filtering.
 */
const shownIds = () => [...document.querySelectorAll<HTMLElement>('#spots-list [data-spot-id]')].map((el) => Number(el.dataset.spotId));
/**
 * Leaves out the × of the overlay head, so that index 0 is the first real option.
 */
const buttonsIn = (id: string) => [...byId(id).querySelectorAll<HTMLButtonElement>('button:not(.close-btn)')];
const buttonText = (b: Element) => b.textContent!.trim().replace(/\s+/g, ' ');

// The long-press tests stop the clock; without this, later tests would wait on timers that do not
// run by themselves.
afterEach(() => {
  vi.useRealTimers();
});

describe('filter predicate', () => {
  // The records are tuned to the cases below. For example, "Fest" is followed by a blank in spot 5
  // but ends the text "Dorffest" in spot 3, and spot 7 has ß in its name but a plain ss in its
  // description.
  const catalogue: Spot[] = [
    spot(1, { name: 'Cala Mar', desc: 'Türkises Wasser', category: 'view', subcategory: 'Bucht', votes: ['Joren', 'Tilda'], tags: ['Schnorcheln'] }),
    spot(2, { name: 'Forn', desc: 'Holzofen', category: 'food', cuisine: 'Bäckerei & Gebäck', subcategory: 'Bäckerei', votes: ['Tilda'] }),
    spot(3, { name: 'Fiesta', desc: 'Dorffest', category: 'event' }),
    spot(4, { name: 'Markt Vallmora', desc: 'Wochenmarkt', category: 'market', votes: ['Mara'] }),
    spot(5, { name: 'Paella Bar', desc: 'Reis vom Fest am Hafen', category: 'food', cuisine: '-' }),
    spot(6, { name: 'Café Sóller', desc: 'Ensaïmada zum Frühstück', category: 'food' }),
    spot(7, { name: 'Bar Strandstraße', desc: 'Grosse Terrasse', category: 'view' }),
  ];
  // Spot 4 is a market with a calendar entry, while spot 3 has the category event and no entry.
  // The category "event" must find both, each for its own reason.
  const withEvent = new Set([4]);

  // Title, the criteria that differ from the defaults, and the ids expected in catalogue order.
  // "fest " with its blank finds only spot 5, "fest" finds 3 and 5. "mar türk" would match if name
  // and description of spot 1 were joined with a blank, so it guards the separation of the fields.
  // Folding works on both sides: "holzöfen" finds "Holzofen", and "große terrasse" finds "Grosse
  // Terrasse".
  const cases: Array<[string, Partial<FilterCriteria>, number[]]> = [
    ['everything passes the defaults', {}, [1, 2, 3, 4, 5, 6, 7]],
    ['match needs two votes', { voteFilter: 'match' }, [1]],
    ['any needs one vote', { voteFilter: 'any' }, [1, 2, 4]],
    ['a traveller needs that exact name', { voteFilter: 'Tilda' }, [1, 2]],
    ['a name outside the travellers filters as well', { voteFilter: 'Mara' }, [4]],
    ['event takes the category and the calendar', { category: 'event' }, [3, 4]],
    ['another key needs that exact category', { category: 'food' }, [2, 5, 6]],
    ['a key nobody carries', { category: 'beach' }, []],
    ['subcategory needs that exact value', { subcategory: 'Bucht' }, [1]],
    ['search in the name', { search: 'paella' }, [5]],
    ['search in the description, whatever its case', { search: 'wasser' }, [1]],
    ['search in the cuisine', { search: 'gebäck' }, [2]],
    ['search in the subcategory', { search: 'bucht' }, [1]],
    ['search in a tag', { search: 'schnorch' }, [1]],
    ['a search is not trimmed', { search: 'fest ' }, [5]],
    ['without the blank', { search: 'fest' }, [3, 5]],
    ['a search never spans two fields', { search: 'mar türk' }, []],
    ['accents of the record do not matter', { search: 'turkises wasser' }, [1]],
    ['nor those of the search', { search: 'holzöfen' }, [2]],
    ['nor letter case and accents together', { search: 'BACKEREI' }, [2]],
    ['a cuisine without accents in the search', { search: 'geback' }, [2]],
    ['all tests must hold together', { search: 'fiesta', category: 'food' }, []],
    ['a search without accents finds the accented name', { search: 'cafe soller' }, [6]],
    ['a search in capitals with accents', { search: 'CAFÉ' }, [6]],
    ['an accent in the search that the text lacks', { search: 'páella' }, [5]],
    ['umlauts and diaereses count as their letters', { search: 'ensaimada' }, [6]],
    ['a letter typed as letter and combining mark', { search: 'geba\u0308ck' }, [2]],
    ['folding keeps the rest of the rule: no match across fields', { search: 'soller ensa' }, []],
    ['an ß of the record is found as ss', { search: 'strandstrasse' }, [7]],
    ['an ß of the search finds ss', { search: 'große terrasse' }, [7]],
  ];

  it.each(cases)('%s', async (_name, criteria, expected) => {
    // The catalogue stays empty here because the predicate is applied to the records directly; the
    // calendar is likewise replaced by the callback passed in.
    const { filters } = await setup();
    const passes = filters.createSpotPredicate(
      { category: 'all', subcategory: 'all', voteFilter: 'all', search: '', ...criteria },
      (id) => withEvent.has(id),
    );
    expect(catalogue.filter(passes).map((s) => s.id)).toEqual(expected);
  });

  // Guards against searching in outdated text: if the searchable form of a record is kept between
  // searches, it has to notice changes made to the very same object.
  it('follows a record whose texts change after an earlier search', async () => {
    const { filters } = await setup();
    const record = spot(9, { name: 'Alt', desc: '', tags: ['Eins'] });
    const criteria = (search: string) => ({ category: 'all', subcategory: 'all', voteFilter: 'all', search });
    expect(filters.createSpotPredicate(criteria('alt'), () => false)(record)).toBe(true);
    record.name = 'Neu';
    // push keeps the same array, so comparing the tags by reference would miss this change.
    record.tags!.push('Zwei');
    expect(filters.createSpotPredicate(criteria('alt'), () => false)(record)).toBe(false);
    expect(filters.createSpotPredicate(criteria('neu'), () => false)(record)).toBe(true);
    expect(filters.createSpotPredicate(criteria('zwei'), () => false)(record)).toBe(true);
  });
});

describe('category and voter overlays', () => {
  it('offers the seven category options and writes the choice into the trigger', async () => {
    const { filters } = await setup([spot(1, { category: 'food' }), spot(2, { category: 'view' })]);
    expect(byId('category-modal').querySelector('h3')!.textContent).toBe('Kategorie wählen');
    // The counts in the texts are fixed wording: the catalogue of this test has two spots, yet the
    // first option speaks of 112.
    expect(buttonsIn('category-modal').map(buttonText)).toEqual([
      '🎪 Alle Orte anzeigen (112 Spots)',
      '🏄 Jetski, Bootstouren & Outdoor (12 Erlebnisse)',
      '🎉 Feste, Live-Musik & Markttage (12 Events)',
      '🍽️ Essen & Chiringuitos (25 Spots)',
      '🌅 Aussicht & Traumstrände (25 Spots)',
      '🏛️ Kultur, Höhlen & Wehrtürme (25 Spots)',
      '🎪 Hippie- & Bauernmärkte (25 Spots)',
    ]);
    // Opened by hand, without openModal, so that the check further down can tell that the choice
    // closed it.
    byId('category-modal').classList.remove('hidden');
    buttonsIn('category-modal')[3].click();
    expect(filters.selectedCategory).toBe('food');
    // The trigger shows the option's short label, not the button's text "Essen & Chiringuitos (25
    // Spots)".
    expect(text('active-cat-label')).toBe('Kategorie: Essen & Trinken');
    expect(text('active-cat-icon')).toBe('🍽️');
    expect(isOpen('category-modal')).toBe(false);
    expect(shownIds()).toEqual([1]);
  });

  it('builds the voter options from the travellers; "Alle anzeigen" differs from the reset text', async () => {
    const { state, filters } = await setup([spot(1, { votes: ['Bastin'] }), spot(2)]);
    state.setTravelers(['Joren', 'Bastin']);
    // The travellers were set after setup had drawn the options, so they are drawn once more.
    filters.renderVoterModalOptions();
    expect(byId('voter-modal').querySelector('h3')!.textContent).toBe('Vorauswahl & Favoriten filtern');
    expect(buttonsIn('voter-modal').map(buttonText)).toEqual([
      '👥 Alle Orte anzeigen',
      '🔥 Nur Team-Matches (mind. 2 Stimmen)',
      '👍 Mindestens einer will hin (1+ Stimmen)',
      '👍 Wo Joren hin will',
      '👍 Wo Bastin hin will',
    ]);

    byId('voter-modal').classList.remove('hidden');
    // Three fixed options come first, then the travellers in their order: index 3 is Joren, index
    // 4 is Bastin.
    buttonsIn('voter-modal')[4].click();
    expect(filters.selectedVoteFilter).toBe('Bastin');
    expect(text('active-voter-label')).toBe('Filter: Bastin Favoriten');
    expect(text('active-voter-icon')).toBe('👍');
    expect(isOpen('voter-modal')).toBe(false);
    expect(shownIds()).toEqual([1]);

    buttonsIn('voter-modal')[0].click();
    expect(text('active-voter-label')).toBe('Filter: Alle anzeigen');
    filters.resetFiltersAndCenter();
    expect(text('active-voter-label')).toBe('Filter: Alle');
    expect(text('active-voter-icon')).toBe('👥');
  });

  it('leaves the voter overlay without options until the travellers are known', async () => {
    // Setup is avoided because it draws the voter options itself; here only the overlay frame may
    // appear.
    vi.resetModules();
    loadPage();
    const filters = await import('./filters');
    filters.initFilters();
    await filters.loadFilterOverlays();
    expect(byId('voter-modal').querySelector('h3')!.textContent).toBe('Vorauswahl & Favoriten filtern');
    expect(byId('voter-modal-options').children).toHaveLength(0);
  });

  it.each([
    ['category-modal', 'Kategorie wählen'],
    ['voter-modal', 'Vorauswahl & Favoriten filtern'],
    ['radius-modal', '🎯 Umkreis-Radius wählen'],
  ])('%s is drawn at its first opening, with the state of that moment', async (id, title) => {
    // Setup would load the overlays up front, and this test needs them still undrawn when
    // openModal is called.
    vi.resetModules();
    loadPage();
    const state = await import('../app/state');
    state.setTravelers(['Joren']);
    const filters = await import('./filters');
    filters.initFilters();
    filters.renderVoterModalOptions();
    // Chosen while the radius overlay is still empty; the first drawing has to pick up 25 and not
    // the default 10.
    filters.setUmkreisRadius(25);
    expect(byId(id).childElementCount).toBe(0);
    (await import('../app/overlays')).openModal(id);
    // The overlay's code arrives through a dynamic import, so the content appears some time after
    // openModal returns.
    await vi.waitFor(() => expect(byId(id).querySelector('h3')?.textContent).toBe(title));
    expect(isOpen(id)).toBe(true);
    // Checked for all three ids: opening any one overlay draws the other two as well.
    expect(buttonsIn('voter-modal').map(buttonText)).toContain('👍 Wo Joren hin will');
    expect(byId('radius-modal').querySelector('.radius-option.active')!.textContent).toBe('25 km');
  });

  it('an overlay whose chunk cannot load closes and says so; the next opening tries again', async () => {
    vi.resetModules();
    loadPage();
    const alerts: string[] = [];
    window.alert = (message?: unknown) => void alerts.push(String(message));
    // Unlike vi.mock, doMock is not lifted to the top and affects only later imports. The throwing
    // factory makes the import of the overlays reject, as a failed download would.
    vi.doMock('./filter-overlays', () => {
      throw new Error('offline');
    });
    const filters = await import('./filters');
    const { openModal } = await import('../app/overlays');
    filters.initFilters();
    openModal('category-modal');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toBe(CHUNK_FAILED_MESSAGE);
    expect(isOpen('category-modal')).toBe(false);
    // The second opening can now reach the real module. It succeeds only if the failed attempt was
    // not remembered as the final result.
    vi.doUnmock('./filter-overlays');
    openModal('category-modal');
    await vi.waitFor(() => expect(buttonsIn('category-modal')).toHaveLength(7));
    expect(isOpen('category-modal')).toBe(true);
  });
});

describe('subcategory chips', () => {
  // Spot 5 has an empty subcategory and spot 6 none at all. Neither gets a chip, but both count
  // under "Alle": 2 + 1 + 1 from the chips plus these two makes 6.
  const catalogue = [
    spot(1, { category: 'food', subcategory: 'Bäckerei' }),
    spot(2, { category: 'food', subcategory: 'Tapas' }),
    spot(3, { category: 'view', subcategory: 'Bucht' }),
    spot(4, { category: 'food', subcategory: 'Bäckerei' }),
    spot(5, { category: 'food', subcategory: '' }),
    spot(6, { category: 'view' }),
  ];
  // A function and not a fixed list, because a choice may redraw the bar and leave old buttons
  // behind.
  const chips = () => [...byId('subcategory-chips-bar').querySelectorAll('button')];
  const chipTexts = () => chips().map(buttonText);
  const activeChip = () => chips().filter((c) => c.classList.contains('active')).map(buttonText);

  it('counts the whole catalogue under "all" and "event", in order of first appearance', async () => {
    const { filters } = await setup(catalogue);
    // No spot here carries the category event, yet the chips under it are counted from the whole
    // catalogue, just as under "all".
    for (const [key, label] of [['all', 'Alles'], ['event', 'Events']]) {
      filters.selectCategory(key, label, '🎪');
      expect(chipTexts()).toEqual(['Alle (6)', 'Bäckerei (2)', 'Tapas (1)', 'Bucht (1)']);
      expect(activeChip()).toEqual(['Alle (6)']);
      expect(isOpen('subcategory-chips-bar')).toBe(true);
    }
  });

  it('counts only the chosen category, and hides the bar for a single value', async () => {
    const { filters } = await setup(catalogue);
    filters.selectCategory('food', 'Essen & Trinken', '🍽️');
    // Four food spots but only three in the chips: the one with the empty subcategory appears in
    // the total alone.
    expect(chipTexts()).toEqual(['Alle (4)', 'Bäckerei (2)', 'Tapas (1)']);
    // Two spots have this category but only "Bucht" occurs as a value, so there is nothing to
    // choose between.
    filters.selectCategory('view', 'Aussicht & Strände', '🌅');
    expect(chips()).toHaveLength(0);
    expect(isOpen('subcategory-chips-bar')).toBe(false);
  });

  it('filters on a chip tap and starts over at "Alle" with the next category', async () => {
    const { filters } = await setup(catalogue);
    filters.renderSubcategoryChips();
    // Index 0 is "Alle", 1 "Bäckerei", 2 "Tapas".
    chips()[2].click();
    expect(filters.selectedSubcategory).toBe('Tapas');
    expect(activeChip()).toEqual(['Tapas (1)']);
    expect(shownIds()).toEqual([2]);
    filters.selectCategory('food', 'Essen & Trinken', '🍽️');
    // "Tapas" exists among the food spots too, so the return to "all" comes from the change of
    // category and not from a value that ran out.
    expect(filters.selectedSubcategory).toBe('all');
    expect(activeChip()).toEqual(['Alle (4)']);
  });
});

describe('radius', () => {
  it.each([
    ['absent', null, 10],
    ['not a number', 'abc', 10],
    ['zero', '0', 10],
    ['a stored choice', '25', 25],
  ])('starts from the stored radius: %s', async (_name, stored, expected) => {
    // Must come before setup, which loads the module that reads it. For the absent case nothing is
    // written at all.
    if (stored !== null) localStorage.setItem(RADIUS_KEY, stored);
    const { filters } = await setup();
    expect(filters.umkreisRadius).toBe(expected);
    filters.updateUmkreisButtonUI();
    expect(text('umkreis-label')).toBe(`Umkreis (${expected}km)`);
    // A stored radius only sets the distance; the limit itself starts switched off, also with a
    // stored 25.
    expect(byId('umkreis-btn').classList.contains('active')).toBe(false);
    expect(filters.isUmkreisActive).toBe(false);
  });

  it('offers six choices; a choice is stored, switches the limit on and is highlighted', async () => {
    const { filters, suggestions } = await setup([spot(1, { coords: [39, 12] }), spot(2, { coords: [39, 4] })]);
    const menuLabel = document.createElement('span');
    // The label is put into the page before the choice, so that the code updating it can find it
    // by its id.
    menuLabel.id = 'menu-radius-label';
    document.body.append(menuLabel);
    expect(byId('radius-modal').querySelector('h3')!.textContent).toBe('🎯 Umkreis-Radius wählen');
    expect(byId('radius-modal').querySelector('.radius-intro')!.textContent).toBe(
      'Zeigt nur Orte innerhalb dieser Entfernung (ab aktuellem Standort, Inselmitte oder Hotel) – sortiert nach den besten Bewertungen:',
    );
    const options = () => buttonsIn('radius-modal');
    const highlighted = () => options().filter((b) => b.classList.contains('active')).map(buttonText);
    expect(options().map(buttonText)).toEqual(['3 km', '5 km', '10 km', '15 km', '25 km', '40 km (Insel)']);
    expect(highlighted()).toEqual(['10 km']);

    byId('radius-modal').classList.remove('hidden');
    // The fourth option, 15 km; both spots, at 12 and 4, lie within it.
    options()[3].click();
    expect(localStorage.getItem(RADIUS_KEY)).toBe('15');
    expect(filters.umkreisRadius).toBe(15);
    expect(filters.isUmkreisActive).toBe(true);
    expect(isOpen('radius-modal')).toBe(false);
    expect(text('umkreis-label')).toBe('≤ 15 km (Top)');
    expect(byId('umkreis-btn').classList.contains('active')).toBe(true);
    expect(menuLabel.textContent).toBe('15 km');
    expect(highlighted()).toEqual(['15 km']);
    // Both unrated: catalogue order, not distance order.
    expect(shownIds()).toEqual([1, 2]);
    expect(suggestions.renderQuickSuggestions).toHaveBeenCalledTimes(1);

    // The text of this option continues after "40 km", so the mark must not depend on equal texts.
    filters.setUmkreisRadius(40);
    expect(highlighted()).toEqual(['40 km (Insel)']);
    filters.setUmkreisRadius(5);
    // "15 km" and "25 km" contain "5 km" as well, but must stay unmarked.
    expect(highlighted()).toEqual(['5 km']);
    expect(shownIds()).toEqual([2]);
  });

  it('a tap toggles the limit and redraws list and suggestions; the reset keeps the radius', async () => {
    localStorage.setItem(RADIUS_KEY, '25');
    // With the stored radius of 25, spot 1 at 30 falls outside and spot 2 at 3 inside.
    const { filters, suggestions, mainMap } = await setup([spot(1, { coords: [39, 30] }), spot(2, { coords: [39, 3] })]);
    filters.toggleUmkreisFilter();
    expect(filters.isUmkreisActive).toBe(true);
    expect(text('umkreis-label')).toBe('≤ 25 km (Top)');
    expect(shownIds()).toEqual([2]);
    expect(suggestions.renderQuickSuggestions).toHaveBeenCalledTimes(1);

    (byId('search-input') as HTMLInputElement).value = 'spot';
    filters.resetFiltersAndCenter();
    expect(filters.isUmkreisActive).toBe(false);
    expect(filters.umkreisRadius).toBe(25);
    expect((byId('search-input') as HTMLInputElement).value).toBe('');
    expect(text('umkreis-label')).toBe('Umkreis (25km)');
    // With the limit off, the nearer spot 2 comes before spot 1. This differs from the list under
    // an active limit, where unrated spots keep their catalogue order.
    expect(shownIds()).toEqual([2, 1]);
    expect(mainMap.centerOnHotel).toHaveBeenCalledTimes(1);
    // Still the one call from switching the limit on: the reset redraws the list but not the
    // suggestions.
    expect(suggestions.renderQuickSuggestions).toHaveBeenCalledTimes(1);
  });
});

describe('radius button long press', () => {
  async function pressSetup() {
    // Comes before the handlers are attached, so that the press timer is created on the fake clock
    // and a test can stop one millisecond short of the threshold.
    vi.useFakeTimers();
    const vibrate = vi.fn(() => true);
    // Defined as configurable so that a later redefinition, such as the one in the test without a
    // motor, does not throw.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
    const ctx = await setup([spot(1)]);
    ctx.filters.setupUmkreisLongPress();
    const button = byId('umkreis-btn');
    // The page wires the tap; the test does the same.
    button.addEventListener('click', () => ctx.filters.toggleUmkreisFilter());
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It is returned for that check.
    const fire = (type: string) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      return event;
    };
    return { ...ctx, button, fire, vibrate };
  }

  it('a press of 449 ms is a tap: the limit toggles and the overlay stays shut', async () => {
    const { filters, fire, vibrate } = await pressSetup();
    fire('mousedown');
    vi.advanceTimersByTime(449);
    fire('mouseup');
    fire('click');
    // Runs well past 450 ms: had mouseup left the timer running, the overlay would open now.
    vi.advanceTimersByTime(1000);
    expect(isOpen('radius-modal')).toBe(false);
    expect(vibrate).not.toHaveBeenCalled();
    expect(filters.isUmkreisActive).toBe(true);
  });

  it('a press of 450 ms opens the overlay with a 40 ms vibration and swallows the tap that ends it', async () => {
    const { filters, fire, vibrate } = await pressSetup();
    fire('mousedown');
    vi.advanceTimersByTime(450);
    // Already open while the button is still held down; the release is not what triggers it.
    expect(isOpen('radius-modal')).toBe(true);
    expect(vibrate).toHaveBeenCalledWith(40);
    expect(filters.isLongPress).toBe(true);
    fire('mouseup');
    fire('click');
    // A press ends in a click as well. That click must not toggle the limit, and it uses up the
    // flag, so the following tap works normally.
    expect(filters.isUmkreisActive).toBe(false);
    expect(filters.isLongPress).toBe(false);
    // The next tap is an ordinary one again.
    fire('mousedown');
    fire('mouseup');
    fire('click');
    expect(filters.isUmkreisActive).toBe(true);
  });

  it('on touch, only the end of a fired long press suppresses the following tap', async () => {
    const { fire } = await pressSetup();
    fire('touchstart');
    vi.advanceTimersByTime(200);
    // After a short touch the default must stay, because browsers derive the click from it;
    // preventing it would make the button dead to taps.
    expect(fire('touchend').defaultPrevented).toBe(false);
    fire('touchstart');
    vi.advanceTimersByTime(450);
    expect(isOpen('radius-modal')).toBe(true);
    expect(fire('touchend').defaultPrevented).toBe(true);
  });

  it('a touch that turns into a scroll cancels the press', async () => {
    const { filters, fire } = await pressSetup();
    fire('touchstart');
    vi.advanceTimersByTime(200);
    // Browsers send touchcancel in place of touchend when they take the touch over for scrolling,
    // so touchend alone would not stop the timer.
    fire('touchcancel');
    vi.advanceTimersByTime(1000);
    expect(isOpen('radius-modal')).toBe(false);
    expect(filters.isLongPress).toBe(false);
  });

  it('leaving the button cancels the press', async () => {
    const { fire } = await pressSetup();
    fire('mousedown');
    vi.advanceTimersByTime(300);
    // 300 ms have passed by then; the further 1000 ms would complete the press if leaving did not
    // clear it.
    fire('mouseleave');
    vi.advanceTimersByTime(1000);
    expect(isOpen('radius-modal')).toBe(false);
  });

  it('works without a vibration motor', async () => {
    const { fire } = await pressSetup();
    // Replaces the mock from pressSetup with undefined, so an unguarded call would throw inside
    // the timer callback.
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true, writable: true });
    fire('mousedown');
    vi.advanceTimersByTime(450);
    expect(isOpen('radius-modal')).toBe(true);
  });

  it('attaches one set of handlers however often start-up calls it, the touch start passive', async () => {
    vi.resetModules();
    loadPage();
    const filters = await import('./filters');
    const button = byId('umkreis-btn');
    const added: Array<[string, unknown]> = [];
    // Bound to the button, since the native method fails when called without its element.
    const original = button.addEventListener.bind(button);
    // An own property hides the inherited method on this one button only. It notes the event type
    // and options, then passes the call on.
    button.addEventListener = ((type: string, listener: EventListener, options?: unknown) => {
      added.push([type, options]);
      original(type, listener, options as AddEventListenerOptions);
    }) as typeof button.addEventListener;
    filters.setupUmkreisLongPress();
    filters.setupUmkreisLongPress();
    // Two calls, yet every type occurs once. The list is sorted because the order of attaching
    // does not matter.
    expect(added.map(([type]) => type).sort()).toEqual(['mousedown', 'mouseleave', 'mouseup', 'touchcancel', 'touchend', 'touchstart']);
    // Passive tells the browser that this handler will not call preventDefault, so scrolling need
    // not wait for it. The click after a long press is held back at touchend instead.
    expect(added.find(([type]) => type === 'touchstart')![1]).toEqual({ passive: true });
  });
});
