// Opening hours as the trip data writes them, e.g. "Mo–Sa 7:00–13:30, So 8:00–12:00",
// "Mi–Mo 12:00–24:00, Di Ruhetag", "Mo, Do, Sa 19:00–24:00", "Di–So 19:00–00:30",
// "Täglich 11:00 bis Sonnenuntergang", "Mo–Fr ab 17:00 (…)", "1. und 3. Sonntag im Monat 8:00–13:00",
// "Sa 17:00–22:00, im Herbst auch So", "Touren 9:00 und 15:00" or "Jederzeit zugänglich".

/** Minutes after midnight; an interval may run past midnight (to > 1440). */
export interface Interval {
  from: number;
  to: number;
  /** A departure or tour time ("Touren 9:00 und 16:00"): one starts then, not at any moment after. */
  departure?: boolean;
}

export interface OpeningRule {
  /** Weekdays, 0 = Sunday … 6 = Saturday. */
  days: number[];
  intervals: Interval[];
  /** Only these occurrences of the weekday in the month ("1. und 3. Sonntag"). */
  nth?: number[];
}

export type OpeningHours = { kind: 'always' } | { kind: 'rules'; rules: OpeningRule[] } | { kind: 'unknown' };

const DAY_NAMES: Record<string, number> = {
  so: 0, sonntag: 0, sonntags: 0, mo: 1, montag: 1, montags: 1, di: 2, dienstag: 2, dienstags: 2,
  mi: 3, mittwoch: 3, mittwochs: 3, do: 4, donnerstag: 4, donnerstags: 4, fr: 5, freitag: 5, freitags: 5,
  sa: 6, samstag: 6, samstags: 6,
};
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];

// Late September on the island the sun sets at about a quarter to eight.
export const SUNSET_MINUTE = 19 * 60 + 45;
// An open end ("ab 17:00") is read as four hours; a departure or tour time as one hour on site.
const OPEN_END_MINUTES = 240;
const DEPARTURE_MINUTES = 60;

type Token =
  | { t: 'day'; day: number }
  | { t: 'range'; from: number; to: number }
  | { t: 'time'; minute: number }
  | { t: 'nth'; n: number }
  | { t: 'word'; w: string }
  | { t: 'comma' };

function dayRange(from: number, to: number): number[] {
  const days = [from];
  for (let d = from; d !== to; ) {
    d = (d + 1) % 7;
    days.push(d);
  }
  return days;
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const pattern = /(\d)\.(?!\d)|(\d{1,2})(?::(\d{2}))?\s*(uhr)?|[\p{L}]+|[–-]|,/gu;
  const lower = text.toLowerCase();
  const raw: Array<{ kind: 'time'; minute: number } | { kind: 'nth'; n: number } | { kind: 'word'; w: string } | { kind: 'dash' } | { kind: 'comma' }> = [];
  for (const m of lower.matchAll(pattern)) {
    if (m[1] !== undefined) raw.push({ kind: 'nth', n: Number(m[1]) });
    else if (m[2] !== undefined && (m[3] !== undefined || m[4] !== undefined)) raw.push({ kind: 'time', minute: Number(m[2]) * 60 + Number(m[3] ?? 0) });
    else if (m[0] === '–' || m[0] === '-') raw.push({ kind: 'dash' });
    else if (m[0] === ',') raw.push({ kind: 'comma' });
    else if (/^\p{L}+$/u.test(m[0])) raw.push({ kind: 'word', w: m[0] });
  }
  for (let i = 0; i < raw.length; i++) {
    const cur = raw[i];
    const next = raw[i + 1];
    const after = raw[i + 2];
    if (cur.kind === 'word' && cur.w in DAY_NAMES) {
      if (next?.kind === 'dash' && after?.kind === 'word' && after.w in DAY_NAMES) {
        for (const day of dayRange(DAY_NAMES[cur.w], DAY_NAMES[after.w])) tokens.push({ t: 'day', day });
        i += 2;
      } else tokens.push({ t: 'day', day: DAY_NAMES[cur.w] });
    } else if (cur.kind === 'time') {
      if ((next?.kind === 'dash' || (next?.kind === 'word' && next.w === 'bis')) && after?.kind === 'time') {
        tokens.push({ t: 'range', from: cur.minute, to: after.minute <= cur.minute ? after.minute + 1440 : after.minute });
        i += 2;
      } else if (next?.kind === 'word' && next.w === 'bis' && after?.kind === 'word' && after.w === 'sonnenuntergang') {
        tokens.push({ t: 'range', from: cur.minute, to: SUNSET_MINUTE });
        i += 2;
      } else tokens.push({ t: 'time', minute: cur.minute });
    } else if (cur.kind === 'nth') tokens.push({ t: 'nth', n: cur.n });
    else if (cur.kind === 'word') tokens.push({ t: 'word', w: cur.w });
    else if (cur.kind === 'comma') tokens.push({ t: 'comma' });
  }
  return tokens;
}

export function parseOpeningHours(text: string | undefined): OpeningHours {
  if (!text || text.trim() === '') return { kind: 'unknown' };
  if (/jederzeit|rund um die uhr|immer offen|immer zugänglich/i.test(text)) return { kind: 'always' };
  const rules: OpeningRule[] = [];
  let current: OpeningRule | null = null;
  let pendingNth: number[] = [];
  let everyDay = false;
  let also = false;
  let prevWasAb = false;
  const open = (): OpeningRule => {
    if (!current) {
      current = { days: everyDay ? [...ALL_DAYS] : [], intervals: [] };
      rules.push(current);
    }
    return current;
  };
  for (const tok of tokenize(text)) {
    const ab = prevWasAb;
    prevWasAb = false;
    if (tok.t === 'word') {
      if (tok.w === 'täglich') {
        everyDay = true;
        const rule = open();
        rule.days = [...ALL_DAYS];
      } else if (tok.w === 'ruhetag' && current) {
        // "Mi–Mo …, Di Ruhetag": the day just named is closed, not a new rule.
        const closed = current as OpeningRule;
        rules.pop();
        const previous = rules[rules.length - 1];
        if (previous) previous.days = previous.days.filter((d) => !closed.days.includes(d));
        current = previous ?? null;
      } else if (tok.w === 'auch') also = true;
      else if (tok.w === 'ab') prevWasAb = true;
      continue;
    }
    if (tok.t === 'nth') {
      pendingNth.push(tok.n);
      continue;
    }
    if (tok.t === 'day') {
      const c = current as OpeningRule | null;
      if (also && c) {
        // "Sa 17:00–22:00, im Herbst auch So": the trip is in autumn, so the extra day counts.
        if (!c.days.includes(tok.day)) c.days.push(tok.day);
        continue;
      }
      if (!c || c.intervals.length > 0 || everyDay) {
        current = { days: [], intervals: [] };
        rules.push(current);
        everyDay = false;
      }
      const rule = current as OpeningRule;
      if (!rule.days.includes(tok.day)) rule.days.push(tok.day);
      if (pendingNth.length > 0) {
        rule.nth = pendingNth;
        pendingNth = [];
      }
      continue;
    }
    if (tok.t === 'range') {
      open().intervals.push({ from: tok.from, to: tok.to });
      continue;
    }
    if (tok.t === 'time') {
      const length = ab ? OPEN_END_MINUTES : DEPARTURE_MINUTES;
      open().intervals.push(ab ? { from: tok.minute, to: Math.min(tok.minute + length, 1440) } : { from: tok.minute, to: Math.min(tok.minute + length, 1440), departure: true });
      continue;
    }
    also = false;
  }
  for (const rule of rules) if (rule.days.length === 0) rule.days = [...ALL_DAYS];
  const usable = rules.filter((r) => r.intervals.length > 0);
  return usable.length > 0 ? { kind: 'rules', rules: usable } : { kind: 'unknown' };
}

/** Weekday (0 = Sunday) and the day of the month of a "YYYY-MM-DD" date. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

function ruleApplies(rule: OpeningRule, date: string): boolean {
  if (!rule.days.includes(weekdayOf(date))) return false;
  if (!rule.nth) return true;
  const dayOfMonth = Number(date.slice(8, 10));
  return rule.nth.includes(Math.floor((dayOfMonth - 1) / 7) + 1);
}

/** Whether the place is open at some moment in [from, to) minutes of that date; unknown hours are not open. */
export function isOpenDuring(hours: OpeningHours, date: string, from: number, to: number): boolean {
  if (hours.kind === 'always') return true;
  if (hours.kind === 'unknown') return false;
  const yesterday = addDays(date, -1);
  for (const rule of hours.rules) {
    for (const iv of rule.intervals) {
      if (ruleApplies(rule, date) && iv.from < to && iv.to > from) return true;
      // The part after midnight of the day before ("Di–So 19:00–00:30").
      if (iv.to > 1440 && ruleApplies(rule, yesterday) && iv.from - 1440 < to && iv.to - 1440 > from) return true;
    }
  }
  return false;
}

export function isOpenAt(hours: OpeningHours, date: string, minute: number): boolean {
  return isOpenDuring(hours, date, minute, minute + 1);
}

/** Whether the place is open for the whole of [from, to) on that date. */
export function isOpenThrough(hours: OpeningHours, date: string, from: number, to: number): boolean {
  for (let m = from; m < to; m += 15) if (!isOpenAt(hours, date, m)) return false;
  return true;
}

/**
 * The open intervals that begin on that date, in minutes after its midnight (`to` may pass 1440);
 * a place open at any time is one whole day. Unknown hours have none.
 */
export function intervalsOn(hours: OpeningHours, date: string): Interval[] {
  if (hours.kind === 'always') return [{ from: 0, to: 1440 }];
  if (hours.kind === 'unknown') return [];
  return hours.rules.filter((rule) => ruleApplies(rule, date)).flatMap((rule) => rule.intervals.map((iv) => ({ ...iv })));
}

/** The opening intervals within a date, in minutes, earliest first; the part after midnight of the day before included. */
export function intervalsWithin(hours: OpeningHours, date: string): Interval[] {
  if (hours.kind === 'always') return [{ from: 0, to: 1440 }];
  if (hours.kind === 'unknown') return [];
  const yesterday = addDays(date, -1);
  const out: Interval[] = [];
  for (const rule of hours.rules) {
    for (const iv of rule.intervals) {
      if (ruleApplies(rule, date)) out.push({ ...iv });
      if (iv.to > 1440 && ruleApplies(rule, yesterday)) out.push({ from: 0, to: iv.to - 1440 });
    }
  }
  return out.sort((a, b) => a.from - b.from);
}

/**
 * The earliest minute in [from, to) on that date at which a visit of `minutes` can begin and end
 * inside both that stretch and the opening: a tour starts at its departure and takes its own time,
 * a place with opening hours has to be still open when the visit ends. Null when none fits.
 */
export function visitStart(hours: OpeningHours, date: string, from: number, to: number, minutes: number): number | null {
  for (const iv of intervalsWithin(hours, date)) {
    const start = iv.departure ? iv.from : Math.max(iv.from, from);
    const end = iv.departure ? to : Math.min(iv.to, to);
    if (start >= from && start + minutes <= end) return start;
  }
  return null;
}
