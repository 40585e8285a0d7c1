// What the screens that show and change the day plans reach of the plans' owner. The owner syncs
// with the trip server and the queue, which sit above the screens, so main.ts hands its
// operations in; until it has, the screens offer no plan controls.
import type { Signal } from '../app/signal';
import type { DayPlan } from '../shared/day-plan-ops';

export interface DayPlanActions {
  /** The plans by date ('YYYY-MM-DD'), read at the moment they are drawn. */
  plans(): Readonly<Record<string, DayPlan>>;
  /** Fires after every change, the device's own and the ones pushed from the other phones. */
  changed: Signal;
  addPlanStop(date: string, spotId: number, index?: number): void;
  movePlanStop(date: string, stopId: string, toIndex: number): void;
  removePlanStop(date: string, stopId: string): void;
  setPlanStopTime(date: string, stopId: string, time: string | null): void;
  /** The spots in this order as the day's plan; a spot with a time in `times` keeps it. */
  replaceDayPlan(date: string, spotIds: number[], times?: ReadonlyMap<number, string>): void;
  /** When the plans on this phone last came from the trip server; null: never. */
  savedAt(): number | null;
}

export let dayPlanActions: DayPlanActions | null = null;

export function setDayPlanActions(next: DayPlanActions): void {
  dayPlanActions = next;
}

/** The stops of a day; a day without a plan has none. */
export function planStops(actions: DayPlanActions, date: string): DayPlan['stops'] {
  return actions.plans()[date]?.stops ?? [];
}
