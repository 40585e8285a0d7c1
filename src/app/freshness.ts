// How fresh the catalogue on the device is: when it last came from the trip server, and whether the
// trip server could be reached. The drawer shows both.
import { readJson, STORAGE_KEYS, writeJson } from './storage';
import { createSignal } from './signal';

/**
 * Time in ms of the newest state of the catalogue that came from the trip server: a load, a pushed
 * change, a reply; or the time of the kept copy an offline start showed. Null: never.
 */
export let catalogueLoadedAt: number | null = null;
/** False after a load that reached none of the trip server's sources, until the network comes back. */
export let serverReachable = true;

export const freshnessChanged = createSignal();

/** Start order: the stamp is read from the device; the network's coming and going is announced. */
export function initFreshness(): void {
  const stored = readJson(STORAGE_KEYS.catalogueLoadedAt);
  catalogueLoadedAt = typeof stored === 'number' && Number.isFinite(stored) ? stored : null;
  // Whether the trip server answers again is only known at the next load; a network that is back
  // is taken as the connection being back.
  window.addEventListener('online', () => {
    serverReachable = true;
    freshnessChanged.emit();
  });
  window.addEventListener('offline', () => freshnessChanged.emit());
}

export function markCatalogueLoaded(at: number): void {
  catalogueLoadedAt = at;
  writeJson(STORAGE_KEYS.catalogueLoadedAt, at);
  freshnessChanged.emit();
}

export function setServerReachable(reachable: boolean): void {
  if (serverReachable === reachable) return;
  serverReachable = reachable;
  freshnessChanged.emit();
}

export function isOffline(): boolean {
  return !serverReachable || (typeof navigator !== 'undefined' && navigator.onLine === false);
}

const STAMP = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit',
});

/** "Stand: 23.09.2026, 14:05", or while offline "Offline – Daten vom 23.09.2026, 14:05"; empty before any load. */
export function freshnessText(): string {
  if (catalogueLoadedAt === null) return '';
  const stamp = STAMP.format(new Date(catalogueLoadedAt));
  return isOffline() ? `Offline – Daten vom ${stamp}` : `Stand: ${stamp}`;
}
