// The main map at the top of the main screen: the spots' pins (main-map-pins.ts) and the hotel marker.
//
// The list replaces the pins on every render, also on every keystroke in the search field. That
// stays cheap: icons are shared per category, popups are built only when a pin is opened, and a
// render only adds and removes the pins that differ from the last one. While the map is scrolled
// out of sight, as it is when the traveller types in the search field below it, its pins follow
// right after the frame that shows the list instead of within it.
import L from 'leaflet';
import { html } from 'lit-html';
import { MAP_START_VIEW } from '../app/constants';
import { afterNextPaint } from '../app/after-paint';
import { safeUrl } from '../app/records';
import type { Coords, Lodging, Spot } from '../shared/types';
import { hotelCoords } from './location';
import { attachPins, boundsOf, drawPins, FIT_PADDING, POPUP_OPTIONS } from './main-map-pins';
import { mainMapHotelIcon } from './pins';
import { addOsmTiles, baseMapOptions, enableTapToDrag, popupContent } from './widget';

export let map: L.Map | null = null;
export let hotelMarker: L.Marker | null = null;
export let isMapExpanded = true;

// While a day's route is shown, the list's renders (a vote, a pushed change) keep their pins up to
// date but leave the view on the route.
let viewHeld = false;
export function holdMapView(held: boolean): void {
  viewHeld = held;
}

const EXPANDED_HEIGHT = '250px';
const COLLAPSED_HEIGHT = '110px';
const RESIZE_DELAY_MS = 150;
const HOTEL_ZOOM = 14;

export function initMainMap(): void {
  const el = document.getElementById('map');
  if (!el || map) return;
  map = L.map(el, baseMapOptions(true)).setView(MAP_START_VIEW.center, MAP_START_VIEW.zoom);
  addOsmTiles(map);
  attachPins(map, fitTo);
  enableTapToDrag(map, el);
  watchSight(el);
}

// ---------- pins out of sight ----------

// Until the page reports otherwise the map counts as seen, so pins are drawn at once.
let inSight = true;
let waitingList: Spot[] | null = null;
let flushQueued = false;

function watchSight(el: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  // The map enters the viewport under the fixed header, which hides it for a few more scrolled
  // pixels: waiting pins are drawn as it enters, before they can be seen.
  new IntersectionObserver((entries) => {
    inSight = entries[entries.length - 1].isIntersecting;
    if (inSight) drawWaitingPins();
  }).observe(el);
}

function drawWaitingPins(): void {
  flushQueued = false;
  const list = waitingList;
  waitingList = null;
  if (list) drawPins(list);
}

function hotelPopup(coords: Coords, lodging: Lodging): HTMLElement {
  const mapsLink = safeUrl(`https://www.google.com/maps?q=${Number(coords[0])},${Number(coords[1])}`);
  return popupContent(
    html`<div class="map-popup-title"><b>🏨 ${lodging.name ?? ''}</b></div>
      <div class="map-popup-sub">${lodging.address ?? ''}</div>
      <div class="map-popup-row">
        <a class="map-popup-link" href=${mapsLink} target="_blank" rel="noopener">In Google Maps navigieren</a>
      </div>`,
    'map-popup',
  );
}

function fitTo(list: readonly Spot[]): void {
  if (viewHeld) return;
  const bounds = boundsOf(list);
  if (hotelMarker) bounds.extend(hotelMarker.getLatLng());
  map!.fitBounds(bounds.pad(FIT_PADDING), { animate: false });
}

/**
 * Shows one pin per given spot, in list order, and fits the view to them and the hotel. A long list
 * shows its spots as groups around the view, and single pins where a spot stands alone.
 */
export function updateMapMarkers(list: Spot[]): void {
  if (!map) return;
  if (!inSight) {
    waitingList = list;
    if (!flushQueued) {
      flushQueued = true;
      afterNextPaint(drawWaitingPins);
    }
    return;
  }
  // A newer list replaces one still waiting.
  waitingList = null;
  drawPins(list);
}

/** Places the hotel marker anew; its popup offers the way there in Google Maps. */
export function placeHotelMarker(coords: Coords, lodging: Lodging): void {
  hotelMarker?.remove();
  hotelMarker = null;
  if (!map) return;
  const point: Coords = [coords[0], coords[1]];
  hotelMarker = L.marker(point, { icon: mainMapHotelIcon(), title: lodging.name ?? '', zIndexOffset: 1000 })
    .bindPopup(() => hotelPopup(point, lodging), POPUP_OPTIONS)
    .addTo(map);
}

export function centerOnHotel(): void {
  if (!map) return;
  map.setView(hotelCoords, HOTEL_ZOOM);
  hotelMarker?.openPopup();
}

export function toggleMapSize(): void {
  const el = document.getElementById('map');
  const btn = document.getElementById('map-size-btn');
  if (el) el.style.height = isMapExpanded ? COLLAPSED_HEIGHT : EXPANDED_HEIGHT;
  if (btn) btn.textContent = isMapExpanded ? '↕️ Karte vergrößern' : '↕️ Karte verkleinern';
  isMapExpanded = !isMapExpanded;
  setTimeout(() => map?.invalidateSize(), RESIZE_DELAY_MS);
}
