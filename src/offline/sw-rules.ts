// What the service worker keeps, and for how long. The build turns these rules into the worker's code:
// every function below is copied into the worker as its source text, so each must stand alone (no
// imports, no outer constants, no helpers).
import type { RuntimeCaching } from 'workbox-build';

export const CACHE_NAMES = {
  tripData: 'orvela-trip-data',
  tiles: 'orvela-map-tiles',
  pictures: 'orvela-spot-pictures',
} as const;

const DAY_SECONDS = 24 * 60 * 60;

/** Files the app shell precaches: the built code and the page's own static files, not the trip data. */
export const PRECACHE_GLOBS = ['**/*.{js,css,html,svg,png,webmanifest}'];
export const PRECACHE_IGNORES = ['**/trip-*.json', '**/*.map'];

/**
 * Navigations that are not the app: the trip server's API, its downloads and its live connections
 * must reach the server or fail, never get the app's page in their place.
 */
export const NAVIGATE_DENYLIST = [/^\/api\//, /^\/download\//, /^\/ws\//];

type MatchArgs = { url: URL; request: Request; sameOrigin: boolean };

export const isTripDataFile = ({ url, sameOrigin }: MatchArgs): boolean =>
  sameOrigin && /^\/trip-(config|spots|events)\.json$/.test(url.pathname);

export const isMapTile = ({ url }: MatchArgs): boolean =>
  url.protocol === 'https:' && (url.hostname === 'tile.openstreetmap.org' || url.hostname.endsWith('.tile.openstreetmap.org'));

// Our own pictures are precached with the shell, and nothing under /api/ is ever kept.
export const isSpotPicture = ({ url, request, sameOrigin }: MatchArgs): boolean =>
  request.destination === 'image' && !sameOrigin && (url.protocol === 'https:' || url.protocol === 'http:');

/**
 * The start-up asks for a fallback file with a fresh time stamp each time (so no stored copy is served
 * online); the worker keeps one copy per file, whatever the stamp, so an offline start finds it.
 */
export const withoutQuery = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }): Promise<string> => {
    const url = new URL(request.url);
    url.search = '';
    return url.href;
  },
};

export const RUNTIME_CACHING: RuntimeCaching[] = [
  {
    // Network first: online the group's latest state, offline the last copy this phone saw.
    urlPattern: isTripDataFile,
    handler: 'NetworkFirst',
    options: {
      cacheName: CACHE_NAMES.tripData,
      networkTimeoutSeconds: 6,
      cacheableResponse: { statuses: [200] },
      plugins: [withoutQuery],
    },
  },
  {
    // Tiles only as the traveller sees them; the tile servers' usage policy forbids bulk prefetching.
    urlPattern: isMapTile,
    handler: 'CacheFirst',
    options: {
      cacheName: CACHE_NAMES.tiles,
      cacheableResponse: { statuses: [200] },
      expiration: { maxEntries: 1500, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
    },
  },
  {
    // Pictures from other hosts load without CORS, so their answers are opaque (status 0); the count
    // bound matters because the browser books each opaque answer at several megabytes of quota.
    urlPattern: isSpotPicture,
    handler: 'CacheFirst',
    options: {
      cacheName: CACHE_NAMES.pictures,
      cacheableResponse: { statuses: [0, 200] },
      expiration: { maxEntries: 80, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
    },
  },
];
