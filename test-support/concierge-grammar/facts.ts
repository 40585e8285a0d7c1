// What the oracle reads from the shipped data: kinds of places, villages, prices, distances, who voted,
// the trip's calendar. Every fact is a yes, a no or a maybe: a maybe is a record the data leave open
// (no price given, a beach without hours), which a reply may show but no expected answer rests on.
import { calculateRouteDetails } from '../../src/shared/route';
import type { Coords, Spot } from '../../src/shared/types';
import { spots, config, events } from '../trip-data';
import { readHours, type Hours, type Tri } from './hours';

export type { Tri };
export const TODAY = '2026-09-24';
export const FIRST_DAY = '2026-09-21';
export const LAST_DAY = '2026-10-01';
export const HOTEL: Coords = config.lodging!.coords!;
/** The configuration's own point for Monteluz (the island's middle). */
export const MONTELUZ: Coords = config.simulatedLocation!.coords! as Coords;
export const TRAVELLERS = ['Joren', 'Tilda', 'Bastin'] as const;
export type Traveller = (typeof TRAVELLERS)[number];
export const ALIASES: Record<Traveller, string[]> = { Joren: ['Joren'], Tilda: ['Tilda', 'Tilli'], Bastin: ['Bastin', 'Bastyn'] };

export const byId = new Map(spots.map((s) => [s.id, s]));
export const spot = (id: number): Spot => byId.get(id)!;
const hoursCache = new Map<number, Hours>();
export const hoursOf = (s: Spot): Hours => {
  let h = hoursCache.get(s.id);
  if (!h) hoursCache.set(s.id, (h = readHours(s.hours)));
  return h;
};

export const or = (a: Tri, b: Tri): Tri => (a === 'yes' || b === 'yes' ? 'yes' : a === 'maybe' || b === 'maybe' ? 'maybe' : 'no');
export const and = (a: Tri, b: Tri): Tri => (a === 'no' || b === 'no' ? 'no' : a === 'maybe' || b === 'maybe' ? 'maybe' : 'yes');
export const tri = (yes: boolean, maybe = false): Tri => (yes ? 'yes' : maybe ? 'maybe' : 'no');

/** All of a record's own texts, for "the record says". */
export function textsOf(s: Spot): string {
  return [s.name, s.desc, s.subcategory, s.cuisine, ...(s.tags ?? []), s.negativeSummary, s.septemberTip, s.redditConsensus, s.tripAdvisorHighlight, s.price, s.duration]
    .filter(Boolean)
    .join(' \n ');
}

// ---- kinds -------------------------------------------------------------------------------------

/** A kind of place: `strict` is what the word names, `loose` what a fair reader would also accept. */
export interface Kind {
  key: string;
  strict: (s: Spot) => boolean;
  loose: (s: Spot) => boolean;
}

const sub = (...names: string[]) => (s: Spot) => names.includes(s.subcategory ?? '');
const cat = (...names: string[]) => (s: Spot) => names.includes(s.category ?? '');
const either = (...tests: ((s: Spot) => boolean)[]) => (s: Spot) => tests.some((t) => t(s));

export const KINDS: Record<string, Kind> = {
  cafe: { key: 'cafe', strict: sub('Café'), loose: sub('Café', 'Bäckerei') },
  bakery: { key: 'bakery', strict: sub('Bäckerei'), loose: sub('Bäckerei', 'Café') },
  icecream: {
    key: 'icecream',
    strict: (s) => s.category === 'food' && /\bEis\b/.test(s.cuisine ?? ''),
    loose: cat('food'),
  },
  tapas: { key: 'tapas', strict: sub('Tapas-Bar'), loose: sub('Tapas-Bar', 'Chiringuito') },
  bar: { key: 'bar', strict: sub('Tapas-Bar', 'Chiringuito'), loose: cat('food') },
  pub: { key: 'pub', strict: sub('Tapas-Bar'), loose: sub('Tapas-Bar', 'Chiringuito') },
  beachbar: { key: 'beachbar', strict: sub('Chiringuito'), loose: sub('Chiringuito', 'Tapas-Bar') },
  restaurant: { key: 'restaurant', strict: sub('Restaurant', 'Fischrestaurant'), loose: cat('food') },
  fish: { key: 'fish', strict: sub('Fischrestaurant'), loose: either(cat('food'), sub('Fischmarkt')) },
  food: { key: 'food', strict: cat('food'), loose: either(cat('food'), sub('Bauernmarkt', 'Fischmarkt', 'Nachtmarkt', 'Hippiemarkt')) },
  winery: { key: 'winery', strict: sub('Weingut'), loose: (s) => sub('Weingut')(s) || (s.tags ?? []).includes('Wein') },
  beach: { key: 'beach', strict: sub('Strand'), loose: sub('Strand', 'Bucht') },
  bay: { key: 'bay', strict: sub('Bucht'), loose: sub('Strand', 'Bucht') },
  swim: { key: 'swim', strict: sub('Strand', 'Bucht'), loose: sub('Strand', 'Bucht') },
  viewpoint: { key: 'viewpoint', strict: sub('Aussichtspunkt'), loose: cat('view') },
  lighthouse: { key: 'lighthouse', strict: sub('Leuchtturm'), loose: cat('view') },
  cliffs: { key: 'cliffs', strict: sub('Klippen'), loose: cat('view') },
  museum: { key: 'museum', strict: sub('Museum'), loose: cat('culture') },
  cave: { key: 'cave', strict: sub('Höhle'), loose: either(sub('Höhle'), (s) => s.id === 102) },
  monastery: { key: 'monastery', strict: sub('Kloster'), loose: sub('Kloster', 'Kirche') },
  tower: { key: 'tower', strict: sub('Wehrturm'), loose: cat('culture') },
  oldtown: { key: 'oldtown', strict: sub('Altstadt'), loose: cat('culture') },
  culture: { key: 'culture', strict: cat('culture'), loose: cat('culture', 'view') },
  market: { key: 'market', strict: cat('market'), loose: cat('market') },
  nightmarket: { key: 'nightmarket', strict: sub('Nachtmarkt'), loose: cat('market') },
  hippiemarket: { key: 'hippiemarket', strict: sub('Hippiemarkt'), loose: cat('market') },
  farmersmarket: { key: 'farmersmarket', strict: sub('Bauernmarkt'), loose: cat('market') },
  fleamarket: { key: 'fleamarket', strict: sub('Flohmarkt'), loose: cat('market') },
  fishmarket: { key: 'fishmarket', strict: sub('Fischmarkt'), loose: either(cat('market'), sub('Fischrestaurant')) },
  craftmarket: { key: 'craftmarket', strict: sub('Kunsthandwerk'), loose: cat('market') },
  souvenir: {
    key: 'souvenir',
    strict: (s) => /Mitbringsel/.test(textsOf(s)),
    loose: either(cat('market'), sub('Museum', 'Kloster', 'Bäckerei', 'Weingut'), (s) => /Mitbringsel/.test(textsOf(s))),
  },
  boat: { key: 'boat', strict: sub('Bootstour'), loose: either(cat('activity'), (s) => s.id === 58) },
  hike: { key: 'hike', strict: sub('Wandern'), loose: either(cat('activity'), sub('Küstenweg', 'Klippen')) },
  kayak: { key: 'kayak', strict: sub('Kajak'), loose: cat('activity') },
  diving: { key: 'diving', strict: sub('Tauchen'), loose: cat('activity') },
  activity: { key: 'activity', strict: cat('activity'), loose: either(cat('activity'), (s) => s.id === 58) },
  view: { key: 'view', strict: cat('view'), loose: cat('view', 'culture') },
  any: { key: 'any', strict: () => true, loose: () => true },
};

export const kindTri = (kind: Kind, s: Spot): Tri => tri(kind.strict(s), kind.loose(s));

// ---- places ------------------------------------------------------------------------------------

/**
 * The villages, read from the records' texts: `in` are the places the texts set in the village
 * ("am Hafen von Porto Alcaris"), `near` those the texts set beside it (the bay below the village).
 * Mentions that only compare or point elsewhere ("besser mit dem Bus ab Porto Alcaris") are neither.
 */
export const VILLAGES: Record<string, { in: number[]; near: number[] }> = {
  Vallmora: { in: [1, 2, 27, 51, 77], near: [3, 26, 97, 107] },
  'Porto Alcaris': { in: [5, 38, 60, 67, 79, 93, 99, 101], near: [] },
  Monteluz: { in: [7, 8, 39, 52, 53, 76, 91], near: [] },
  Torrevella: { in: [4, 13, 42, 59, 81, 90, 102], near: [34] },
  'Port de Serena': { in: [16, 19, 70, 71, 84, 108], near: [50, 106] },
  'Santa Irea': { in: [11, 61, 75, 78], near: [44] },
  Portiol: { in: [15, 66, 82, 104], near: [40] },
  Alzina: { in: [10, 63, 80, 96], near: [] },
  'Sant Elm': { in: [25, 45, 62, 86, 103], near: [] },
  Benicrest: { in: [20, 74, 85], near: [69] },
  Ruvera: { in: [17, 49, 68, 87], near: [112] },
  Llucalet: { in: [23, 73, 89], near: [] },
  'Sal Roig': { in: [6, 37, 64, 98], near: [] },
  'Sa Fonteta': { in: [21, 57, 92], near: [] },
};

export const inVillage = (village: string, s: Spot): Tri => {
  const v = VILLAGES[village];
  return tri(v.in.includes(s.id), v.near.includes(s.id));
};

/** A village's point: the middle of the places the texts set in it. */
export function villagePoint(village: string): Coords {
  if (village === 'Monteluz') return MONTELUZ;
  const members = VILLAGES[village].in.map(spot);
  const lat = members.reduce((a, s) => a + s.coords[0], 0) / members.length;
  const lon = members.reduce((a, s) => a + s.coords[1], 0) / members.length;
  return [lat, lon];
}

export function straightKm(from: Coords, to: Coords): number {
  return calculateRouteDetails(from[0], from[1], to[0], to[1]).straightDist;
}

export function route(from: Coords, to: Coords) {
  return calculateRouteDetails(from[0], from[1], to[0], to[1]);
}

/**
 * "In der Nähe" of a point: surely near within the radius by road, open to doubt up to half as far
 * again (an engine may measure straight or by road, from the village's edge or its middle).
 */
export function nearTri(from: Coords, s: Spot, radiusKm = 10): Tri {
  const km = straightKm(from, s.coords);
  return tri(km * 1.3 <= radiusKm, km <= radiusKm * 1.5);
}

/** Walking distance from a point: up to about 20 minutes on foot surely, up to 45 minutes maybe. */
export function walkTri(from: Coords, s: Spot): Tri {
  const road = Number(route(from, s.coords).roadDist);
  return tri(road <= 1.5, road <= 3.4);
}

// ---- prices, ratings, durations ---------------------------------------------------------------

/** The lowest adult price in euros a record's price states; 0 for "kostenlos"; null when none. */
export function priceOf(s: Spot): { euros: number; perGroup?: boolean } | null {
  if (!s.price) return null;
  if (/^kostenlos/i.test(s.price)) return { euros: 0 };
  const adult = s.price.replace(/\(Kinder[^)]*\)|Kinder \d+ €|So frei/g, '');
  const amounts = [...adult.matchAll(/(\d+)\s*€/g)].map((m) => Number(m[1]));
  if (!amounts.length) return null;
  return { euros: Math.min(...amounts), perGroup: /\(\d Personen\)/.test(s.price) };
}

/** At most that many euros per person. */
export function priceAtMost(s: Spot, euros: number): Tri {
  const p = priceOf(s);
  if (!p) return 'maybe';
  if (p.perGroup) return tri(p.euros <= euros, p.euros / 2 <= euros);
  return tri(p.euros <= euros);
}

/** Free: the price says "kostenlos" or the tags do; a record without any price is left open. */
export function freeTri(s: Spot): Tri {
  const p = priceOf(s);
  if ((s.tags ?? []).includes('kostenlos') || /frei zugänglich/.test(s.desc)) return 'yes';
  if (p) return tri(p.euros === 0);
  return 'maybe';
}

/** A rating of 0 stands for "not rated yet". */
export const ratingOf = (s: Spot): number | null => (typeof s.rating === 'number' && s.rating > 0 ? s.rating : null);

export function ratingAtLeast(s: Spot, min: number): Tri {
  const r = ratingOf(s);
  return r === null ? 'maybe' : tri(r >= min);
}

// ---- children, rain, north ---------------------------------------------------------------------

const CHILD_WARNINGS = /ab 18 Jahren|ungesichert|gefährlich|Seilsicherung|Partyszene|nur etwas für Trittsichere|kein Geländer/i;

export function childrenTri(s: Spot): Tri {
  const text = textsOf(s);
  if (CHILD_WARNINGS.test(text)) return 'no';
  if ((s.tags ?? []).includes('Familie') || /\bKinder\b|\bFamilien\b|Nichtschwimmer/.test(text)) return 'yes';
  return 'maybe';
}

/** Something to do under a roof when it rains. */
export function rainTri(s: Spot): Tri {
  if ((s.tags ?? []).includes('Regentag') || s.subcategory === 'Museum' || /klimatisiert/.test(textsOf(s))) return 'yes';
  if (s.category === 'view' || s.category === 'activity') return 'no';
  if (['Altstadt', 'Ausgrabung', 'Denkmal'].includes(s.subcategory ?? '')) return 'no';
  if (/nach Regen/.test(textsOf(s))) return 'no';
  if (s.category === 'market') return s.id === 76 ? 'maybe' : 'no';
  return 'maybe';
}

/** The north of the island: the top third of its latitudes. */
export function northTri(s: Spot): Tri {
  return tri(s.coords[0] >= 39.3, s.coords[0] >= 39.2);
}

// ---- votes ----------------------------------------------------------------------------------------

/** The travellers among a record's votes (a name outside the group, like "Mara", is not one of us). */
export function votersOf(s: Spot): Traveller[] {
  return TRAVELLERS.filter((t) => (s.votes ?? []).includes(t));
}

export const hasOutsideVotes = (s: Spot) => (s.votes ?? []).some((v) => !(TRAVELLERS as readonly string[]).includes(v));

// ---- calendar -----------------------------------------------------------------------------------

export const eventsOn = (date: string) => events.filter((e) => e.dateKey.slice(0, 10) === date);
export const eventMinute = (dateKey: string) => Number(dateKey.slice(11, 13)) * 60 + Number(dateKey.slice(14, 16));

export { spots, events, config };
