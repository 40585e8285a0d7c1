// What both maps share: the widget settings, the tile layer and the tap-to-drag rule.
import L from 'leaflet';
import { html, render, type TemplateResult } from 'lit-html';

/** Read at each use so tests can play a phone. */
export function isMobileDevice(): boolean {
  return L.Browser.mobile;
}

/**
 * Settings both maps are created with. On phones the map ignores dragging until it is tapped, so a
 * finger scrolling the page across it keeps scrolling the page. Leaflet 1.9 calls its tap emulation
 * tapHold; `tap` is the name older builds read.
 */
export function baseMapOptions(zoomControl: boolean): L.MapOptions {
  return {
    zoomControl,
    scrollWheelZoom: false,
    dragging: !isMobileDevice(),
    tapHold: false,
    ...({ tap: false } as L.MapOptions),
  };
}

const OSM_TILES = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
// Offline on the island no tile arrives; a transparent tile lets the sea-blue map background show
// instead of broken-picture boxes.
const EMPTY_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Our own fixed markup, no data in it. */
export const OSM_ATTRIBUTION = '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">&copy; OSM</a>';

// Tiles are asked for with CORS (the tile servers allow it), so the service worker sees each answer's
// status and never keeps an error in place of a tile; an opaque answer would hide it.
export function addOsmTiles(map: L.Map): L.TileLayer {
  // The widget puts its own name and flag before every attribution; only the map data's owner is owed one.
  map.attributionControl?.setPrefix(false);
  return L.tileLayer(OSM_TILES, {
    attribution: OSM_ATTRIBUTION,
    crossOrigin: true,
    maxZoom: 19,
    errorTileUrl: EMPTY_TILE,
  }).addTo(map);
}

/** On phones: a tap on the map lets it be dragged; a touch that starts elsewhere on the page stops that. */
export function enableTapToDrag(map: L.Map, container: HTMLElement): void {
  if (!isMobileDevice()) return;
  map.on('click', () => {
    if (!map.dragging.enabled()) map.dragging.enable();
  });
  document.addEventListener(
    'touchstart',
    (event) => {
      if (event.target instanceof Node && container.contains(event.target)) return;
      if (map.dragging.enabled()) map.dragging.disable();
    },
    { passive: true },
  );
}

/** A popup's content as a detached element, rendered from a template; its texts stay plain text. */
export function popupContent(template: TemplateResult, className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  render(template, el);
  return el;
}

export function boldPopup(text: string): HTMLElement {
  return popupContent(html`<b>${text}</b>`, 'map-popup');
}
