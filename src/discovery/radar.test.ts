/*
 * Tests the radar switch, its proximity checks, the banner and the late-loading watcher code
 * against a test page, a fake clock and a recorded fetch. Each test calls `setup`, which resets
 * the modules, fills the spot list and the hotel point and hands back freshly imported modules.
 * Tests then act through the switch or call `checkRadarProximity` directly, move the clock by hand
 * and read the banner's classes and text. Switch state, interval id and cooldowns live in module
 * variables, so the reset has to come before the imports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILED_MESSAGE } from '../app/lazy';
import { captureDialogs, jsonResponse, loadPage } from '../../test-support/page';
import type { Spot } from '../shared/types';

const HOME: [number, number] = [39, 5.5];
/**
 * Kilometres along a meridian per degree of latitude, about 111.19 for an earth radius of 6371 km.
 * `north` changes latitude only, so the wanted distance needs no correction for longitude: 0.6 km
 * is about 0.0054 degrees.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
const north = (km: number): [number, number] => [HOME[0] + km / KM_PER_DEGREE, HOME[1]];
const spot = (id: number, km: number, fields: Partial<Spot> = {}): Spot => ({
  id, name: `Spot ${id}`, coords: north(km), desc: '', category: 'view', ...fields,
});

/**
 * Spelled out instead of taken from `STORAGE_KEYS`, so a changed key, which would lose users'
 * stored choice, makes these tests fail.
 */
const RADAR_KEY = 'orvela_auto_radar_active';
const MINUTE = 60 * 1000;

/**
 * `stored` is written before any module is imported; leaving it out means no stored value. With
 * `codeLoaded` false, the radar's lazy chunk is still unloaded when the test begins, so a test
 * must wait for it after switching on.
 */
async function setup(catalogue: Spot[], stored?: string, codeLoaded = true) {
  // Without this, a cooldown from one test would carry into the next. Since the clock restarts at
  // the same moment each time, spot 1 would then look as if it had just alerted and stay silent.
  vi.resetModules();
  vi.useFakeTimers();
  // The date must lie well past 1970: a spot that never alerted counts as last alerted at 0, so a
  // clock starting near 0 would hold back first alerts for 30 minutes.
  vi.setSystemTime(new Date('2026-09-24T10:00:00'));
  loadPage();
  if (stored !== undefined) localStorage.setItem(RADAR_KEY, stored);
  const fetchMock = vi.fn(async (..._args: unknown[]) => jsonResponse({ success: true }));
  vi.stubGlobal('fetch', fetchMock);
  const state = await import('../app/state');
  state.replaceSpots(catalogue);
  const location = await import('../map/location');
  location.setHotelCoords(HOME);
  const { NativeBridge } = await import('../app/bridge');
  const notification = vi.spyOn(NativeBridge.haptics, 'notification').mockResolvedValue();
  const actions = await import('./actions');
  const openDetailView = vi.fn();
  actions.setDiscoveryActions({ openDetailView });
  const radar = await import('./radar');
  // The watcher and the banner are a chunk of their own; most tests start with it there.
  if (codeLoaded) await radar.loadRadarCode();
  // Importing the module here gives the test its live exports but does not mark the chunk as
  // loaded inside `radar`; only `loadRadarCode` or switching on does that.
  const watch = await import('./radar-watch');
  // Reads the messages out of the recorded trace requests; calls to other addresses are filtered
  // out.
  const traceLines = () => fetchMock.mock.calls
    .filter(([url]) => url === '/api/trace')
    .map(([, init]) => (JSON.parse(String((init as RequestInit).body)) as { details: { msg: string } }).details.msg);
  return { radar, watch, state, location, notification, openDetailView, traceLines };
}

const banner = () => document.getElementById('radar-alert-banner')!;
const toggle = () => document.getElementById('auto-radar-toggle-btn')!;
/**
 * Trimming matters for a spot with neither subcategory nor category, whose line would otherwise
 * end in a space after the bullet.
 */
const bannerText = (cls: string) => banner().querySelector(`.${cls}`)?.textContent?.trim() ?? '';
/**
 * Being present and being slid in are separate states: the banner is present but not slid in for
 * the first 10 ms of an alert and during the 300 ms slide-out.
 */
const isPresent = () => !banner().classList.contains('hidden');
const isSlidIn = () => banner().classList.contains('radar-shown');

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the switch', () => {
  // The stored text is compared exactly with 'true', which is why 'TRUE' counts as off.
  it.each([
    ['"true" switches the radar on at start and checks at once', 'true', true],
    ['"false" leaves it off', 'false', false],
    ['any other text leaves it off', 'TRUE', false],
    ['nothing stored leaves it off', undefined, false],
  ])('%s', async (_name, stored, on) => {
    const { radar, watch } = await setup([spot(1, 0.1)], stored);
    radar.initAutoRadar();
    expect(radar.isAutoRadarActive).toBe(on);
    expect(toggle().textContent!.trim()).toBe(on ? '🟢 Radar AN' : '📡 Radar');
    expect(toggle().classList.contains('radar-on')).toBe(on);
    expect(toggle().title).toBe('Auto-Radar: Benachrichtigung bei Spot in der Nähe (< 600m)');
    expect(isPresent()).toBe(on);
    expect(watch.radarWatchId !== null).toBe(on);
  });

  it('a storage that cannot be read leaves the radar off', async () => {
    const { radar } = await setup([spot(1, 0.1)]);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    radar.initAutoRadar();
    expect(radar.isAutoRadarActive).toBe(false);
    expect(isPresent()).toBe(false);
  });

  it('switching on stores it, signals success, checks at once and traces; off stops, slides out and traces', async () => {
    const { radar, watch, notification, traceLines } = await setup([spot(1, 0.3)]);
    radar.initAutoRadar();
    radar.toggleAutoRadar();
    expect(localStorage.getItem(RADAR_KEY)).toBe('true');
    expect(toggle().textContent!.trim()).toBe('🟢 Radar AN');
    expect(isPresent()).toBe(true);
    vi.advanceTimersByTime(10);
    expect(isSlidIn()).toBe(true);
    expect(bannerText('radar-name')).toBe('Spot 1');

    radar.toggleAutoRadar();
    expect(localStorage.getItem(RADAR_KEY)).toBe('false');
    expect(toggle().textContent!.trim()).toBe('📡 Radar');
    expect(isSlidIn()).toBe(false);
    expect(isPresent()).toBe(true);
    vi.advanceTimersByTime(300);
    expect(isPresent()).toBe(false);
    expect(watch.radarWatchId).toBeNull();
    // In order: the switch going on, the alert from the immediate check, the switch going off. The
    // switch signals before it starts the watcher, so its own signal comes first.
    expect(notification.mock.calls).toEqual([['success'], ['success'], ['warning']]);
    expect(traceLines()).toEqual([
      '📡 Auto-Radar AKTIV: Benachrichtigung bei Spot in der Nähe (< 600m)',
      '📡 Auto-Radar DEAKTIVIERT',
    ]);
  });
});

describe('the checks', () => {
  it('checks at once, then every 8 s from the reference point of that moment', async () => {
    const { radar, location } = await setup([spot(1, 5, { name: 'Weit weg' })]);
    radar.toggleAutoRadar();
    expect(isPresent()).toBe(false);
    // The spot is 5 km from the hotel; the point moves to it before the first tick.
    location.setHotelCoords(north(5));
    // One millisecond short of the interval, which shows that moving the point does not trigger a
    // check by itself; the tick reads the point anew.
    vi.advanceTimersByTime(7999);
    expect(isPresent()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isPresent()).toBe(true);
    expect(bannerText('radar-name')).toBe('Weit weg');
  });

  // The range test sees the rounded distance: 0.64 becomes 0.6, which is still within the limit of
  // 0.6 and is shown as 600 m, while 0.66 becomes 0.7 and falls outside.
  it.each([
    ['0.64 km rounds to 0.6 and alerts as 600 m', 0.64, 'Nur 600m entfernt • Bucht'],
    ['a spot at the reference point is 0 m away', 0, 'Nur 0m entfernt • Bucht'],
    ['0.66 km rounds to 0.7 and does not alert', 0.66, null],
  ])('%s', async (_name, km, line) => {
    const { watch } = await setup([spot(1, km, { subcategory: 'Bucht' })]);
    watch.checkRadarProximity(HOME);
    expect(isPresent()).toBe(line !== null);
    if (line !== null) expect(bannerText('radar-line')).toBe(line);
  });

  it('the line names the category key when there is no subcategory, else nothing', async () => {
    const { watch } = await setup([spot(1, 0.2, { category: 'culture' }), spot(2, 0.2, { category: undefined })]);
    watch.checkRadarProximity(HOME);
    expect(bannerText('radar-line')).toBe('Nur 200m entfernt • culture');
    // Spot 1 is now cooling down, so the second check passes over it and reaches spot 2.
    watch.checkRadarProximity(HOME);
    expect(bannerText('radar-line')).toBe('Nur 200m entfernt •');
  });

  it('two spots in range: the first at once, the second at the next tick, the first again only after 30 minutes', async () => {
    const { radar, notification } = await setup([spot(1, 0.5), spot(2, 3), spot(3, 0.2)]);
    radar.toggleAutoRadar();
    expect(bannerText('radar-name')).toBe('Spot 1');
    vi.advanceTimersByTime(8000);
    expect(bannerText('radar-name')).toBe('Spot 3');
    // Taken as a baseline because it also counts the switch-on signal. Thirty minutes are 1800 s,
    // exactly 225 ticks of 8 s, so a tick lands right on the limit; the cooldown must be exceeded,
    // not just reached.
    const alertsSoFar = notification.mock.calls.length;

    // The tick at exactly 30 minutes after the first alert still passes both over...
    vi.advanceTimersByTime(30 * MINUTE - 8000);
    expect(notification.mock.calls.length).toBe(alertsSoFar);
    expect(isPresent()).toBe(false);
    // ...the next one, past the 30 minutes, brings the first back.
    vi.advanceTimersByTime(8000);
    expect(notification.mock.calls.length).toBe(alertsSoFar + 1);
    expect(isPresent()).toBe(true);
    expect(bannerText('radar-name')).toBe('Spot 1');
  });

  it('a spot that alerted 5 minutes ago does not alert again after switching off and on', async () => {
    const { radar, watch } = await setup([spot(1, 0.1)]);
    radar.toggleAutoRadar();
    expect(watch.radarAlertCooldowns.has(1)).toBe(true);
    vi.advanceTimersByTime(5 * MINUTE);
    radar.toggleAutoRadar();
    vi.advanceTimersByTime(1000);
    expect(isPresent()).toBe(false);
    // Switching on checks at once, but stopping the watcher leaves the cooldown map alone, so the
    // spot stays silent.
    radar.toggleAutoRadar();
    vi.advanceTimersByTime(100);
    expect(isPresent()).toBe(false);
  });

  it('does nothing without a point or with an empty catalogue', async () => {
    const { watch, notification, state } = await setup([spot(1, 0.1)]);
    watch.checkRadarProximity(null);
    state.replaceSpots([]);
    watch.checkRadarProximity(HOME);
    expect(notification).not.toHaveBeenCalled();
    expect(isPresent()).toBe(false);
  });
});

describe('the banner', () => {
  it('slides in 10 ms after the alert under the header and leaves by itself after 12 s', async () => {
    const { watch } = await setup([spot(1, 0.1, { name: '<i>Mercadet</i>' })]);
    // `headerBottom` uses only the bottom edge, so a rectangle with just that value is enough; 97
    // becomes a top of 97px.
    vi.spyOn(document.getElementById('app-header')!, 'getBoundingClientRect').mockReturnValue({ bottom: 97 } as DOMRect);
    watch.checkRadarProximity(HOME);
    expect(isPresent()).toBe(true);
    expect(isSlidIn()).toBe(false);
    expect(banner().style.top).toBe('97px');
    expect(bannerText('radar-heading')).toBe('Spot in deiner Nähe entdeckt!');
    expect(bannerText('radar-name')).toBe('<i>Mercadet</i>');
    // The name is rendered as text, so markup in it shows up literally and creates no element.
    expect(banner().querySelector('i')).toBeNull();
    vi.advanceTimersByTime(10);
    expect(isSlidIn()).toBe(true);
    // The 12 s run from the alert, not from the end of the slide-in: 10 + 11990 = 12000 ms.
    vi.advanceTimersByTime(11990);
    expect(isSlidIn()).toBe(false);
    expect(isPresent()).toBe(true);
    vi.advanceTimersByTime(300);
    expect(isPresent()).toBe(false);
  });

  it('"Ansehen →" hides the banner and opens the alerted spot; "×" only hides it', async () => {
    const { watch, openDetailView } = await setup([spot(4, 0.1), spot(5, 0.2)]);
    watch.checkRadarProximity(HOME);
    vi.advanceTimersByTime(10);
    (banner().querySelector('.radar-open-btn') as HTMLElement).click();
    expect(openDetailView).toHaveBeenCalledExactlyOnceWith(4);
    vi.advanceTimersByTime(300);
    expect(isPresent()).toBe(false);

    // Spot 4 is cooling down, so this alert is for spot 5, and the earlier hide timer has already
    // run out.
    watch.checkRadarProximity(HOME);
    vi.advanceTimersByTime(10);
    (banner().querySelector('.radar-close-btn') as HTMLElement).click();
    vi.advanceTimersByTime(300);
    expect(isPresent()).toBe(false);
    expect(openDetailView).toHaveBeenCalledTimes(1);
  });

  it("an earlier alert's dismissal ends a later alert early; a dismissal's hiding also hides an alert shown during it", async () => {
    const { watch } = await setup([spot(1, 0.1), spot(2, 0.2), spot(3, 0.3)]);
    watch.checkRadarProximity(HOME);
    vi.advanceTimersByTime(8000);
    watch.checkRadarProximity(HOME);
    expect(bannerText('radar-name')).toBe('Spot 2');
    // The first alert's 12 s dismissal falls 4 s into the second one.
    vi.advanceTimersByTime(4000);
    expect(isSlidIn()).toBe(false);
    vi.advanceTimersByTime(300);
    expect(isPresent()).toBe(false);

    // This dismissal sets a hide 300 ms ahead. Spot 3 alerts after 100 ms and slides in 10 ms
    // later; the remaining 190 ms bring the old hide, which covers the new alert.
    watch.dismissRadarAlert();
    vi.advanceTimersByTime(100);
    watch.checkRadarProximity(HOME);
    vi.advanceTimersByTime(10);
    expect(bannerText('radar-name')).toBe('Spot 3');
    expect(isSlidIn()).toBe(true);
    vi.advanceTimersByTime(190);
    expect(isPresent()).toBe(false);
  });

  it('without a banner on the page an alert is the haptic signal alone, and its cooldown still starts', async () => {
    const { watch, notification } = await setup([spot(1, 0.1)]);
    banner().remove();
    watch.checkRadarProximity(HOME);
    expect(notification).toHaveBeenCalledExactlyOnceWith('success');
    // The cooldown is recorded before the banner is looked up, so the spot stays quiet for its 30
    // minutes even though nothing was displayed.
    expect(watch.radarAlertCooldowns.has(1)).toBe(true);
    expect(() => watch.dismissRadarAlert()).not.toThrow();
  });
});

describe('before the watcher\'s code is there', () => {
  // Waits for pending dynamic imports, then lets promise callbacks and timers already due run
  // without moving the fake clock.
  const settle = async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('a radar stored as on starts watching once the code is there, and checks at once', async () => {
    const { radar, watch } = await setup([spot(1, 0.1)], 'true', false);
    radar.initAutoRadar();
    expect(toggle().textContent!.trim()).toBe('🟢 Radar AN');
    await settle();
    expect(isPresent()).toBe(true);
    expect(watch.radarWatchId).not.toBeNull();
  });

  // The load begun by the first tap still finishes; its callback checks the switch again and,
  // finding it off, sets no interval. The 20 s leave room for two ticks.
  it('switched on and off again before the code arrives, nothing watches', async () => {
    const { radar, watch } = await setup([spot(1, 0.1)], undefined, false);
    radar.toggleAutoRadar();
    radar.toggleAutoRadar();
    await settle();
    vi.advanceTimersByTime(20_000);
    expect(watch.radarWatchId).toBeNull();
    expect(isPresent()).toBe(false);
  });

  it('a failed load says so and shows the switch off; the next tap switches on and tries again', async () => {
    const { radar, watch } = await setup([spot(1, 0.1)], undefined, false);
    const dialogs = captureDialogs();
    // `doMock` affects imports made after it, so the real module already held in `watch` stays
    // usable while the chunk's own import fails.
    vi.doMock('./radar-watch', () => {
      throw new Error('offline');
    });
    radar.toggleAutoRadar();
    await settle();
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]).toBe(CHUNK_FAILED_MESSAGE);
    expect(radar.isAutoRadarActive).toBe(false);
    expect(toggle().textContent!.trim()).toBe('📡 Radar');
    vi.doUnmock('./radar-watch');
    // The failure had set the switch back to off, so one tap turns it on and starts a new load.
    // The interval is then checked through `watch`, the module instance imported in `setup`.
    radar.toggleAutoRadar();
    await settle();
    expect(radar.isAutoRadarActive).toBe(true);
    expect(localStorage.getItem(RADAR_KEY)).toBe('true');
    expect(watch.radarWatchId).not.toBeNull();
    expect(isPresent()).toBe(true);
    expect(dialogs.alerts).toHaveLength(1);
  });
});
