// The oracle's own reading of the catalogue's opening-hour texts. It knows only the forms the shipped
// records use, and says "maybe" wherever a text leaves the answer open ("bis Sonnenuntergang",
// "ab 17:00 (wenn die Boote zurück sind)", departures instead of hours), so that no generated
// question rests on a guess.

export type Tri = 'yes' | 'no' | 'maybe';

export interface Range {
  from: number;
  /** Minutes after the day's midnight; past 1440 when it runs into the night. */
  to: number;
  /** The end is not a clock time ("bis Sonnenuntergang", "ab 17:00"): open up to `to`, maybe after. */
  openEnd?: boolean;
}

export interface Hours {
  /** Accessible at any time ("Jederzeit zugänglich"). */
  always: boolean;
  /** The text says nothing that can be read (no text, irregular times). */
  unknown: boolean;
  /** Ranges per weekday (0 = Sunday). */
  days: Range[][];
  /** Weekdays the text leaves open ("im Herbst auch So"). */
  maybeDays: Set<number>;
  /** Fixed start times instead of opening hours ("Abfahrten 10:00, 12:30 und 15:00"), per weekday. */
  departures: number[][];
  /** Only on some Sundays of a month ("1. und 3. Sonntag im Monat"). */
  nthSundays?: number[];
}

const DAY_KEYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
const DAY = '(?:Mo|Di|Mi|Do|Fr|Sa|So)';
const TIME = '\\d{1,2}:\\d{2}';

const minutes = (clock: string) => {
  const [h, m] = clock.split(':').map(Number);
  return h * 60 + m;
};

/** "Mo–Sa", "Mi–Mo" (wrapping over the week's end), "Di und Fr", "Mo, Do, Sa", "Täglich". */
function readDays(days: string): number[] {
  const text = days.trim();
  if (/^täglich$/i.test(text) || text === '') return [0, 1, 2, 3, 4, 5, 6];
  const range = new RegExp(`^(${DAY})–(${DAY})$`).exec(text);
  if (range) {
    const out: number[] = [];
    let d = DAY_KEYS.indexOf(range[1]);
    const end = DAY_KEYS.indexOf(range[2]);
    for (;;) {
      out.push(d);
      if (d === end) break;
      d = (d + 1) % 7;
    }
    return out;
  }
  return text.split(/\s*(?:,|und)\s*/).map((d) => DAY_KEYS.indexOf(d)).filter((d) => d >= 0);
}

function readRanges(text: string): Range[] {
  const out: Range[] = [];
  for (const m of text.matchAll(new RegExp(`(${TIME})–(${TIME})`, 'g'))) {
    const from = minutes(m[1]);
    let to = minutes(m[2]);
    if (to <= from) to += 1440;
    out.push({ from, to });
  }
  return out;
}

export function readHours(text: string | undefined): Hours {
  const hours: Hours = {
    always: false,
    unknown: false,
    days: [[], [], [], [], [], [], []],
    maybeDays: new Set(),
    departures: [[], [], [], [], [], [], []],
  };
  if (!text) return { ...hours, unknown: true };
  if (/^(gelände )?jederzeit/i.test(text)) return { ...hours, always: true };

  const nth = /^(\d)\. und (\d)\. Sonntag im Monat (.*)$/.exec(text);
  if (nth) {
    hours.nthSundays = [Number(nth[1]), Number(nth[2])];
    hours.days[0] = readRanges(nth[3]);
    return hours;
  }

  const departures = new RegExp(`^(?:Abfahrten|Touren|(${DAY}–${DAY}))\\s+(${TIME}(?:,\\s*${TIME})*(?:\\s+und\\s+${TIME})?)$`).exec(text);
  if (departures) {
    const days = readDays(departures[1] ?? 'Täglich');
    const times = [...departures[2].matchAll(new RegExp(TIME, 'g'))].map((m) => minutes(m[0]));
    for (const d of days) hours.departures[d] = times;
    return hours;
  }

  // "Mo, Do, Sa 19:00–24:00" holds commas inside its day list: a part that is a bare day joins the next.
  const parts: string[] = [];
  for (const piece of text.replace(/\([^)]*\)/g, '').split(',').map((p) => p.trim()).filter(Boolean)) {
    const last = parts[parts.length - 1];
    if (last !== undefined && new RegExp(`^${DAY}(, ${DAY})*$`).test(last)) parts[parts.length - 1] = `${last}, ${piece}`;
    else parts.push(piece);
  }
  let read = false;
  for (const part of parts) {
    const autumn = new RegExp(`^im Herbst auch (${DAY})$`).exec(part);
    if (autumn) {
      hours.maybeDays.add(DAY_KEYS.indexOf(autumn[1]));
      continue;
    }
    const m = new RegExp(`^((?!(?:${DAY}|Täglich)\\b)[A-ZÄÖÜ][a-zäöüß]+\\s+)?(täglich|Täglich|${DAY}(?:(?:–|, | und )${DAY})*)?\\s*(.*)$`).exec(part);
    if (!m) continue;
    const [, note, dayText, rest] = m;
    let ranges = readRanges(rest);
    const open = new RegExp(`^ab (${TIME})`).exec(rest);
    const sunset = new RegExp(`^(${TIME}) bis Sonnenuntergang`).exec(rest);
    // Late September the sun sets about 19:30; up to 19:00 the bar is surely open.
    if (sunset) ranges = [{ from: minutes(sunset[1]), to: 19 * 60, openEnd: true }];
    else if (open) ranges = [{ from: minutes(open[1]), to: minutes(open[1]), openEnd: true }];
    if (!ranges.length) continue;
    // A part that starts with a note word before its days ("Weinprobe 11:00 und 16:00") was not read as hours.
    if (!dayText && read) continue;
    for (const d of readDays(dayText ?? 'Täglich')) hours.days[d].push(...ranges);
    // "Mühlenmuseum Sa 10:00–13:00": the hours of a part of the place; the rest of the week is open to doubt.
    if (note && !read) hours.days.forEach((r, d) => r.length || hours.maybeDays.add(d));
    read = true;
  }
  if (!read) hours.unknown = true;
  return hours;
}

/** Weekday (0 = Sunday) of a trip date "YYYY-MM-DD". */
export function weekday(date: string): number {
  return new Date(`${date}T12:00:00Z`).getUTCDay();
}

export function addDays(date: string, days: number): string {
  const at = new Date(`${date}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

function sundayCounts(date: string, nth: number[] | undefined): boolean {
  if (!nth) return true;
  return nth.includes(Math.ceil(Number(date.slice(8, 10)) / 7));
}

function rangesOn(hours: Hours, date: string): Range[] {
  const d = weekday(date);
  if (d === 0 && !sundayCounts(date, hours.nthSundays)) return [];
  return hours.days[d];
}

/** Open on that date at that minute of the day (a range of the evening before counts past midnight). */
export function openAt(hours: Hours, date: string, minute: number): Tri {
  if (hours.always) return 'yes';
  if (hours.unknown) return 'maybe';
  if (hours.departures.some((d) => d.length)) return 'maybe';
  const inRange = (r: Range, at: number): Tri => {
    if (at >= r.from && at < r.to) return 'yes';
    if (r.openEnd && at >= r.to && at < 24 * 60) return 'maybe';
    return 'no';
  };
  const results: Tri[] = [
    ...rangesOn(hours, date).map((r) => inRange(r, minute)),
    ...rangesOn(hours, addDays(date, -1)).map((r) => inRange(r, minute + 1440)),
  ];
  if (results.includes('yes')) return 'yes';
  if (results.includes('maybe') || hours.maybeDays.has(weekday(date))) return 'maybe';
  return 'no';
}

/** Open at some time between `from` and `to` (minutes) on that date. */
export function openDuring(hours: Hours, date: string, from: number, to: number): Tri {
  let result: Tri = 'no';
  for (let at = from; at < to; at += 15) {
    const here = openAt(hours, date, at);
    if (here === 'yes') return 'yes';
    if (here === 'maybe') result = 'maybe';
  }
  return result;
}

/** The day's opening ranges as written, or null when the text does not say them plainly. */
export function plainRanges(hours: Hours, date: string): Range[] | null {
  if (hours.always || hours.unknown || hours.maybeDays.has(weekday(date))) return null;
  if (hours.departures.some((d) => d.length)) return null;
  const ranges = rangesOn(hours, date);
  if (ranges.some((r) => r.openEnd)) return null;
  return ranges;
}

/** First opening minute of that day, null when unknown or always open; Infinity when closed. */
export function opensAt(hours: Hours, date: string): number | null {
  const ranges = plainRanges(hours, date);
  if (!ranges) {
    const d = weekday(date);
    const open = hours.days[d].find((r) => r.openEnd);
    return open && !hours.always && !hours.unknown ? open.from : null;
  }
  return ranges.length ? Math.min(...ranges.map((r) => r.from)) : Infinity;
}
