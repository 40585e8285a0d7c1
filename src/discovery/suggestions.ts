// Quick suggestions: up to three ideas near the reference point (something to eat, a view, beach or
// event, and an activity, culture or market spot), each drawn at random among the places not known
// to be closed at this moment. The ideas are drawn on the occasions main.ts and start-up wire (a
// load, a radius change, a change of location mode, a tap on the heading); a vote or a change of the
// catalogue leaves them as drawn.
import { html, type TemplateResult } from 'lit-html';
import { getCategoryLabel, getCategoryPinConfig } from '../shared/categories';
import { randomIndex } from '../app/random';
import { renderArea } from '../app/render';
import { spots } from '../app/state';
import { tripNow } from '../app/trip-today';
import type { RouteEstimate, Spot } from '../shared/types';
import { getReferencePoint } from '../map/location';
import { calculateRouteDetails } from '../shared/route';
import { notKnownClosed } from '../shared/open-now';
import { fallBackToStandardImage, pictureOf } from '../spots/cards';
import { umkreisRadius } from '../spots/filters';
import { discoveryActions } from './actions';

const CONTAINER_ID = 'quick-suggestions-container';

/** A spot as the drawing sees it: a copy with its route from the reference point. */
export type Candidate = Spot & { route: RouteEstimate; distNum: number };

const FOOD = ['food'];
const VIEW = ['view', 'beach', 'event'];
const ACTIVITY = ['activity', 'culture', 'market'];

/** Fewer spots than this within the radius: the ideas come from the whole catalogue, nearest first. */
const MIN_IN_RANGE = 3;

export function buildCandidates(catalogue: readonly Spot[], from: readonly [number, number], radiusKm: number): Candidate[] {
  const all = catalogue.map((spot): Candidate => {
    const route = calculateRouteDetails(from[0], from[1], spot.coords[0], spot.coords[1]);
    return { ...spot, route, distNum: Number(route.roadDist) };
  });
  const inRange = all.filter((c) => c.distNum <= radiusKm);
  if (inRange.length >= MIN_IN_RANGE) return inRange;
  // Array.prototype.sort is stable: equal distances keep catalogue order.
  return all.sort((a, b) => a.distNum - b.distNum);
}

function pickAtRandom(list: readonly Candidate[]): Candidate {
  return list[randomIndex(list.length)];
}

function ofCategories(list: readonly Candidate[], keys: readonly string[], taken: readonly Candidate[]): Candidate[] {
  return list.filter((c) => keys.includes(c.category ?? '') && !taken.some((t) => t.id === c.id));
}

/** The food, view and activity picks in this order; one to three of them, none for an empty list. */
export function pickSuggestions(list: readonly Candidate[]): Candidate[] {
  if (list.length === 0) return [];
  const foods = ofCategories(list, FOOD, []);
  const food = foods.length > 0 ? pickAtRandom(foods) : list[0];

  const views = ofCategories(list, VIEW, [food]);
  const view: Candidate | undefined = views.length > 0
    ? pickAtRandom(views)
    : list.find((c) => c.id !== food.id) ?? list[1];

  const taken = view ? [food, view] : [food];
  const activities = ofCategories(list, ACTIVITY, taken);
  const activity: Candidate | undefined = activities.length > 0
    ? pickAtRandom(activities)
    : list.find((c) => !taken.some((t) => t.id === c.id)) ?? list[2];

  return [food, view, activity].filter((c): c is Candidate => c !== undefined);
}

const present = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** The subcategory, else the cuisine (even the "none" marker "-"), else the category label. */
export function suggestionSubtitle(spot: Spot): string {
  if (present(spot.subcategory)) return spot.subcategory;
  if (present(spot.cuisine)) return spot.cuisine;
  return getCategoryLabel(spot.category);
}

function suggestionCard(c: Candidate): TemplateResult {
  const pin = getCategoryPinConfig(c.category);
  return html`<button class="quick-card" type="button" data-spot-id=${c.id}
    @click=${() => discoveryActions.selectSuggestionAndOpenVoice(c.id)}>
    <span class="quick-pic">
      <img src=${pictureOf(c)} alt="" loading="lazy" decoding="async" @error=${fallBackToStandardImage} />
      <span class="quick-pin" style="border-color: ${pin.border}">${pin.icon}</span>
    </span>
    <span class="quick-text">
      <span class="quick-name">${c.name}</span>
      <span class="quick-sub">${suggestionSubtitle(c)}</span>
      <span class="quick-route">🚗 ~${c.route.carTimeStr} <span class="quick-road">(${c.route.roadDist} km)</span></span>
    </span>
    <span class="quick-badge">🎙️ Auschecken</span>
  </button>`;
}

export function renderQuickSuggestions(): void {
  const container = document.getElementById(CONTAINER_ID);
  if (!container || spots.length === 0) return;
  const { date, minute } = tripNow();
  // An idea is for now: a bakery shut for the afternoon or a market on another day is no idea.
  const openNow = spots.filter((spot) => notKnownClosed(spot.hours, date, minute));
  const picks = pickSuggestions(buildCandidates(openNow, getReferencePoint(), umkreisRadius));
  renderArea(html`${picks.map(suggestionCard)}`, container);
}

export function refreshQuickSuggestions(): void {
  renderQuickSuggestions();
}
