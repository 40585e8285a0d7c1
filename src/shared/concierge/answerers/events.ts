// The calendar: events on a day or in a range (the weekend, a weekday, "morgen", the trip), and the
// markets open then when markets are asked for.
import { flightText } from './trip-info';
import { dayLabel, germanDate, TRIP_FIRST_DAY, TRIP_LAST_DAY, WEEKDAYS as WEEKDAY_NAMES, type DayRange } from '../days';
import { addDays, isOpenDuring, weekdayOf } from '../hours';
import { firstSentence, fold, sentence } from '../text';
import type { TripEvent } from '../types';
import type { Entry } from '../catalogue';
import { answer, byRating, capitalise, kindOf, kmText, nothing, quoted, worth, type AnswerContext, type Answerer } from './context';

/**
 * A day or range named in the question wins. Without one the search covers what is left of the
 * trip: for a trip from the 20th to the 30th, asking on the 25th gives the 25th to the 30th.
 * Asking before or after the trip gives all of it, so the start never falls behind the end.
 */
function range(ctx: AnswerContext): DayRange {
  if (ctx.q.day) return ctx.q.day;
  const { today } = ctx;
  const start = today > TRIP_FIRST_DAY && today <= TRIP_LAST_DAY ? today : TRIP_FIRST_DAY;
  return { from: start, to: TRIP_LAST_DAY, label: 'in unserem Reisezeitraum' };
}

/** "am Samstag, 26.09. um 19:30 Uhr", or "heute um 20:30 Uhr". */
function whenOf(ev: TripEvent, today: string): string {
  const time = /T(\d\d:\d\d)/.exec(ev.dateKey)?.[1];
  return `${dayLabel(ev.dateKey.slice(0, 10), today)}${time ? ` um ${time} Uhr` : ''}`;
}

/** "Wann ist …?" is answered with the date itself: after "heute" or "morgen", which day that is. */
function whichDay(dates: readonly string[], today: string): string | null {
  // Events sharing a day count once, and days other than today and tomorrow fall out. If both
  // today and tomorrow remain there is no single day to explain, so the result is null.
  const near = [...new Set(dates)].filter((d) => d === today || d === addDays(today, 1));
  if (near.length !== 1) return null;
  return `${near[0] === today ? 'Heute' : 'Morgen'} ist ${WEEKDAY_NAMES[weekdayOf(near[0])]}, ${germanDate(near[0])}`;
}

// "Wann ist der Paella-Abend?": the day, the time and the place of the events the title names.
function namedEvents(ctx: AnswerContext): ReturnType<Answerer> {
  const { catalogue, q, today } = ctx;
  const places: Entry[] = [];
  const sentences = q.namedEvents.slice(0, 3).map((ev) => {
    const place = catalogue.byId.get(ev.spotId);
    if (place && !places.includes(place)) places.push(place);
    // Only the dates are compared, so an event from earlier today still reads "ist"; "war" starts
    // the day after.
    const past = ev.dateKey.slice(0, 10) < today;
    return `„${ev.title}“ ${past ? 'war' : 'ist'} ${whenOf(ev, today)}${place ? `, bei ${quoted(place)}` : ''}.`;
  });
  // Cut to the same three events as above, so the weekday added here belongs to an event the
  // answer mentions.
  const which = whichDay(q.namedEvents.slice(0, 3).map((ev) => ev.dateKey.slice(0, 10)), today);
  if (which) sentences.push(sentence(which));
  if (q.namedEvents.length === 1) {
    const about = firstSentence(q.namedEvents[0].desc ?? '');
    if (about) sentences.push(sentence(about));
  }
  return answer(sentences.join(' '), q.namedEvents.length === 1 ? `Termin: ${q.namedEvents[0].title}` : 'Termine im Kalender', places, 'weekend');
}

export const events: Answerer = (ctx) => {
  const { catalogue, q } = ctx;
  if (q.namedEvents.length > 0) return namedEvents(ctx);
  const r = range(ctx);
  // Both ends are inclusive, and ISO dates compare correctly as strings. The cut to ten characters
  // matters on the last day: '2026-09-26T19:30' sorts after '2026-09-26' and would be dropped
  // without it.
  const inRange = catalogue.events.filter((ev) => ev.dateKey.slice(0, 10) >= r.from && ev.dateKey.slice(0, 10) <= r.to);
  const eventSpots: Entry[] = [];
  for (const ev of inRange) {
    const e = catalogue.byId.get(ev.spotId);
    if (e && !eventSpots.includes(e)) eventSpots.push(e);
  }
  const wantsMarkets = /markt|markte|hippie/.test(q.f);
  const days: string[] = [];
  for (let d = r.from; d <= r.to; d = addDays(d, 1)) days.push(d);
  // Markets already shown as an event's place are left out, so the joined list further down
  // doesn't repeat them. Being open on one of the days is enough, checked over the whole day
  // (minutes 0 to 1440); asking for "hippie" narrows the kind.
  const markets = wantsMarkets
    ? catalogue.entries
      .filter((e) => e.spot.category === 'market' && (/hippie/.test(q.f) ? /hippie/.test(fold(e.spot.subcategory ?? '')) : true))
      .filter((e) => !eventSpots.includes(e) && days.some((d) => isOpenDuring(e.hours, d, 0, 24 * 60)))
      .sort(byRating)
    : [];
  const Label = capitalise(r.label.replace(/,$/, ''));
  // "am letzten Tag": the last full day; the day after it the group flies home, which the traveller will want to know.
  const flights = Array.isArray(catalogue.config?.flights) ? catalogue.config.flights : [];
  // The flight home is added only when the range is exactly the last trip day and the question
  // says so in words like "am letzten Tag"; a bare date for the same day doesn't bring it.
  const back = r.from === TRIP_LAST_DAY && r.to === TRIP_LAST_DAY && /\bletzte[nr]? (reise)?tag\b/.test(q.f) ? flights.find((f) => /rück|ruck/i.test(f.type ?? '')) : undefined;
  const homeward = back ? `Am Tag darauf fliegt ihr heim: ${flightText(back)}` : '';
  // A flight alone doesn't count as a find: it is appended to the empty answer.
  if (inRange.length === 0 && markets.length === 0) {
    return nothing(`${Label} steht in unserem Kalender nichts an${wantsMarkets ? ', und auch kein Markt aus unserer Liste hat geöffnet' : ''}.${homeward ? ` ${homeward}` : ''}`);
  }
  const sentences: string[] = [];
  if (inRange.length > 0) {
    // The count covers every event in the range, but the titles stop at four: six events give
    // "stehen 6 Termine", four titles and "und weitere".
    sentences.push(`${Label} ${inRange.length === 1 ? 'steht ein Termin' : `stehen ${inRange.length} Termine`} in unserem Kalender: ${inRange.slice(0, 4).map((ev) => `„${ev.title}“ (${ev.dateFormatted})`).join(', ')}${inRange.length > 4 ? ' und weitere' : ''}.`);
  } else sentences.push(`${Label} steht kein Termin in unserem Kalender.`);
  if (wantsMarkets) {
    sentences.push(markets.length > 0
      ? `Dazu ${markets.length === 1 ? 'hat' : 'haben'} ${markets.slice(0, 3).map((e) => `${quoted(e)} (${e.spot.hours})`).join(', ')} geöffnet.`
      : 'Ein Hippiemarkt aus unserer Liste hat dann nicht geöffnet.');
  }
  if (homeward) sentences.push(homeward);
  const list = [...eventSpots, ...markets];
  const reason = /^am Wochenende/.test(r.label) ? `Wochenende ${germanDate(r.from)}–${germanDate(r.to)}` : `Termine ${r.label.replace(/,$/, '')}`;
  return answer(sentences.join(' '), reason, list, 'weekend');
};

const EVENING_PLACES = 3;

/** "Was können wir heute Abend machen?": the evening's events first, then a few places open then, the nearby worth it first. */
export const evening: Answerer = (ctx) => {
  const { catalogue, q, today, ref, radius } = ctx;
  // Only the first day of a range counts: for a whole weekend this looks at its opening day.
  const date = q.day?.from ?? today;
  const part = q.part ?? { from: 19 * 60, to: 23 * 60, label: 'Abend' };
  const Label = capitalise(date === today ? 'heute Abend' : date === addDays(today, 1) ? 'morgen Abend' : `${dayLabel(date, today)} abends`);
  const minuteOf = (ev: TripEvent) => { const m = /T(\d\d):(\d\d)/.exec(ev.dateKey); return m ? Number(m[1]) * 60 + Number(m[2]) : null; };
  // An event starting late in the afternoon still fills the evening.
  const tonight = catalogue.events.filter((ev) => {
    const at = minuteOf(ev);
    // Events without a time count for the evening. With the default part, 1140 to 1380, a start at
    // 18:00 (1080) is in and one at 23:00 is out.
    return ev.dateKey.slice(0, 10) === date && (at === null || (at >= part.from - 60 && at < part.to));
  });
  const eventSpots = tonight.map((ev) => catalogue.byId.get(ev.spotId)).filter((e): e is Entry => !!e);
  // Places with evening hours of their own; a beach open around the clock is no evening out.
  const open = catalogue.entries
    .filter((e) => e.hours.kind !== 'always' && !eventSpots.includes(e) && isOpenDuring(e.hours, date, part.from + 60, part.from + 120))
    .sort((a, b) => Number(catalogue.km(ref, a) > radius) - Number(catalogue.km(ref, b) > radius) || worth(ctx, b) - worth(ctx, a) || a.index - b.index)
    .slice(0, EVENING_PLACES);
  if (tonight.length === 0 && open.length === 0) {
    return nothing(`${Label} steht nichts in unserem Kalender, und laut unseren Öffnungszeiten hat dann nichts aus unserer Liste geöffnet.`);
  }
  const sentences = [tonight.length > 0
    ? `${Label} ${tonight.length === 1 ? 'steht' : 'stehen'} in unserem Kalender: ${tonight.slice(0, 3).map((ev) => {
      const place = catalogue.byId.get(ev.spotId);
      const at = minuteOf(ev) === null ? '' : `${ev.dateKey.slice(11, 16)} Uhr`;
      return `„${ev.title}“ (${[at, place ? `${quoted(place)}, ${kmText(catalogue.km(ref, place))}` : ''].filter(Boolean).join(', ')})`;
    }).join(', ')}.`
    : `${Label} steht nichts in unserem Kalender.`];
  if (open.length > 0) {
    sentences.push(`Abends geöffnet ${tonight.length > 0 ? 'sind außerdem' : 'sind'} ${open.map((e) => `${quoted(e)} (${kindOf(e.spot)}, ${kmText(catalogue.km(ref, e))})`).join(', ')}.`);
  }
  // An evening with an event is tagged like the calendar answers above; with open places only it
  // gets 'open-now'.
  return answer(sentences.join(' '), `${Label} auf Orvela`, [...eventSpots, ...open], tonight.length > 0 ? 'weekend' : 'open-now');
};
