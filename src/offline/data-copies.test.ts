/*
 * Checks that the fallback copies are written as JSON responses under addresses beside the page,
 * and that the write resolves quietly where it cannot happen. Both tests replace `caches` with
 * in-memory maps and read those maps back. The hook before each test gives the navigator a service
 * worker, so the case without one has to delete it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepFallbackCopies } from './data-copies';

/** The browser's cache storage, as far as the copies use it. */
function fakeCaches(failing = false) {
  const stores = new Map<string, Map<string, Response>>();
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      if (failing) throw new DOMException('QuotaExceededError');
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return { put: async (key: string, response: Response) => void store.set(key, response) };
    },
  });
  return stores;
}

beforeEach(() => {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the copies an offline start falls back to', () => {
  it('are kept in the worker\'s trip-data store under each file\'s address beside the page, as JSON', async () => {
    const stores = fakeCaches();
    const spots = { spots: [{ id: 1, name: 'Cala Serena', coords: [38.8, 5.3], votes: ['Tilda'] }] };
    await keepFallbackCopies([{ file: 'trip-spots.json', body: spots }, { file: 'trip-config.json', body: { title: 'Orvela' } }]);

    // The store's name is spelled out here, so a change of the constant behind it fails this test.
    const store = stores.get('orvela-trip-data')!;
    const base = new URL('.', document.baseURI).href;
    expect([...store.keys()].sort()).toEqual([`${base}trip-config.json`, `${base}trip-spots.json`]);
    const kept = store.get(`${base}trip-spots.json`)!;
    expect(kept.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await kept.json()).toEqual(spots);
  });

  it('are not kept where the browser has no service worker, and a refused store is no failure', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    const stores = fakeCaches();
    await keepFallbackCopies([{ file: 'trip-spots.json', body: { spots: [] } }]);
    // The fake registers a store as soon as it is opened, so size 0 shows that not even `open` was
    // called.
    expect(stores.size).toBe(0);

    // The worker has to be back, or the early return would hide the refused store.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
    fakeCaches(true);
    await expect(keepFallbackCopies([{ file: 'trip-spots.json', body: { spots: [] } }])).resolves.toBeUndefined();
  });
});
