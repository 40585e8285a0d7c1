/*
 * Exercises the web search and the import of a find end to end: through the real client and state
 * modules, with a fake server answering and the page's drawing functions mocked. Tests go through
 * `fresh()`, which builds the page, replaces the shared `server` and `dialogs`, and loads a new
 * set of modules. A test then registers its replies, starts a search or an import, and reads the
 * result from the page, the recorded requests, the message boxes and the spot catalogue. Anything
 * a test wants in local storage at start, such as a token, is stored before `fresh()` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, jsonResponse, loadPage } from '../../test-support/page';
import { fakeServer, type FakeServer } from '../auth/fake-server.testkit';
import type { Spot } from '../shared/types';

// Mocked by path, so web-scout.ts gets these same functions when it is imported. An import can
// then be checked by which redraws it asks for, without drawing anything.
vi.mock('../spots/list', () => ({ renderSpots: vi.fn() }));
vi.mock('../spots/filters', () => ({ renderSubcategoryChips: vi.fn() }));
vi.mock('../map/main-map', () => ({ updateMapMarkers: vi.fn() }));

let server: FakeServer;
let dialogs: ReturnType<typeof captureDialogs>;

/** The three elements of the list's web offer, as the list draws them. */
function offer(): void {
  const list = document.getElementById('spots-list')!;
  // Dropping the old nodes lets a second call stand for a rebuilt list: the ids are the same, but
  // the elements are new ones.
  list.replaceChildren();
  const button = Object.assign(document.createElement('button'), { id: 'web-scout-btn' });
  const loading = Object.assign(document.createElement('p'), { id: 'web-scout-loading', className: 'hidden' });
  const results = Object.assign(document.createElement('div'), { id: 'web-scout-results', className: 'hidden' });
  list.append(button, loading, results);
}

async function fresh() {
  // Modules keep state at top level (spots, trip configuration, token source), so each test needs
  // new instances. That is why they are imported dynamically below; a static import of the state
  // at the top would refer to a different instance than the one web-scout.ts uses.
  vi.resetModules();
  // Call records would otherwise carry over between tests and break the `toHaveBeenCalledTimes(1)`
  // and `not.toHaveBeenCalled()` checks.
  vi.clearAllMocks();
  loadPage();
  offer();
  dialogs = captureDialogs();
  server = fakeServer();
  const state = await import('../app/state');
  const list = await import('../spots/list');
  const filters = await import('../spots/filters');
  const map = await import('../map/main-map');
  const web = await import('./web-scout');
  // A newly loaded client starts with a token source that returns null, so the session has to be
  // set up before a request can carry the stored token.
  (await import('../auth/session')).initAuthState();
  return {
    state, web,
    renderSpots: vi.mocked(list.renderSpots),
    renderChips: vi.mocked(filters.renderSubcategoryChips),
    updateMapMarkers: vi.mocked(map.updateMapMarkers),
  };
}

/**
 * Looked up again on each call, so after a second `offer()` the helpers see the new elements and
 * not the ones a running search still holds.
 */
const el = (id: string) => document.getElementById(id)!;
const hidden = (id: string) => el(id).classList.contains('hidden');
const cards = () => [...el('web-scout-results').querySelectorAll('.web-find-card')];
/**
 * Reduces the template's line breaks and indentation to single spaces, so a whole card can be
 * compared as one string.
 */
const squash = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Every field the import reads is filled, so no default applies. `distanceKm` and `driveTimeStr`
 * appear on the card only and are not part of the import body.
 */
const full = {
  name: 'Bodega Can Miquel', distanceKm: 42, driveTimeStr: '1h 1m', subcategory: 'Bodega', price: 'Glas ab 3 €',
  desc: 'Wein aus dem Fass.', negativeSummary: 'Nur sechs Tische.', category: 'food', coords: [39.05, 5.49],
  duration: '1–2 Std.', img: 'https://pics.example/bodega.jpg', redditConsensus: 'Ehrlich.', source: { name: 'Blog', url: 'https://blog.example/b' },
};
/**
 * Covers both kinds of missing value: `subcategory` is an empty string, while price, image, source
 * and others are absent. The distance is a string here and a number above; the card prints either.
 */
const bare = { name: 'Versteckte Bucht', distanceKm: '7.5', driveTimeStr: '11 Min.', subcategory: '', desc: 'Klar.', coords: [38.7, 5.7] };

afterEach(() => vi.unstubAllGlobals());

describe('executeWebScout', () => {
  beforeEach(() => localStorage.clear());

  it('hides the button, shows the loading line while it runs, and sends the search with the reference point and token', async () => {
    localStorage.setItem('orvela_auth_token', 'tok');
    const { web } = await fresh();
    let release!: (r: Response) => void;
    // The reply stays open until the test calls `release`, which makes the state during the search
    // observable.
    server.on('POST /api/spots/scout-web', () => new Promise<Response>((r) => (release = r)));
    const running = web.executeWebScout('bodega ');
    // No waiting is needed: `executeWebScout` switches the classes before its first await, so they
    // have changed by the time the call returns its promise.
    expect(hidden('web-scout-btn')).toBe(true);
    expect(hidden('web-scout-loading')).toBe(false);
    // `release` is assigned only when the request reaches the handler; calling it earlier would
    // fail on undefined.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release(jsonResponse({ success: true, results: [] }));
    await running;
    expect(hidden('web-scout-loading')).toBe(true);
    expect(hidden('web-scout-btn')).toBe(true);
    const [call] = server.to('POST /api/spots/scout-web');
    // The trailing space shows that the query is sent as given, without trimming.
    expect(call.body).toEqual({ query: 'bodega ', userCoords: [38.742, 5.265] });
    expect(call.authorization).toBe('Bearer tok');
  });

  it('draws one card per find in order, with the card rules for price and warning', async () => {
    const { web } = await fresh();
    server.json('POST /api/spots/scout-web', { success: true, results: [full, bare] });
    await web.executeWebScout('x');
    expect(hidden('web-scout-results')).toBe(false);
    expect(squash(el('web-scout-results').querySelector('h4'))).toBe('✨ 2 Web-Fundstücke auf Orvela:');
    const [first, second] = cards();
    expect(squash(first)).toBe('Bodega Can Miquel ✨ Web 🚗 ~42 km (1h 1m) Bodega • Glas ab 3 € ➕ Hinzufügen Wein aus dem Fass. ⚠️ Nur sechs Tische.');
    // The empty subcategory leaves nothing before the bullet, and the missing price becomes
    // "Preise vor Ort".
    expect(squash(second)).toBe('Versteckte Bucht ✨ Web 🚗 ~7.5 km (11 Min.) • Preise vor Ort ➕ Hinzufügen Klar.');
    expect(second.querySelector('.web-find-warning')).toBeNull();
  });

  // Both replies end as an empty list of finds. In the second, `success: false` discards the
  // results although one usable find is in them.
  it.each([
    ['no finds', { success: true, results: [] }],
    ['success false', { success: false, results: [full] }],
  ])('%s: "Keine passenden neuen Treffer gefunden."', async (_name, body) => {
    const { web } = await fresh();
    server.json('POST /api/spots/scout-web', body);
    await web.executeWebScout('x');
    expect(squash(el('web-scout-results'))).toBe('Keine passenden neuen Treffer gefunden.');
    expect(cards()).toEqual([]);
  });

  it.each([
    ['no connection', undefined],
    ['a body that is not JSON', () => new Response('oops', { status: 500 })],
  ])('%s: the message box, the result area unchanged and the button still hidden', async (_name, reply) => {
    const { web } = await fresh();
    // Without a registered reply the request itself fails, which is the "no connection" case.
    if (reply) server.on('POST /api/spots/scout-web', reply);
    await web.executeWebScout('x');
    expect(dialogs.alerts).toHaveLength(1);
    // The rest of the text is the platform's own error message and differs between the two cases,
    // so only the prefix and some following text are required.
    expect(dialogs.alerts[0]).toMatch(/^Websuche Fehler: .+/);
    expect(hidden('web-scout-loading')).toBe(true);
    expect(hidden('web-scout-results')).toBe(true);
    expect(hidden('web-scout-btn')).toBe(true);
  });

  it('finds that arrive after the list was rebuilt go nowhere visible', async () => {
    const { web } = await fresh();
    let release!: (r: Response) => void;
    server.on('POST /api/spots/scout-web', () => new Promise<Response>((r) => (release = r)));
    const running = web.executeWebScout('x');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Rebuilds the list in mid-search. `executeWebScout` took its elements at the start, so it
    // renders into the detached old result area and the new one stays hidden and empty.
    offer();
    release(jsonResponse({ success: true, results: [full] }));
    await running;
    expect(hidden('web-scout-results')).toBe(true);
    expect(cards()).toEqual([]);
  });
});

describe('handleImportScoutedSpot', () => {
  // Returns the add buttons in the order of the finds: index 0 belongs to `full`, index 1 to
  // `bare`.
  async function withCards(kit: Awaited<ReturnType<typeof fresh>>) {
    server.json('POST /api/spots/scout-web', { success: true, results: [full, bare] });
    await kit.web.executeWebScout('x');
    return cards().map((c) => c.querySelector('button') as HTMLButtonElement);
  }

  it.each([
    ['a complete find is sent as found', full, {
      name: 'Bodega Can Miquel', category: 'food', subcategory: 'Bodega', coords: [39.05, 5.49], desc: 'Wein aus dem Fass.',
      price: 'Glas ab 3 €', duration: '1–2 Std.', img: 'https://pics.example/bodega.jpg', redditConsensus: 'Ehrlich.',
      negativeSummary: 'Nur sechs Tische.', source: { name: 'Blog', url: 'https://blog.example/b' },
    }],
    ['a bare find gets the defaults', bare, {
      name: 'Versteckte Bucht', category: 'activity', subcategory: 'Entdeckung', coords: [38.7, 5.7], desc: 'Klar.',
      price: null, duration: null, img: '/img/web-find.svg', redditConsensus: null,
      negativeSummary: null, source: { name: 'Web-Recherche', url: 'https://www.visit-orvela.example/' },
    }],
  ])('%s', async (_name, find, expected) => {
    const kit = await fresh();
    const [one, two] = await withCards(kit);
    // A refusal is enough, since only the request body matters here; the import then stops before
    // it touches the catalogue.
    server.json('POST /api/spots', { success: false, detail: 'egal' });
    // A real click also proves that each button is bound to its own find. The click handler
    // discards the promise, so the test waits for the request instead.
    (find === full ? one : two).click();
    await vi.waitFor(() => expect(server.to('POST /api/spots')).toHaveLength(1));
    expect(server.to('POST /api/spots')[0].body).toEqual(expected);
  });

  it('takes the tourism page from the trip configuration', async () => {
    const kit = await fresh();
    kit.state.setTripConfig({ tourismUrl: 'https://turisme.orvela.example/de' });
    expect(kit.web.importRequest(bare).source).toEqual({ name: 'Web-Recherche', url: 'https://turisme.orvela.example/de' });
    kit.state.setTripConfig({ tourismUrl: 'javascript:alert(1)' });
    expect(kit.web.importRequest(bare).source).toEqual({ name: 'Web-Recherche', url: 'https://www.visit-orvela.example/' });
  });

  it('saves: the button is saving, then done; the spot is appended and cached; list, chips and the whole map are rebuilt', async () => {
    localStorage.setItem('orvela_auth_token', 'tok');
    const kit = await fresh();
    kit.state.replaceSpots([{ id: 1, name: 'Alt', coords: [38.7, 5.2], desc: '' }]);
    const [button] = await withCards(kit);
    let release!: (r: Response) => void;
    server.on('POST /api/spots', () => new Promise<Response>((r) => (release = r)));
    const saving = kit.web.handleImportScoutedSpot(button, full);
    // The button is disabled before the first await, so a second click cannot send the same find
    // again while saving.
    expect([button.disabled, button.textContent]).toEqual([true, '⏳ Speichere...']);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    const stored: Spot = { id: 113, name: 'Bodega Can Miquel', coords: [39.05, 5.49], desc: 'Wein aus dem Fass.', category: 'food' };
    release(jsonResponse({ success: true, spot: stored }));
    await saving;
    // Still disabled after success: only the failure paths make the button ready again.
    expect([button.disabled, button.textContent]).toEqual([true, '✅ Im Reiseplan']);
    expect(kit.state.spots.map((s) => s.id)).toEqual([1, 113]);
    expect((JSON.parse(localStorage.getItem(kit.state.storageKey)!) as Spot[]).map((s) => s.id)).toEqual([1, 113]);
    expect(kit.renderSpots).toHaveBeenCalledTimes(1);
    expect(kit.renderChips).toHaveBeenCalledTimes(1);
    expect(kit.updateMapMarkers).toHaveBeenCalledWith(kit.state.spots);
    expect(server.to('POST /api/spots')[0].authorization).toBe('Bearer tok');
  });

  it('replaces a record the live stream brought first instead of adding it twice', async () => {
    const kit = await fresh();
    const [button] = await withCards(kit);
    const stored: Spot = { id: 113, name: 'Bodega Can Miquel', coords: [39.05, 5.49], desc: 'Wein aus dem Fass.', category: 'food' };
    // Spot 113 is already in the catalogue with another description. The saved record must take
    // its place by id, leaving two spots, not three.
    kit.state.replaceSpots([{ id: 1, name: 'Alt', coords: [38.7, 5.2], desc: '' }, { ...stored, desc: 'vom Stream' }]);
    server.json('POST /api/spots', { success: true, spot: stored });
    await kit.web.handleImportScoutedSpot(button, full);
    expect(kit.state.spots.map((s) => [s.id, s.desc])).toEqual([[1, ''], [113, 'Wein aus dem Fass.']]);
  });

  it.each([
    ['refused with the server\'s detail', () => jsonResponse({ success: false, detail: 'Nicht angemeldet.' }, 401), 'Nicht angemeldet.'],
    ['refused without detail', () => jsonResponse({ success: false }, 400), 'Fehler beim Speichern in den Reiseplan.'],
    ['success without a spot', () => jsonResponse({ success: true }), 'Fehler beim Speichern in den Reiseplan.'],
    ['no connection', null, 'Fehler: Failed to fetch'],
  ])('%s: the button is ready again, the catalogue unchanged', async (_name, reply, message) => {
    const kit = await fresh();
    kit.state.replaceSpots([{ id: 1, name: 'Alt', coords: [38.7, 5.2], desc: '' }]);
    // Taken after the catalogue is set up, so the later comparison shows that the failed import
    // wrote nothing to the cache.
    const cached = localStorage.getItem(kit.state.storageKey);
    const [button] = await withCards(kit);
    if (reply) server.on('POST /api/spots', reply);
    await kit.web.handleImportScoutedSpot(button, full);
    expect(dialogs.alerts).toEqual([message]);
    expect([button.disabled, button.textContent]).toEqual([false, '➕ Hinzufügen']);
    expect(kit.state.spots.map((s) => s.id)).toEqual([1]);
    expect(localStorage.getItem(kit.state.storageKey)).toBe(cached);
    expect(kit.renderSpots).not.toHaveBeenCalled();
    // The cards stay, so the same find can be tried again.
    expect(cards()).toHaveLength(2);
  });
});
