// The detail view's mini-map: the spot, the hotel with a dashed line to it, and the current or
// simulated position with a solid line, under a badge with the drive and walk estimates.
// The widget is created at the first drawing and reused; each drawing replaces its five layers.
import L from 'leaflet';
import { html } from 'lit-html';
import { getCategoryPinConfig } from '../shared/categories';
import { renderArea } from '../app/render';
import { spots } from '../app/state';
import type { Coords, RouteEstimate } from '../shared/types';
import { hotelCoords, isSimulatedGps, userCoords } from './location';
import { createGlowPinIcon, miniMapHotelIcon } from './pins';
import { calculateRouteDetails } from '../shared/route';
import { addOsmTiles, baseMapOptions, boldPopup, enableTapToDrag, popupContent } from './widget';

export let detailMap: L.Map | null = null;
export let detailSpotMarker: L.Marker | null = null;
export let detailHotelMarker: L.Marker | null = null;
export let detailUserMarker: L.CircleMarker | null = null;
export let detailUserRoute: L.Polyline | null = null;
export let detailHotelRoute: L.Polyline | null = null;

const START_ZOOM = 12;
const FIT_PADDING = 0.2;
// The spot's popup stands about this high above the spot; the fit keeps room for it at the top
// of the 160 px map, so neither the popup nor the hotel is cut off.
const POPUP_ROOM_PX = 56;
const POSITION_GREEN = '#10b981';
const HOTEL_LINE = { color: '#6366f1', weight: 2.5, dashArray: '5, 8', opacity: 0.7 };
const POSITION_LINE = { color: POSITION_GREEN, weight: 4, opacity: 0.9 };

function ensureMap(el: HTMLElement, coords: Coords): L.Map {
  // The detail view draws its skeleton once; should the element ever be replaced, the old widget
  // would draw into a detached node, so it is started afresh on the new one.
  if (detailMap && detailMap.getContainer() !== el) {
    detailMap.remove();
    detailMap = null;
  }
  if (!detailMap) {
    detailMap = L.map(el, baseMapOptions(false)).setView(coords, START_ZOOM);
    addOsmTiles(detailMap);
    enableTapToDrag(detailMap, el);
  }
  return detailMap;
}

function clearLayers(): void {
  for (const layer of [detailSpotMarker, detailHotelMarker, detailUserMarker, detailUserRoute, detailHotelRoute]) layer?.remove();
  detailSpotMarker = detailHotelMarker = null;
  detailUserMarker = null;
  detailUserRoute = detailHotelRoute = null;
}

function renderBadge(fromHotel: RouteEstimate, fromPosition: RouteEstimate | null): void {
  const badge = document.getElementById('detail-route-badge');
  if (!badge) return;
  if (!fromPosition) {
    renderArea(
      html`🏨 <b>Ab Hotel Vallmora:</b> 🚗 ~${fromHotel.carTimeStr} (${fromHotel.roadDist} km Straßenroute) • 🚶 ~${fromHotel.walkTimeStr}`,
      badge,
    );
    return;
  }
  const start = isSimulatedGps ? 'Inselmitte' : 'Standort';
  renderArea(
    html`<div class="route-badge-parts">
      <span class="route-part route-part-position">📍 Ab ${start}: 🚗 ~${fromPosition.carTimeStr} (${fromPosition.roadDist} km Route) • 🚶 ~${fromPosition.walkTimeStr}</span>
      <span class="route-part route-part-hotel">🏨 Ab Hotel: 🚗 ~${fromHotel.carTimeStr} (${fromHotel.roadDist} km)</span>
    </div>`,
    badge,
  );
}

/** Draws the spot with its routes from the hotel and, when one is set, from the current position. */
export function renderDetailMap(coords: Coords, name: string): void {
  const spot: Coords = [coords[0], coords[1]];
  const hotel: Coords = [hotelCoords[0], hotelCoords[1]];
  const position: Coords | null = userCoords ? [userCoords[0], userCoords[1]] : null;
  const fromHotel = calculateRouteDetails(hotel[0], hotel[1], spot[0], spot[1]);
  const fromPosition = position ? calculateRouteDetails(position[0], position[1], spot[0], spot[1]) : null;

  const el = document.getElementById('detail-map');
  if (el) drawLayers(ensureMap(el, spot), spot, hotel, position, name);
  renderBadge(fromHotel, fromPosition);
}

function drawLayers(target: L.Map, spot: Coords, hotel: Coords, position: Coords | null, name: string): void {
  clearLayers();
  const category = spots.find((s) => s.name === name)?.category;
  const icon = getCategoryPinConfig(category).icon;
  detailSpotMarker = L.marker(spot, { icon: createGlowPinIcon(category), title: name })
    .bindPopup(popupContent(html`<b>${icon} ${name}</b>`, 'map-popup'), { className: 'detail-spot-popup' })
    .addTo(target)
    .openPopup();
  detailHotelMarker = L.marker(hotel, { icon: miniMapHotelIcon() }).bindPopup(boldPopup('Hotel Cala Vallmora')).addTo(target);
  detailHotelRoute = L.polyline([hotel, spot], HOTEL_LINE).addTo(target);

  const points: Coords[] = [spot, hotel];
  if (position) {
    detailUserMarker = L.circleMarker(position, { radius: 8, color: POSITION_GREEN, fillColor: POSITION_GREEN, fillOpacity: 0.95 })
      .bindPopup(boldPopup(isSimulatedGps ? 'Inselmitte (Monteluz)' : 'Aktueller GPS-Standort'))
      .addTo(target);
    detailUserRoute = L.polyline([position, spot], POSITION_LINE).addTo(target);
    points.push(position);
  }

  // Measured before fitting too: the detail view may have been hidden, or the phone turned, since the last drawing.
  target.invalidateSize();
  target.fitBounds(L.latLngBounds(points).pad(FIT_PADDING), { animate: false, paddingTopLeft: [0, POPUP_ROOM_PX] });
  target.invalidateSize();
  // The popup opened before the fit; placed anew it pans the view should it still not be in sight.
  detailSpotMarker.getPopup()?.update();
}
