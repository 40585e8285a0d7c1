// Days and times of day as travellers say them, relative to the trip's date: "heute Abend", "morgen",
// "übermorgen", "am Samstag", "nächsten Freitag", "am 27.", "am 27.9.", "nächste Woche", "am Wochenende".
import { addDays, weekdayOf } from './hours';
import { TRIP_FIRST_DAY, TRIP_LAST_DAY } from '../trip';

export const WEEKDAYS = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
const FOLDED_WEEKDAYS = WEEKDAYS.map((d) => d.toLowerCase());

// The trip's days; outside them "Wochenende" means the trip's own weekend.
export { TRIP_FIRST_DAY, TRIP_LAST_DAY };

export interface DayRange {
  from: string;
  to: string;
  /** As it fits after a preposition-less slot: "heute", "morgen", "am Samstag, 26.09.". */
  label: string;
}

export interface DayPart {
  from: number;
  to: number;
  label: string;
}

export function germanDate(date: string): string {
  return `${date.slice(8, 10)}.${date.slice(5, 7)}.`;
}

/** The asker's weekend: this week's Saturday and Sunday within the trip, else the trip's own. */
export function weekendOf(today: string): [string, string] {
  const inTrip = today >= TRIP_FIRST_DAY && today <= TRIP_LAST_DAY;
  const base = inTrip ? today : TRIP_FIRST_DAY;
  const day = weekdayOf(base);
  const saturday = day === 0 ? addDays(base, -1) : addDays(base, 6 - day);
  return [saturday, addDays(saturday, 1)];
}

export function dayLabel(date: string, today: string): string {
  if (date === today) return 'heute';
  if (date === addDays(today, 1)) return 'morgen';
  return `am ${WEEKDAYS[weekdayOf(date)]}, ${germanDate(date)}`;
}

function single(date: string, today: string): DayRange {
  return { from: date, to: date, label: dayLabel(date, today) };
}

/** The day or days a folded question names; null when it names none. */
export function dayIn(f: string, today: string): DayRange | null {
  if (/wochenend/.test(f)) {
    const [sat, sun] = weekendOf(today);
    return { from: sat, to: sun, label: `am Wochenende (${germanDate(sat)}–${germanDate(sun)})` };
  }
  if (/\bnachste(n)? woche\b/.test(f)) {
    const monday = addDays(today, ((8 - weekdayOf(today)) % 7) || 7);
    return { from: monday, to: addDays(monday, 6), label: `nächste Woche (${germanDate(monday)}–${germanDate(addDays(monday, 6))})` };
  }
  if (/\bdiese woche\b/.test(f)) {
    const sunday = addDays(today, (7 - weekdayOf(today)) % 7);
    return { from: today, to: sunday, label: `diese Woche (bis ${germanDate(sunday)})` };
  }
  if (/ubermorgen/.test(f)) return single(addDays(today, 2), today);
  // "am letzten Tag", "am ersten Tag": the trip's own last and first full day.
  if (/\b(letzten|letzter|letzte) (reise)?tag\b|\babreisetag\b/.test(f)) return single(TRIP_LAST_DAY, today);
  if (/\b(ersten|erster|erste) (reise)?tag\b|\banreisetag\b/.test(f)) return single(TRIP_FIRST_DAY, today);
  // "morgen" but not "morgens" or "guten Morgen".
  if (/(^|[^\p{L}])morgen($|[^\p{L}])/u.test(f) && !/guten morgen/.test(f)) return single(addDays(today, 1), today);
  const date = /\b(?:am|dem|den|zum|bis)?\s*(\d{1,2})\.(?:\s*(\d{1,2})\.?)?(?!\d)/.exec(f);
  if (date) {
    const day = Number(date[1]);
    const month = date[2] ? Number(date[2]) : Number(today.slice(5, 7));
    if (day >= 1 && day <= 31 && month >= 1 && month <= 12) {
      let year = Number(today.slice(0, 4));
      let iso = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      // "am 2." late in September is the coming month's second.
      if (!date[2] && iso < addDays(today, -7)) {
        const next = month === 12 ? 1 : month + 1;
        if (next === 1) year += 1;
        iso = `${year}-${String(next).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      }
      if (addDays(iso, 0) === iso) return single(iso, today);
    }
  }
  // "Freitagabend", "Samstagvormittag": the day with its part (which dayPartIn reads).
  const named = new RegExp(`\\b(nachste[nm]?\\s+)?(${FOLDED_WEEKDAYS.join('|')})(?:s|abend|morgen|vormittag|mittag|nachmittag|nacht)?\\b`).exec(f);
  if (named) {
    const wanted = FOLDED_WEEKDAYS.indexOf(named[2]);
    let ahead = (wanted - weekdayOf(today) + 7) % 7;
    if (named[1] && ahead === 0) ahead = 7;
    return single(addDays(today, ahead), today);
  }
  if (/\bheute\b|\bjetzt\b|\bgerade\b/.test(f)) return single(today, today);
  return null;
}

/** The part of a day a folded question names; null for the whole day. */
export function dayPartIn(f: string): DayPart | null {
  // A clock time: "um 23 Uhr", "gegen 20:30", "ab 22 Uhr".
  const clock = /\b(um|gegen|ab|nach|bis) (\d{1,2})(?:[:.](\d{2}))?\s*(uhr\b)?/.exec(f);
  if (clock && (clock[4] || clock[3]) && Number(clock[2]) <= 24 && Number(clock[3] ?? 0) < 60) {
    const minute = Number(clock[2]) * 60 + Number(clock[3] ?? 0);
    const said = `${Number(clock[2])}${clock[3] ? `:${clock[3]}` : ''} Uhr`;
    return { from: minute, to: minute + 1, label: `${clock[1] === 'bis' ? 'um' : clock[1]} ${said}` };
  }
  if (/abend|nachts|\bnacht\b|dinner|abendessen|sonnenuntergang/.test(f)) return { from: 19 * 60, to: 23 * 60, label: 'Abend' };
  if (/nachmittag/.test(f)) return { from: 13 * 60, to: 18 * 60, label: 'Nachmittag' };
  if (/mittag/.test(f)) return { from: 12 * 60, to: 15 * 60, label: 'Mittag' };
  if (/\bmorgens\b|vormittag|\bfruh\b/.test(f)) return { from: 8 * 60, to: 12 * 60, label: 'Vormittag' };
  return null;
}
