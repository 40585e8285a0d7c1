// The spot list: one render that filters the catalogue, has the route estimates worked out, orders
// the spots, writes the count and sort lines, draws the cards or an empty state, and hands the shown
// spots to the main map. It runs on every keystroke in the search field, undebounced, so its cost
// must not grow with the catalogue where it can help it: only the cards around the viewport exist
// in the page (list-window.ts), a card whose inputs did not change is not drawn again
// (card-cache.ts), search texts are folded once per record and searches met before remembered
// (search-text.ts), route estimates are computed once per record and reference point (map/route.ts),
// and layout is read once, before anything is written.
import { html, nothing } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { recordKeys } from '../app/records';
import { renderArea } from '../app/render';
import { spotRoute } from '../app/spot-routes';
import { events, spots } from '../app/state';
import { tripNow } from '../app/trip-today';
import type { Spot, TripEvent } from '../shared/types';
import { getReferencePoint, getStartLabel } from '../map/location';
import { updateMapMarkers } from '../map/main-map';
import { routeFrom } from '../map/route';
import { openStatus } from '../shared/open-now';
import { pruneCardSlots } from './card-cache';
import { cardKind, isPastEvent } from './cards';
import { clearDrawnList, drawnList, showDrawnList, viewOf } from './list-window';
import {
  activeFiltersLabel, clearFilters, createSpotPredicate, currentCriteria, isUmkreisActive, openNowOnly, resetFiltersAndCenter,
  selectedCategory, umkreisRadius,
} from './filters';
import { tripToday } from '../app/trip-today';
import { eventSearchTexts, exactNameFirst, orderOf, readSearchText, selectSpots } from './search-text';
import { tripSpanText } from '../shared/trip-days';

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

/** Every calendar entry of each spot, in calendar order. */
function allEventsBySpot(list: readonly TripEvent[]): Map<number, TripEvent[]> {
  const index = new Map<number, TripEvent[]>();
  for (const event of list) {
    const own = index.get(event.spotId);
    if (own) own.push(event);
    else index.set(event.spotId, [event]);
  }
  return index;
}

interface EventEntry {
  spot: Spot;
  event: TripEvent | undefined;
}

/**
 * The event view: one card per calendar entry, so a place with two events is listed twice, each
 * time with its own date. Coming events by date, then an event spot without date, then the events
 * already past (a trip day gone by is of little use at the top); the sort is stable.
 */
function eventEntries(kept: readonly Spot[], calendar: readonly TripEvent[], today: string): EventEntry[] {
  const bySpot = allEventsBySpot(calendar);
  const entries: Array<EventEntry & { past: boolean; key: string }> = [];
  for (const spot of kept) {
    const own = bySpot.get(spot.id);
    if (!own) {
      entries.push({ spot, event: undefined, past: false, key: UNDATED_KEY });
      continue;
    }
    for (const event of own) entries.push({ spot, event, past: isPastEvent(event, today), key: event.dateKey });
  }
  return entries
    .sort((a, b) => (a.past === b.past ? byTextAscending(a.key, b.key) : a.past ? 1 : -1))
    .map(({ spot, event }) => ({ spot, event }));
}

function roadKm(spot: Spot): number {
  const km = Number.parseFloat(spotRoute(spot)?.roadDist ?? '');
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

/** The kept spots in the order in force; their routes are this render's. */
function orderSpots(kept: readonly Spot[]): Spot[] {
  if (isUmkreisActive) {
    const near = kept.filter((s) => roadKm(s) <= umkreisRadius);
    return sortedBy(near, (s) => (typeof s.rating === 'number' && Number.isFinite(s.rating) ? s.rating : 0), (a, b) => b - a);
  }
  return sortedBy(kept, roadKm, (a, b) => (a === b ? 0 : a < b ? -1 : 1));
}

function headerLines(count: number, label: string): { countLine: string; sortLine: string } {
  if (selectedCategory === 'event') return { countLine: `${count} Events im Reisezeitraum (${tripSpanText()})`, sortLine: '📅 Chronologisch nach Datum sortiert' };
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

/** Matches the filters hide: how many, and the label of the filters that hide them. */
interface HiddenMatches {
  count: number;
  label: string;
}

function hiddenMatchesHint(hidden: HiddenMatches | null) {
  if (!hidden) return nothing;
  return html`<p class="list-empty-hint">${hidden.count} Treffer sind durch den Filter „${hidden.label}“ ausgeblendet</p>
    <button class="btn list-reset-btn" type="button" @click=${() => clearFilters()}>Filter zurücksetzen</button>`;
}

function webSearchEmptyState(search: string, hidden: HiddenMatches | null) {
  return html`<div class="list-empty web-empty">
    <div class="list-empty-icon" aria-hidden="true">🔍</div>
    <p class="list-empty-text">Keine lokalen Treffer für ${quoted(search)} in deinen 125 gespeicherten Spots gefunden.</p>
    ${hiddenMatchesHint(hidden)}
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

// Estimates from one reference point form one round; a render from another point starts the next,
// and a selection routed in an earlier round shows estimates that may have been overwritten since.
let routeRound = 0;
let roundFrom: string | null = null;

/**
 * When a search finds nothing, what the filters and the radius hide of it; null when they hide
 * nothing (then the search itself found nothing).
 */
function hiddenMatches(search: string, hasEvent: (id: number) => boolean, eventTexts: ReadonlyMap<number, string>): HiddenMatches | null {
  const label = activeFiltersLabel();
  if (label === '') return null;
  const matches = createSpotPredicate({ category: 'all', subcategory: 'all', voteFilter: 'all', search }, hasEvent, eventTexts);
  const count = spots.filter(matches).length;
  return count > 0 ? { count, label } : null;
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

// Tested after the remembered selection, not inside it: the same search gives other spots an hour later.
function openAtThisMoment(list: readonly Spot[]): Spot[] {
  const { date, minute } = tripNow();
  return list.filter((spot) => openStatus(spot.hours, date, minute)?.open === true);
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
  const eventTexts = eventSearchTexts(events);
  const hasEvent = (id: number) => eventsBySpot.has(id);
  const criteria = currentCriteria(search);
  const passes = createSpotPredicate(criteria, hasEvent, eventTexts);
  const selection = selectSpots(criteria, passes);
  const from = `${refLat},${refLng}`;
  if (from !== roundFrom) {
    roundFrom = from;
    routeRound++;
  }
  if (selection.routedIn !== routeRound) {
    for (const spot of selection.kept) routeFrom(spot, refLat, refLng);
    selection.routedIn = routeRound;
  }

  let shown: Spot[];
  let cardEvents: Array<TripEvent | undefined> | null = null;
  if (selectedCategory === 'event') {
    // Few records pass the event filter; their order is worked out anew, with the day it is.
    let entries = eventEntries(selection.kept, events, tripToday());
    if (openNowOnly) {
      const open = new Set(openAtThisMoment(entries.map((entry) => entry.spot)).map((spot) => spot.id));
      entries = entries.filter((entry) => open.has(entry.spot.id));
    }
    shown = entries.map((entry) => entry.spot);
    cardEvents = entries.map((entry) => entry.event);
  } else {
    const mode = `${selectedCategory}|${isUmkreisActive ? umkreisRadius : 'all'}|${from}`;
    const ordered = exactNameFirst(orderOf(selection, mode, orderSpots), search);
    shown = openNowOnly ? openAtThisMoment(ordered) : ordered;
  }
  const { countLine, sortLine } = headerLines(shown.length, label);
  setLine('spots-count', countLine);
  setLine('spots-sort-mode', sortLine);

  // Counted in characters as the traveller sees them: an emoji alone is one character, not two code units.
  const realSearch = [...search].length >= MIN_WEB_SEARCH_LENGTH;
  if (list && view) {
    if (shown.length === 0) {
      clearDrawnList();
      const empty = realSearch ? webSearchEmptyState(search, hiddenMatches(search, hasEvent, eventTexts)) : filterEmptyState();
      renderArea(html`${keyed(renderCount, empty)}`, list);
    } else {
      pruneCardSlots();
      const category = selectedCategory;
      const last = drawnList();
      showDrawnList(list, view, {
        spots: shown,
        // Unique keys, for the reuse of card elements.
        keys: recordKeys(shown),
        // Event cards exist only in the event view; elsewhere every card is a standard one.
        kinds: cardEvents ? cardEvents.map((event) => cardKind(category, event)) : shown.map(() => 'standard'),
        category,
        label,
        eventsBySpot,
        cardEvents,
        // A friend's new spot that brings the hits above the limit does not take the box away.
        offer: (realSearch && shown.length <= WEB_OFFER_MAX_HITS) || (inPlace && last && last.offer !== nothing)
          ? keyed(renderCount, webOfferBox(search))
          : nothing,
        offsets: null,
      });
    }
  }
  if (anchor?.isConnected) window.scrollBy(0, anchor.getBoundingClientRect().top - anchorTop);
  // One pin per place, however many of its events are listed.
  updateMapMarkers(cardEvents ? [...new Set(shown)] : shown);
}
