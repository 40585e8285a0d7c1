// The oracle: from the data alone, what a right reply to a composed question holds. A list question
// becomes a judgement per record (yes, no, maybe) and the records that are best by the asked order;
// a question the data leave open (a maybe that could be the best) yields no expectation at all, so
// the grammar leaves it out rather than guess.
import type { Spot } from '../../src/shared/types';
import { spots, type Tri } from './facts';

export type Expectation =
  /** A list: `best` may come first; every shown record must not be a "no"; `nothing`: an honest "none". */
  | { kind: 'list'; judge: (s: Spot) => Tri; best: number[]; nothing: boolean; ordered: boolean }
  /** One thing's attribute: the thing first (or named), and every pattern in the text. */
  | { kind: 'attribute'; spotId: number; also?: number[]; patterns: RegExp[]; absent?: RegExp[] }
  /** The attribute is in no field: the one sentence, nothing recommended. */
  | { kind: 'no-data'; spotId: number }
  | { kind: 'trip-fact'; patterns: RegExp[] }
  | { kind: 'trip-missing' }
  /** A set over votes: exactly `required`, possibly with `allowed` ones the data leave open. */
  | { kind: 'set'; required: number[]; allowed: number[]; universe: number[] }
  /** A day's calendar: every event's title and time. */
  | { kind: 'events'; dates: string[]; titles: string[]; times: RegExp[]; otherTitles: string[] }
  /** A day plan made for a condition. */
  | { kind: 'plan'; date: string; judge: (s: Spot) => Tri }
  /** What a saved day plan holds, or when it leaves time. */
  | { kind: 'planned'; patterns: RegExp[]; names: string[]; stops: number[]; suggestionJudge?: (s: Spot) => Tri }
  /** Nothing in the question is in the data: no record, an honest sentence, the web scout offered. */
  | { kind: 'unknown' };

export interface Ranking {
  /** Higher is better; null when the data cannot place the record (a price not given). */
  score: (s: Spot) => number | null;
  /** Scores this close count as a tie. */
  tie: number;
}

/**
 * The expectation of a list question, or null when the data leave it open: when a maybe record could
 * rank with the best, or when nothing surely fits but something might.
 */
export function listExpectation(judge: (s: Spot) => Tri, ranking: Ranking | null, pool: readonly Spot[] = spots): Expectation | null {
  const yes = pool.filter((s) => judge(s) === 'yes');
  const maybe = pool.filter((s) => judge(s) === 'maybe');
  if (!yes.length) return maybe.length ? null : { kind: 'list', judge, best: [], nothing: true, ordered: false };
  if (!ranking) return { kind: 'list', judge, best: yes.map((s) => s.id), nothing: false, ordered: false };
  const scored = yes.map((s) => ({ s, v: ranking.score(s) }));
  if (scored.some((x) => x.v === null)) return null;
  const top = Math.max(...scored.map((x) => x.v!));
  const best = scored.filter((x) => x.v! >= top - ranking.tie).map((x) => x.s.id);
  for (const m of maybe) {
    const v = ranking.score(m);
    if (v === null || v >= top - ranking.tie) return null;
  }
  return { kind: 'list', judge, best, nothing: false, ordered: true };
}
