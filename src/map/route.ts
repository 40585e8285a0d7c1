// The app's route helpers: the shared road estimate, and the maps link the screens open.
export { calculateDistance, calculateRouteDetails, formatDriveTime, formatTenths, formatWalkTime } from '../shared/route';

/** Google Maps at a point: the route there and the source link of a spot added by hand. */
export function mapsLink(lat: number, lng: number): string {
  return `https://www.google.com/maps?q=${lat},${lng}`;
}
