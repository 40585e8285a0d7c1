// The location state: which point every distance is measured from, and the location button.
//
// Three modes: the hotel (start), the simulated island centre, and a live fix from the phone's own
// location service. The browser's position service is never used; in a plain browser every query
// falls back to the centre. Each change of mode re-renders the list before any message is shown,
// so the message box appears over estimates that already match it.
import type { PermissionStatus } from '@capacitor/geolocation';
import { loadOnce } from '../app/lazy';
import { shellHasPlugin } from '../app/native-runtime';
import { DEFAULT_CENTER_COORDS, DEFAULT_HOTEL_COORDS, ISLAND_BOUNDS } from '../app/constants';
import { showMessage } from '../app/overlays';
import type { Coords } from '../app/types';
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

const FIX_TIMEOUT_MS = 10000;

export const LOCATION_MESSAGES = {
  noNative: 'Kein natives GPS verfügbar. Standort wird in der Inselmitte (Monteluz) simuliert!',
  denied:
    'Standort-Berechtigung verweigert. Bitte in den Android-Einstellungen erlauben — Standort wird in der Inselmitte (Monteluz) simuliert!',
  offIsland: 'Du bist noch zu Hause! Wir simulieren deinen Standort in der Inselmitte (Monteluz).',
  servicesOff:
    'Standortdienste sind ausgeschaltet. Bitte GPS/Standort in den Android-Einstellungen einschalten — Standort wird in der Inselmitte (Monteluz) simuliert!',
  timeout: 'Zeitüberschreitung beim Standortabruf — es dauert zu lange. Standort wird in der Inselmitte (Monteluz) simuliert!',
  unknown: 'Standort konnte nicht bestimmt werden. Standort wird in der Inselmitte (Monteluz) simuliert!',
} as const;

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

/**
 * The message for a failed permission request or fix. Only the location service's four-digit endings
 * are looked for, in this order, so a code naming several of them takes the first.
 */
export function locationErrorMessage(error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const text = code === undefined || code === null ? '' : String(code);
  if (text.includes('0007')) return LOCATION_MESSAGES.servicesOff;
  if (text.includes('0010')) return LOCATION_MESSAGES.timeout;
  if (text.includes('0003')) return LOCATION_MESSAGES.denied;
  return LOCATION_MESSAGES.unknown;
}

// The location plugin and the runtime under it load only inside a shell that has it, at the first
// query. The plugin object answers every property, `then` included, so the module is what the
// promise carries.
const locationModule = loadOnce(() => import('@capacitor/geolocation'));
type LocationPlugin = Awaited<ReturnType<typeof locationModule>>['Geolocation'];

/** The precise-location state, or the coarse one where the platform reports only that. */
function permissionState(status: PermissionStatus | null | undefined): string | undefined {
  return status?.location ?? status?.coarseLocation;
}

async function readPermission(Geolocation: LocationPlugin): Promise<string | undefined> {
  try {
    return permissionState(await Geolocation.checkPermissions());
  } catch {
    return 'prompt';
  }
}

type QueryOutcome = { kind: 'fix'; coords: Coords } | { kind: 'fallback'; message: string };

async function askLocationService(Geolocation: LocationPlugin): Promise<QueryOutcome> {
  let state = await readPermission(Geolocation);
  try {
    if (state !== 'granted') state = permissionState(await Geolocation.requestPermissions());
    if (state !== 'granted') return { kind: 'fallback', message: LOCATION_MESSAGES.denied };
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS });
    return { kind: 'fix', coords: [position.coords.latitude, position.coords.longitude] };
  } catch (error) {
    return { kind: 'fallback', message: locationErrorMessage(error) };
  }
}

/**
 * Asks the phone's location service for one fix. Ends either live on the island or at the simulated
 * centre with a message; never in the hotel mode.
 */
export async function queryRealGps(): Promise<void> {
  // A browser or a shell without the plugin learns at once that there is nothing to ask.
  const geolocation = shellHasPlugin('Geolocation') ? await locationModule().catch(() => null) : null;
  if (!geolocation) {
    setSimulatedLocation('center');
    showMessage(LOCATION_MESSAGES.noNative);
    return;
  }
  const outcome = await askLocationService(geolocation.Geolocation);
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
    showMessage(LOCATION_MESSAGES.offIsland);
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
