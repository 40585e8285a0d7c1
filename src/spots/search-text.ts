// The search text: what the field holds, each record's folded text to search in, and the searches
// remembered while the traveller types, so a keystroke tests as few records as it can.
import { events, spots } from '../app/state';
import type { Spot, TripEvent } from '../shared/types';
import { fold } from '../shared/fold';

/** The search text as the list uses it: the field's content lower-cased, blanks kept. */
export function readSearchText(): string {
  const input = document.getElementById('search-input') as HTMLInputElement | null;
  return (input?.value ?? '').toLowerCase();
}

// ---------- the text of a record ----------

// A search field holds no line breaks (the browser strips them from its value), so joining the
// fields with one keeps a match from running from one field into the next.
const FIELD_BREAK = '\n';

/** The folded search text of one record, kept until one of its source texts changes. */
interface SearchText {
  name: unknown;
  desc: unknown;
  cuisine: unknown;
  subcategory: unknown;
  tags: unknown;
  tagValues: readonly unknown[];
  folded: string;
}

// Folding every text of every spot on each keystroke would dominate a render of a large
// catalogue; the folded text is kept per record and checked against the source fields by
// identity, which costs a handful of comparisons.
const searchCache = new WeakMap<Spot, SearchText>();

function sameTags(cached: SearchText, tags: unknown): boolean {
  if (cached.tags !== tags) return false;
  if (!Array.isArray(tags)) return true;
  const values = cached.tagValues;
  if (tags.length !== values.length) return false;
  for (let i = 0; i < tags.length; i++) if (tags[i] !== values[i]) return false;
  return true;
}

/** Name, description, cuisine, subcategory and tags of a record, folded, in one text. */
export function searchTextOf(spot: Spot): string {
  const cached = searchCache.get(spot);
  if (
    cached !== undefined &&
    cached.name === spot.name &&
    cached.desc === spot.desc &&
    cached.cuisine === spot.cuisine &&
    cached.subcategory === spot.subcategory &&
    sameTags(cached, spot.tags)
  ) {
    return cached.folded;
  }
  const texts: string[] = [];
  for (const text of [spot.name, spot.desc, spot.cuisine, spot.subcategory]) if (typeof text === 'string') texts.push(text);
  const tags = Array.isArray(spot.tags) ? [...spot.tags] : [];
  for (const tag of tags) if (typeof tag === 'string') texts.push(tag);
  const folded = fold(texts.join(FIELD_BREAK));
  searchCache.set(spot, {
    name: spot.name,
    desc: spot.desc,
    cuisine: spot.cuisine,
    subcategory: spot.subcategory,
    tags: spot.tags,
    tagValues: tags,
    folded,
  });
  return folded;
}

/** The folded title and text of every event of each spot, per calendar (the load replaces it whole). */
const eventTextsCache = new WeakMap<readonly TripEvent[], Map<number, string>>();

export function eventSearchTexts(calendar: readonly TripEvent[]): ReadonlyMap<number, string> {
  let texts = eventTextsCache.get(calendar);
  if (texts) return texts;
  const parts = new Map<number, string[]>();
  for (const event of calendar) {
    const own = parts.get(event.spotId) ?? [];
    for (const text of [event.title, event.desc]) if (typeof text === 'string') own.push(text);
    parts.set(event.spotId, own);
  }
  texts = new Map([...parts].map(([id, own]) => [id, fold(own.join(FIELD_BREAK))]));
  eventTextsCache.set(calendar, texts);
  return texts;
}

const foldedNames = new WeakMap<Spot, { name: string; folded: string }>();

/** The spot's name folded and without outer blanks, kept while the name stays. */
export function foldedNameOf(spot: Spot): string {
  const kept = foldedNames.get(spot);
  if (kept && kept.name === spot.name) return kept.folded;
  const folded = fold(String(spot.name)).trim();
  foldedNames.set(spot, { name: spot.name, folded });
  return folded;
}

/**
 * The list with the places whose name is the search text (folded, outer blanks aside) first and
 * the rest in the order they had: typing a place's exact name means that place.
 */
export function exactNameFirst(list: Spot[], search: string): Spot[] {
  const wanted = fold(search).trim();
  if (wanted === '') return list;
  const exact = list.filter((spot) => foldedNameOf(spot) === wanted);
  if (exact.length === 0) return list;
  return [...exact, ...list.filter((spot) => foldedNameOf(spot) !== wanted)];
}

// ---------- remembered searches ----------

/** The spots that passed the filters for one search, with what was worked out for them. */
export interface Selection {
  kept: Spot[];
  /** The estimates the kept spots carry: a count of the list's route rounds. */
  routedIn: number;
  /** The kept spots in each order asked for, by order and reference point. */
  orders: Map<string, Spot[]>;
  /** The selection this one narrowed: its orders, filtered, are this one's, with no sort. */
  parent: Selection | null;
}

/** What a selection answers: the filters' choices and the search text. */
export interface SearchAsked {
  category: string;
  subcategory: string;
  voteFilter: string;
  search: string;
}

interface SelectionContext {
  catalogue: readonly Spot[];
  calendar: readonly TripEvent[];
  category: string;
  subcategory: string;
}
/** Earlier selections by folded search text, valid while their context holds. */
const selections = new Map<string, Selection>();
let selectionContext: SelectionContext | null = null;
let lastFolded: string | null = null;
const REMEMBERED_SEARCHES = 24;

const freshSelection = (kept: Spot[], parent: Selection | null = null): Selection => ({
  kept,
  routedIn: parent?.routedIn ?? -1,
  orders: new Map(),
  parent,
});

/**
 * The catalogue's spots that pass the filters, in catalogue order. Typing a search forth and back
 * asks the same questions again: while nothing else that the test reads has changed (the same
 * catalogue and calendar, which edits and imports replace; the same choices; no vote filter, as
 * votes change in place), a search text met before gives its earlier selection, and a longer search
 * can only narrow the last one, so it tests just the spots that one kept.
 */
export function selectSpots(asked: SearchAsked, passes: (spot: Spot) => boolean): Selection {
  if (asked.voteFilter !== 'all') {
    selectionContext = null;
    return freshSelection(spots.filter(passes));
  }
  const context = selectionContext;
  if (
    !context ||
    context.catalogue !== spots ||
    context.calendar !== events ||
    context.category !== asked.category ||
    context.subcategory !== asked.subcategory
  ) {
    selections.clear();
    lastFolded = null;
    selectionContext = { catalogue: spots, calendar: events, category: asked.category, subcategory: asked.subcategory };
  }
  const folded = fold(asked.search);
  let selection = selections.get(folded);
  if (!selection) {
    const last = lastFolded === null ? undefined : selections.get(lastFolded);
    const narrowing = last !== undefined && lastFolded !== null && folded.length > lastFolded.length && folded.includes(lastFolded);
    selection = narrowing ? freshSelection(last.kept.filter(passes), last) : freshSelection(spots.filter(passes));
    if (selections.size >= REMEMBERED_SEARCHES) selections.delete(selections.keys().next().value!);
    selections.set(folded, selection);
  }
  lastFolded = folded;
  return selection;
}

/**
 * The selection's spots in the order `mode` names, sorted by `sort` once per selection and mode; a
 * sublist of a sorted list is sorted already.
 */
export function orderOf(selection: Selection, mode: string, sort: (kept: readonly Spot[]) => Spot[]): Spot[] {
  let order = selection.orders.get(mode);
  if (order) return order;
  const wider = selection.parent?.orders.get(mode);
  if (wider) {
    const kept = new Set(selection.kept);
    order = wider.filter((spot) => kept.has(spot));
  } else order = sort(selection.kept);
  selection.parent = null;
  selection.orders.set(mode, order);
  return order;
}
