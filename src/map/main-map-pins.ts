// The spots' pins on the main map, and the groups that stand in for them in a long list. A render
// only adds and removes the pins that differ from the last one, a kept pin follows its current
// record, and a popup is built only when its pin is opened.
import L from 'leaflet';
import { html, nothing } from 'lit-html';
import { getCategoryLabel, getCategoryPinConfig } from '../shared/categories';
import { lazyChunk } from '../app/lazy';
import { openNowLine } from '../app/open-now-line';
import { recordKeys, type RecordKey } from '../app/records';
import { spotRoute } from '../app/spot-routes';
import type { Spot } from '../shared/types';
import type { GroupedPins, PinGroup } from './clusters';
import { createGlowPinIcon } from './pins';
import { popupContent } from './widget';

export let markers: L.Marker[] = [];

let map: L.Map | null = null;
let pinLayer: L.LayerGroup | null = null;
// Fits the view to a list; the main map knows the hotel and whether the view is held.
let fitTo: (list: readonly Spot[]) => void = () => {};

export const FIT_PADDING = 0.1;
// Popups pan clear of the zoom buttons at the upper left, which the widget draws above them.
export const POPUP_OPTIONS: L.PopupOptions = { maxWidth: 260, autoPanPaddingTopLeft: L.point(50, 10), autoPanPaddingBottomRight: L.point(10, 10) };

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

/** Puts the pins' layer on the map; `fit` fits the view to a list that is drawn. */
export function attachPins(target: L.Map, fit: (list: readonly Spot[]) => void): void {
  map = target;
  fitTo = fit;
  pinLayer = L.layerGroup().addTo(target);
  followZoom(target, pinLayer);
  // The long list's groups belong to a zoom and a view: another of either groups anew.
  target.on('zoomend moveend', drawGroups);
}

/** The popup's second line: the subcategory, else the cuisine ("-" shown as it is), else the category label. */
export function popupSecondLine(spot: Spot): string {
  return spot.subcategory || spot.cuisine || getCategoryLabel(spot.category);
}

function spotPopup(spot: Spot): HTMLElement {
  const icon = getCategoryPinConfig(spot.category).icon;
  // The route is read when the popup opens, so it matches the reference point of the latest render.
  const car: unknown = spotRoute(spot)?.carTimeStr;
  const drive = typeof car === 'string' && car !== '' ? `🚗 ~${car}` : '';
  // Like the route, read at the opening: a popup opened in the evening says what holds then.
  const open = openNowLine(spot);
  return popupContent(
    html`<div class="map-popup-title"><b>${icon} ${spot.name}</b></div>
      <div class="map-popup-sub">${popupSecondLine(spot)}</div>
      ${open ? html`<div class="map-popup-open open-now ${open.open ? 'is-open' : 'is-closed'}">${open.text}</div>` : nothing}
      <div class="map-popup-row">
        <span class="map-popup-drive">${drive}</span>
        <button class="map-popup-details" type="button" @click=${() => openSpotDetails(spot.id)}>Details →</button>
      </div>`,
    'map-popup',
  );
}

interface Pin {
  marker: L.Marker;
  /** None for a group's marker. */
  spot: Spot | null;
}

// The pins now shown, by spot. A render keeps the pin of a spot that stays listed (moved or
// re-iconed when its record changed) and only adds and removes the difference, so a keystroke
// that narrows the list touches just the pins that go.
let pinsByKey = new Map<PinKey, Pin>();

function pinFor(spot: Spot): Pin {
  // No pan on keyboard focus: it would hang a focus listener on every one of the pins.
  const marker = new PinMarker(spot.coords, { icon: createGlowPinIcon(spot.category), title: spot.name, autoPanOnFocus: false });
  const pin: Pin = { marker, spot };
  // The popup reads the pin's current record when it opens.
  pin.marker.bindPopup(() => spotPopup(pin.spot ?? spot), POPUP_OPTIONS);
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

/** More listed spots than this are drawn as groups: a thousand pins cover the island and cost frames. */
export const GROUPING_FROM = 300;

/** A spot's key in the list (two records with one id still get a pin each), or a group's text key. */
type PinKey = RecordKey;

interface Shown {
  key: PinKey;
  spot?: Spot;
  /** A group's marker is made by the caller; a spot's pin is kept or made here. */
  make?: () => L.Marker;
  /** Brings a kept group's marker up to date. */
  refresh?: (marker: L.Marker) => void;
}

/** Adds and removes markers by difference; kept spot pins follow their current records. */
function showMarkers(wanted: readonly Shown[]): L.Marker[] {
  const layer = pinLayer!;
  const previous = pinsByKey;
  const next = new Map<PinKey, Pin>();
  const spotMarkers: L.Marker[] = [];
  for (const item of wanted) {
    let pin = previous.get(item.key);
    if (pin) {
      previous.delete(item.key);
      if (item.spot) refreshPin(pin, item.spot);
      else item.refresh?.(pin.marker);
    } else {
      pin = item.spot ? pinFor(item.spot) : { marker: item.make!(), spot: null };
      layer.addLayer(pin.marker);
    }
    next.set(item.key, pin);
    if (item.spot) spotMarkers.push(pin.marker);
  }
  for (const gone of previous.values()) layer.removeLayer(gone.marker);
  pinsByKey = next;
  return spotMarkers;
}

/** The box around the spots' places, by hand: a long list would otherwise make an object per spot. */
export function boundsOf(list: readonly Spot[]): L.LatLngBounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { coords } of list) {
    const [lat, lng] = coords;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  return L.latLngBounds([south, west], [north, east]);
}

// ---------- groups for long lists ----------

interface Grouping {
  list: Spot[];
  keys: PinKey[];
  grouped: GroupedPins | null;
}
let grouping: Grouping | null = null;
// The list hands over the very same list object for a search text it has met before; the groups
// worked out for it then still hold. Lists that are gone take their groups with them.
const groupingsByList = new WeakMap<readonly Spot[], Grouping>();
// The grouping code is its own chunk: the trip's own list never needs it.
let grouper: typeof import('./clusters') | null = null;
let fitting = false;

// Without the network the next render tries again.
const loadGrouping = lazyChunk(() =>
  import('./clusters').then((code) => {
    grouper = code;
    drawGroups();
  }),
).load;

/** Resolves once the grouping of long lists is loaded and drawn; for tests. */
export function groupingReady(): Promise<void> {
  return loadGrouping();
}

/** What a group's marker stands for; a kept marker gets the group of the latest drawing. */
const groupOfMarker = new WeakMap<L.Marker, { group: PinGroup; list: readonly Spot[] }>();

function groupMarker(group: PinGroup, list: readonly Spot[]): L.Marker {
  const count = group.members.length;
  const marker = new PinMarker([group.lat, group.lng], { icon: grouper!.groupIcon(count), title: `${count} Spots`, autoPanOnFocus: false });
  groupOfMarker.set(marker, { group, list });
  // A group opens into its members: the map zooms to them, and the next zoom groups anew.
  marker.on('click', () => {
    const current = groupOfMarker.get(marker);
    if (!map || !current) return;
    const bounds = boundsOf(current.group.members.map((i) => current.list[i]));
    const zoom = Math.min(map.getBoundsZoom(bounds.pad(FIT_PADDING)), map.getMaxZoom());
    map.setView(bounds.getCenter(), Math.max(zoom, map.getZoom() + 1));
  });
  return marker;
}

function refreshGroupMarker(marker: L.Marker, group: PinGroup, list: readonly Spot[]): void {
  groupOfMarker.set(marker, { group, list });
  const at = marker.getLatLng();
  if (at.lat !== group.lat || at.lng !== group.lng) marker.setLatLng([group.lat, group.lng]);
}

/** Draws the groups and single pins of the long list around the current view. */
function drawGroups(): void {
  const current = grouping;
  if (!map || !current || fitting) return;
  if (!grouper) {
    loadGrouping().catch(() => {});
    return;
  }
  const zoom = map.getZoom();
  // A margin around the view, so a short pan finds its pins already there.
  const box = map.getBounds().pad(0.5);
  const wanted: Shown[] = [];
  if (zoom >= map.getMaxZoom()) {
    // Nothing closer to zoom into: spots at one place stay single pins on top of each other.
    current.list.forEach((spot, i) => {
      if (box.contains(spot.coords)) wanted.push({ key: current.keys[i], spot });
    });
  } else {
    if (!current.grouped || current.grouped.zoom !== zoom) current.grouped = grouper.groupPins(current.list, zoom);
    for (const group of current.grouped.within([box.getSouth(), box.getWest(), box.getNorth(), box.getEast()])) {
      if (group.members.length === 1) {
        const i = group.members[0];
        wanted.push({ key: current.keys[i], spot: current.list[i] });
      } else {
        const list = current.list;
        wanted.push({
          key: `group:${zoom}:${current.keys[group.members[0]]}:${group.members.length}`,
          make: () => groupMarker(group, list),
          refresh: (marker) => refreshGroupMarker(marker, group, list),
        });
      }
    }
  }
  markers = showMarkers(wanted);
}

/**
 * Shows one pin per given spot, in list order, and fits the view to them and the hotel. A long list
 * shows its spots as groups around the view, and single pins where a spot stands alone.
 */
export function drawPins(list: Spot[]): void {
  if (!map || !pinLayer) return;
  if (list.length > GROUPING_FROM) {
    let known = groupingsByList.get(list);
    if (!known) groupingsByList.set(list, (known = { list, keys: recordKeys(list), grouped: null }));
    grouping = known;
    fitting = true;
    try {
      fitTo(list);
    } finally {
      fitting = false;
    }
    drawGroups();
    return;
  }
  grouping = null;
  const keys = recordKeys(list);
  markers = showMarkers(list.map((spot, i) => ({ key: keys[i], spot })));
  if (list.length === 0) return;
  fitTo(list);
  // A popup left open on a kept pin shows the new route, placed (and panned into sight) for the new view.
  for (const marker of markers) if (marker.isPopupOpen()) marker.getPopup()?.update();
}
