/*
 * Opens the day plans overlay in a test page and checks what the traveller reads there, and what
 * reaches the plans, the map's route and the detail view. `setup` loads the modules afresh with
 * three spots, a hotel, one calendar entry and plans held in memory; a test then loads plans,
 * opens the overlay, clicks, and queries the DOM again through the small helpers. The view
 * subscribes to the plans' change signal at its first opening, so a test of live changes has to
 * open the overlay first. The expected times follow from the spots' coordinates, durations and
 * hours, so changing one spot shifts expectations in several tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, loadPage } from '../../test-support/page';
import { memoryDayPlans } from '../../test-support/day-plans-memory';
import type { Spot, TripEvent } from '../shared/types';

// The map's route stands in: the day shown is what the overlay's code reads back.
const shownRoute = vi.hoisted(() => ({ date: null as string | null }));
// Vitest lifts `vi.mock` above the imports, so the factory may only use variables made with
// `vi.hoisted`. Showing a route records its date, but redrawing does not touch it: the day counts
// as shown until `setup` resets it.
vi.mock('./day-route', () => ({
  showDayRoute: vi.fn((date: string) => { shownRoute.date = date; }),
  redrawDayRoute: vi.fn(),
  // A getter, because the view asks for the shown date at every change. A plain property would be
  // filled once, when the factory runs, and stay null.
  get shownRouteDate() { return shownRoute.date; },
}));
vi.mock('../spots/open-detail', () => ({ openDetailView: vi.fn() }));

// A→B 6.5 km road (9 min), B→C 13.0 km (19 min); 26.09.2026 is a Saturday.
const A: Spot = { id: 1, name: 'Forn de Vallmora', coords: [39.0, 5.3], desc: '', category: 'food', subcategory: 'Bäckerei', duration: '1,5–2 Std.', hours: 'Täglich 9:00–12:00' };
/**
 * B has neither a subcategory nor a cuisine, so its row falls back to the category label; C shows
 * its cuisine "Burg" and A its subcategory. B's hours leave out Sunday, which the tests use for a
 * day that is closed throughout.
 */
const B: Spot = { id: 2, name: 'Mirador Alt', coords: [39.045, 5.3], desc: '', category: 'view', hours: 'Mo–Sa 14:00–18:00' };
const C: Spot = { id: 3, name: 'Castell Monteluz', coords: [39.135, 5.3], desc: '', category: 'culture', cuisine: 'Burg' };
const SAT = '2026-09-26';
const HOTEL: [number, number] = [38.955, 5.3];
const SUN = '2026-09-27';
/**
 * Spot 9 is not in the catalogue, so the entry belongs to no planned stop and gets a calendar row
 * of its own, without a place in brackets.
 */
const EVENTS: TripEvent[] = [
  { spotId: 9, title: 'Nachtmarkt am Hafen', dayBadge: 'Sa 26.09.', dateFormatted: '', dateKey: '2026-09-26T12:30', desc: '' },
];

/**
 * The stop's id is derived from the spot's, so tests can name it ("p1" for A); two stops of one
 * spot on the same day would collide. Without a time the property is left out altogether, which
 * marks the time as not fixed.
 */
const stop = (spot: Pick<Spot, 'id' | 'name'>, time?: string) => ({ id: `p${spot.id}`, spotId: spot.id, name: spot.name, ...(time ? { time } : {}) });

async function setup(withActions = true) {
  // The plans' owner, the followed owner and the signals' subscribers live in module variables.
  // Without the reset a view from an earlier test would go on listening and drawing. The modules
  // are therefore imported dynamically below, after this call.
  vi.resetModules();
  // Empties the recorded calls but keeps the implementations, so `showDayRoute` goes on noting its
  // date and `mock.calls[0]` is a call of the current test.
  vi.clearAllMocks();
  shownRoute.date = null;
  loadPage();
  const dialogs = captureDialogs();
  const state = await import('../app/state');
  const overlays = await import('../app/overlays');
  state.replaceSpots([A, B, C]);
  state.setEvents(EVENTS);
  // The hotel 5 km south of A: 6.5 km road, 9 min.
  state.setTripConfig({ title: 'Orvela', lodging: { name: 'Hotel Cala Vallmora', address: '', coords: HOTEL } });
  (await import('../map/location')).setHotelCoords(HOTEL);
  // The catalogue goes in as a function, so the plans see the list that a later `replaceSpots`
  // puts in place, not the one of this moment.
  const plans = memoryDayPlans(() => state.spots);
  if (withActions) (await import('./day-plan-actions')).setDayPlanActions(plans);
  const view = await import('./day-plan-view');
  // As main.ts wires it: the overlay's code runs its opening steps.
  overlays.onOverlayOpen('day-plan-modal', () => view.onDayPlanOpen());
  const route = vi.mocked((await import('./day-route')).showDayRoute);
  const redraw = vi.mocked((await import('./day-route')).redrawDayRoute);
  const detail = vi.mocked((await import('../spots/open-detail')).openDetailView);
  return { state, overlays, plans, dialogs, route, redraw, detail, open: () => overlays.openModal('day-plan-modal') };
}

const modal = () => document.getElementById('day-plan-modal')!;
const isOpen = () => !modal().classList.contains('hidden');
/**
 * Collapses the line breaks and indentation of the templates, so expectations can be written as
 * one line; a missing element reads as an empty text.
 */
const squash = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const sections = () => [...modal().querySelectorAll<HTMLElement>('.plan-day')];
const headings = () => sections().map((s) => squash(s.querySelector('.plan-day-heading span')));
/** Each line of a day's timeline as the traveller reads it; a stop's time is its field's value. */
function timeline(section: HTMLElement): string[] {
  // Only a stop that still has its spot owns a time field, and a field's value is not part of
  // `textContent`, so it is put in front by hand. Hotel, drive and calendar rows have no
  // `.plan-stop-main` and are read whole. Warnings sit inside that element, so an exact match also
  // proves that there are none.
  return [...section.querySelectorAll('.plan-timeline > li')].map((li) => {
    const time = li.querySelector<HTMLInputElement>('.plan-time')?.value;
    const main = squash(li.querySelector('.plan-stop-main') ?? li);
    return time === undefined ? main : `${time} ${main}`;
  });
}
/**
 * Finds the button by its accessible name, so a changed label breaks these tests too. Pass a
 * section queried after the last change, as its position in the list may have moved.
 */
const button = (section: HTMLElement, name: string, kind: 'up' | 'down' | 'remove') =>
  section.querySelector<HTMLButtonElement>(`[aria-label="${name} ${{ up: 'nach oben', down: 'nach unten', remove: 'entfernen' }[kind]}"]`)!;

afterEach(() => vi.useRealTimers());

describe('the day plans overlay', () => {
  it('says there is no plan yet when no day has a stop', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [] });
    kit.open();
    expect(isOpen()).toBe(true);
    expect(sections()).toHaveLength(0);
    expect(squash(document.getElementById('day-plan-empty'))).toContain('Noch kein Tagesplan.');
  });

  it('shows only the trip\'s days: a plan for the same date in another year gets no section', async () => {
    const kit = await setup();
    // The 2019 plan shares day and month with the Saturday, so a check that ignored the year would
    // let it through; 2 October is simply no trip day.
    kit.plans.load({ '2019-09-26': [stop(C)], [SAT]: [stop(A)], '2026-10-02': [stop(B)] });
    kit.open();
    expect(headings()).toEqual(['📅 Samstag, 26.09.']);
  });

  it('shows a day from the hotel and back with times, names, kinds, the drives between the stops, the calendar entry at its time and the total', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A), stop(B, '15:00'), stop(C)] });
    kit.open();
    expect(headings()).toEqual(['📅 Samstag, 26.09.']);
    // A starts at 10:00 and B is fixed at 15:00. B's stay of 45 minutes ends at 15:45, and the 19
    // minutes' drive gives 16:04 for C. The 12:30 entry comes after A but before the drive to B,
    // because a drive stands directly above the stop it leads to.
    expect(timeline(sections()[0])).toEqual([
      '🏨 Start: Hotel Cala Vallmora',
      '🚗 ~9 Min. (6.5 km)',
      '10:00 🍽️ Forn de Vallmora Bäckerei',
      '12:30 📆 Nachtmarkt am Hafen',
      '🚗 ~9 Min. (6.5 km)',
      '15:00 🌅 Mirador Alt 🌅 Aussicht & Bucht',
      '🚗 ~19 Min. (13.0 km)',
      '16:04 🏛️ Castell Monteluz Burg',
      '🚗 ~38 Min. (26.0 km)',
      '🏨 Zurück: Hotel Cala Vallmora',
    ]);
    // Both drives from and to the hotel count: 9 + 9 + 19 + 38 minutes.
    expect(squash(sections()[0].querySelector('.plan-day-total'))).toBe('Fahrzeit gesamt: 🚗 ~1h 15m (52.0 km)');
    // Only a time a traveller fixed can be put back to the reckoned one.
    expect(sections()[0].querySelectorAll('.plan-time-reset')).toHaveLength(1);
  });

  it('lists the planned days in date order, whatever order the plans come in', async () => {
    const kit = await setup();
    // An object keeps date keys in the order they were inserted, so without the view's sorting
    // Sunday would come first.
    kit.plans.load({ [SUN]: [stop(C)], '2026-09-21': [stop(A)], [SAT]: [stop(B)] });
    kit.open();
    expect(headings()).toEqual(['📅 Montag, 21.09.', '📅 Samstag, 26.09.', '📅 Sonntag, 27.09.']);
  });

  it('keeps a deleted spot in the plan under its old name with a note and no time', async () => {
    const kit = await setup();
    // Spot 55 is not in the catalogue, so only the name stored in the stop is left to show. No
    // dialog answer is set in this test: the removal further down relies on the captured dialogs
    // agreeing by default.
    kit.plans.load({ [SAT]: [stop(A), stop({ id: 55, name: 'Bar Sa Plaça' }), stop(C)] });
    kit.open();
    const gone = sections()[0].querySelector('.plan-stop-gone')!;
    expect(squash(gone.querySelector('.plan-stop-main'))).toBe('Bar Sa Plaça 🗑️ Dieser Spot wurde gelöscht und ist nicht mehr in unserer Liste.');
    expect(gone.querySelector('.plan-time')).toBeNull();
    // Its remove button still works.
    button(sections()[0], 'Bar Sa Plaça', 'remove').click();
    expect(kit.plans.plans()[SAT].stops.map((s) => s.spotId)).toEqual([1, 3]);
  });

  it('marks a stop whose place is closed at its time, or all that day', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A), stop(B, '11:00')], [SUN]: [stop(B)] });
    kit.open();
    const warnings = (section: HTMLElement) => [...section.querySelectorAll('.plan-stop-closed .plan-stop-warning')].map(squash);
    // 11:00 lies within A's stay, which lasts from 10:00 to 11:45, yet the closing time is the
    // only warning. The warning about the stop before compares with that stop's start, not with
    // its end.
    expect(warnings(sections()[0])).toEqual(['⚠️ Um 11:00 geschlossen (Mo–Sa 14:00–18:00)']);
    expect(warnings(sections()[1])).toEqual(['⚠️ An diesem Tag geschlossen (Mo–Sa 14:00–18:00)']);
  });

  it('times a stop without a fixed time when its place opens, and again so after "↺"', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A), stop(B, '12:00')] });
    kit.open();
    const day = () => sections()[0];
    expect(day().querySelectorAll('.plan-stop-closed')).toHaveLength(1);
    day().querySelector<HTMLButtonElement>('.plan-time-reset')!.click();
    // A stays until 11:45, B lies 9 minutes on, but opens at 14:00.
    expect([...day().querySelectorAll<HTMLInputElement>('.plan-time')].map((f) => f.value)).toEqual(['10:00', '14:00']);
    expect(day().querySelectorAll('.plan-stop-closed')).toHaveLength(0);
  });

  it('keeps a fixed time before the stop before and says so', async () => {
    const kit = await setup();
    // C's 09:30 is earlier than A's 10:00, and the fixed time wins over the order. With C moved to
    // the front, A follows at 11:28 (90 minutes' stay, 28 minutes' drive), still within its hours,
    // and B waits for 14:00, so no warning is left.
    kit.plans.load({ [SAT]: [stop(A), stop(C, '09:30'), stop(B)] });
    kit.open();
    expect([...sections()[0].querySelectorAll('.plan-stop-warning')].map(squash)).toEqual(['⚠️ 09:30 liegt vor dem Stopp davor']);
    button(sections()[0], 'Castell Monteluz', 'up').click();
    expect(sections()[0].querySelectorAll('.plan-stop-warning')).toHaveLength(0);
  });

  it('empties a whole day only after the traveller agrees', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A), stop(B)], [SUN]: [stop(C)] });
    kit.open();
    const clear = () => sections()[0].querySelector<HTMLButtonElement>('.plan-day-clear')!;
    expect(clear().textContent).toBe('🗑️ Tag leeren');
    kit.dialogs.answer(false);
    clear().click();
    // The question is checked before the second click, which asks again and adds another entry to
    // `confirms`.
    expect(kit.dialogs.confirms).toEqual(['Den Tagesplan für Samstag, 26.09. leeren und alle 2 Stopps entfernen?']);
    expect(kit.plans.plans()[SAT].stops).toHaveLength(2);
    kit.dialogs.answer(true);
    clear().click();
    expect(headings()).toEqual(['📅 Sonntag, 27.09.']);
    expect(kit.plans.plans()[SUN].stops).toHaveLength(1);
  });

  it('moves stops up and down, fixes and frees a time, and redraws in place after each change', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A), stop(B), stop(C)] });
    kit.open();
    const day = () => sections()[0];
    // Cuts off the category icon and the space after it. This suits only spots still in the
    // catalogue: a deleted one has no icon and would lose the first word of its name.
    const order = () => [...day().querySelectorAll('.plan-stop-name')].map((el) => squash(el).replace(/^\S+ /, ''));
    expect(button(day(), 'Forn de Vallmora', 'up').disabled).toBe(true);
    expect(button(day(), 'Castell Monteluz', 'down').disabled).toBe(true);
    button(day(), 'Castell Monteluz', 'up').click();
    expect(order()).toEqual(['Forn de Vallmora', 'Castell Monteluz', 'Mirador Alt']);
    button(day(), 'Forn de Vallmora', 'down').click();
    expect(order()).toEqual(['Castell Monteluz', 'Forn de Vallmora', 'Mirador Alt']);

    // C leads the day by now, so the fixed time lands on C. The later checks query the field again
    // and so hold whether or not the redraw keeps the element.
    const first = day().querySelector<HTMLInputElement>('.plan-time')!;
    first.value = '09:15';
    first.dispatchEvent(new Event('change'));
    expect(kit.plans.plans()[SAT].stops[0].time).toBe('09:15');
    expect(day().querySelector<HTMLInputElement>('.plan-time')!.value).toBe('09:15');
    day().querySelector<HTMLButtonElement>('.plan-time-reset')!.click();
    expect(kit.plans.plans()[SAT].stops[0].time).toBeUndefined();
    expect(day().querySelector<HTMLInputElement>('.plan-time')!.value).toBe('10:00');
  });

  it('puts a time field back to the plan\'s time when the change does not take', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A)] });
    // With the setter replaced, the plan stays as it is and no change signal fires. Only the
    // view's own redraw in its change handler can bring back 10:00, and only because the field is
    // compared with its live value: the last drawn value was 10:00 too, so an ordinary binding
    // would skip it and leave 07:00.
    kit.plans.setPlanStopTime = vi.fn();
    kit.open();
    const field = sections()[0].querySelector<HTMLInputElement>('.plan-time')!;
    field.value = '07:00';
    field.dispatchEvent(new Event('change'));
    expect(kit.plans.setPlanStopTime).toHaveBeenCalledWith(SAT, 'p1', '07:00');
    expect(sections()[0].querySelector<HTMLInputElement>('.plan-time')!.value).toBe('10:00');
  });

  it('removes a stop only after the traveller agrees', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A), stop(B)] });
    kit.open();
    kit.dialogs.answer(false);
    button(sections()[0], 'Mirador Alt', 'remove').click();
    expect(kit.dialogs.confirms).toEqual(['„Mirador Alt“ aus dem Plan für Samstag, 26.09. entfernen?']);
    expect(kit.plans.plans()[SAT].stops).toHaveLength(2);
    kit.dialogs.answer(true);
    button(sections()[0], 'Mirador Alt', 'remove').click();
    // With B gone no later stop follows the 12:30 entry, so it closes the list before the drive
    // back, which now starts from A.
    expect(timeline(sections()[0])).toEqual([
      '🏨 Start: Hotel Cala Vallmora', '🚗 ~9 Min. (6.5 km)', '10:00 🍽️ Forn de Vallmora Bäckerei', '12:30 📆 Nachtmarkt am Hafen',
      '🚗 ~9 Min. (6.5 km)', '🏨 Zurück: Hotel Cala Vallmora',
    ]);
    // The last stop of the day gone, the day goes with it.
    button(sections()[0], 'Forn de Vallmora', 'remove').click();
    expect(sections()).toHaveLength(0);
    expect(document.getElementById('day-plan-empty')).not.toBeNull();
  });

  it('follows changes from the other phones while open, and draws them at the next opening when closed', async () => {
    const kit = await setup();
    kit.open();
    kit.plans.load({ [SUN]: [stop(C)] });
    expect(headings()).toEqual(['📅 Sonntag, 27.09.']);
    kit.overlays.closeModal('day-plan-modal');
    kit.plans.load({ [SAT]: [stop(A)] });
    // The hidden overlay still holds its last drawing, so the old heading proves that nothing was
    // drawn while it was closed.
    expect(headings()).toEqual(['📅 Sonntag, 27.09.']);
    kit.open();
    expect(headings()).toEqual(['📅 Samstag, 26.09.']);
  });

  it('shows the note at once when a planned spot is deleted on another phone while the overlay is open', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A), stop(B)] });
    kit.open();
    expect(sections()[0].querySelector('.plan-stop-gone')).toBeNull();
    kit.state.replaceSpots([A, C]);
    // No module reset happens after `setup`, so this import yields the same signal the view
    // subscribed to. Replacing the spots alone announces nothing; the redraw comes from the emit.
    (await import('../spots/sync')).catalogueSynced.emit();
    expect(squash(sections()[0].querySelector('.plan-stop-gone .plan-stop-name'))).toBe('Mirador Alt');
    // The day is A alone now: there and back.
    expect(squash(sections()[0].querySelector('.plan-day-total'))).toBe('Fahrzeit gesamt: 🚗 ~18 Min. (13.0 km)');
  });

  it('says when the plans on this phone last came from the trip server', async () => {
    const kit = await setup();
    // Months count from zero, so 8 is September. The date is built and formatted in local time,
    // which makes the expected text independent of the machine's time zone.
    kit.plans.stamp = new Date(2026, 8, 26, 8, 5).getTime();
    kit.open();
    expect(squash(document.getElementById('day-plan-stamp'))).toBe('Stand: 26.09.2026, 08:05');
  });

  it('shows the day on the map from its heading: numbered stops with a place, and the overlay closes', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A), stop({ id: 55, name: 'Weg' }), stop(C)] });
    kit.open();
    sections()[0].querySelector<HTMLButtonElement>('.plan-day-heading')!.click();
    expect(isOpen()).toBe(false);
    // The deleted stop in the middle gets no number and takes no time: C is number 2, reached at
    // 12:13 after A's stay until 11:45 and a drive of 28 minutes.
    expect(kit.route).toHaveBeenCalledWith(SAT, 'Samstag, 26.09.', [
      { number: 1, coords: A.coords, name: A.name, time: '10:00' },
      { number: 2, coords: C.coords, name: C.name, time: '12:13' },
    ]);
  });

  it('keeps the route on the map in step with its day: a move on another phone, a deleted spot, the day emptied', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A), stop(C)], [SUN]: [stop(B)] });
    kit.open();
    // This closes the overlay as well. Everything below therefore shows that the route is followed
    // while the plans are out of sight.
    sections()[0].querySelector<HTMLButtonElement>('.plan-day-heading')!.click();
    // Another day's change leaves the shown day as it is drawn.
    kit.plans.addPlanStop(SUN, A.id);
    expect(kit.redraw).toHaveBeenLastCalledWith([
      { number: 1, coords: A.coords, name: A.name, time: '10:00' },
      { number: 2, coords: C.coords, name: C.name, time: '12:13' },
    ]);
    kit.plans.movePlanStop(SAT, `p${C.id}`, 0);
    // C now starts at 10:00 and stays 90 minutes; with 28 minutes' drive A follows at 11:58.
    expect(kit.redraw).toHaveBeenLastCalledWith([
      { number: 1, coords: C.coords, name: C.name, time: '10:00' },
      { number: 2, coords: A.coords, name: A.name, time: '11:58' },
    ]);
    kit.state.replaceSpots([A, B]);
    (await import('../spots/sync')).catalogueSynced.emit();
    // C still heads the stored plan but has lost its spot, so A moves up to number 1 and takes
    // over the start at 10:00.
    expect(kit.redraw).toHaveBeenLastCalledWith([{ number: 1, coords: A.coords, name: A.name, time: '10:00' }]);
    kit.plans.load({ [SUN]: [stop(B)] });
    // Saturday has no plan any more. The route is still told so, with an empty list, instead of
    // keeping its last stops.
    expect(kit.redraw).toHaveBeenLastCalledWith([]);
  });

  it('opens a stop in the detail view from its name', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(B)] });
    kit.open();
    sections()[0].querySelector<HTMLButtonElement>('.plan-stop-name')!.click();
    expect(isOpen()).toBe(false);
    expect(kit.detail).toHaveBeenCalledWith(B.id, expect.any(Function));
  });

  it('the way back from a stop\'s detail view opens the plans again at that stop\'s day', async () => {
    const kit = await setup();
    kit.plans.load({ [SAT]: [stop(A)], [SUN]: [stop(B)] });
    kit.open();
    const scrolled: string[] = [];
    // The stubs are set after the first opening, so only the scrolling of the way back is
    // recorded, each under its own section's date.
    for (const section of sections()) section.scrollIntoView = () => scrolled.push(section.dataset.date!);
    sections()[1].querySelector<HTMLButtonElement>('.plan-stop-name')!.click();
    expect(isOpen()).toBe(false);
    const back = kit.detail.mock.calls[0][1] as () => void;
    back();
    expect(isOpen()).toBe(true);
    // The section drawn anew keeps its element: the same day is brought into view.
    expect(scrolled).toEqual([SUN]);
  });

  it('opens with the empty state when no plans are on this phone', async () => {
    // The plans are never handed in, so the view has no owner to read from or subscribe to and
    // must still open without failing.
    await setup(false);
    (await import('../app/overlays')).openModal('day-plan-modal');
    expect(isOpen()).toBe(true);
    expect(document.getElementById('day-plan-empty')).not.toBeNull();
  });
});
