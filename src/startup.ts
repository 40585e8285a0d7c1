// Start-up: the order in which the program comes to life, the trip data load, the reset.
// It sits beside main.ts at the top: it reaches into the feature modules that draw what depends on the data.
import { html } from 'lit-html';
import { fetchWeather } from './app/weather';
import { askConfirm, showMessage } from './app/overlays';
import { renderArea } from './app/render';
import { loadJson } from './server/client';
import { sanitizeConfig, sanitizeEvents, sanitizeSpotList, isObject } from './app/records';
import {
  clearSpotCache, replaceSpots, setEvents, setTravelers, setTripConfig, spots, tripDataChanged, writeSpotCache,
} from './app/state';
import { renderBurgerInfo } from './app/drawer';
import { markCatalogueLoaded, setServerReachable } from './app/freshness';
import { currentUser, initAuth } from './auth/session';
import { flushOfflineSyncQueue, getOfflineQueue } from './offline/queue';
import { drawSyncBadge } from './app/sync-badge';
import { setCenterCoords, setHotelCoords } from './map/location';
import { placeHotelMarker } from './map/main-map';
import {
  renderSubcategoryChips, renderVoterModalOptions, setupUmkreisLongPress, updateUmkreisButtonUI,
} from './spots/filters';
import { renderSpots } from './spots/list';
import { renderAddModalOptions } from './spots/maintenance';
import { fillScoutUserSelect } from './search/scout-travellers';
import { renderQuickSuggestions } from './discovery/suggestions';
import { initDiceButtonListeners } from './discovery/dice';
import { initAutoRadar } from './discovery/radar';
import { withPendingChanges } from './spots/sync';
import { lazyChunk } from './app/lazy';

// What start-up does after the first screen is drawn comes in chunks of its own. None of them is
// asked for by a traveller: without one (an interrupted update, no network) the app goes on as before.
const liveCode = lazyChunk(() => import('./spots/live'));
const dataCopiesCode = lazyChunk(() => import('./offline/data-copies'));
const travellerNamesCode = lazyChunk(() => import('./offline/traveller-names'));
const dayPlansCode = lazyChunk(() => import('./plans/day-plans'));
const expensesCode = lazyChunk(() => import('./expenses/expenses'));

/** Where a catalogue load's event stream resumes: the header of GET /api/spots (see spots/live.ts). */
const EVENT_ID_HEADER = 'x-catalogue-event-id';

/**
 * Follows the server's changes from the point of a load; a load from the fallback files has none.
 * The live part is its own chunk, fetched after the first screens are drawn.
 */
async function followServerChanges(since: string | null): Promise<void> {
  try {
    (await liveCode.load()).followServerChanges(since);
  } catch {
    // Without the chunk (an interrupted update) the app works as before: changes come with the next load.
  }
}

// The configuration goes with the token: only a traveller's carries the booking codes, and the copy
// kept for an offline start is then what this logged-in phone last saw.
const SOURCES = [
  { api: '/api/config', file: 'trip-config.json', token: 'present' },
  { api: '/api/spots', file: 'trip-spots.json', token: 'never' },
  { api: '/api/events', file: 'trip-events.json', token: 'never' },
] as const;

function applyConfig(raw: unknown): void {
  const config = sanitizeConfig(raw);
  if (!config) return;
  setTripConfig(config);
  if (config.travelers && config.travelers.length > 0) setTravelers(config.travelers);
  if (typeof config.title === 'string') {
    const heading = document.getElementById('app-header-title');
    if (heading) renderArea(html`🌴 ${config.title}`, heading);
  }
  const center = config.simulatedLocation?.coords;
  if (center) setCenterCoords(center);
  const lodging = config.lodging;
  if (lodging?.coords) {
    setHotelCoords(lodging.coords);
    placeHotelMarker(lodging.coords, lodging);
  }
  tripDataChanged.emit();
}

/**
 * Everything that shows the configuration or the travellers' names; main.ts subscribes it to
 * `tripDataChanged`, which both this load and a group pushed by the server announce.
 */
export function redrawTripData(): void {
  renderBurgerInfo();
  renderVoterModalOptions();
  renderAddModalOptions();
  fillScoutUserSelect();
}

function drawDataScreens(): void {
  setupUmkreisLongPress();
  updateUmkreisButtonUI();
  renderSubcategoryChips();
  renderSpots();
  renderQuickSuggestions();
}

/** The API's answers become the fallback files' copies for an offline start (a chunk of its own, loaded only then). */
function keepCopiesOf(answers: unknown[], at: number): void {
  const copies = SOURCES.flatMap((source, i) => (answers[i] === null ? [] : [{ file: source.file, body: answers[i] }]));
  if (copies.length === 0) return;
  void dataCopiesCode.load().then((m) => m.keepFallbackCopies(copies, at), () => undefined);
}

/**
 * Loads the configuration again after a login or a logout: what the trip server gives depends on
 * the token (the booking codes). Kept as the offline copy too; without an answer the last one stays.
 */
export async function reloadTripConfig(): Promise<void> {
  const config = await loadJson(SOURCES[0].api, undefined, SOURCES[0].token);
  if (config === null) return;
  applyConfig(config);
  keepCopiesOf([config, null, null], Date.now());
}

/**
 * Loads and applies the trip data, then draws what depends on it; completes after the last drawing.
 * `drawn` runs right after the screens show the loaded data.
 */
export async function initData(drawn: () => void = () => {}): Promise<void> {
  await initAuth();
  let eventId: string | null = null;
  const catchEventId = (response: Response) => (eventId = response.headers.get(EVENT_ID_HEADER));
  let fromServer = false;
  try {
    const answers = await Promise.all(SOURCES.map((s) => loadJson(s.api, s.api === '/api/spots' ? catchEventId : undefined, s.token)));
    fromServer = answers[1] !== null;
    if (fromServer && currentUser) void travellerNamesCode.load().then((m) => m.keepTravellerNames(), () => undefined);
    const answeredAt = Date.now();
    setServerReachable(answers.some((answer) => answer !== null));
    keepCopiesOf(answers, answeredAt);
    // Fallbacks one after another; a failing file ends the load here.
    let spotsAt = answeredAt;
    let newer = (_at: number) => true;
    for (let i = 0; i < SOURCES.length; i++) {
      if (answers[i] !== null) continue;
      // Only a start without the API needs the fallbacks' code; offline it comes from the worker like the page.
      const copies = await dataCopiesCode.load();
      const fallback = await copies.fetchFallback(SOURCES[i].file);
      answers[i] = fallback.body;
      if (i === 1) [spotsAt, newer] = [fallback.at, copies.newerThanSpotCache];
    }
    const [config, spotsSource, eventsSource] = answers;
    applyConfig(config);
    const loadedEvents = isObject(eventsSource) ? sanitizeEvents(eventsSource.events) : null;
    if (loadedEvents) setEvents(loadedEvents);
    const loadedSpots = isObject(spotsSource) ? sanitizeSpotList(spotsSource.spots) : null;
    // The server wins, but what this device has not sent yet (queued votes, new spots) stays on top.
    if (loadedSpots && newer(spotsAt)) {
      replaceSpots(withPendingChanges(loadedSpots), spotsAt);
      markCatalogueLoaded(spotsAt);
    } else if (!loadedSpots && spots.length === 0) writeSpotCache();
  } catch (error) {
    console.error('Fehler beim modularen Laden:', error);
  }
  drawDataScreens();
  drawn();
  loadDayPlansLater();
  await followServerChanges(fromServer ? eventId : null);
}

/**
 * The day plans come after the first screen and after the catalogue (the stream resumes from the
 * catalogue's load, so a plan changed in between still arrives). Their chunk carries the device copy.
 */
function loadDayPlansLater(): void {
  void dayPlansCode.load().then((m) => m.loadDayPlans(), () => undefined);
  // The expenses likewise (with the login; a guest's phone keeps only its device copy).
  void expensesCode.load().then((m) => m.loadExpenses(), () => undefined);
}

export async function resetToDefaults(): Promise<void> {
  if (!askConfirm('Möchtest du wirklich alle lokalen Stimmen und hinzugefügten Orte zurücksetzen und das Original laden?')) return;
  clearSpotCache();
  void initData();
  showMessage('App wurde erfolgreich auf die 112 Original-Spots zurückgesetzt!');
}

/**
 * Keeps the filter bar and the radar banner directly under the header, whatever height the header
 * takes (one row more when logged in on some phones, the safe area on others): both read --header-h.
 */
function pinFilterBarUnderHeader(): void {
  const header = document.getElementById('app-header');
  if (!header) return;
  const measure = () => document.documentElement.style.setProperty('--header-h', `${header.offsetHeight}px`);
  measure();
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(measure).observe(header);
}

/** `dataDrawn` runs once the first load of the trip data is on the screens. */
export function bootstrapApp(dataDrawn: () => void = () => {}): void {
  pinFilterBarUnderHeader();
  void fetchWeather();
  void initData(dataDrawn);
  initDiceButtonListeners();
  initAutoRadar();
  drawSyncBadge(getOfflineQueue().length);
  void flushOfflineSyncQueue();
}
