// The catalogue as the trip server knows it, brought onto the device: loaded lists, vote replies,
// the answers to created spots and the changes the event stream pushes. One rule throughout: what
// this traveller did and the server has not confirmed yet (queued or still under way) is laid on
// top of the server's state, so a pending tap never flips back on the screen.
// A change that needs a redraw is announced by `catalogueSynced`; main.ts decides who redraws.
// The event stream's own part (pushed changes, deletions, the group) is `spots/live.ts`, a chunk of its own.
import { markCatalogueLoaded } from '../app/freshness';
import { showMessage } from '../app/overlays';
import { createSignal } from '../app/signal';
import { replaceSpots, spots, writeSpotCache } from '../app/state';
import type { Spot } from '../shared/types';
import {
  pendingCreatedSpots, pendingVotes, settleCreated, withPendingVotes, type StoredResult,
} from '../offline/queue';

/** The catalogue changed from outside this device: redraw the list and an open detail view. */
export const catalogueSynced = createSignal();
/** The group changed on the server (after `tripDataChanged`, which redraws the names): redraw every vote button. */
export const travelersSynced = createSignal();

export function sameTexts(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/** Record fields that only this device knows (derived route, distance, the pending key). */
function serverFields(spot: Spot): string {
  const { route: _route, dist: _dist, syncKey: _key, ...rest } = spot;
  return JSON.stringify(rest);
}

function withPending(spot: Spot, pending = pendingVotes()): Spot {
  if (!pending.some((p) => p.spotId === spot.id)) return spot;
  return { ...spot, votes: withPendingVotes(spot.id, spot.votes ?? [], pending) };
}

/** The trip server's state of the catalogue reached this device now: the drawer's "Stand" follows it. */
export function serverStateSeen(): void {
  markCatalogueLoaded(Date.now());
}

/**
 * The catalogue that a load brought, with this device's pending work on top: records made here and
 * not stored yet stay at the end, and pending votes keep their state.
 */
export function withPendingChanges(loaded: Spot[]): Spot[] {
  const pending = pendingVotes();
  const created = pendingCreatedSpots().map((entry) => spots.find((s) => s.syncKey === entry.key) ?? { ...entry.spot, syncKey: entry.key });
  return [...loaded, ...created].map((spot) => withPending(spot, pending));
}

/** The server's votes for one spot (a vote reply or a pushed change). */
export function applyServerVotes(id: number, votes: string[]): void {
  const spot = spots.find((s) => s.id === id);
  if (!spot) return;
  serverStateSeen();
  const next = withPendingVotes(id, votes);
  if (sameTexts(spot.votes, next)) return;
  spot.votes = next;
  writeSpotCache();
  catalogueSynced.emit();
}

/**
 * A spot as the server stores it: an edit, a created spot of another device, or one made here
 * (`key`), which takes the place of the device's record and gets its final id.
 */
export function applyServerSpot(record: Spot, key?: string): void {
  serverStateSeen();
  const own = key === undefined ? -1 : spots.findIndex((s) => s.syncKey === key);
  if (key !== undefined && own !== -1) settleCreated(key, spots[own].id, record.id);
  const next = withPending(record);
  const existing = spots.findIndex((s) => s.id === record.id && s.syncKey === undefined);
  const list = [...spots];
  if (existing !== -1) {
    if (own === -1 && serverFields(list[existing]) === serverFields(next)) return;
    list[existing] = next;
    if (own !== -1) list.splice(own, 1);
  } else if (own !== -1) {
    list[own] = next;
  } else {
    list.push(next);
  }
  replaceSpots(list);
  catalogueSynced.emit();
}

/** The answers to records made here: stored ones take their final form, refused ones leave with a word. */
export function applyStoredResults(results: StoredResult[]): void {
  const refusals: string[] = [];
  for (const result of results) {
    if ('spot' in result) {
      applyServerSpot(result.spot, result.key);
      continue;
    }
    const own = spots.find((s) => s.syncKey === result.key);
    settleCreated(result.key, own?.id ?? Number.NaN, null);
    if (!own) continue;
    replaceSpots(spots.filter((s) => s !== own));
    refusals.push(`„${own.name}“: ${result.refused}`);
    catalogueSynced.emit();
  }
  if (refusals.length > 0) {
    showMessage(`Nicht im Reiseplan gespeichert und wieder entfernt:\n${refusals.join('\n')}`);
  }
}
