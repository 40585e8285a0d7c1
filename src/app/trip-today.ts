// The trip day the phone's plans start from: the one the trip server last named (its configuration's
// `tripToday`), as for the concierge on the phone, so that "Zum Tagesplan" and a kept plan take the
// same day as the answers do, online and offline; the phone's own date only when the server never said.
import { tripConfig } from './state';
import { catalogueLoadedAt } from './freshness';
// Its own module, not the concierge's door: that door would bring the whole engine onto the first screen.
import { tripDayOnDevice } from '../shared/concierge/trip-day';
import { localDateOf, nearestTripDay, todayTripDay } from '../shared/trip-days';

export function currentTripDay(now: Date = new Date()): string {
  const day = tripDayOnDevice(tripConfig?.tripToday, catalogueLoadedAt, now);
  return day === undefined ? todayTripDay(now) : nearestTripDay(day);
}

/** The trip's today as it is, also before or after the trip: what tells a past event from a coming one. */
export function tripToday(now: Date = new Date()): string {
  return tripDayOnDevice(tripConfig?.tripToday, catalogueLoadedAt, now) ?? localDateOf(now);
}

/** The trip's moment: its day, and the phone's time of day in minutes after midnight. */
export function tripNow(now: Date = new Date()): { date: string; minute: number } {
  return { date: currentTripDay(now), minute: now.getHours() * 60 + now.getMinutes() };
}
