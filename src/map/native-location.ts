// The query of the native shell's location service: permission, one fix, and the message for each
// way it can fail. Its own chunk with the plugin, loaded only inside a shell that has it.
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { Coords } from '../shared/types';

const FIX_TIMEOUT_MS = 10000;

export const LOCATION_MESSAGES = {
  denied:
    'Standort-Berechtigung verweigert. Bitte in den Android-Einstellungen erlauben — Standort wird in der Inselmitte (Monteluz) simuliert!',
  offIsland: 'Du bist noch zu Hause! Wir simulieren deinen Standort in der Inselmitte (Monteluz).',
  servicesOff:
    'Standortdienste sind ausgeschaltet. Bitte GPS/Standort in den Android-Einstellungen einschalten — Standort wird in der Inselmitte (Monteluz) simuliert!',
  timeout: 'Zeitüberschreitung beim Standortabruf — es dauert zu lange. Standort wird in der Inselmitte (Monteluz) simuliert!',
  unknown: 'Standort konnte nicht bestimmt werden. Standort wird in der Inselmitte (Monteluz) simuliert!',
} as const;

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

/** The precise-location state, or the coarse one where the platform reports only that. */
function permissionState(status: PermissionStatus | null | undefined): string | undefined {
  return status?.location ?? status?.coarseLocation;
}

async function readPermission(): Promise<string | undefined> {
  try {
    return permissionState(await Geolocation.checkPermissions());
  } catch {
    return 'prompt';
  }
}

type QueryOutcome = { kind: 'fix'; coords: Coords } | { kind: 'fallback'; message: string };

export async function askLocationService(): Promise<QueryOutcome> {
  let state = await readPermission();
  try {
    if (state !== 'granted') state = permissionState(await Geolocation.requestPermissions());
    if (state !== 'granted') return { kind: 'fallback', message: LOCATION_MESSAGES.denied };
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS });
    return { kind: 'fix', coords: [position.coords.latitude, position.coords.longitude] };
  } catch (error) {
    return { kind: 'fallback', message: locationErrorMessage(error) };
  }
}

