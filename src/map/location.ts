// The location state: which point every distance is measured from, and the location button.
//
// Three modes: the hotel (start), the simulated island centre, and a live fix from the phone's own
// location service. The browser's position service is never used; in a plain browser every query
// falls back to the centre. Each change of mode re-renders the list before any message is shown,
// so the message box appears over estimates that already match it.
import { lazyChunk } from '../app/lazy';
import { shellHasPlugin } from '../app/native-runtime';
import { DEFAULT_CENTER_COORDS, DEFAULT_HOTEL_COORDS, ISLAND_BOUNDS } from '../app/constants';
import { showMessage } from '../app/overlays';
import type { Coords } from '../shared/types';
import { createSignal } from '../app/signal';

export let userCoords: Coords | null = null;
export let isSimulatedGps = false;
export let hotelCoords: Coords = [...DEFAULT_HOTEL_COORDS];
export let centerOrvelaCoords: Coords = [...DEFAULT_CENTER_COORDS];

/** Emitted whenever the reference point may have moved (a new fix, a simulated mode, the hotel). */
export const locationChanged = createSignal();

export type StartLabel = 'GPS' | 'Inselmitte' | 'Hotel';

/** The looks of the location button, one per mode. */
export const GPS_LOOKS = ['active', 'center', 'hotel'] as const;
const LOOK_CLASS_PREFIX = 'gps-look-';

export const NO_NATIVE_LOCATION_MESSAGE = 'Kein natives GPS verfügbar. Standort wird in der Inselmitte (Monteluz) simuliert!';

/** Every start is in the hotel mode, with the button still neutral. */
export function initLocation(): void {
  userCoords = null;
  isSimulatedGps = false;
  const btn = document.getElementById('gps-btn');
  for (const look of GPS_LOOKS) btn?.classList.remove(LOOK_CLASS_PREFIX + look);
  const status = document.getElementById('gps-status');
  if (status) status.textContent = 'GPS';
}

export function setHotelCoords(coords: Coords): void {
  hotelCoords = [coords[0], coords[1]];
}

export function setCenterCoords(coords: Coords): void {
  centerOrvelaCoords = [coords[0], coords[1]];
}

/** The live or simulated position, else the hotel. */
export function getReferencePoint(): Coords {
  return userCoords ?? hotelCoords;
}

export function getStartLabel(): StartLabel {
  if (isSimulatedGps) return 'Inselmitte';
  return userCoords ? 'GPS' : 'Hotel';
}

export function getStartLabelLong(): string {
  if (isSimulatedGps) return 'Inselmitte (Monteluz)';
  return userCoords ? 'Aktueller Standort (GPS)' : 'Hotel (Vallmora)';
}

/** Whether a fix lies on the island; a fix exactly on the edge of the box counts. */
export function isOnIsland(coords: Coords): boolean {
  const [lat, lng] = coords;
  return lat >= ISLAND_BOUNDS.minLat && lat <= ISLAND_BOUNDS.maxLat && lng >= ISLAND_BOUNDS.minLng && lng <= ISLAND_BOUNDS.maxLng;
}

// The query of the shell's location service, its messages and the plugin under it are a chunk loaded
// only inside a shell that has the plugin, at the first query.
const nativeLocation = lazyChunk(() => import('./native-location')).load;

/**
 * Asks the phone's location service for one fix. Ends either live on the island or at the simulated
 * centre with a message; never in the hotel mode.
 */
export async function queryRealGps(): Promise<void> {
  // A browser or a shell without the plugin learns at once that there is nothing to ask.
  const service = shellHasPlugin('Geolocation') ? await nativeLocation().catch(() => null) : null;
  if (!service) {
    setSimulatedLocation('center');
    showMessage(NO_NATIVE_LOCATION_MESSAGE);
    return;
  }
  const outcome = await service.askLocationService();
  if (outcome.kind === 'fallback') {
    setSimulatedLocation('center');
    showMessage(outcome.message);
    return;
  }
  if (isOnIsland(outcome.coords)) {
    userCoords = outcome.coords;
    isSimulatedGps = false;
    setGpsStatusUI('Aktiv', 'active');
  } else {
    setSimulatedLocation('center');
    showMessage(service.LOCATION_MESSAGES.offIsland);
  }
  locationChanged.emit();
}

/** The location button asks afresh on every tap; it does not cycle through the modes. */
export async function toggleGpsMode(): Promise<void> {
  await queryRealGps();
}

/** "center" selects the simulated island centre; anything else the hotel. */
export function setSimulatedLocation(mode: string): void {
  if (mode === 'center') {
    userCoords = [centerOrvelaCoords[0], centerOrvelaCoords[1]];
    isSimulatedGps = true;
    setGpsStatusUI('Inselmitte', 'center');
  } else {
    userCoords = null;
    isSimulatedGps = false;
    setGpsStatusUI('Hotel', 'hotel');
  }
  locationChanged.emit();
}

/** Writes the status text into the location button and gives the button the look of the mode. */
export function setGpsStatusUI(text: string, look: string): void {
  const status = document.getElementById('gps-status');
  if (status) status.textContent = text;
  const btn = document.getElementById('gps-btn');
  if (!btn) return;
  for (const known of GPS_LOOKS) btn.classList.toggle(LOOK_CLASS_PREFIX + known, known === look);
}
