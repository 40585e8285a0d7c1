// The page tells whether a native shell is around; a plain browser must never pay for its runtime.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDialogs, loadPage } from '../../test-support/page';
import { inNativeShell, shellHasPlugin, shellPlatform } from './native-runtime';

/**
 * Hoisted because `vi.mock` moves above the imports, and its factory needs the counter to exist by
 * then. The factory runs when the runtime is first imported, so a count of 0 means nothing has
 * loaded it.
 */
const runtimeLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock('@capacitor/core', async (original) => {
  runtimeLoads.count++;
  return original();
});

const page = window as unknown as Record<string, unknown>;
const MARKERS = ['androidBridge', 'webkit', 'CapacitorCustomPlatform', 'Capacitor'];

// Every global a case sets must be listed in `MARKERS`. A leftover custom platform, for example,
// would win over the bridge of the next case.
afterEach(() => {
  for (const key of MARKERS) delete page[key];
});

describe('what the shell announces', () => {
  // Builds the plugin list in the shape `shellHasPlugin` reads: an array of objects with a `name`.
  const headers = (...names: string[]) => ({ PluginHeaders: names.map((name) => ({ name, methods: [] })) });
  it.each([
    ['a plain browser', {}, 'web', false],
    ['the Android bridge', { androidBridge: {}, Capacitor: headers('Haptics') }, 'android', true],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } }, Capacitor: headers('Haptics') }, 'ios', true],
    ['WebKit without the shell\'s handler (Safari)', { webkit: { messageHandlers: {} }, Capacitor: headers('Haptics') }, 'web', false],
    ['a custom platform, even beside a bridge', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {}, Capacitor: headers('Haptics') }, 'electron', true],
    ['a shell listing other plugins only', { androidBridge: {}, Capacitor: headers('Geolocation') }, 'android', false],
    ['a shell whose plugin list is broken', { androidBridge: {}, Capacitor: { PluginHeaders: 'Haptics' } }, 'android', false],
  ])('%s', (_label, markers, platform, haptics) => {
    Object.assign(page, markers);
    expect(shellPlatform()).toBe(platform);
    expect(inNativeShell()).toBe(platform !== 'web');
    // The answer needs both a shell and a listed plugin. Safari's row lists Haptics but counts as
    // web, so it gets false; the broken row is android, but its list is a string and not an array,
    // so it gets false too.
    expect(shellHasPlugin('Haptics')).toBe(haptics);
  });

  it('a page that lists plugins without being a shell has none of them', () => {
    page.Capacitor = headers('Haptics');
    expect(shellHasPlugin('Haptics')).toBe(false);
  });
});

describe('in a plain browser', () => {
  it('vibration, live audio, the location query and the token store never load the runtime', async () => {
    loadPage();
    const dialogs = captureDialogs();
    const { NativeBridge } = await import('./bridge');
    const { geminiLive } = await import('./live-audio');
    const location = await import('../map/location');
    const credentials = await import('../auth/credentials');
    await NativeBridge.haptics.impact('heavy');
    await NativeBridge.haptics.notification('warning');
    await expect(geminiLive.isAvailable()).resolves.toBe(false);
    // `start` refuses before it asks for the plugin object, which is what would load the runtime.
    // `toThrow` with a string matches any message containing it.
    await expect(geminiLive.start(() => undefined)).rejects.toThrow('not available');
    await geminiLive.stop();
    await location.queryRealGps();
    await credentials.loadStoredCredentials();
    credentials.storeToken('t-1');
    expect(credentials.readStoredToken()).toBe('t-1');
    credentials.removeStoredToken();
    // Comparing the whole list also proves that the vibration, live audio and token calls showed
    // no message of their own.
    expect(dialogs.alerts).toEqual([location.NO_NATIVE_LOCATION_MESSAGE]);
    // The count is never reset, so it also covers the tests above: reading the shell's markers
    // must not load the runtime either.
    expect(runtimeLoads.count).toBe(0);
  });
});
