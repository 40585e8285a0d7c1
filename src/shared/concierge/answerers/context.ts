// What every answerer gets, and the few ways they all write an answer.
import type { CatalogueIndex, Entry } from '../catalogue';
import { listNames } from '../text';
import type { Question } from '../understand';
import type { ConciergeAnswer, ConciergeIntent, ConciergeRequest, Coords, Spot } from '../types';

export const MAX_RECOMMENDED = 5;

export interface AnswerContext {
  catalogue: CatalogueIndex;
  q: Question;
  request: ConciergeRequest;
  today: string;
  nowMinute: number;
  ref: Coords;
  radius: number;
}

export type Answerer = (ctx: AnswerContext) => ConciergeAnswer;

const CATEGORY_WORDS: Record<string, string> = {
  food: 'Essen', view: 'Aussicht', culture: 'Kultur', market: 'Markt', activity: 'Aktivität', event: 'Event',
};

/**
 * Anything without a spot field is taken to be the Spot itself, so callers can pass either shape.
 */
export function quoted(item: Spot | Entry): string {
  const spot = (item as Entry).spot ?? (item as Spot);
  return `„${spot.name}“`;
}

/**
 * Uses || rather than ??, so an empty subcategory or cuisine also falls through to the next
 * choice.
 */
export function kindOf(spot: Spot): string {
  return spot.subcategory || spot.cuisine || CATEGORY_WORDS[spot.category ?? ''] || 'Spot';
}

/**
 * Zero means unrated, not a bad score; 4 is written as "4.0 ★".
 */
export function ratingText(rating: number): string {
  return rating > 0 ? `${rating.toFixed(1)} ★` : 'ohne Wertung';
}

export function kmText(km: number): string {
  return `${km.toFixed(1)} km`;
}

/**
 * Higher ratings sort first, and ties fall back to the index so the order stays stable.
 */
export function byRating(a: Entry, b: Entry): number {
  return b.rating - a.rating || a.index - b.index;
}

/** Rating with a star's worth of deduction per 25 km of road: what is worth the drive. */
export function worth(ctx: AnswerContext, e: Entry): number {
  // A 4.8 spot 50 km away scores 2.8 and loses to a 4.0 spot at 10 km, which scores 3.6. Far spots
  // can go below zero, so use this for ranking and not for display.
  return e.rating - ctx.catalogue.km(ctx.ref, e) / 25;
}

export function nearestFirst(ctx: AnswerContext) {
  return (a: Entry, b: Entry) => ctx.catalogue.km(ctx.ref, a) - ctx.catalogue.km(ctx.ref, b) || a.index - b.index;
}

/**
 * Keeps the order of the list and cuts it at max, so callers must sort first and make the text
 * agree with the spots that remain.
 */
export function answer(text: string, highlightReason: string, list: readonly Entry[], intent: ConciergeIntent, max = MAX_RECOMMENDED): ConciergeAnswer {
  return { text, highlightReason, recommendedSpots: list.slice(0, max).map((e) => e.spot), intent };
}

/**
 * The dayPlan answerer spreads this result to add its planDate.
 */
export function nothing(text: string): ConciergeAnswer {
  return { text, highlightReason: 'Kein passender Spot', recommendedSpots: [], intent: 'nothing' };
}

/** The honest answer to a question about things ("Sushi") no spot of the catalogue mentions; quotes mark spot names only. */
export function nothingAbout(things: readonly string[]): ConciergeAnswer {
  return nothing(`Zu ${listNames(things)} habe ich in unserer Liste leider nichts gefunden. Im Web-Scout-Modus suche ich gern nach neuen Orten auf Orvela.`);
}

/**
 * Lists every entry it is given, so callers do any trimming; an empty list gives an empty string.
 */
export function withDistance(ctx: AnswerContext, list: readonly Entry[]): string {
  return list.map((e) => `${quoted(e)} (${kindOf(e.spot)}, ${kmText(ctx.catalogue.km(ctx.ref, e))})`).join(', ');
}

export function capitalise(text: string): string {
  // Without the empty check, text[0] would be undefined and toUpperCase would throw.
  return text === '' ? text : `${text[0].toUpperCase()}${text.slice(1)}`;
}
