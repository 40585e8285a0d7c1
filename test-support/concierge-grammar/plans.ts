// The day plans the set asks about: a fixture of our own, each stop with a fixed time so that what is
// planned, and when the day leaves time, follows from the plan alone.
import type { DayPlan } from '../../src/shared/day-plan-ops';
import { spot } from './facts';

const stop = (date: string, n: number, spotId: number, time: string) => ({ id: `${date}-${n}`, spotId, name: spot(spotId).name, time });

const plan = (date: string, stops: [number, string][]): DayPlan => ({
  date,
  stops: stops.map(([id, time], n) => stop(date, n, id, time)),
  updatedAt: Date.UTC(2026, 8, 20),
});

export const PLANS: DayPlan[] = [
  plan('2026-09-24', [[51, '10:00'], [2, '19:30']]),
  plan('2026-09-25', [[53, '10:00'], [7, '20:00']]),
  plan('2026-09-26', [[78, '10:00'], [11, '13:00'], [79, '20:00']]),
  plan('2026-09-28', [[54, '10:00'], [105, '14:00'], [5, '19:30']]),
];

/** How long a planned visit surely lasts at least and at most, from its duration or its kind. */
export function stayBand(spotId: number): [number, number] {
  const duration = spot(spotId).duration;
  if (duration) {
    const numbers = [...duration.matchAll(/\d+(?:,\d+)?/g)].map((m) => Number(m[0].replace(',', '.')));
    const factor = /Min/.test(duration) && !/Std/.test(duration) ? 1 : 60;
    return [Math.min(...numbers) * factor, Math.max(...numbers) * factor];
  }
  return [45, 120];
}
