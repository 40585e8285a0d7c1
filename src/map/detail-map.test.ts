/*
 * Checks the mini-map's drawing against a real Leaflet map in a test DOM, reading back the
 * exported layers, popups and badge text. The location module is replaced by getters over one
 * shared object, which a test changes before it draws. Before each test that object is reset, then
 * the page and the modules are built anew, so the mini-map starts without a widget. After each
 * test the widget is removed and the phone flag cleared, because Leaflet itself is shared between
 * tests.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coords, Spot } from '../shared/types';

// The location state as the mini-map reads it, switched per test.
const place = vi.hoisted(() => ({
  userCoords: null as [number, number] | null,
  isSimulatedGps: false,
  hotelCoords: [38.742, 5.265] as [number, number],
}));
// Getters rather than plain values: the mini-map reads the position at each drawing, so a change
// to the shared object counts at the next call. Vitest moves this mock above the imports, hence
// the hoisted object it reads from.
vi.mock('./location', () => ({
  get userCoords() {
    return place.userCoords;
  },
  get isSimulatedGps() {
    return place.isSimulatedGps;
  },
  get hotelCoords() {
    return place.hotelCoords;
  },
}));

type DetailMap = typeof import('./detail-map');
/**
 * Reassigned by each reload. Layers are read as dm.detailMap and so on after a drawing, because
 * those exports are reassigned variables and a reference taken earlier keeps the old value.
 */
let dm: DetailMap;

const HOTEL: Coords = [38.742, 5.265];
const CENTER: Coords = [39.05, 5.5];
// 2.5 km due north of the hotel: 3.3 km of road, 5 minutes by car, 44 on foot.
const SPOT: Coords = [38.742 + 2.5 / ((6371 * Math.PI) / 180), 5.265];
const LIVE: Coords = [38.9, 5.3];

/**
 * Rebuilds page and modules. Catalogue entries get ids from 1, names S0, S1 and the coordinates of
 * SPOT, unless the given fields override them.
 */
async function fresh(catalogue: Partial<Spot>[] = []): Promise<void> {
  // Drops the cached modules so the layer variables start at null; otherwise a widget bound to the
  // previous test's element would carry over.
  vi.resetModules();
  document.body.replaceChildren();
  const block = document.createElement('section');
  const mapEl = document.createElement('div');
  mapEl.id = 'detail-map';
  // The test DOM does no layout, so the element would measure 0 by 0. Leaflet takes its map size
  // from these two properties, and the fit needs a real one.
  Object.defineProperty(mapEl, 'clientWidth', { configurable: true, value: 370 });
  Object.defineProperty(mapEl, 'clientHeight', { configurable: true, value: 160 });
  const badge = document.createElement('div');
  badge.id = 'detail-route-badge';
  badge.textContent = 'Route wird berechnet...';
  block.append(mapEl, badge);
  document.body.append(block);
  // Imported after the reset and before the mini-map, so both share one new state module and the
  // spots set here are the ones the pin lookup searches.
  const state = await import('../app/state');
  state.replaceSpots(catalogue.map((s, i) => ({ id: i + 1, name: `S${i}`, coords: SPOT, desc: '', ...s })));
  dm = await import('./detail-map');
}

/**
 * Folds the line breaks and indentation of the two-part template into single spaces.
 */
const badgeText = () => document.getElementById('detail-route-badge')!.textContent!.replace(/\s+/g, ' ').trim();
const popupOf = (layer: L.Layer | null) => (layer?.getPopup()?.getContent() as HTMLElement | undefined)?.textContent;

beforeEach(async () => {
  // Changes the shared object in place, since the mock's getters hold on to it. The hotel is
  // copied so no test can alter the constant.
  Object.assign(place, { userCoords: null, isSimulatedGps: false, hotelCoords: [...HOTEL] });
  await fresh();
});

afterEach(() => {
  // The map is null in the test that removes its element, hence the optional call.
  dm.detailMap?.remove();
  (L.Browser as { mobile: boolean }).mobile = false;
});

describe('renderDetailMap in the hotel mode', () => {
  it('shows the spot with its popup open, the hotel and the dashed line, and the one-line badge', () => {
    dm.renderDetailMap(SPOT, 'Cala Fosca');
    const map = dm.detailMap!;
    expect(map.getContainer().id).toBe('detail-map');
    expect(dm.detailSpotMarker!.getLatLng()).toMatchObject({ lat: SPOT[0], lng: SPOT[1] });
    expect(dm.detailSpotMarker!.isPopupOpen()).toBe(true);
    expect(popupOf(dm.detailSpotMarker)).toBe('📍 Cala Fosca');
    expect(dm.detailHotelMarker!.getLatLng()).toMatchObject({ lat: HOTEL[0], lng: HOTEL[1] });
    expect(dm.detailHotelMarker!.isPopupOpen()).toBe(false);
    expect((dm.detailHotelMarker!.getPopup()!.getContent() as HTMLElement).querySelector('b')?.textContent).toBe('Hotel Cala Vallmora');
    expect(dm.detailHotelRoute!.getLatLngs()).toMatchObject([{ lat: HOTEL[0] }, { lat: SPOT[0] }]);
    expect(dm.detailHotelRoute!.options).toMatchObject({ color: '#6366f1', weight: 2.5, dashArray: '5, 8', opacity: 0.7 });
    expect([dm.detailUserMarker, dm.detailUserRoute]).toEqual([null, null]);

    expect(badgeText()).toBe('🏨 Ab Hotel Vallmora: 🚗 ~5 Min. (3.3 km Straßenroute) • 🚶 ~44 Min.');
    expect(document.querySelector('#detail-route-badge b')?.textContent).toBe('Ab Hotel Vallmora:');
  });

  it('creates the widget without zoom buttons or scroll-wheel zoom, dragging off on a phone until tapped', async () => {
    // Set before the reload, so the flag holds whether the widget code reads it while loading or
    // when it creates the map.
    (L.Browser as { mobile: boolean }).mobile = true;
    await fresh();
    dm.renderDetailMap(SPOT, 'x');
    const map = dm.detailMap!;
    expect(document.querySelector('#detail-map .leaflet-control-zoom')).toBeNull();
    expect(map.scrollWheelZoom.enabled()).toBe(false);
    expect(map.dragging.enabled()).toBe(false);
    map.fire('click');
    expect(map.dragging.enabled()).toBe(true);
    // A touch on the body lies outside the map element and ends the dragging that the tap allowed;
    // it bubbles so that listeners further up hear it too.
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(map.dragging.enabled()).toBe(false);
    expect(document.querySelector('#detail-map .leaflet-control-attribution')?.textContent).toBe('© OSM');
  });
});

describe('renderDetailMap with a position', () => {
  it('adds the green centre marker, the solid line and the two-part badge in the simulated mode', () => {
    Object.assign(place, { userCoords: CENTER, isSimulatedGps: true });
    dm.renderDetailMap(SPOT, 'Cala Fosca');
    const user = dm.detailUserMarker!;
    expect(user).toBeInstanceOf(L.CircleMarker);
    expect(user.getLatLng()).toMatchObject({ lat: CENTER[0], lng: CENTER[1] });
    expect(user.options).toMatchObject({ color: '#10b981', radius: 8, fillOpacity: 0.95 });
    expect((user.getPopup()!.getContent() as HTMLElement).querySelector('b')?.textContent).toBe('Inselmitte (Monteluz)');
    expect(dm.detailUserRoute!.getLatLngs()).toMatchObject([{ lat: CENTER[0] }, { lat: SPOT[0] }]);
    expect(dm.detailUserRoute!.options).toMatchObject({ color: '#10b981', weight: 4, opacity: 0.9 });
    // An unset dash pattern may be null or undefined; both mean a solid line.
    expect(dm.detailUserRoute!.options.dashArray ?? null).toBeNull();
    // Centre to spot: 37.7 km straight, 49.0 km of road, 71 minutes by car, 653 on foot.
    const parts = [...document.querySelectorAll('#detail-route-badge .route-part')].map((p) => p.textContent);
    // The units change with length: 71 minutes by car reads 1h 11m, and 653 minutes on foot, 10.88
    // hours, reads 10.9 Std.
    expect(parts).toEqual(['📍 Ab Inselmitte: 🚗 ~1h 11m (49.0 km Route) • 🚶 ~10.9 Std.', '🏨 Ab Hotel: 🚗 ~5 Min. (3.3 km)']);
  });

  it('names a live position "Aktueller GPS-Standort" and starts the badge with "Standort"', () => {
    Object.assign(place, { userCoords: LIVE, isSimulatedGps: false });
    dm.renderDetailMap(SPOT, 'Cala Fosca');
    expect(popupOf(dm.detailUserMarker)).toBe('Aktueller GPS-Standort');
    expect(badgeText().startsWith('📍 Ab Standort: 🚗 ~')).toBe(true);
    expect(badgeText()).toContain('🏨 Ab Hotel: 🚗 ~5 Min. (3.3 km)');
  });

  it('fits spot, hotel and position widened by a fifth, with room for the popup above, then re-measures', () => {
    Object.assign(place, { userCoords: CENTER, isSimulatedGps: true });
    dm.renderDetailMap(SPOT, 'x');
    const map = dm.detailMap!;
    // Padding adds a fifth of the span on each side: latitudes 38.742 to 39.05 span 0.308, so the
    // box runs from 38.6804 to 39.1116.
    const expected = L.latLngBounds([SPOT, HOTEL, CENTER]).pad(0.2);
    // The 56 px kept for the popup leave 104 of the 160 px height for the box, and the zoom must
    // be the one that fits 370 by 104.
    expect(map.getZoom()).toBe(map.getBoundsZoom(expected, false, L.point(0, 56)));
    expect(map.getBounds().contains(expected)).toBe(true);
    // One pixel less than the reserved 56 allows for rounding to whole pixels.
    expect(map.latLngToContainerPoint(expected.getNorthWest()).y).toBeGreaterThanOrEqual(55);

    const calls: string[] = [];
    // The spies need an existing map, so the first drawing creates it and the second reuses it.
    // They return the map as Leaflet's own methods do.
    const fit = vi.spyOn(map, 'fitBounds').mockImplementation(function (this: L.Map) {
      calls.push('fit');
      return this;
    });
    const measure = vi.spyOn(map, 'invalidateSize').mockImplementation(function (this: L.Map) {
      calls.push('measure');
      return this;
    });
    dm.renderDetailMap(SPOT, 'x');
    expect(calls.at(-1)).toBe('measure');
    // Measuring also happens before the fit, so the last positions are compared rather than the
    // first.
    expect(calls.lastIndexOf('fit')).toBeLessThan(calls.lastIndexOf('measure'));
    fit.mockRestore();
    measure.mockRestore();
  });
});

describe('reuse', () => {
  it('keeps the widget and replaces all five layers at every drawing', () => {
    Object.assign(place, { userCoords: CENTER, isSimulatedGps: true });
    dm.renderDetailMap(SPOT, 'A');
    const map = dm.detailMap!;
    // Held before the second drawing, which points the exports at new layers.
    const first = [dm.detailSpotMarker!, dm.detailHotelMarker!, dm.detailUserMarker!, dm.detailUserRoute!, dm.detailHotelRoute!];

    // Without a position the second drawing has to drop the user marker and line, not just replace
    // them.
    Object.assign(place, { userCoords: null, isSimulatedGps: false });
    dm.renderDetailMap([39.2, 5.6], 'B');
    expect(dm.detailMap).toBe(map);
    for (const layer of first) expect(map.hasLayer(layer)).toBe(false);
    expect([dm.detailUserMarker, dm.detailUserRoute]).toEqual([null, null]);
    // Spot and hotel make two; the position is a circle drawn as a vector, without a marker icon.
    // Leftovers from the first drawing would raise the count.
    expect(document.querySelectorAll('#detail-map .leaflet-marker-icon')).toHaveLength(2);
    expect(dm.detailSpotMarker!.getLatLng()).toMatchObject({ lat: 39.2, lng: 5.6 });
    // This word appears in the one-line badge alone, so it shows that the two-part badge has gone.
    expect(badgeText()).toContain('Straßenroute');
  });
});

describe('the spot pin', () => {
  it('takes the category of the first catalogue spot with that name', async () => {
    await fresh([
      { name: 'Doppelt', category: 'food' },
      { name: 'Doppelt', category: 'view' },
    ]);
    dm.renderDetailMap(SPOT, 'Doppelt');
    expect(document.querySelector('#detail-map .glow-pin')?.textContent).toBe('🍽️');
    expect(popupOf(dm.detailSpotMarker)).toBe('🍽️ Doppelt');
  });

  it('shows the name as text', () => {
    // The template inserts the name as a text node, so the markup must appear literally and create
    // no image element.
    const hostile = '<img src=x onerror="window.__owned=1">';
    dm.renderDetailMap(SPOT, hostile);
    const content = document.querySelector('#detail-map .leaflet-popup-content')!;
    expect(content.textContent).toBe(`📍 ${hostile}`);
    expect(content.querySelector('img')).toBeNull();
  });
});

describe('missing elements', () => {
  it('writes the badge without a map element, and does nothing without either', () => {
    // Removed before the first drawing, so no widget is ever created; the badge is written
    // independently of the map.
    document.getElementById('detail-map')!.remove();
    dm.renderDetailMap(SPOT, 'x');
    expect(dm.detailMap).toBeNull();
    expect(badgeText()).toBe('🏨 Ab Hotel Vallmora: 🚗 ~5 Min. (3.3 km Straßenroute) • 🚶 ~44 Min.');
    document.getElementById('detail-route-badge')!.remove();
    expect(() => dm.renderDetailMap(SPOT, 'x')).not.toThrow();
  });

  it('starts afresh on a new element when the old one was replaced', () => {
    dm.renderDetailMap(SPOT, 'x');
    const old = dm.detailMap!;
    const el = document.getElementById('detail-map')!;
    const next = document.createElement('div');
    // The drawing finds its element by id, so the replacement must carry the same one. It is given
    // no size, and the test compares just the widget and its container.
    next.id = 'detail-map';
    el.replaceWith(next);
    dm.renderDetailMap(SPOT, 'y');
    expect(dm.detailMap).not.toBe(old);
    expect(dm.detailMap!.getContainer()).toBe(next);
  });
});
