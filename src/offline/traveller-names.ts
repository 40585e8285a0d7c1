// The names the travellers call each other by ("Tilli" is Tilda), kept on the device while there is a
// connection, so that the phone's own concierge understands them without one.
import { isObject } from '../app/records';
import { readJson, STORAGE_KEYS, writeJson } from '../app/storage';
import { requestJson } from '../server/client';

export interface TravellerName {
  name: string;
  aliases: string[];
}

function asNames(value: unknown): TravellerName[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isObject)
    .filter((t) => typeof t.name === 'string' && t.name !== '')
    .map((t) => ({
      name: t.name as string,
      aliases: Array.isArray(t.aliases) ? t.aliases.filter((a): a is string => typeof a === 'string' && a !== '') : [],
    }));
}

/** Asks the trip server (with the login) and keeps the answer; without a login or a reply the old copy stays. */
export async function keepTravellerNames(): Promise<void> {
  try {
    const reply = await requestJson('/api/travellers', { token: 'always' });
    if (reply.status !== 200 || reply.success !== true) return;
    writeJson(STORAGE_KEYS.travellerNames, asNames(reply.travellers));
  } catch {
    // Offline or refused: the copy from the last connection serves.
  }
}

/** Each of the trip's travellers with the short names kept for them (none when never kept). */
export function travellerNamesFor(travelers: readonly string[]): TravellerName[] {
  const kept = asNames(readJson(STORAGE_KEYS.travellerNames));
  return travelers.map((name) => kept.find((t) => t.name === name) ?? { name, aliases: [] });
}
