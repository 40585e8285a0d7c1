// Following the trip server's changes live: the event stream's messages checked at the border and
// applied to the catalogue, and the one reload when the stream cannot give what was missed. Loaded
// as a chunk of its own after the first screens are drawn.
import { isObject, sanitizeConfig, sanitizeSpot, sanitizeSpotList } from '../app/records';
import { replaceSpots, setTravelers, spots, travelers, tripDataChanged } from '../app/state';
import type { Spot } from '../shared/types';
import { loadJson } from '../server/client';
import { openCatalogueStream } from '../server/stream';
import {
  applyServerSpot, applyServerVotes, catalogueSynced, sameTexts, serverStateSeen, travelersSynced, withPendingChanges,
} from './sync';
import { applyServerDayPlan, loadDayPlans } from '../plans/day-plans';
import { expensesSignalled, loadExpenses } from '../expenses/expenses';
import { checkSession } from '../auth/session';

/** Where a catalogue load's event stream resumes: the header of GET /api/spots. */
export const EVENT_ID_HEADER = 'x-catalogue-event-id';

/** A change of the catalogue as the event stream carries it. */
export type CatalogueChange =
  | { type: 'spot'; spot: Spot; key?: string }
  | { type: 'votes'; id: number; votes: string[] }
  | { type: 'deleted'; id: number }
  | { type: 'travelers'; travelers: string[] }
  /** A whole day plan; checked at the border by the day plans' owner. */
  | { type: 'plan'; plan: unknown; by?: string; touched?: unknown }
  /** The expenses moved to this revision; the amounts come with the login from their own load. */
  | { type: 'expenses'; revision: number }
  /** Sessions of some account ended; the phone checks its own. */
  | { type: 'sessionsEnded' };

export function applyServerDeletion(id: number): void {
  serverStateSeen();
  const list = spots.filter((s) => s.id !== id || s.syncKey !== undefined);
  if (list.length === spots.length) return;
  replaceSpots(list);
  catalogueSynced.emit();
}

export function applyServerTravelers(next: string[]): void {
  if (next.length === 0 || sameTexts(travelers, next)) return;
  setTravelers(next);
  tripDataChanged.emit();
  travelersSynced.emit();
}

export function applyCatalogueChange(change: CatalogueChange): void {
  switch (change.type) {
    case 'votes':
      applyServerVotes(change.id, change.votes);
      break;
    case 'spot':
      applyServerSpot(change.spot, change.key);
      break;
    case 'deleted':
      applyServerDeletion(change.id);
      break;
    case 'travelers':
      applyServerTravelers(change.travelers);
      break;
    case 'plan':
      applyServerDayPlan(change.plan, change.by === undefined ? undefined : { by: change.by, touched: change.touched });
      break;
    case 'expenses':
      expensesSignalled(change.revision);
      break;
    case 'sessionsEnded':
      void checkSession();
      break;
  }
}

/** A pushed change checked at the border like every record from outside; null for anything else. */
export function parseCatalogueChange(data: unknown): CatalogueChange | null {
  if (!isObject(data)) return null;
  const names = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null);
  const id = data.id;
  switch (data.type) {
    case 'votes': {
      const votes = names(data.votes);
      return typeof id === 'number' && votes ? { type: 'votes', id, votes } : null;
    }
    case 'deleted':
      return typeof id === 'number' ? { type: 'deleted', id } : null;
    case 'spot': {
      const spot = sanitizeSpot(data.spot);
      if (!spot) return null;
      return typeof data.key === 'string' ? { type: 'spot', spot, key: data.key } : { type: 'spot', spot };
    }
    case 'travelers': {
      const group = names(data.travelers)?.filter((n) => n !== '');
      return group ? { type: 'travelers', travelers: group } : null;
    }
    case 'plan':
      if (!isObject(data.plan)) return null;
      return typeof data.by === 'string' && data.by !== '' ? { type: 'plan', plan: data.plan, by: data.by, touched: data.touched } : { type: 'plan', plan: data.plan };
    case 'expenses':
      return typeof data.revision === 'number' ? { type: 'expenses', revision: data.revision } : null;
    case 'sessionsEnded':
      return { type: 'sessionsEnded' };
    default:
      return null;
  }
}

/**
 * Loads catalogue and group afresh when the stream cannot give the changes missed (a long
 * disconnection, a restarted server); the server wins, pending work stays on top.
 * Gives the point to resume the stream from, or null when the load failed.
 */
export async function reloadCatalogue(): Promise<string | null> {
  let eventId: string | null = null;
  const [config, source] = await Promise.all([
    loadJson('/api/config'),
    loadJson('/api/spots', (response) => (eventId = response.headers.get(EVENT_ID_HEADER))),
  ]);
  const loaded = isObject(source) ? sanitizeSpotList(source.spots) : null;
  if (!loaded) return null;
  const group = sanitizeConfig(config)?.travelers;
  if (group) applyServerTravelers(group);
  replaceSpots(withPendingChanges(loaded));
  serverStateSeen();
  catalogueSynced.emit();
  // The plans' changes missed with the stream are in their own load.
  void loadDayPlans();
  void loadExpenses();
  return eventId;
}

/** Follows the server's changes from the point of a load; a load from the fallback files has none. */
export function followServerChanges(since: string | null): void {
  openCatalogueStream(since, {
    change(data) {
      const change = parseCatalogueChange(data);
      if (change) applyCatalogueChange(change);
    },
    reload: reloadCatalogue,
  });
}
