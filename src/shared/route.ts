// Distance and route estimates. There is no routing service on the island: road distance and
// travel times are fixed factors on the great-circle distance.
import type { RouteEstimate } from './types';

const EARTH_RADIUS_KM = 6371;
const ROAD_FACTOR = 1.3;
const DRIVE_MINUTES_PER_KM = 1.45;
const MIN_DRIVE_MINUTES = 3;
const WALK_KMH = 4.5;

// Binary fractions make exact decimal halves land a hair below (3.25 → 3.2499…, 693/60 → 11.5499…);
// the nudge lets them round up as written, far below any distance that matters.
const HALF_NUDGE = 1e-9;

/** Nearest whole number, halves upward. */
function roundHalfUp(value: number): number {
  return Math.round(value + HALF_NUDGE);
}

/** Exactly one decimal with a point, the nearest tenth, halves upward. */
export function formatTenths(value: number): string {
  return (roundHalfUp(value * 10) / 10).toFixed(1);
}

const toRad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in km as text with one decimal (haversine on a sphere). */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): string {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return formatTenths(EARTH_RADIUS_KM * c);
}

/** Whole drive minutes as "42 Min.", "1h 15m", or "2h " (a whole hour keeps its trailing blank). */
export function formatDriveTime(minutes: number): string {
  if (minutes < 60) return `${minutes} Min.`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${hours}h ${rest > 0 ? `${rest}m` : ''}`;
}

/**
 * Whole walk minutes as "42 Min.", from an hour on as hours with one decimal: "1.5 Std.".
 * The hours are the plain binary quotient to one decimal, not nudged like the distances: the
 * travellers' reference values have 87 minutes as "1.4 Std." and 693 minutes as "11.6 Std.".
 */
export function formatWalkTime(minutes: number): string {
  return minutes < 60 ? `${minutes} Min.` : `${(minutes / 60).toFixed(1)} Std.`;
}

/** Straight and estimated road distance with drive and walk times, from the first point to the second. */
export function calculateRouteDetails(lat1: number, lon1: number, lat2: number, lon2: number): RouteEstimate {
  const straightDist = Number(calculateDistance(lat1, lon1, lat2, lon2));
  const roadDist = formatTenths(straightDist * ROAD_FACTOR);
  const road = Number(roadDist);
  const driveMinutes = Math.max(MIN_DRIVE_MINUTES, roundHalfUp(road * DRIVE_MINUTES_PER_KM));
  const walkMinutes = roundHalfUp((road / WALK_KMH) * 60);
  return { straightDist, roadDist, carTimeStr: formatDriveTime(driveMinutes), walkTimeStr: formatWalkTime(walkMinutes) };
}
