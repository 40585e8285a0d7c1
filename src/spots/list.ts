// The spot list: one render that filters the catalogue, attaches the route estimates, orders the
// spots, writes the count and sort lines, draws the cards or an empty state, and hands the shown
// spots to the main map. It runs on every keystroke in the search field, undebounced, so its cost
// must not grow with the catalogue where it can help it: only the cards around the viewport exist
// in the page (the rest are spacers of their height), a card whose inputs did not change is not
// drawn again, search texts are folded and route estimates computed once per record and reference
// point, and layout is read once, before anything is written.
import { html, nothing, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { afterNextPaint, afterThisFrame } from '../app/after-paint';
import { recordKeys, type RecordKey } from '../app/records';
import { renderArea } from '../app/render';
import { events, spots } from '../app/state';
import type { RouteEstimate, Spot, TripEvent } from '../app/types';
import { getReferencePoint, getStartLabel } from '../map/location';
import { updateMapMarkers } from '../map/main-map';
import { calculateRouteDetails } from '../map/route';
import { cardInputs, cardKind, spotCard, type CardKind } from './cards';
import { CardHeights, type CardRange, cardOffsets, cardRange } from './list-window';
import {
  createSpotPredicate, currentCriteria, foldForSearch, isUmkreisActive, readSearchText, resetFiltersAndCenter, selectedCategory, umkreisRadius,
  type FilterCriteria,
} from './filters';

/** Key of a spot without calendar entry in the chronological order: after every dated one. */
export const UNDATED_KEY = '9999';
/** At most this many hits of a real search still get the offer of a web search below them. */
export const WEB_OFFER_MAX_HITS = 4;
const MIN_WEB_SEARCH_LENGTH = 2;

// The web scout builds on the list (it adds its finds and redraws), so its start is handed in.
let startWebScout: (query: string) => void = () => {};
export function setWebScoutAction(action: (query: string) => void): void {
  startWebScout = action;
}

/** The first calendar entry of each spot, as `getEventForSpot` would find it. */
function indexEvents(list: readonly TripEvent[]): Map<number, TripEvent> {
  const index = new Map<number, TripEvent>();
  for (const event of list) if (!index.has(event.spotId)) index.set(event.spotId, event);
  return index;
}

function roadKm(spot: Spot): number {
  const km = Number.parseFloat(spot.route?.roadDist ?? '');
  return Number.isNaN(km) ? Number.POSITIVE_INFINITY : km;
}

/** Stable by construction (Array.prototype.sort is stable); keys are computed once per spot. */
function sortedBy<K>(list: readonly Spot[], key: (spot: Spot) => K, compare: (a: K, b: K) => number): Spot[] {
  return list
    .map((spot) => ({ spot, key: key(spot) }))
    .sort((a, b) => compare(a.key, b.key))
    .map((entry) => entry.spot);
}

const byTextAscending = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The kept spots in the order in force; they carry this render's routes. */
function orderSpots(kept: readonly Spot[], eventsBySpot: ReadonlyMap<number, TripEvent>): Spot[] {
  if (selectedCategory === 'event') return sortedBy(kept, (s) => eventsBySpot.get(s.id)?.dateKey ?? UNDATED_KEY, byTextAscending);
  if (isUmkreisActive) {
    const near = kept.filter((s) => roadKm(s) <= umkreisRadius);
    return sortedBy(near, (s) => (typeof s.rating === 'number' && Number.isFinite(s.rating) ? s.rating : 0), (a, b) => b - a);
  }
  return sortedBy(kept, roadKm, (a, b) => (a === b ? 0 : a < b ? -1 : 1));
}

function headerLines(count: number, label: string): { countLine: string; sortLine: string } {
  if (selectedCategory === 'event') return { countLine: `${count} Events im Reisezeitraum (21.09. – 01.10.)`, sortLine: '📅 Chronologisch nach Datum sortiert' };
  if (isUmkreisActive) return { countLine: `${count} Treffer`, sortLine: `🎯 Nah (≤${umkreisRadius}km) nach Wertung (${label})` };
  return { countLine: `${count} Treffer`, sortLine: `📍 Ab ${label} nach Route sortiert` };
}

function quoted(search: string) {
  return html`„<b>${search}</b>“`;
}

/** The three elements the web scout works in; hidden and empty until it starts. */
function webScoutArea(search: string) {
  return html`<button id="web-scout-btn" class="btn btn-primary web-scout-btn" type="button" @click=${() => startWebScout(search)}>🌐 <span>Live-Websuche mit Gemini auf ganz Orvela starten</span></button>`;
}

function scoutLoadingAndResults(search: string) {
  return html`<p id="web-scout-loading" class="web-scout-loading hidden">⏳ Gemini durchsucht Google &amp; das Web live nach „${search}“ auf Orvela...</p>
    <div id="web-scout-results" class="web-scout-results hidden"></div>`;
}

function webSearchEmptyState(search: string) {
  return html`<div class="list-empty web-empty">
    <div class="list-empty-icon" aria-hidden="true">🔍</div>
    <p class="list-empty-text">Keine lokalen Treffer für ${quoted(search)} in deinen 125 gespeicherten Spots gefunden.</p>
    ${webScoutArea(search)}
    ${scoutLoadingAndResults(search)}
  </div>`;
}

function filterEmptyState() {
  return html`<div class="list-empty">
    <p class="list-empty-text">Keine Spots für diese Filterkombination gefunden.</p>
    <button class="btn list-reset-btn" type="button" @click=${() => resetFiltersAndCenter()}>Filter zurücksetzen</button>
  </div>`;
}

function webOfferBox(search: string) {
  return html`<div class="web-offer">
    <h4 class="web-offer-title">✨ Noch mehr Ideen im Web finden?</h4>
    <p class="web-offer-text">Recherchiere live im Web mit Google nach weiteren Treffern für ${quoted(search)}.</p>
    <button id="web-scout-btn" class="btn btn-primary web-scout-btn" type="button" @click=${() => startWebScout(search)}>🌐 <span>Im Web suchen</span></button>
    ${scoutLoadingAndResults(search)}
  </div>`;
}

// The web scout writes into the offer box and the empty state; a fresh key per render makes every
// render draw them new, so nothing the scout left there survives the next keystroke. A change
// pushed from another phone is no render in that sense (`refreshSpotsInPlace`): it keeps the key.
let renderCount = 0;

function setLine(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

// Each card is drawn into an element of its own that outlives its time on screen: a spot that a
// keystroke filters out and the next one brings back (deleting a character), or that scrolls out
// and back, gets its element back instead of a newly built card, and a card whose inputs are
// unchanged is not diffed at all. The elements of the cards seen longest ago are let go, so
// scrolling through thousands of spots does not keep thousands of cards.
interface CardSlot {
  el: HTMLElement;
  inputs: unknown[];
}
type CardKey = RecordKey;
const cardSlots = new Map<CardKey, CardSlot>();
let slotsCatalogue: readonly Spot[] | null = null;

function sameInputs(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Forgets the elements of spots that left the catalogue; runs when the catalogue is replaced. */
function pruneCardSlots(): void {
  if (slotsCatalogue === spots) return;
  slotsCatalogue = spots;
  const ids = new Set(spots.map((s) => String(s.id)));
  for (const key of cardSlots.keys()) if (!ids.has(typeof key === 'number' ? String(key) : key.split('#')[0])) cardSlots.delete(key);
}

/** So many card elements are kept at most, the most recently drawn ones. */
export const KEPT_CARDS = 240;

function cardSlot(key: CardKey, spot: Spot, category: string, label: string, event: TripEvent | undefined): HTMLElement {
  let slot = cardSlots.get(key);
  if (slot) {
    // Map order is the order of use: the first entries are those drawn longest ago.
    cardSlots.delete(key);
    cardSlots.set(key, slot);
  } else {
    const el = document.createElement('div');
    el.className = 'card-slot';
    slot = { el, inputs: [] };
    cardSlots.set(key, slot);
  }
  const inputs = cardInputs(spot, category, label, event);
  if (!sameInputs(slot.inputs, inputs)) {
    render(spotCard(spot, category, label, event), slot.el);
    slot.inputs = inputs;
  }
  return slot.el;
}

// ---------- the drawn window of the list ----------

/** Heights of cards not yet measured: the stand-in sizes that the style sheet gives cards off screen. */
const DEFAULT_HEIGHTS: Record<CardKind, number> = { standard: 330, event: 400 };
/** So many cards are drawn at least: a short list whole, and a margin for a fast scroll. */
export const MIN_DRAWN_CARDS = 8;

interface DrawnList {
  spots: Spot[];
  keys: CardKey[];
  kinds: CardKind[];
  category: string;
  label: string;
  eventsBySpot: ReadonlyMap<number, TripEvent>;
  offer: unknown;
  /** Card tops from the heights known when last drawn; dropped when a height changes. */
  offsets: Float64Array | null;
}

/** What the last render shows; a scroll draws another part of it without filtering again. */
let drawn: DrawnList | null = null;
const heights = new CardHeights(DEFAULT_HEIGHTS);
let listGap: number | null = null;
const slotCards = new WeakMap<Element, { key: CardKey; kind: CardKind }>();
const observed = new Set<HTMLElement>();
let sizeWatch: ResizeObserver | null = null;
let watchingScroll = false;
let lastWidth = 0;

interface ListView {
  /** The list's top relative to the viewport. */
  top: number;
  viewport: number;
}

function viewOf(list: HTMLElement): ListView {
  return { top: list.getBoundingClientRect().top, viewport: window.innerHeight || document.documentElement.clientHeight || 0 };
}

function gapOf(list: HTMLElement): number {
  if (listGap === null) {
    const gap = Number.parseFloat(getComputedStyle(list).rowGap);
    listGap = Number.isFinite(gap) ? gap : 10;
  }
  return listGap;
}

function offsetsOf(list: DrawnList, gap: number): Float64Array {
  if (!list.offsets) list.offsets = cardOffsets(heights.list(list.keys, list.kinds), gap);
  return list.offsets;
}

function spacer(height: number) {
  return html`<div class="list-spacer" aria-hidden="true" style="height: ${Math.max(0, Math.round(height))}px"></div>`;
}

let rewindowQueued = false;
let marginQueued = false;

function drawMargin(): void {
  marginQueued = false;
  const list = document.getElementById('spots-list');
  if (list && drawn) drawWindow(list, viewOf(list));
}

// Runs after layout and before paint. A card above the viewport that turned out taller or shorter
// than the height its spacer had counted has just pushed the cards below it; scrolling by the
// difference keeps what the traveller looks at in place before it is painted. Which cards the new
// heights put in the window is worked out once this frame is painted: the margin around the viewport
// covers the difference for that long, and drawing them within the frame would lay it out twice.
function onCardsResized(entries: ResizeObserverEntry[]): void {
  let changed = false;
  let shift = 0;
  for (const entry of entries) {
    const card = slotCards.get(entry.target);
    if (!card) continue;
    const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
    const before = heights.get(card.key, card.kind);
    if (!heights.set(card.key, card.kind, height)) continue;
    changed = true;
    if (entry.target.getBoundingClientRect().bottom <= 0) shift += height - before;
  }
  if (!changed || !drawn) return;
  drawn.offsets = null;
  onScreen = null;
  if (shift !== 0) window.scrollBy(0, shift);
  if (rewindowQueued) return;
  rewindowQueued = true;
  const measured = drawn;
  afterThisFrame(() => {
    rewindowQueued = false;
    const list = document.getElementById('spots-list');
    // A render in between has drawn its own window from the new heights.
    if (list && drawn === measured) drawWindow(list, viewOf(list));
  });
}

function redrawOnScroll(): void {
  if (!drawn) return;
  const list = document.getElementById('spots-list');
  if (!list) return;
  if (window.innerWidth !== lastWidth) {
    lastWidth = window.innerWidth;
    heights.clear();
    drawn.offsets = null;
  }
  drawWindow(list, viewOf(list));
}

function watch(): void {
  if (!sizeWatch && typeof ResizeObserver === 'function') sizeWatch = new ResizeObserver(onCardsResized);
  if (watchingScroll) return;
  watchingScroll = true;
  lastWidth = window.innerWidth;
  window.addEventListener('scroll', redrawOnScroll, { passive: true });
  window.addEventListener('resize', redrawOnScroll, { passive: true });
}

function forgetObserved(keep: ReadonlySet<HTMLElement>): void {
  for (const el of observed) {
    if (keep.has(el)) continue;
    sizeWatch?.unobserve(el);
    observed.delete(el);
  }
}

/**
 * What the viewport shows of the list as last drawn, as long as more cards and no web offer follow
 * below: where the list stood, from which point of it, which cards in which kind. Null otherwise.
 */
let onScreen: string | null = null;

function screenOf(shown: DrawnList, seen: CardRange, offsets: Float64Array, view: ListView): string | null {
  // The web offer is drawn anew at every render, which clears what the web scout showed there.
  if (shown.offer !== nothing || seen.end >= shown.keys.length) return null;
  let screen = `${view.top}|${offsets[seen.first]}`;
  for (let i = seen.first; i < seen.end; i++) screen += `|${shown.keys[i]}:${shown.kinds[i]}`;
  return screen;
}

function drawCard(shown: DrawnList, i: number): HTMLElement {
  const key = shown.keys[i];
  const spot = shown.spots[i];
  const el = cardSlot(key, spot, shown.category, shown.label, shown.eventsBySpot.get(spot.id));
  slotCards.set(el, { key, kind: shown.kinds[i] });
  return el;
}

type WindowPart = { key: CardKey; el: HTMLElement } | { key: string; height: number };
/** Length of the spacer at the end of the drawn window, while there is one. */
let tailHeight: number | null = null;

/**
 * Draws the cards of the last render that lie around the viewport, with spacers for the rest. With
 * `inViewOnly` the margin around the viewport keeps the cards it shows already and leaves spacers
 * where it has none yet: a keystroke's frame then adds just the cards that can be seen. Where the
 * viewport would show the same cards at the same place, that frame changes nothing but those cards,
 * and the rest of the window follows with the margin: below the viewport no one sees it a frame late.
 */
function drawWindow(list: HTMLElement, view: ListView, inViewOnly = false): void {
  const shown = drawn;
  if (!shown) return;
  watch();
  const gap = gapOf(list);
  const offsets = offsetsOf(shown, gap);
  const margin = view.viewport / 2;
  const from = -view.top - margin;
  const range = cardRange(offsets, from, from + view.viewport + 2 * margin, gap, MIN_DRAWN_CARDS);
  const seen = cardRange(offsets, -view.top, -view.top + view.viewport, gap, 1);
  const count = shown.keys.length;
  const screen = screenOf(shown, seen, offsets, view);
  if (inViewOnly && screen !== null && screen === onScreen && shown.keys.slice(seen.first, seen.end).every((key) => cardSlots.get(key)?.el.parentNode === list)) {
    for (let i = seen.first; i < seen.end; i++) drawCard(shown, i);
    return;
  }
  onScreen = screen;
  // A spacer for the cards from `first` up to `end`; the list's gaps between them are inside it.
  const spacerHeight = (first: number, end: number) => offsets[end] - offsets[first] - (end < count ? gap : 0);
  const parts: WindowPart[] = [];
  const slots: HTMLElement[] = [];
  let gapFrom = 0;
  for (let i = range.first; i < range.end; i++) {
    const key = shown.keys[i];
    const drawNow = !inViewOnly || (i >= seen.first && i < seen.end);
    if (!drawNow && cardSlots.get(key)?.el.parentNode !== list) continue;
    const el = drawCard(shown, i);
    slots.push(el);
    if (i > gapFrom) parts.push({ key: gapFrom === 0 ? 'lead' : `gap:${gapFrom}`, height: spacerHeight(gapFrom, i) });
    parts.push({ key, el });
    gapFrom = i + 1;
  }
  // The margin's last spacer and the one for the rest of the list are one.
  if (count > gapFrom) {
    let height = spacerHeight(gapFrom, count);
    // Where it starts below the viewport its length cannot be seen, and a new length moves the end
    // of the page, which costs a keystroke's frame a layout of the whole page: that frame keeps the
    // length drawn, and the margin drawn after it sets the new one.
    if (inViewOnly && tailHeight !== null && offsets[gapFrom] >= view.viewport - view.top) height = tailHeight;
    parts.push({ key: 'tail', height });
    tailHeight = height;
  } else tailHeight = null;
  renderArea(
    html`${repeat(
      parts,
      (part) => part.key,
      (part) => ('el' in part ? part.el : spacer(part.height)),
    )}${shown.offer}`,
    list,
  );
  for (const key of cardSlots.keys()) {
    if (cardSlots.size <= KEPT_CARDS) break;
    cardSlots.delete(key);
  }
  const keep = new Set(slots);
  forgetObserved(keep);
  for (const el of slots) {
    if (observed.has(el)) continue;
    observed.add(el);
    sizeWatch?.observe(el);
  }
}

// ---------- route estimates ----------

interface CachedRoute {
  refLat: number;
  refLng: number;
  lat: number;
  lng: number;
  route: RouteEstimate;
}
// An estimate depends only on the two points, so it is kept per record until the reference point
// or the record's place moves; a keystroke then costs no trigonometry.
const routeCache = new WeakMap<Spot, CachedRoute>();

function routeFrom(spot: Spot, refLat: number, refLng: number): RouteEstimate {
  const [lat, lng] = spot.coords;
  const cached = routeCache.get(spot);
  if (cached && cached.refLat === refLat && cached.refLng === refLng && cached.lat === lat && cached.lng === lng) return cached.route;
  const route = calculateRouteDetails(refLat, refLng, lat, lng);
  routeCache.set(spot, { refLat, refLng, lat, lng, route });
  return route;
}

// ---------- the kept spots ----------

/** The spots that passed the filters for one search, with what was worked out for them. */
interface Selection {
  kept: Spot[];
  /** The estimates the kept spots carry: a count of `routeRounds`. */
  routedIn: number;
  /** The kept spots in each order asked for, by order and reference point. */
  orders: Map<string, Spot[]>;
  /** The selection this one narrowed: its orders, filtered, are this one's, with no sort. */
  parent: Selection | null;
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

// Estimates from one reference point form one round; a render from another point starts the next,
// and a selection routed in an earlier round carries estimates that may have been overwritten since.
let routeRound = 0;
let roundFrom: string | null = null;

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
function selectSpots(criteria: FilterCriteria, passes: (spot: Spot) => boolean): Selection {
  if (criteria.voteFilter !== 'all') {
    selectionContext = null;
    return freshSelection(spots.filter(passes));
  }
  const context = selectionContext;
  if (
    !context ||
    context.catalogue !== spots ||
    context.calendar !== events ||
    context.category !== criteria.category ||
    context.subcategory !== criteria.subcategory
  ) {
    selections.clear();
    lastFolded = null;
    selectionContext = { catalogue: spots, calendar: events, category: criteria.category, subcategory: criteria.subcategory };
  }
  const folded = foldForSearch(criteria.search);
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

/** The selection's spots in the order of `mode`; a sublist of a sorted list is sorted already. */
function orderOf(selection: Selection, mode: string, eventsBySpot: ReadonlyMap<number, TripEvent>): Spot[] {
  let order = selection.orders.get(mode);
  if (order) return order;
  const wider = selection.parent?.orders.get(mode);
  if (wider) {
    const kept = new Set(selection.kept);
    order = wider.filter((spot) => kept.has(spot));
  } else order = orderSpots(selection.kept, eventsBySpot);
  selection.parent = null;
  selection.orders.set(mode, order);
  return order;
}

export function renderSpots(): void {
  drawList(false);
}

/**
 * The list brought up to date with a change that arrived from the trip server (a friend's vote, a
 * new or edited spot): cards, counts and pins change, while what the traveller is in the middle of
 * stays: the web offer with its finds, the scroll position, the search field.
 */
export function refreshSpotsInPlace(): void {
  drawList(true);
}

/**
 * The first element of the list on screen (a card, the offer, the empty state). A change from another
 * phone can put cards above the one being read (a new spot that sorts first, a vote that makes a
 * card taller): the page then follows by the difference, so what was in view stays where it was.
 * The traveller's own renders answer their own action and need no such correction.
 */
function inView(list: HTMLElement): Element | undefined {
  return [...list.children].find((el) => {
    const box = el.getBoundingClientRect();
    return el.className !== 'list-spacer' && box.bottom > 0 && box.top < window.innerHeight;
  });
}

function drawList(inPlace: boolean): void {
  if (!inPlace) renderCount++;
  const list = document.getElementById('spots-list');
  const anchor = inPlace && list ? inView(list) : undefined;
  const anchorTop = anchor?.getBoundingClientRect().top ?? 0;
  // The one read of layout, before this render writes anything, so it costs no extra layout pass.
  const view = list ? viewOf(list) : null;
  const search = readSearchText();
  const [refLat, refLng] = getReferencePoint();
  const label = getStartLabel();
  const eventsBySpot = indexEvents(events);
  const criteria = currentCriteria(search);
  const passes = createSpotPredicate(criteria, (id) => eventsBySpot.has(id));
  const selection = selectSpots(criteria, passes);
  const from = `${refLat},${refLng}`;
  if (from !== roundFrom) {
    roundFrom = from;
    routeRound++;
  }
  if (selection.routedIn !== routeRound) {
    for (const spot of selection.kept) {
      const route = routeFrom(spot, refLat, refLng);
      if (spot.route !== route) spot.route = route;
      if (spot.dist !== route.straightDist) spot.dist = route.straightDist;
    }
    selection.routedIn = routeRound;
  }

  const mode = `${selectedCategory}|${isUmkreisActive ? umkreisRadius : 'all'}|${from}`;
  const shown = orderOf(selection, mode, eventsBySpot);
  const { countLine, sortLine } = headerLines(shown.length, label);
  setLine('spots-count', countLine);
  setLine('spots-sort-mode', sortLine);

  // Counted in characters as the traveller sees them: an emoji alone is one character, not two code units.
  const realSearch = [...search].length >= MIN_WEB_SEARCH_LENGTH;
  if (list && view) {
    if (shown.length === 0) {
      drawn = null;
      onScreen = null;
      tailHeight = null;
      forgetObserved(new Set());
      renderArea(html`${keyed(renderCount, realSearch ? webSearchEmptyState(search) : filterEmptyState())}`, list);
    } else {
      pruneCardSlots();
      const category = selectedCategory;
      drawn = {
        spots: shown,
        // Unique keys, for the reuse of card elements.
        keys: recordKeys(shown),
        // Event cards exist only in the event view; elsewhere every card is a standard one.
        kinds: category === 'event' ? shown.map((spot) => cardKind(category, eventsBySpot.get(spot.id))) : shown.map(() => 'standard'),
        category,
        label,
        eventsBySpot,
        // A friend's new spot that brings the hits above the limit does not take the box away.
        offer: (realSearch && shown.length <= WEB_OFFER_MAX_HITS) || (inPlace && drawn && drawn.offer !== nothing)
          ? keyed(renderCount, webOfferBox(search))
          : nothing,
        offsets: null,
      };
      // A render answers a keystroke: the frame after it shows the cards in view, and the margin
      // above and below them, there for a scroll, is drawn as soon as that frame is painted.
      drawWindow(list, view, true);
      if (!marginQueued) {
        marginQueued = true;
        afterNextPaint(drawMargin);
      }
    }
  }
  if (anchor?.isConnected) window.scrollBy(0, anchor.getBoundingClientRect().top - anchorTop);
  updateMapMarkers(shown);
}
