/*
 * Runs the main map with the real Leaflet library in a simulated page and judges it by the pins,
 * popups and view that result. The map, the hotel marker and the expanded flag live in module
 * variables, so each test starts from freshly loaded modules and a fresh page. Lists go in through
 * updateMapMarkers, while the markers are read back from the pins module and from the DOM. The
 * suites for a map out of sight and for long lists add their own helpers, because there the
 * drawing is finished only after a frame or an asynchronous step.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import type { RouteEstimate, Spot } from '../shared/types';

/**
 * One spy serves every reloaded copy of the modules: freshMap registers it anew, and its calls are
 * cleared before each test.
 */
const openDetailView = vi.fn();

type MainMap = typeof import('./main-map');
/**
 * Assigned by freshMap. The types come from type-only imports, so declaring them loads no module
 * before the page exists.
 */
let mm: MainMap;
let pins: typeof import('./main-map-pins');
let routes: typeof import('../app/spot-routes');

const HOTEL: [number, number] = [38.742, 5.265];
const LODGING = { name: 'Hotel Cala Vallmora', address: 'Carrer del Mirador 14, 07830 Vallmora, Orvela', coords: HOTEL };

/**
 * The id sets the longitude, so spots can be told apart by position: id 1 lies at 5.4 + 1/8 =
 * 5.525 and id 5 at 6.025. Fields in extra come last and win over these defaults.
 */
const spot = (id: number, extra: Partial<Spot> = {}): Spot => ({ id, name: `Spot ${id}`, coords: [38.9, 5.4 + id / 8], desc: '', ...extra });
const route = { straightDist: 2.5, roadDist: '3.3', carTimeStr: '5 Min.', walkTimeStr: '44 Min.' };
/** The record after a render of the list worked out `estimate` for it. */
const routed = (record: Spot, estimate: RouteEstimate): Spot => {
  // The estimate goes in through keepRoute and not through the record's own route field, which the
  // popup does not show. The same record object is handed back, so the call can stand inside a
  // list.
  routes.keepRoute(record, { refLat: 39, refLng: 5.5, lat: record.coords[0], lng: record.coords[1], route: estimate });
  return record;
};

// happy-dom lays nothing out; the map needs a size to fit bounds.
function sizeElement(id: string, width: number, height: number): void {
  const el = document.getElementById(id)!;
  // An own property on the element hides the inherited read-only one, which a plain assignment
  // could not change. Leaflet takes its size from these two values.
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
}

/**
 * Asks the page anew at each call. The class leaves out the hotel marker and the group markers of
 * a long list.
 */
const pinElements = () => document.querySelectorAll('#map .leaflet-marker-icon.glow-pin');
/**
 * Runs of white space from the template become single spaces, so a whole popup compares as one
 * line. Without an open popup the result is undefined.
 */
const popupText = () => document.querySelector('#map .leaflet-popup-content')?.textContent?.replace(/\s+/g, ' ').trim();

async function freshMap(mobile = false): Promise<void> {
  // The order of these steps matters. Without the reset, initMainMap would find the previous map
  // still set and return early. The page must be loaded and the element sized before the map is
  // built in it, and the mobile flag must be set before the map decides about dragging.
  vi.resetModules();
  loadPage();
  sizeElement('map', 390, 250);
  (L.Browser as { mobile: boolean }).mobile = mobile;
  mm = await import('./main-map');
  // Imported after the same reset as main-map, so this is the very instance main-map draws with,
  // and its markers list is the live one.
  pins = await import('./main-map-pins');
  routes = await import('../app/spot-routes');
  pins.setSpotDetailsAction(openDetailView);
  mm.initMainMap();
}

beforeEach(async () => {
  openDetailView.mockClear();
  await freshMap();
});

afterEach(() => {
  // Removing the widget takes its listeners off before the next test loads another page.
  mm.map?.remove();
  // The browser flags belong to Leaflet's shared object, which the module reset does not restore,
  // so a phone test would otherwise carry over into later ones.
  (L.Browser as { mobile: boolean }).mobile = false;
  // Also ends the fake timers of the toggleMapSize test, which does not restore them itself.
  vi.useRealTimers();
});

describe('initMainMap', () => {
  it('shows the island overview with zoom buttons, OSM tiles and no scroll-wheel zoom', () => {
    const map = mm.map!;
    expect(map.getContainer().id).toBe('map');
    expect([map.getCenter().lat, map.getCenter().lng, map.getZoom()]).toEqual([39.05, 5.5, 10]);
    expect(map.scrollWheelZoom.enabled()).toBe(false);
    expect(map.dragging.enabled()).toBe(true);
    expect(document.querySelector('#map .leaflet-control-zoom')).not.toBeNull();
    const tiles: L.TileLayer[] = [];
    map.eachLayer((layer) => void (layer instanceof L.TileLayer && tiles.push(layer)));
    expect(tiles).toHaveLength(1);
    expect((tiles[0] as unknown as { _url: string })._url).toBe('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png');
    // The fallback picture is embedded as a data URL, so a tile that fails to load causes no
    // further request.
    expect(tiles[0].options.errorTileUrl).toMatch(/^data:image\//);
    // "© OSM" alone, without the widget's own prefix, linked to the copyright page.
    const attribution = document.querySelector('#map .leaflet-control-attribution')!;
    expect(attribution.textContent).toBe('© OSM');
    const link = attribution.querySelector('a')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['© OSM', 'https://www.openstreetmap.org/copyright']);
  });

  it('on a phone ignores dragging until tapped, and a touch elsewhere on the page turns it off again', async () => {
    // The spy has to be in place before the map is rebuilt, because the listener is added during
    // initMainMap.
    const listen = vi.spyOn(document, 'addEventListener');
    await freshMap(true);
    const map = mm.map!;
    expect(map.dragging.enabled()).toBe(false);
    expect(listen).toHaveBeenCalledWith('touchstart', expect.any(Function), { passive: true });

    map.fire('click');
    expect(map.dragging.enabled()).toBe(true);
    // The listener sits on the document, so the event must bubble to reach it. This first touch
    // starts inside the map and must leave dragging on; the next one starts in the list and must
    // end it.
    document.getElementById('map')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(map.dragging.enabled()).toBe(true);
    document.getElementById('spots-list')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(map.dragging.enabled()).toBe(false);
    listen.mockRestore();
  });
});

describe('updateMapMarkers', () => {
  it('puts one glow pin per spot, in list order, and replaces them at the next render', () => {
    mm.updateMapMarkers([spot(1), spot(2), spot(3)]);
    expect(pinElements()).toHaveLength(3);
    expect(pins.markers.map((m) => m.getLatLng().lng)).toEqual([5.525, 5.65, 5.775]);
    mm.updateMapMarkers([spot(4), spot(5)]);
    expect(pinElements()).toHaveLength(2);
    expect(pins.markers.map((m) => m.getLatLng().lng)).toEqual([5.9, 6.025]);
  });

  it('keeps the pins of spots that stay listed and lists the markers in the new order', () => {
    mm.updateMapMarkers([spot(1), spot(2), spot(3)]);
    // The gap skips the second marker, whose spot is missing from the next list. The toBe checks
    // below compare identity: an equal but newly made marker would fail.
    const [one, , three] = pins.markers;
    mm.updateMapMarkers([spot(3), spot(1), spot(4)]);
    expect(pins.markers[0]).toBe(three);
    expect(pins.markers[1]).toBe(one);
    expect(pinElements()).toHaveLength(3);
    expect(pins.markers.map((m) => m.options.title)).toEqual(['Spot 3', 'Spot 1', 'Spot 4']);
  });

  it('moves and re-icons a kept pin whose record changed, and gives two records with one id a pin each', () => {
    mm.updateMapMarkers([spot(1, { category: 'food' })]);
    // Both records carry id 1, so the id alone must not merge them: the list has two entries and
    // needs two pins.
    mm.updateMapMarkers([spot(1, { category: 'view', coords: [39.2, 5.7] }), spot(1, { name: 'Zwilling' })]);
    expect(pins.markers).toHaveLength(2);
    expect(pins.markers[0].getLatLng()).toMatchObject({ lat: 39.2, lng: 5.7 });
    expect(pins.markers[0].getElement()!.textContent).toBe('🌅');
    expect(pins.markers[1].getElement()!.title).toBe('Zwilling');
  });

  it('refreshes an open popup when the render brings a new route', () => {
    mm.updateMapMarkers([routed(spot(7), route)]);
    pins.markers[0].openPopup();
    // The drive text ends in a space, which the check below expects unchanged. That is why it
    // reads textContent directly and not through popupText, which trims.
    mm.updateMapMarkers([routed(spot(7), { ...route, carTimeStr: '1h ' })]);
    expect(pins.markers[0].isPopupOpen()).toBe(true);
    expect(document.querySelector('#map .map-popup-drive')?.textContent).toBe('🚗 ~1h ');
  });

  it('moves every pin with the map when it zooms', () => {
    mm.updateMapMarkers([spot(1), spot(2)]);
    // Without animation the zoom is finished when the call returns, so the pins can be measured at
    // once.
    mm.map!.setZoom(mm.map!.getZoom() + 2, { animate: false });
    for (const marker of pins.markers) {
      const at = mm.map!.latLngToLayerPoint(marker.getLatLng()).round();
      expect(marker.getElement()!.style.transform).toBe(`translate(${at.x}px, ${at.y}px)`);
    }
  });

  it('shares one icon per category, the default pin for keys outside the vocabulary', () => {
    // Four spots need only two icons: the two food spots share one, and the beach spot shares the
    // default with the spot that has no category.
    mm.updateMapMarkers([spot(1, { category: 'food' }), spot(2, { category: 'food' }), spot(3, { category: 'beach' }), spot(4)]);
    const icons = pins.markers.map((m) => m.options.icon);
    expect(icons[0]).toBe(icons[1]);
    expect(icons[2]).toBe(icons[3]);
    expect(icons[0]).not.toBe(icons[2]);
    expect([...pinElements()].map((el) => el.textContent)).toEqual(['🍽️', '🍽️', '📍', '📍']);
  });

  it('builds a popup only when its pin is opened: bold icon and name, second line, drive time and "Details →"', () => {
    mm.updateMapMarkers([routed(spot(7, { category: 'food', subcategory: 'Tapas-Bar' }), route)]);
    // Nothing of the popup is in the page before the click, so a render of many pins does not pay
    // for their popups.
    expect(document.querySelector('.map-popup')).toBeNull();
    pins.markers[0].fire('click');
    expect(popupText()).toBe('🍽️ Spot 7 Tapas-Bar 🚗 ~5 Min. Details →');
    expect(document.querySelector('#map .leaflet-popup-content b')?.textContent).toBe('🍽️ Spot 7');
    document.querySelector<HTMLButtonElement>('#map .map-popup-details')!.click();
    expect(openDetailView).toHaveBeenCalledWith(7);
  });

  it('says in the popup whether the place is open now, and nothing for hours it cannot read', () => {
    // Only Date is faked; timers keep running as usual. Months count from 0, and the moment set is
    // a Thursday at 20:00. Hours of "Di–Sa 10:00–17:00" are then over for the day, so the next
    // opening is Friday at 10:00.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 24, 20, 0));
    mm.updateMapMarkers([spot(9, { category: 'food', hours: 'Di–Sa 10:00–17:00' }), spot(10, { category: 'food', hours: 'Individuell' })]);
    pins.markers[0].fire('click');
    expect(document.querySelector('#map .map-popup-open')?.textContent).toBe('🔴 Geschlossen · öffnet Fr 10:00');
    pins.markers[1].fire('click');
    expect(document.querySelector('#map .map-popup-open')).toBeNull();
    vi.useRealTimers();
  });

  it('leaves the drive time out of the popup of a spot without route', () => {
    mm.updateMapMarkers([spot(8, { category: 'view' })]);
    pins.markers[0].openPopup();
    // The drive element stays in the popup with an empty text. If it were left out, the optional
    // chain would give undefined and the check would fail.
    expect(document.querySelector('#map .map-popup-drive')?.textContent).toBe('');
    expect(popupText()).toBe('🌅 Spot 8 🌅 Aussicht & Bucht Details →');
  });

  it.each([
    ['a full estimate', route],
    ['an empty route record', {}],
    ['a route without a drive text', { straightDist: 1, roadDist: '1.3' }],
    ['a drive time that is no text', { carTimeStr: 7 }],
  ])('leaves the drive time out for %s that came with the record: only the list works one out', (_name, partial) => {
    // Here the route sits on the record itself, unlike in routed(), which hands it to keepRoute.
    // Even the complete estimate must not show up.
    mm.updateMapMarkers([spot(8, { category: 'view', route: partial })]);
    pins.markers[0].openPopup();
    expect(document.querySelector('#map .map-popup-drive')?.textContent).toBe('');
  });

  it('shows record texts as text, never as markup', () => {
    const hostile = '<img src=x onerror="window.__owned=1">';
    mm.updateMapMarkers([spot(9, { name: hostile, subcategory: '<b>x</b>' })]);
    pins.markers[0].openPopup();
    const content = document.querySelector('#map .leaflet-popup-content')!;
    expect(content.querySelector('img')).toBeNull();
    expect(content.textContent).toContain(hostile);
    // The single bold element is the popup's own title. Markup taken over from the subcategory
    // would make it two.
    expect(content.querySelectorAll('b')).toHaveLength(1);
  });

  it('with no spots removes all pins and keeps the view and the hotel marker', () => {
    mm.placeHotelMarker(HOTEL, LODGING);
    mm.updateMapMarkers([spot(1), spot(2)]);
    // Read after the two spots have been fitted, so a fit on the empty list, to the hotel alone,
    // would show as a changed centre or zoom.
    const view = [mm.map!.getCenter(), mm.map!.getZoom()];
    mm.updateMapMarkers([]);
    expect(pinElements()).toHaveLength(0);
    expect(pins.markers).toEqual([]);
    expect([mm.map!.getCenter(), mm.map!.getZoom()]).toEqual(view);
    expect(mm.map!.hasLayer(mm.hotelMarker!)).toBe(true);
  });

  it('fits the view to the pins and the hotel, widened by a tenth on each side', () => {
    mm.placeHotelMarker(HOTEL, LODGING);
    const pin = spot(1, { coords: [39.3, 5.7] });
    mm.updateMapMarkers([pin]);
    // The padding is a share of the span: latitudes 38.742 to 39.3 span 0.558, so each side gains
    // 0.0558 and the box reaches from 38.6862 to 39.3558.
    const expected = L.latLngBounds([pin.coords, HOTEL]).pad(0.1);
    const map = mm.map!;
    expect(map.getZoom()).toBe(map.getBoundsZoom(expected));
    // The widget centres in its projected plane, so the latitude sits a little off the plain mean.
    expect(map.getCenter().lat).toBeCloseTo(expected.getCenter().lat, 2);
    // Longitude runs evenly across the projected map, so its mean holds more closely than the
    // latitude's: four digits allow a difference below 0.00005, two digits one below 0.005.
    expect(map.getCenter().lng).toBeCloseTo(expected.getCenter().lng, 4);
    expect(map.getBounds().contains(expected)).toBe(true);
  });

  it('fits the pins alone when there is no hotel marker', () => {
    const a = spot(1, { coords: [39.3, 5.7] });
    const b = spot(2, { coords: [39.2, 5.6] });
    mm.updateMapMarkers([a, b]);
    const expected = L.latLngBounds([a.coords, b.coords]).pad(0.1);
    expect(mm.map!.getCenter().lat).toBeCloseTo(expected.getCenter().lat, 2);
    expect(mm.map!.getZoom()).toBe(mm.map!.getBoundsZoom(expected));
  });
});

describe('updateMapMarkers while the map is out of sight', () => {
  // The page's reports of whether the map can be seen, sent by hand.
  let reportSight: ((inSight: boolean) => void) | null = null;
  const frames: FrameRequestCallback[] = [];
  const drawFrame = async () => {
    // Taking all callbacks out before running them keeps any frame requested meanwhile for the
    // next call.
    for (const callback of frames.splice(0)) callback(0);
    // The pins follow after the frame and not within it, so the work that the frame callback sets
    // off gets a few milliseconds to run.
    await new Promise((resolve) => setTimeout(resolve, 5));
  };

  beforeEach(async () => {
    frames.length = 0;
    // The push returns the new length, which serves as the numeric handle a frame request has to
    // give back.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * Keeps the callback of the latest observer, so a test can report the map as seen or
         * unseen at a moment of its choice.
         */
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          reportSight = (inSight) => callback([{ isIntersecting: inSight }]);
        }
        /**
         * Reports nothing by itself. The map therefore counts as seen until a test says otherwise,
         * and the first list is drawn at once.
         */
        observe() {}
        disconnect() {}
      },
    );
    // The outer beforeEach has already built a map without these stubs. It is rebuilt here because
    // the observer is created once, inside initMainMap.
    mm.map?.remove();
    await freshMap();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws the pins right after the next frame, the latest list only', async () => {
    mm.updateMapMarkers([spot(1)]);
    expect(pinElements()).toHaveLength(1);
    reportSight!(false);
    // The first of these two calls queues the drawing, and the second only swaps the waiting list.
    // So one drawing follows, and Spot 1 never shares the map with Spots 2 and 3.
    mm.updateMapMarkers([spot(1), spot(2), spot(3)]);
    mm.updateMapMarkers([spot(2), spot(3)]);
    expect(pins.markers.map((m) => m.options.title)).toEqual(['Spot 1']);
    await drawFrame();
    expect(pins.markers.map((m) => m.options.title)).toEqual(['Spot 2', 'Spot 3']);
    expect(pinElements()).toHaveLength(2);
  });

  it('draws waiting pins as soon as the map comes into sight, and later lists at once', async () => {
    reportSight!(false);
    mm.updateMapMarkers([spot(1), spot(2)]);
    expect(pinElements()).toHaveLength(0);
    // The report draws the waiting list synchronously and clears it. The callback queued earlier
    // still runs with the frame but finds no list.
    reportSight!(true);
    expect(pinElements()).toHaveLength(2);
    // Nothing is left waiting for the frame.
    await drawFrame();
    expect(pinElements()).toHaveLength(2);
    mm.updateMapMarkers([spot(3)]);
    expect(pins.markers.map((m) => m.options.title)).toEqual(['Spot 3']);
  });
});

describe('updateMapMarkers with a long list', () => {
  // 400 spots in a square of about 1 km, and two far apart from it and each other.
  const crowd = (n = 400) => Array.from({ length: n }, (_, i) => spot(1000 + i, { coords: [38.9 + (i % 20) * 0.0005, 5.4 + Math.floor(i / 20) * 0.0005] }));
  // Lies well north of the crowd, so it stays a single pin at the fitted zoom. The name tells it
  // from the crowd's spots.
  const loner = (id: number, lng: number) => spot(id, { name: `Allein ${id}`, coords: [39.4, lng] });
  const groupElements = () => [...document.querySelectorAll<HTMLElement>('#map .leaflet-marker-icon.pin-group')];
  // A group's text is the number of its spots, so the sum tells how many spots are hidden in
  // groups.
  const grouped = () => groupElements().reduce((sum, el) => sum + Number(el.textContent), 0);

  async function showLong(list: Spot[]): Promise<void> {
    mm.updateMapMarkers(list);
    // Groups appear asynchronously; looking at the page before this settles could miss them.
    await pins.groupingReady();
  }

  it('groups more than 300 spots, counting every spot once, and shows single pins again for a short list', async () => {
    const list = [...crowd(), loner(1, 5.2), loner(2, 5.8)];
    await showLong(list);
    expect(groupElements().length).toBeGreaterThan(0);
    // Groups and single pins together must give 402. A spot lost, or shown both in a group and
    // alone, would change the sum.
    expect(grouped() + pinElements().length).toBe(list.length);
    expect(pins.markers.map((m) => m.options.title).sort()).toEqual(['Allein 1', 'Allein 2']);
    // The view fits every listed spot, as for a short list.
    expect(mm.map!.getBounds().contains(L.latLngBounds(list.map((s) => s.coords)))).toBe(true);

    // Exactly 300 spots still count as a short list, and their pins are there without waiting for
    // the grouping.
    mm.updateMapMarkers(list.slice(0, 300));
    expect(groupElements()).toHaveLength(0);
    expect(pinElements()).toHaveLength(300);
  });

  it('adds and removes single pins by difference and keeps the pins that stay', async () => {
    await showLong([...crowd(), loner(1, 5.2)]);
    const kept = pins.markers[0];
    const keptElement = kept.getElement();
    await showLong([...crowd(), loner(1, 5.2), loner(2, 5.8)]);
    expect(pins.markers).toHaveLength(2);
    expect(pins.markers[0]).toBe(kept);
    expect(kept.getElement()).toBe(keptElement);
    await showLong([...crowd(), loner(2, 5.8)]);
    expect(pins.markers.map((m) => m.options.title)).toEqual(['Allein 2']);
    // The element has to be out of the page, not merely missing from the markers list.
    expect(keptElement!.isConnected).toBe(false);
  });

  it('a tap on a group zooms in to its spots, where they group anew', async () => {
    await showLong([...crowd(), loner(1, 5.2), loner(2, 5.8)]);
    const zoom = mm.map!.getZoom();
    const biggest = groupElements().sort((a, b) => Number(b.textContent) - Number(a.textContent))[0];
    biggest.click();
    mm.map!.fire('zoomend');
    expect(mm.map!.getZoom()).toBeGreaterThan(zoom);
    // Every spot of the crowd still in view, now in smaller groups or as single pins.
    const crowdPins = pins.markers.filter((m) => !String(m.options.title).startsWith('Allein')).length;
    // The sum must be exactly 400: the two far spots are filtered from the single pins, and one
    // counted within a group would push it higher.
    expect(grouped() + crowdPins).toBe(400);
    expect(Math.max(...groupElements().map((el) => Number(el.textContent)))).toBeLessThan(Number(biggest.textContent));
  });

  it('a single pin of a long list opens its popup and from it the detail view', async () => {
    await showLong([...crowd(), loner(77, 5.2)]);
    const pin = pinElements()[0] as HTMLElement;
    pin.click();
    expect(popupText()).toContain('Allein 77');
    document.querySelector<HTMLButtonElement>('#map .map-popup-details')!.click();
    expect(openDetailView).toHaveBeenCalledWith(77);
  });
});

describe('popupSecondLine', () => {
  // The rows fix the order: subcategory, then cuisine, then the category's label. An empty text
  // counts as missing, while "-" is shown as it is. A category without a label, such as beach,
  // appears as its bare key.
  it.each([
    [{ subcategory: 'Tapas-Bar', cuisine: 'Katalanisch', category: 'food' }, 'Tapas-Bar'],
    [{ cuisine: 'Katalanisch', category: 'food' }, 'Katalanisch'],
    [{ cuisine: '-', category: 'food' }, '-'],
    [{ category: 'culture' }, '🏛️ Kultur & Geschichte'],
    [{ category: 'beach' }, 'beach'],
    [{ subcategory: '', cuisine: '', category: 'market' }, '🎪 Markt & Event'],
    [{}, ''],
  ])('%j → "%s"', (fields, line) => {
    expect(pins.popupSecondLine(spot(1, fields))).toBe(line);
  });
});

describe('placeHotelMarker and centerOnHotel', () => {
  it('gives the hotel a popup with name, address and a Google Maps link in a new window', () => {
    mm.placeHotelMarker(HOTEL, LODGING);
    mm.hotelMarker!.openPopup();
    const content = document.querySelector('#map .leaflet-popup-content')!;
    expect(content.querySelector('b')?.textContent).toBe('🏨 Hotel Cala Vallmora');
    expect(content.textContent).toContain('Carrer del Mirador 14, 07830 Vallmora, Orvela');
    const link = content.querySelector('a')!;
    expect(link.textContent).toBe('In Google Maps navigieren');
    // Latitude comes first in the query, in the same order as in the coordinates pair.
    expect(link.getAttribute('href')).toBe('https://www.google.com/maps?q=38.742,5.265');
    expect([link.target, link.rel]).toEqual(['_blank', 'noopener']);
    expect(document.querySelector('#map .hotel-pin')?.textContent).toBe('🏨');
  });

  it('replaces the previous hotel marker', () => {
    mm.placeHotelMarker(HOTEL, LODGING);
    mm.placeHotelMarker([38.8, 5.3], { ...LODGING, name: 'Neu' });
    expect(document.querySelectorAll('#map .hotel-pin')).toHaveLength(1);
    expect(mm.hotelMarker!.getLatLng()).toMatchObject({ lat: 38.8, lng: 5.3 });
  });

  it('centres on the hotel point at zoom 14 and opens its popup', async () => {
    const loc = await import('./location');
    // centerOnHotel moves to the location module's point and not to the marker's, so both are set.
    // The point differs from the built-in one, which would otherwise let the test pass without the
    // setter.
    loc.setHotelCoords([38.75, 5.27]);
    mm.placeHotelMarker([38.75, 5.27], LODGING);
    mm.centerOnHotel();
    expect([mm.map!.getCenter().lat, mm.map!.getCenter().lng, mm.map!.getZoom()]).toEqual([38.75, 5.27, 14]);
    expect(mm.hotelMarker!.isPopupOpen()).toBe(true);
  });

  it('without a hotel marker still moves to the built-in hotel point, with no popup', () => {
    mm.centerOnHotel();
    expect([mm.map!.getCenter().lat, mm.map!.getCenter().lng, mm.map!.getZoom()]).toEqual([38.742, 5.265, 14]);
    expect(document.querySelector('#map .leaflet-popup')).toBeNull();
  });
});

describe('toggleMapSize', () => {
  it('collapses to 110 px and expands to 250 px, re-measuring the map 150 ms after each tap', () => {
    // Faked before the first tap, because the delay is started inside toggleMapSize.
    vi.useFakeTimers();
    const measure = vi.spyOn(mm.map!, 'invalidateSize');
    const el = document.getElementById('map')!;
    const btn = document.getElementById('map-size-btn')!;
    // The button names what the next tap will do, not the present state.
    expect([mm.isMapExpanded, btn.textContent]).toEqual([true, '↕️ Karte verkleinern']);

    mm.toggleMapSize();
    expect([el.style.height, btn.textContent, mm.isMapExpanded]).toEqual(['110px', '↕️ Karte vergrößern', false]);
    vi.advanceTimersByTime(149);
    expect(measure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(measure).toHaveBeenCalledTimes(1);

    // Three taps from the collapsed state end expanded. Each starts its own delay and none cancels
    // another, so the count goes from 1 to 4.
    mm.toggleMapSize();
    mm.toggleMapSize();
    mm.toggleMapSize();
    expect([el.style.height, btn.textContent, mm.isMapExpanded]).toEqual(['250px', '↕️ Karte verkleinern', true]);
    vi.advanceTimersByTime(150);
    expect(measure).toHaveBeenCalledTimes(4);
  });
});
