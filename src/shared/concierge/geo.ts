// Distances as the list shows them: the road estimate of the route module (a fixed factor on the
// great-circle distance), so "in der Nähe" means what the Umkreis filter means.
import { calculateRouteDetails } from '../route';
import type { Coords } from './types';

export function roadKm(from: Coords, to: Coords): number {
  return Number(calculateRouteDetails(from[0], from[1], to[0], to[1]).roadDist);
}

export type Direction = 'north' | 'south' | 'east' | 'west';

/** Whether a point lies north, south, east or west of the reference point ("im Norden" = nördlich davon). */
export function liesTowards(ref: Coords, point: Coords, direction: Direction): boolean {
  switch (direction) {
    case 'north': return point[0] > ref[0];
    case 'south': return point[0] < ref[0];
    case 'east': return point[1] > ref[1];
    case 'west': return point[1] < ref[1];
  }
}

/** The Umkreis radius in km that bounds "in der Nähe" when a question gives none. */
export const DEFAULT_RADIUS_KM = 10;
