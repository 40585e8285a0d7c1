// The live location query inside the (fake) native app shell. The shell must be in place before the
// native runtime loads, so it is installed before the module is imported; each test then sets what
// the shell's location service answers.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeNativeShell, type FakeGeolocation, type NativeCall } from '../../test-support/native-shell';
import { loadPage } from '../../test-support/page';
import { ISLAND_BOUNDS } from '../app/constants';

/**
 * Drives the real query code against scripted service answers and checks the resulting mode, the
 * permission and position calls made, and the order of renders and messages. Each test fills geo
 * or swaps the shell's nativePromise, awaits queryRealGps, then reads the module's exported state,
 * the button and the recorded calls. Renders and alerts go into this one array, because two
 * separate arrays could not show that the list was re-rendered before the message appeared. The
 * location module is imported once and keeps its state between tests, so the reset before each
 * test has to bring it back to the hotel mode.
 */
const log: string[] = [];

/**
 * A typeof import is only a type and is erased, so it does not load the module before the shell is
 * installed.
 */
type Location = typeof import('./location');
let loc: Location;
let LOCATION_MESSAGES: typeof import('./native-location').LOCATION_MESSAGES;

/**
 * The shell is given this one object at installation, so tests change its keys in place; a new
 * object would not reach the shell.
 */
const geo: FakeGeolocation = {};
type Shell = { __nativeCalls: NativeCall[]; Capacitor: { nativePromise: (plugin: string, method: string, options?: unknown) => Promise<unknown> } };
const w = window as unknown as Shell;
/**
 * Keeps the shell's own answering function, since some tests replace it and the next test needs it
 * back.
 */
let shellPromise: Shell['Capacitor']['nativePromise'];

const status = () => document.getElementById('gps-status')?.textContent ?? '';
/**
 * Calls to other plugins are left out, so the expected sequences hold only the location calls.
 */
const methods = () => w.__nativeCalls.filter((c) => c.plugin === 'Geolocation').map((c) => c.method);
const messages = () => log.filter((l) => l.startsWith('message:')).map((l) => l.slice('message:'.length));

beforeAll(async () => {
  installFakeNativeShell({ platform: 'android', geolocation: geo });
  shellPromise = w.Capacitor.nativePromise;
  loc = await import('./location');
  ({ LOCATION_MESSAGES } = await import('./native-location'));
  // Subscribed once, because all tests here share one module instance. The status is read at the
  // moment of the signal, so an entry such as "render:Aktiv" also proves that the button was
  // updated before the signal was emitted.
  loc.locationChanged.subscribe(() => log.push(`render:${status()}`));
});

beforeEach(() => {
  // Emptied key by key, so an errorCode or a refused permission from one test cannot answer the
  // next.
  for (const key of Object.keys(geo)) delete geo[key as keyof FakeGeolocation];
  w.Capacitor.nativePromise = shellPromise;
  w.__nativeCalls.length = 0;
  loadPage();
  loc.initLocation();
  // Leaves the centre or live mode of the previous test and emits a render of its own, which is
  // why the log is emptied only afterwards.
  loc.setSimulatedLocation('hotel');
  log.length = 0;
  window.alert = (text?: unknown) => void log.push(`message:${String(text)}`);
});

describe('queryRealGps with the native location service', () => {
  it('takes an on-island fix live: high accuracy, 10 s timeout, button "Aktiv", one render', async () => {
    Object.assign(geo, { permission: 'granted', position: { latitude: 38.9, longitude: 5.4 } });
    await loc.queryRealGps();
    expect(loc.userCoords).toEqual([38.9, 5.4]);
    expect(loc.isSimulatedGps).toBe(false);
    expect(loc.getStartLabel()).toBe('GPS');
    expect(loc.getStartLabelLong()).toBe('Aktueller Standort (GPS)');
    expect(document.getElementById('gps-btn')!.classList.contains('gps-look-active')).toBe(true);
    // The live branch emits once, at its very end, and shows no message.
    expect(log).toEqual(['render:Aktiv']);
    expect(methods()).toEqual(['checkPermissions', 'getCurrentPosition']);
    const fix = w.__nativeCalls.find((c) => c.method === 'getCurrentPosition');
    expect(fix?.options).toEqual({ enableHighAccuracy: true, timeout: 10000 });
  });

  it('counts a fix exactly on the corner of the island box as on the island', async () => {
    // The corner puts two limits to the test at once: latitude equal to maxLat and longitude equal
    // to minLng must both pass the inclusive comparisons.
    Object.assign(geo, { permission: 'granted', position: { latitude: ISLAND_BOUNDS.maxLat, longitude: ISLAND_BOUNDS.minLng } });
    await loc.queryRealGps();
    expect(loc.userCoords).toEqual([ISLAND_BOUNDS.maxLat, ISLAND_BOUNDS.minLng]);
    expect(status()).toBe('Aktiv');
  });

  it('replaces a running simulation with the live fix', async () => {
    // Sets isSimulatedGps to true, which the live branch has to clear: the start labels look at
    // that flag first and would otherwise still name the centre.
    loc.setSimulatedLocation('center');
    Object.assign(geo, { permission: 'granted', position: { latitude: 39.2, longitude: 5.6 } });
    await loc.queryRealGps();
    expect([loc.isSimulatedGps, loc.userCoords]).toEqual([false, [39.2, 5.6]]);
  });

  it.each([
    ['prompt, then granted', { permission: 'prompt', requestResult: 'granted' }],
    ['a failing check counts as "prompt"', { checkFails: true, requestResult: 'granted' }],
  ] as const)('asks for the permission when it is not granted yet: %s', async (_case, answers) => {
    // The position is there in both cases, so the call order alone shows that a prompt state or a
    // failed check leads to a request and not straight to the fallback.
    Object.assign(geo, answers, { position: { latitude: 39, longitude: 5.5 } });
    await loc.queryRealGps();
    expect(methods()).toEqual(['checkPermissions', 'requestPermissions', 'getCurrentPosition']);
    expect(status()).toBe('Aktiv');
  });

  it('simulates the centre when the permission stays refused, without asking for a fix', async () => {
    Object.assign(geo, { permission: 'prompt', requestResult: 'denied' });
    await loc.queryRealGps();
    // The fallback branch returns right after its message, so the only render is the one from
    // setSimulatedLocation.
    expect(log).toEqual([
      'render:Inselmitte',
      'message:Standort-Berechtigung verweigert. Bitte in den Android-Einstellungen erlauben — Standort wird in der Inselmitte (Monteluz) simuliert!',
    ]);
    expect(methods()).not.toContain('getCurrentPosition');
    expect(loc.isSimulatedGps).toBe(true);
  });

  it('reads the coarse-location state where the precise one is absent', async () => {
    // The permission answer has no "location" key. The query must accept the coarse state as
    // granted, or requestPermissions would show up among the calls.
    const answers: Record<string, unknown> = {
      checkPermissions: { coarseLocation: 'granted' },
      getCurrentPosition: { coords: { latitude: 39.1, longitude: 5.3 } },
    };
    // The replacement must go on recording calls itself, since methods() reads nothing else.
    w.Capacitor.nativePromise = async (plugin, method, options) => {
      w.__nativeCalls.push({ plugin, method, options });
      return answers[method];
    };
    await loc.queryRealGps();
    expect(methods()).toEqual(['checkPermissions', 'getCurrentPosition']);
    expect(loc.userCoords).toEqual([39.1, 5.3]);
  });

  it('says "Du bist noch zu Hause!" for an off-island fix, between two renders at the centre', async () => {
    // The fix is valid but far outside the box: latitude 52.52 lies above maxLat. The off-island
    // branch does not return after its message but runs on to the shared emit, hence the second
    // render.
    Object.assign(geo, { permission: 'granted', position: { latitude: 52.52, longitude: 13.4 } });
    await loc.queryRealGps();
    expect(log).toEqual([
      'render:Inselmitte',
      'message:Du bist noch zu Hause! Wir simulieren deinen Standort in der Inselmitte (Monteluz).',
      'render:Inselmitte',
    ]);
    expect(loc.userCoords).toEqual([39.05, 5.5]);
  });

  // The row with 0007/0003 holds two known codes, and switched-off services win over a refused
  // permission. A code that matches no known case, like 0002, gets the general text.
  it.each([
    ['OS-PLUG-GLOC-0007', 'Standortdienste sind ausgeschaltet.'],
    ['OS-PLUG-GLOC-0010', 'Zeitüberschreitung beim Standortabruf'],
    ['OS-PLUG-GLOC-0003', 'Standort-Berechtigung verweigert.'],
    ['OS-PLUG-GLOC-0007/0003', 'Standortdienste sind ausgeschaltet.'],
    ['OS-PLUG-GLOC-0002', 'Standort konnte nicht bestimmt werden.'],
  ])('a failed fix with code %s simulates the centre first, then says "%s…"', async (errorCode, start) => {
    Object.assign(geo, { permission: 'granted', errorCode });
    await loc.queryRealGps();
    expect(log).toHaveLength(2);
    expect(log[0]).toBe('render:Inselmitte');
    expect(messages()[0].startsWith(start)).toBe(true);
    // The beginning of the text names the cause, while the common ending tells the traveller that
    // the centre is being simulated, whatever went wrong.
    expect(messages()[0].endsWith('Inselmitte (Monteluz) simuliert!')).toBe(true);
    expect(loc.isSimulatedGps).toBe(true);
  });

  it('classifies a failing permission request like a failed fix', async () => {
    w.Capacitor.nativePromise = async (plugin, method, options) => {
      w.__nativeCalls.push({ plugin, method, options });
      // The error carries a code just as a failed fix does, so it ends as the servicesOff message,
      // and no position is asked for afterwards.
      if (method === 'requestPermissions') throw Object.assign(new Error('off'), { code: 'OS-PLUG-GLOC-0007' });
      // Answers the permission check with "prompt", which is what makes the query go on to the
      // failing request.
      return { location: 'prompt', coarseLocation: 'prompt' };
    };
    await loc.queryRealGps();
    expect(messages()).toEqual([LOCATION_MESSAGES.servicesOff]);
    expect(methods()).toEqual(['checkPermissions', 'requestPermissions']);
  });
});
