// Which cards of a long list exist in the page. Only the cards around the viewport are drawn; the
// rest of the list is two blank spacers whose heights add up the cards they stand for, so the page
// scrolls as if every card were there. Heights are measured once a card has been drawn and kept by
// card, so a card keeps its place when a keystroke or a scroll brings it back.
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { afterNextPaint, afterThisFrame } from '../app/after-paint';
import { renderArea } from '../app/render';
import type { Spot, TripEvent } from '../shared/types';
import { cardSlot, keptCard, trimCardSlots, type CardKey } from './card-cache';
import type { CardKind } from './cards';

/**
 * Heights of the drawn cards, by card key and kind. Cards never drawn count with a fixed height of
 * their kind: an average that moved with every measurement would move every spacer with it, and
 * the list would jump under the traveller's finger.
 */
export class CardHeights {
  private readonly measured = new Map<string, Map<number | string, number>>();

  constructor(private readonly defaults: Readonly<Record<string, number>>) {}

  /** Records a drawn card; a height of 0 (an element not laid out) is no measurement. */
  set(key: number | string, kind: string, height: number): boolean {
    if (!(height > 0)) return false;
    let ofKind = this.measured.get(kind);
    if (!ofKind) this.measured.set(kind, (ofKind = new Map()));
    if (ofKind.get(key) === height) return false;
    ofKind.set(key, height);
    return true;
  }

  get(key: number | string, kind: string): number {
    return this.measured.get(kind)?.get(key) ?? this.defaults[kind] ?? 300;
  }

  /** Heights of a whole list of cards, in order. */
  list(keys: ReadonlyArray<number | string>, kinds: readonly string[]): number[] {
    const out = new Array<number>(keys.length);
    let kind = '';
    let ofKind: Map<number | string, number> | undefined;
    let fallback = 0;
    for (let i = 0; i < keys.length; i++) {
      if (kinds[i] !== kind) {
        kind = kinds[i];
        ofKind = this.measured.get(kind);
        fallback = this.defaults[kind] ?? 300;
      }
      out[i] = ofKind?.get(keys[i]) ?? fallback;
    }
    return out;
  }

  /** A new width wraps every text anew: no earlier height holds. */
  clear(): void {
    this.measured.clear();
  }
}

/** Top of each card within the list, and as last entry the list's full height. */
export function cardOffsets(heights: readonly number[], gap: number): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = y;
    y += heights[i] + (i < heights.length - 1 ? gap : 0);
  }
  offsets[heights.length] = y;
  return offsets;
}

export interface CardRange {
  first: number;
  /** One past the last drawn card. */
  end: number;
}

/** First index whose card ends below `y` (the card that `y` falls into or the next one). */
function indexAt(offsets: Float64Array, count: number, y: number, gap: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const bottom = mid < count - 1 ? offsets[mid + 1] - gap : offsets[count];
    if (bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The cards to draw for the part of the list between `from` and `to` (list coordinates, margins
 * included). At least `minCount` cards are drawn, so a short list is drawn whole and a fast scroll
 * finds cards before they are measured.
 */
export function cardRange(offsets: Float64Array, from: number, to: number, gap: number, minCount: number): CardRange {
  const count = offsets.length - 1;
  if (count <= minCount) return { first: 0, end: count };
  let first = Math.min(indexAt(offsets, count, Math.max(0, from), gap), count - 1);
  let end = Math.max(first + 1, indexAt(offsets, count, to, gap) + 1);
  end = Math.min(end, count);
  // Widen evenly around the viewport up to the minimum, then towards the end that has room.
  while (end - first < minCount) {
    if (first > 0) first--;
    if (end - first < minCount && end < count) end++;
  }
  return { first, end };
}

// ---------- the drawn window of the list ----------

/** Heights of cards not yet measured: the stand-in sizes that the style sheet gives cards off screen. */
const DEFAULT_HEIGHTS: Record<CardKind, number> = { standard: 330, event: 400 };
/** So many cards are drawn at least: a short list whole, and a margin for a fast scroll. */
export const MIN_DRAWN_CARDS = 8;

/** What a render of the list shows: its cards in order and what follows them. */
export interface DrawnList {
  spots: Spot[];
  keys: CardKey[];
  kinds: CardKind[];
  category: string;
  label: string;
  eventsBySpot: ReadonlyMap<number, TripEvent>;
  /** The event view's entry of each card (a place with two events has two cards); null elsewhere. */
  cardEvents: ReadonlyArray<TripEvent | undefined> | null;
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

export interface ListView {
  /** The list's top relative to the viewport. */
  top: number;
  viewport: number;
}

export function viewOf(list: HTMLElement): ListView {
  return { top: list.getBoundingClientRect().top, viewport: window.innerHeight || document.documentElement.clientHeight || 0 };
}

/** The list drawn by the last render; null while it shows an empty state. */
export function drawnList(): DrawnList | null {
  return drawn;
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
  const event = shown.cardEvents ? shown.cardEvents[i] : shown.eventsBySpot.get(spot.id);
  const el = cardSlot(key, spot, shown.category, shown.label, event);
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
  if (inViewOnly && screen !== null && screen === onScreen && shown.keys.slice(seen.first, seen.end).every((key) => keptCard(key)?.parentNode === list)) {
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
    if (!drawNow && keptCard(key)?.parentNode !== list) continue;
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
  trimCardSlots();
  const keep = new Set(slots);
  forgetObserved(keep);
  for (const el of slots) {
    if (observed.has(el)) continue;
    observed.add(el);
    sizeWatch?.observe(el);
  }
}

/**
 * Shows a render's cards. A render answers a keystroke: the frame after it shows the cards in view,
 * and the margin above and below them, there for a scroll, is drawn as soon as that frame is painted.
 */
export function showDrawnList(list: HTMLElement, view: ListView, next: DrawnList): void {
  drawn = next;
  drawWindow(list, view, true);
  if (!marginQueued) {
    marginQueued = true;
    afterNextPaint(drawMargin);
  }
}

/** The list shows no cards (an empty state): nothing of the last window is kept in view. */
export function clearDrawnList(): void {
  drawn = null;
  onScreen = null;
  tailHeight = null;
  forgetObserved(new Set());
}
