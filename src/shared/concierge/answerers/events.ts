// The calendar: events on a day or in a range (the weekend, a weekday, "morgen", the trip), and the
// markets open then when markets are asked for.
import { germanDate, TRIP_FIRST_DAY, TRIP_LAST_DAY, type DayRange } from '../days';
import { addDays, isOpenDuring } from '../hours';
import { fold } from '../text';
import type { Entry } from '../catalogue';
import { answer, byRating, capitalise, nothing, quoted, type AnswerContext, type Answerer } from './context';

function range(ctx: AnswerContext): DayRange {
  if (ctx.q.day) return ctx.q.day;
  const { today } = ctx;
  const start = today > TRIP_FIRST_DAY && today <= TRIP_LAST_DAY ? today : TRIP_FIRST_DAY;
  return { from: start, to: TRIP_LAST_DAY, label: 'in unserem Reisezeitraum' };
}

export const events: Answerer = (ctx) => {
  const { catalogue, q } = ctx;
  const r = range(ctx);
  const inRange = catalogue.events.filter((ev) => ev.dateKey.slice(0, 10) >= r.from && ev.dateKey.slice(0, 10) <= r.to);
  const eventSpots: Entry[] = [];
  for (const ev of inRange) {
    const e = catalogue.byId.get(ev.spotId);
    if (e && !eventSpots.includes(e)) eventSpots.push(e);
  }
  const wantsMarkets = /markt|markte|hippie/.test(q.f);
  const days: string[] = [];
  for (let d = r.from; d <= r.to; d = addDays(d, 1)) days.push(d);
  const markets = wantsMarkets
    ? catalogue.entries
      .filter((e) => e.spot.category === 'market' && (/hippie/.test(q.f) ? /hippie/.test(fold(e.spot.subcategory ?? '')) : true))
      .filter((e) => !eventSpots.includes(e) && days.some((d) => isOpenDuring(e.hours, d, 0, 24 * 60)))
      .sort(byRating)
    : [];
  const Label = capitalise(r.label.replace(/,$/, ''));
  if (inRange.length === 0 && markets.length === 0) {
    return nothing(`${Label} steht in unserem Kalender nichts an${wantsMarkets ? ', und auch kein Markt aus unserer Liste hat geöffnet' : ''}.`);
  }
  const sentences: string[] = [];
  if (inRange.length > 0) {
    sentences.push(`${Label} ${inRange.length === 1 ? 'steht ein Termin' : `stehen ${inRange.length} Termine`} in unserem Kalender: ${inRange.slice(0, 4).map((ev) => `„${ev.title}“ (${ev.dateFormatted})`).join(', ')}${inRange.length > 4 ? ' und weitere' : ''}.`);
  } else sentences.push(`${Label} steht kein Termin in unserem Kalender.`);
  if (wantsMarkets) {
    sentences.push(markets.length > 0
      ? `Dazu ${markets.length === 1 ? 'hat' : 'haben'} ${markets.slice(0, 3).map((e) => `${quoted(e)} (${e.spot.hours})`).join(', ')} geöffnet.`
      : 'Ein Hippiemarkt aus unserer Liste hat dann nicht geöffnet.');
  }
  const list = [...eventSpots, ...markets];
  const reason = /^am Wochenende/.test(r.label) ? `Wochenende ${germanDate(r.from)}–${germanDate(r.to)}` : `Termine ${r.label.replace(/,$/, '')}`;
  return answer(sentences.join(' '), reason, list, 'weekend');
};
