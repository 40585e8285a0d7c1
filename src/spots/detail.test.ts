import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import type { Spot, TripEvent } from '../shared/types';

/**
 * vi.mock is moved above the imports and ordinary constants, so an array used by its factory has
 * to be created by vi.hoisted to exist in time.
 */
const drawn = vi.hoisted(() => [] as unknown[][]);
// Each draw is stored as its list of arguments, so tests can check number, order and content of
// the draws at once.
vi.mock('../map/detail-map', () => ({ renderDetailMap: vi.fn((...args: unknown[]) => drawn.push(args)) }));
vi.mock('./list', () => ({ renderSpots: vi.fn() }));
// Without a token the view runs as it would for someone who is not logged in.
vi.mock('../auth/session', () => ({ authToken: null, getStoredToken: () => null }));

/**
 * The smallest spot the tests start from. It has no votes, reviews, price, event or source, so a
 * row that adds one field shows the effect of that field alone.
 */
const BASE: Spot = { id: 1, name: 'Cala Serena', coords: [38.81234, 5.3], desc: 'Kleine Bucht', category: 'view' };

/**
 * Only the types are taken here. The modules themselves are assigned by freshView, so a test that
 * uses them before calling it fails.
 */
let detail: typeof import('./detail');
let state: typeof import('../app/state');

/**
 * The exclamation mark only quiets the type check: a missing id gives null, and the test then
 * fails where the element is used.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Runs of white space become one blank, so line breaks in the templates do not matter to the
 * expected texts.
 */
const text = (id: string) => $(id).textContent?.replace(/\s+/g, ' ').trim();
/**
 * Reads the attribute as written. The href property would give the resolved address instead, which
 * differs for relative values.
 */
const href = (id: string) => $(id).getAttribute('href');
/**
 * Visible means without the class hidden; no style sheet or layout is consulted.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');
const viewOpen = () => shown('detail-view');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * State and view are imported after the same reset, so both work on one new copy of the state.
 * Importing either before the reset would leave the view reading a state the test does not fill.
 * The data goes in before initDetailView, as at a start where everything is already loaded.
 */
async function freshView(spots: Spot[], events: TripEvent[] = []) {
  vi.resetModules();
  state = await import('../app/state');
  detail = await import('./detail');
  state.setTravelers(['Joren', 'Tilda', 'Bastin']);
  // The copy keeps a test that changes a stored spot from changing BASE, whose nested arrays the
  // spread copies still share.
  state.replaceSpots(structuredClone(spots));
  state.setEvents(events);
  detail.initDetailView();
}

beforeEach(() => {
  loadPage();
  drawn.length = 0;
  history.replaceState(null, '', '/');
  // The promise never settles, so a request made by the view can neither reach the network nor
  // change the page in the middle of a test.
  vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => undefined)));
});

// Some tests replace the clock or globals such as navigator. Putting them back here also works
// when a test fails halfway, so the next one starts with real timers.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the skeleton', () => {
  it('holds every area of the layout, hidden boxes closed and the route badge waiting', async () => {
    await freshView([BASE]);
    // The ids are the contract between the empty page and the code that fills it. An area renamed
    // on one side only shows up here by name.
    const ids = [
      'detail-category-badge', 'detail-hero-img', 'detail-photo-badge', 'detail-title', 'detail-cuisine', 'detail-rating',
      'detail-event-box', 'detail-event-text', 'detail-activity-box', 'detail-price-text', 'detail-duration-text',
      'detail-map', 'detail-route-badge', 'detail-desc', 'detail-reddit-quote', 'detail-tripadvisor-quote',
      'detail-september-tip', 'detail-negative-box', 'detail-negative-text', 'detail-reviews-count', 'detail-reviews-arrow',
      'detail-reviews-list', 'detail-source-link', 'detail-source-name', 'detail-gmaps-link', 'detail-reddit-link',
      'detail-photos-link', 'detail-hours', 'detail-coords', 'detail-tags', 'detail-match-badge', 'detail-vote-buttons',
      'detail-nav-btn',
    ];
    // The id is passed as the message as well, so a failure tells which area is missing.
    for (const id of ids) expect(document.getElementById(id), id).not.toBeNull();
    expect(text('detail-route-badge')).toBe('Route wird berechnet...');
    expect($('detail-hero-img').getAttribute('alt')).toBe('Location Foto');
    expect(shown('detail-reviews-list')).toBe(false);
    expect(text('detail-reviews-arrow')).toBe('▾');
    for (const id of ['detail-source-link', 'detail-gmaps-link', 'detail-reddit-link', 'detail-photos-link', 'detail-nav-btn']) {
      expect($(id).getAttribute('target'), id).toBe('_blank');
    }
    expect(viewOpen()).toBe(false);
  });
});

/**
 * These stock texts are written out again rather than imported, so any change of wording in the
 * view has to be made here too.
 */
const REDDIT_OTHER =
  '„Wird in Reise-Subreddits als echtes Orvela-Erlebnis beschrieben. Die Stände bieten viel handgefertigtes Kunsthandwerk und lokale Leckereien weit abseits von Massenware.“';
const SITE_OTHER =
  '„Wunderbare Marktstimmung mit Live-Musik, leckerem Streetfood und originellen Geschenken direkt von den Kunsthandwerkern der Insel.“';
const TIP_OTHER =
  'Ende September ist die beste Reisezeit für diesen Ort: Das Meer ist mit ~25°C noch wunderbar warm, die großen Sommermassen sind abgereist, und ihr findet fast überall stressfrei einen Parkplatz.';

describe('opening a spot fills the view', () => {
  // Each row changes BASE by a few fields and names only what it wants checked. Search links carry
  // the name percent-encoded, so "&" becomes %26 and "Ü" becomes %C3%9C. Coordinates are shown
  // with five decimals, 12.3 as 12.30000, but go into the navigation link unpadded. A rating of
  // 4.25 is shown as 4.3, and one of 0 counts as no rating.
  it.each<{ label: string; spot: Partial<Spot>; texts?: Record<string, string>; links?: Record<string, string>; boxes?: Record<string, boolean> }>([
    {
      label: 'no source: guide name and a web search for the name with the island',
      spot: { name: 'Bar & Grill Ü' },
      texts: { 'detail-source-name': 'Reiseführer & Foren' },
      links: {
        'detail-source-link': 'https://www.google.com/search?q=Bar%20%26%20Grill%20%C3%9C%20Orvela',
        'detail-gmaps-link': 'https://www.google.com/maps/search/?api=1&query=Bar%20%26%20Grill%20%C3%9C%20Orvela',
        'detail-reddit-link': 'https://www.reddit.com/r/orvela/search/?q=Bar%20%26%20Grill%20%C3%9C',
        'detail-photos-link': 'https://www.google.com/search?tbm=isch&q=Bar%20%26%20Grill%20%C3%9C%20Orvela',
      },
    },
    {
      label: 'a source with an http(s) address',
      spot: { source: { name: 'Inselblog', url: 'https://blog.example/cala' } },
      texts: { 'detail-source-name': 'Inselblog' },
      links: { 'detail-source-link': 'https://blog.example/cala' },
    },
    {
      label: 'a source with a script address falls back to the web search',
      spot: { source: { name: 'Trick', url: 'javascript:alert(1)' } },
      texts: { 'detail-source-name': 'Trick' },
      links: { 'detail-source-link': 'https://www.google.com/search?q=Cala%20Serena%20Orvela' },
    },
    {
      label: 'price without duration',
      spot: { price: '49 €' },
      texts: { 'detail-price-text': '49 €', 'detail-duration-text': 'Dauer: ca. 2 Std.' },
      boxes: { 'detail-activity-box': true },
    },
    {
      label: 'duration without price',
      spot: { duration: '3 Std.' },
      texts: { 'detail-price-text': 'Auf Anfrage', 'detail-duration-text': 'Dauer: 3 Std.' },
      boxes: { 'detail-activity-box': true },
    },
    {
      label: 'neither price nor duration, no event, no critique',
      spot: {},
      boxes: { 'detail-activity-box': false, 'detail-event-box': false, 'detail-negative-box': false },
    },
    {
      label: 'a beach gets the voices for any other category',
      spot: { category: 'beach' },
      texts: {
        'detail-reddit-quote': REDDIT_OTHER,
        'detail-tripadvisor-quote': SITE_OTHER,
        'detail-september-tip': TIP_OTHER,
        'detail-cuisine': 'beach',
        'detail-category-badge': 'beach',
      },
    },
    {
      label: 'a food spot without its own voice names itself',
      spot: { category: 'food', name: 'Chiringuito Sol', redditConsensus: '' },
      texts: {
        'detail-reddit-quote':
          '„Auf r/orvela wird Chiringuito Sol immer wieder als absoluter Insider-Tipp genannt. Die Leute schwärmen besonders vom frischen Fisch, den guten Cocktails und dem authentischen Flair ohne übertriebenen Club-Kitsch.“',
        'detail-tripadvisor-quote':
          '„Gäste heben auf TripAdvisor die herzliche Gastfreundschaft und die idyllische Lage hervor. Preis-Leistung wird für orvelische Verhältnisse als sehr fair bewertet.“',
      },
    },
    {
      label: 'an activity gets the water-sports tip',
      spot: { category: 'activity' },
      texts: {
        'detail-september-tip':
          'Spätsommer-Tipp: Ende September sind die Wassertemperaturen mit ~25°C ideal für Wassersport und die Buchten sind deutlich leerer als im Juli/August!',
      },
    },
    {
      label: 'stored voices win; the tip is shown without quotation marks',
      spot: { redditConsensus: 'Geheimtipp!', tripAdvisorHighlight: 'Sauber.', septemberTip: 'Früh kommen.', negativeSummary: 'Wenig Schatten.' },
      texts: {
        'detail-reddit-quote': '„Geheimtipp!“',
        'detail-tripadvisor-quote': '„Sauber.“',
        'detail-september-tip': 'Früh kommen.',
        'detail-negative-text': 'Wenig Schatten.',
      },
      boxes: { 'detail-negative-box': true },
    },
    {
      label: 'coordinates with 5 decimals, the navigation link in shortest form',
      spot: { coords: [12.3, 45.67] },
      texts: { 'detail-coords': '12.30000, 45.67000' },
      links: { 'detail-nav-btn': 'https://www.google.com/maps?q=12.3,45.67' },
    },
    {
      label: 'facts fallbacks and tags',
      spot: { tags: ['Schnorcheln', 'Sonnenuntergang'] },
      texts: { 'detail-hours': 'Individuell', 'detail-tags': 'Schnorcheln • Sonnenuntergang', 'detail-coords': '38.81234, 5.30000' },
    },
    {
      label: 'hours, rating and kind line',
      spot: { hours: '10-18 Uhr', rating: 4.25, cuisine: 'Tapas' },
      texts: { 'detail-hours': '10-18 Uhr', 'detail-rating': '⭐ 4.3 / 5.0', 'detail-cuisine': 'Tapas' },
    },
    {
      label: 'a rating of 0 and a cuisine "-" fall back',
      spot: { rating: 0, cuisine: '-' },
      texts: { 'detail-rating': '', 'detail-cuisine': '🌅 Aussicht & Bucht', 'detail-category-badge': '🌅 Aussicht & Bucht' },
    },
    {
      label: 'record text stays plain text',
      spot: { name: '<b>Fett</b>', desc: '<img src=x onerror=alert(1)>' },
      texts: { 'detail-title': '<b>Fett</b>', 'detail-desc': '<img src=x onerror=alert(1)>' },
    },
  ])('$label', async ({ spot, texts = {}, links = {}, boxes = {} }) => {
    // The row's fields win over BASE. A nested value such as source or coords is replaced as a
    // whole, not merged.
    await freshView([{ ...BASE, ...spot }]);
    detail.openDetailView(1);
    expect(viewOpen()).toBe(true);
    // Maps a row leaves out are empty by default, so these loops pass without checking anything
    // for them.
    for (const [id, expected] of Object.entries(texts)) expect(text(id), id).toBe(expected);
    for (const [id, expected] of Object.entries(links)) expect(href(id), id).toBe(expected);
    for (const [id, expected] of Object.entries(boxes)) expect(shown(id), id).toBe(expected);
    // Runs for every row, though it matters for the one whose name and description contain tags:
    // had they been parsed as markup, one of these elements would exist.
    expect(document.querySelector('#detail-view b, #detail-view img[src="x"]')).toBeNull();
  });

  it.each([
    // hours, the line beside them (empty: hidden)
    ['Täglich 12:30–22:00', '🟢 Jetzt geöffnet · bis 22:00'],
    ['Di–Sa 10:00–17:00', '🔴 Geschlossen · öffnet Fr 10:00'],
    ['Individuell', ''],
  ])('says beside the hours "%s" whether the place is open now: "%s"', async (hours, line) => {
    // Only Date is faked. Timers stay real, so anything that waits on them while the modules load
    // still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month counts from zero, so 8 is September, and the moment is a Thursday at 20:00. The
    // first row is open until 22:00. The second closed at 17:00 and opens next on Friday, which
    // lies within Tuesday to Saturday.
    vi.setSystemTime(new Date(2026, 8, 24, 20, 0));
    await freshView([{ ...BASE, hours }]);
    detail.openDetailView(1);
    expect(text('detail-hours')).toBe(hours);
    expect(text('detail-open-now')).toBe(line);
    // An empty line must also be hidden, not just have no text.
    expect(shown('detail-open-now')).toBe(line !== '');
  });

  it('shows the event and the photo and category badges', async () => {
    // The event belongs to spot 1 through spotId, so opening spot 2 has to hide the box again.
    const event: TripEvent = { spotId: 1, title: 'Fiesta del Mar', dayBadge: 'Sa', dateFormatted: 'Sa 26.09.', dateKey: '2026-09-26', desc: '' };
    // The second spot carries the string 'true' instead of the boolean. Only the boolean earns the
    // badge for a verified photo.
    await freshView([{ ...BASE, category: 'food', isOriginalPhoto: true }, { ...BASE, id: 2, isOriginalPhoto: 'true' }], [event]);
    detail.openDetailView(1);
    expect(shown('detail-event-box')).toBe(true);
    expect(text('detail-event-text')).toBe('Fiesta del Mar • Sa 26.09.');
    expect(text('detail-photo-badge')).toBe('📷 Verifiziertes Originalfoto der Location');
    expect($('detail-category-badge').classList.contains('badge-amber')).toBe(true);

    // Opened without closing first, so leftovers of spot 1 would show: its event box and its amber
    // badge class have to go.
    detail.openDetailView(2);
    expect(shown('detail-event-box')).toBe(false);
    expect(text('detail-photo-badge')).toBe('📸 Umkreis- & Inselfotografie');
    expect($('detail-category-badge').classList.contains('badge-emerald')).toBe(true);
    expect($('detail-category-badge').classList.contains('badge-amber')).toBe(false);
  });

  it('takes the picture or the standard one, and falls back once when it fails', async () => {
    await freshView([{ ...BASE, imageUrl: 'https://img.example/cala.jpg' }, { ...BASE, id: 2, imageUrl: 'javascript:alert(1)' }]);
    detail.openDetailView(1);
    const img = $('detail-hero-img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://img.example/cala.jpg');
    // The test page loads no pictures, so the failure is sent by hand.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/img/standard.svg');
    // The second failure stands for a standard picture that fails as well. The handler is already
    // gone by then; if it stayed, setting the same picture again could fail without end.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/img/standard.svg');
    expect(img.onerror).toBeNull();

    // An address with the javascript scheme is not used as a picture, and the standard one is
    // taken from the start.
    detail.openDetailView(2);
    expect(img.getAttribute('src')).toBe('/img/standard.svg');
  });

  it('an unknown id leaves the view as it is', async () => {
    await freshView([BASE]);
    detail.openDetailView(1);
    // Opened on top of a visible spot, to show that neither the texts nor the address change
    // before the id is found to be unknown.
    detail.openDetailView(99);
    expect(text('detail-title')).toBe('Cala Serena');
    expect(location.hash).toBe('#spot-1');
  });

  it('draws the vote section for the spot', async () => {
    await freshView([{ ...BASE, votes: ['Tilda', 'Bastin'] }]);
    detail.openDetailView(1);
    const labels = [...document.querySelectorAll('#detail-vote-buttons button')].map((b) => b.textContent?.trim());
    // The buttons follow the order of the travellers, not of the votes. Two votes out of three are
    // enough for the match badge.
    expect(labels).toEqual(['+ Joren', '✓ Tilda', '✓ Bastin']);
    expect(shown('detail-match-badge')).toBe(true);
    expect(text('detail-match-badge')).toBe('🔥 Team-Match');
  });
});

describe('the way back to where the view was opened from', () => {
  // Both ways of leaving run through the same test, since each has to call the stored callback.
  it.each([
    ['its back button', () => $('detail-view').querySelector<HTMLButtonElement>('.detail-back-btn')!.click()],
    ['the system\'s Back', () => {
      // The address is changed first, because in a browser it already shows the older entry when
      // popstate fires. Sending the event by hand keeps this step synchronous, with no wait
      // needed.
      history.replaceState(null, '', '/');
      window.dispatchEvent(new PopStateEvent('popstate'));
    }],
  ])('%s opens the overlay it came from once, and a view opened from the list goes back to the list', async (_how, goBack) => {
    await freshView([BASE, { ...BASE, id: 2 }]);
    const back = vi.fn();
    // The second argument is what to do on leaving. It counts for this one opening only.
    detail.openDetailView(1, back);
    goBack();
    expect(viewOpen()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // Opened without a callback, so the count must stay at one. A callback kept from the first
    // opening would raise it to two.
    detail.openDetailView(2);
    goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('reviews', () => {
  // The two differ in source and mood. The source google is shown under the TripAdvisor label, and
  // the critical one gets its own class.
  const REVIEWS = [
    { source: 'reddit', author: 'u/insel', sentiment: 'positive', quote: 'Traumhaft' },
    { source: 'google', author: 'Mara', sentiment: 'critical', quote: 'Zu voll' },
  ];
  // Queried anew at each call, so the result fits the spot shown at that moment.
  const blocks = () => [...document.querySelectorAll('#detail-reviews-list .detail-review')];

  it('lists each review with its source, author, mood and quote', async () => {
    await freshView([{ ...BASE, reviews: REVIEWS }]);
    detail.openDetailView(1);
    expect(text('detail-reviews-count')).toBe('2');
    expect(blocks().map((b) => b.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '🗣️ Reddit • u/insel 💚 Positiv „Traumhaft“',
      '⭐ TripAdvisor • Mara ⚠️ Kritisch „Zu voll“',
    ]);
    expect(blocks().map((b) => b.classList.contains('critical'))).toEqual([false, true]);
  });

  it('without reviews shows the hint; the accordion stays open from one spot to the next', async () => {
    await freshView([{ ...BASE, reviews: REVIEWS }, { ...BASE, id: 2 }]);
    detail.openDetailView(1);
    // Called directly here, while the closing further down goes through the button. Both have to
    // work on the same open or closed state.
    detail.toggleReviewsAccordion();
    expect(shown('detail-reviews-list')).toBe(true);
    expect(text('detail-reviews-arrow')).toBe('▴');

    // Opening another spot redraws the list but must leave its visibility and the arrow alone,
    // even when there are no reviews.
    detail.openDetailView(2);
    expect(shown('detail-reviews-list')).toBe(true);
    expect(text('detail-reviews-arrow')).toBe('▴');
    expect(text('detail-reviews-count')).toBe('0');
    expect(text('detail-reviews-list')).toBe(
      'Noch keine Einzelreviews vorhanden. Klicke auf "Deep Research", um Reddit & Foren gezielt nach echten Reviews zu durchforsten!',
    );

    (document.querySelector('.detail-reviews-head') as HTMLButtonElement).click();
    expect(shown('detail-reviews-list')).toBe(false);
    expect(text('detail-reviews-arrow')).toBe('▾');
    // The closed state carries over to the next spot in the same way as the open one.
    detail.openDetailView(1);
    expect(shown('detail-reviews-list')).toBe(false);
  });
});

describe('history and the mini-map', () => {
  it('opening adds one entry; the back button rewrites it, so one Back step stays on the main screen', async () => {
    await freshView([BASE]);
    // The history keeps growing from test to test, so lengths are compared with the one at the
    // start and not with fixed numbers.
    const start = history.length;
    detail.openDetailView(1);
    expect(location.hash).toBe('#spot-1');
    expect(history.length).toBe(start + 1);

    (document.querySelector('.detail-back-btn') as HTMLButtonElement).click();
    expect(viewOpen()).toBe(false);
    expect(location.href).toBe('http://localhost:3000/');
    // Still one more than at the start: the button took the fragment off the current entry and did
    // not step back.
    expect(history.length).toBe(start + 1);

    // The entry below has no fragment either, so this step lands on the main screen again and the
    // view stays closed.
    history.back();
    await wait(20);
    expect(location.hash).toBe('');
    expect(viewOpen()).toBe(false);
  });

  it('open, then Back closes the view; Forward to the fragment does not reopen it', async () => {
    await freshView([BASE, { ...BASE, id: 2, name: 'Mirador' }]);
    // The history now holds the main screen, then spot 1, then spot 2, with the view never closed
    // in between.
    detail.openDetailView(1);
    detail.openDetailView(2);
    expect(location.hash).toBe('#spot-2');

    history.back();
    await wait(20);
    expect(location.hash).toBe('#spot-1');
    // The address still names a spot after the first step, so the view stays open. It closes only
    // at the second step, where no fragment is left.
    expect(viewOpen()).toBe(true);

    history.back();
    await wait(20);
    expect(viewOpen()).toBe(false);

    // The address names spot 1 again, yet the view stays closed: going forward changes the address
    // only.
    history.forward();
    await wait(20);
    expect(location.hash).toBe('#spot-1');
    expect(viewOpen()).toBe(false);
  });

  it('every opening adds an entry, also a repeated opening of the same spot', async () => {
    await freshView([BASE]);
    const start = history.length;
    detail.openDetailView(1);
    detail.openDetailView(1);
    // The second opening is not merged with the first although the address is the same, so two
    // steps back are needed to leave the view.
    expect(history.length).toBe(start + 2);
    expect(location.hash).toBe('#spot-1');

    history.back();
    await wait(20);
    expect(location.hash).toBe('#spot-1');
    expect(viewOpen()).toBe(true);
    history.back();
    await wait(20);
    expect(location.hash).toBe('');
    expect(viewOpen()).toBe(false);
  });

  it('the view alone opens nothing from the page\'s address (start-up opens a linked spot once the data is in)', async () => {
    // The fragment is set before the view starts, which is how a page loaded from a link looks to
    // it.
    history.replaceState(null, '', '/#spot-1');
    await freshView([BASE]);
    expect(viewOpen()).toBe(false);
    // Closing removes the spot's fragment even though the view was never open.
    detail.closeDetailView();
    expect(location.href).toBe('http://localhost:3000/');
  });

  it('draws the mini-map 100 ms after each opening, uncancelled and in order', async () => {
    await freshView([BASE, { ...BASE, id: 2, name: 'Mirador', coords: [39.1, 5.45] }]);
    // Switched on after the setup and before the first opening, so the delay of both draws is
    // under the test's control.
    vi.useFakeTimers();
    detail.openDetailView(1);
    // Spot 1 is opened at 0 ms and is due at 100. At 99 ms nothing is drawn yet, then spot 2 is
    // opened, due at 199, and the view is closed. One more millisecond brings the first draw and
    // the next 100 the second, so neither the later opening nor the closing cancels a draw.
    vi.advanceTimersByTime(99);
    expect(drawn).toEqual([]);
    detail.openDetailView(2);
    detail.closeDetailView();
    vi.advanceTimersByTime(1);
    expect(drawn).toEqual([[[38.81234, 5.3], 'Cala Serena']]);
    vi.advanceTimersByTime(100);
    expect(drawn).toEqual([[[38.81234, 5.3], 'Cala Serena'], [[39.1, 5.45], 'Mirador']]);
  });
});

describe('"🔗 Link kopieren"', () => {
  const copyButton = () => $('detail-copy-link-btn') as HTMLButtonElement;
  // A zero timeout runs after the pending promise steps, so the failed copy has been dealt with by
  // then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('copies the link of the spot shown and says so on the button for a moment', async () => {
    // Only setTimeout is faked, which is what the button's return to its usual text waits for.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const writeText = vi.fn(() => Promise.resolve());
    // The spread takes over only navigator's own properties, not those of its prototype, so code
    // under test sees little more than the clipboard here.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await freshView([BASE, { ...BASE, id: 2, name: 'Mirador' }]);
    // Two openings make sure the link is that of the spot shown now, not of the first one opened.
    detail.openDetailView(1);
    detail.openDetailView(2);
    expect(copyButton().textContent).toBe('🔗 Link kopieren');
    copyButton().click();
    // Advancing by nothing still lets the clipboard's promise settle, so the button has changed
    // without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith('http://localhost:3000/#spot-2');
    expect(copyButton().textContent).toBe('✅ Link kopiert');
    await vi.advanceTimersByTimeAsync(2000);
    expect(copyButton().textContent).toBe('🔗 Link kopieren');
  });

  it('without a clipboard (a page on a plain http address) shows the link to copy by hand', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const alerts: string[] = [];
    // The message ends up in alert, so collecting its calls shows the exact text, including the
    // line break before the link.
    vi.stubGlobal('alert', (text: string) => alerts.push(text));
    await freshView([BASE]);
    detail.openDetailView(1);
    copyButton().click();
    await flush();
    expect(alerts).toEqual(['Kopieren ging nicht. Der Link zu „Cala Serena“:\nhttp://localhost:3000/#spot-1']);
    // A failed copy must not claim success on the button.
    expect(copyButton().textContent).toBe('🔗 Link kopieren');
  });
});

describe('a change from outside while the view is open', () => {
  it('is drawn in place: texts and votes current, no new history entry, no scroll, no new mini-map', async () => {
    vi.useFakeTimers();
    await freshView([{ ...BASE, votes: ['Joren'] }]);
    detail.openDetailView(1);
    // Lets the opening's own draw, due after 100 ms, happen first. The single draw counted at the
    // end is this one.
    vi.advanceTimersByTime(200);
    const entries = history.length;
    $('detail-view').scrollTop = 300;
    // findSpot hands out the stored object itself, so these changes are in the state at once. The
    // page shows them only after refreshDetailView.
    const spot = state.findSpot(1)!;
    spot.name = 'Cala Serena Nord';
    spot.votes = ['Joren', 'Tilda'];
    detail.refreshDetailView();
    // Long enough for a draw of the map to show up if the refresh had started one.
    vi.advanceTimersByTime(200);
    expect(text('detail-title')).toBe('Cala Serena Nord');
    expect(shown('detail-match-badge')).toBe(true);
    expect([...$('detail-vote-buttons').querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['✓ Joren', '✓ Tilda', '+ Bastin']);
    expect(history.length).toBe(entries);
    // Opening adds a history entry and a map draw; a refresh must do neither and must leave the
    // reader's place in the page.
    expect($('detail-view').scrollTop).toBe(300);
    expect(drawn).toHaveLength(1);
  });

  it('leaves a closed view alone', async () => {
    await freshView([BASE]);
    detail.openDetailView(1);
    detail.closeDetailView();
    // The name changes in the state only. The old title still in the page shows that the refresh
    // did not draw into the closed view.
    state.findSpot(1)!.name = 'Anders';
    detail.refreshDetailView();
    expect(text('detail-title')).toBe('Cala Serena');
  });
});
