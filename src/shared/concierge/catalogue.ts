// The catalogue as the concierge reads it, indexed once per catalogue: usable records with their
// parsed hours and folded texts, MiniSearch over the texts (German stems, accents folded, fuzzy), the
// words of the spots' names for recognising a named spot, the vocabulary for small typos, and road
// distances from the last reference point asked about.
import MiniSearch from 'minisearch';
import { parseOpeningHours, type OpeningHours } from './hours';
import { roadKm } from './geo';
import { contentStems, editDistance, fold, isStopWord, stem, words } from './text';
import { allowedEdits } from './words/fuzzy';
import { QUESTION_PARTS } from './words/compounds';
import { computeDaySchedule, type DaySchedule } from '../day-schedule';
import type { DayPlan } from '../day-plan-ops';
import type { ConciergeCatalogue, Coords, RankedSpot, Spot, TravellerName, TripConfig, TripEvent } from './types';

export const DEFAULT_HOTEL: Coords = [38.742, 5.265];
export const DEFAULT_RADIUS_KM = 10;

/** A village or stretch of coast several spots are named after ("Torrevella"), for "in Torrevella". */
export interface Place {
  label: string;
  coords: Coords;
  /** Road km around the centre that count as the place: its named spots and a little beyond. */
  radius: number;
}

/** A place's spots lie this close together at most; a word shared farther apart ("Santa") is no place. */
const PLACE_SPREAD_KM = 12;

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

const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

// Words that name a kind of place, not one place: "Bar", "Cala", "Platja"… in a name do not tell
// "Bar Sa Plaça" from "Bar del Far".
const GENERIC_NAME_WORDS = new Set(words(`
  de del la el es sa ses s d l n i y von der die das zum zur und am im bei
  bar cala platja mirador restaurant chiringuito torre far cova coves museu altstadt klippen markt mercat
  tour verleih weingut bodega celler taverna cafe forn kloster monestir convent ermita hotel
`));

const ARTICLES = new Set(['der', 'die', 'das', 'den', 'dem', 'im', 'ins', 'zum', 'zur', 'beim', 'vom']);

function normaliseTravellers(catalogue: ConciergeCatalogue): TravellerName[] {
  const raw = catalogue.travelers ?? catalogue.config?.travelers ?? [];
  return raw
    .map((t) => (typeof t === 'string' ? { name: t } : t))
    .filter((t) => typeof t.name === 'string' && t.name !== '');
}

export interface Vocabulary {
  /** Words of the questions themselves: a spot's name word among them does not name the spot. */
  reserved: readonly string[];
  /** Topic words a typo may be mended into, besides the catalogue's names, kinds and tags. */
  topics: readonly string[];
}

export function indexCatalogue(catalogue: ConciergeCatalogue, vocabulary: Vocabulary = { reserved: [], topics: [] }): CatalogueIndex {
  // Records from a cache or a paste may be incomplete; one that cannot be named or placed is left out.
  const usable = catalogue.spots.filter((s) => typeof s?.id === 'number' && typeof s.name === 'string' && s.name !== ''
    && Array.isArray(s.coords) && Number.isFinite(s.coords[0]) && Number.isFinite(s.coords[1]));
  const entries: Entry[] = usable.map((spot, index) => ({
    spot,
    index,
    hours: parseOpeningHours(typeof spot.hours === 'string' ? spot.hours : undefined),
    text: fold([spot.name, spot.desc, spot.subcategory, spot.cuisine, ...listOf(spot.tags)].filter((t) => typeof t === 'string' && t !== '').join(' \u0001 ')),
    kind: fold([spot.subcategory, spot.cuisine].filter((t) => typeof t === 'string').join(' ')),
    votes: listOf(spot.votes),
    rating: typeof spot.rating === 'number' && Number.isFinite(spot.rating) ? spot.rating : 0,
  }));
  const byId = new Map<number, Entry>();
  for (const e of entries) if (!byId.has(e.spot.id)) byId.set(e.spot.id, e);
  const events = [...catalogue.events].sort((a, b) => (a.dateKey < b.dateKey ? -1 : a.dateKey > b.dateKey ? 1 : 0));

  const search = new MiniSearch<{ id: number; name: string; desc: string; tags: string; sub: string; cuisine: string; reviews: string; facts: string }>({
    fields: ['name', 'desc', 'tags', 'sub', 'cuisine', 'reviews', 'facts'],
    idField: 'id',
    tokenize: (text) => words(text),
    processTerm: (term) => (isStopWord(term) ? null : stem(term)),
    searchOptions: {
      boost: { name: 3, tags: 2, sub: 2, cuisine: 2, desc: 1, reviews: 0.5, facts: 0.8 },
      prefix: (term) => term.length >= 5,
      fuzzy: (term) => (term.length >= 7 ? 0.15 : 0),
      combineWith: 'OR',
    },
  });
  search.addAll(entries.map((e) => ({
    id: e.index,
    name: e.spot.name,
    desc: typeof e.spot.desc === 'string' ? e.spot.desc : '',
    tags: listOf(e.spot.tags).join(' '),
    sub: typeof e.spot.subcategory === 'string' ? e.spot.subcategory : '',
    cuisine: typeof e.spot.cuisine === 'string' ? e.spot.cuisine : '',
    reviews: (Array.isArray(e.spot.reviews) ? e.spot.reviews : []).map((r) => (typeof r?.quote === 'string' ? r.quote : '')).join(' '),
    // Hours, price and duration texts say things too ("Rettungsschwimmer bis 30.09.", "Boot ab Torrevella").
    facts: [e.spot.hours, e.spot.price, e.spot.duration, e.spot.septemberTip].filter((t) => typeof t === 'string').join(' '),
  })));

  // The subcategories by their folded words ("tapas-bar" → "tapas", "bar").
  const subcategoryWords = new Map<string, Set<string>>();
  for (const e of entries) {
    const sub = typeof e.spot.subcategory === 'string' ? fold(e.spot.subcategory) : '';
    if (sub === '') continue;
    for (const w of [sub, ...words(sub)]) {
      const key = stem(w);
      if (!subcategoryWords.has(key)) subcategoryWords.set(key, new Set());
      subcategoryWords.get(key)!.add(sub);
    }
  }
  const subcategoryKeys = [...subcategoryWords.keys()];
  const subcategoryCache = new Map<string, string[]>();
  function subcategoriesOf(word: string): string[] {
    const key = stem(word);
    if (key.length < 3) return [];
    let hit = subcategoryCache.get(key);
    if (!hit) {
      const found = new Set<string>();
      for (const k of subcategoryKeys) if (k === key || (key.length >= 4 && k.endsWith(key))) for (const s of subcategoryWords.get(k)!) found.add(s);
      hit = [...found];
      subcategoryCache.set(key, hit);
    }
    return hit;
  }

  // Name words: which spots carry each, and whether it tells a spot apart (few spots carry it, and it
  // is not a kind of place or a word of the questions' own vocabulary).
  const nameWords = new Map<string, Entry[]>();
  const folded = entries.map((e) => fold(e.spot.name));
  entries.forEach((e, i) => {
    for (const w of new Set(words(folded[i]))) {
      if (!nameWords.has(w)) nameWords.set(w, []);
      nameWords.get(w)!.push(e);
    }
  });
  const reserved = new Set(vocabulary.reserved);
  const distinctive = (w: string) => w.length >= 3 && !GENERIC_NAME_WORDS.has(w) && !isStopWord(w) && !reserved.has(w)
    && (nameWords.get(w)?.length ?? 0) <= 2 && subcategoriesOf(w).length === 0 && !/^\d+$/.test(w);
  const byFirstLetter = new Map<string, string[]>();
  for (const w of nameWords.keys()) {
    if (!distinctive(w)) continue;
    const list = byFirstLetter.get(w[0]) ?? [];
    list.push(w);
    byFirstLetter.set(w[0], list);
  }

  function named(promptWords: readonly string[], _foldedPrompt: string): Entry[] {
    const score = new Map<Entry, number>();
    const add = (e: Entry, points: number) => score.set(e, (score.get(e) ?? 0) + points);
    for (const raw of new Set(promptWords)) {
      let w = raw;
      if (!nameWords.has(w) && w.length >= 5) {
        // A small typo in a distinctive name word ("Plaza" for "Plaça" → "placa").
        const max = allowedEdits(w.length);
        let best: string | null = null;
        // A plural of a name word ("Kunsthandwerkermärkte") asks for the kind, not for the one spot.
        for (const c of byFirstLetter.get(w[0]) ?? []) if (!w.startsWith(c) && editDistance(w, c, max) <= max) { best = c; break; }
        if (!best) continue;
        w = best;
      }
      const carriers = nameWords.get(w);
      if (!carriers) continue;
      if (distinctive(w)) for (const e of carriers) add(e, 2);
    }
    // Generic words count only for a spot a distinctive word already named.
    for (const e of score.keys()) {
      for (const w of new Set(words(folded[e.index]))) if (!distinctive(w) && w.length >= 2 && promptWords.includes(w)) add(e, 0.5);
    }
    // A name's first two words said together ("Quad-Tour", "Jetski-Tour") name it more surely than either.
    for (let i = 0; i + 1 < promptWords.length; i++) {
      for (const e of nameWords.get(promptWords[i]) ?? []) {
        const own = words(folded[e.index]);
        if (own.length >= 2 && own[0] === promptWords[i] && own[1] === promptWords[i + 1]) add(e, 3);
      }
    }
    // The whole name, also one of only generic words ("Cala Vallmora"), is the strongest sign; said
    // word by word, so "museu d orvela" is "Museu d'Orvela".
    const saidText = ` ${promptWords.join(' ')} `;
    const whole = new Set<Entry>();
    for (const raw of promptWords) {
      for (const e of nameWords.get(raw) ?? []) {
        const name = folded[e.index];
        if (whole.has(e) || name.length < 5) continue;
        if (saidText.includes(` ${words(name).join(' ')} `)) {
          whole.add(e);
          score.set(e, Math.max(score.get(e) ?? 0, 0) + 10 + name.length / 100);
        }
      }
    }
    // "die Schnorcheltour in der Cala Blava": a longer name that holds the whole name said and another
    // of its own words said too is the one meant, not the place it is named after.
    for (const e of whole) {
      const inner = words(folded[e.index]);
      for (const other of entries) {
        if (other === e || whole.has(other)) continue;
        const own = words(folded[other.index]);
        if (own.length <= inner.length || !` ${own.join(' ')} `.includes(` ${inner.join(' ')} `)) continue;
        const extra = own.filter((w) => !inner.includes(w) && !GENERIC_NAME_WORDS.has(w) && !isStopWord(w) && w.length >= 4);
        if (extra.some((w) => promptWords.some((p) => p === w || (p.length >= 5 && w.startsWith(p.slice(0, Math.max(5, p.length - 2))))))) {
          score.set(other, (score.get(e) ?? 0) + 1);
        }
      }
    }
    // A name word several spots share ("Aurel") with the kind of one of them ("Kloster Aurel") names that one.
    if (score.size === 0) {
      const kinds = promptWords.filter((w) => w.length >= 4).flatMap((w) => subcategoriesOf(w));
      for (const w of new Set(promptWords)) {
        const carriers = nameWords.get(w) ?? [];
        if (carriers.length <= 2 || carriers.length > 6 || GENERIC_NAME_WORDS.has(w) || isStopWord(w) || reserved.has(w) || w.length < 4) continue;
        const fitting = carriers.filter((e) => kinds.includes(fold(e.spot.subcategory ?? '')));
        if (fitting.length >= 1 && fitting.length <= 2) for (const e of fitting) add(e, 2);
      }
    }
    // "der Forn": a word of the kind said with an article that only one or two names carry names them.
    if (score.size === 0) {
      for (let i = 1; i < promptWords.length; i++) {
        const w = promptWords[i];
        const carriers = nameWords.get(w) ?? [];
        if (!GENERIC_NAME_WORDS.has(w) || w.length < 4 || carriers.length === 0 || carriers.length > 2 || reserved.has(w) || subcategoriesOf(w).length > 0) continue;
        if (ARTICLES.has(promptWords[i - 1])) for (const e of carriers) add(e, 1);
      }
    }
    if (score.size === 0) return [];
    const best = Math.max(...score.values());
    return [...score].filter(([, s]) => s >= best - 0.01).sort((a, b) => a[0].index - b[0].index).slice(0, 3).map(([e]) => e);
  }

  // The vocabulary of the catalogue's texts, by first letter and length, for typos in other words.
  let targetsByLetter: Map<string, string[]> | null = null;
  const known = new Set<string>(vocabulary.reserved);
  function buildVocabulary(): Map<string, string[]> {
    if (!targetsByLetter) {
      // Mended only into words that name something (a spot's name, kind or tag, or the questions'
      // own vocabulary), so a word the catalogue never uses is not bent into one it does.
      targetsByLetter = new Map();
      for (const e of entries) for (const w of words(e.text)) known.add(w);
      // The calendar's titles are words of the island too ("Inselkäse" is no compound to split).
      for (const ev of events) for (const w of words(`${ev.title} ${ev.desc ?? ''}`)) known.add(w);
      const targets = new Set<string>(vocabulary.topics);
      for (const e of entries) for (const w of words([e.spot.name, e.kind, ...listOf(e.spot.tags)].join(' '))) targets.add(w);
      for (const w of targets) {
        known.add(w);
        if (w.length < 4) continue;
        const list = targetsByLetter.get(w[0]) ?? [];
        list.push(w);
        targetsByLetter.set(w[0], list);
      }
    }
    return targetsByLetter;
  }
  function correct(word: string): string {
    if (word.length < 4 || isStopWord(word)) return word;
    const targets = buildVocabulary();
    if (known.has(word)) return word;
    // A four-letter word is mended only when one letter of a five-letter word is missing ("Hoel", "Mseu").
    if (word.length === 4) {
      const shortBy1 = (c: string) => c.length === 5 && c[0] === word[0] && [...c].some((_, i) => c.slice(0, i) + c.slice(i + 1) === word);
      const found = new Set([...(targets.get(word[0]) ?? []), ...nameWords.keys()].filter(shortBy1));
      return found.size === 1 ? [...found][0] : word;
    }
    const max = allowedEdits(word.length);
    let best = word;
    let bestDistance = max + 1;
    for (const c of targets.get(word[0]) ?? []) {
      const d = editDistance(word, c, Math.min(max, bestDistance - 1));
      if (d < bestDistance) { best = c; bestDistance = d; if (d === 1) break; }
    }
    return best;
  }

  const questionParts = new Set(QUESTION_PARTS);
  function isWord(word: string): boolean {
    buildVocabulary();
    return known.has(word) || questionParts.has(word);
  }

  function knows(word: string): boolean {
    buildVocabulary();
    if (known.has(word) || correct(word) !== word) return true;
    // Another form of a word the texts use ("Strände" for "Strand"), or a word a compound of theirs begins with.
    return search.search(word, { prefix: true, fuzzy: 0, combineWith: 'OR' }).length > 0;
  }

  // A name word that several spots lying close together carry is a place ("Torrevella", "Porto Alcaris").
  const places = new Map<string, Place | null>();
  function place(word: string): Place | null {
    if (places.has(word)) return places.get(word)!;
    const carriers = nameWords.get(word) ?? [];
    let found: Place | null = null;
    if (word.length >= 4 && carriers.length >= 2 && !GENERIC_NAME_WORDS.has(word) && !reserved.has(word) && !isStopWord(word)) {
      const lat = carriers.reduce((sum, e) => sum + e.spot.coords[0], 0) / carriers.length;
      const lon = carriers.reduce((sum, e) => sum + e.spot.coords[1], 0) / carriers.length;
      const centre: Coords = [lat, lon];
      const spread = Math.max(...carriers.map((e) => roadKm(centre, e.spot.coords)));
      if (spread <= PLACE_SPREAD_KM) {
        // The name as the spots write it, with the word before or after it when they share that too
        // ("Porto Alcaris", "Sant Elm").
        const own = carriers[0].spot.name.split(/\s+/);
        const at = own.findIndex((w) => words(w).includes(word));
        const single = own[at] ?? word;
        const shared = (pair: string) => /^\p{Lu}\S* \p{Lu}/u.test(pair) && carriers.filter((e) => e.spot.name.includes(pair)).length >= 2;
        const before = at > 0 ? `${own[at - 1]} ${single}` : '';
        const after = at >= 0 && at + 1 < own.length ? `${single} ${own[at + 1]}` : '';
        // "Port de Serena": the name with a small joining word inside.
        const triples = carriers.map((c) => {
          const ws = c.spot.name.split(/\s+/);
          const i = ws.findIndex((w) => words(w).includes(word));
          return i >= 0 && i + 2 < ws.length && /^(de|del|des|la|sa|es|i)$/i.test(ws[i + 1]) ? `${ws[i]} ${ws[i + 1]} ${ws[i + 2]}` : '';
        });
        const joined = triples.find((t) => t !== '' && carriers.filter((e) => e.spot.name.includes(t)).length >= 2) ?? '';
        const sharedJoined = joined !== '';
        found = { label: sharedJoined ? joined : shared(before) ? before : shared(after) ? after : single, coords: centre, radius: Math.max(5, spread + 3) };
      }
    }
    places.set(word, found);
    return found;
  }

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

  function ranked(query: string, options: { coords?: Coords; radius?: number; limit?: number; near?: boolean } = {}): RankedSpot[] {
    const stems = contentStems(query);
    if (stems.length === 0) return [];
    const results = search.search(query);
    const need = stems.length >= 2 ? Math.ceil(stems.length / 2) : 1;
    const out: RankedSpot[] = [];
    for (const r of results) {
      const e = entries[r.id as number];
      if (!e) continue;
      // Most of the question's words must be found in one spot, so one stray word does not make a hit.
      if (new Set(r.queryTerms).size < Math.min(need, stems.length)) continue;
      if (options.near && options.coords && km(options.coords, e) > (options.radius ?? DEFAULT_RADIUS_KM)) continue;
      out.push({ spot: e.spot, score: r.score });
      if (options.limit && out.length >= options.limit) break;
    }
    return out;
  }

  const plans = new Map<string, DayPlan>();
  for (const plan of catalogue.plans ?? []) {
    if (typeof plan?.date === 'string' && Array.isArray(plan.stops) && plan.stops.length > 0) plans.set(plan.date, plan);
  }
  const schedules = new Map<string, DaySchedule>();
  const usableSpots = entries.map((e) => e.spot);
  function schedule(date: string): DaySchedule | null {
    const plan = plans.get(date);
    if (!plan) return null;
    let found = schedules.get(date);
    if (!found) {
      found = computeDaySchedule(plan, usableSpots, events);
      schedules.set(date, found);
    }
    return found;
  }

  const index: CatalogueIndex = {
    entries, byId, events, travellers: normaliseTravellers(catalogue),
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
