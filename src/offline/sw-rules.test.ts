/*
 * Exercises the caching rules as plain functions and data, without a worker or a real cache. An
 * address is turned into the arguments a rule's `urlPattern` receives, and the first rule that
 * accepts them is reported as handler and cache name, or as null when none does. The remaining
 * cases call the cache-key plugin directly, read the limits from the rule options and run the
 * navigation patterns against bare paths.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATE_DENYLIST, RUNTIME_CACHING, withoutQuery } from './sw-rules';

const ORIGIN = 'https://orvela.example';

type Pattern = (args: { url: URL; request: Request; sameOrigin: boolean }) => boolean;

/** Which runtime rule the worker applies to a request: the first that matches, as Workbox routes. */
function ruleFor(address: string, destination: RequestDestination | '' = ''): string | null {
  const url = new URL(address, ORIGIN);
  // A constructed Request has an empty destination that cannot be set, hence this plain object
  // with the two fields.
  const request = { url: url.href, destination } as unknown as Request;
  const sameOrigin = url.origin === ORIGIN;
  // Order matters here: a tile image is also a picture from another host, so with the picture rule
  // first the tile rows would report orvela-spot-pictures.
  const rule = RUNTIME_CACHING.find((r) => (r.urlPattern as Pattern)({ url, request, sameOrigin }));
  return rule ? `${rule.handler} ${rule.options?.cacheName}` : null;
}

describe('what the service worker keeps', () => {
  it.each([
    ['/trip-config.json?t=1758000000000', '', 'NetworkFirst orvela-trip-data'],
    ['/trip-spots.json', '', 'NetworkFirst orvela-trip-data'],
    ['/trip-events.json?t=1', '', 'NetworkFirst orvela-trip-data'],
    ['https://a.tile.openstreetmap.org/13/4120/3110.png', 'image', 'CacheFirst orvela-map-tiles'],
    ['https://tile.openstreetmap.org/13/4120/3110.png', 'image', 'CacheFirst orvela-map-tiles'],
    ['https://images.example.org/cala.jpg', 'image', 'CacheFirst orvela-spot-pictures'],
    // Never kept: the API (answers, pictures or streams), other sites' data, look-alike files and hosts.
    ['/api/spots', '', null],
    ['/api/config', '', null],
    ['/api/live-stream', '', null],
    ['/api/spots/7/picture.jpg', 'image', null],
    ['/api/catalogue/stream', '', null],
    ['https://api.open-meteo.com/v1/forecast?latitude=38.74', '', null],
    ['https://other.example/trip-spots.json', '', null],
    ['/data/trip-spots.json', '', null],
    ['https://tile.openstreetmap.org.evil.example/1/1/1.png', 'image', 'CacheFirst orvela-spot-pictures'],
    ['http://a.tile.openstreetmap.org/1/1/1.png', 'image', 'CacheFirst orvela-spot-pictures'],
  ])('%s (%s) → %s', (address, destination, expected) => {
    expect(ruleFor(address, destination as RequestDestination)).toBe(expected);
  });

  it('bounds the tiles and pictures it keeps by count and age', () => {
    for (const name of ['orvela-map-tiles', 'orvela-spot-pictures']) {
      // A missing rule or limit becomes undefined through the optional chain, and the comparisons
      // below then fail.
      const expiration = RUNTIME_CACHING.find((r) => r.options?.cacheName === name)?.options?.expiration;
      expect(expiration?.maxEntries).toBeGreaterThan(0);
      expect(expiration?.maxAgeSeconds).toBeGreaterThan(0);
    }
  });

  it('keeps one copy of each fallback file, whatever time stamp the start-up asked with', async () => {
    const key = (address: string) => withoutQuery.cacheKeyWillBeUsed({ request: new Request(new URL(address, ORIGIN)) });
    expect(await key('/trip-spots.json?t=1758000000000')).toBe(`${ORIGIN}/trip-spots.json`);
    expect(await key('/trip-spots.json?t=1758000009999')).toBe(`${ORIGIN}/trip-spots.json`);
  });

  it.each([
    ['/api/auth/me', true],
    ['/download/orvela-companion.apk', true],
    ['/ws/gemini-live', true],
    ['/', false],
    ['/index.html', false],
    ['/apikey', false],
  ])('a navigation to %s is left to the network, not given the app page: %s', (pathname, denied) => {
    // The patterns need the slash after the first segment, so "/api/auth/me" matches but "/apikey"
    // does not.
    expect(NAVIGATE_DENYLIST.some((pattern) => pattern.test(pathname))).toBe(denied);
  });
});
