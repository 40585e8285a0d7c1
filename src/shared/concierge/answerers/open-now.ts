// What is open in a time window of a day (today unless a day is named), in a direction, of a kind.
import { dayLabel } from '../days';
import { isOpenDuring } from '../hours';
import { DIRECTION_ADJECTIVES, DIRECTION_REGIONS, islandSide, liesTowards } from '../geo';
import type { Entry } from '../catalogue';
import { answer, capitalise, MAX_RECOMMENDED, nothing, nothingAbout, quoted, kindOf, ratingText, withDistance, worth, nearestFirst, type AnswerContext, type Answerer } from './context';
import { topicFilter } from './list';
import { spotAnswer } from './spot';


export function openWindow(ctx: AnswerContext): { date: string; from: number; to: number; label: string } {
  const { q, today, nowMinute } = ctx;
  const date = q.day?.from ?? today;
  const label = dayLabel(date, today).replace(/^(am \p{L}+, \d\d\.\d\d\.)$/u, '$1,');
  if (q.part) return { date, from: q.part.from, to: q.part.to, label: `${label} ${q.part.label}` };
  if (/jetzt|gerade|sofort/.test(q.f) && date === today) return { date, from: nowMinute, to: nowMinute + 1, label: 'jetzt' };
  return { date, from: date === today ? Math.max(nowMinute, 8 * 60) : 8 * 60, to: 24 * 60, label };
}

export const openNow: Answerer = (ctx) => {
  const { catalogue, q, ref, radius } = ctx;
  // "Welcher Zahnarzt hat heute auf?": a kind of place no record knows is answered honestly, never with what else is open.
  const topical = q.category !== null || q.subcategories.length > 0 || q.dishes.length > 0 || q.needs.length > 0 || q.named.length > 0;
  if (!topical && !q.previous && q.unknown.length > 0 && catalogue.ranked(q.unknown.join(' ')).length === 0) return nothingAbout(q.unknown);
  const win = openWindow(ctx);
  const direction = q.direction;
  const near = q.near || direction !== null;
  const fits = topicFilter(ctx);
  const open = (q.previous ?? catalogue.entries)
    .filter((e) => q.previous !== null || fits(e))
    .filter((e) => isOpenDuring(e.hours, win.date, win.from, win.to))
    .filter((e) => !direction || (q.region ? islandSide(catalogue.entries.map((x) => x.spot.coords), direction)(e.spot.coords) : liesTowards(ref, e.spot.coords, direction)));
  // Places with real opening hours before those that are simply always accessible; within those,
  // what is worth the drive.
  const order = (a: Entry, b: Entry) => Number(a.hours.kind === 'always') - Number(b.hours.kind === 'always') || worth(ctx, b) - worth(ctx, a) || a.index - b.index;
  const within = near ? open.filter((e) => catalogue.km(ref, e) <= radius).sort(order) : [...open].sort(order);
  // Nothing inside the radius: the nearest open places in that direction, said as such.
  const widened = within.length === 0 && near;
  const hits = widened ? [...open].sort(nearestFirst(ctx)).slice(0, 3).sort(order) : q.order === 'nearest' ? within.sort(nearestFirst(ctx)) : within;
  const where = [near && !widened ? `im Umkreis von ${radius} km` : '', direction ? (q.region ? DIRECTION_REGIONS[direction] : `${DIRECTION_ADJECTIVES[direction]} von euch`) : '', q.place ? `rund um ${q.place.label}` : ''].filter(Boolean).join(' und ');
  const Label = capitalise(win.label);
  if (hits.length === 0) {
    // "Wann hat der Nachtmarkt in Torrevella auf?": the kind and the place name one spot, closed then;
    // its hours say when it opens.
    const asked = (q.place || q.subcategories.length > 0) && !q.previous ? catalogue.entries.filter(fits) : [];
    if (asked.length === 1 && !/\bwelche[nrs]?\b|\bgibt es\b|\bsuche|\bzeig/.test(q.f)) return spotAnswer({ ...ctx, q: { ...q, named: asked, aspects: [...new Set([...q.aspects, 'hours' as const])] } });
    return nothing(`${where ? `${capitalise(where)} hat` : 'Laut unseren Öffnungszeiten hat'} ${win.label} leider nichts aus unserer Liste geöffnet.`);
  }
  const top = hits.slice(0, MAX_RECOMMENDED);
  const first = top[0];
  const sentences = [
    widened
      ? `Im Umkreis von ${radius} km hat ${win.label} nichts aus unserer Liste geöffnet; am nächsten ${direction ? `${DIRECTION_ADJECTIVES[direction]} von euch ` : ''}${hits.length === 1 ? 'liegt' : 'liegen'} ${withDistance(ctx, top)}.`
      : `${Label} ${hits.length === 1 ? 'hat' : 'haben'} ${where ? `${where} ` : ''}${hits.length === 1 ? 'ein Spot' : `${hits.length} Spots`} aus unserer Liste geöffnet.`,
    `Am meisten lohnt sich ${quoted(first)} (${kindOf(first.spot)}, ${ratingText(first.rating)}${first.spot.hours ? `, ${first.spot.hours}` : ''}).`,
  ];
  if (top.length > 1 && !widened) sentences.push(`Außerdem offen: ${withDistance(ctx, top.slice(1))}.`);
  return answer(sentences.join(' '), `${Label} geöffnet`, top, 'open-now');
};
