/*
 * The first half stubs the browser's cache storage and service worker support, lets
 * keepFallbackCopies write through them, and looks at what landed in the stub. The second half
 * feeds answerTime hand-made responses. The halves meet in one test, where a copy just written is
 * read back by answerTime, so the header that one function writes and the other reads is tested as
 * a pair.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerTime, keepFallbackCopies } from './data-copies';

/** The browser's cache storage, as far as the copies use it. */
function fakeCaches(failing = false) {
  // Outer key is the cache name, inner key the full address. A store comes into being only when it
  // is opened, so an empty outer map proves that no cache was touched.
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
  // Only the presence of the property counts, since the code asks with `in`; an empty object is
  // enough. It has to be configurable, or the delete after the test would fail.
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
    await keepFallbackCopies([{ file: 'trip-spots.json', body: spots }, { file: 'trip-config.json', body: { title: 'Orvela' } }], 1_790_000_000_000);

    const store = stores.get('orvela-trip-data')!;
    const base = new URL('.', document.baseURI).href;
    expect([...store.keys()].sort()).toEqual([`${base}trip-config.json`, `${base}trip-spots.json`]);
    const kept = store.get(`${base}trip-spots.json`)!;
    expect(kept.headers.get('content-type')).toMatch(/^application\/json/);
    // The time of the answers goes with the copy: an offline start compares it with the device cache.
    expect(answerTime(kept, 1_790_000_999_000)).toBe(1_790_000_000_000);
    expect(await kept.json()).toEqual(spots);
  });

  it('are not kept where the browser has no service worker, and a refused store is no failure', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    const stores = fakeCaches();
    await keepFallbackCopies([{ file: 'trip-spots.json', body: { spots: [] } }]);
    expect(stores.size).toBe(0);

    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
    fakeCaches(true);
    await expect(keepFallbackCopies([{ file: 'trip-spots.json', body: { spots: [] } }])).resolves.toBeUndefined();
  });
});

describe('the time of the state an answer holds', () => {
  const NOW = Date.UTC(2026, 8, 23, 12, 0);
  it.each<[string, Record<string, string>, number]>([
    ['a kept copy: the time it carries', { 'x-orvela-written-at': String(NOW - 7_200_000), date: new Date(NOW).toUTCString() }, NOW - 7_200_000],
    ['straight from the server: its Date', { date: new Date(NOW - 5_000).toUTCString() }, NOW - 5_000],
    ['a Date ahead of the phone\'s clock: now', { date: new Date(NOW + 60_000).toUTCString() }, NOW],
    ['no time at all, or an unreadable one: now', { 'x-orvela-written-at': 'gestern', date: 'kaputt' }, NOW],
  ])('%s', (_label, headers, expected) => {
    // In the last row 'gestern' becomes NaN as a number and 'kaputt' NaN as a date, so both
    // sources fall through to NOW.
    expect(answerTime(new Response('{}', { headers }), NOW)).toBe(expected);
  });
});
