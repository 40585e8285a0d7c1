// The web scout's search: a provider interface, and the default provider that searches our own
// directory of places on the island that are not in the catalogue. It needs no network, ranks like
// the concierge, offers only places of the kind asked for and never one the catalogue already has.
import fs from 'node:fs';
import { createConcierge, fold } from '../../../src/shared/concierge/index.js';
import { calculateRouteDetails } from '../../../src/shared/route.js';
import type { Coords, Spot } from '../../../src/shared/concierge/index.js';
import { askedKinds, isOfAskedKind } from './asked-kind.js';

/** A place found on the web, in the form the app shows and imports. */
export interface WebFind {
  name: string;
  distanceKm: number;
  driveTimeStr: string;
  subcategory: string;
  category?: string;
  price?: string;
  desc: string;
  negativeSummary?: string;
  coords: Coords;
  duration?: string;
  img?: string;
  redditConsensus?: string;
  source?: { name: string; url: string };
  tags?: string[];
  hours?: string;
  rating?: number;
}

export interface WebSearchOptions {
  /** Where distances are measured from. */
  from: Coords;
  /** Names that must not be offered (the catalogue's); compared by the caller's rule. */
  skip: (name: string) => boolean;
  limit: number;
}

export interface SearchProvider {
  search(query: string, options: WebSearchOptions): Promise<WebFind[]>;
}

type Place = Omit<WebFind, 'distanceKm' | 'driveTimeStr'>;

function isPlace(value: unknown): value is Place {
  const v = value as Record<string, unknown>;
  return typeof v === 'object' && v !== null
    && typeof v.name === 'string' && v.name !== ''
    && typeof v.desc === 'string' && typeof v.subcategory === 'string'
    && Array.isArray(v.coords) && v.coords.length === 2 && v.coords.every((c) => typeof c === 'number' && Number.isFinite(c));
}

/** Names compared as people read them: letter case and accents do not count. */
export function sameName(a: string, b: string): boolean {
  return fold(a).trim() === fold(b).trim();
}

export class DirectoryProvider implements SearchProvider {
  private readonly places: Place[];
  private readonly engine: ReturnType<typeof createConcierge>;

  constructor(places: unknown[]) {
    this.places = places.filter(isPlace);
    // The directory's places get positions as ids only for the ranking; finds carry no id.
    const asSpots = this.places.map((p, i) => ({ ...p, id: i }) as unknown as Spot);
    this.engine = createConcierge({ spots: asSpots, events: [] });
  }

  static fromFile(file: string): DirectoryProvider {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as { places?: unknown };
    if (!Array.isArray(raw.places)) throw new Error(`${file} holds no list "places"`);
    return new DirectoryProvider(raw.places);
  }

  get size(): number {
    return this.places.length;
  }

  async search(query: string, options: WebSearchOptions): Promise<WebFind[]> {
    const finds: WebFind[] = [];
    const kinds = askedKinds(query);
    for (const { spot } of this.engine.search(query)) {
      const place = this.places[spot.id];
      if (!place || options.skip(place.name)) continue;
      if (!isOfAskedKind({ what: [place.name, place.subcategory], about: place.tags ?? [] }, kinds)) continue;
      const route = calculateRouteDetails(options.from[0], options.from[1], place.coords[0], place.coords[1]);
      finds.push({ ...place, coords: [place.coords[0], place.coords[1]], distanceKm: Number(route.roadDist), driveTimeStr: route.carTimeStr });
      if (finds.length >= options.limit) break;
    }
    // The ranking picks which places fit; the traveller reads them nearest first, by road.
    return finds.sort((a, b) => a.distanceKm - b.distanceKm);
  }
}
