/*
 * Draws spot cards into the document and reads back what they show and which actions their
 * controls call. Nearly all cases go through `draw`, which starts from fresh modules, puts the
 * route, the calendar and the trip's day into them, and renders the card with a set of mock
 * actions. The records come from `base`, which lays a case's own fields over a plain market spot.
 * Route, calendar and actions live in module variables, so the modules have to be imported after
 * the reset and filled before the render.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import type { RouteEstimate, Spot, TripEvent } from '../shared/types';
import { cardActions } from './list-deps.testkit';


/**
 * Written out instead of imported, so a changed constant shows up in the picture cases.
 */
const STANDARD = '/img/standard.svg';
/**
 * The distances differ on purpose: cards print `roadDist`, a text taken over as it is, and never
 * `straightDist`, so 6.5 appearing on a card would be wrong.
 */
const ROUTE = { straightDist: 6.5, roadDist: '8.5', carTimeStr: '12 Min.', walkTimeStr: '1 Std. 42 Min.' };
/**
 * `spotId` matches the id in `base`, which is how the card finds its entry. The day lies two days
 * after the default `tripToday` of `draw`, so the event does not count as past.
 */
const EVENT: TripEvent = {
  spotId: 7, title: 'Erntedank-Markt', dayBadge: 'Mi 23.09.', dateFormatted: 'Mittwoch, 23.09.2026 • 08:00 Uhr', dateKey: '2026-09-23', desc: 'Mandeln und Feigen',
};

/**
 * Optional fields are left out, so a case sees the card's fallback for everything it does not
 * name. `fields` is spread last and wins over the defaults.
 */
const base = (fields: Partial<Spot> = {}): Spot => ({
  id: 7, name: 'Mercat de Vallmora', coords: [38.74, 5.26], desc: 'Wochenmarkt auf dem Dorfplatz', category: 'market', ...fields,
});

/** Draws the card of `spot` as the list does, after its render worked out `route` for it. */
async function draw(spot: Spot, category = 'all', event?: TripEvent, label = 'Hotel', route: RouteEstimate | null = ROUTE, tripToday = '2026-09-21') {
  // Has to come before the imports below: each draw gets new module instances, so routes, calendar
  // entries and checked links of an earlier case cannot carry over.
  vi.resetModules();
  vi.clearAllMocks();
  document.body.replaceChildren();
  // The route is kept beside the record, not on it. With `null` nothing is kept and the card has
  // to fall back to its dashes.
  if (route) (await import('../app/spot-routes')).keepRoute(spot, { refLat: 39, refLng: 5.5, lat: spot.coords[0], lng: spot.coords[1], route });
  const host = document.createElement('div');
  document.body.append(host);
  const state = await import('../app/state');
  // Without an event the calendar is emptied, so the lookup by spot id finds nothing.
  state.setEvents(event ? [event] : []);
  // The trip's first day unless a case says otherwise: no event of the trip has passed.
  state.setTripConfig({ tripToday });
  // Imported after the reset, so the card code reads the same state instance that was filled
  // above.
  const cards = await import('./cards');
  const actions = cardActions();
  cards.setCardActions(actions);
  // The event is not passed on, so `spotCard` uses its default and looks it up in the calendar by
  // spot id.
  render(cards.spotCard(spot, category, label), host);
  const card = host.firstElementChild as HTMLElement;
  const find = (selector: string) => card.querySelector<HTMLElement>(selector);
  // A missing element gives `null` and an empty one gives '', so the tables can tell the two
  // apart. Line breaks and indentation of the templates shrink to single spaces.
  const textOf = (selector: string) => find(selector)?.textContent!.trim().replace(/\s+/g, ' ') ?? null;
  // The last three names all refer to the same mock object; they only tell which group of
  // operations a case is about.
  return {
    card,
    find,
    textOf,
    voting: actions,
    detail: actions,
    maintenance: actions,
  };
}

describe('kind of card and frame', () => {
  // The event card needs both the event view and a calendar entry; either one alone gives the
  // standard card. For the frame an event outranks the category: an activity with an entry gets
  // `frame-event`, not `frame-activity`.
  it.each([
    ['an event view spot with calendar entry', base(), 'event', EVENT, 'event-card', 'frame-event'],
    ['the same spot elsewhere', base(), 'all', EVENT, 'spot-card', 'frame-event'],
    ['the same spot under its own category', base(), 'market', EVENT, 'spot-card', 'frame-event'],
    ['an event spot without calendar entry in the event view', base({ category: 'event' }), 'event', undefined, 'spot-card', 'frame-neutral'],
    ['an activity', base({ category: 'activity' }), 'all', undefined, 'spot-card', 'frame-activity'],
    ['an activity with an event', base({ category: 'activity' }), 'all', EVENT, 'spot-card', 'frame-event'],
    ['any other spot', base(), 'all', undefined, 'spot-card', 'frame-neutral'],
  ] as const)('%s', async (_name, spot, category, event, kind, frame) => {
    const { card } = await draw(spot, category, event);
    expect(card.classList.contains(kind)).toBe(true);
    expect(card.classList.contains(frame)).toBe(true);
    expect(card.dataset.spotId).toBe('7');
  });
});

describe('standard card', () => {
  // Each row gives the record's fields, the element looked at and its text, where `null` means the
  // element must not be drawn at all.
  it.each<[string, Partial<Spot>, string, string | null]>([
    ['rating 0 shows no pill', { rating: 0 }, '.rating-pill', null],
    ['an absent rating shows no pill', {}, '.rating-pill', null],
    ['a rating shows one decimal', { rating: 4 }, '.rating-pill', '⭐ 4.0'],
    ['cuisine "-" shows the category label', { cuisine: '-', category: 'food' }, '.kind-line', '🍽️ Essen & Chiringuito'],
    ['an absent cuisine shows the category label', { category: 'beach' }, '.kind-line', 'beach'],
    ['a cuisine shows itself', { cuisine: 'Tapas & Wein' }, '.kind-line', 'Tapas & Wein'],
    ['no hours read "Individuell"', {}, '.card-hours', '🕒 Individuell'],
    ['hours as given', { hours: 'Mi 8–13 Uhr' }, '.card-hours', '🕒 Mi 8–13 Uhr'],
    ['an original photo', { isOriginalPhoto: true }, '.photo-badge', '📷 Originalfoto'],
    ['"true" as text is no original photo', { isOriginalPhoto: 'true' }, '.photo-badge', '📸 Atmosphäre'],
    ['a subcategory tag', { subcategory: 'Wochenmarkt' }, '.subcat-tag', 'Wochenmarkt'],
    ['no subcategory tag without one', {}, '.subcat-tag', null],
    ['a traveller\'s find: pill', { addedBy: 'Tilda' }, '.scout-pill', '✨ Tilda'],
    ['a traveller\'s find: badge', { addedBy: 'Tilda' }, '.scout-badge', '✨ Von Tilda per KI entdeckt'],
    ['"KI Guide" without the tag is no find', { addedBy: 'KI Guide' }, '.scout-pill', null],
    ['"KI Guide" without the tag: no badge', { addedBy: 'KI Guide' }, '.scout-badge', null],
    ['a tagged find without proposer names the AI guide', { tags: ['KI-Fundstück'] }, '.scout-badge', '✨ Von KI Guide per KI entdeckt'],
    ['a tagged find keeps a proposer outside the travellers', { tags: ['KI-Fundstück'], addedBy: 'Mara' }, '.scout-pill', '✨ Mara'],
    ['a proposer outside the travellers without the tag is no find', { addedBy: 'Mara' }, '.scout-pill', null],
    ['two votes are a match, a non-traveller counting', { votes: ['Tilda', 'Mara'] }, '.match-badge', '🔥 Match'],
    ['one vote is no match', { votes: ['Tilda'] }, '.match-badge', null],
    ['price without duration', { price: '12 €' }, '.activity-badge', '💳 12 €'],
    ['duration without price', { duration: '3 Std.' }, '.activity-badge', '⏱️ 3 Std.'],
    ['neither price nor duration', {}, '.activity-badge', null],
    ['no source, no source line', {}, '.card-source', null],
  ])('%s', async (_name, fields, selector, expected) => {
    const { textOf } = await draw(base(fields));
    expect(textOf(selector)).toBe(expected);
  });

  it('shows the route from the start point and the event badge', async () => {
    const { textOf } = await draw(base(), 'all', EVENT, 'Inselmitte');
    expect(textOf('.route-car')).toBe('🚗 ~12 Min. (8.5 km)');
    expect(textOf('.route-walk')).toBe('🚶 ~1 Std. 42 Min. (Inselmitte)');
    expect(textOf('.event-badge')).toBe('🎉 Mi 23.09.: Erntedank-Markt Termin-Info →');
    expect(textOf('.card-name')).toBe('Mercat de Vallmora');
    expect(textOf('.card-desc')).toBe('Wochenmarkt auf dem Dorfplatz');
  });

  // The record's own `route` must be ignored: its 1.3 km never appear, since the card asks
  // `spotRoute` alone.
  it('shows dashes until the list worked out a route, whatever estimate the record brought along', async () => {
    const stale = { straightDist: 1, roadDist: '1.3', carTimeStr: '3 Min.', walkTimeStr: '17 Min.' };
    const { textOf } = await draw(base({ route: stale }), 'all', undefined, 'Hotel', null);
    expect(textOf('.route-car')).toBe('🚗 ~– (– km)');
    expect(textOf('.route-walk')).toBe('🚶 ~– (Hotel)');
  });

  it('has one vote button per traveller and none for other names', async () => {
    const { card, voting } = await draw(base({ votes: ['Tilda', 'Mara'] }));
    // The buttons follow the list of travellers, not the votes, so a vote by somebody else gets no
    // button here although it counts towards a match.
    const buttons = [...card.querySelectorAll<HTMLButtonElement>('.vote-btn')];
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(['+ Joren', '✓ Tilda', '+ Bastin']);
    expect(buttons.map((b) => b.classList.contains('voted'))).toEqual([false, true, false]);
    expect(card.querySelector('.vote-caption')!.textContent).toBe('Wer will hin?');
    buttons[2].click();
    expect(voting.toggleVote).toHaveBeenCalledWith(7, 'Bastin');
  });

  it('opens the detail view from picture, description, event badge and details button, never from ⋮', async () => {
    const { find, detail, maintenance } = await draw(base(), 'all', EVENT);
    // The button sits inside the picture strip, whose click opens the detail view. Without
    // `stopPropagation` in its handler this click would open both, so it comes first, while the
    // detail mock has no calls yet.
    find('.card-menu-btn')!.click();
    expect(maintenance.openSpotContextMenu).toHaveBeenCalledWith(expect.any(Event), 7);
    expect(detail.openDetailView).not.toHaveBeenCalled();
    expect(find('.card-menu-btn')!.title).toBe('Optionen & Bearbeiten');
    for (const selector of ['.card-strip', '.card-desc', '.event-info-btn', '.card-details-btn']) find(selector)!.click();
    // Four clicks, four calls: no control may also trigger the handler of an element around it.
    expect(detail.openDetailView.mock.calls).toEqual([[7], [7], [7], [7]]);
    expect(find('.card-details-btn')!.textContent).toBe('Details & Route →');
  });

  it('hands the context gesture and pointer presses to the context menu', async () => {
    const { card, maintenance } = await draw(base());
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    card.dispatchEvent(menu);
    expect(maintenance.handleSpotContextMenu).toHaveBeenCalledWith(menu, 7);
    // Has to bubble, as it is fired on the description while the listener sits on the card's root
    // element.
    const down = new Event('pointerdown', { bubbles: true });
    card.querySelector('.card-desc')!.dispatchEvent(down);
    expect(maintenance.startSpotLongPress).toHaveBeenCalledWith(down, 7);
    card.dispatchEvent(new Event('pointerup'));
    card.dispatchEvent(new Event('pointerleave'));
    // One call for the release and one for leaving the card: either ends a long press.
    expect(maintenance.cancelSpotLongPress).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a web address opens in a new window', { name: 'Reddit', url: 'https://reddit.com/r/orvela' }, 'https://reddit.com/r/orvela', 'Reddit'],
    ['a script address is no link', { name: 'Böse', url: 'javascript:alert(1)' }, null, 'Böse'],
    ['no address is no link', { name: 'Persönlicher Tipp' }, null, 'Persönlicher Tipp'],
  ])('source: %s', async (_name, source, href, shown) => {
    const { find, textOf } = await draw(base({ source }));
    expect(textOf('.card-source')).toBe(`🌐 Quelle: ${shown}`);
    const link = find('a.card-source-link') as HTMLAnchorElement | null;
    // Turns a missing link into `null`, so one comparison covers both the rows with a link and
    // those without.
    expect(link?.getAttribute('href') ?? null).toBe(href);
    if (link) {
      expect(link.target).toBe('_blank');
      expect(link.rel).toContain('noopener');
    }
  });
});

describe('the open-now line', () => {
  // At that hour the first row lies within 12:30–22:00, while the second closed at 17:00 and names
  // its next opening, Friday at 10:00. Hours that give no answer draw no line.
  it.each<[string | undefined, string | null, string | null]>([
    // Thursday 24.09. at eight in the evening.
    ['Täglich 12:30–22:00', '🟢 Jetzt geöffnet · bis 22:00', 'is-open'],
    ['Di–Sa 10:00–17:00', '🔴 Geschlossen · öffnet Fr 10:00', 'is-closed'],
    ['Jederzeit zugänglich', '🟢 Jetzt geöffnet', 'is-open'],
    ['Individuell', null, null],
    [undefined, null, null],
  ])('hours %s: %s', async (hours, line, kind) => {
    // Only `Date` is faked; real timers keep running for the awaited imports in `draw`.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 8 is September.
    vi.setSystemTime(new Date(2026, 8, 24, 20, 0));
    try {
      const { textOf, find } = await draw(base({ hours }), 'all', undefined, 'Hotel', ROUTE, '2026-09-24');
      expect(textOf('.open-now')).toBe(line);
      if (kind) expect(find('.open-now')!.classList.contains(kind)).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave the fixed clock to later cases.
      vi.useRealTimers();
    }
  });

  it('makes the card count as changed once the place closes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cards = await import('./cards');
    const spot = base({ hours: 'Täglich 12:30–22:00' });
    vi.setSystemTime(new Date(2026, 8, 24, 21, 59));
    const before = cards.cardInputs(spot, 'all', 'Hotel', undefined);
    vi.setSystemTime(new Date(2026, 8, 24, 22, 0));
    // The spot is the same object both times; only the text of the open-now line differs between
    // 21:59 and 22:00. That difference is what makes `cardSlot` draw a kept card again.
    expect(cards.cardInputs(spot, 'all', 'Hotel', undefined)).not.toEqual(before);
    vi.useRealTimers();
  });
});

describe('pictures', () => {
  it.each([
    ['the record\'s picture', 'https://img.example.org/markt.jpg', 'https://img.example.org/markt.jpg'],
    ['the standard picture when absent', undefined, STANDARD],
    ['the standard picture for a script address', 'javascript:alert(1)', STANDARD],
    ['the standard picture for a data address', 'data:image/svg+xml,<svg onload=alert(1)>', STANDARD],
  ])('shows %s, lazily, with the name as alternative text', async (_name, imageUrl, src) => {
    const { find } = await draw(base({ imageUrl }));
    const img = find('img') as HTMLImageElement;
    // Reads the attribute because the `src` property would return the resolved full address, which
    // never equals the relative path of the standard picture.
    expect(img.getAttribute('src')).toBe(src);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.alt).toBe('Mercat de Vallmora');
  });

  it('falls back to the standard picture once, for both kinds of card', async () => {
    for (const category of ['all', 'event']) {
      const { find } = await draw(base({ imageUrl: 'https://img.example.org/weg.jpg' }), category, EVENT);
      const img = find('img') as HTMLImageElement;
      img.dispatchEvent(new Event('error'));
      expect(img.getAttribute('src')).toBe(STANDARD);
      // Watches the assignment itself, since setting the same address again would leave the
      // attribute unchanged. A repeated assignment could go on for as long as the standard picture
      // fails to load.
      const setter = vi.spyOn(img, 'src', 'set');
      img.dispatchEvent(new Event('error'));
      expect(setter).not.toHaveBeenCalled();
    }
  });
});

describe('event card', () => {
  it('puts the date first and the place second, without the standard card\'s extras', async () => {
    // The record has a rating, two votes and a traveller as proposer, so the extras checked below
    // are absent because of the kind of card, not for lack of data.
    const spot = base({ rating: 4.8, votes: ['Joren', 'Tilda'], addedBy: 'Tilda', cuisine: '-', imageUrl: 'https://img.example.org/m.jpg' });
    const { card, textOf } = await draw(spot, 'event', EVENT, 'GPS');
    expect(textOf('.event-day-pill')).toBe('📅 Mi 23.09.');
    expect(textOf('.event-route')).toBe('🚗 ~12 Min. (8.5 km ab GPS)');
    expect(textOf('.event-title')).toBe('Erntedank-Markt');
    expect(textOf('.event-time')).toBe('⏰ Mittwoch, 23.09.2026 • 08:00 Uhr');
    expect(textOf('.event-picture-desc')).toBe('Mandeln und Feigen');
    expect(textOf('.photo-badge')).toBe('📸 Atmosphäre');
    expect(textOf('.venue-box')).toBe('Veranstaltungsort: Mercat de Vallmora 🎪 Markt & Event Details & Route →');
    expect([...card.querySelectorAll('.vote-btn')].map((b) => b.textContent!.trim())).toEqual(['✓ Joren', '✓ Tilda', '+ Bastin']);
    for (const absent of ['.rating-pill', '.match-badge', '.scout-pill', '.scout-badge', '.card-menu-btn']) {
      expect(card.querySelector(absent), absent).toBeNull();
    }
  });

  it('opens the detail view once from the picture, the venue box or its button, and has no context menu', async () => {
    const { card, find, detail, maintenance } = await draw(base(), 'event', EVENT);
    find('.event-picture')!.click();
    find('.venue-box')!.click();
    find('.venue-btn')!.click();
    // The button lies inside the venue box, which opens the detail view too. Three calls for three
    // clicks show that its click does not reach the box; otherwise there would be four.
    expect(detail.openDetailView.mock.calls).toEqual([[7], [7], [7]]);
    card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    card.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(maintenance.handleSpotContextMenu).not.toHaveBeenCalled();
    expect(maintenance.startSpotLongPress).not.toHaveBeenCalled();
  });
});

describe('record text is never markup', () => {
  // If a template inserted this as HTML, the card would gain a second image with an `onerror`
  // attribute, which the counts below would notice.
  const HOSTILE = '<img src=x onerror="window.__pwned=1">';

  // Both views are run because each has a template of its own.
  it.each(['all', 'event'])('in the %s view', async (category) => {
    const spot = base({
      name: HOSTILE, desc: HOSTILE, cuisine: HOSTILE, subcategory: HOSTILE, hours: HOSTILE, tags: [HOSTILE, 'KI-Fundstück'],
      addedBy: HOSTILE, price: HOSTILE, source: { name: HOSTILE, url: 'javascript:window.__pwned=1' },
    });
    const { card } = await draw(spot, category, { ...EVENT, title: HOSTILE, desc: HOSTILE, dayBadge: HOSTILE });
    // The one image is the card's own picture, standard because the record names none.
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.querySelector('img')!.getAttribute('src')).toBe(STANDARD);
    expect(card.querySelectorAll('[onerror]')).toHaveLength(0);
    expect(card.querySelector('a[href^="javascript"]')).toBeNull();
    // The text must still be readable on the card; without this check a card that dropped it would
    // pass as well.
    expect(card.textContent).toContain(HOSTILE);
  });
});
