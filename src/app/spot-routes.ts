// The route estimate each record shows: from the reference point of the list's latest render to the
// record's place. It is worked out, not part of the record, so it is kept beside the records instead
// of on them: the spot cache, the trip server and the friends' phones never see it, and a record
// replaced by an edit or a pushed change shows no stale estimate of its predecessor.
import type { RouteEstimate, Spot } from '../shared/types';

/** An estimate with the two points it was worked out for. */
export interface KeptRoute {
  refLat: number;
  refLng: number;
  lat: number;
  lng: number;
  route: RouteEstimate;
}

const kept = new WeakMap<Spot, KeptRoute>();

/** The estimate the record showed in the list's latest render; none before its first. */
export function spotRoute(spot: Spot): RouteEstimate | undefined {
  return kept.get(spot)?.route;
}

export function keptRoute(spot: Spot): KeptRoute | undefined {
  return kept.get(spot);
}

export function keepRoute(spot: Spot, entry: KeptRoute): void {
  kept.set(spot, entry);
}
