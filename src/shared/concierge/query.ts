// The typed query: what a question asks for, read once from the understood question. Every find
// question runs on it through one pipeline (pipeline/): select → filter → rank → project → phrase.
//
//   target      what to find: named spots, a category or subcategories, needs, dishes, words of the texts, votes
//   conditions  what must hold for each: open then, price, rating, indoors, near a point, on foot, for children, at the water
//   order       best, nearest (to a point), cheapest, earliest
//   attribute   what is asked about the found: hours, price, duration, departures, market days, distance, votes
//   reference   the spots of the last turn a follow-up is about
import type { Entry } from './catalogue';
import type { Direction } from './geo';
import type { Aspect, FoodTerm, Need, Question } from './understand';
import type { Coords } from './types';
import { roadKm } from './geo';
import { lowestPrice } from './answerers/list';

/** Who of the group voted: every one of `all`, none of `none`, and (for "only") nobody else. */
export interface VoteSet {
  all: string[];
  none: string[];
  only: boolean;
  /** At least one vote at all ("irgendwer"), or none at all ("niemand"). */
  any?: boolean;
  nobody?: boolean;
}

export interface Point {
  coords: Coords;
  /** As it fits after "von": "„Cala Brisa“", "Monteluz", "eurem Hotel". */
  label: string;
  /** Spots that are the point itself: never an answer about what lies around it. */
  exclude: number[];
}

export type Condition =
  | { kind: 'open'; date: string; from: number; to: number; label: string }
  | { kind: 'opens-by'; date: string; minute: number; label: string }
  | { kind: 'open-at'; date: string; minute: number; label: string }
  | { kind: 'price-max'; euros: number }
  | { kind: 'free' }
  | { kind: 'rating-min'; value: number }
  | { kind: 'need'; need: Need }
  | { kind: 'near'; point: Point; km: number | null }
  | { kind: 'walking'; point: Point; km: number }
  | { kind: 'water'; beach: boolean }
  | { kind: 'direction'; direction: Direction; from: Coords; region: boolean }
  | { kind: 'votes'; set: VoteSet };

export type OrderBy = 'best' | 'nearest' | 'cheapest' | 'earliest' | 'worth';

export interface Target {
  named: Entry[];
  category: string | null;
  subcategories: string[];
  dishes: FoodTerm[];
  /** Content stems of the texts the question searches for. */
  words: string[];
  /** Nouns no text of the catalogue knows: an honest nothing, never a near miss. */
  unknown: string[];
}

export interface Query {
  target: Target;
  conditions: Condition[];
  order: { by: OrderBy; from: Coords };
  attribute: Aspect | null;
  reference: Entry[] | null;
}

export interface QueryContext {
  today: string;
  nowMinute: number;
  ref: Coords;
  radius: number;
}

export const WALKING_KM = 2;

const PRICE_MAX = /\b(?:unter|bis|hochstens|maximal|max|weniger als|nicht mehr als|bis zu|hochstens fur|fur unter|fur maximal)\s+(\d+(?:[.,]\d+)?)\s*(?:€|euro\b|eur\b)/;
const RATING_MIN = /\b(?:mindestens|ab|uber|mehr als|wenigstens|besser als|von mindestens)\s+(\d(?:[.,]\d)?)\s*(?:sternen?|★|punkten?)?(?=\s|$|[?!.,])/;
const OPENS = /\b(aufmach|aufmacht|aufmachen|offnet|offnen|auf hat|aufhat|aufhaben|offen|geoffnet|auf\b|fruhstuck|fruhstucken)/;
const BEFORE = /\b(?:vor|spatestens um|bis spatestens|schon um|schon vor|fruher als)\s+(\d{1,2})(?::(\d{2}))?\s*uhr/;
const STILL_OPEN = /\b(?:nach|ab|um|bis|noch um|gegen)\s+(\d{1,2})(?::(\d{2}))?\s*uhr\b/;
const WALKING = /zu fuss|fussla|fussweg|laufweite|laufentfernung|zu laufen|hinlaufen|laufen (kann|konnen)|spazieren/;
const WATER = /\bam (wasser|meer|strand|hafen|ufer)\b|\bans (wasser|meer)\b|\bdirekt am\b|\bmeerblick|\bmit blick aufs meer|\bam meer\b/;
const NOW = /\bjetzt\b|\bgerade\b|\bim moment\b|\bmomentan\b|\baktuell\b/;
const EARLIEST = /\bam fruhesten\b|\bfruhesten\b|\bals erste[rs]?\b|\bzuerst offen/;

function minuteOf(h: string, m: string | undefined): number {
  return Number(h) * 60 + Number(m ?? 0);
}

/** The conditions of a question on the spots it asks for. */
export function conditionsOf(q: Question, ctx: QueryContext): Condition[] {
  const f = q.f;
  const out: Condition[] = [];
  const date = q.day?.from ?? ctx.today;
  const dayLabel = q.day?.label ?? 'heute';
  const price = PRICE_MAX.exec(f);
  if (price) out.push({ kind: 'price-max', euros: Number(price[1].replace(',', '.')) });
  if (q.order === 'free') out.push({ kind: 'free' });
  const rating = RATING_MIN.exec(f);
  if (rating && /stern|★|punkt|bewert|wertung|rating/.test(f)) out.push({ kind: 'rating-min', value: Number(rating[1].replace(',', '.')) });
  const opens = OPENS.test(f);
  const before = BEFORE.exec(f);
  const late = STILL_OPEN.exec(f);
  if (opens && before) out.push({ kind: 'opens-by', date, minute: minuteOf(before[1], before[2]), label: `${dayLabel} vor ${before[1]}${before[2] ? `:${before[2]}` : ''} Uhr` });
  else if (opens && late) {
    const minute = minuteOf(late[1], late[2]);
    // "nach Mitternacht noch offen": still open a while into the night (half an hour), not closing at
    // its stroke; "nach 22 Uhr" a minute past the hour.
    const at = minute >= 1440 ? minute + 30 : /\bnach\b/.test(late[0]) ? minute + 1 : minute;
    out.push({ kind: 'open-at', date, minute: at, label: minute >= 1440 ? `${dayLabel} nach Mitternacht` : `${dayLabel} um ${late[1]}${late[2] ? `:${late[2]}` : ''} Uhr` });
  }
  // "der jetzt gerade offen hat": open at this minute of today.
  if (opens && NOW.test(f) && !out.some((c) => c.kind === 'opens-by' || c.kind === 'open-at')) {
    out.push({ kind: 'open-at', date: ctx.today, minute: ctx.nowMinute, label: 'jetzt' });
  }
  // "die am Samstagabend offen hat": open on that day (and part of it) when no clock time is said.
  if (opens && q.day && !out.some((c) => c.kind === 'opens-by' || c.kind === 'open-at')) {
    const part = q.part && !q.part.label.endsWith('Uhr') ? q.part : null;
    out.push({ kind: 'open', date, from: part?.from ?? 0, to: part?.to ?? 24 * 60, label: `${dayLabel}${part ? ` ${part.label === 'Abend' ? 'abends' : `am ${part.label}`}` : ''}` });
  }
  for (const need of q.needs) out.push({ kind: 'need', need });
  if (WALKING.test(f)) out.push({ kind: 'walking', point: q.anchor ?? { coords: ctx.ref, label: 'euch', exclude: [] }, km: WALKING_KM });
  if (WATER.test(f)) out.push({ kind: 'water', beach: /\bam strand\b|\ban der bucht\b|\bam beach\b/.test(f) });
  if (q.direction) out.push({ kind: 'direction', direction: q.direction, from: q.anchor?.coords ?? ctx.ref, region: q.region && !q.anchor });
  if (q.votes) out.push({ kind: 'votes', set: q.votes });
  return out;
}

/** Whether a folded question holds a condition only the pipeline reads (a price bound, a rating, an opening time, on foot, at the water). */
export function hasCompositionCue(f: string): boolean {
  return PRICE_MAX.test(f) || (RATING_MIN.test(f) && /stern|★|punkt|bewert|wertung|rating/.test(f))
    || (OPENS.test(f) && (BEFORE.test(f) || STILL_OPEN.test(f))) || WALKING.test(f) || WATER.test(f);
}

/** The conditions the pipeline adds to what the older kind answerers read: a question with any is a composition. */
export function isComposition(conditions: readonly Condition[]): boolean {
  return conditions.some((c) => c.kind === 'price-max' || c.kind === 'rating-min' || c.kind === 'opens-by' || c.kind === 'open-at'
    || c.kind === 'walking' || c.kind === 'water' || c.kind === 'votes');
}

export function buildQuery(q: Question, ctx: QueryContext): Query {
  const conditions = conditionsOf(q, ctx);
  const from = q.anchor?.coords ?? ctx.ref;
  if (q.anchor && !q.like && !conditions.some((c) => c.kind === 'walking')) {
    // "am nächsten an X" ranks by distance with no radius, so the nearest is never hidden.
    conditions.push({ kind: 'near', point: q.anchor, km: q.order === 'nearest' ? null : Math.max(ctx.radius, 10) });
  } else if (q.near && !q.like && !conditions.some((c) => c.kind === 'walking')) {
    conditions.push({ kind: 'near', point: { coords: ctx.ref, label: 'euch', exclude: [] }, km: ctx.radius });
  }
  if (q.like) {
    const { entry, than, shown } = q.like;
    const exclude = shown.map((e) => e.spot.id);
    if (than === 'nearer') conditions.push({ kind: 'near', point: { coords: from, label: q.anchor?.label ?? 'euch', exclude }, km: roadKm(from, entry.spot.coords) - 0.01 });
    else conditions.push({ kind: 'near', point: { coords: from, label: 'euch', exclude }, km: null });
    if (than === 'cheaper') conditions.push({ kind: 'price-max', euros: lowestPrice(entry) - 0.01 });
    if (than === 'better') conditions.push({ kind: 'rating-min', value: entry.rating + 0.05 });
  }
  const cheapest = q.order === 'cheapest' || conditions.some((c) => c.kind === 'price-max');
  const by: OrderBy = q.like?.than === 'nearer' ? 'nearest' : q.like?.than === 'cheaper' ? 'cheapest' : q.like?.than === 'better' ? 'best' : q.order === 'best' ? 'best' : q.order === 'nearest' ? 'nearest' : q.order === 'cheapest' ? 'cheapest'
    : EARLIEST.test(q.f) || conditions.some((c) => c.kind === 'opens-by') ? 'earliest'
      : q.anchor || q.near || conditions.some((c) => c.kind === 'walking') ? 'nearest' : cheapest ? 'cheapest' : 'worth';
  // A price bound or "günstig" shows each price beside the spot; it is not a price asked about.
  const priced = cheapest || conditions.some((c) => c.kind === 'free');
  const attribute = q.aspects.find((a) => a !== 'reviews' && !(a === 'price' && priced)) ?? null;
  return {
    target: { named: q.named, category: q.category, subcategories: q.subcategories, dishes: q.dishes, words: q.rest, unknown: q.unknown },
    conditions,
    order: { by, from },
    attribute,
    reference: q.previous,
  };
}
