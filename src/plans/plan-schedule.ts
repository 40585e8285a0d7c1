// A day plan as the plans' screens reckon it: from the hotel and back, each place visited when it
// is open. The overlay and the context menu's day choice both read a day this way.
import { events, spots, tripConfig } from '../app/state';
import { hotelCoords } from '../map/location';
import { computeDaySchedule, type DaySchedule, type Home } from '../shared/day-schedule';
import type { DayPlan } from '../shared/day-plan-ops';

/** The hotel the day starts from and returns to. */
export function home(): Home {
  return { coords: hotelCoords, name: tripConfig?.lodging?.name ?? 'Hotel' };
}

export function scheduleOf(plan: Pick<DayPlan, 'date' | 'stops'>): DaySchedule {
  return computeDaySchedule(plan, spots, events, { home: home(), waitForOpening: true });
}
