// The main map at the top of the main screen: one glow pin per listed spot and the hotel marker.
//
// The list replaces the pins on every render, also on every keystroke in the search field. That
// stays cheap: icons are shared per category, popups are built only when a pin is opened, and a
// render only adds and removes the pins that differ from the last one.
import L from 'leaflet';
import { html } from 'lit-html';
import { getCategoryLabel, getCategoryPinConfig } from '../app/categories';
import { MAP_START_VIEW } from '../app/constants';
import { safeUrl } from '../app/records';
import type { Coords, Lodging, Spot } from '../app/types';
import { hotelCoords } from './location';
import { createGlowPinIcon, mainMapHotelIcon } from './pins';
import { addOsmTiles, baseMapOptions, enableTapToDrag, popupContent } from './widget';

export let map: L.Map | null = null;
export let markers: L.Marker[] = [];
export let hotelMarker: L.Marker | null = null;
export let isMapExpanded = true;

let pinLayer: L.LayerGroup | null = null;

// The detail view draws this package's mini-map, so a popup's "Details" is handed in by main.ts.
let openSpotDetails: (id: number) => void = () => {};
export function setSpotDetailsAction(action: (id: number) => void): void {
  openSpotDetails = action;
}

interface MarkerInternals {
  _icon: (HTMLElement & { _leaflet_pos?: L.Point }) | null;
  _zIndex: number;
  _resetZIndex(): void;
  _zoomAnimated: boolean;
  _initIcon(): void;
  _removeIcon(): void;
  _removeShadow(): void;
  _animateZoom(event: L.ZoomAnimEvent): void;
  update(): void;
}

/**
 * A marker made for many pins (built on the marker internals of Leaflet 1.9). It does not subscribe
 * to the map on its own: the widget keeps its listeners in plain lists and searches them on every
 * subscription and removal, which with a thousand pins costs more than drawing them; the pin layer
 * follows zoom and reset for all its pins at once instead.
 */
const PinMarker = L.Marker.extend({
  getEvents() {
    return {};
  },
  onAdd(this: L.Marker & MarkerInternals, target: L.Map) {
    this._zoomAnimated = this._zoomAnimated && target.options.markerZoomAnimation !== false;
    this._initIcon();
    this.update();
  },
  onRemove(this: L.Marker & MarkerInternals) {
    this._removeIcon();
    this._removeShadow();
  },
  // A plain 2D translation: the widget's 3D one makes every pin a compositing layer of its own,
  // and a thousand of those cost far more to lay out and draw than one layer with all pins.
  _setPos(this: L.Marker & MarkerInternals, pos: L.Point) {
    const icon = this._icon;
    if (icon) {
      icon._leaflet_pos = pos;
      icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
}) as unknown as new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker;

function followZoom(target: L.Map, layer: L.LayerGroup): void {
  target.on('zoom viewreset', () => layer.eachLayer((pin) => (pin as L.Marker & MarkerInternals).update()));
  target.on('zoomanim', (event) => {
    layer.eachLayer((pin) => {
      const marker = pin as L.Marker & MarkerInternals;
      if (marker._zoomAnimated) marker._animateZoom(event as L.ZoomAnimEvent);
    });
  });
}

const EXPANDED_HEIGHT = '250px';
const COLLAPSED_HEIGHT = '110px';
const RESIZE_DELAY_MS = 150;
const FIT_PADDING = 0.1;
const HOTEL_ZOOM = 14;
// Popups pan clear of the zoom buttons at the upper left, which the widget draws above them.
const POPUP_OPTIONS: L.PopupOptions = { maxWidth: 260, autoPanPaddingTopLeft: L.point(50, 10), autoPanPaddingBottomRight: L.point(10, 10) };

export function initMainMap(): void {
  const el = document.getElementById('map');
  if (!el || map) return;
  map = L.map(el, baseMapOptions(true)).setView(MAP_START_VIEW.center, MAP_START_VIEW.zoom);
  addOsmTiles(map);
  pinLayer = L.layerGroup().addTo(map);
  followZoom(map, pinLayer);
  enableTapToDrag(map, el);
}

/** The popup's second line: the subcategory, else the cuisine ("-" shown as it is), else the category label. */
export function popupSecondLine(spot: Spot): string {
  return spot.subcategory || spot.cuisine || getCategoryLabel(spot.category);
}

function spotPopup(spot: Spot): HTMLElement {
  const icon = getCategoryPinConfig(spot.category).icon;
  // The route is read when the popup opens, so it matches the reference point of the latest render.
  // A route that came in with a record (the web import hands over the whole catalogue) may be partial.
  const car: unknown = spot.route?.carTimeStr;
  const drive = typeof car === 'string' && car !== '' ? `🚗 ~${car}` : '';
  return popupContent(
    html`<div class="map-popup-title"><b>${icon} ${spot.name}</b></div>
      <div class="map-popup-sub">${popupSecondLine(spot)}</div>
      <div class="map-popup-row">
        <span class="map-popup-drive">${drive}</span>
        <button class="map-popup-details" type="button" @click=${() => openSpotDetails(spot.id)}>Details →</button>
      </div>`,
    'map-popup',
  );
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

interface Pin {
  marker: L.Marker;
  spot: Spot;
}

// The pins now shown, by spot. A render keeps the pin of a spot that stays listed (moved or
// re-iconed when its record changed) and only adds and removes the difference, so a keystroke
// that narrows the list touches just the pins that go.
let pinsByKey = new Map<string, Pin>();

function pinFor(spot: Spot): Pin {
  // No pan on keyboard focus: it would hang a focus listener on every one of the pins.
  const marker = new PinMarker(spot.coords, { icon: createGlowPinIcon(spot.category), title: spot.name, autoPanOnFocus: false });
  const pin: Pin = { marker, spot };
  // The popup reads the pin's current record when it opens.
  pin.marker.bindPopup(() => spotPopup(pin.spot), POPUP_OPTIONS);
  return pin;
}

function refreshPin(pin: Pin, spot: Spot): void {
  const { marker } = pin;
  const at = marker.getLatLng();
  if (at.lat !== spot.coords[0] || at.lng !== spot.coords[1]) marker.setLatLng(spot.coords);
  const icon = createGlowPinIcon(spot.category);
  if (marker.options.icon !== icon) marker.setIcon(icon);
  if (marker.options.title !== spot.name) {
    marker.options.title = spot.name;
    marker.getElement()?.setAttribute('title', spot.name);
  }
  pin.spot = spot;
}

/** Shows one pin per given spot, in list order, and fits the view to them and the hotel. */
export function updateMapMarkers(list: Spot[]): void {
  if (!map || !pinLayer) return;
  const previous = pinsByKey;
  const next = new Map<string, Pin>();
  const shown: L.Marker[] = [];
  for (const spot of list) {
    let key = String(spot.id);
    // Two records with one id still get a pin each.
    for (let n = 2; next.has(key); n++) key = `${spot.id}#${n}`;
    let pin = previous.get(key);
    if (pin) {
      previous.delete(key);
      refreshPin(pin, spot);
    } else {
      pin = pinFor(spot);
      pinLayer.addLayer(pin.marker);
    }
    next.set(key, pin);
    shown.push(pin.marker);
  }
  for (const gone of previous.values()) pinLayer.removeLayer(gone.marker);
  pinsByKey = next;
  markers = shown;
  if (shown.length === 0) return;

  const bounds = L.latLngBounds(list.map((spot) => spot.coords));
  if (hotelMarker) bounds.extend(hotelMarker.getLatLng());
  map.fitBounds(bounds.pad(FIT_PADDING), { animate: false });
  // A popup left open on a kept pin shows the new route, placed (and panned into sight) for the new view.
  for (const marker of shown) if (marker.isPopupOpen()) marker.getPopup()?.update();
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
