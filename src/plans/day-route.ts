// A day's route on the main map: the plan's stops numbered in their order and joined by a line,
// over the list's pins, until the traveller closes it with the control on the map.
import L from 'leaflet';
import { html } from 'lit-html';
import type { Coords } from '../shared/types';
import { holdMapView, map } from '../map/main-map';
import { popupContent } from '../map/widget';

export interface RouteStop {
  number: number;
  coords: Coords;
  name: string;
  time: string;
}

const ROUTE_LINE: L.PolylineOptions = { color: '#f59e0b', weight: 4, opacity: 0.9, interactive: false };
/** Room around the stops, in px: half a numbered pin and a little air. */
const FIT_PADDING_PX = 24;
/** The banner's margin from the map's top edge (Leaflet's control margin). */
const CONTROL_MARGIN_PX = 10;
/** The banner's height when the page has not laid it out yet. */
const CONTROL_HEIGHT_PX = 42;
const MAX_FIT_ZOOM = 16;

let routeLayer: L.LayerGroup | null = null;
let closeControl: L.Control | null = null;
/** The day whose route is shown, or null. */
export let shownRouteDate: string | null = null;

function numberIcon(number: number): L.DivIcon {
  const el = document.createElement('span');
  el.textContent = String(number);
  return L.divIcon({ html: el, className: 'day-route-pin', iconSize: [28, 28], iconAnchor: [14, 14], popupAnchor: [0, -14] });
}

function stopPopup(stop: RouteStop): HTMLElement {
  return popupContent(
    html`<div class="map-popup-title"><b>${stop.number}. ${stop.name}</b></div><div class="map-popup-sub">${stop.time}</div>`,
    'map-popup',
  );
}

const RouteControl = L.Control.extend({
  onAdd(this: L.Control & { title: string }) {
    const box = L.DomUtil.create('div', 'day-route-control');
    const title = L.DomUtil.create('span', 'day-route-title', box);
    title.textContent = `🗺️ ${this.title}`;
    const close = L.DomUtil.create('button', 'day-route-close', box);
    close.type = 'button';
    close.id = 'day-route-close';
    close.textContent = '✕ Route schließen';
    // A tap on the control must not reach the map (it would switch dragging on, or pan).
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(close, 'click', () => closeDayRoute());
    return box;
  },
}) as unknown as new (options: L.ControlOptions) => L.Control & { title: string };

function routeOf(stops: readonly RouteStop[]): L.LayerGroup {
  const layer = L.layerGroup();
  if (stops.length > 1) L.polyline(stops.map((s) => s.coords), ROUTE_LINE).addTo(layer);
  for (const stop of stops) {
    L.marker(stop.coords, { icon: numberIcon(stop.number), title: `${stop.number}. ${stop.name}`, zIndexOffset: 2000 })
      .bindPopup(() => stopPopup(stop))
      .addTo(layer);
  }
  return layer;
}

/** How far the map's size button reaches up into the map from its foot, in px. */
function sizeButtonOverlap(target: L.Map): number {
  const button = document.getElementById('map-size-btn')?.getBoundingClientRect();
  if (!button || button.height === 0) return 0;
  return Math.max(0, target.getContainer().getBoundingClientRect().bottom - button.top);
}

/** Shows the stops in order; another day's route shown before is replaced. */
export function showDayRoute(date: string, title: string, stops: readonly RouteStop[]): void {
  closeDayRoute();
  if (!map || stops.length === 0) return;
  routeLayer = routeOf(stops).addTo(map);
  const control = new RouteControl({ position: 'topright' });
  control.title = title;
  closeControl = control.addTo(map);
  shownRouteDate = date;
  // The banner with "✕ Route schließen" lies over the map's top and the map's size button over its
  // foot: the stops are fitted between them, so no pin's number hides under either.
  const banner = closeControl.getContainer()?.offsetHeight || CONTROL_HEIGHT_PX;
  map.fitBounds(L.latLngBounds(stops.map((s) => s.coords)), {
    animate: false,
    maxZoom: MAX_FIT_ZOOM,
    paddingTopLeft: [FIT_PADDING_PX, CONTROL_MARGIN_PX + banner + FIT_PADDING_PX],
    paddingBottomRight: [FIT_PADDING_PX, sizeButtonOverlap(map) + FIT_PADDING_PX],
  });
  holdMapView(true);
  document.getElementById('map')?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
}

/**
 * Draws the shown day's stops again after its plan changed (here or on another phone), where the
 * traveller has the map now: the view stays. A day left without a stop on the map closes the route.
 */
export function redrawDayRoute(stops: readonly RouteStop[]): void {
  if (!map || shownRouteDate === null) return;
  if (stops.length === 0) {
    closeDayRoute();
    return;
  }
  routeLayer?.remove();
  routeLayer = routeOf(stops).addTo(map);
}

export function closeDayRoute(): void {
  routeLayer?.remove();
  closeControl?.remove();
  routeLayer = null;
  closeControl = null;
  shownRouteDate = null;
  holdMapView(false);
}
