import { InvalidInput } from './errors.js';
import { T } from '../texts.js';
import { textProblem } from '../text.js';
import type { DayPlanStore } from '../store/day-plans.js';
import type { CatalogueChanges, PlanTouch } from './changes.js';
import {
  isPlanDate, type DayPlan, type DayState, type NewStop, type PlanOperation,
} from '../../../src/shared/day-plan-ops.js';

/** Stops in one day: a full day of sights, with room to spare. */
export const MAX_PLAN_STOPS = 40;
const MAX_STOP_NAME = 120;

/** The fields each kind of operation needs besides `opId`, `date`, `kind` and `tappedAt`. */
const NEEDS: Record<PlanOperation['kind'], readonly string[]> = {
  add: ['stop'],
  move: ['stopId', 'after', 'index'],
  remove: ['stopId'],
  time: ['stopId', 'time'],
  replace: ['stops', 'replaces'],
};
const MAY: Record<PlanOperation['kind'], readonly string[]> = { ...NEEDS, add: ['stop', 'after', 'index'] };

/** Days a plan may lie before or after the trip's today: the trip and its planning, not any century. */
export const PLAN_DAYS_AROUND_TODAY = 730;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface DayPlanServiceOptions {
  changes: CatalogueChanges;
  /** The trip's today (YYYY-MM-DD). */
  today: () => string;
  /** Most days with stops, so the open list of plans stays small. */
  maxDays: number;
  /** The catalogue's current name of a spot, or null when there is no such spot (any more). */
  spotName: (id: number) => string | null;
}

function touchOf(op: PlanOperation): PlanTouch {
  switch (op.kind) {
    case 'add': return { kind: op.kind, stopIds: [op.stop.id] };
    case 'replace': return { kind: op.kind, stopIds: op.replaces };
    default: return { kind: op.kind, stopIds: [op.stopId] };
  }
}

/**
 * The day plans' rules. An operation from a phone is checked, its stops take the catalogue's name
 * where the spot exists (a stop for a spot deleted meanwhile keeps the name the phone knew and
 * stays as a note), and it is applied once; a day it changed goes out to every open app.
 */
export class DayPlanService {
  constructor(private readonly store: DayPlanStore, private readonly options: DayPlanServiceOptions) {}

  plans(): DayPlan[] {
    return this.store.plans();
  }

  /**
   * Applies a traveller's operation; its id is that traveller's, a repeat of it changes nothing.
   * `by`: who sends it, named in the change that goes out.
   */
  apply(raw: Record<string, unknown>, account: number, now = Date.now(), by?: string): DayPlan {
    const op = this.check(raw, now);
    const result = this.store.apply(op, account, now, (day: DayState) => {
      if (day.stops.length > MAX_PLAN_STOPS) throw new InvalidInput(T.planTooLong(MAX_PLAN_STOPS));
      if (day.stops.length > 0 && this.store.otherPlannedDays(op.date) >= this.options.maxDays) {
        throw new InvalidInput(T.planTooManyDays(this.options.maxDays));
      }
    });
    if (result.kind === 'changed') this.options.changes.publish({ type: 'plan', plan: result.plan, ...(by ? { by } : {}), touched: touchOf(op) });
    return result.plan;
  }

  private named(stop: NewStop): NewStop {
    const known = this.options.spotName(stop.spotId);
    const name = (known ?? stop.name).trim();
    if (name === '') throw new InvalidInput(T.planStopNameMissing);
    if ([...name].length > MAX_STOP_NAME) throw new InvalidInput(T.tooLong('Der Name eines Stopps', MAX_STOP_NAME));
    // A name from the phone is held to the rule of spot names; the catalogue's own is taken as stored.
    const problem = textProblem('Der Name eines Stopps', name, { name: known === null });
    if (problem) throw new InvalidInput(problem);
    return { id: stop.id, spotId: stop.spotId, name };
  }

  private nearToday(date: string): boolean {
    const today = Date.parse(`${this.options.today()}T00:00:00Z`);
    // Without a readable today there is nothing to measure by; the calendar check stands alone.
    if (Number.isNaN(today)) return true;
    return Math.abs(Date.parse(`${date}T00:00:00Z`) - today) <= PLAN_DAYS_AROUND_TODAY * DAY_MS;
  }

  /** The schema has checked each field's form; here: the date, and the fields the kind needs. */
  private check(raw: Record<string, unknown>, now: number): PlanOperation {
    const kind = raw.kind as PlanOperation['kind'];
    if (!isPlanDate(String(raw.date))) throw new InvalidInput(T.planDateInvalid);
    if (!this.nearToday(String(raw.date))) throw new InvalidInput(T.planDateFar(PLAN_DAYS_AROUND_TODAY));
    for (const field of NEEDS[kind]) if (raw[field] === undefined) throw new InvalidInput(T.fieldMissing(field));
    for (const field of ['stop', 'after', 'index', 'stopId', 'time', 'stops', 'replaces']) {
      if (raw[field] !== undefined && !MAY[kind].includes(field)) throw new InvalidInput(T.fieldNotAllowed(field));
    }
    // A phone with a clock ahead must not lock a stop's time or place against everyone else.
    const tappedAt = Math.min(Number(raw.tappedAt), now);
    const op = { ...raw, tappedAt } as PlanOperation;
    if (op.kind === 'add') return { ...op, stop: this.named(op.stop) };
    if (op.kind === 'replace') return { ...op, stops: op.stops.map((s) => this.named(s)) };
    return op;
  }
}
