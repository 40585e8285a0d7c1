// The trip state: catalogue, configuration, events and travellers, with the spot cache on the device.
import { DEFAULT_TRAVELLERS } from '../shared/trip';
import { createSignal } from './signal';
import { readJson, removeKey, STORAGE_KEYS, writeJson } from './storage';
import { sanitizeSpotList } from './records';
import type { Spot, TripConfig, TripEvent } from '../shared/types';

export const storageKey = STORAGE_KEYS.spots;

export let spots: Spot[] = [];
export let tripConfig: TripConfig | null = null;
export let events: TripEvent[] = [];
export let travelers: string[] = [...DEFAULT_TRAVELLERS];

/**
 * The configuration or the group changed. Whoever applied the change announces it once it is
 * complete (a configuration brings title, lodging and travellers together), so what shows them
 * redraws once; main.ts decides who that is.
 */
export const tripDataChanged = createSignal();

/** Read once at start, before anything is drawn; a value that is not a list counts as no cache. */
export function loadSpotCache(): void {
  spots = sanitizeSpotList(readJson(storageKey)) ?? [];
}

/**
 * Writes the whole catalogue as it is in memory (no route estimates: they are worked out), with the time of the
 * state it holds (now, unless it is an older state taken up, such as the kept copy of the file).
 */
export function writeSpotCache(at: number = Date.now()): void {
  if (writeJson(storageKey, spots)) writeJson(STORAGE_KEYS.spotsWrittenAt, at);
}

/** Replaces the catalogue and writes it through. */
export function replaceSpots(next: Spot[], at?: number): void {
  spots = next;
  writeSpotCache(at);
}

/** When the spot cache was written; null for no cache, or one written before the time was kept. */
export function spotCacheWrittenAt(): number | null {
  const at = readJson(STORAGE_KEYS.spotsWrittenAt);
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

export function clearSpotCache(): void {
  removeKey(storageKey);
  removeKey(STORAGE_KEYS.spotsWrittenAt);
  spots = [];
}

export function setTripConfig(config: TripConfig | null): void {
  tripConfig = config;
}

export function setEvents(next: TripEvent[]): void {
  events = next;
}

export function setTravelers(next: string[]): void {
  travelers = [...next];
}

export function findSpot(id: number): Spot | undefined {
  return spots.find((s) => s.id === id);
}

/** The first calendar entry of a spot: a spot shows at most one event. */
export function getEventForSpot(id: number): TripEvent | undefined {
  return events.find((e) => e.spotId === id);
}
