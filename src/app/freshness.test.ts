/*
 * Runs the freshness state and the drawer together on a loaded page and reads the resulting status
 * line. A test stores a stamp, starts both modules through `setup`, then changes the state by a
 * call or a window event. The signal carries each change to the drawer, which rewrites the line,
 * so text and classes can be checked straight afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../test-support/page';

vi.mock('./export', () => ({ exportTripData: vi.fn() }));

// 23.09.2026 14:05 on the island (summer time, two hours ahead of UTC).
const LOADED_AT = Date.UTC(2026, 8, 23, 12, 5);

function setOnline(online: boolean): void {
  // Replaces only the value that is read; the tests dispatch the matching window event themselves.
  // `configurable` lets a later call define the property again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/**
 * `stored` is the raw storage text, or null for none. The page and the stamp must be in place
 * before the modules start, since `initFreshness` reads the stamp once and `initDrawer` looks its
 * element up by id.
 */
async function setup(stored: string | null) {
  vi.resetModules();
  loadPage();
  if (stored !== null) localStorage.setItem('orvela_catalogue_loaded_at', stored);
  const freshness = await import('./freshness');
  const drawer = await import('./drawer');
  freshness.initFreshness();
  drawer.initDrawer({ setSimulatedLocation: vi.fn(), toggleGpsMode: vi.fn(async () => {}), resetToDefaults: vi.fn(async () => {}), openAccount: vi.fn(), dayPlansForFile: vi.fn(async () => undefined), expensesForFile: vi.fn(async () => undefined), isLoggedIn: () => false });
  // `initDrawer` draws the line once; later changes reach it only through this subscription.
  freshness.freshnessChanged.subscribe(drawer.renderDataStatus);
  return { freshness, drawer };
}

const line = () => document.getElementById('burger-data-status')!;

beforeEach(() => {
  setOnline(true);
  // The date formatter names no time zone, so it takes the environment's. This is set before
  // `setup` imports the module that creates it, and makes 12:05 UTC read 14:05.
  vi.stubEnv('TZ', 'Europe/Madrid');
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the drawer\'s line on how fresh the catalogue is', () => {
  it.each([
    ['nothing stored', null],
    ['an unreadable stamp', '"gestern"'],
  ])('is hidden before the catalogue ever came from the trip server (%s)', async (_label, stored) => {
    const { freshness } = await setup(stored);
    expect(freshness.catalogueLoadedAt).toBeNull();
    expect(line().classList.contains('hidden')).toBe(true);
    expect(line().textContent).toBe('');
  });

  it('shows when the catalogue was last loaded, read back from the device at the next start', async () => {
    const first = await setup(null);
    first.freshness.markCatalogueLoaded(LOADED_AT);
    expect(line().textContent).toBe('Stand: 23.09.2026, 14:05');
    expect(line().classList.contains('hidden')).toBe(false);

    // A second `setup` stands for the next start: the new module instance knows the time only from
    // the stored text.
    await setup(localStorage.getItem('orvela_catalogue_loaded_at'));
    expect(line().textContent).toBe('Stand: 23.09.2026, 14:05');
  });

  it('says offline while the phone has no network, and the stand again when it returns', async () => {
    await setup(String(LOADED_AT));
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    expect(line().textContent).toBe('Offline – Daten vom 23.09.2026, 14:05');
    expect(line().classList.contains('offline')).toBe(true);
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    expect(line().textContent).toBe('Stand: 23.09.2026, 14:05');
    expect(line().classList.contains('offline')).toBe(false);
  });

  it('says offline after a load that reached no source of the trip server, until the network comes back', async () => {
    const { freshness } = await setup(String(LOADED_AT));
    // `navigator.onLine` is still true here, so the offline text comes from the flag alone.
    freshness.setServerReachable(false);
    expect(line().textContent).toBe('Offline – Daten vom 23.09.2026, 14:05');
    window.dispatchEvent(new Event('online'));
    // The event sets the flag back without any load having taken place.
    expect(freshness.serverReachable).toBe(true);
    expect(line().textContent).toBe('Stand: 23.09.2026, 14:05');
  });
});
