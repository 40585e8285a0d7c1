// The main map at the top of the main screen: one glow pin per listed spot and the hotel marker.
//
// The list replaces the pins on every render, also on every keystroke in the search field. The
// rebuild stays cheap: icons are shared per category, popups are built only when a pin is opened,
// and the pins live in one layer group that is emptied and refilled as a whole.
import L from 'leaflet';
import { html } from 'lit-html';
import { getCategoryLabel, getCategoryPinConfig } from '../app/categories';
import { MAP_START_VIEW } from '../app/constants';
import type { Coords, Lodging, Spot } from '../app/types';
import { openDetailView } from '../spots/detail';
import { hotelCoords } from './location';
import { createGlowPinIcon, mainMapHotelIcon } from './pins';
import { addOsmTiles, baseMapOptions, enableTapToDrag, popupContent } from './widget';

export let map: L.Map | null = null;
export let markers: L.Marker[] = [];
export let hotelMarker: L.Marker | null = null;
export let isMapExpanded = true;

let pinLayer: L.LayerGroup | null = null;

const EXPANDED_HEIGHT = '250px';
const COLLAPSED_HEIGHT = '110px';
const RESIZE_DELAY_MS = 150;
const FIT_PADDING = 0.1;
const HOTEL_ZOOM = 14;

export function initMainMap(): void {
  const el = document.getElementById('map');
  if (!el || map) return;
  map = L.map(el, baseMapOptions(true)).setView(MAP_START_VIEW.center, MAP_START_VIEW.zoom);
  addOsmTiles(map);
  pinLayer = L.layerGroup().addTo(map);
  enableTapToDrag(map, el);
}

/** The popup's second line: the subcategory, else the cuisine ("-" shown as it is), else the category label. */
export function popupSecondLine(spot: Spot): string {
  return spot.subcategory || spot.cuisine || getCategoryLabel(spot.category);
}

function spotPopup(spot: Spot): HTMLElement {
  const icon = getCategoryPinConfig(spot.category).icon;
  // The route is read when the popup opens, so it matches the reference point of the latest render.
  const drive = spot.route ? `🚗 ~${spot.route.carTimeStr}` : '';
  return popupContent(
    html`<div class="map-popup-title"><b>${icon} ${spot.name}</b></div>
      <div class="map-popup-sub">${popupSecondLine(spot)}</div>
      <div class="map-popup-row">
        <span class="map-popup-drive">${drive}</span>
        <button class="map-popup-details" type="button" @click=${() => openDetailView(spot.id)}>Details →</button>
      </div>`,
    'map-popup',
  );
}

function hotelPopup(coords: Coords, lodging: Lodging): HTMLElement {
  const query = `${Number(coords[0])},${Number(coords[1])}`;
  return popupContent(
    html`<div class="map-popup-title"><b>🏨 ${lodging.name ?? ''}</b></div>
      <div class="map-popup-sub">${lodging.address ?? ''}</div>
      <div class="map-popup-row">
        <a class="map-popup-link" href="https://www.google.com/maps?q=${query}" target="_blank" rel="noopener">In Google Maps navigieren</a>
      </div>`,
    'map-popup',
  );
}

/** Replaces the pins with one per given spot, and fits the view to them and the hotel. */
export function updateMapMarkers(list: Spot[]): void {
  if (!map || !pinLayer) return;
  pinLayer.clearLayers();
  const next: L.Marker[] = [];
  for (const spot of list) {
    const marker = L.marker(spot.coords, { icon: createGlowPinIcon(spot.category), title: spot.name });
    marker.bindPopup(() => spotPopup(spot));
    next.push(marker);
  }
  markers = next;
  if (next.length === 0) return;
  for (const marker of next) pinLayer.addLayer(marker);

  const bounds = L.latLngBounds(next.map((m) => m.getLatLng()));
  if (hotelMarker) bounds.extend(hotelMarker.getLatLng());
  map.fitBounds(bounds.pad(FIT_PADDING));
}

/** Places the hotel marker anew; its popup offers the way there in Google Maps. */
export function placeHotelMarker(coords: Coords, lodging: Lodging): void {
  hotelMarker?.remove();
  hotelMarker = null;
  if (!map) return;
  const point: Coords = [coords[0], coords[1]];
  hotelMarker = L.marker(point, { icon: mainMapHotelIcon(), title: lodging.name ?? '', zIndexOffset: 1000 })
    .bindPopup(() => hotelPopup(point, lodging))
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
