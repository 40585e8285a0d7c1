// The records as they travel between the trip server, the fallback files, the device cache and the screens.

export type Coords = [number, number];

export interface Review {
  source?: string;
  author?: string;
  sentiment?: string;
  quote?: string;
}

export interface RouteEstimate {
  straightDist: number;
  roadDist: string;
  carTimeStr: string;
  walkTimeStr: string;
}

export interface SpotSource {
  name?: string;
  url?: string;
}

export interface Spot {
  id: number;
  name: string;
  coords: Coords;
  desc: string;
  category?: string;
  subcategory?: string;
  cuisine?: string;
  hours?: string;
  tags?: string[];
  rating?: number;
  votes?: string[];
  addedBy?: string;
  imageUrl?: string;
  img?: string;
  isOriginalPhoto?: unknown;
  price?: string;
  duration?: string;
  negativeSummary?: string;
  redditConsensus?: string;
  tripAdvisorHighlight?: string;
  septemberTip?: string;
  reviews?: Review[];
  source?: SpotSource;
  /** Only on a record made on this device that the trip server has not stored yet: its idempotency key. */
  syncKey?: string;
  [extra: string]: unknown;
}

export interface Flight {
  type?: string;
  date?: string;
  from?: string;
  to?: string;
  flightNo?: string;
  pnr?: string;
}

export interface Lodging {
  name?: string;
  address?: string;
  type?: string;
  coords?: Coords;
}

export interface TripConfig {
  title?: string;
  travelers?: string[];
  tripId?: string;
  simulatedLocation?: { coords?: Coords; [extra: string]: unknown };
  lodging?: Lodging;
  flights?: Flight[];
  rentalCar?: { provider?: string; details?: string };
  [extra: string]: unknown;
}

export interface TripEvent {
  spotId: number;
  title: string;
  dayBadge: string;
  dateFormatted: string;
  dateKey: string;
  desc: string;
}
