// Spots of a kind, for a need, or around the reference point ("Welche Höhlen gibt es?", "Wir haben
// Hunger", "bei Regen", "kostenlos", "Was ist in der Nähe?"), ordered as asked: nearest, best,
// cheapest, or what is worth the drive. A follow-up ("Und welcher davon ist am nächsten?") orders
// the spots of the last answer.
import { addDays, isOpenDuring } from '../hours';
import { DIRECTION_ADJECTIVES, DIRECTION_REGIONS, islandSide, liesTowards } from '../geo';
import { fold, listNames, sentence } from '../text';
import type { Entry } from '../catalogue';
import type { Coords } from '../types';
import type { Need } from '../understand';
import {
  answer, byRating, capitalise, kindOf, kmText, MAX_RECOMMENDED, nearestFirst, nothing, nothingAbout, quoted, ratingText, withDistance, worth,
  type AnswerContext, type Answerer,
} from './context';


const INDOOR_SIGHT = /museum|kirche|kloster|markthalle/;
const INDOOR_FOOD = /restaurant|tapas|cafe|backerei|weingut|bodega|taverna/;
// A cave is shelter only when its record makes it one: a show cave with a guided tour or one it
// recommends for rain. A sea grotto reached by boat or a hole open to anyone at any hour is not.
const SHELTERED_CAVE = /regentag|regenwetter|fuhrung/;
const CAVE_OUTDOORS = /\bboot|nur vom wasser|meeresgrotte/;
const isShelteringCave = (e: Entry) => /hohle/.test(e.kind) && SHELTERED_CAVE.test(e.text) && !CAVE_OUTDOORS.test(e.text);

export const NEED_FITS: Record<Need, (e: Entry) => boolean> = {
  meal: (e) => e.spot.category === 'food',
  drink: (e) => (e.spot.category === 'food' && /bar|weingut|bodega|chiringuito|taverna|celler/.test(`${e.kind} ${fold(e.spot.name)}`)) || /cocktail|\bbier\b|nachtleben|\bdj\b/.test(e.text),
  rain: (e) => (e.spot.category === 'culture' && (INDOOR_SIGHT.test(e.kind) || isShelteringCave(e)))
    || (e.spot.category === 'food' && INDOOR_FOOD.test(e.kind)) || /markthalle|uberdacht|regentag/.test(e.text),
  sunset: (e) => /sonnenuntergang|sunset|abendrot/.test(e.text),
  swim: (e) => /strand|bucht/.test(e.kind) || (e.spot.category === 'view' && /baden|schwimm/.test(e.text)),
  snorkel: (e) => /schnorchel/.test(e.text),
  hike: (e) => /wander/.test(e.kind) || /wanderweg|wanderung|wandern/.test(e.text),
  // A record that speaks of children, or a price for them ("Kinder frei", "Kinder 15 €").
  kids: (e) => /kinder|familie/.test(e.text) || /kinder/.test(fold(String(e.spot.price ?? ''))),
};

export const NEED_WORDS: Record<Need, string> = {
  meal: 'zum Essen', drink: 'für einen Drink', rain: 'bei Regen', sunset: 'zum Sonnenuntergang', swim: 'zum Baden', snorkel: 'zum Schnorcheln',
  hike: 'zum Wandern', kids: 'mit Kindern',
};

/** Whether the price text says it costs nothing; a spot without price counts when it is a place outdoors. */
export function isFree(e: Entry): boolean {
  const price = typeof e.spot.price === 'string' ? fold(e.spot.price) : '';
  if (price === '') return e.spot.category === 'view' || /altstadt/.test(e.kind);
  return /^(kostenlos|gratis|frei|eintritt frei)/.test(price);
}

/** The lowest euro amount the price text names; Infinity when it names none. */
export function lowestPrice(e: Entry): number {
  if (isFree(e)) return 0;
  const amounts = [...String(e.spot.price ?? '').matchAll(/(\d+(?:[.,]\d+)?)\s*€/g)].map((m) => Number(m[1].replace(',', '.')));
  return amounts.length > 0 ? Math.min(...amounts) : Number.POSITIVE_INFINITY;
}

/** The kind, category and needs a question names, as one test of a spot. */
export function topicFilter(ctx: AnswerContext): (e: Entry) => boolean {
  const { q } = ctx;
  const subs = q.subcategories;
  const kindFits = subs.length > 0 ? (e: Entry) => subs.some((s) => e.kind.split(' ').some((k) => k === s) || fold(e.spot.subcategory ?? '') === s)
    : q.category ? (e: Entry) => e.spot.category === q.category : () => true;
  const needs = q.needs.filter((n) => !(n === 'meal' && q.category === 'food'));
  return (e) => kindFits(e) && needs.every((n) => NEED_FITS[n](e)) && (q.order !== 'free' || isFree(e));
}

function topicWords(ctx: AnswerContext, hits: readonly Entry[]): string {
  const { q } = ctx;
  const names = [...new Set(hits.map((e) => e.spot.subcategory).filter((s): s is string => typeof s === 'string' && q.subcategories.includes(fold(s))))];
  if (names.length > 0) {
    const when = q.day && !q.previous ? `, geöffnet ${q.day.label.replace(/,$/, '')}` : '';
    return ` (${listNames(names.slice(0, 3))}${when})`;
  }
  const needs = q.needs.map((n) => NEED_WORDS[n]);
  if (q.order === 'free') needs.push('ohne Eintritt');
  const when = q.day && !q.previous ? ` (geöffnet ${q.day.label.replace(/,$/, '')})` : '';
  const where = q.previous ? '' : `${q.direction ? ` ${q.region ? DIRECTION_REGIONS[q.direction] : `${DIRECTION_ADJECTIVES[q.direction]} von euch`}` : ''}${q.place ? ` rund um ${q.place.label}` : ''}`;
  return `${needs.length > 0 ? ` ${listNames(needs)}` : ''}${where}${when}`;
}

export const list: Answerer = (ctx) => {
  const { catalogue, q, ref, radius, today, nowMinute } = ctx;
  const fits = topicFilter(ctx);
  // "Welche davon gehen mit Kindern?": the spots before, kept to the needs the follow-up adds.
  let pool = (q.previous ?? catalogue.entries).filter((e) => (q.previous ? q.needs.every((n) => NEED_FITS[n](e)) : fits(e)));
  // Words beyond the kind ("Höhle mit Führung"): the most relevant of the kind first.
  if (q.rest.length > 0 && !q.previous) {
    const relevantTo = (query: string) => catalogue.ranked(query).map((r) => catalogue.byId.get(r.spot.id)).filter((e): e is Entry => !!e && pool.includes(e));
    // "Sushi-Bar": bars, but of a kind no spot of ours is; the bars we have would not answer it.
    if (q.unknown.length > 0 && relevantTo(q.unknown.join(' ')).length === 0) {
      return nothingAbout(q.unknown);
    }
    const relevant = relevantTo(q.rest.join(' '));
    // "Strand mit Rettungsschwimmern", "Tauchen zu einem Wrack": the words describe which of the kind is meant.
    if (relevant.length > 0) pool = relevant;
  }
  if (q.direction && !q.previous) {
    const side = q.region ? islandSide(catalogue.entries.map((e) => e.spot.coords), q.direction) : (p: Coords) => liesTowards(ref, p, q.direction!);
    pool = pool.filter((e) => side(e.spot.coords));
  }
  // A day named: what is open on it (places always open included).
  if (q.day && !q.previous && !q.needs.includes('meal')) {
    const days: string[] = [];
    for (let d = q.day.from; d <= q.day.to; d = addDays(d, 1)) days.push(d);
    pool = pool.filter((e) => days.some((d) => isOpenDuring(e.hours, d, q.part?.from ?? 0, q.part?.to ?? 24 * 60)));
  }
  if (q.needs.includes('meal') || q.needs.includes('drink') || q.aspects.includes('hours')) {
    // Hungry now: what is open in the next hour first.
    const date = q.day?.from ?? today;
    const from = q.part?.from ?? (date === today ? nowMinute : 12 * 60);
    const open = pool.filter((e) => isOpenDuring(e.hours, date, from, from + 60));
    if (open.length > 0) pool = open;
  }
  const near = q.near && !q.previous;
  const within = near ? pool.filter((e) => catalogue.km(ref, e) <= radius) : pool;
  const widened = near && within.length === 0;
  let hits = widened ? [...pool].sort(nearestFirst(ctx)).slice(0, 3) : [...within];
  // Indoors first when it rains; for children, places that speak of them before those with only a children's price.
  const kidsText = (e: Entry) => Number(!/kinder|familie/.test(e.text));
  const indoorFirst = (a: Entry, b: Entry) => (q.needs.includes('rain') ? Number(a.spot.category !== 'culture') - Number(b.spot.category !== 'culture') : 0)
    || (q.needs.includes('kids') ? kidsText(a) - kidsText(b) : 0);
  const relevanceKept = q.rest.length > 0 && !q.previous;
  let unpriced = false;
  if (q.order === 'nearest' || (near && !q.order)) hits.sort((a, b) => indoorFirst(a, b) || nearestFirst(ctx)(a, b));
  else if (q.order === 'best') hits = (relevanceKept ? hits.slice(0, 8) : hits).sort(byRating);
  else if (q.order === 'cheapest') {
    const priced = hits.filter((e) => isFree(e) || Number.isFinite(lowestPrice(e))).sort((a, b) => lowestPrice(a) - lowestPrice(b) || worth(ctx, b) - worth(ctx, a));
    // Restaurants carry no prices in our list: say so, and still name what is worth it.
    unpriced = priced.length === 0 && hits.length > 0;
    hits = unpriced ? hits.sort((a, b) => worth(ctx, b) - worth(ctx, a) || a.index - b.index) : priced;
  }
  else if (!relevanceKept || q.previous) hits.sort((a, b) => indoorFirst(a, b) || worth(ctx, b) - worth(ctx, a) || a.index - b.index);
  if (hits.length === 0) {
    if (q.place && !q.previous) {
      const kinds = q.subcategories.map(capitalise);
      return nothing(`Rund um ${q.place.label} habe ich in unserer Liste leider nichts Passendes gefunden${kinds.length > 0 ? ` (gesucht: ${listNames(kinds)})` : ''}.`);
    }
    return nothing(`Dazu${topicWords(ctx, [])} habe ich in unserer Liste leider nichts Passendes gefunden. Im Web-Scout-Modus suche ich gern nach neuen Orten auf Orvela.`);
  }
  const top = hits.slice(0, MAX_RECOMMENDED);
  const first = top[0];
  const topic = topicWords(ctx, hits);
  const count = hits.length === 1 ? 'passt ein Spot' : `passen ${hits.length} Spots`;
  const sentences: string[] = [];
  if (widened) {
    sentences.push(`Im Umkreis von ${radius} km passt nichts aus unserer Liste${topic}; am nächsten ${top.length === 1 ? 'liegt' : 'liegen'} ${withDistance(ctx, top)}.`);
  } else if (q.previous) {
    if (unpriced) sentences.push('Preise stehen bei diesen Spots nicht in unserer Liste.');
    const lead = q.order === 'nearest' ? 'Am nächsten liegt' : q.order === 'best' ? 'Die beste Wertung hat' : q.order === 'cheapest' && !unpriced ? 'Am günstigsten ist' : 'Davon passt am besten';
    sentences.push(`${lead} ${quoted(first)} (${kindOf(first.spot)}, ${q.order === 'cheapest' && first.spot.price ? first.spot.price : ratingText(first.rating)}, ${kmText(catalogue.km(ref, first))}).`);
    if (top.length > 1) sentences.push(`Danach: ${withDistance(ctx, top.slice(1))}.`);
  } else if (near || q.order === 'nearest') {
    // "Das Beste in der Nähe" lists the best rated first, and says so.
    const bestFirst = q.order === 'best';
    sentences.push(`${near ? `Im Umkreis von ${radius} km ${count} aus unserer Liste${topic}` : `Aus unserer Liste ${count}${topic}`}; ${bestFirst ? 'am besten bewertet' : 'am nächsten'}: ${withDistance(ctx, top)}.`);
    const best = [...top].sort(byRating)[0];
    if (best.rating > 0 && !bestFirst) sentences.push(`Am besten bewertet davon ist ${quoted(best)} mit ${ratingText(best.rating)}.`);
  } else {
    const untopical = topic === '' && !q.category && q.subcategories.length === 0 && !q.order;
    if (!untopical) sentences.push(`Aus unserer Liste ${count}${topic}.`);
    if (unpriced) sentences.push('Preise stehen bei diesen Spots nicht in unserer Liste.');
    const lead = q.order === 'best' ? 'Die beste Wertung hat' : q.order === 'cheapest' && !unpriced ? 'Am günstigsten ist' : 'Am meisten lohnt sich';
    sentences.push(`${lead} ${quoted(first)} (${kindOf(first.spot)}, ${q.order === 'cheapest' && first.spot.price ? first.spot.price : ratingText(first.rating)}, ${kmText(catalogue.km(ref, first))}).`);
    if (top.length > 1) sentences.push(`Ebenfalls passend: ${listNames(top.slice(1).map(quoted))}.`);
  }
  if ((q.aspects.includes('price') || q.order === 'free' || q.order === 'cheapest') && !widened) {
    const priced = top.filter((e) => typeof e.spot.price === 'string' && e.spot.price !== '').map((e) => `${quoted(e)}: ${e.spot.price}`);
    if (priced.length > 0) sentences.push(sentence(`Preise: ${priced.join('; ')}`));
  }
  if (q.needs.includes('sunset')) {
    const sunset = 'Die Sonne geht Ende September gegen 19:30 Uhr unter.';
    if (/\bwann\b/.test(q.f)) sentences.unshift(sunset);
    else sentences.push(sunset);
  }
  const tag = near && !widened ? `Treffer im Umkreis von ${radius} km` : q.place && !q.previous ? `Treffer rund um ${q.place.label}` : 'Treffer im Reiseplan';
  return answer(sentences.join(' '), tag, top, 'search');
};
