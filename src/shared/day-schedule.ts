// A day plan turned into a timetable: when the group is where, how long they drive between the
// stops, which stop finds its place closed, and the calendar's events of that day. Plain code over
// plain records, so the screens and the concierge reckon a day the same way.
import type { Spot, TripEvent } from './types';
import { calculateRouteDetails, formatDriveTime, formatTenths } from './route';
import { intervalsOn, isOpenAt, parseOpeningHours, type OpeningHours } from './concierge/hours';
import type { DayPlan, PlanStop } from './day-plan-ops';
import { stayMinutesOf } from './categories';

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
  /** The opening hours are known and open the place at no time of that day. */
  closedAllDay: boolean;
  /** A time a traveller fixed that lies before the arrival at the stop before. */
  beforePrevious: boolean;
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
  /** Null while no drive is counted (fewer than two places, and no hotel to start from). */
  totalDrive: Drive | null;
  /** From the hotel to the first stop with a place, and back from the last; null without a hotel. */
  driveFromHome: Drive | null;
  driveHome: Drive | null;
}

/** Where the day starts and ends. */
export interface Home {
  coords: Spot['coords'];
  name: string;
}

export interface ScheduleOptions {
  /** The day starts and ends here; both drives count in the total. */
  home?: Home | null;
  /** An automatic time waits for its place to open (the plans' screens reckon so). */
  waitForOpening?: boolean;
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

/**
 * The first minute from `earliest` on at which the place is open that day, or null when it opens
 * no more that day. Unknown hours give `earliest`: nobody knows better.
 */
export function firstOpenMinute(hours: OpeningHours, date: string, earliest: number): number | null {
  if (hours.kind !== 'rules' || isOpenAt(hours, date, earliest)) return earliest;
  const starts = intervalsOn(hours, date).map((iv) => iv.from).filter((from) => from > earliest && from < 1440);
  return starts.length > 0 ? Math.min(...starts) : null;
}

function opensThatDay(hours: OpeningHours, date: string): boolean {
  return hours.kind !== 'rules' || isOpenAt(hours, date, 0) || firstOpenMinute(hours, date, 0) !== null;
}

export function driveBetween(from: Pick<Spot, 'coords'>, to: Pick<Spot, 'coords'>): Drive {
  const route = calculateRouteDetails(from.coords[0], from.coords[1], to.coords[0], to.coords[1]);
  const minutes = driveTextMinutes(route.carTimeStr);
  return { minutes, km: route.roadDist, text: driveText(minutes, route.roadDist) };
}

/**
 * The timetable of one day. Each stop's arrival is the time a traveller fixed, else the time of the
 * calendar entry at its place that day, else the first time the place is open from the end of the
 * stay before plus the drive on (the first stop from ten). A deleted spot keeps its line but takes
 * no time and no drive. With a hotel, the day starts and ends there, and both drives count.
 * Waiting for the opening is asked for: the concierge's answers about a kept plan still reckon
 * without it.
 */
export function computeDaySchedule(
  plan: Pick<DayPlan, 'date' | 'stops'>,
  spots: readonly Spot[],
  events: readonly TripEvent[],
  options: ScheduleOptions = {},
): DaySchedule {
  const home = options.home ?? null;
  const { date } = plan;
  const byId = new Map<number, Spot>();
  for (const spot of spots) if (!byId.has(spot.id)) byId.set(spot.id, spot);
  const dayEvents = events.filter((e) => typeof e.dateKey === 'string' && e.dateKey.slice(0, 10) === date);
  const usedEvents = new Set<TripEvent>();

  const stops: ScheduledStop[] = [];
  let previous: Spot | null = null;
  let previousMinute: number | null = null;
  let freeFrom: number | null = null;
  let number = 0;
  let driveMinutes = 0;
  let driveKm = 0;
  let drives = 0;
  const count = (drive: Drive) => {
    driveMinutes += drive.minutes;
    driveKm += Number(drive.km);
    drives += 1;
  };
  for (const stop of plan.stops) {
    const spot = byId.get(stop.spotId) ?? null;
    if (!spot) {
      stops.push({
        stop, spot: null, number: null, minute: null, time: '', timeSource: null, stayMinutes: 0, event: null,
        closed: false, closedAllDay: false, beforePrevious: false, driveBefore: null,
      });
      continue;
    }
    const driveBefore = previous ? driveBetween(previous, spot) : null;
    if (driveBefore) count(driveBefore);
    const event = dayEvents.find((e) => e.spotId === spot.id && !usedEvents.has(e)) ?? null;
    if (event) usedEvents.add(event);
    const fixed = parseClock(stop.time);
    const atEvent = event ? eventMinute(event) : null;
    const hours = parseOpeningHours(typeof spot.hours === 'string' ? spot.hours : undefined);
    let minute: number;
    let timeSource: TimeSource;
    if (fixed !== null) [minute, timeSource] = [fixed, 'set'];
    else if (atEvent !== null) [minute, timeSource] = [atEvent, 'event'];
    else {
      const earliest = freeFrom === null ? DAY_START_MINUTE : freeFrom + (driveBefore?.minutes ?? 0);
      // A bar that opens in the evening is visited then, not when the morning's stop ends.
      [minute, timeSource] = [(options.waitForOpening ? firstOpenMinute(hours, date, earliest) : null) ?? earliest, 'auto'];
    }
    const stay = stayMinutes(spot);
    // An event takes place at its time whatever the place's usual hours; unknown hours are not a closure.
    const closed = timeSource !== 'event' && hours.kind === 'rules' && !isOpenAt(hours, date, minute);
    const closedAllDay = closed && !opensThatDay(hours, date);
    const beforePrevious = timeSource === 'set' && previousMinute !== null && minute < previousMinute;
    number += 1;
    stops.push({
      stop, spot, number, minute, time: clockText(minute), timeSource, stayMinutes: stay, event, closed, closedAllDay, beforePrevious, driveBefore,
    });
    previous = spot;
    previousMinute = minute;
    freeFrom = minute + stay;
  }

  const calendar = dayEvents
    .filter((e) => !usedEvents.has(e))
    .map((event) => {
      const minute = eventMinute(event);
      return { event, minute, time: minute === null ? '' : clockText(minute) };
    })
    .sort((a, b) => (a.minute ?? -1) - (b.minute ?? -1));
  const placed = stops.filter((row) => row.spot !== null);
  const first = placed[0]?.spot ?? null;
  const last = placed[placed.length - 1]?.spot ?? null;
  const driveFromHome = home && first ? driveBetween(home, first) : null;
  const driveHome = home && last ? driveBetween(last, home) : null;
  if (driveFromHome) count(driveFromHome);
  if (driveHome) count(driveHome);
  const totalKm = formatTenths(driveKm);
  return {
    date, stops, events: calendar, driveFromHome, driveHome,
    totalDrive: drives > 0 ? { minutes: driveMinutes, km: totalKm, text: driveText(driveMinutes, totalKm) } : null,
  };
}
