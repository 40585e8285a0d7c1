// The catalogue's records as the concierge reads them: the usable spots with their parsed hours and
// folded texts, the calendar in date order, the travellers, and the saved days as timetables.
import { parseOpeningHours } from './hours';
import { fold } from './text';
import { computeDaySchedule, type DaySchedule } from '../day-schedule';
import type { DayPlan } from '../day-plan-ops';
import type { Entry } from './catalogue';
import type { ConciergeCatalogue, TravellerName, TripEvent } from './types';

export const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The records that can be named and placed, each with what the questions read of it. */
export function usableEntries(catalogue: ConciergeCatalogue): Entry[] {
  // Records from a cache or a paste may be incomplete; one that cannot be named or placed is left out.
  const usable = catalogue.spots.filter((s) => typeof s?.id === 'number' && typeof s.name === 'string' && s.name !== ''
    && Array.isArray(s.coords) && Number.isFinite(s.coords[0]) && Number.isFinite(s.coords[1]));
  return usable.map((spot, index) => ({
    spot,
    index,
    hours: parseOpeningHours(typeof spot.hours === 'string' ? spot.hours : undefined),
    text: fold([spot.name, spot.desc, spot.subcategory, spot.cuisine, ...listOf(spot.tags)].filter((t) => typeof t === 'string' && t !== '').join(' \u0001 ')),
    kind: fold([spot.subcategory, spot.cuisine].filter((t) => typeof t === 'string').join(' ')),
    votes: listOf(spot.votes),
    rating: typeof spot.rating === 'number' && Number.isFinite(spot.rating) ? spot.rating : 0,
  }));
}

export function entriesById(entries: readonly Entry[]): Map<number, Entry> {
  const byId = new Map<number, Entry>();
  for (const e of entries) if (!byId.has(e.spot.id)) byId.set(e.spot.id, e);
  return byId;
}

export function eventsInOrder(catalogue: ConciergeCatalogue): TripEvent[] {
  return [...catalogue.events].sort((a, b) => (a.dateKey < b.dateKey ? -1 : a.dateKey > b.dateKey ? 1 : 0));
}

export function normaliseTravellers(catalogue: ConciergeCatalogue): TravellerName[] {
  const raw = catalogue.travelers ?? catalogue.config?.travelers ?? [];
  return raw
    .map((t) => (typeof t === 'string' ? { name: t } : t))
    .filter((t) => typeof t.name === 'string' && t.name !== '');
}

/** The group's saved days that have stops, and each as a timetable (the plan overlay's reckoning), worked out once. */
export function planSchedules(catalogue: ConciergeCatalogue, entries: readonly Entry[], events: readonly TripEvent[]) {
  const plans = new Map<string, DayPlan>();
  for (const plan of catalogue.plans ?? []) {
    if (typeof plan?.date === 'string' && Array.isArray(plan.stops) && plan.stops.length > 0) plans.set(plan.date, plan);
  }
  const schedules = new Map<string, DaySchedule>();
  const usableSpots = entries.map((e) => e.spot);
  function schedule(date: string): DaySchedule | null {
    const plan = plans.get(date);
    if (!plan) return null;
    let found = schedules.get(date);
    if (!found) {
      found = computeDaySchedule(plan, usableSpots, events);
      schedules.set(date, found);
    }
    return found;
  }

  return { plans, schedule };
}
