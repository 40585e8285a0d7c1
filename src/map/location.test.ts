// The location modes in a plain browser: no native location service, so every query simulates the centre.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';
import { ISLAND_BOUNDS } from '../app/constants';
import { LOCATION_MESSAGES, locationErrorMessage } from './native-location';

/**
 * Checks the modes, labels, button looks, island box and error texts without a native shell. Every
 * test gets a freshly imported location module and a fresh page, so points set in one test are
 * gone in the next. Renders and alerts share this array, which lets a test compare their order as
 * well as their number. The bounds and message texts come from static imports instead, as they are
 * plain values that do not depend on the module instance.
 */
const log: string[] = [];

type Location = typeof import('./location');
let loc: Location;

const status = () => document.getElementById('gps-status')?.textContent ?? '';
/**
 * Returns every look class on the button, so an old look left beside the new one fails the
 * comparison.
 */
const looks = () => [...document.getElementById('gps-btn')!.classList].filter((c) => c.startsWith('gps-look-'));

beforeEach(async () => {
  // Without this the import below would return the same instance again, with its changed hotel and
  // centre points and the earlier tests' subscribers.
  vi.resetModules();
  loadPage();
  log.length = 0;
  window.alert = (text?: unknown) => void log.push(`message:${String(text)}`);
  loc = await import('./location');
  loc.locationChanged.subscribe(() => log.push(`render:${status()}`));
  // Emits no signal, so the log is still empty when a test begins.
  loc.initLocation();
});

describe('start state', () => {
  it('measures from the hotel with a neutral button', () => {
    // The neutral text "GPS" belongs to the start only; choosing the hotel mode later writes
    // "Hotel", although both measure from the hotel.
    expect(status()).toBe('GPS');
    expect(looks()).toEqual([]);
    expect(loc.getReferencePoint()).toEqual([38.742, 5.265]);
    expect([loc.getStartLabel(), loc.getStartLabelLong()]).toEqual(['Hotel', 'Hotel (Vallmora)']);
  });

  it('takes the configured hotel and centre points for every later measurement', () => {
    loc.setHotelCoords([38.8, 5.3]);
    loc.setCenterCoords([39.1, 5.45]);
    // No mode is chosen in between: userCoords is null, so the reference point falls through to
    // the new hotel at once. The new centre counts only when the centre mode is selected, because
    // its point is copied then.
    expect(loc.getReferencePoint()).toEqual([38.8, 5.3]);
    loc.setSimulatedLocation('center');
    expect(loc.getReferencePoint()).toEqual([39.1, 5.45]);
  });
});

describe('toggleGpsMode in a browser', () => {
  it('simulates the centre, re-renders, and only then says that there is no native GPS; on every tap', async () => {
    await loc.toggleGpsMode();
    await loc.toggleGpsMode();
    const once = ['render:Inselmitte', 'message:Kein natives GPS verfügbar. Standort wird in der Inselmitte (Monteluz) simuliert!'];
    // A second tap at the centre repeats the whole sequence, so two taps give four entries, with
    // render before message each time.
    expect(log).toEqual([...once, ...once]);
    expect(loc.userCoords).toEqual([39.05, 5.5]);
    expect(loc.isSimulatedGps).toBe(true);
    expect(looks()).toEqual(['gps-look-center']);
  });

  it('never uses the browser\'s own position service', async () => {
    const getCurrentPosition = vi.fn();
    // Puts a mock where a browser offers its position service, so that any use of it would be
    // recorded.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    await loc.queryRealGps();
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('setSimulatedLocation', () => {
  // The "anything" row shows that every mode other than "center" means the hotel, with no error
  // for an unknown word.
  it.each([
    ['center', [39.05, 5.5], true, 'Inselmitte', 'gps-look-center', 'Inselmitte', 'Inselmitte (Monteluz)'],
    ['hotel', [38.742, 5.265], false, 'Hotel', 'gps-look-hotel', 'Hotel', 'Hotel (Vallmora)'],
    ['anything', [38.742, 5.265], false, 'Hotel', 'gps-look-hotel', 'Hotel', 'Hotel (Vallmora)'],
  ])('"%s" measures from %j', (mode, ref, simulated, text, look, short, long) => {
    loc.setSimulatedLocation(mode);
    expect(loc.getReferencePoint()).toEqual(ref);
    expect(loc.isSimulatedGps).toBe(simulated);
    // In the hotel mode userCoords stays null and the reference point comes from the hotel's own
    // coordinates, so changing the hotel moves it without choosing a mode again.
    expect(loc.userCoords).toEqual(simulated ? ref : null);
    expect([status(), looks()]).toEqual([text, [look]]);
    expect([loc.getStartLabel(), loc.getStartLabelLong()]).toEqual([short, long]);
    expect(log).toEqual([`render:${text}`]);
  });

  it('goes back from the centre to the hotel, with the button\'s look replaced', () => {
    loc.setSimulatedLocation('center');
    loc.setSimulatedLocation('hotel');
    expect(loc.userCoords).toBeNull();
    expect(loc.getStartLabel()).toBe('Hotel');
    expect(looks()).toEqual(['gps-look-hotel']);
  });

  it('does not hand out its own point to be changed', () => {
    loc.setSimulatedLocation('center');
    // Writes into the exported array itself. Selecting the centre copies its two numbers into a
    // new array, so the 0 lands in that copy and the second selection brings back 39.05.
    loc.userCoords![0] = 0;
    loc.setSimulatedLocation('center');
    expect(loc.userCoords).toEqual([39.05, 5.5]);
  });
});

describe('isOnIsland', () => {
  // The table below is built while tests are being collected, before beforeEach has assigned loc,
  // so the limits have to come from the static import.
  const { minLat, maxLat, minLng, maxLng } = ISLAND_BOUNDS;
  it.each([
    [[39.05, 5.5], true],
    [[minLat, minLng], true],
    [[maxLat, maxLng], true],
    [[minLat, maxLng], true],
    [[minLat - 1e-6, 5.5], false],
    [[maxLat + 1e-6, 5.5], false],
    [[39.05, minLng - 1e-6], false],
    [[39.05, maxLng + 1e-6], false],
    [[52.52, 13.4], false],
  ])('%j → %s', (coords, inside) => {
    expect(loc.isOnIsland(coords as [number, number])).toBe(inside);
  });

  it('spans 1.0° of latitude by 0.8° of longitude around both built-in points', () => {
    // Compared with a tolerance, since subtracting two decimal fractions may not give exactly 1.0
    // in floating point.
    expect(maxLat - minLat).toBeCloseTo(1.0, 10);
    expect(maxLng - minLng).toBeCloseTo(0.8, 10);
    // Only the hotel is checked here; the built-in centre is the first row of the table above.
    expect(loc.isOnIsland([38.742, 5.265])).toBe(true);
  });
});

describe('locationErrorMessage', () => {
  const m = () => LOCATION_MESSAGES;
  // The code is matched as text containing four digits: 10007 contains "0007" and means services
  // off, while the number 7 does not. With two codes the place in the text does not decide: 0007
  // wins over 0003 even when it comes second. An error without a code property, null or a bare
  // string is unknown.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0007' }, 'servicesOff'],
    [{ code: 'OS-PLUG-GLOC-0010' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0003' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0003-0007' }, 'servicesOff'],
    [{ code: '0010 0003' }, 'timeout'],
    [{ code: 7 }, 'unknown'],
    [{ code: 10007 }, 'servicesOff'],
    [{ code: 'OS-PLUG-GLOC-0002' }, 'unknown'],
    [new Error('no code'), 'unknown'],
    [null, 'unknown'],
    ['OS-PLUG-GLOC-0007', 'unknown'],
  ] as const)('%j → %s', (error, key) => {
    expect(locationErrorMessage(error)).toBe(m()[key]);
  });

  // Other tests compare by key or by the beginning of a text, so the full wording of these four is
  // fixed here.
  it('has the texts the travellers see', () => {
    expect(m().servicesOff).toBe(
      'Standortdienste sind ausgeschaltet. Bitte GPS/Standort in den Android-Einstellungen einschalten — Standort wird in der Inselmitte (Monteluz) simuliert!',
    );
    expect(m().timeout).toBe('Zeitüberschreitung beim Standortabruf — es dauert zu lange. Standort wird in der Inselmitte (Monteluz) simuliert!');
    expect(m().denied).toBe(
      'Standort-Berechtigung verweigert. Bitte in den Android-Einstellungen erlauben — Standort wird in der Inselmitte (Monteluz) simuliert!',
    );
    expect(m().unknown).toBe('Standort konnte nicht bestimmt werden. Standort wird in der Inselmitte (Monteluz) simuliert!');
  });
});

describe('setGpsStatusUI', () => {
  it('writes the text and keeps exactly one look', () => {
    // Sets a first look, which the next call must take off again.
    loc.setGpsStatusUI('Aktiv', 'active');
    loc.setGpsStatusUI('Inselmitte', 'center');
    expect([status(), looks()]).toEqual(['Inselmitte', ['gps-look-center']]);
    // Only the inner status element is rewritten; setting the text of the whole button would wipe
    // out the pin symbol.
    expect(document.getElementById('gps-btn')!.textContent).toContain('📍');
  });
});
