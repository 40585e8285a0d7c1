// The catalogue as the concierge reads it, indexed once per catalogue and composed of its parts: the
// usable records and the saved days (catalogue-records), the text search (catalogue-search), the words
// of the spots' names and the villages (catalogue-names), the vocabulary for small typos
// (catalogue-words), and road distances from the last reference point asked about.
import type { OpeningHours } from './hours';
import { roadKm } from './geo';
import type { DaySchedule } from '../day-schedule';
import type { DayPlan } from '../day-plan-ops';
import { entriesById, eventsInOrder, normaliseTravellers, planSchedules, usableEntries } from './catalogue-records';
import { rankedSearch, subcategoryIndex, textSearch } from './catalogue-search';
import { nameIndex } from './catalogue-names';
import { wordIndex } from './catalogue-words';
import type { ConciergeCatalogue, Coords, RankedSpot, Spot, TravellerName, TripConfig, TripEvent } from './types';

export const DEFAULT_HOTEL: Coords = [38.742, 5.265];

/** A village or stretch of coast several spots are named after ("Torrevella"), for "in Torrevella". */
export interface Place {
  label: string;
  coords: Coords;
  /** Road km around the centre that count as the place: its named spots and a little beyond. */
  radius: number;
}

export interface Entry {
  spot: Spot;
  index: number;
  hours: OpeningHours;
  /** Folded text of every field the questions look at. */
  text: string;
  /** Folded subcategory and cuisine. */
  kind: string;
  votes: string[];
  rating: number;
}

export interface CatalogueIndex {
  entries: readonly Entry[];
  byId: ReadonlyMap<number, Entry>;
  hotel: Coords;
  events: readonly TripEvent[];
  travellers: readonly TravellerName[];
  config: TripConfig | null;
  /** Road km from a reference point, kept for the last point asked about. */
  km(ref: Coords, entry: Entry): number;
  ranked(query: string, options?: { coords?: Coords; radius?: number; limit?: number; near?: boolean }): RankedSpot[];
  /** The spots whose names the folded words name, best match first; similar names together. */
  named(promptWords: readonly string[], foldedPrompt: string): Entry[];
  /** A known word for an unknown one a letter or two off ("paela" → "paella"); the word itself otherwise. */
  correct(word: string): string;
  /** The place a folded name word stands for, when two or more spots close together carry it. */
  place(word: string): Place | null;
  /** The catalogue as seen from one place: its entries and search hits only those around it. */
  around(place: Place): CatalogueIndex;
  /** Whether the folded word itself is used by some text of the catalogue or the questions' vocabulary. */
  isWord(word: string): boolean;
  /** Whether the folded word is a word of some spot's name. */
  isNameWord(word: string): boolean;
  /** Whether a folded word, or a small typo of it, is used by some text of the catalogue or the questions' vocabulary. */
  knows(word: string): boolean;
  /** Whether the folded word names a subcategory of the catalogue (alone, or as the end of one: "turm" in "wehrturm"). */
  subcategoriesOf(word: string): string[];
  /** The group's saved days that have stops, by date. */
  plans: ReadonlyMap<string, DayPlan>;
  /** The saved day as a timetable (the plan overlay's reckoning); null for a day without a plan. */
  schedule(date: string): DaySchedule | null;
}

export interface Vocabulary {
  /** Words of the questions themselves: a spot's name word among them does not name the spot. */
  reserved: readonly string[];
  /** Topic words a typo may be mended into, besides the catalogue's names, kinds and tags. */
  topics: readonly string[];
}

/** Road km from one reference point to each entry, kept for the last point asked about. */
function roadDistances(entries: readonly Entry[]): (ref: Coords, entry: Entry) => number {
  let kmRef: Coords | null = null;
  let kmCache = new Float64Array(0);
  function km(ref: Coords, entry: Entry): number {
    if (!kmRef || kmRef[0] !== ref[0] || kmRef[1] !== ref[1]) {
      kmRef = [ref[0], ref[1]];
      kmCache = new Float64Array(entries.length).fill(Number.NaN);
    }
    let v = kmCache[entry.index];
    if (Number.isNaN(v)) { v = roadKm(ref, entry.spot.coords); kmCache[entry.index] = v; }
    return v;
  }

  return km;
}

export function indexCatalogue(catalogue: ConciergeCatalogue, vocabulary: Vocabulary = { reserved: [], topics: [] }): CatalogueIndex {
  const entries = usableEntries(catalogue);
  const events = eventsInOrder(catalogue);
  const search = textSearch(entries);
  const km = roadDistances(entries);
  const ranked = rankedSearch(search, entries, km);
  const subcategoriesOf = subcategoryIndex(entries);
  const { nameWords, named, place } = nameIndex(entries, vocabulary.reserved, subcategoriesOf);
  const { correct, isWord, knows } = wordIndex(entries, events, vocabulary, search, nameWords);
  const { plans, schedule } = planSchedules(catalogue, entries, events);
  const index: CatalogueIndex = {
    entries, byId: entriesById(entries), events, travellers: normaliseTravellers(catalogue),
    hotel: catalogue.config?.lodging?.coords ?? DEFAULT_HOTEL,
    config: catalogue.config ?? null,
    km, ranked, named, correct, knows, isWord, isNameWord: (w: string) => nameWords.has(w), subcategoriesOf, place, around, plans, schedule,
  };
  function around(p: Place): CatalogueIndex {
    const inside = (e: Entry) => roadKm(p.coords, e.spot.coords) <= p.radius;
    const kept = new Set(entries.filter(inside).map((e) => e.spot.id));
    return {
      ...index,
      entries: entries.filter((e) => kept.has(e.spot.id)),
      ranked: (query, options) => ranked(query, options).filter((r) => kept.has(r.spot.id)),
    };
  }
  return index;
}
