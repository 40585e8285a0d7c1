// The pipeline's steps, each alone over a small catalogue made to show its faults.
import { describe, expect, it } from 'vitest';
import { indexCatalogue, type Entry } from '../catalogue';
import type { Condition, Query } from '../query';
import type { Coords, Spot } from '../types';
import { FOOD_TERMS } from '../understand';
import { filter, holds, votedAs } from './filter';
import { phrase } from './phrase';
import { project } from './project';
import { rank } from './rank';
import { select } from './select';

const HERE: Coords = [39.0, 5.0];
/**
 * Only the latitude changes, so a larger argument lies both further north and further from HERE.
 * The distance and direction tests rely on that: north(29) is 0.2 degrees up, at 39.2.
 */
const north = (km: number): Coords => [HERE[0] + km / 145, HERE[1]];
/**
 * One counter serves the whole module, so spots made inside a single test never share an id with
 * the ones below.
 */
let nextId = 1;
/**
 * The given fields are spread last and override the defaults. Without a desc, the text is just the
 * name, so a spot matches a word search only through what its fixture states.
 */
const spot = (fields: Partial<Spot> & { name: string }): Spot => ({ id: nextId++, coords: north(1), desc: `${fields.name}.`, category: 'culture', ...fields });

/**
 * The early opening holds on Sunday alone: 8:00 is minute 480, before the 540 asked about, while
 * 9:30 on other days is 570 and too late.
 */
const cafe = spot({ name: 'Café Alba', category: 'food', subcategory: 'Café', hours: 'So 8:00–12:00, Mo–Sa 9:30–18:00', rating: 4.2, coords: north(0.5), tags: ['Frühstück'] });
/**
 * The hours run past midnight, so minutes 1441 and 1470 of a date still fall inside them. The
 * harbour is mentioned only in the description.
 */
const lateBar = spot({ name: 'Bar Nit', category: 'food', subcategory: 'Tapas-Bar', hours: 'Täglich 19:00–01:30', rating: 4.6, coords: north(3), desc: 'Tapas am Hafen.' });
const earlyBar = spot({ name: 'Bar Dia', category: 'food', subcategory: 'Tapas-Bar', hours: 'Täglich 11:00–23:00', rating: 4.8, coords: north(2) });
const beachBar = spot({ name: 'Chiringuito Sol', category: 'food', subcategory: 'Chiringuito', hours: 'Täglich 10:00–19:00', rating: 4.0, coords: north(6), desc: 'Strandbar direkt an der Bucht.' });
/**
 * The children's part is cut before amounts are read, so this price counts as 2 € and not as free.
 */
const tower = spot({ name: 'Torre Alta', subcategory: 'Wehrturm', hours: 'Di–So 10:00–14:00', price: '2 € (Kinder frei)', rating: 4.3, coords: north(1.2), votes: ['Tilda'] });
/**
 * By far the most northern spot, and the only one with both a price above 10 € and a duration.
 */
const museum = spot({ name: 'Museu Nou', subcategory: 'Museum', hours: 'Di–Sa 10:00–18:00', price: '12 € p. P.', duration: '1 Std.', rating: 4.5, coords: north(30), votes: ['Tilda', 'Joren'], tags: ['Regentag'] });
/**
 * Always accessible, which counts as open after midnight but not as opening early, since no door
 * opens. It gives no price, so a price limit drops it.
 */
const cove = spot({ name: 'Cala Verda', category: 'view', subcategory: 'Bucht', hours: 'Jederzeit zugänglich', rating: 4.7, coords: north(8), votes: ['Joren'], desc: 'Bucht mit Kindern gut zum Schnorcheln.' });
/**
 * Has no hours, price, rating or votes, to show how conditions treat a record that says nothing.
 */
const unlisted = spot({ name: 'Ermita Nova', subcategory: 'Kirche', coords: north(4) });
const SPOTS = [cafe, lateBar, earlyBar, beachBar, tower, museum, cove, unlisted];
const index = indexCatalogue({ spots: SPOTS, events: [], travelers: [{ name: 'Joren' }, { name: 'Tilda' }, { name: 'Bastin' }] });
/**
 * Works only for spots in SPOTS. One made inside a test has to be looked up in the catalogue built
 * there.
 */
const entry = (s: Spot): Entry => index.byId.get(s.id)!;
const ids = (list: readonly Entry[]) => list.map((e) => e.spot.id);
/**
 * The weekday matters: the café has its early hours on this date and the museum is closed.
 */
const SUNDAY = '2026-09-27';

/**
 * Builds a full query from the parts a test cares about. The target is merged after the spread of
 * parts; the other way round, a partial target would replace the whole default and lose its empty
 * lists.
 */
function query(parts: Partial<Omit<Query, 'target'>> & { target?: Partial<Query['target']> } = {}): Query {
  return {
    conditions: [],
    order: { by: 'worth', from: HERE },
    attribute: null,
    reference: null,
    ...parts,
    target: { named: [], category: null, subcategories: [], dishes: [], words: [], unknown: [], ...parts.target },
  };
}

describe('select', () => {
  it('takes the kind asked for, and with words beyond the kind only the ones they describe', () => {
    expect(ids(select(index, query({ target: { subcategories: ['tapas-bar'] } })))).toEqual([lateBar.id, earlyBar.id]);
    // The word is given as a stem, "haf", which matches "Hafen" in the description of Bar Nit. Bar
    // Dia has no such word.
    expect(ids(select(index, query({ target: { subcategories: ['tapas-bar'], words: ['haf'] } })))[0]).toBe(lateBar.id);
  });

  it('takes a food that is a kind of place by the name, kind or tags, a dish by any text', () => {
    const gelateria = spot({ name: 'Gelateria Port', category: 'food', subcategory: 'Café', cuisine: 'Eis & Granizado' });
    const bakery = spot({ name: 'Forn Nou', category: 'food', subcategory: 'Bäckerei', tags: ['Eis', 'Mandeln'] });
    // Mentions ice only in the description, so it must not count as a place for ice, while the
    // same description is enough for paella.
    const beach = spot({ name: 'Chiringuito Roca', category: 'food', subcategory: 'Chiringuito', desc: 'Nachmittags Hierbas über Eis und Paella.' });
    const food = indexCatalogue({ spots: [gelateria, bakery, beach], events: [], travelers: [] });
    const term = (label: string) => FOOD_TERMS.find((d) => d.label === label)!;
    expect(ids(select(food, query({ target: { dishes: [term('Eis')] } })))).toEqual([gelateria.id, bakery.id]);
    expect(ids(select(food, query({ target: { dishes: [term('Paella')] } })))).toEqual([beach.id]);
  });

  it('keeps to the spots of the last turn when a follow-up says no target of its own', () => {
    // The query has no target at all, so the two spots can come only from the reference, and they
    // keep its order.
    expect(ids(select(index, query({ reference: [entry(museum), entry(cove)] })))).toEqual([museum.id, cove.id]);
  });
});

describe('filter', () => {
  const near = { coords: HERE, label: 'euch', exclude: [] as number[] };
  // Each row names a condition, spots it must keep and spots it must drop. A spot in neither list
  // is not checked, so a new fixture does not break the rows. Minutes above 1440 belong to the
  // night after the date: 24 * 60 + 1 is 00:01 on Monday, counted as part of Sunday.
  it.each<[string, Condition, Spot[], Spot[]]>([
    ['opens before nine on a Sunday', { kind: 'opens-by', date: SUNDAY, minute: 9 * 60, label: '' }, [cafe], [earlyBar, cove]],
    ['still open after midnight', { kind: 'open-at', date: SUNDAY, minute: 24 * 60 + 1, label: '' }, [lateBar], [earlyBar]],
    ['open at any time, so after midnight too; unknown hours never', { kind: 'open-at', date: SUNDAY, minute: 24 * 60 + 30, label: '' }, [lateBar, cove], [earlyBar, unlisted]],
    ['north of the point', { kind: 'direction', direction: 'north', from: north(5), region: false }, [museum, cove, beachBar], [tower, earlyBar]],
    ['in the north of the island: its northern third', { kind: 'direction', direction: 'north', from: HERE, region: true }, [museum], [cove, cafe]],
    ['a price the record gives, at most 10 €', { kind: 'price-max', euros: 10 }, [tower], [museum, cove]],
    ['a rating of at least 4.6', { kind: 'rating-min', value: 4.6 }, [lateBar, cove], [cafe]],
    ['indoors when it rains', { kind: 'need', need: 'rain' }, [museum], [cove]],
    ['for children', { kind: 'need', need: 'kids' }, [cove], [lateBar]],
    ['within 5 km of the point, the point itself left out', { kind: 'near', point: { ...near, exclude: [cafe.id] }, km: 5 }, [earlyBar, tower], [cafe, beachBar]],
    ['on foot', { kind: 'walking', point: near, km: 2 }, [cafe, tower], [lateBar]],
    ['at the beach', { kind: 'water', beach: true }, [beachBar, cove], [lateBar]],
    ['voted for by Tilda only', { kind: 'votes', set: { all: ['Tilda'], none: [], only: true } }, [tower], [museum]],
    ['voted for by Joren but not Tilda', { kind: 'votes', set: { all: ['Joren'], none: ['Tilda'], only: false } }, [cove], [museum]],
    ['voted for by nobody', { kind: 'votes', set: { all: [], none: [], only: false, nobody: true } }, [cafe], [cove]],
  ])('%s', (_name, condition, kept, dropped) => {
    // The name is passed as the message, so a failing row tells which spot was judged wrongly.
    for (const s of kept) expect(holds(condition, entry(s), index), s.name).toBe(true);
    for (const s of dropped) expect(holds(condition, entry(s), index), s.name).toBe(false);
  });

  // The subcategory is "Höhle" in every row, so the kind alone cannot decide. Hours, tags, cuisine
  // and description have to tell a sheltered cave from an open one.
  it.each<[string, Partial<Spot>, boolean]>([
    ['a show cave with guided tours', { subcategory: 'Höhle', cuisine: 'Höhlenführung', hours: 'Täglich 10:00–17:00', tags: ['Tropfsteine'] }, true],
    ['a cave the record recommends for rain', { subcategory: 'Höhle', tags: ['Regentag'] }, true],
    ['a sea grotto reached by boat', { subcategory: 'Höhle', cuisine: 'Bootsausflug', tags: ['Meeresgrotte', 'Boot', 'Führung'], desc: 'Nur vom Wasser aus zugänglich.' }, false],
    ['an open cave up a footpath', { subcategory: 'Höhle', hours: 'Jederzeit zugänglich', tags: ['Wandern'] }, false],
  ])('rain: %s', (_name, fields, shelters) => {
    const cave = spot({ name: 'Cova Prova', ...fields });
    // A catalogue of its own keeps the caves out of the shared index, whose spots other tests list
    // in full.
    const caves = indexCatalogue({ spots: [cave], events: [], travelers: [] });
    expect(holds({ kind: 'need', need: 'rain' }, caves.byId.get(cave.id)!, caves)).toBe(shelters);
  });

  it('keeps only the spots every condition holds for', () => {
    // Neither condition is enough alone: the rating also admits the museum and the cove, which lie
    // 30 and 8 km away, and the distance also admits the café, rated 4.2. The result stays in
    // catalogue order because filter does not sort.
    const conditions: Condition[] = [{ kind: 'rating-min', value: 4.5 }, { kind: 'near', point: near, km: 5 }];
    expect(ids(filter(index.entries, conditions, index))).toEqual([lateBar.id, earlyBar.id]);
  });

  it('counts only the group\'s own votes in a set', () => {
    // Mara is not in the group. With the group given, her vote is ignored and Tilda is the only
    // voter; with an empty group every vote counts, so "only Tilda" fails.
    const guest = indexCatalogue({ spots: [spot({ name: 'X', votes: ['Mara', 'Tilda'] })], events: [] }).entries[0];
    expect(votedAs(guest, { all: ['Tilda'], none: [], only: true }, ['Joren', 'Tilda', 'Bastin'])).toBe(true);
    expect(votedAs(guest, { all: ['Tilda'], none: [], only: true }, [])).toBe(false);
  });
});

describe('rank', () => {
  // The input order differs from every expected order, so a rank that returned its input unchanged
  // would fail each row. On this Sunday the café opens at 8:00, Bar Dia at 11:00 and Bar Nit at
  // 19:00.
  const bars = [entry(lateBar), entry(earlyBar), entry(cafe)];
  it.each<[Query['order']['by'], Spot[]]>([
    ['best', [earlyBar, lateBar, cafe]],
    ['nearest', [cafe, earlyBar, lateBar]],
    ['earliest', [cafe, earlyBar, lateBar]],
  ])('by %s', (by, order) => {
    expect(ids(rank(bars, query({ order: { by, from: HERE } }), index, SUNDAY))).toEqual(order.map((s) => s.id));
  });

  it('ranks by the distance from the point asked about, not from the asker', () => {
    const far = north(30);
    // Measured from HERE the café would win at 0.5 km. From north(30) the museum is on the very
    // point, so it must come first.
    expect(ids(rank([entry(cafe), entry(museum)], query({ order: { by: 'nearest', from: far } }), index, SUNDAY))[0]).toBe(museum.id);
  });
});

describe('project and phrase', () => {
  it('shows the attribute asked from the field that holds it, or that no field does', () => {
    const facts = project([entry(museum), entry(cove)], 'price', HERE, SUNDAY, index);
    // The price comes out as the record words it, not as a number, and a missing one becomes null,
    // which phrase relies on to leave the spot out.
    expect(facts.map((f) => f.attribute)).toEqual(['12 € p. P.', null]);
    // The only spot found has no duration, so the answer must still present it and then admit that
    // the data says nothing.
    const onlyCove = phrase(query({ attribute: 'duration' }), project([entry(cove)], 'duration', HERE, SUNDAY, index), 'Buchten');
    expect(onlyCove.text).toContain('Dazu steht in unseren Daten nichts.');
  });

  it('names every condition it kept, and when nothing is left says so with the web scout and no spot', () => {
    const conditions: Condition[] = [{ kind: 'price-max', euros: 20 }, { kind: 'water', beach: false }];
    // The tower is handed straight to phrase, although nothing in its record mentions water. This
    // tests the wording alone: phrase names the conditions of the query and leaves judging the
    // spots to filter.
    const some = phrase(query({ conditions, order: { by: 'cheapest', from: HERE } }), project([entry(tower)], null, HERE, SUNDAY, index), 'Spots');
    expect(some.text).toMatch(/bis 20 € und am Wasser/);
    expect(some.recommendedSpots.map((s) => s.id)).toEqual([tower.id]);
    const none = phrase(query({ conditions }), [], 'Cafés');
    expect(none).toMatchObject({ intent: 'nothing', recommendedSpots: [] });
    // The pattern is anchored at the start, so the answer has to open with what was understood,
    // followed by the conditions in query order.
    expect(none.text).toMatch(/^Zu Cafés \(bis 20 € und am Wasser\) habe ich in unserer Liste leider nichts gefunden\. .*Web-Scout/);
  });
});
