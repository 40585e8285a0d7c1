/*
 * Runs the dice feature end to end in a test page: events on the roll button and clicks in the
 * overlay go in, and the opened spot, haptic signals, messages, trace lines and stored set come
 * out. Each test calls `setup` first, which builds fresh modules around a small catalogue and
 * scripted random numbers. Time is faked, so hold lengths and the icon's spin are exact. The
 * stored set is the state shared between a test and the code: it may be written after `setup`,
 * because a roll and an opening read it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILED_MESSAGE } from '../app/lazy';
import { captureDialogs, jsonResponse, loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';

// Vitest hoists this above the imports, so modules that `setup` imports later also get these two
// inert functions in place of the real map.
vi.mock('../map/main-map', () => ({ centerOnHotel: vi.fn(), updateMapMarkers: vi.fn() }));

const HOME: [number, number] = [39, 5.5];
/**
 * Length of one degree of latitude on a sphere with the mean earth radius: 6371 × π / 180 ≈ 111.19
 * km.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/**
 * Moves along the meridian, where distance grows evenly with latitude; a step east would shrink
 * with the cosine of the latitude. For 9 km the latitude rises by 9 / 111.19 ≈ 0.081 degrees.
 */
const north = (km: number): [number, number] => [HOME[0] + km / KM_PER_DEGREE, HOME[1]];
/**
 * `fields` is spread last, so a test can replace the generated name or add a subcategory.
 */
const spot = (id: number, category: string | undefined, km: number, fields: Partial<Spot> = {}): Spot => ({
  id, name: `Spot ${id}`, coords: north(km), desc: '', category, ...fields,
});

/**
 * Written out as a literal, so it has to equal `STORAGE_KEYS.diceCategories`; otherwise the tests
 * would fill an entry the dice does not read.
 */
const DICE_KEY = 'orvela_dice_categories';
/**
 * The order counts: it is the order of the boxes, and saving filters `DICE_BOXES` in that order,
 * so the comparisons below are order-sensitive.
 */
const ALL_SIX = ['beach', 'food', 'nightlife', 'view', 'culture', 'market'];

/**
 * A test that needs a stored radius must write it before calling this, since the filters are
 * initialised here. `randoms` are the draws in sequence; the default 0 takes the first spot of the
 * pot. `codeLoaded` false leaves the draw's code for the press itself to load.
 */
async function setup(catalogue: Spot[], randoms: number[] = [0], codeLoaded = true) {
  // Has to precede the imports below: the chosen set, the spots and the loaded chunk live in
  // module variables and would otherwise carry over from the previous test.
  vi.resetModules();
  // Faked before the listeners are attached and anything is rolled, so the hold and spin timers
  // start on the clock the tests advance.
  vi.useFakeTimers();
  loadPage();
  const fetchMock = vi.fn(async (..._args: unknown[]) => jsonResponse({ success: true }));
  vi.stubGlobal('fetch', fetchMock);
  const dialogs = captureDialogs();
  const state = await import('../app/state');
  state.replaceSpots(catalogue);
  const location = await import('../map/location');
  location.setHotelCoords(HOME);
  const filters = await import('../spots/filters');
  filters.initFilters();
  const random = await import('../app/random');
  random.setRandomSource(random.scriptedRandom(randoms));
  const { NativeBridge } = await import('../app/bridge');
  // Spied on the `NativeBridge` imported after the reset, the same instance the dice code uses. A
  // spy on one imported at the top of the file would record nothing.
  const impact = vi.spyOn(NativeBridge.haptics, 'impact').mockResolvedValue();
  const notification = vi.spyOn(NativeBridge.haptics, 'notification').mockResolvedValue();
  const actions = await import('./actions');
  const openDetailView = vi.fn();
  // The setter merges, so the voice hand-off keeps its do-nothing default.
  actions.setDiscoveryActions({ openDetailView });
  const dice = await import('./dice');
  dice.initDiceButtonListeners();
  // The draw and the overlay are a chunk of their own; most tests start with it there.
  if (codeLoaded) await dice.loadDiceCode();
  // No reset lies between, so this is the instance the button uses. Read `selectedDiceCategories`
  // through `roll` each time: it is reassigned, and a destructured copy would keep the old array.
  const roll = await import('./dice-roll');
  // Picks the trace requests out of all recorded fetches and unwraps their messages; evaluated at
  // the call, so it shows what has been sent up to then.
  const traceLines = () => fetchMock.mock.calls
    .filter(([url]) => url === '/api/trace')
    .map(([, init]) => (JSON.parse(String((init as RequestInit).body)) as { details: { msg: string } }).details.msg);
  return { dice, roll, filters, dialogs, impact, notification, openDetailView, traceLines };
}

const button = () => document.getElementById('dice-roll-btn')!;
const modal = () => document.getElementById('dice-category-modal')!;
const modalOpen = () => !modal().classList.contains('hidden');
const boxes = () => [...modal().querySelectorAll<HTMLInputElement>('input.dice-box')];
const tickedKeys = () => boxes().filter((b) => b.checked).map((b) => b.value);
const buttonIn = (text: string) => [...modal().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.includes(text))!;
/**
 * Touches are plain events that carry the type name alone; a handler reading touch coordinates
 * from them would find none.
 */
const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
/**
 * `detail` is the click count: 1 stands for a pointer press, while a click made by keyboard
 * reports 0.
 */
const mouse = (el: Element, type: string, detail = 1) => el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, detail }));

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a press on the dice button', () => {
  const catalogue = [spot(1, 'food', 1)];

  it.each([
    ['a mouse press of 499 ms rolls', 'mouse', 499, true],
    ['a mouse press of 500 ms opens the pot instead', 'mouse', 500, false],
    ['a touch of 200 ms rolls', 'touch', 200, true],
    ['a touch of 800 ms opens the pot instead', 'touch', 800, false],
  ] as const)('%s', async (_name, kind, holdMs, rolls) => {
    const { openDetailView, notification, impact } = await setup(catalogue);
    if (kind === 'mouse') mouse(button(), 'mousedown');
    else fire(button(), 'touchstart');
    // Timers due exactly at the target time run too, so a hold of 500 ms reaches the threshold and
    // one of 499 ms stops just short of it.
    vi.advanceTimersByTime(holdMs);
    if (kind === 'mouse') mouse(button(), 'mouseup');
    else fire(button(), 'touchend');
    // Runs on well past the threshold after the release: a hold timer left alive would now open
    // the pot after a short press.
    vi.advanceTimersByTime(1000);
    await vi.dynamicImportSettled();

    expect(openDetailView).toHaveBeenCalledTimes(rolls ? 1 : 0);
    expect(impact).toHaveBeenCalledTimes(rolls ? 1 : 0);
    expect(modalOpen()).toBe(!rolls);
    // The warning signal belongs to the long press; opening the overlay directly gives none, as a
    // test below checks.
    expect(notification.mock.calls).toEqual(rolls ? [] : [['warning']]);
  });

  it('a touch that the platform also reports as a mouse press rolls once', async () => {
    const { openDetailView } = await setup(catalogue);
    fire(button(), 'touchstart');
    vi.advanceTimersByTime(80);
    fire(button(), 'touchend');
    // The mouse events follow without any time passing, the way a platform repeats a tap; counting
    // them would make a second roll.
    mouse(button(), 'mousedown');
    mouse(button(), 'mouseup');
    mouse(button(), 'click');
    vi.advanceTimersByTime(1000);
    expect(openDetailView).toHaveBeenCalledTimes(1);
    expect(modalOpen()).toBe(false);
  });

  it('a long touch followed by its mouse events opens the pot and does not roll', async () => {
    const { openDetailView } = await setup(catalogue);
    fire(button(), 'touchstart');
    vi.advanceTimersByTime(600);
    fire(button(), 'touchend');
    mouse(button(), 'mousedown');
    mouse(button(), 'mouseup');
    vi.advanceTimersByTime(1000);
    await vi.dynamicImportSettled();
    expect(openDetailView).not.toHaveBeenCalled();
    expect(modalOpen()).toBe(true);
  });

  it('a mouse press well after a touch counts again, and each press gives its own roll', async () => {
    const { openDetailView } = await setup(catalogue);
    fire(button(), 'touchstart');
    fire(button(), 'touchend');
    // By now the span in which mouse events count as an echo of the touch is over. Both rolls are
    // checked without waiting, since the code is already loaded.
    vi.advanceTimersByTime(1500);
    mouse(button(), 'mousedown');
    mouse(button(), 'mouseup');
    expect(openDetailView).toHaveBeenCalledTimes(2);
  });

  it('a touch that turns into a scroll neither rolls nor opens the pot', async () => {
    const { openDetailView } = await setup(catalogue);
    fire(button(), 'touchstart');
    fire(button(), 'touchcancel');
    // Longer than any hold, to show that the cancelled touch also stopped its timer.
    vi.advanceTimersByTime(1000);
    expect(openDetailView).not.toHaveBeenCalled();
    expect(modalOpen()).toBe(false);
  });
});

describe('a roll', () => {
  it('spins the icon for 400 ms, writes the trace line and opens the winner', async () => {
    const { dice, openDetailView, impact, traceLines } = await setup([
      spot(1, 'food', 1, { name: 'Bar Sa Plaça', subcategory: 'Tapas-Bar' }),
      spot(2, 'culture', 2, { name: 'Torre' }),
      spot(3, undefined, 3, { name: 'Ohne' }),
    ], [0.5]);
    // An empty set switches the category check off, so all three spots are in the pot, even the
    // one without a category. The draw 0.5 × 3 = 1.5 gives index 1, which is spot 2.
    localStorage.setItem(DICE_KEY, JSON.stringify([]));
    dice.rollRandomDiceSpot();
    const icon = document.getElementById('dice-icon')!;
    expect(icon.classList.contains('dice-spin')).toBe(true);
    vi.advanceTimersByTime(399);
    expect(icon.classList.contains('dice-spin')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(icon.classList.contains('dice-spin')).toBe(false);
    expect(impact).toHaveBeenCalledExactlyOnceWith('heavy');
    expect(openDetailView).toHaveBeenCalledExactlyOnceWith(2);
    expect(traceLines()).toEqual(['🎲 Gewürfelt: "Torre" (culture)']);
  });

  it.each([
    ['its subcategory', { subcategory: 'Tapas-Bar', category: 'food' }, '🎲 Gewürfelt: "X" (Tapas-Bar)'],
    ['else its category key', { category: 'food' }, '🎲 Gewürfelt: "X" (food)'],
    ['else nothing', {}, '🎲 Gewürfelt: "X" ()'],
  ])('the trace line names %s', async (_name, fields, line) => {
    const { dice, traceLines } = await setup([{ id: 9, name: 'X', coords: north(1), desc: '', ...fields }]);
    localStorage.setItem(DICE_KEY, JSON.stringify([]));
    dice.rollRandomDiceSpot();
    expect(traceLines()).toEqual([line]);
  });

  // Each row holds the name, the stored set (null stores nothing), the catalogue and the expected
  // ids in catalogue order. In the second row the food spot at 12 km is outside 10 km, so no
  // allowed spot remains and the pot falls back to everything within the radius.
  const potCases: Array<[string, string[] | null, Spot[], number[]]> = [
    ['the default pot leaves out activities and events', null,
      [spot(1, 'activity', 1), spot(2, 'event', 1), spot(3, 'food', 2), spot(4, 'nightlife', 3)], [3, 4]],
    ['activities and events come up only when nothing allowed is within the radius', null,
      [spot(1, 'activity', 1), spot(2, 'event', 1), spot(3, 'food', 12)], [1, 2]],
    ['an empty stored set lets every category through', [],
      [spot(1, 'activity', 1), spot(2, 'event', 1), spot(3, undefined, 2)], [1, 2, 3]],
    ['a key matches as part of the category, whatever its case', ['food'],
      [spot(1, 'Streetfood', 1), spot(2, 'culture', 1), spot(3, 'FOOD', 2)], [1, 3]],
    ['the radius is a straight line: 9 km passes a 10 km radius although the road is 11.7 km', ['culture'],
      [spot(1, 'culture', 9), spot(2, 'culture', 10.1)], [1]],
  ];

  it.each(potCases)('%s', async (_name, stored, catalogue, expectedPot) => {
    const { dice, roll, openDetailView } = await setup(catalogue);
    if (stored !== null) localStorage.setItem(DICE_KEY, JSON.stringify(stored));
    // `dicePot` takes the set as an argument and does not read storage, so the direct call below
    // needs it loaded first.
    roll.loadDiceCategories();
    // The radius is given as 10 here, but the roll further down uses the filter's own radius,
    // which must admit the same last spot for both checks to agree.
    expect(roll.dicePot(catalogue, HOME, 10, roll.selectedDiceCategories).map((s) => s.id)).toEqual(expectedPot);
    // The roll draws from that pot: r just below 1 takes its last spot.
    const { setRandomSource } = await import('../app/random');
    setRandomSource(() => 0.999);
    dice.rollRandomDiceSpot();
    expect(openDetailView).toHaveBeenCalledExactlyOnceWith(expectedPot.at(-1));
  });

  it('with nothing within the radius shows the message with that radius and opens nothing', async () => {
    // Stored before `setup`, which initialises the filters; the nearer spot, at 3.1 km, then lies
    // just outside.
    localStorage.setItem('orvela_umkreis_radius', '3');
    const { dice, dialogs, openDetailView, traceLines } = await setup([spot(1, 'food', 3.1), spot(2, 'view', 20)]);
    dice.rollRandomDiceSpot();
    expect(dialogs.alerts).toEqual(['Kein Spot im gewählten Umkreis von 3 km gefunden! Erhöhe bitte den Umkreis-Radius.']);
    expect(openDetailView).not.toHaveBeenCalled();
    expect(traceLines()).toEqual([]);
  });

  it('a stored set that does not parse leaves the set as it was', async () => {
    const { roll } = await setup([]);
    // Starts from a set that differs from the defaults, so keeping it can be told apart from
    // falling back to them.
    localStorage.setItem(DICE_KEY, JSON.stringify(['culture']));
    roll.loadDiceCategories();
    // One case for each guard: text that is no JSON, JSON that is no array, and an array whose
    // entries are no strings.
    for (const broken of ['{kaputt', '"culture"', '[1, 2]']) {
      localStorage.setItem(DICE_KEY, broken);
      roll.loadDiceCategories();
      expect(roll.selectedDiceCategories).toEqual(['culture']);
    }
  });
});

describe('the pot overlay', () => {
  it('opens with the stored set ticked, without any haptic signal', async () => {
    const { dice, notification } = await setup([]);
    localStorage.setItem(DICE_KEY, JSON.stringify(['food', 'culture']));
    await dice.openDiceCategoryModal();
    expect(modalOpen()).toBe(true);
    expect(boxes().map((b) => b.value)).toEqual(ALL_SIX);
    expect(tickedKeys()).toEqual(['food', 'culture']);
    expect(modal().textContent).toContain('🎲 Würfel-Lostopf anpassen');
    expect(modal().textContent).toContain('Wähle, welche Kategorien beim Würfeln gezogen werden dürfen:');
    expect(notification).not.toHaveBeenCalled();
  });

  it('saving with nothing ticked stores the six defaults, and the next opening shows all six ticked', async () => {
    const { dice, roll, notification } = await setup([]);
    localStorage.setItem(DICE_KEY, JSON.stringify(['food']));
    await dice.openDiceCategoryModal();
    const food = boxes().find((b) => b.value === 'food')!;
    food.checked = false;
    // Setting `checked` from code fires no event, so the change is sent by hand. Saving reads the
    // boxes themselves.
    food.dispatchEvent(new Event('change'));
    roll.saveDiceCategories();
    // An empty choice is replaced before it is stored; an empty array would instead let all
    // categories through.
    expect(JSON.parse(localStorage.getItem(DICE_KEY)!)).toEqual(ALL_SIX);
    expect(notification).toHaveBeenCalledExactlyOnceWith('success');
    await dice.openDiceCategoryModal();
    expect(tickedKeys()).toEqual(ALL_SIX);
  });

  it('"Alle anwählen" ticks all six and stores nothing', async () => {
    const { dice } = await setup([]);
    localStorage.setItem(DICE_KEY, JSON.stringify(['view']));
    await dice.openDiceCategoryModal();
    buttonIn('Alle anwählen').click();
    expect(tickedKeys()).toEqual(ALL_SIX);
    // Compared as raw text: the ticks stay in the boxes until a save.
    expect(localStorage.getItem(DICE_KEY)).toBe('["view"]');
  });

  it.each(['close-btn', 'modal-backdrop'])('closing by the %s keeps the stored set, whatever was ticked', async (cls) => {
    const { dice } = await setup([]);
    localStorage.setItem(DICE_KEY, JSON.stringify(['view']));
    await dice.openDiceCategoryModal();
    // Flipping leaves five boxes ticked and `view` unticked, so a close that saved would visibly
    // change the stored set.
    for (const box of boxes()) {
      box.checked = !box.checked;
      box.dispatchEvent(new Event('change'));
    }
    (modal().querySelector(`.${cls}`) as HTMLElement).click();
    expect(modalOpen()).toBe(false);
    expect(localStorage.getItem(DICE_KEY)).toBe('["view"]');
    await dice.openDiceCategoryModal();
    expect(tickedKeys()).toEqual(['view']);
  });

  it('"Speichern & Würfeln 🎲" saves, closes and rolls from the saved pot', async () => {
    const { dice, openDetailView } = await setup([spot(1, 'food', 1), spot(2, 'culture', 2)]);
    await dice.openDiceCategoryModal();
    for (const box of boxes()) {
      box.checked = box.value === 'culture';
      box.dispatchEvent(new Event('change'));
    }
    buttonIn('Speichern & Würfeln 🎲').click();
    expect(localStorage.getItem(DICE_KEY)).toBe('["culture"]');
    expect(modalOpen()).toBe(false);
    // The draw is 0, so the full pot would have given spot 1; spot 2 shows that the roll used the
    // set just saved.
    expect(openDetailView).toHaveBeenCalledExactlyOnceWith(2);
  });
});

describe('before the draw\'s code is there', () => {
  const catalogue = [spot(1, 'food', 1)];

  it('a tap loads it when the press begins and rolls once it is there', async () => {
    const { openDetailView, impact } = await setup(catalogue, [0], false);
    mouse(button(), 'mousedown');
    mouse(button(), 'mouseup');
    await vi.dynamicImportSettled();
    // The import being settled does not mean the waiting roll has run, so this repeats the check
    // until it has.
    await vi.waitFor(() => expect(openDetailView).toHaveBeenCalledExactlyOnceWith(1));
    expect(impact).toHaveBeenCalledExactlyOnceWith('heavy');
  });

  it('the "Kategorien ⚙️" way opens the overlay once the code is there', async () => {
    const { dice } = await setup(catalogue, [0], false);
    await dice.openDiceCategoryModal();
    expect(modalOpen()).toBe(true);
    expect(boxes().map((b) => b.value)).toEqual(ALL_SIX);
  });

  it('a failed load says so and rolls nothing; the next press tries again', async () => {
    const { openDetailView, dialogs } = await setup(catalogue, [0], false);
    // Unlike `vi.mock` this is not hoisted: it affects imports from here on, so the load begun by
    // the next press fails although `setup` has already imported the real module.
    vi.doMock('./dice-roll', () => {
      throw new Error('offline');
    });
    mouse(button(), 'mousedown');
    mouse(button(), 'mouseup');
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1));
    expect(dialogs.alerts[0]).toBe(CHUNK_FAILED_MESSAGE);
    expect(openDetailView).not.toHaveBeenCalled();
    // Gives the next import the real module again. The second press succeeds because the failed
    // load is not kept.
    vi.doUnmock('./dice-roll');
    mouse(button(), 'mousedown');
    mouse(button(), 'mouseup');
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(openDetailView).toHaveBeenCalledExactlyOnceWith(1));
    // Still the one message from the first press; the successful retry adds none.
    expect(dialogs.alerts).toHaveLength(1);
  });
});
