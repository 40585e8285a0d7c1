// Select: the spots a query's target names, before any condition. A follow-up with no target of its
// own keeps to the spots of the last turn.
import type { CatalogueIndex, Entry } from '../catalogue';
import { fold } from '../text';
import type { Query, Target } from '../query';
import type { FoodTerm } from '../understand';

/** Whether a target says what to find at all (a kind, a dish, words of the texts). */
export function hasTopic(t: Target): boolean {
  return t.category !== null || t.subcategories.length > 0 || t.dishes.length > 0 || t.words.length > 0;
}

function kindFits(t: Target): (e: Entry) => boolean {
  if (t.subcategories.length > 0) {
    return (e) => t.subcategories.some((s) => e.kind.split(' ').includes(s) || fold(e.spot.subcategory ?? '') === s);
  }
  if (t.category) return (e) => e.spot.category === t.category;
  return () => true;
}

/** The record's name, kind and tags: what it is, before what its description mentions. */
export function headlineOf(e: Entry): string {
  return fold([e.spot.name, e.kind, ...(Array.isArray(e.spot.tags) ? e.spot.tags : [])].join(' '));
}

/** Whether a food spot is about the dish: a kind of place by its headline, any other by its texts. */
export function servesDish(e: Entry, d: FoodTerm): boolean {
  return e.spot.category === 'food' && d.match.test(d.placeKind ? headlineOf(e) : e.text);
}

export function select(catalogue: CatalogueIndex, query: Query): Entry[] {
  const t = query.target;
  if (query.reference && !hasTopic(t)) return [...query.reference];
  const kind = kindFits(t);
  const dish = t.dishes.length > 0 ? (e: Entry) => t.dishes.some((d) => servesDish(e, d)) : () => true;
  let pool = catalogue.entries.filter((e) => kind(e) && dish(e));
  if (t.words.length > 0) {
    const relevant = catalogue.ranked(t.words.join(' ')).map((r) => catalogue.byId.get(r.spot.id)).filter((e): e is Entry => !!e);
    const inPool = new Set(pool);
    const hits = relevant.filter((e) => inPool.has(e));
    // Words beyond a kind ("Café mit Kuchen") bring the relevant ones first; words alone are the target.
    // Around a point, words no record holds were fillers ("Was liegt rund um X?"), not the target.
    const around = query.conditions.some((c) => c.kind === 'near' && c.point.exclude.length > 0);
    if (t.category === null && t.subcategories.length === 0 && t.dishes.length === 0) pool = hits.length > 0 || !around ? hits : pool;
    else if (hits.length > 0) pool = [...hits, ...pool.filter((e) => !hits.includes(e))];
  }
  return pool;
}
