/*
 * Runs the real map, pin and route modules on the page in happy-dom and checks what ends up in the
 * document and among Leaflet's layers. Each test gets freshly imported modules and a new map, so
 * the shown date and route layer, kept in module variables, start out as null. A test draws with
 * showDayRoute, then redraws, closes or lets the list render its pins, and reads numbered pins and
 * banner from the DOM but lines from the map.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';
import type { RouteStop } from './day-route';

let mm: typeof import('../map/main-map');
let pins: typeof import('../map/main-map-pins');
/**
 * Kept as whole module objects because shownRouteDate is reassigned as routes open and close:
 * reading it through route gives the current value, where a copy taken once would go stale.
 */
let route: typeof import('./day-route');

const STOPS: RouteStop[] = [
  { number: 1, coords: [39.0, 5.3], name: 'Forn de Vallmora', time: '10:00' },
  { number: 2, coords: [39.045, 5.3], name: 'Mirador Alt', time: '11:54' },
  { number: 3, coords: [39.135, 5.35], name: 'Castell Monteluz', time: '12:58' },
];

// The order matters: the registry is emptied before the imports so they give new instances, and
// the map element gets its size before initMainMap, as Leaflet remembers the size it first reads.
beforeEach(async () => {
  vi.resetModules();
  loadPage();
  // happy-dom lays nothing out; the map needs a size to fit bounds.
  const el = document.getElementById('map')!;
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: 390 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 250 });
  mm = await import('../map/main-map');
  pins = await import('../map/main-map-pins');
  route = await import('./day-route');
  mm.initMainMap();
});

afterEach(() => mm.map?.remove());

const routePins = () => [...document.querySelectorAll<HTMLElement>('#map .leaflet-marker-icon.day-route-pin')];
function routeLines(): L.Polyline[] {
  const lines: L.Polyline[] = [];
  // The line sits inside a layer group, but adding a group to a map adds its members too, so
  // eachLayer reaches it.
  mm.map!.eachLayer((layer) => void (layer instanceof L.Polyline && lines.push(layer)));
  return lines;
}
const closeButton = () => document.getElementById('day-route-close');
const spot = (id: number, coords: [number, number]): Spot => ({ id, name: `Spot ${id}`, coords, desc: '' });

describe('the day route on the main map', () => {
  it('numbers the stops in order, joins them by one line and brings them into view', () => {
    route.showDayRoute('2026-09-26', 'Samstag, 26.09.', STOPS);
    expect(routePins().map((pin) => [pin.textContent, pin.title])).toEqual([
      ['1', '1. Forn de Vallmora'], ['2', '2. Mirador Alt'], ['3', '3. Castell Monteluz'],
    ]);
    const lines = routeLines();
    expect(lines).toHaveLength(1);
    // getLatLngs is typed for nested rings as well, hence the casts; a plain line gives a flat
    // list.
    expect(lines[0].getLatLngs().map((p) => [(p as L.LatLng).lat, (p as L.LatLng).lng])).toEqual(STOPS.map((s) => s.coords));
    const view = mm.map!.getBounds();
    for (const s of STOPS) expect(view.contains(s.coords)).toBe(true);
    expect(document.querySelector('.day-route-title')?.textContent).toBe('🗺️ Samstag, 26.09.');
    expect(route.shownRouteDate).toBe('2026-09-26');
  });

  it.each([
    ['three stops', STOPS],
    // Two stops far apart east and west, as wide as the banner.
    ['two stops side by side', [{ ...STOPS[0], coords: [39.0, 5.2] }, { ...STOPS[1], coords: [39.0, 5.6] }] as RouteStop[]],
  ])('keeps every numbered pin clear of the banner with "✕ Route schließen" (%s)', (_case, stops) => {
    // happy-dom lays nothing out: the banner is given the height it has on a phone.
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    // Set on the prototype because the banner does not exist until showDayRoute creates it and
    // measures it straight away. The top padding becomes 10 + 42 + 24 = 76 px, which leaves 10 px
    // to spare over the 66 checked below.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) { return this.classList.contains('day-route-control') ? 42 : 0; },
    });
    try {
      route.showDayRoute('2026-09-26', 'Samstag, 26.09.', stops);
      // The banner's 10 px margin and 42 px, and half a 28 px pin below it.
      for (const s of stops) expect(mm.map!.latLngToContainerPoint(s.coords).y).toBeGreaterThanOrEqual(10 + 42 + 14);
      for (const s of stops) expect(mm.map!.getBounds().contains(s.coords)).toBe(true);
    } finally {
      // The prototype is shared with the later tests, so the earlier getter goes back even when an
      // expectation fails.
      if (height) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', height);
    }
  });

  it('shows a single stop without a line', () => {
    // A single stop gives bounds without extent, so MAX_FIT_ZOOM decides how close the map goes.
    route.showDayRoute('2026-09-21', 'Montag, 21.09.', STOPS.slice(0, 1));
    expect(routePins()).toHaveLength(1);
    expect(routeLines()).toHaveLength(0);
  });

  it('stays in view while the list renders its pins elsewhere, until the traveller closes it', () => {
    route.showDayRoute('2026-09-26', 'Samstag, 26.09.', STOPS);
    const shown = mm.map!.getCenter();
    // These spots lie well away from the route, so a fit to them would move the centre;
    // showDayRoute's holdMapView(true) prevents that while the pins are still drawn.
    mm.updateMapMarkers([spot(1, [38.6, 5.9]), spot(2, [38.62, 5.88])]);
    expect(mm.map!.getCenter()).toEqual(shown);
    expect(pins.markers).toHaveLength(2);

    closeButton()!.click();
    expect(routePins()).toHaveLength(0);
    expect(routeLines()).toHaveLength(0);
    expect(closeButton()).toBeNull();
    expect(route.shownRouteDate).toBeNull();
    // Closed, the list's renders fit the view to its pins again.
    mm.updateMapMarkers([spot(1, [38.6, 5.9]), spot(2, [38.62, 5.88])]);
    expect(mm.map!.getBounds().contains([38.6, 5.9])).toBe(true);
    expect(mm.map!.getBounds().contains(STOPS[2].coords)).toBe(false);
  });

  it('replaces the route of another day instead of drawing both', () => {
    route.showDayRoute('2026-09-26', 'Samstag, 26.09.', STOPS);
    // The numbers come from the stops, not their position, so this day starts at 2. Without the
    // close at the start of showDayRoute there would be five pins and two buttons with one id.
    route.showDayRoute('2026-09-27', 'Sonntag, 27.09.', STOPS.slice(1));
    expect(routePins().map((pin) => pin.textContent)).toEqual(['2', '3']);
    expect(routeLines()).toHaveLength(1);
    expect(document.querySelectorAll('#day-route-close')).toHaveLength(1);
    expect(document.querySelector('.day-route-title')?.textContent).toBe('🗺️ Sonntag, 27.09.');
  });

  it('draws the shown day again after a change where the map is, and closes when no stop is left', () => {
    route.showDayRoute('2026-09-26', 'Samstag, 26.09.', STOPS);
    // Moves the map off the stops, so that a refit during the redraw would show as a changed
    // centre.
    mm.map!.setView([38.5, 5.0], 12, { animate: false });
    const where = mm.map!.getCenter();
    route.redrawDayRoute([{ ...STOPS[2], number: 1 }, { ...STOPS[0], number: 2 }]);
    expect(routePins().map((pin) => pin.title)).toEqual(['1. Castell Monteluz', '2. Forn de Vallmora']);
    expect(routeLines()).toHaveLength(1);
    expect(routeLines()[0].getLatLngs()).toHaveLength(2);
    expect(mm.map!.getCenter()).toEqual(where);
    expect(document.querySelectorAll('#day-route-close')).toHaveLength(1);
    expect(route.shownRouteDate).toBe('2026-09-26');

    route.redrawDayRoute([]);
    expect(routePins()).toHaveLength(0);
    expect(closeButton()).toBeNull();
    expect(route.shownRouteDate).toBeNull();
  });

  it('draws nothing when no route is shown', () => {
    // With fresh modules shownRouteDate is null, so the redraw returns before it touches the map.
    route.redrawDayRoute(STOPS);
    expect(routePins()).toHaveLength(0);
    expect(closeButton()).toBeNull();
  });

  it('opens a stop popup with its number, name and time as plain text', () => {
    route.showDayRoute('2026-09-26', 'Samstag, 26.09.', [{ ...STOPS[0], name: '<img src=x onerror=alert(1)>' }]);
    // The popup's content is built by a function when it opens, so the click has to come before
    // the query.
    routePins()[0].click();
    const popup = document.querySelector('#map .leaflet-popup-content')!;
    expect(popup.querySelector('img')).toBeNull();
    expect([...popup.querySelectorAll('.map-popup-title, .map-popup-sub')].map((line) => line.textContent)).toEqual(['1. <img src=x onerror=alert(1)>', '10:00']);
  });
});
