// Destination constants of the Orvela trip: built in, not configurable.
import type { Coords } from '../shared/types';

/** The on-island box: 1.0° of latitude by 0.8° of longitude, bounds included. */
export const ISLAND_BOUNDS = { minLat: 38.55, maxLat: 39.55, minLng: 5.1, maxLng: 5.9 } as const;

/** Hotel Cala Vallmora, used until the configuration brings the lodging's coordinates. */
export const DEFAULT_HOTEL_COORDS: Coords = [38.742, 5.265];

/** Monteluz, the simulated island centre, until the configuration brings its own. */
export const DEFAULT_CENTER_COORDS: Coords = [39.05, 5.5];

export const MAP_START_VIEW = { center: [39.05, 5.5] as Coords, zoom: 10 };

/** Point of the weather query: the hotel's locality, two decimals. */
export const WEATHER_POINT = { latitude: 38.74, longitude: 5.27 };
export const WEATHER_SERVICE = 'https://api.open-meteo.com';

/** Pictures ship with the app: the phones are often offline on the island. */
export const STANDARD_IMAGE = '/img/standard.svg';
export const WEB_FIND_IMAGE = '/img/web-find.svg';
/** The destination's tourism site; the trip configuration's `tourismUrl` takes its place when set. */
export const TOURISM_SITE = 'https://www.visit-orvela.example/';

export const DEFAULT_TRIP_ID = 'orvela-2026';
