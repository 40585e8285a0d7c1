// Dates and events, plans made for a condition, and the group's saved day plans with their gaps.
import type { Spot } from '../../src/shared/types';
import { and, eventMinute, events, eventsOn, hoursOf, northTri, rainTri, nearTri, HOTEL, type Tri } from './facts';
import { openDuring, weekday } from './hours';
import type { Expectation } from './oracle';
import { PLANS, stayBand } from './plans';
import type { Part, Question } from './question';
import type { Random } from './random';
import { clock, minutesOf, timePattern, WEEKDAY_NAMES } from './text';

/**
 * The dates are literals that fit the fixed "today" of 2026-09-24, a Thursday, so "am Samstag" is
 * the 26th and "am Freitag" is the same day as "morgen". If that day moves, the relative entries
 * here have to move with it. `words` marks dates spelled out as words, and the weekend is the only
 * entry with two dates.
 */
export const DATE_WORDS: { text: string; dates: string[]; words?: boolean }[] = [
  { text: 'heute', dates: ['2026-09-24'] },
  { text: 'morgen', dates: ['2026-09-25'] },
  { text: 'übermorgen', dates: ['2026-09-26'] },
  { text: 'am Samstag', dates: ['2026-09-26'] },
  { text: 'am Sonntag', dates: ['2026-09-27'] },
  { text: 'am Montag', dates: ['2026-09-28'] },
  { text: 'am Dienstag', dates: ['2026-09-29'] },
  { text: 'am Mittwoch', dates: ['2026-09-30'] },
  { text: 'am Freitag', dates: ['2026-09-25'] },
  { text: 'am letzten Tag', dates: ['2026-10-01'] },
  { text: 'am Wochenende', dates: ['2026-09-26', '2026-09-27'] },
  { text: 'am 29.09.', dates: ['2026-09-29'] },
  { text: 'am 22. September', dates: ['2026-09-22'] },
  { text: 'am 1. Oktober', dates: ['2026-10-01'] },
  { text: 'am Neunundzwanzigsten', dates: ['2026-09-29'], words: true },
  { text: 'am Dreißigsten', dates: ['2026-09-30'], words: true },
  { text: 'am Siebenundzwanzigsten', dates: ['2026-09-27'], words: true },
  { text: 'am ersten Oktober', dates: ['2026-10-01'], words: true },
  { text: 'am Einundzwanzigsten', dates: ['2026-09-21'], words: true },
];

/**
 * `titles` and `times` run in parallel, one entry per event in the order of `dates`. `otherTitles`
 * is filtered by title, not by date, so an event that recurs under the same title on another day
 * is not counted as foreign. A day without events gives two empty lists and puts every calendar
 * title into `otherTitles`.
 */
function eventsExpectation(dates: string[]): Expectation {
  const mine = dates.flatMap(eventsOn);
  const titles = mine.map((e) => e.title);
  return {
    kind: 'events', dates, titles,
    times: mine.map((e) => timePattern(eventMinute(e.dateKey))),
    otherTitles: events.filter((e) => !titles.includes(e.title)).map((e) => e.title),
  };
}

/**
 * The day text goes in unchanged, preposition included, so each sentence has to read well with
 * "heute" as well as with "am 29.09.".
 */
const DAY_ASKS = [
  (d: string) => `Was ist ${d} los?`,
  (d: string) => `Welche Veranstaltungen gibt es ${d}?`,
  (d: string) => `Was steht ${d} im Kalender?`,
  (d: string) => `Gibt es ${d} irgendwelche Events?`,
  (d: string) => `Welche Termine haben wir ${d}?`,
];

/**
 * Number() drops the leading zero: "2026-10-01" gives 1, which lets the pattern below match
 * "1.10." as people write it.
 */
const dayNumber = (date: string) => Number(date.slice(8, 10));

/** A day's events; when an event is asked for, its day and time (or its place). */
export function dates(random: Random, count: number): Question[] {
  const out: Question[] = [];
  for (let tries = 0; out.length < count && tries < count * 20; tries++) {
    const form = random.int(4);
    if (form <= 1) {
      const day = random.pick(DATE_WORDS);
      // Only a spelled-out date can land in the 'words' part, and then by a coin toss; the digit
      // and weekday forms stay in 'dates'.
      const part: Part = day.words && random.chance(0.5) ? 'words' : 'dates';
      out.push({ part, prompt: random.pick(DAY_ASKS)(day.text), expect: eventsExpectation(day.dates) });
    } else if (form === 2) {
      const e = random.pick(events);
      const date = e.dateKey.slice(0, 10);
      // Either the day with its month or the weekday alone will do. For 2026-09-29 the first half
      // accepts "29.9", "29. 09" and "29. September", the second the weekday's name. The leading
      // \b matters for 1 October: without it, "1." would also match inside "21.".
      const day = new RegExp(`\\b${dayNumber(date)}\\.\\s?(0?${Number(date.slice(5, 7))}\\b|(september|oktober))|${WEEKDAY_NAMES[weekday(date)]}`, 'i');
      const prompt = random.pick([`Wann ist ${e.title}?`, `Wann findet ${e.title} statt?`, `Um wie viel Uhr beginnt ${e.title}?`]);
      out.push({ part: 'dates', prompt, expect: { kind: 'attribute', spotId: e.spotId, patterns: [day, timePattern(eventMinute(e.dateKey))] } });
    } else {
      const plan = random.pick(PLAN_WISHES);
      // A plan is judged against one date, so the weekend is left out, and so are the spelled-out
      // dates.
      const day = random.pick(DATE_WORDS.filter((d) => d.dates.length === 1 && !d.words));
      const date = day.dates[0];
      // A stop must fit the wish and be open at some time between 8:00 and 23:00 on that date.
      // `and` lets a 'no' win over a 'maybe': a museum with unreadable hours is 'maybe' on a rainy
      // day, a closed one is 'no'.
      const judge = (s: Spot): Tri => and(plan.judge(s), openDuring(hoursOf(s), date, 8 * 60, 23 * 60));
      out.push({ part: 'dates', prompt: plan.say(day.text), expect: { kind: 'plan', date, judge } });
    }
  }
  return out;
}

/**
 * Each sentence pairs with the judge of the same condition, so the two must change together. The
 * hotel wish uses the default radius of 10 km: 'yes' up to about 7.7 km in a straight line,
 * 'maybe' up to 15 km.
 */
const PLAN_WISHES: { say: (day: string) => string; judge: (s: Spot) => Tri }[] = [
  { say: (d) => `Plan uns einen Regentag ${d}.`, judge: rainTri },
  { say: (d) => `Mach uns ${d} ein Programm für schlechtes Wetter.`, judge: rainTri },
  { say: (d) => `Plan uns ${d} einen Tag im Norden.`, judge: northTri },
  { say: (d) => `Stell uns ${d} einen Tag im Norden der Insel zusammen.`, judge: northTri },
  { say: (d) => `Plan uns ${d} einen Tag in der Nähe vom Hotel.`, judge: (s) => nearTri(HOTEL, s) },
];

// ---- the saved day plans --------------------------------------------------------------------------

const PLAN_DAYS: Record<string, string[]> = {
  '2026-09-24': ['heute'],
  '2026-09-25': ['morgen', 'am Freitag'],
  '2026-09-26': ['übermorgen', 'am Samstag'],
  '2026-09-28': ['am Montag', 'am 28.09.'],
};

/** Minutes a reply may name as the start of the free time after a stop. */
function gapStart(stopMinute: number, spotId: number): RegExp {
  const [min, max] = stayBand(spotId);
  const options: string[] = [];
  // Steps of 15 minutes, from at most half an hour after the stop begins to an hour past the
  // longest stay. With a stop at 10:00 and a band of 60 to 120 minutes, that accepts 10:30 through
  // 13:00.
  for (let at = stopMinute + Math.min(min, 30); at <= stopMinute + max + 60; at += 15) options.push(timePattern(at).source);
  return new RegExp(options.join('|'), 'i');
}

/**
 * The date must belong to a plan and every stop needs a time, since both are asserted rather than
 * checked.
 */
function gaps(date: string) {
  const plan = PLANS.find((p) => p.date === date)!;
  // slice(1) shifts the index by one, so `i` points at the stop before `next`. A plan with a
  // single stop has no gaps.
  return plan.stops.slice(1).map((next, i) => {
    const before = plan.stops[i];
    // `from` is the lenient pattern for the reply's wording, while `fromMinute` is one number, the
    // end of the shortest stay, used to compute with.
    return { before, next, from: gapStart(minutesOf(before.time!), before.spotId), fromMinute: minutesOf(before.time!) + stayBand(before.spotId)[0], to: minutesOf(next.time!) };
  });
}

export function dayplans(random: Random, count: number): Question[] {
  const out: Question[] = [];
  for (let tries = 0; out.length < count && tries < count * 20; tries++) {
    const plan = random.pick(PLANS);
    // Each plan date needs an entry in PLAN_DAYS, or there is no wording to pick from.
    const dayText = random.pick(PLAN_DAYS[plan.date]);
    const stops = plan.stops.map((s) => s.spotId);
    const form = random.int(5);
    if (form === 0 || form === 1) {
      // "für" cannot stand before "am", so "am Freitag" becomes "Freitag" here; "heute" passes
      // through unchanged.
      const prompt = random.pick([`Was haben wir ${dayText} geplant?`, `Was steht ${dayText} auf unserem Plan?`, `Wie sieht unser Plan für ${dayText.replace(/^am /, '')} aus?`, `Was machen wir ${dayText} laut Plan?`]);
      out.push({ part: 'dayplans', prompt, expect: { kind: 'planned', names: plan.stops.map((s) => s.name), stops, patterns: plan.stops.map((s) => timePattern(minutesOf(s.time!))) } });
    } else if (form === 2) {
      const s = random.pick(plan.stops);
      // The asked time lies up to 30 minutes into the stop, so the expected name holds only while
      // the next stop starts later than that.
      const at = minutesOf(s.time!) + random.pick([0, 15, 30]);
      const when = at % 60 === 0 ? `${at / 60} Uhr` : clock(at);
      const prompt = random.pick([`Wo sind wir ${dayText} um ${when}?`, `Wo sind wir laut Plan ${dayText} um ${when}?`]);
      out.push({ part: 'dayplans', prompt, expect: { kind: 'planned', names: [s.name], stops, patterns: [] } });
    } else if (form === 3) {
      const s = random.pick(plan.stops);
      const prompt = random.pick([`Wann sind wir ${dayText} bei ${s.name}?`, `Um wie viel Uhr ist ${dayText} ${s.name} geplant?`]);
      out.push({ part: 'dayplans', prompt, expect: { kind: 'planned', names: [s.name], stops, patterns: [timePattern(minutesOf(s.time!))] } });
    } else {
      const all = gaps(plan.date);
      const afternoon = random.chance(0.5);
      // A gap counts as afternoon when it overlaps 13:00 to 18:00. One from 11:30 to 13:00 drops
      // out, one from 12:00 to 14:00 stays.
      const chosen = afternoon ? all.filter((g) => g.to > 13 * 60 && g.fromMinute < 18 * 60) : all;
      // A day without a fitting gap is drawn again; the cap on tries keeps this from looping
      // forever, at the price of possibly fewer than `count` questions.
      if (!chosen.length) continue;
      const prompt = afternoon
        ? random.pick([`Passt ${dayText} nachmittags noch was rein?`, `Haben wir ${dayText} nachmittags noch Zeit?`])
        : random.pick([`Wann haben wir ${dayText} Zeit?`, `Wann ist ${dayText} noch was frei in unserem Plan?`, `Wo haben wir ${dayText} Lücken im Plan?`]);
      // One chosen gap in which the place may be open is enough. Unreadable hours count as 'yes'
      // here, because only a 'no' in every gap rules a suggestion out.
      const suggestionJudge = (s: Spot): Tri => (chosen.some((g) => openDuring(hoursOf(s), plan.date, g.fromMinute, g.to) !== 'no') ? 'yes' : 'no');
      out.push({
        part: 'dayplans', prompt,
        expect: { kind: 'planned', names: [], stops, patterns: chosen.flatMap((g) => [g.from, timePattern(g.to)]), suggestionJudge },
      });
    }
  }
  return out;
}
