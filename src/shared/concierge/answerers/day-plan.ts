// A day over five time slots (sight, lunch, activity, view, dinner) for the day asked about: each
// slot takes the open spot with the best votes and rating, less a penalty for the drive from the last.
import { germanDate, WEEKDAYS } from '../days';
import { isOpenThrough, weekdayOf } from '../hours';
import { fold } from '../text';
import type { Entry } from '../catalogue';
import { answer, kindOf, nothing, quoted, type Answerer } from './context';
import { islandSide, roadKm, type Direction } from '../geo';
import { NEED_FITS } from './list';

interface Slot {
  minute: number;
  label: string;
  until: number;
  fits: (e: Entry) => boolean;
  meal?: boolean;
}

const SIGHT = (e: Entry) => e.spot.category === 'view' || e.spot.category === 'culture' || e.spot.category === 'market';
const MEAL = (e: Entry) => e.spot.category === 'food' && !/backerei|cafe|eis|konditor|hofladen/.test(fold(`${e.spot.subcategory} ${e.spot.cuisine}`));
const SLOTS: Slot[] = [
  { minute: 10 * 60, until: 12 * 60, label: '10:00', fits: SIGHT },
  { minute: 13 * 60, until: 14 * 60 + 30, label: '13:00', fits: MEAL, meal: true },
  { minute: 15 * 60 + 30, until: 17 * 60 + 30, label: '15:30', fits: (e) => e.spot.category === 'activity' || e.spot.category === 'view' },
  { minute: 18 * 60 + 30, until: 19 * 60 + 45, label: '18:30', fits: (e) => e.spot.category === 'view' },
  { minute: 20 * 60 + 15, until: 22 * 60, label: '20:15', fits: MEAL, meal: true },
];
// A kilometre of driving weighs as much as a fifth of a vote.
const KM_WEIGHT = 0.2;

/** "im Norden der Insel": that side of the island, from the catalogue's own places. */
function sideOf(entries: readonly Entry[], direction: Direction): (e: Entry) => boolean {
  const side = islandSide(entries.map((e) => e.spot.coords), direction);
  return (e) => side(e.spot.coords);
}

// A day planned near a point keeps within this many road km of it.
const NEAR_KM = 15;

export const dayPlan: Answerer = ({ catalogue, q, ref, today, radius }) => {
  const date = q.day?.from ?? today;
  // "Plan uns einen Regentag", "einen Tag im Norden", "in der Nähe vom Hotel": the plan keeps to the
  // condition at every stop; a rainy day fills the outdoor slots with what is indoors.
  const rain = q.needs.includes('rain');
  const side = q.direction ? sideOf(catalogue.entries, q.direction) : null;
  const around = q.anchor?.coords ?? (q.near ? ref : null);
  const keeps = (e: Entry) => (!rain || NEED_FITS.rain(e))
    && (!side || side(e))
    && (!around || roadKm(around, e.spot.coords) <= Math.max(NEAR_KM, q.near ? radius : 0));
  const fitsSlot = (slot: Slot, e: Entry) => keeps(e) && (slot.fits(e) || (rain && !slot.meal && e.spot.category !== 'food'));
  const group = q.people.length > 0 && !/trio|uns|wir|gruppe/.test(q.f) ? q.people : catalogue.travellers.map((t) => t.name);
  let at = ref;
  const chosen: Array<{ slot: Slot; entry: Entry; km: number }> = [];
  for (const slot of SLOTS) {
    let best: { entry: Entry; score: number; km: number } | null = null;
    for (const e of catalogue.entries) {
      if (!fitsSlot(slot, e) || chosen.some((c) => c.entry === e)) continue;
      const votes = group.filter((p) => e.votes.includes(p)).length;
      // The drive only lowers a score: a spot that cannot beat the best even next door is passed over.
      const atBest = votes * 2 + e.rating;
      if (best && atBest <= best.score) continue;
      if (!isOpenThrough(e.hours, date, slot.minute, slot.until)) continue;
      const km = roadKm(at, e.spot.coords);
      const score = atBest - km * KM_WEIGHT;
      if (!best || score > best.score) best = { entry: e, score, km };
    }
    if (best) {
      chosen.push({ slot, entry: best.entry, km: best.km });
      at = best.entry.spot.coords;
    }
  }
  const conditioned = rain || q.direction !== null || around !== null;
  if (chosen.length < (conditioned ? 3 : 4)) {
    return { ...nothing(`Für den ${germanDate(date)} finde ich in unserer Liste nicht genug geöffnete Orte für einen ganzen Tag.`), planDate: date };
  }
  const total = chosen.reduce((sum, c) => sum + c.km, 0);
  const lines = [
    `Euer perfekter Tag am ${WEEKDAYS[weekdayOf(date)]}, ${germanDate(date)} (etwa ${Math.round(total)} km Fahrt):`,
    ...chosen.map((c) => `${c.slot.label} ${quoted(c.entry)} – ${kindOf(c.entry.spot)}${c.slot.meal ? (c.slot.minute < 16 * 60 ? ', Mittagessen' : ', Abendessen') : ''} (${c.km.toFixed(1)} km).`),
  ];
  return {
    ...answer(lines.join('\n'), `Tagesplan mit ${chosen.length} Stopps`, chosen.map((c) => c.entry), 'day-plan'),
    planDate: date,
    planTimes: chosen.map((c) => ({ spotId: c.entry.spot.id, time: c.slot.label })),
  };
};
