// Whether a place is open at a moment, and till when or from when, read from its opening hours by
// the concierge's reader: the cards, the detail view, the map's pop-ups, the list's chip and the
// quick ideas all say the same thing about the same place. Hours the reader cannot make out give
// no answer, so a place is never called closed on a guess.
import { addDays, intervalsOn, parseOpeningHours, type Interval, type OpeningHours } from './concierge/hours';

export type OpenStatus =
  /** `until` in minutes after the moment's midnight; null: open around the clock. */
  | { open: true; until: number | null }
  /** `opens` in minutes after the moment's midnight; null: not within the weeks looked at. */
  | { open: false; opens: number | null };

const DAY = 1440;
// A monthly rule ("1. und 3. Sonntag im Monat") can leave a place shut for up to five weeks.
const DAYS_AHEAD = 35;
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

const parsed = new Map<string, OpeningHours>();

/** Hours read once per text: the list asks again at every render. */
export function hoursOf(text: unknown): OpeningHours {
  if (typeof text !== 'string') return { kind: 'unknown' };
  let hours = parsed.get(text);
  if (!hours) {
    if (parsed.size > 5000) parsed.clear();
    hours = parseOpeningHours(text);
    parsed.set(text, hours);
  }
  return hours;
}

/** The open times from the day before `date` on, merged where one runs into the next. */
function openTimes(hours: OpeningHours, date: string): Interval[] {
  const all: Interval[] = [];
  for (let day = -1; day <= DAYS_AHEAD; day++) {
    for (const iv of intervalsOn(hours, addDays(date, day))) all.push({ from: iv.from + day * DAY, to: iv.to + day * DAY });
  }
  all.sort((a, b) => a.from - b.from);
  const merged: Interval[] = [];
  for (const iv of all) {
    const last = merged[merged.length - 1];
    if (last && iv.from <= last.to) last.to = Math.max(last.to, iv.to);
    else merged.push({ ...iv });
  }
  return merged;
}

/** The place's state at `minute` of `date` ('YYYY-MM-DD'); null when its hours cannot be read. */
export function openStatus(hoursText: unknown, date: string, minute: number): OpenStatus | null {
  const hours = hoursOf(hoursText);
  if (hours.kind === 'unknown') return null;
  if (hours.kind === 'always') return { open: true, until: null };
  const times = openTimes(hours, date);
  const now = times.find((iv) => iv.from <= minute && minute < iv.to);
  if (now) return { open: true, until: now.to };
  const next = times.find((iv) => iv.from > minute);
  return { open: false, opens: next ? next.from : null };
}

/** Open at that moment, or hours that cannot be read (nobody knows it is closed). */
export function notKnownClosed(hoursText: unknown, date: string, minute: number): boolean {
  return openStatus(hoursText, date, minute)?.open !== false;
}

function clock(minute: number): string {
  const day = ((minute % DAY) + DAY) % DAY;
  return `${String(Math.floor(day / 60)).padStart(2, '0')}:${String(day % 60).padStart(2, '0')}`;
}

/** "🟢 Jetzt geöffnet · bis 22:00", "🔴 Geschlossen · öffnet Fr 09:00"; empty when nothing is known. */
export function openStatusText(status: OpenStatus | null, date: string): string {
  if (!status) return '';
  if (status.open) {
    if (status.until === null) return '🟢 Jetzt geöffnet';
    // Closing at midnight reads as the end of the day, not as the start of the next.
    return `🟢 Jetzt geöffnet · bis ${status.until === DAY ? '24:00' : clock(status.until)}`;
  }
  if (status.opens === null) return '🔴 Geschlossen';
  const day = addDays(date, Math.floor(status.opens / DAY));
  const weekday = WEEKDAYS[new Date(`${day}T12:00:00Z`).getUTCDay()];
  return `🔴 Geschlossen · öffnet ${weekday} ${clock(status.opens)}`;
}
