// Filter: every condition of the query holds for every spot kept.
import type { CatalogueIndex, Entry } from '../catalogue';
import { roadKm, liesTowards, islandSide, type Direction } from '../geo';
import { intervalsWithin, isOpenAt, isOpenDuring } from '../hours';
import { fold } from '../text';
import { isFree, NEED_FITS } from '../answerers/list';
import type { Condition, VoteSet } from '../query';

const WATERSIDE = /strand|bucht|hafen|meer|promenade|kuste|mole|\bcala\b|platja|wasser|ufer|chiringuito|strandbar|fischrestaurant|klippen|bootstour|kajak|jetski|tauchen|schnorchel/;

const BEACH = /strand|bucht|\bcala\b|platja|chiringuito|strandbar/;

/** The lowest amount a grown-up pays: "28 € p. P., Kinder 15 €" is 28 €, "kostenlos" is 0. */
export function adultPrice(price: string): number {
  const text = fold(price).replace(/kinder[^,;)]*/g, '');
  if (/^(kostenlos|gratis|frei|eintritt frei)/.test(text)) return 0;
  const amounts = [...text.matchAll(/(\d+(?:[.,]\d+)?)\s*€/g)].map((m) => Number(m[1].replace(',', '.')));
  return amounts.length > 0 ? Math.min(...amounts) : Number.POSITIVE_INFINITY;
}

export function votedAs(e: Entry, set: VoteSet, group: readonly string[]): boolean {
  const votes = e.votes.filter((v) => group.length === 0 || group.includes(v));
  if (set.nobody) return votes.length === 0;
  if (set.any && set.all.length === 0) return votes.length > 0;
  if (!set.all.every((p) => votes.includes(p))) return false;
  if (set.none.some((p) => votes.includes(p))) return false;
  if (set.only && votes.some((v) => !set.all.includes(v))) return false;
  return true;
}

/** The first minute a spot opens on a date; Infinity when it does not. */
export function firstOpening(e: Entry, date: string): number {
  const ivs = intervalsWithin(e.hours, date).filter((iv) => iv.from > 0 || e.hours.kind === 'always' || iv.to < 1440);
  // The tail of the night before ("bis 00:30") is not an opening in the morning.
  const real = ivs.filter((iv) => !(iv.from === 0 && iv.to <= 6 * 60 && e.hours.kind !== 'always'));
  return real.length > 0 ? real[0].from : Number.POSITIVE_INFINITY;
}

// The island's sides, worked out once per catalogue.
const SIDES = new WeakMap<CatalogueIndex, Map<Direction, (p: [number, number]) => boolean>>();
function sideOf(catalogue: CatalogueIndex, direction: Direction): (p: [number, number]) => boolean {
  let sides = SIDES.get(catalogue);
  if (!sides) SIDES.set(catalogue, (sides = new Map()));
  let side = sides.get(direction);
  if (!side) sides.set(direction, (side = islandSide(catalogue.entries.map((e) => e.spot.coords), direction)));
  return side;
}

export function holds(condition: Condition, e: Entry, catalogue: CatalogueIndex): boolean {
  switch (condition.kind) {
    case 'open': return isOpenDuring(e.hours, condition.date, condition.from, condition.to);
    // A place always open is not one that "opens" early: the question is about a door that opens.
    case 'opens-by': return e.hours.kind === 'rules' && firstOpening(e, condition.date) < condition.minute;
    // A place open at any time ("jederzeit zugänglich") is open after midnight too.
    case 'open-at': return e.hours.kind !== 'unknown' && isOpenAt(e.hours, condition.date, condition.minute);
    // A bound on the price is read from the price the record gives; a place without one is not "under 10 €".
    case 'price-max': return typeof e.spot.price === 'string' && e.spot.price !== '' && adultPrice(e.spot.price) <= condition.euros;
    case 'free': return isFree(e);
    case 'rating-min': return e.rating >= condition.value;
    case 'need': return NEED_FITS[condition.need](e);
    case 'near': return !condition.point.exclude.includes(e.spot.id) && (condition.km === null || roadKm(condition.point.coords, e.spot.coords) <= condition.km);
    case 'walking': return !condition.point.exclude.includes(e.spot.id) && roadKm(condition.point.coords, e.spot.coords) <= condition.km;
    case 'water': return (condition.beach ? BEACH : WATERSIDE).test(`${e.text} ${fold(e.spot.name)}`);
    case 'direction': return condition.region ? sideOf(catalogue, condition.direction)(e.spot.coords) : liesTowards(condition.from, e.spot.coords, condition.direction);
    case 'votes': return votedAs(e, condition.set, catalogue.travellers.map((t) => t.name));
  }
}

export function filter(entries: readonly Entry[], conditions: readonly Condition[], catalogue: CatalogueIndex): Entry[] {
  return entries.filter((e) => conditions.every((c) => holds(c, e, catalogue)));
}
