/*
 * Pins down the texts and roundings of the shared route estimate, from the straight distance to
 * the drive and walk times. The distance is checked first, on real coordinates and on a quarter of
 * the equator. The estimate tables are written in kilometres, and routeOver turns each into a pair
 * of points, so a row runs through the whole calculation. The text formatters are also called
 * directly with values around their limits.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance, calculateRouteDetails, formatDriveTime, formatTenths, formatWalkTime } from '../shared/route';

// Along a meridian the haversine distance is the latitude difference times this many km.
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
const FROM = [38.742, 5.265] as const;
/**
 * Moves the end point due north, where distance grows evenly with latitude: 10 km is 10 / 111.19,
 * about 0.0899 degrees.
 */
const routeOver = (km: number) => calculateRouteDetails(FROM[0], FROM[1], FROM[0] + km / KM_PER_DEGREE, FROM[1]);

describe('calculateDistance', () => {
  it('measures the great circle in km with one decimal', () => {
    // Hotel to the island centre: about 40 km across the island.
    expect(calculateDistance(38.742, 5.265, 39.05, 5.5)).toBe('39.8');
    // Swapping the two points must not change the distance.
    expect(calculateDistance(39.05, 5.5, 38.742, 5.265)).toBe('39.8');
    // A quarter of the equator.
    expect(calculateDistance(0, 0, 0, 90)).toBe('10007.5');
  });

  it('gives 0.0 for identical points', () => {
    expect(calculateDistance(39.05, 5.5, 39.05, 5.5)).toBe('0.0');
  });
});

describe('formatTenths', () => {
  it.each([
    [3.25, '3.3'],
    [3.249, '3.2'],
    [13, '13.0'],
    [0, '0.0'],
    [693 / 60, '11.6'], // 11.55, stored as 11.5499…
    [1.45 * 3, '4.4'], // 4.35, stored as 4.3499…
    [0.05, '0.1'],
  ])('%s → %s (halves upward)', (value, text) => {
    // 3.249 must still give 3.2, so an allowance for values stored just under a half has to stay
    // below 0.001.
    expect(formatTenths(value)).toBe(text);
  });
});

describe('calculateRouteDetails', () => {
  it.each([
    [0.0, '0.0', '3 Min.', '0 Min.'],
    [1.0, '1.3', '3 Min.', '17 Min.'],
    [2.5, '3.3', '5 Min.', '44 Min.'],
    [5.0, '6.5', '9 Min.', '1.4 Std.'],
    [10.0, '13.0', '19 Min.', '2.9 Std.'],
    [31.8, '41.3', '1h ', '9.2 Std.'],
    [40.0, '52.0', '1h 15m', '11.6 Std.'],
  ])('%s km straight → %s km road, %s by car, %s on foot', (km, roadDist, carTimeStr, walkTimeStr) => {
    // The rows fit a road factor of 1.3 and 1.45 minutes per road km with a floor of 3 minutes: 40
    // km gives 52.0, then 75.4 minutes, shown as 1h 15m.
    expect(routeOver(km)).toEqual({ straightDist: km, roadDist, carTimeStr, walkTimeStr });
  });

  it('keeps the drive in minutes up to 59 and switches to hours at 60', () => {
    // 31.3 km straight → 40.7 road → 59.015 min; 31.8 → 41.3 → 59.885 min.
    expect(routeOver(31.3).carTimeStr).toBe('59 Min.');
    // The minutes are rounded before the limit is applied: 59.885 becomes 60, so it already shows
    // as an hour.
    expect(routeOver(31.8).carTimeStr).toBe('1h ');
  });

  it('takes the straight distance as the number of its one-decimal text', () => {
    const route = calculateRouteDetails(38.742, 5.265, 39.05, 5.5);
    // A number here, while roadDist is text; 39.8 × 1.3 = 51.74 gives the 51.7 below.
    expect(route.straightDist).toBe(39.8);
    expect(route.roadDist).toBe('51.7');
  });
});

describe('time texts', () => {
  it.each([
    [3, '3 Min.'],
    [59, '59 Min.'],
    [60, '1h '],
    [75, '1h 15m'],
    [120, '2h '],
    [121, '2h 1m'],
  ])('drive of %i minutes → "%s"', (minutes, text) => {
    // Full hours leave out the minutes but keep the space after the h, so the trailing space in
    // the expected text matters.
    expect(formatDriveTime(minutes)).toBe(text);
  });

  it.each([
    [0, '0 Min.'],
    [59, '59 Min.'],
    [60, '1.0 Std.'],
    [90, '1.5 Std.'],
    [87, '1.4 Std.'],
    [693, '11.6 Std.'],
  ])('walk of %i minutes → "%s"', (minutes, text) => {
    // From 60 minutes on, a walk is given in decimal hours, unlike the drive's hours and minutes:
    // 90 is 1.5, not 1h 30m.
    expect(formatWalkTime(minutes)).toBe(text);
  });
});
