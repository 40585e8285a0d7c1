import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wireSyncBadge } from '../test-support/sync-badge';
import { captureDialogs, jsonResponse, loadPage } from '../test-support/page';
import { RADIUS_LONG_PRESS_MS } from './spots/filters';

// The start-up chain runs over the real modules on the page's markup; what it did is read off the
// screen, the device store and the requests. Only the two chunks it loads later are stood in for:
// where the live stream resumes, and which answers are kept as the fallback files' copies.
const streams = vi.hoisted(() => ({ opened: [] as Array<string | null> }));
vi.mock('./spots/live', () => ({
  followServerChanges: vi.fn((since: string | null) => { streams.opened.push(since); }),
}));
vi.mock('./offline/data-copies', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./offline/data-copies')>()),
  keepFallbackCopies: vi.fn(async () => undefined),
}));

// The device's pending work laid on a loaded catalogue: a record made on the device, not yet stored.
const PENDING_SPOT = { id: 1790000000000, name: 'Neu hier', coords: [38.9, 5.3], desc: '-', subcategory: 'Mirador', syncKey: 'k1' };
const { syncKey: _key, ...PENDING_RECORD } = PENDING_SPOT;
const QUEUED_CREATE = { type: 'createSpot', key: 'k1', spot: PENDING_RECORD };

const CONFIG = {
  title: 'Inselsommer',
  travelers: ['Ada', 'Ben'],
  tripId: 'orvela-2026',
  simulatedLocation: { coords: [39.1, 5.6] },
  lodging: { name: 'Hotel Cala Vallmora', address: 'Carrer 1', type: 'Hotel', coords: [38.7, 5.2] },
};
const SERVER_SPOTS = [{ id: 1, name: 'Cala Serena', coords: [38.8, 5.3], desc: 'Bucht', subcategory: 'Strand', votes: ['Ada'] }];
const FILE_SPOTS = [{ id: 2, name: 'Mirador', coords: [39.0, 5.4], desc: 'Aussicht' }];
const EVENTS = [{ spotId: 1, title: 'Fest', dayBadge: 'Mo', dateFormatted: 'Mo 21.09.', dateKey: '2026-09-21', desc: 'x' }];

/** A file's copy as the service worker keeps it: the body with the time of the answer it copies. */
class KeptCopy {
  constructor(readonly body: unknown, readonly at: number) {}
}

/** An answer, a way to fail, or a promise of an answer that the test settles when it wants. */
type Answer = unknown | 'fail' | 'http500' | 'garbage' | KeptCopy;
function routeFetch(answers: Record<string, Answer>) {
  const fetchMock = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
    const url = String(input);
    const key = Object.keys(answers).find((k) => url.startsWith(k));
    const answer: unknown = await (key === undefined ? 'fail' : answers[key]);
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    if (answer === 'http500') return jsonResponse({ detail: 'kaputt' }, 500);
    if (answer === 'garbage') return new Response('<html>', { status: 200 });
    if (answer instanceof KeptCopy) {
      const kept = jsonResponse(answer.body);
      kept.headers.set('x-orvela-written-at', String(answer.at));
      return kept;
    }
    const response = jsonResponse(answer);
    if (url === '/api/spots') response.headers.set('x-catalogue-event-id', 'ab12-7');
    return response;
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const requested = (fetchMock: ReturnType<typeof routeFetch>) => fetchMock.mock.calls.map((c) => String(c[0]));

/** Fresh modules on the page, set up as main.ts sets them up before the start-up chain runs. */
async function freshModules() {
  vi.resetModules();
  await wireSyncBadge();
  const state = await import('./app/state');
  const startup = await import('./startup');
  const location = await import('./map/location');
  const freshness = await import('./app/freshness');
  const copies = vi.mocked(await import('./offline/data-copies'));
  (await import('./auth/session')).initAuthState();
  const filters = await import('./spots/filters');
  filters.initFilters();
  await filters.loadFilterOverlays();
  (await import('./spots/maintenance')).initMaintenance();
  const mainMap = await import('./map/main-map');
  mainMap.initMainMap();
  (await import('./app/drawer')).initDrawer({ setSimulatedLocation: () => {}, toggleGpsMode: async () => {}, resetToDefaults: async () => {}, openAccount: () => {}, dayPlansForFile: async () => undefined, expensesForFile: async () => undefined, isLoggedIn: () => false });
  state.tripDataChanged.subscribe(startup.redrawTripData);
  return { state, startup, location, freshness, copies, mainMap };
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent!.replace(/\s+/g, ' ').trim());

/** What the start-up drew from the trip data, read off the page. */
function drawn() {
  return {
    title: document.getElementById('app-header-title')!.textContent!.trim(),
    travellers: document.getElementById('burger-travelers-list')!.textContent,
    voterFilter: texts('#voter-modal-options button'),
    proposers: texts('#new-addedBy option'),
    scoutTravellers: texts('#scout-user-select option'),
    count: document.getElementById('spots-count')!.textContent,
    cards: [...document.querySelectorAll<HTMLElement>('#spots-list [data-spot-id]')].map((el) => Number(el.dataset.spotId)),
    ideas: document.querySelectorAll('#quick-suggestions-container [data-spot-id]').length,
    chips: texts('#subcategory-chips-bar button'),
    radius: document.getElementById('umkreis-label')!.textContent,
  };
}

/** The map's hotel marker, by its title; null without one. */
function hotelMarker(): string | null {
  return document.querySelector<HTMLElement>('#map .hotel-pin-icon')?.title ?? null;
}

const storedQueue = (actions: unknown[]) => localStorage.setItem('orvela_offline_sync_queue', JSON.stringify(actions));

beforeEach(() => {
  streams.opened.length = 0;
  loadPage();
  // The scout's traveller choice as its overlay draws it once opened; start-up fills it.
  const scout = document.createElement('select');
  scout.id = 'scout-user-select';
  document.body.append(scout);
  storedQueue([QUEUED_CREATE]);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('initData', () => {
  it('waits for the login check, loads the three sources, applies them and draws every area', async () => {
    let confirmLogin!: (body: unknown) => void;
    const loginCheck = new Promise((resolve) => (confirmLogin = resolve));
    const fetchMock = routeFetch({
      '/api/auth/me': loginCheck, '/api/config': CONFIG, '/api/spots': { spots: SERVER_SPOTS }, '/api/events': { events: EVENTS },
    });
    localStorage.setItem('orvela_auth_token', 'tok-ada');
    const { state, startup, location } = await freshModules();
    const loading = startup.initData();

    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requested(fetchMock)).toEqual(['/api/auth/me']);
    confirmLogin({ user: { name: 'Ada', role: 'traveler' } });
    await loading;

    expect(requested(fetchMock)).toEqual(['/api/auth/me', '/api/config', '/api/spots', '/api/events']);
    for (const call of fetchMock.mock.calls.slice(1)) expect((call[1] as RequestInit).headers).not.toHaveProperty('Authorization');
    expect(state.travelers).toEqual(['Ada', 'Ben']);
    expect(location.centerOrvelaCoords).toEqual([39.1, 5.6]);
    expect(location.hotelCoords).toEqual([38.7, 5.2]);
    // The server wins; the device's unsent work stays on top of it.
    expect(state.spots.map((s) => s.id)).toEqual([1, PENDING_SPOT.id]);
    expect(state.events).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('orvela_spots_v7')!)).toEqual([...SERVER_SPOTS, PENDING_SPOT]);
    // The add form is drawn at its first opening, with the proposers start-up has named.
    await (await import('./spots/maintenance')).loadSpotForms();
    expect(drawn()).toEqual({
      title: '🌴 Inselsommer',
      travellers: 'Reisende: Ada, Ben',
      voterFilter: expect.arrayContaining(['👍 Wo Ada hin will', '👍 Wo Ben hin will']),
      proposers: ['Ada', 'Ben', 'KI Guide'],
      scoutTravellers: ['Ada', 'Ben'],
      count: '2 Treffer',
      cards: [1, PENDING_SPOT.id],
      ideas: 2,
      chips: ['Alle (2)', 'Strand (1)', 'Mirador (1)'],
      radius: 'Umkreis (10km)',
    });
    expect(hotelMarker()).toBe('Hotel Cala Vallmora');
    // The radius button answers a held press from now on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      document.getElementById('umkreis-btn')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      vi.advanceTimersByTime(RADIUS_LONG_PRESS_MS);
      expect(document.getElementById('radius-modal')!.classList.contains('hidden')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    // The live stream follows from the point of this load.
    expect(streams.opened).toEqual(['ab12-7']);
  });

  it.each([
    ['config', { '/api/config': 'fail', '/api/spots': { spots: SERVER_SPOTS }, '/api/events': { events: EVENTS }, 'trip-config.json': CONFIG }],
    ['spots', { '/api/config': CONFIG, '/api/spots': 'http500', '/api/events': { events: EVENTS }, 'trip-spots.json': { spots: FILE_SPOTS } }],
    ['events', { '/api/config': CONFIG, '/api/spots': { spots: SERVER_SPOTS }, '/api/events': 'garbage', 'trip-events.json': { events: EVENTS } }],
  ])('a failing %s source alone falls back to its file with a time stamp', async (source, answers) => {
    const fetchMock = routeFetch(answers);
    const { state, startup } = await freshModules();
    await startup.initData();

    const fallbackCalls = requested(fetchMock).filter((u) => !u.startsWith('/api/'));
    expect(fallbackCalls).toHaveLength(1);
    expect(fallbackCalls[0]).toMatch(new RegExp(`^trip-${source}\\.json\\?t=\\d+$`));
    expect(state.tripConfig?.title).toBe('Inselsommer');
    expect(state.events).toHaveLength(1);
    expect(state.spots.map((s) => s.id)).toEqual([source === 'spots' ? 2 : 1, PENDING_SPOT.id]);
    expect(drawn().cards.sort((a, b) => a - b)).toEqual([source === 'spots' ? 2 : 1, PENDING_SPOT.id]);
    // A catalogue from the fallback file has no point to resume the server's changes from.
    expect(streams.opened).toEqual([source === 'spots' ? null : 'ab12-7']);
  });

  it('a failing fallback file ends the load, logs the error and still draws', async () => {
    routeFetch({ '/api/config': 'fail', '/api/spots': { spots: SERVER_SPOTS }, '/api/events': { events: EVENTS }, 'trip-config.json': 'http500' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('orvela_spots_v7', JSON.stringify(FILE_SPOTS));
    const { state, startup } = await freshModules();
    state.loadSpotCache();
    await startup.initData();

    expect(errors).toHaveBeenCalledWith('Fehler beim modularen Laden:', expect.anything());
    // Neither the spots nor the events that the server did deliver are applied.
    expect(state.spots.map((s) => s.id)).toEqual([2]);
    expect(state.events).toEqual([]);
    expect(state.tripConfig).toBeNull();
    expect(state.travelers).toEqual(['Joren', 'Tilda', 'Bastin']);
    // The screens show what the device had.
    expect(drawn()).toMatchObject({ count: '1 Treffer', cards: [2], radius: 'Umkreis (10km)' });
  });

  it('with neither server nor files the cached catalogue stays and is not rewritten', async () => {
    routeFetch({});
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('orvela_spots_v7', JSON.stringify(FILE_SPOTS));
    const { state, startup } = await freshModules();
    state.loadSpotCache();
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    await startup.initData();
    expect(state.spots.map((s) => s.id)).toEqual([2]);
    expect(setItem).not.toHaveBeenCalledWith('orvela_spots_v7', expect.anything());
  });

  it('a spots answer without `spots` and an empty cache writes the empty list', async () => {
    routeFetch({ '/api/config': CONFIG, '/api/spots': { items: [] }, '/api/events': { events: [] } });
    const { state, startup } = await freshModules();
    await startup.initData();
    expect(state.spots).toEqual([]);
    expect(localStorage.getItem('orvela_spots_v7')).toBe('[]');
  });

  it('a configuration with empty travelers keeps the default three; one without lodging places no hotel marker', async () => {
    routeFetch({ '/api/config': { title: 'T', travelers: [] }, '/api/spots': { spots: [] }, '/api/events': { events: [] } });
    const { state, startup, location } = await freshModules();
    await startup.initData();
    expect(state.travelers).toEqual(['Joren', 'Tilda', 'Bastin']);
    expect(drawn()).toMatchObject({ travellers: 'Reisende: Joren, Tilda, Bastin', scoutTravellers: ['Joren', 'Tilda', 'Bastin'] });
    expect(hotelMarker()).toBeNull();
    expect(location.hotelCoords).toEqual([38.742, 5.265]);
  });

  it('a group pushed by the server later redraws every place the configuration named the travellers', async () => {
    routeFetch({ '/api/config': CONFIG, '/api/spots': { spots: SERVER_SPOTS }, '/api/events': { events: [] } });
    const { state, startup } = await freshModules();
    await startup.initData();
    const live = await vi.importActual<typeof import('./spots/live')>('./spots/live');
    live.applyCatalogueChange({ type: 'travelers', travelers: ['Ada', 'Ben', 'Cleo'] });

    expect(state.travelers).toEqual(['Ada', 'Ben', 'Cleo']);
    await (await import('./spots/maintenance')).loadSpotForms();
    expect(drawn()).toMatchObject({
      title: '🌴 Inselsommer',
      travellers: 'Reisende: Ada, Ben, Cleo',
      voterFilter: expect.arrayContaining(['👍 Wo Cleo hin will']),
      proposers: ['Ada', 'Ben', 'Cleo', 'KI Guide'],
      scoutTravellers: ['Ada', 'Ben', 'Cleo'],
    });
  });

  it('broken records in the server list are left out instead of breaking the screens', async () => {
    const spotsAnswer = { spots: [SERVER_SPOTS[0], null, 'x', { id: 'a', name: 'n', coords: [1, 2], desc: '' }, { id: 5, name: 'Ohne Koordinaten', desc: '' }, { id: 6, name: 'Ohne Text', coords: [39, 5.5] }] };
    routeFetch({ '/api/config': CONFIG, '/api/spots': spotsAnswer, '/api/events': { events: 'nope' } });
    const { state, startup } = await freshModules();
    await startup.initData();
    expect(state.spots.map((s) => [s.id, s.desc])).toEqual([[1, 'Bucht'], [6, ''], [PENDING_SPOT.id, '-']]);
    expect(state.events).toEqual([]);
    expect(drawn().count).toBe('3 Treffer');
  });
});
describe('what a load tells about the catalogue\'s freshness', () => {
  const EARLIER = Date.UTC(2026, 8, 21, 9, 0);
  const NOW = Date.UTC(2026, 8, 23, 12, 30);

  it.each<{ name: string; answers: Record<string, Answer>; stamp: number; reachable: boolean; copied: string[] }>([
    {
      name: 'all three from the API: stamped now, each answer kept as its file\'s copy',
      answers: { '/api/config': CONFIG, '/api/spots': { spots: SERVER_SPOTS }, '/api/events': { events: EVENTS } },
      stamp: NOW, reachable: true, copied: ['trip-config.json', 'trip-spots.json', 'trip-events.json'],
    },
    {
      name: 'the catalogue from its file straight from the server: stamped with the file\'s time, only the API\'s answers are kept',
      answers: { '/api/config': CONFIG, '/api/spots': 'http500', '/api/events': { events: EVENTS }, 'trip-spots.json': { spots: FILE_SPOTS } },
      stamp: NOW, reachable: true, copied: ['trip-config.json', 'trip-events.json'],
    },
    {
      name: 'no reply from the server at all: unreachable, nothing kept, stamped with the time of the kept copy',
      answers: { 'trip-config.json': CONFIG, 'trip-spots.json': new KeptCopy({ spots: FILE_SPOTS }, EARLIER + 60_000), 'trip-events.json': { events: EVENTS } },
      stamp: EARLIER + 60_000, reachable: false, copied: [],
    },
  ])('$name', async ({ answers, stamp, reachable, copied }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    try {
      routeFetch(answers);
      localStorage.setItem('orvela_catalogue_loaded_at', String(EARLIER));
      const { startup, freshness, copies } = await freshModules();
      copies.keepFallbackCopies.mockClear();
      freshness.initFreshness();
      await startup.initData();
      expect(freshness.catalogueLoadedAt).toBe(stamp);
      expect(Number(localStorage.getItem('orvela_catalogue_loaded_at'))).toBe(stamp);
      expect(freshness.serverReachable).toBe(reachable);
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (copied.length > 0) await vi.waitFor(() => expect(copies.keepFallbackCopies).toHaveBeenCalled());
      const kept = copies.keepFallbackCopies.mock.calls.flatMap(([list]) => list);
      expect(kept.map((copy) => copy.file)).toEqual(copied);
      if (copied.includes('trip-spots.json')) expect(kept.find((c) => c.file === 'trip-spots.json')?.body).toEqual({ spots: SERVER_SPOTS });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('an offline start shows the newest state the phone has seen', () => {
  const COPY_AT = Date.UTC(2026, 8, 23, 8, 0);
  const LIVE_AT = Date.UTC(2026, 8, 23, 11, 0);
  // What the phone showed after a day online: a friend's vote and a friend's new spot, pushed live.
  const SEEN = [{ ...FILE_SPOTS[0], votes: ['Tilda'] }, { id: 9, name: 'Forn Nou', coords: [39.1, 5.5], desc: 'neu' }];
  const offline = (copy: KeptCopy | unknown) => ({ 'trip-config.json': CONFIG, 'trip-spots.json': copy, 'trip-events.json': { events: EVENTS } });

  it.each<{ name: string; cacheAt: number | null; copy: KeptCopy | unknown; shown: unknown[]; stamp: number }>([
    { name: 'the cache the live stream left is newer than the copy of the morning\'s load: it stays', cacheAt: LIVE_AT, copy: new KeptCopy({ spots: FILE_SPOTS }, COPY_AT), shown: SEEN, stamp: LIVE_AT },
    { name: 'a copy newer than the cache replaces it, pending work on top', cacheAt: COPY_AT - 1, copy: new KeptCopy({ spots: FILE_SPOTS }, COPY_AT), shown: [...FILE_SPOTS, PENDING_SPOT], stamp: COPY_AT },
    { name: 'a cache of an older version, which kept no time, is replaced', cacheAt: null, copy: new KeptCopy({ spots: FILE_SPOTS }, COPY_AT), shown: [...FILE_SPOTS, PENDING_SPOT], stamp: COPY_AT },
    { name: 'the file straight from the server (a failing API) is newer than any cache', cacheAt: LIVE_AT, copy: { spots: FILE_SPOTS }, shown: [...FILE_SPOTS, PENDING_SPOT], stamp: LIVE_AT + 3_600_000 },
  ])('$name', async ({ cacheAt, copy, shown, stamp }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(LIVE_AT + 3_600_000);
    try {
      routeFetch(offline(copy));
      localStorage.setItem('orvela_spots_v7', JSON.stringify(SEEN));
      if (cacheAt !== null) localStorage.setItem('orvela_spots_written_at', String(cacheAt));
      localStorage.setItem('orvela_catalogue_loaded_at', String(LIVE_AT));
      const { state, startup, freshness } = await freshModules();
      freshness.initFreshness();
      state.loadSpotCache();
      await startup.initData();
      // The list adds each record's estimate from the reference point; the records are what is compared.
      const records = (list: Array<Record<string, unknown>>) => list.map(({ route: _route, dist: _dist, ...record }) => record);
      expect(records(state.spots as unknown as Array<Record<string, unknown>>)).toEqual(shown);
      expect(records(JSON.parse(localStorage.getItem('orvela_spots_v7')!))).toEqual(shown);
      expect(freshness.catalogueLoadedAt).toBe(stamp);
      expect(drawn().cards.sort()).toEqual(shown.map((s) => (s as { id: number }).id).sort());
    } finally {
      vi.useRealTimers();
    }
  });

  it('online, the server\'s answer wins over a cache written later on the phone\'s clock', async () => {
    routeFetch({ '/api/config': CONFIG, '/api/spots': { spots: SERVER_SPOTS }, '/api/events': { events: EVENTS } });
    localStorage.setItem('orvela_spots_v7', JSON.stringify(SEEN));
    localStorage.setItem('orvela_spots_written_at', String(Date.now() + 3_600_000));
    const { state, startup } = await freshModules();
    state.loadSpotCache();
    await startup.initData();
    expect(state.spots.map((s) => s.id)).toEqual([1, PENDING_SPOT.id]);
    expect(state.spotCacheWrittenAt()).toBeLessThanOrEqual(Date.now());
  });

  it('a reset forgets the cache\'s time with it, so the next offline start takes the copy', async () => {
    captureDialogs(true);
    routeFetch(offline(new KeptCopy({ spots: FILE_SPOTS }, COPY_AT)));
    localStorage.setItem('orvela_spots_v7', JSON.stringify(SEEN));
    localStorage.setItem('orvela_spots_written_at', String(Date.now()));
    const { state, startup } = await freshModules();
    state.loadSpotCache();
    await startup.resetToDefaults();
    await vi.waitFor(() => expect(state.spots.map((s) => s.id)).toEqual([2, PENDING_SPOT.id]));
    expect(state.spotCacheWrittenAt()).toBe(COPY_AT);
  });
});

describe('resetToDefaults', () => {
  it('asks first; cancel changes nothing', async () => {
    const dialogs = captureDialogs(false);
    localStorage.setItem('orvela_spots_v7', JSON.stringify(FILE_SPOTS));
    const { state, startup } = await freshModules();
    state.loadSpotCache();
    await startup.resetToDefaults();
    expect(dialogs.confirms).toEqual(['Möchtest du wirklich alle lokalen Stimmen und hinzugefügten Orte zurücksetzen und das Original laden?']);
    expect(state.spots).toHaveLength(1);
    expect(localStorage.getItem('orvela_spots_v7')).not.toBeNull();
  });

  it('removes the cache, empties the catalogue, reloads and reports the fixed text', async () => {
    const dialogs = captureDialogs(true);
    routeFetch({ '/api/config': CONFIG, '/api/spots': { spots: SERVER_SPOTS }, '/api/events': { events: [] } });
    localStorage.setItem('orvela_spots_v7', JSON.stringify(FILE_SPOTS));
    storedQueue([QUEUED_CREATE, { type: 'vote', spotId: 1, userName: 'Ada' }]);
    const { state, startup } = await freshModules();
    state.loadSpotCache();
    await startup.resetToDefaults();
    // Until the reload answers, the cache key is absent and the list empty.
    expect(localStorage.getItem('orvela_spots_v7')).toBeNull();
    expect(state.spots).toEqual([]);
    expect(dialogs.alerts).toEqual(['App wurde erfolgreich auf die 112 Original-Spots zurückgesetzt!']);
    await vi.waitFor(() => expect(state.spots.map((s) => s.id)).toEqual([1, PENDING_SPOT.id]));
    expect(localStorage.getItem('orvela_offline_sync_queue')).not.toBeNull();
  });
});

describe('bootstrapApp', () => {
  it('starts weather, data load, dice, radar, badge and replay without waiting for any of them', async () => {
    const vote = { type: 'vote', spotId: 1, userName: 'Ada', voted: true, key: 'v1' };
    storedQueue([vote]);
    localStorage.setItem('orvela_auth_token', 'tok-ada');
    localStorage.setItem('orvela_auto_radar_active', 'true');
    let confirmLogin!: (body: unknown) => void;
    const fetchMock = routeFetch({
      'https://api.open-meteo.com': 'fail',
      '/api/auth/me': new Promise((resolve) => (confirmLogin = resolve)),
      '/api/config': CONFIG, '/api/spots/1/vote': { success: true, votes: ['Ada'] },
      '/api/spots': { spots: SERVER_SPOTS }, '/api/events': { events: [] },
    });
    const dialogs = captureDialogs();
    // The radar's watcher runs on an interval; it must not outlive the test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { startup } = await freshModules();
      startup.bootstrapApp();

      // Back from the call, with the login check still open: every part has started.
      expect(requested(fetchMock)[0]).toMatch(/open-meteo\.com/);
      expect(document.getElementById('auto-radar-toggle-btn')!.textContent).toBe('🟢 Radar AN');
      expect(document.getElementById('offline-sync-count')!.textContent).toBe('1 ungesynct');
      expect(document.getElementById('offline-sync-badge')!.classList.contains('hidden')).toBe(false);
      expect(drawn().cards).toEqual([]);
      // The dice answer a keyboard press: with no spots yet, the pot is empty and says so.
      document.getElementById('dice-roll-btn')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
      // (The draw is a chunk that starts loading at the press.)
      await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1));

      confirmLogin({ user: { name: 'Ada', role: 'traveler' } });
      await vi.waitFor(() => expect(drawn().cards).toEqual([1]));
      // The queued vote was replayed and has left the queue.
      await vi.waitFor(() => expect(document.getElementById('offline-sync-badge')!.classList.contains('hidden')).toBe(true));
      expect(requested(fetchMock)).toContain('/api/spots/1/vote');
      expect(localStorage.getItem('orvela_offline_sync_queue')).toBe('[]');
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });
});
