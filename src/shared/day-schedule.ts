// A day plan turned into a timetable: when the group is where, how long they drive between the
// stops, which stop finds its place closed, and the calendar's events of that day. Plain code over
// plain records, so the screens and the concierge reckon a day the same way.
import type { Spot, TripEvent } from './types';
import { calculateRouteDetails, formatDriveTime, formatTenths } from './route';
import { isOpenAt, parseOpeningHours } from './concierge/hours';
import type { DayPlan, PlanStop } from './day-plan-ops';
import { stayMinutesOf } from './categories';

export type { DayPlan, PlanStop };


/** The day starts at ten unless the traveller fixed the first stop's time. */
export const DAY_START_MINUTE = 10 * 60;


export interface Drive {
  minutes: number;
  /** Road km with one decimal, as the route estimate writes it. */
  km: string;
  /** "🚗 ~9 Min. (6.5 km)" */
  text: string;
}

export type TimeSource = 'set' | 'event' | 'auto';

export interface ScheduledStop {
  stop: PlanStop;
  /** The catalogue's record; null once the spot was deleted. */
  spot: Spot | null;
  /** The stop's number on the map; only stops whose spot still exists are numbered. */
  number: number | null;
  /** Arrival in minutes after midnight; null for a deleted spot. */
  minute: number | null;
  /** 'HH:MM', empty for a deleted spot. */
  time: string;
  timeSource: TimeSource | null;
  stayMinutes: number;
  /** The calendar entry at this stop's place that day, which sets its time. */
  event: TripEvent | null;
  /** The opening hours are known and do not cover the arrival. */
  closed: boolean;
  /** From the stop before that still has a place. */
  driveBefore: Drive | null;
}

export interface CalendarItem {
  event: TripEvent;
  /** Null for an entry without a time of day. */
  minute: number | null;
  time: string;
}

export interface DaySchedule {
  date: string;
  stops: ScheduledStop[];
  /** The day's calendar entries that no stop stands for, in time order. */
  events: CalendarItem[];
  /** Null while fewer than two stops have a place. */
  totalDrive: Drive | null;
}

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of 'HH:MM', or null. */
export function parseClock(text: string | undefined): number | null {
  const m = TIME.exec(text ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export function clockText(minute: number): string {
  const day = ((Math.round(minute) % 1440) + 1440) % 1440;
  return `${String(Math.floor(day / 60)).padStart(2, '0')}:${String(day % 60).padStart(2, '0')}`;
}

/** The calendar entry's time of day from its 'YYYY-MM-DDTHH:MM' key. */
function eventMinute(event: TripEvent): number | null {
  return parseClock(event.dateKey.slice(11, 16));
}

/**
 * The stay from the record's `duration` ("2 Std.", "1,5–2 Std.", "30–45 Min.", "halber Tag"): the
 * middle of a range, to five minutes; null when the text names no time.
 */
export function stayFromDuration(duration: string | undefined): number | null {
  if (typeof duration !== 'string') return null;
  const text = duration.toLowerCase();
  if (/ganz(er|en)? tag|ganztägig/.test(text)) return 8 * 60;
  if (/halbe[rn]? tag/.test(text)) return 4 * 60;
  const m = /(\d+(?:[.,]\d+)?)\s*(?:(?:[–-]|bis)\s*(\d+(?:[.,]\d+)?))?\s*(std|stunde|h\b|min)/.exec(text);
  if (!m) return null;
  const low = Number(m[1].replace(',', '.'));
  const high = m[2] === undefined ? low : Number(m[2].replace(',', '.'));
  const minutes = ((low + high) / 2) * (m[3] === 'min' ? 1 : 60);
  return minutes > 0 ? Math.max(15, Math.round(minutes / 5) * 5) : null;
}

export function stayMinutes(spot: Spot): number {
  return stayFromDuration(spot.duration) ?? stayMinutesOf(spot.category);
}

/** Whole minutes of a drive text as the route estimate writes it ("9 Min.", "1h 15m", "1h "). */
function driveTextMinutes(text: string): number {
  const short = /^(\d+) Min\.$/.exec(text);
  if (short) return Number(short[1]);
  const long = /^(\d+)h (?:(\d+)m)?$/.exec(text);
  return long ? Number(long[1]) * 60 + Number(long[2] ?? 0) : 0;
}

function driveText(minutes: number, km: string): string {
  return `🚗 ~${formatDriveTime(minutes).trim()} (${km} km)`;
}

export function driveBetween(from: Spot, to: Spot): Drive {
  const route = calculateRouteDetails(from.coords[0], from.coords[1], to.coords[0], to.coords[1]);
  const minutes = driveTextMinutes(route.carTimeStr);
  return { minutes, km: route.roadDist, text: driveText(minutes, route.roadDist) };
}

/**
 * The timetable of one day. Each stop's arrival is the time a traveller fixed, else the time of the
 * calendar entry at its place that day, else the end of the stay before plus the drive (the first
 * stop at ten). A deleted spot keeps its line but takes no time and no drive.
 */
export function computeDaySchedule(
  plan: Pick<DayPlan, 'date' | 'stops'>,
  spots: readonly Spot[],
  events: readonly TripEvent[],
): DaySchedule {
  const { date } = plan;
  const byId = new Map<number, Spot>();
  for (const spot of spots) if (!byId.has(spot.id)) byId.set(spot.id, spot);
  const dayEvents = events.filter((e) => typeof e.dateKey === 'string' && e.dateKey.slice(0, 10) === date);
  const usedEvents = new Set<TripEvent>();

  const stops: ScheduledStop[] = [];
  let previous: Spot | null = null;
  let freeFrom: number | null = null;
  let number = 0;
  let driveMinutes = 0;
  let driveKm = 0;
  let drives = 0;
  for (const stop of plan.stops) {
    const spot = byId.get(stop.spotId) ?? null;
    if (!spot) {
      stops.push({ stop, spot: null, number: null, minute: null, time: '', timeSource: null, stayMinutes: 0, event: null, closed: false, driveBefore: null });
      continue;
    }
    const driveBefore = previous ? driveBetween(previous, spot) : null;
    if (driveBefore) {
      driveMinutes += driveBefore.minutes;
      driveKm += Number(driveBefore.km);
      drives += 1;
    }
    const event = dayEvents.find((e) => e.spotId === spot.id && !usedEvents.has(e)) ?? null;
    if (event) usedEvents.add(event);
    const fixed = parseClock(stop.time);
    const atEvent = event ? eventMinute(event) : null;
    let minute: number;
    let timeSource: TimeSource;
    if (fixed !== null) [minute, timeSource] = [fixed, 'set'];
    else if (atEvent !== null) [minute, timeSource] = [atEvent, 'event'];
    else [minute, timeSource] = [freeFrom === null ? DAY_START_MINUTE : freeFrom + (driveBefore?.minutes ?? 0), 'auto'];
    const stay = stayMinutes(spot);
    const hours = parseOpeningHours(typeof spot.hours === 'string' ? spot.hours : undefined);
    // An event takes place at its time whatever the place's usual hours; unknown hours are not a closure.
    const closed = timeSource !== 'event' && hours.kind === 'rules' && !isOpenAt(hours, date, minute);
    number += 1;
    stops.push({ stop, spot, number, minute, time: clockText(minute), timeSource, stayMinutes: stay, event, closed, driveBefore });
    previous = spot;
    freeFrom = minute + stay;
  }

  const calendar = dayEvents
    .filter((e) => !usedEvents.has(e))
    .map((event) => {
      const minute = eventMinute(event);
      return { event, minute, time: minute === null ? '' : clockText(minute) };
    })
    .sort((a, b) => (a.minute ?? -1) - (b.minute ?? -1));
  const totalKm = formatTenths(driveKm);
  return { date, stops, events: calendar, totalDrive: drives > 0 ? { minutes: driveMinutes, km: totalKm, text: driveText(driveMinutes, totalKm) } : null };
}
