// Day plans held in memory, with the operations of the real owner, for tests of the screens that
// show and change them. Names come from the catalogue handed in, as the owner takes them when a
// stop is added.
import { createSignal } from '../src/app/signal';
import type { Spot } from '../src/shared/types';
import type { DayPlan, PlanStop } from '../src/shared/day-plan-ops';
import type { DayPlanActions } from '../src/plans/day-plan-actions';

export interface MemoryDayPlans extends DayPlanActions {
  /** Puts plans in place as if they had come from the trip server, and announces them. */
  load(plans: Record<string, PlanStop[]>): void;
  stamp: number | null;
}

export function memoryDayPlans(catalogue: () => readonly Spot[]): MemoryDayPlans {
  let plans: Record<string, DayPlan> = {};
  let next = 0;
  const changed = createSignal();
  const nameOf = (spotId: number) => catalogue().find((s) => s.id === spotId)?.name ?? `Spot ${spotId}`;
  const newStop = (spotId: number): PlanStop => ({ id: `stop-${++next}`, spotId, name: nameOf(spotId) });
  const update = (date: string, change: (stops: PlanStop[]) => PlanStop[]) => {
    const stops = change([...(plans[date]?.stops ?? [])]);
    plans = { ...plans, [date]: { date, stops, updatedAt: Date.now() } };
    changed.emit();
  };
  const self: MemoryDayPlans = {
    stamp: null,
    plans: () => plans,
    changed,
    addPlanStop: (date, spotId, index) => update(date, (stops) => {
      stops.splice(index ?? stops.length, 0, newStop(spotId));
      return stops;
    }),
    movePlanStop: (date, stopId, toIndex) => update(date, (stops) => {
      const at = stops.findIndex((s) => s.id === stopId);
      if (at < 0) return stops;
      const [moved] = stops.splice(at, 1);
      stops.splice(Math.max(0, Math.min(toIndex, stops.length)), 0, moved);
      return stops;
    }),
    removePlanStop: (date, stopId) => update(date, (stops) => stops.filter((s) => s.id !== stopId)),
    setPlanStopTime: (date, stopId, time) => update(date, (stops) => stops.map((s) => {
      if (s.id !== stopId) return s;
      const { time: _old, ...rest } = s;
      return time === null ? rest : { ...rest, time };
    })),
    replaceDayPlan: (date, spotIds, times) => update(date, () => spotIds.map(newStop).map((s) => {
      const time = times?.get(s.spotId);
      return time === undefined ? s : { ...s, time };
    })),
    savedAt: () => self.stamp,
    load(loaded) {
      plans = Object.fromEntries(Object.entries(loaded).map(([date, stops]) => [date, { date, stops, updatedAt: 0 }]));
      changed.emit();
    },
  };
  return self;
}
