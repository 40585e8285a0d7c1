// Distances as the list shows them: the road estimate of the route module (a fixed factor on the
// great-circle distance), so "in der Nähe" means what the Umkreis filter means.
import { calculateRouteDetails } from '../route';
import type { Coords } from './types';

export function roadKm(from: Coords, to: Coords): number {
  return Number(calculateRouteDetails(from[0], from[1], to[0], to[1]).roadDist);
}

export type Direction = 'north' | 'south' | 'east' | 'west' | 'northeast' | 'northwest' | 'southeast' | 'southwest';

type Side = 'north' | 'south' | 'east' | 'west';
const SIDES: Record<Direction, readonly Side[]> = {
  north: ['north'], south: ['south'], east: ['east'], west: ['west'],
  northeast: ['north', 'east'], northwest: ['north', 'west'], southeast: ['south', 'east'], southwest: ['south', 'west'],
};

/** "nördlich von euch", "nordöstlich von euch". */
export const DIRECTION_ADJECTIVES: Record<Direction, string> = {
  north: 'nördlich', south: 'südlich', east: 'östlich', west: 'westlich',
  northeast: 'nordöstlich', northwest: 'nordwestlich', southeast: 'südöstlich', southwest: 'südwestlich',
};

/** "im Norden", "im Nordosten". */
export const DIRECTION_REGIONS: Record<Direction, string> = {
  north: 'im Norden', south: 'im Süden', east: 'im Osten', west: 'im Westen',
  northeast: 'im Nordosten', northwest: 'im Nordwesten', southeast: 'im Südosten', southwest: 'im Südwesten',
};

function towards(ref: Coords, point: Coords, side: Side): boolean {
  switch (side) {
    case 'north': return point[0] > ref[0];
    case 'south': return point[0] < ref[0];
    case 'east': return point[1] > ref[1];
    case 'west': return point[1] < ref[1];
  }
}

/** Whether a point lies north, south, east or west of the reference point ("nördlich von euch"), or both of a diagonal. */
export function liesTowards(ref: Coords, point: Coords, direction: Direction): boolean {
  return SIDES[direction].every((side) => towards(ref, point, side));
}

/**
 * "im Norden der Insel": the third of the island's span on that side, from the places given; a
 * diagonal ("im Nordosten") the outer half on each of its two axes.
 */
export function islandSide(points: readonly Coords[], direction: Direction): (point: Coords) => boolean {
  const sides = SIDES[direction];
  const share = sides.length === 1 ? 1 / 3 : 1 / 2;
  const tests = sides.map((side) => {
    const axis = side === 'north' || side === 'south' ? 0 : 1;
    const values = points.map((p) => p[axis]);
    const min = Math.min(...values);
    const max = Math.max(...values);
    const span = (max - min) * share;
    return side === 'north' || side === 'east' ? (p: Coords) => p[axis] >= max - span : (p: Coords) => p[axis] <= min + span;
  });
  return (point) => tests.every((t) => t(point));
}

/** The Umkreis radius in km that bounds "in der Nähe" when a question gives none. */
export const DEFAULT_RADIUS_KM = 10;
