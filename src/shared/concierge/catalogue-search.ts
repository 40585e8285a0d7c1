// Text search over the catalogue: MiniSearch over names, descriptions, tags, kinds, reviews and the
// texts of hours and prices (German stems, accents folded, fuzzy), and the subcategories by their words.
import MiniSearch from 'minisearch';
import { contentStems, fold, isStopWord, stem, words } from './text';
import { listOf } from './catalogue-records';
import { DEFAULT_RADIUS_KM } from './geo';
import type { Entry } from './catalogue';
import type { Coords, RankedSpot } from './types';

export type TextSearch = ReturnType<typeof textSearch>;

export function textSearch(entries: readonly Entry[]) {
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

  return search;
}

/** Relevance ranking of the question's words; `near` keeps what lies within the radius of `coords`. */
export function rankedSearch(search: TextSearch, entries: readonly Entry[], km: (ref: Coords, entry: Entry) => number) {
  return function ranked(query: string, options: { coords?: Coords; radius?: number; limit?: number; near?: boolean } = {}): RankedSpot[] {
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
};
}

/** The subcategories a folded word names (alone, or as the end of one: "turm" in "wehrturm"). */
export function subcategoryIndex(entries: readonly Entry[]): (word: string) => string[] {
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

  return subcategoriesOf;
}
