// The app's route helpers over the shared road estimate: the estimate kept per record for the list,
// and the maps link the screens open.
import { keepRoute, keptRoute } from '../app/spot-routes';
import type { RouteEstimate, Spot } from '../shared/types';
import { calculateRouteDetails } from '../shared/route';

/** Google Maps at a point: the route there and the source link of a spot added by hand. */
export function mapsLink(lat: number, lng: number): string {
  return `https://www.google.com/maps?q=${lat},${lng}`;
}

/**
 * The estimate from the reference point to the spot, kept with the record: it depends only on the
 * two points, so it is worked out again only when the reference point or the record's place moves,
 * and a keystroke costs no trigonometry.
 */
export function routeFrom(spot: Spot, refLat: number, refLng: number): RouteEstimate {
  const [lat, lng] = spot.coords;
  const cached = keptRoute(spot);
  if (cached && cached.refLat === refLat && cached.refLng === refLng && cached.lat === lat && cached.lng === lng) return cached.route;
  const route = calculateRouteDetails(refLat, refLng, lat, lng);
  keepRoute(spot, { refLat, refLng, lat, lng, route });
  return route;
}
