// Directions: seen from a point, and as a side of the island.
import { describe, expect, it } from 'vitest';
import { islandSide, liesTowards, type Direction } from './geo';
import type { Coords } from './types';

// An island from 38.6 to 39.5 north and 5.1 to 5.9 east; its centre at 39.05, 5.5.
const CORNERS: Coords[] = [[38.6, 5.1], [39.5, 5.9], [38.6, 5.9], [39.5, 5.1]];
const CENTRE: Coords = [39.05, 5.5];

describe('directions', () => {
  it.each<[Direction, Coords, Coords]>([
    ['north', [39.1, 5.5], [39.0, 5.5]],
    ['east', [39.05, 5.6], [39.05, 5.4]],
    ['northeast', [39.1, 5.6], [39.1, 5.4]],
    ['southwest', [39.0, 5.4], [39.0, 5.6]],
  ])('%s of a point: both axes of a diagonal must agree', (direction, towards, away) => {
    expect(liesTowards(CENTRE, towards, direction)).toBe(true);
    expect(liesTowards(CENTRE, away, direction)).toBe(false);
  });

  it.each<[Direction, Coords, Coords]>([
    // the northern third starts at 39.2
    ['north', [39.25, 5.2], [39.15, 5.2]],
    ['south', [38.85, 5.8], [38.95, 5.8]],
    // a diagonal: the outer half on each axis
    ['northeast', [39.1, 5.6], [39.4, 5.4]],
    ['southwest', [39.0, 5.2], [38.7, 5.6]],
  ])('%s of the island: the side of its span, from its own places', (direction, inside, outside) => {
    const side = islandSide(CORNERS, direction);
    expect(side(inside)).toBe(true);
    expect(side(outside)).toBe(false);
  });
});
