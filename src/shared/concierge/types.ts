// The concierge engine's public shapes. The engine is plain TypeScript over plain records: no Node
// APIs and no DOM, so the trip server and, later, the phone (over its cached catalogue) run the same
// module.
import type { Coords, Spot, TripConfig, TripEvent } from '../types';
import type { DayPlan, PlanStop } from '../day-plan-ops';
import type { Expense } from '../expenses/types';

export type { Coords, Spot, TripConfig, TripEvent, DayPlan, PlanStop };

/** A traveller with the other names people call them by ("Tilli" for Tilda). */
export interface TravellerName {
  name: string;
  aliases?: readonly string[];
}

export interface ConciergeCatalogue {
  spots: readonly Spot[];
  events: readonly TripEvent[];
  config?: TripConfig | null;
  /** Plain names, or names with their short names; the configuration's list when absent. */
  travelers?: readonly (string | TravellerName)[];
  /** The group's saved day plans; questions about "unseren Plan" are answered from them. */
  plans?: readonly DayPlan[];
  /** The group's expenses; money questions are answered only when they are given. */
  expenses?: readonly Expense[];
}

export interface ConciergeOptions {
  /** The trip's date as "YYYY-MM-DD"; the clock's local date when absent. */
  today?: string;
  /** The time of day as "HH:MM" for questions about "jetzt"; the clock's when absent. */
  now?: string;
}

/** One earlier turn of a conversation (the voice path keeps them per session). */
export interface ConversationTurn {
  role: 'user' | 'assistant';
  text: string;
  /** The spots an assistant turn recommended, so that "davon" and "dort" can refer back. */
  spotIds?: readonly number[];
}

export interface ConciergeRequest {
  prompt: string;
  /** The traveller who asks; "ich", "mich" and "mir" in the prompt mean them. */
  user?: string;
  /** The reference point; the hotel of the configuration when absent. */
  coords?: Coords;
  /** The Umkreis radius in km, bounding "in der Nähe"; 10 when absent. */
  radius?: number;
  history?: readonly ConversationTurn[];
}

/** What kind of question the engine recognised; kept for logs, tests and the model adapter. */
export type ConciergeIntent =
  | 'matches'
  | 'open-now'
  | 'weekend'
  | 'food-for-two'
  | 'romantic-dinner'
  | 'best-activity'
  | 'day-plan'
  | 'plan'
  | 'favourites'
  | 'spot'
  | 'trip-info'
  | 'search'
  | 'expenses'
  | 'nothing';

export interface ConciergeAnswer {
  /** Two to six German sentences; line breaks separate the stops of a day plan. */
  text: string;
  /** A short tag shown beside the answer's heading. */
  highlightReason: string;
  /** Catalogue records, in the order to show; every one is a spot of the catalogue. */
  recommendedSpots: Spot[];
  intent: ConciergeIntent;
  /** The trip day a day plan is for, as "YYYY-MM-DD" (today when the question named none). */
  planDate?: string;
  /** The times a day plan gives its stops (lunch at one, dinner in the evening), kept with the plan. */
  planTimes?: Array<{ spotId: number; time: string }>;
}

export interface RankedSpot {
  spot: Spot;
  score: number;
}

export interface Concierge {
  answer(request: ConciergeRequest): ConciergeAnswer;
  /**
   * Relevance ranking over names, descriptions, tags, subcategories, cuisines and reviews, with
   * German stemming and accent folding; the model adapter uses it to pick the part of the
   * catalogue it sends along.
   */
  search(query: string, options?: { coords?: Coords; radius?: number; limit?: number }): RankedSpot[];
}
