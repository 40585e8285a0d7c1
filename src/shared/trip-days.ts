// The trip's calendar: the days the plans are for, and how a day is named on screen.
import { TRIP_FIRST_DAY, TRIP_LAST_DAY } from './trip';

const WEEKDAYS = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcDate(date: string): Date | null {
  const m = DATE_PATTERN.exec(date);
  if (!m) return null;
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // 2026-02-31 would roll over into March: not a date.
  return at.toISOString().slice(0, 10) === date ? at : null;
}

function isoOf(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** Every day of the trip as 'YYYY-MM-DD', first to last. */
export function tripDays(): string[] {
  const days: string[] = [];
  const at = utcDate(TRIP_FIRST_DAY)!;
  for (let day = isoOf(at); day <= TRIP_LAST_DAY; day = isoOf(at)) {
    days.push(day);
    at.setUTCDate(at.getUTCDate() + 1);
  }
  return days;
}

export function isTripDay(date: unknown): date is string {
  return typeof date === 'string' && utcDate(date) !== null && date >= TRIP_FIRST_DAY && date <= TRIP_LAST_DAY;
}

/** The phone's local date as 'YYYY-MM-DD'. */
export function localDateOf(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The day itself while the trip runs; before it the first day, after it the last (plans are made ahead and looked back on). */
export function nearestTripDay(date: string): string {
  if (date < TRIP_FIRST_DAY) return TRIP_FIRST_DAY;
  if (date > TRIP_LAST_DAY) return TRIP_LAST_DAY;
  return date;
}

/** The trip day of the phone's own clock. */
export function todayTripDay(now: Date = new Date()): string {
  return nearestTripDay(localDateOf(now));
}

/** The trip's span as screens write it: "21.09. – 01.10.". */
export function tripSpanText(): string {
  const short = (date: string) => `${date.slice(8, 10)}.${date.slice(5, 7)}.`;
  return `${short(TRIP_FIRST_DAY)} – ${short(TRIP_LAST_DAY)}`;
}

/** "Samstag, 26.09." for '2026-09-26'; the text itself for anything that is not a date. */
export function dayLabel(date: string): string {
  const at = utcDate(date);
  if (!at) return date;
  return `${WEEKDAYS[at.getUTCDay()]}, ${date.slice(8, 10)}.${date.slice(5, 7)}.`;
}
