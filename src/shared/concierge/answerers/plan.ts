// Questions about the days the group saved: what is planned on a day, when they are at a kind of
// place or a spot, what comes after a stop or a meal, and how long they drive. Every time and drive
// comes from the day's timetable (`day-schedule.ts`), so an answer says what the plan overlay shows.
import { stayMinutes, type DaySchedule, type ScheduledStop } from '../../day-schedule';
import { dayLabel, germanDate, WEEKDAYS } from '../days';
import { addDays, visitStart, weekdayOf } from '../hours';
import { roadKm } from '../geo';
import { fold, listNames, sentence } from '../text';
import type { PlanMeal, Question } from '../understand';
import type { ConciergeAnswer, Spot } from '../types';
import { capitalise, kindOf, quoted, type AnswerContext, type Answerer } from './context';

/** A stop that still has its place in the catalogue. */
type PlacedStop = ScheduledStop & { spot: Spot; minute: number };

/**
 * Each phrase carries its own "kein", so it fits straight after "finde ich" when the meal is not
 * in the plan.
 */
const MEAL_WORDS: Record<PlanMeal, string> = { breakfast: 'kein Frühstück', lunch: 'kein Mittagessen', dinner: 'kein Abendessen', meal: 'kein Essen' };
// The longest range of days one answer walks through ("nächste Woche").
const MAX_DAYS = 11;

/**
 * Drops stops whose spot was deleted or that have no minute, and keeps the order of the rest. The
 * type guard lets callers read spot and minute without null checks. Since they look up neighbours
 * by index in this shorter array, the "next" stop is the next one that still exists: on a day with
 * A, a deleted stop and B, B follows A.
 */
function placed(schedule: DaySchedule): PlacedStop[] {
  return schedule.stops.filter((s): s is PlacedStop => s.spot !== null && s.minute !== null);
}

/** "morgen (Freitag, 25.09.)", "heute (Donnerstag, 24.09.)", "am Samstag, 26.09.". */
function onDay(date: string, today: string): string {
  const label = dayLabel(date, today);
  // A label starting with "am " already carries its date, as in "am Samstag, 26.09.". Relative
  // words such as "morgen" get weekday and date added in brackets.
  return label.startsWith('am ') ? label : `${label} (${WEEKDAYS[weekdayOf(date)]}, ${germanDate(date)})`;
}

/** "für morgen (Freitag, 25.09.)", "für Samstag, 26.09.". */
function forDay(date: string, today: string): string {
  const label = onDay(date, today);
  // Cuts the three characters of "am ", because "für am Samstag" would be wrong German. Relative
  // labels pass through unchanged.
  return `für ${label.startsWith('am ') ? label.slice(3) : label}`;
}

function weekdayDate(date: string): string {
  return `${WEEKDAYS[weekdayOf(date)]}, ${germanDate(date)}`;
}

/** "40 Min.", "1 Stunde 5 Min.", "2 Stunden". */
function durationText(minutes: number): string {
  // For example, 40 gives "40 Min.", 65 gives "1 Stunde 5 Min.", and 120 gives "2 Stunden" because
  // a rest of zero is left out.
  if (minutes < 60) return `${minutes} Min.`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${hours} ${hours === 1 ? 'Stunde' : 'Stunden'}${rest > 0 ? ` ${rest} Min.` : ''}`;
}

function stopsText(count: number): string {
  return count === 1 ? 'ein Stopp' : `${count} Stopps`;
}

function planned(schedule: DaySchedule): string {
  return `Geplant ${placed(schedule).length === 1 ? 'ist' : 'sind'} ${listNames(placed(schedule).map((s) => quoted(s.spot)))}.`;
}

/**
 * The same spot can be planned twice or on several days, so repeats are removed by id and the
 * first one keeps its place. The plan answers built here go through this function, which gives
 * them the intent "plan".
 */
function reply(text: string, highlightReason: string, spots: readonly Spot[]): ConciergeAnswer {
  const unique = spots.filter((s, i) => spots.findIndex((o) => o.id === s.id) === i);
  return { text, highlightReason, recommendedSpots: unique, intent: 'plan' };
}

/** A day without a plan: said honestly, with the offer to plan it. */
function noPlan(date: string, today: string): ConciergeAnswer {
  return reply(
    `${capitalise(forDay(date, today))} habt ihr noch keinen Tagesplan. Fragt mich nach einem Plan für ${WEEKDAYS[weekdayOf(date)]}, dann schlage ich euch einen vor.`,
    'Noch kein Tagesplan',
    [],
  );
}

function noPlanAtAll(): ConciergeAnswer {
  return reply('Ihr habt noch keinen Tagesplan gespeichert. Fragt mich nach einem Plan für einen Tag, dann schlage ich euch einen vor.', 'Noch kein Tagesplan', []);
}

/**
 * Without a day the question is about today, and a day without an end is a range of one. Both ends
 * are included: 26.09. to 27.09. gives two dates. The dates are year-month-day strings, so
 * comparing them as text follows the calendar.
 */
function daysOf(q: Question, today: string): string[] {
  const from = q.day?.from ?? today;
  const to = q.day?.to ?? from;
  const days: string[] = [];
  for (let d = from; d <= to && days.length < MAX_DAYS; d = addDays(d, 1)) days.push(d);
  return days;
}

function stopLine(s: ScheduledStop): string {
  // Has to come first: a deleted stop has no spot to quote or classify, so its line uses the name
  // saved with the stop and gives no time.
  if (!s.spot) return `${s.stop.name} – nicht mehr in unserer Liste.`;
  const notes = [kindOf(s.spot)];
  if (s.event) notes.push(`Termin „${s.event.title}“`);
  if (s.closed) notes.push('laut Öffnungszeiten dann geschlossen');
  return `${s.time} ${quoted(s.spot)} – ${notes.join(', ')}.`;
}

function dayText(schedule: DaySchedule, today: string): string[] {
  const stops = placed(schedule);
  const drive = schedule.totalDrive ? `, etwa ${durationText(schedule.totalDrive.minutes)} Fahrt` : '';
  // The heading counts the stops that still have a place, while the lines below run over all stops
  // of the schedule. A day with three existing stops and one deleted therefore says "3 Stopps"
  // above four lines.
  const lines = [sentence(`Euer Plan ${forDay(schedule.date, today)}: ${stopsText(stops.length)}${drive}`), ...schedule.stops.map(stopLine)];
  const calendar = schedule.events.map((e) => `${e.time ? `${e.time} ` : ''}„${e.event.title}“`);
  if (calendar.length > 0) lines.push(sentence(`Außerdem im Kalender: ${listNames(calendar)}`));
  return lines;
}

/**
 * Also the fallback for when without a target and for drive over a range in which no day is
 * planned, so it must cope with questions that were not asked in its own wording.
 */
const what = (ctx: AnswerContext): ConciergeAnswer => {
  const { catalogue, q, today } = ctx;
  // "Welche Pläne haben wir?": every saved day.
  const everyDay = !q.day && /\b(tages)?plane\b/.test(q.f);
  if (everyDay && catalogue.plans.size === 0) return noPlanAtAll();
  // The keys of the plans are dates, so the plain text sort puts the saved days in calendar order.
  const days = everyDay ? [...catalogue.plans.keys()].sort() : daysOf(q, today);
  // "Welche Pläne haben wir?" keeps the list form even if just one day is saved; the detailed form
  // is for a single day that was asked about.
  if (days.length === 1 && !everyDay) {
    const schedule = catalogue.schedule(days[0]);
    if (!schedule) return noPlan(days[0], today);
    const stops = placed(schedule);
    // "morgen Abend": the stops of that part of the day.
    const part = q.part && !q.part.label.endsWith('Uhr') ? q.part : null;
    // Labels ending in "Uhr" are clock times and were ruled out above, so the whole day is shown
    // for them. The start of the part belongs to it and the end does not, which keeps a stop on
    // the boundary out of two neighbouring parts. An empty part still names the day's stops.
    if (part) {
      const inPart = stops.filter((s) => s.minute >= part.from && s.minute < part.to);
      if (inPart.length === 0) return reply(`${capitalise(forDay(days[0], today))} ist am ${part.label} nichts geplant. ${planned(schedule)}`, 'Laut eurem Tagesplan', stops.map((s) => s.spot));
      const lines = [`Euer Plan ${forDay(days[0], today)} am ${part.label}: ${stopsText(inPart.length)}.`, ...inPart.map(stopLine)];
      return reply(lines.join('\n'), `Euer Plan: ${stopsText(inPart.length)}`, inPart.map((s) => s.spot));
    }
    return reply(dayText(schedule, today).join('\n'), `Euer Plan: ${stopsText(stops.length)}`, stops.map((s) => s.spot));
  }
  // Days without a schedule are dropped without a word, so a weekend with only Saturday planned
  // lists Saturday alone. The answer admits to having no plan only if nothing is left.
  const schedules = days.map((d) => catalogue.schedule(d)).filter((s): s is DaySchedule => s !== null);
  if (schedules.length === 0) {
    return reply(`${capitalise(q.day?.label ?? '')} habt ihr noch keinen Tagesplan. Fragt mich nach einem Plan für einen der Tage, dann schlage ich euch einen vor.`, 'Noch kein Tagesplan', []);
  }
  const lines = [everyDay ? 'Eure gespeicherten Tagespläne:' : `Eure Pläne ${q.day?.label ?? ''}:`, ...schedules.map((s) => {
    const stops = placed(s);
    return sentence(`${weekdayDate(s.date)}: ${stops.length > 0 ? listNames(stops.map((p) => `${p.time} ${quoted(p.spot)}`)) : 'nur Stopps, die es nicht mehr gibt'}`);
  })];
  const spots = schedules.flatMap((s) => placed(s).map((p) => p.spot));
  return reply(lines.join('\n'), schedules.length === 1 ? 'Euer Plan: ein Tag' : `Eure Pläne: ${schedules.length} Tage`, spots);
};

/** Which stops the question is about: a named spot, a kind of place, a meal, a swim. */
function targetOf(q: Question): ((spot: Spot) => boolean) | null {
  // The order goes from the narrowest hint to the broadest: named spots, then swimming,
  // subcategory, category and finally a meal. The first that applies decides alone. Null means the
  // question names no target: when then tells what is planned, and after finds no matching stop.
  if (q.named.length > 0) {
    const ids = new Set(q.named.map((e) => e.spot.id));
    return (spot) => ids.has(spot.id);
  }
  // "Am Strand" is where the group swims: a cove counts as much as a beach.
  if (q.needs.includes('swim') || /\bstrand|strande\b/.test(q.f)) return (spot) => /strand|bucht|badestelle/.test(fold(spot.subcategory ?? ''));
  // The spot's subcategory is folded before comparing, so q.subcategories has to hold folded words
  // as well.
  if (q.subcategories.length > 0) return (spot) => q.subcategories.includes(fold(spot.subcategory ?? ''));
  if (q.category) return (spot) => spot.category === q.category;
  if (q.needs.includes('meal')) return (spot) => spot.category === 'food';
  return null;
}

/**
 * Expects minutes since midnight. The windows are not a clean split of the day: a food stop at
 * 11:15 (675) is breakfast and lunch alike, and one at 16:30 (990) is neither lunch nor dinner but
 * still counts as a plain "meal".
 */
function mealFits(meal: PlanMeal, s: PlacedStop): boolean {
  if (s.spot.category !== 'food') return false;
  if (meal === 'breakfast') return s.minute < 11 * 60 + 30;
  if (meal === 'lunch') return s.minute >= 11 * 60 && s.minute < 16 * 60;
  if (meal === 'dinner') return s.minute >= 17 * 60;
  return true;
}

const when = (ctx: AnswerContext): ConciergeAnswer => {
  const { catalogue, q, today } = ctx;
  const fits = targetOf(q);
  if (!fits) return what(ctx);
  // Without a day, every saved day is searched and not just today, so "Wann gehen wir essen?" can
  // find a stop on any of them.
  const days = q.day ? daysOf(q, today) : [...catalogue.plans.keys()].sort();
  const found = days
    .map((date) => ({ date, schedule: catalogue.schedule(date) }))
    .map(({ date, schedule }) => ({ date, schedule, stops: schedule ? placed(schedule).filter((s) => fits(s.spot)) : [] }));
  const hits = found.filter((d) => d.stops.length > 0);
  if (hits.length === 0) {
    // A single day can be answered exactly: either it has no plan, or it has one without such a
    // stop. A range or an open question goes on to the lines below, which name the dates that are
    // planned.
    if (q.day && days.length === 1) {
      const schedule = found[0].schedule;
      if (!schedule) return noPlan(days[0], today);
      const stops = placed(schedule);
      return reply(`Im Plan ${forDay(days[0], today)} steht nichts davon. ${stops.length > 0 ? planned(schedule) : ''}`.trim(), 'Nicht im Plan', stops.map((s) => s.spot));
    }
    if (catalogue.plans.size === 0) return noPlanAtAll();
    const dates = [...catalogue.plans.keys()].sort().map(weekdayDate);
    return reply(`In euren Tagesplänen steht nichts davon. ${sentence(`Geplant habt ihr bisher ${listNames(dates)}`)}`, 'Nicht im Plan', []);
  }
  // The text stops after three days to stay readable, while the spots below come from all the days
  // that matched.
  const lines = hits.slice(0, 3).map(({ date, stops }) =>
    `${capitalise(onDay(date, today))} seid ihr ${listNames(stops.map((s) => `um ${s.time} bei ${quoted(s.spot)} (${kindOf(s.spot)})`))}.`);
  const spots = hits.flatMap((d) => d.stops.map((s) => s.spot));
  return reply(lines.join('\n'), 'Laut eurem Tagesplan', spots);
};

const after = (ctx: AnswerContext): ConciergeAnswer => {
  const { catalogue, q, today } = ctx;
  const date = q.day?.from ?? today;
  const schedule = catalogue.schedule(date);
  if (!schedule) return noPlan(date, today);
  const stops = placed(schedule);
  const ask = q.plan;
  let next: PlacedStop | undefined;
  // Tests for null and undefined by name because minute 0, midnight, is a valid time that a plain
  // truth check would skip. A stop exactly at the asked minute counts as after it: "nach 14 Uhr"
  // is 840, and a stop at 14:00 matches.
  if (ask?.fromMinute !== null && ask?.fromMinute !== undefined) {
    const from = ask.fromMinute;
    next = stops.find((s) => s.minute >= from);
    // Relies on the label starting with "nach ": slice(5) turns "nach 14 Uhr" into "14 Uhr" so
    // that the sentence can supply its own "Nach".
    if (!next) return reply(`Nach ${q.part?.label.slice(5)} ist ${forDay(date, today)} nichts mehr geplant. ${planned(schedule)}`, 'Laut eurem Tagesplan', stops.map((s) => s.spot));
    return reply(`${capitalise(q.part?.label ?? '')} geht es ${onDay(date, today)} um ${next.time} zu ${quoted(next.spot)} (${kindOf(next.spot)}).`, 'Laut eurem Tagesplan', [next.spot]);
  }
  const fits = targetOf(q);
  // A meal takes precedence over the other targets, and the first match of the day wins. With
  // neither a meal nor a target nothing matches, and the answer says that nothing of the kind was
  // found.
  const at = stops.findIndex((s) => (ask?.meal ? mealFits(ask.meal, s) : fits ? fits(s.spot) : false));
  if (at === -1) {
    const missing = ask?.meal ? MEAL_WORDS[ask.meal] : 'nichts davon';
    return reply(`Im Plan ${forDay(date, today)} finde ich ${missing}. ${planned(schedule)}`, 'Nicht im Plan', stops.map((s) => s.spot));
  }
  const from = stops[at];
  next = stops[at + 1];
  if (!next) {
    return reply(`${quoted(from.spot)} um ${from.time} ist euer letzter Stopp ${forDay(date, today)}. Danach ist nichts mehr geplant.`, 'Laut eurem Tagesplan', [from.spot]);
  }
  // Left out when the drive is unknown or zero, so that no "etwa 0 Min." is said.
  const drive = next.driveBefore && next.driveBefore.minutes > 0 ? `, etwa ${durationText(next.driveBefore.minutes)} Fahrt` : '';
  const lines = [sentence(`Nach ${quoted(from.spot)} (${from.time}) geht es um ${next.time} weiter zu ${quoted(next.spot)} (${kindOf(next.spot)})${drive}`)];
  const later = stops.slice(at + 2);
  if (later.length > 0) lines.push(`Danach noch ${listNames(later.map((s) => `${quoted(s.spot)} um ${s.time}`))}.`);
  return reply(lines.join('\n'), 'Laut eurem Tagesplan', [next.spot, ...later.map((s) => s.spot)]);
};

const drive = (ctx: AnswerContext): ConciergeAnswer => {
  const { catalogue, q, today } = ctx;
  const days = daysOf(q, today);
  const schedules = days.map((d) => catalogue.schedule(d)).filter((s): s is DaySchedule => s !== null);
  // One day gets the usual offer to plan it; for a range, what has the wording that speaks of
  // several days.
  if (schedules.length === 0) return days.length === 1 ? noPlan(days[0], today) : what(ctx);
  const lines = schedules.map((schedule) => {
    const stops = placed(schedule);
    const day = capitalise(onDay(schedule.date, today));
    // No total means there is nothing to drive between: either one stop remains, or none that
    // still has a place.
    if (!schedule.totalDrive) {
      return stops.length === 1
        ? `${day} steht nur ${quoted(stops[0].spot)} im Plan, zwischen Stopps fahrt ihr nicht.`
        : `${day} steht kein Stopp mit Ort im Plan.`;
    }
    const legs = stops.filter((s) => s.driveBefore);
    // reduce has no starting value and would throw on an empty list, so this needs a day with a
    // total drive to have at least one leg. The strict comparison keeps the earlier of two equally
    // long legs.
    const longest = legs.reduce((a, b) => ((b.driveBefore?.minutes ?? 0) > (a.driveBefore?.minutes ?? 0) ? b : a));
    const before = stops[stops.indexOf(longest) - 1];
    const text = `${day} fahrt ihr laut Plan etwa ${durationText(schedule.totalDrive.minutes)} (${schedule.totalDrive.km} km) zwischen ${stops.length} Stopps.`;
    // With a single leg, the longest stretch would only repeat the total.
    return legs.length > 1 && longest.driveBefore
      ? `${text} ${sentence(`Die längste Strecke: von ${quoted(before.spot)} zu ${quoted(longest.spot)}, etwa ${durationText(longest.driveBefore.minutes)}`)}`
      : text;
  });
  return reply(lines.join('\n'), 'Fahrzeit laut Tagesplan', schedules.flatMap((s) => placed(s).map((p) => p.spot)));
};

function clock(minute: number): string {
  // The hours wrap at midnight, so a stay that runs past it still reads as a clock time: 1500
  // minutes are 25 hours and give "01:00".
  return `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** "Wo sind wir am Samstag um 10 Uhr?": the stop the plan has the group at then. */
const at = (ctx: AnswerContext): ConciergeAnswer => {
  const { catalogue, q, today } = ctx;
  const date = q.day?.from ?? today;
  const schedule = catalogue.schedule(date);
  if (!schedule) return noPlan(date, today);
  const stops = placed(schedule);
  const minute = q.part?.from ?? ctx.nowMinute;
  // The last stop that has begun is the current one, which relies on the stops being in order of
  // time. Without an hour in the question, the present minute is used.
  const before = stops.filter((s) => s.minute <= minute);
  const current = before[before.length - 1];
  if (!current) {
    const first = stops[0];
    return reply(`Um ${clock(minute)} ist ${forDay(date, today)} noch nichts geplant; los geht es um ${first.time} bei ${quoted(first.spot)}.`, 'Laut eurem Tagesplan', [first.spot]);
  }
  const next = stops[stops.indexOf(current) + 1];
  const stayEnd = current.minute + current.stayMinutes;
  // A stop at 10:00 (600) with a stay of 90 minutes ends at 690. Asked about 11:00 (660), the
  // group is there; asked about 12:00 (720), it is between this stop and the next. After the last
  // stop there is no next one, so the group counts as still being there.
  const there = minute < stayEnd || !next
    ? `seid ihr laut Plan bei ${quoted(current.spot)} (${kindOf(current.spot)}, ab ${current.time})`
    : `seid ihr laut Plan zwischen ${quoted(current.spot)} (ab ${current.time}) und ${quoted(next.spot)} (ab ${next.time})`;
  const then = next && minute < stayEnd ? ` Danach geht es um ${next.time} zu ${quoted(next.spot)}.` : '';
  return reply(`${capitalise(onDay(date, today))} um ${clock(minute)} ${there}.${then}`, 'Laut eurem Tagesplan', [current.spot]);
};

/** "Wann haben wir am Freitag Zeit?": the free hours between the planned stops, with a place open then near the stop before. */
const gaps = (ctx: AnswerContext): ConciergeAnswer => {
  const { catalogue, q, today } = ctx;
  const date = q.day?.from ?? today;
  const schedule = catalogue.schedule(date);
  if (!schedule) return noPlan(date, today);
  const stops = placed(schedule);
  // A clock time does not narrow the search. If no part of the day is left but the question
  // mentions "nachmittag", 13:00 to 18:00 is used.
  const part = q.part && !q.part.label.endsWith('Uhr') ? q.part : /nachmittag/.test(q.f) ? { from: 13 * 60, to: 18 * 60, label: 'Nachmittag' } : null;
  const plannedIds = new Set(stops.map((s) => s.spot.id));
  // Looks at neighbouring pairs, so time before the first stop and after the last is not a gap. A
  // stretch runs from the end of one stay to the start of the next stop: 10:00 plus 90 minutes
  // until 13:00 leaves 11:30 to 13:00. It must last 45 minutes or more and, if a part of the day
  // was asked for, overlap it.
  const free = stops.slice(0, -1).map((s, i) => ({ before: s, from: s.minute + s.stayMinutes, to: stops[i + 1].minute, next: stops[i + 1] }))
    .filter((g) => g.to - g.from >= 45 && (!part || (g.to > part.from && g.from < part.to)));
  // The longest free stretch first: it is where a suggestion fits best.
  free.sort((a, b) => b.to - b.from - (a.to - a.from));
  if (free.length === 0) {
    return reply(`${capitalise(forDay(date, today))} ist euer Plan${part ? ` am ${part.label}` : ''} ohne größere Lücke. ${planned(schedule)}`, 'Laut eurem Tagesplan', stops.map((s) => s.spot));
  }
  const lines: string[] = [];
  const suggested: Spot[] = [];
  // Gives the nearest fitting place to the stop before the gap, or undefined if none fits. Planned
  // spots are excluded, and so are entries without rule-based hours, such as places that are
  // always open.
  const openNear = (from: Spot['coords'], start: number, end: number) => catalogue.entries
    // Hours with an open end ("ab 17:00, wenn die Boote zurück sind") do not surely fit a stretch of time.
    // The visit itself has to fit: a three-hour tour leaving at 16:00 is no idea for a stretch until 18:30.
    .filter((e) => !plannedIds.has(e.spot.id) && e.hours.kind === 'rules' && !/\bab \d/.test(e.spot.hours ?? '')
      && visitStart(e.hours, date, start, end, stayMinutes(e.spot)) !== null)
    .sort((a, b) => roadKm(from, a.spot.coords) - roadKm(from, b.spot.coords))[0];
  for (const g of free) {
    const near = openNear(g.before.spot.coords, g.from, g.to);
    const idea = near ? ` Passend dazu, offen und nahe ${quoted(g.before.spot)}: ${quoted(near)} (${kindOf(near.spot)}, ${near.spot.hours}).` : '';
    // Gaps are searched one by one, so two of them may get the same idea; reply then keeps that
    // spot once.
    if (near) suggested.push(near.spot);
    lines.push(`Frei habt ihr ${forDay(date, today).replace(/^für /, '')} von ${clock(g.from)} bis ${g.next.time}, nach ${quoted(g.before.spot)} und vor ${quoted(g.next.spot)}.${idea}`);
  }
  return reply(lines.join('\n'), 'Freie Zeit im Tagesplan', suggested);
};

export const planAnswer: Answerer = (ctx) => {
  switch (ctx.q.plan?.aim) {
    case 'at': return at(ctx);
    case 'gaps': return gaps(ctx);
    case 'when': return when(ctx);
    case 'after': return after(ctx);
    case 'drive': return drive(ctx);
    // Also catches a question without a plan part, where the aim is undefined.
    default: return what(ctx);
  }
};
