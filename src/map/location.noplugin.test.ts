// A native app shell that lacks the location plugin behaves like a browser.
import { expect, it } from 'vitest';
import { installFakeNativeShell } from '../../test-support/native-shell';
import { captureDialogs, loadPage } from '../../test-support/page';

// The module is imported after the shell is in place. The platform counts as native but the plugin
// check fails, so queryRealGps takes the centre before any permission is asked for, which is why
// the call list stays empty.
it('simulates the centre with the "Kein natives GPS" message when the shell has no location plugin', async () => {
  installFakeNativeShell({ platform: 'android', geolocation: null });
  loadPage();
  const dialogs = captureDialogs();
  const loc = await import('./location');
  await loc.toggleGpsMode();
  expect(dialogs.alerts).toEqual(['Kein natives GPS verfügbar. Standort wird in der Inselmitte (Monteluz) simuliert!']);
  expect([loc.isSimulatedGps, loc.userCoords]).toEqual([true, [39.05, 5.5]]);
  expect((window as unknown as { __nativeCalls: unknown[] }).__nativeCalls).toEqual([]);
});
