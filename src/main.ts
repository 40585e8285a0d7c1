// Wires the page: each module sets up its state in the fixed start order, the page's static controls
// are bound to the operations that own them, and start-up runs when the page is ready.
import {
  initOfflineQueue, flushOfflineSyncQueue, getOfflineQueue, queueChanged, setLoginOpener, setReplayHandlers, tapSyncBadge,
} from './offline/queue';
import { drawSyncBadge } from './app/sync-badge';
import { authToken, currentUser, initAuthState, loggedIn, loggedOut, openAuthModal, logout } from './auth/session';
import {
  filtersChanged, initFilters, radiusChanged, renderSubcategoryChips, resetFiltersAndCenter, toggleOpenNowFilter, toggleUmkreisFilter,
} from './spots/filters';
import { initLocation, locationChanged, setSimulatedLocation, toggleGpsMode } from './map/location';
import { initMainMap, centerOnHotel, toggleMapSize } from './map/main-map';
import { setSpotDetailsAction } from './map/main-map-pins';
import { refreshSpotsInPlace, renderSpots, setWebScoutAction } from './spots/list';
import { setCardActions } from './spots/cards';
import { openDetailView, preloadDetailView, refreshDetailView } from './spots/open-detail';
import { linkedSpotId, openLinkedSpot } from './spots/deep-link';
import { applyServerVotes, applyStoredResults, catalogueSynced, travelersSynced } from './spots/sync';
import {
  cancelSpotLongPress, handleSpotContextMenu, initMaintenance, openSpotContextMenu, startSpotLongPress,
} from './spots/maintenance';
import { openVoiceForSuggestion, openVoiceFromButton } from './voice/loader';
import { loadSpotCache, tripDataChanged } from './app/state';
import { lazyChunk } from './app/lazy';
import { initDrawer, renderDataStatus } from './app/drawer';
import { freshnessChanged, initFreshness } from './app/freshness';
import { closeModal, onOverlayOpen, openModal, toggleBurgerMenu } from './app/overlays';
import { setDeviceAnswerer } from './app/device-answer';
import { bootstrapApp, redrawTripData, reloadTripConfig, resetToDefaults } from './startup';
import { refreshQuickSuggestions, renderQuickSuggestions } from './discovery/suggestions';
import { toggleAutoRadar } from './discovery/radar';
import { openDiceCategoryModal } from './discovery/dice';
import { setDiscoveryActions } from './discovery/actions';
import { setDayPlanActions } from './plans/day-plan-actions';
import { setExpenseFormOpener } from './app/expense-entry';
import 'leaflet/dist/leaflet.css';

function on(id: string, type: string, handler: (event: Event) => void): void {
  document.getElementById(id)?.addEventListener(type, handler);
}

// Only the administrator ever opens the user administration: its code and panel come at the first
// tap (and at the next one, should the network have failed the first).
const adminCode = lazyChunk(() =>
  import('./auth/admin').then((admin) => {
    admin.initAdmin();
    return admin;
  }),
);
function openAdmin(): Promise<void> {
  return adminCode.use((admin) => admin.openAdminModal());
}

// The features below are chunks of their own as well, each fetched at its first use.
const accountCode = lazyChunk(() => import('./auth/account'));
const dayPlansCode = lazyChunk(() => import('./plans/day-plans'));
const webScoutCode = lazyChunk(() => import('./search/web-scout'));
const scoutCode = lazyChunk(() => import('./search/scout'));
const dayPlanViewCode = lazyChunk(() => import('./plans/day-plan-view'));
const deviceConciergeCode = lazyChunk(() => import('./search/device-concierge'));
const appUpdateCode = lazyChunk(() => import('./offline/app-update'));
const planNoticeCode = lazyChunk(() => import('./plans/plan-notice'));
const expensesCode = lazyChunk(() => import('./expenses/expenses'));
const expensesViewCode = lazyChunk(() => import('./expenses/expenses-view'));

function openAccount(): void {
  void accountCode.use((m) => m.openAccountModal());
}

/**
 * The day plans are a chunk of their own, usually loaded long before anyone exports; the file
 * carries them in any case (the plans' chunk comes with the export when it was not loaded yet).
 * Without it (an interrupted update, no network) the file has the catalogue alone.
 */
async function dayPlansForFile(): Promise<unknown[] | undefined> {
  try {
    return (await dayPlansCode.load()).exportDayPlans();
  } catch {
    return undefined;
  }
}

/** The expenses for the export file, from their chunk (with the device copy); without it the file has none. */
async function expensesForFile(): Promise<unknown[] | undefined> {
  try {
    return (await expensesCode.load()).currentExpenses();
  } catch {
    return undefined;
  }
}

// A vote is the first thing most travellers do, but never before the list is drawn: its code loads
// right after the first screen, and a tap that comes sooner loads it itself.
const voting = lazyChunk(() => import('./spots/voting'));
function toggleVote(id: number, name: string): void {
  const code = voting.loaded();
  if (code) {
    code.toggleVote(id, name);
    return;
  }
  void voting.use((loaded) => loaded.toggleVote(id, name));
}

function wireStaticControls(): void {
  on('app-title-block', 'click', () => resetFiltersAndCenter());
  on('auth-open-btn', 'click', () => openAuthModal());
  on('admin-users-btn', 'click', () => void openAdmin());
  on('auth-logout-btn', 'click', () => logout());
  on('offline-sync-badge', 'click', () => void tapSyncBadge());
  on('scout-open-btn', 'click', () => openModal('scout-modal'));
  on('hotel-btn', 'click', () => centerOnHotel());
  on('umkreis-btn', 'click', () => toggleUmkreisFilter());
  on('open-now-chip', 'click', () => toggleOpenNowFilter());
  on('burger-btn', 'click', () => toggleBurgerMenu());
  on('map-size-btn', 'click', () => toggleMapSize());
  on('suggestion-heading', 'click', () => refreshQuickSuggestions());
  on('suggestion-heading', 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    refreshQuickSuggestions();
  });
  on('auto-radar-toggle-btn', 'click', () => toggleAutoRadar());
  on('dice-categories-link', 'click', () => void openDiceCategoryModal());
  on('category-trigger', 'click', () => openModal('category-modal'));
  on('voter-trigger', 'click', () => openModal('voter-modal'));
  on('gps-btn', 'click', () => void toggleGpsMode());
  on('search-input', 'input', () => renderSpots());
  on('floating-voice-trigger-btn', 'click', () => openVoiceFromButton());
}

// The overlays and actions whose code loads on first use, so the first screen stays small.
function wireLazyOverlays(): void {
  // A chunk that cannot load (no
  // connection before it was ever cached) must not leave an empty overlay over the page.
  setWebScoutAction((query) => {
    void webScoutCode.use((m) => m.executeWebScout(query));
  });
  onOverlayOpen('scout-modal', () => {
    void scoutCode.use((m) => m.onScoutOpen(), () => closeModal('scout-modal'));
  });
  // The day plans overlay is its own chunk as well.
  onOverlayOpen('day-plan-modal', () => {
    void dayPlanViewCode.use((m) => m.onDayPlanOpen(), () => closeModal('day-plan-modal'));
  });
  // The expenses overlay and its form are a chunk too; the context menu and the plans' stops open the
  // form for a spot through the opener handed in here.
  onOverlayOpen('expenses-modal', () => {
    void expensesViewCode.use((m) => m.onExpensesOpen(), () => closeModal('expenses-modal'));
  });
  setExpenseFormOpener((spotId) => {
    void expensesViewCode.use((m) => m.openExpenseFormFor(spotId));
  });
}

// Who hears of which change, and what a screen's controls reach in other features. Lower modules
// announce or call through these seams, so no module imports the features that show its state.
function wireFeatures(): void {
  filtersChanged.subscribe(renderSpots);
  radiusChanged.subscribe(renderQuickSuggestions);
  locationChanged.subscribe(renderSpots);
  // The ideas say how far each place is: from where the traveller now says they are.
  locationChanged.subscribe(renderQuickSuggestions);
  freshnessChanged.subscribe(renderDataStatus);
  setCardActions({ openDetailView, toggleVote, openSpotContextMenu, handleSpotContextMenu, startSpotLongPress, cancelSpotLongPress });
  setSpotDetailsAction(openDetailView);
  wireLazyOverlays();
  // A tap on a quick idea hands the spot to the voice assistant, which loads on first use.
  setDiscoveryActions({ openDetailView, selectSuggestionAndOpenVoice: openVoiceForSuggestion });
  // The trip server's state reaching this device: replies to queued work, pushed changes, reloads.
  setReplayHandlers({ voteAnswered: applyServerVotes, spotsAnswered: applyStoredResults });
  // A change from the server updates the list in place: it must not undo what the traveller is doing.
  catalogueSynced.subscribe(() => {
    refreshSpotsInPlace();
    renderSubcategoryChips();
    refreshDetailView();
  });
  // The configuration's load and a group pushed by the server redraw the names the same way.
  tripDataChanged.subscribe(redrawTripData);
  travelersSynced.subscribe(() => {
    refreshSpotsInPlace();
    refreshDetailView();
  });
  loggedIn.subscribe(() => void flushOfflineSyncQueue());
  setLoginOpener(openAuthModal);
  // The header badge counts what waits in the offline queue.
  queueChanged.subscribe(() => drawSyncBadge(getOfflineQueue().length));
  // The configuration a traveller gets carries the booking codes; the drawer's booking line follows
  // the login at once, and the configuration as the server gives it to this login follows its load.
  loggedIn.subscribe(() => void reloadTripConfig());
  loggedOut.subscribe(() => {
    redrawTripData();
    void reloadTripConfig();
  });
  // Without a connection the voice assistant answers with the concierge on the phone (its own chunk).
  setDeviceAnswerer(() => deviceConciergeCode.load().then((m) => m.answerOnDevice));
}

// Start order: bridge and offline queue, login state, filter and location state with the main map,
// list state, scout, and last the trip state from the spot cache. The voice assistant, the detail
// view and the user administration set themselves up when their chunks first load.
wireFeatures();
initOfflineQueue();
initAuthState();
initFilters();
initLocation();
initMainMap();
initMaintenance();
initFreshness();
initDrawer({ setSimulatedLocation, toggleGpsMode, resetToDefaults, openAccount, dayPlansForFile, expensesForFile, isLoggedIn: () => authToken !== null });
loadSpotCache();
wireStaticControls();

// A page opened at a spot's link shows that spot once the data is drawn (and the traveller logged in).
const linkedAtStart = linkedSpotId(location.hash);
const start = () =>
  bootstrapApp(() => {
    openLinkedSpot(linkedAtStart, { openDetailView, isLoggedIn: () => currentUser !== null, loggedIn });
    void voting.load().catch(() => undefined);
  });
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
preloadDetailView();
// The service worker and the update rule are their own chunk: nothing of the first screen waits for them.
void appUpdateCode.load().then((m) => m.initAppUpdate(), () => undefined);
// The day plans' owner is a chunk of its own (start-up loads its plans after the first screen); the
// plan controls of the context menu, the overlay and the concierge appear once its operations are here.
void dayPlansCode.load().then(
  (dp) => {
    // A traveller hears of what the others did to the stops they added; their own changes from
    // another phone say nothing new.
    dp.setOthersChangeListener((change) => {
      const me = currentUser ? currentUser.shortName || currentUser.name : null;
      if (change.by === me) return;
      planNoticeCode.load().then((m) => m.showPlanNotice(change), () => undefined);
    });
    setDayPlanActions({
      plans: () => dp.dayPlans,
      changed: dp.dayPlansChanged,
      addPlanStop: dp.addPlanStop,
      movePlanStop: dp.movePlanStop,
      removePlanStop: dp.removePlanStop,
      setPlanStopTime: dp.setPlanStopTime,
      replaceDayPlan: dp.replaceDayPlan,
      savedAt: dp.dayPlansSavedAt,
    });
  },
  () => undefined,
);
