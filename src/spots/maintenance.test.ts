/*
 * Drives the catalogue maintenance through the page's DOM and checks what a user would notice:
 * which overlay is open, which dialogs appeared, what was fetched and which spots remain. A test
 * calls setup for freshly loaded modules and a fresh page, then fires events or calls the module,
 * then reads the result from the DOM, the state module or the mocks. Modules imported by a test
 * itself have to come after setup, because setup resets the module registry and an earlier import
 * would be a different instance. The login is the one piece of state shared across tests, so a
 * test that sets it must also clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILED_MESSAGE } from '../app/lazy';
import { jsonResponse } from '../../test-support/page';
import { memoryDayPlans } from '../../test-support/day-plans-memory';
import { beachSpot, byId, cachedSpots, isOpen, pressed, setup, stubFetch, type Ctx } from './maintenance.testkit';

// Mocked so that a redraw of the list is only a recorded call. The mock registration outlives the
// module reset in setup, which clears the recorded calls, so counts start at zero after each
// setup.
vi.mock('./list', () => ({ renderSpots: vi.fn() }));
vi.mock('./filters', () => ({ renderSubcategoryChips: vi.fn(), umkreisRadius: 10 }));
vi.mock('./open-detail', () => ({ openDetailView: vi.fn() }));
/** The logged-in traveller as the login module holds it; none unless a test logs one in. */
const login = vi.hoisted(() => ({ user: null as null | { id: number; name: string; role: string } }));
// A getter, so the login is read at each access and a test can log someone in after setup has
// already imported the modules. The holder comes from vi.hoisted because this mock is moved above
// ordinary declarations.
vi.mock('../auth/session', () => ({ get currentUser() { return login.user; } }));

/** A standard card wired the way the list binds it: tap opens the detail view, ⋮ and presses open the menu. */
function mountCard(m: Ctx['m'], id: number) {
  const card = document.createElement('article');
  const strip = document.createElement('div');
  const more = document.createElement('button');
  strip.append(more);
  card.append(strip);
  // Stands in for the card's own tap action. It listens on the card itself, so a click that starts
  // on the strip or the button reaches it by bubbling unless something stops it on the way.
  const cardTap = vi.fn();
  card.addEventListener('click', cardTap);
  card.addEventListener('pointerdown', (e) => m.startSpotLongPress(e, id));
  card.addEventListener('pointerup', () => m.cancelSpotLongPress());
  card.addEventListener('pointerleave', () => m.cancelSpotLongPress());
  card.addEventListener('contextmenu', (e) => m.handleSpotContextMenu(e, id));
  more.addEventListener('click', (e) => m.openSpotContextMenu(e, id));
  byId('spots-list').append(card);
  // Starts on the strip, a child of the card, and therefore needs bubbles to reach the card's
  // pointerdown listener. Button 0 is the primary button; 2 is the secondary one.
  const press = (button = 0) => strip.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button }));
  // Sends pointerup before click, the order a browser uses. The first cancels a running press
  // timer, the second is the tap that must be swallowed after a long press.
  const release = () => {
    strip.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    strip.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  };
  // The event has to be cancelable, otherwise preventDefault would have no effect. It is returned
  // so that a test can read defaultPrevented afterwards.
  const contextGesture = () => {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    strip.dispatchEvent(event);
    return event;
  };
  return { card, more, cardTap, press, release, contextGesture };
}

// Undoes fake timers, the stubbed fetch and spies such as the one on window.open, so that a failed
// test does not pass them on. The login is not reset here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('context menu', () => {
  beforeEach(() => {
    // Only the two timeout functions are faked. The press duration is then under the test's
    // control, while promises and the dynamic imports in setup go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('opens after a press of 550 ms, not before, and the press never taps the card', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);

    card.press();
    // Stops one millisecond short of the limit; the single further millisecond below completes 550
    // and must open the menu. Together they pin the limit exactly.
    vi.advanceTimersByTime(549);
    expect(isOpen('spot-context-modal')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen('spot-context-modal')).toBe(true);
    expect(byId('context-spot-name').textContent).toBe('Cala Serena');
    expect(byId('context-spot-category').textContent).toBe('🌅 Aussicht & Bucht');
    expect(m.contextActiveSpotId).toBe(7);

    // The finger lifts with the menu already open. The click that follows must neither reach the
    // card, which would open the detail view, nor close the new menu.
    card.release();
    expect(card.cardTap).not.toHaveBeenCalled();
    expect(isOpen('spot-context-modal')).toBe(true);
  });

  it('a press released early is an ordinary tap on the card', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);
    card.press();
    vi.advanceTimersByTime(400);
    card.release();
    // By now 1400 ms have passed since the press began, well over 550, so a timer that survived
    // the release at 400 ms would have opened the menu.
    vi.advanceTimersByTime(1000);
    expect(isOpen('spot-context-modal')).toBe(false);
    expect(card.cardTap).toHaveBeenCalledTimes(1);
    expect(m.spotLongPressTimer).toBeNull();
  });

  it('a secondary button held down does not count as a long press', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);
    card.press(2);
    vi.advanceTimersByTime(2000);
    expect(isOpen('spot-context-modal')).toBe(false);
  });

  it('⋮ opens the menu without reaching the card', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);
    // Bubbling is essential: without it the click could not reach the card anyway, and the check
    // that the card was not tapped would prove nothing.
    card.more.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(isOpen('spot-context-modal')).toBe(true);
    expect(card.cardTap).not.toHaveBeenCalled();
  });

  it('the context gesture suppresses the platform menu and opens ours', async () => {
    const { m } = await setup();
    const card = mountCard(m, 7);
    const event = card.contextGesture();
    expect(event.defaultPrevented).toBe(true);
    expect(isOpen('spot-context-modal')).toBe(true);
    expect(card.cardTap).not.toHaveBeenCalled();
  });

  // Touch platforms may report one long press twice, through the timer and as a contextmenu event.
  // In the first case the gesture comes at 500 ms and the wait ends at 600, past the 550 limit; in
  // the second the timer fires at 550 and the gesture follows at 600.
  it.each([
    ['context gesture first, then the timer', [500, 100]],
    ['timer first, then the context gesture', [600, 50]],
  ])('a press reported both ways opens one menu for that spot (%s)', async (_label, [before, after]) => {
    const { m } = await setup([beachSpot(), { id: 8, name: 'Mirador Alt', coords: [39, 5.4], desc: '' }]);
    const card = mountCard(m, 7);
    card.press();
    vi.advanceTimersByTime(before);
    card.contextGesture();
    vi.advanceTimersByTime(after);
    card.release();

    const overlay = byId('spot-context-modal');
    expect(overlay.querySelectorAll('.modal-panel')).toHaveLength(1);
    // Four entries, because no day plans are set up here; a second drawing appended to the first
    // would show eight.
    expect(overlay.querySelectorAll('.modal-option')).toHaveLength(4);
    expect(byId('context-spot-name').textContent).toBe('Cala Serena');
    expect(m.contextActiveSpotId).toBe(7);
    expect(card.cardTap).not.toHaveBeenCalled();
    expect(isOpen('spot-context-modal')).toBe(true);
  });

  it('opens at the first tap while its chunk loads; a later tap on another card meanwhile wins', async () => {
    // The last argument leaves the menu's chunk unloaded, so both taps land while the first load
    // is still pending. The menu must show the spot remembered last, not the one whose tap began
    // the load.
    const { m } = await setup([beachSpot(), { id: 8, name: 'Torre Alta', coords: [38.9, 5.2], desc: '' }], true, false);
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    m.openSpotContextMenu(new MouseEvent('click'), 8);
    // With fake timers active, waitFor advances them itself between its checks, so this wait does
    // not hang on the mocked setTimeout.
    await vi.waitFor(() => expect(isOpen('spot-context-modal')).toBe(true));
    expect(byId('context-spot-name').textContent).toBe('Torre Alta');
  });

  it('a menu whose chunk cannot load says so, stays closed, and the next tap tries again', async () => {
    // doMock is not hoisted and affects only later imports, so it is registered before the tap
    // that triggers the load. The throwing factory makes that import fail as a lost connection
    // would.
    vi.doMock('./context-menu', () => {
      throw new Error('offline');
    });
    const { m, dialogs } = await setup([beachSpot()], true, false);
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1));
    expect(dialogs.alerts[0]).toBe(CHUNK_FAILED_MESSAGE);
    expect(isOpen('spot-context-modal')).toBe(false);
    // The real module is back before the second tap. That tap succeeds only if the failed load was
    // not kept as the final result.
    vi.doUnmock('./context-menu');
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    await vi.waitFor(() => expect(isOpen('spot-context-modal')).toBe(true));
    expect(byId('context-spot-name').textContent).toBe('Cala Serena');
  });

  it('remembers an unknown id but opens nothing', async () => {
    const { m } = await setup();
    m.openSpotContextMenu(new MouseEvent('click'), 999);
    expect(m.contextActiveSpotId).toBe(999);
    expect(isOpen('spot-context-modal')).toBe(false);
  });

  it('backdrop and × close it; the active spot stays remembered', async () => {
    const { m } = await setup();
    // Each round opens the menu again, so both ways of closing start from an open menu.
    for (const selector of ['.modal-backdrop', '.close-btn']) {
      m.openSpotContextMenu(new MouseEvent('click'), 7);
      byId('spot-context-modal').querySelector<HTMLElement>(selector)!.click();
      expect(isOpen('spot-context-modal')).toBe(false);
      expect(m.contextActiveSpotId).toBe(7);
    }
  });

  it('shows the spot name as text, never as markup', async () => {
    const { m } = await setup([{ id: 3, name: '<img src=x onerror=alert(1)>', coords: [39, 5.4], desc: '' }]);
    m.openSpotContextMenu(new MouseEvent('click'), 3);
    expect(byId('context-spot-name').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(byId('spot-context-modal').querySelector('img')).toBeNull();
  });
});

describe('context menu entries', () => {
  // Matches part of the label, so a leading symbol or longer wording does not matter. The lookup
  // runs at the call and therefore needs the menu to be drawn already.
  const entry = (label: string) =>
    [...byId('spot-context-modal').querySelectorAll<HTMLButtonElement>('.modal-option')].find((b) => b.textContent!.includes(label))!;

  it('each entry closes the menu first and acts on the active spot', async () => {
    const ctx = await setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Pairs a piece of an entry's label with the check for its effect. The checks run after the
    // menu is seen closed, and the route expects the spot's own coordinates, latitude first.
    const cases: Array<[string, () => void]> = [
      ['Spot bearbeiten', () => {
        expect(isOpen('edit-spot-modal')).toBe(true);
        expect(byId('edit-spot-name').value).toBe('Cala Serena');
      }],
      ['Route in Google Maps', () => expect(open).toHaveBeenCalledWith('https://www.google.com/maps?q=38.81,5.31', '_blank', 'noopener')],
      ['Alle Details', () => expect(ctx.openDetailView).toHaveBeenCalledWith(7)],
      ['löschen', () => expect(ctx.dialogs.confirms).toEqual(['Möchtest du den Spot "Cala Serena" wirklich löschen?'])],
    ];
    // Declines the deletion in advance, so the last entry ends at its question and no spot is
    // removed.
    ctx.dialogs.answer(false);
    for (const [label, check] of cases) {
      ctx.m.openSpotContextMenu(new MouseEvent('click'), 7);
      entry(label).click();
      expect(isOpen('spot-context-modal')).toBe(false);
      check();
    }
  });

  it('the route entry opens nothing when the active spot is gone', async () => {
    const ctx = await setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    ctx.m.openSpotContextMenu(new MouseEvent('click'), 7);
    // The catalogue is emptied while the menu is open. The entry has to look the spot up at the
    // click, since what the opening found may no longer exist.
    ctx.state.replaceSpots([]);
    entry('Route').click();
    expect(open).not.toHaveBeenCalled();
  });
});
describe('delete', () => {
  it('asks with the spot name; declining sends nothing', async () => {
    const ctx = await setup();
    // Must follow setup, which installs its own fetch that stays unanswered. The reply here would
    // allow the deletion, so an unwanted request would not go unnoticed.
    const fetchMock = stubFetch(async () => jsonResponse({ success: true }));
    ctx.dialogs.answer(false);
    await ctx.m.deleteSpotDirectly(7);
    expect(ctx.dialogs.confirms).toEqual(['Möchtest du den Spot "Cala Serena" wirklich löschen?']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ctx.state.spots).toHaveLength(1);
  });

  it('a confirmed deletion removes every spot with that id once the server agrees', async () => {
    // Shares id 7 with the first spot and stands behind an unrelated one, so removing only the
    // first match, or everything after it, would fail the comparison below.
    const twin = { id: 7, name: 'Doppelt importiert', coords: [39, 5] as [number, number], desc: '' };
    const other = { id: 8, name: 'Bleibt', coords: [39, 5] as [number, number], desc: '' };
    const ctx = await setup([beachSpot(), other, twin]);
    ctx.client.setTokenSource(() => 'tok-9');
    const fetchMock = stubFetch(async () => jsonResponse({ success: true }));
    await ctx.m.deleteSpotDirectly(7);

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/spots/7');
    expect(init!.method).toBe('DELETE');
    // toBeUndefined here and the exact comparison of the headers below pin a request with no body
    // and no header besides the authorization.
    expect(init!.body).toBeUndefined();
    expect(init!.headers).toEqual({ Authorization: 'Bearer tok-9' });
    expect(ctx.state.spots).toEqual([other]);
    // setup empties localStorage after filling the catalogue, so whatever is cached here was
    // written by this deletion.
    expect(cachedSpots()).toEqual([other]);
    expect(ctx.renderSpots).toHaveBeenCalled();
    expect(ctx.renderChips).toHaveBeenCalled();
  });

  // The three ways a deletion can fail: the server's detail is shown word for word, a refusal
  // without one gets a fixed text, and a thrown error has its message appended to a prefix.
  it.each<[string, () => Promise<Response>, string]>([
    ['refused with detail', async () => jsonResponse({ success: false, detail: 'Nur wer den Spot vorgeschlagen hat.' }, 403), 'Nur wer den Spot vorgeschlagen hat.'],
    ['refused without detail', async () => jsonResponse({ success: false }, 403), 'Löschen nicht erlaubt.'],
    ['without connection', async () => { throw new TypeError('Failed to fetch'); }, 'Fehler beim Löschen: Failed to fetch'],
  ])('%s: the catalogue stays', async (_label, reply, message) => {
    const ctx = await setup();
    stubFetch(reply);
    await ctx.m.deleteSpotDirectly(7);
    expect(ctx.dialogs.alerts).toEqual([message]);
    expect(ctx.state.spots).toEqual([beachSpot()]);
    // Still null because setup cleared the cache and a failed deletion must not write to it.
    expect(cachedSpots()).toBeNull();
  });

  // The spot records its proposer by name, so the second login counts as the owner because its
  // name equals addedBy. The admin role passes without that match.
  it.each([
    ['a traveller, someone else\'s spot: refused before the question, nothing sent', { id: 2, name: 'Tilda', role: 'traveler' }, false],
    ['a traveller, their own spot: asked', { id: 1, name: 'Joren', role: 'traveler' }, true],
    ['an administrator, someone else\'s spot: asked', { id: 3, name: 'Bastin', role: 'admin' }, true],
  ])('logged in as %s', async (_case, user, asked) => {
    const ctx = await setup();
    login.user = user;
    const fetchMock = stubFetch(async () => jsonResponse({ success: true }));
    ctx.dialogs.answer(false);
    // The login object lives for the whole test file, so it is cleared even when the deletion
    // throws; otherwise later tests would run as this user.
    try {
      await ctx.m.deleteSpotDirectly(7);
    } finally {
      login.user = null;
    }
    expect(ctx.dialogs.confirms).toEqual(asked ? ['Möchtest du den Spot "Cala Serena" wirklich löschen?'] : []);
    expect(ctx.dialogs.alerts).toEqual(asked ? [] : ['Löschen nicht erlaubt: Nur wer den Spot vorgeschlagen hat oder ein Admin darf ihn löschen.']);
    // Holds in all three cases: one is refused before the question, and the other two are asked
    // but answered with no.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ctx.state.spots).toEqual([beachSpot()]);
  });

  it('an unknown spot is not asked about', async () => {
    const ctx = await setup();
    // Here 404 is simply an id that the catalogue does not contain, not a response status.
    await ctx.m.deleteSpotDirectly(404);
    expect(ctx.dialogs.confirms).toEqual([]);
  });
});

describe('add form', () => {
  const options = (id: string) => [...byId<HTMLSelectElement>(id).options].map((o) => o.value);

  it('the proposer choice is empty until the travellers are known, then travellers and KI Guide', async () => {
    const ctx = await setup();
    expect(options('new-addedBy')).toEqual([]);
    ctx.state.setTravelers(['Ada', 'Ben']);
    // Drawn twice on purpose: the second run must replace the options, not append to them, so
    // three remain instead of six.
    ctx.m.renderAddModalOptions();
    ctx.m.renderAddModalOptions();
    expect(options('new-addedBy')).toEqual(['Ada', 'Ben', 'KI Guide']);
    expect(byId<HTMLSelectElement>('new-addedBy').value).toBe('Ada');
  });
});

describe('context menu: adding the spot to a day plan', () => {
  async function withPlans() {
    const ctx = await setup();
    // Hands over a function instead of the list, so the plans see the catalogue as it is at the
    // time of use, even after a test has replaced it.
    const plans = memoryDayPlans(() => ctx.state.spots);
    // Imported after setup so that the actions reach the same module instance the menu uses. The
    // next setup discards that instance, and the plans do not leak into other tests.
    (await import('../plans/day-plan-actions')).setDayPlanActions(plans);
    return { ...ctx, plans };
  }
  const entry = () => byId<HTMLButtonElement>('context-day-plan-btn');
  /** The day choice loads with the first tap of the entry. */
  const tapEntry = () => pressed(entry());
  const daySelect = () => byId<HTMLSelectElement>('day-plan-date');

  afterEach(() => vi.useRealTimers());

  it('offers every trip day with today preselected, and appends the spot to the chosen day', async () => {
    // Only Date is faked. The real setTimeout must keep running because a tap on the entry waits
    // for one before it resolves.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 8 is September: the evening of 24 September, which lies inside
    // the trip and must be the preselected day.
    vi.setSystemTime(new Date(2026, 8, 24, 18, 30));
    const { m, plans } = await withPlans();
    plans.load({ '2026-09-25': [{ id: 'x', spotId: 3, name: 'Mirador Alt' }] });
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    expect(document.getElementById('day-plan-date')).toBeNull();
    await tapEntry();
    const options = [...daySelect().options];
    expect(options.map((o) => o.value)).toEqual([
      '2026-09-21', '2026-09-22', '2026-09-23', '2026-09-24', '2026-09-25', '2026-09-26',
      '2026-09-27', '2026-09-28', '2026-09-29', '2026-09-30', '2026-10-01',
    ]);
    // Index 10 is the last of the eleven days; checking it shows that weekday and month are still
    // right past the end of September.
    expect([options[0].textContent, options[10].textContent]).toEqual(['Montag, 21.09.', 'Donnerstag, 01.10.']);
    expect(daySelect().value).toBe('2026-09-24');
    expect(byId('day-plan-add-btn').textContent).toBe('➕ Zum Tag hinzufügen');

    // Picks a day other than the preselected one that already holds a stop, which shows that the
    // choice is honoured and that the new stop goes behind the old one.
    daySelect().value = '2026-09-25';
    byId('day-plan-add-btn').click();
    expect(isOpen('spot-context-modal')).toBe(false);
    expect(plans.plans()['2026-09-25'].stops.map((s) => [s.spotId, s.name])).toEqual([[3, 'Mirador Alt'], [7, 'Cala Serena']]);
  });

  it('preselects the first day before the trip, and hides the day choice again at the next opening', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 7 is August, so today is 30 August. That is not among the trip days, and the choice
    // falls back to the first, 21 September.
    vi.setSystemTime(new Date(2026, 7, 30, 12));
    const { m, plans } = await withPlans();
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    await tapEntry();
    expect(daySelect().value).toBe('2026-09-21');
    byId('day-plan-add-btn').click();
    expect(plans.plans()['2026-09-21'].stops.map((s) => s.spotId)).toEqual([7]);
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    expect(document.getElementById('day-plan-date')).toBeNull();
    // The entry folds the choice open and shut.
    await tapEntry();
    expect(entry().getAttribute('aria-expanded')).toBe('true');
    // The second tap in this opening folds the choice shut again and removes it from the DOM,
    // while the menu around it stays open.
    await tapEntry();
    expect(document.getElementById('day-plan-date')).toBeNull();
    expect(isOpen('spot-context-modal')).toBe(true);
  });

  // 26 September 2026 is a Saturday and the 27th a Sunday. Hours of Monday to Saturday exclude the
  // Sunday entirely. In the last case the place is open that day, but the earlier stop puts the
  // arrival at 10:00, after closing at 9:30.
  it.each<[string, string, string | undefined, string[]]>([
    ['open at the time it gets: nothing to say', '2026-09-26', 'Täglich 9:00–22:00', []],
    ['unknown hours: nothing to say', '2026-09-26', undefined, []],
    ['shut all that day: said', '2026-09-27', 'Mo–Sa 10:00–14:00',
      ['⚠️ „Cala Serena“ hat am Sonntag, 27.09. geschlossen (Mo–Sa 10:00–14:00). Der Stopp steht trotzdem im Plan.']],
    ['shut for the day before the stop before lets the group come: said with its time', '2026-09-26', 'Täglich 8:00–9:30',
      ['⚠️ „Cala Serena“ hat am Samstag, 26.09. um 10:00 schon geschlossen (Täglich 8:00–9:30). Der Stopp steht trotzdem im Plan.']],
  ])('says after adding whether the place is closed on that day: %s', async (_case, date, hours, alerts) => {
    const { m, plans, state, dialogs } = await withPlans();
    // Gives spot 7 the hours of the case before the menu opens. The other stop, id 3, is known
    // only to the plan and is not in the catalogue.
    state.replaceSpots(state.spots.map((s) => (s.id === 7 ? { ...s, hours } : s)));
    plans.load({ [date]: [{ id: 'x', spotId: 3, name: 'Mirador Alt' }] });
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    await tapEntry();
    daySelect().value = date;
    byId('day-plan-add-btn').click();
    // The stop is added in each case, also when the place is shut; the message informs and does
    // not block.
    expect(plans.plans()[date].stops.map((s) => s.spotId)).toEqual([3, 7]);
    expect(dialogs.alerts).toEqual(alerts);
  });

  it('offers no day plan entry while this phone has no plans to add to', async () => {
    const { m } = await setup();
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    expect(document.getElementById('context-day-plan-btn')).toBeNull();
  });
});

describe('the forms before their chunk is there', () => {
  // Waits for pending dynamic imports and then for one timer turn, so that the code continuing
  // after the import has run too. It relies on real timers, which this group leaves in place.
  const settle = async () => {
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const editEntry = () =>
    [...byId('spot-context-modal').querySelectorAll<HTMLButtonElement>('.modal-option')].find((b) => b.textContent!.includes('Spot bearbeiten'))!;

  it('"Spot bearbeiten" loads the edit form and opens it filled with the spot', async () => {
    const { m } = await setup([beachSpot()], false);
    // With the second argument false the forms are not drawn, so the overlay is an empty shell and
    // the click below has to fill it.
    expect(byId('edit-spot-modal').childElementCount).toBe(0);
    m.openSpotContextMenu(new MouseEvent('click'), 7);
    editEntry().click();
    await settle();
    expect(isOpen('edit-spot-modal')).toBe(true);
    expect(byId('edit-spot-name').value).toBe('Cala Serena');
  });

  it('the add form opened from the drawer is drawn with the travellers as proposers', async () => {
    const { state, m } = await setup([beachSpot()], false);
    // Start-up has applied the configuration before anyone opens the form.
    state.setTravelers(['Ada', 'Ben']);
    // Called while the form's select does not exist yet, as at start-up. It must not fail, and the
    // travellers must still appear once the form is drawn.
    m.renderAddModalOptions();
    const { openModal } = await import('../app/overlays');
    openModal('add-modal');
    await settle();
    expect(isOpen('add-modal')).toBe(true);
    expect([...byId<HTMLSelectElement>('new-addedBy').options].map((o) => o.value)).toEqual(['Ada', 'Ben', 'KI Guide']);
  });

  it('a failed load says so and leaves no empty overlay open; the next opening tries again', async () => {
    const { m, dialogs } = await setup([beachSpot()], false);
    // Registered after setup, which imports the real forms module itself. From here on an import
    // of it fails until doUnmock.
    vi.doMock('./spot-forms', () => {
      throw new Error('offline');
    });
    const { openModal } = await import('../app/overlays');
    openModal('add-modal');
    await settle();
    expect(isOpen('add-modal')).toBe(false);
    m.openEditSpotModal(7);
    await settle();
    expect(isOpen('edit-spot-modal')).toBe(false);
    // One message per failed opening: the add form first, then the edit form. A failure that was
    // reported only once would leave the second tap without an answer.
    expect(dialogs.alerts).toHaveLength(2);
    expect(dialogs.alerts).toEqual([CHUNK_FAILED_MESSAGE, CHUNK_FAILED_MESSAGE]);
    vi.doUnmock('./spot-forms');
    m.openEditSpotModal(7);
    await settle();
    expect(isOpen('edit-spot-modal')).toBe(true);
    expect(byId('edit-spot-name').value).toBe('Cala Serena');
  });
});
