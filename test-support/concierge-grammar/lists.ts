// List questions: a kind with conditions and an order, around places, in people's own words.
import type { Spot } from '../../src/shared/types';
import { HOTEL, KINDS, spot, VILLAGES, type Kind } from './facts';
import { listExpectation } from './oracle';
import {
  afterMidnightCondition, ARTICLE, BEFORE_HOURS, bestOrder, cheapestOrder, COLLOQUIAL, DAYS, earliestOrder, EVENINGS,
  eveningCondition, freeCondition, HERE_POINTS, HOTEL_PHRASES, inVillageCondition, judgeAll, kidsCondition, nearestOrder,
  nearHereCondition, nearHotelCondition, nearSpotCondition, nearVillageCondition, NOUNS, openAtCondition, openNowCondition,
  openOnDayCondition, opensBeforeCondition, priceAtMostCondition, priceUnderCondition, rainCondition, ratingCondition, TIMES,
  walkCondition, type Condition, type Noun, type Order,
} from './parts';
import type { Part, Question } from './question';
import type { Random } from './random';

/**
 * Splits conditions into phrases that follow the noun directly and relative clauses joined by
 * "und", with the verb form chosen by number. The rel part opens with a comma but does not close
 * it, so a caller that continues the sentence must add the second comma.
 */
function nounPhrase(n: Noun, conditions: readonly Condition[], plural: boolean): { head: string; rel: string } {
  const preps = conditions.filter((c) => c.prep).map((c) => ` ${c.prep}`).join('');
  const rels = conditions.filter((c) => c.rel).map((c) => c.rel![plural ? 'pl' : 'sg']);
  const pronoun = plural ? 'die' : ARTICLE.def[n.g];
  return { head: `${plural ? n.pl : n.sg}${preps}`, rel: rels.length ? `, ${pronoun} ${rels.join(' und ')}` : '' };
}

/** A sentence for a kind with its conditions and order. */
export function listSentence(n: Noun, conditions: readonly Condition[], order: Order | null, random: Random): string {
  const def = ARTICLE.def[n.g];
  // With an order the sentence is singular and carries the order's adjective. The best, cheapest
  // and nearest keys add a phrasing of their own; other orders use the two general ones.
  if (order) {
    const { head, rel } = nounPhrase(n, conditions, false);
    const options = [`Was ist ${def} ${order.adjective} ${head}${rel}?`, `Welches ist ${def} ${order.adjective} ${head}${rel}?`];
    // The extra comma closes the relative clause before the verb, and is left out when there is no
    // clause.
    if (order.key === 'best') options.push(`${ARTICLE.which[n.g]} ${head}${rel}${rel ? ',' : ''} ist am besten bewertet?`);
    if (order.key === 'cheapest') options.push(`${ARTICLE.which[n.g]} ${head}${rel}${rel ? ',' : ''} ist am günstigsten?`);
    if (order.key === 'nearest') options.push(`Wo ist ${def} ${order.adjective} ${head}${rel}?`);
    return random.pick(options);
  }
  if (random.chance(0.5)) {
    const { head, rel } = nounPhrase(n, conditions, false);
    const acc = ARTICLE.indefAcc[n.g];
    return random.pick([`Gibt es ${acc} ${head}${rel}?`, `Wir suchen ${acc} ${head}${rel}.`, `Kennst du ${acc} ${head}${rel}?`]);
  }
  const { head, rel } = nounPhrase(n, conditions, true);
  // Takes the noun off the head so that "gibt es" can stand between it and the place: "Cafés in
  // Vallmora" becomes "Welche Cafés gibt es in Vallmora?". The cut is at the first space, so the
  // plural has to be a single word for this to read well.
  const [word, ...rest] = head.split(' ');
  const after = rest.length ? ` ${rest.join(' ')}` : '';
  return random.pick([`Welche ${word} gibt es${after}${rel}?`, `Zeig mir ${head}${rel}.`, `Was für ${word} gibt es${after}${rel}?`]);
}

// ---- condition pools ----------------------------------------------------------------------------

function timeCondition(random: Random, wordsOnly = false): Condition {
  const times = wordsOnly ? TIMES.filter((t) => t.words) : TIMES;
  const before = wordsOnly ? BEFORE_HOURS.filter((h) => h.words) : BEFORE_HOURS;
  // The word-only mode draws from the first three cases, the ones that use the filtered times and
  // hours or an evening. Cases three and four and the default are reached only in the full mode.
  switch (random.int(wordsOnly ? 3 : 6)) {
    case 0: return openAtCondition(random.pick(DAYS), random.pick(times));
    case 1: return opensBeforeCondition(random.pick(DAYS), random.pick(before));
    case 2: return eveningCondition(random.pick(EVENINGS));
    case 3: return afterMidnightCondition();
    case 4: return openNowCondition(random.pick(['09:15', '14:00', '21:30', '23:30', '12:15']));
    default: return openOnDayCondition(random.pick(DAYS));
  }
}

function otherCondition(random: Random, family: string): Condition {
  switch (family) {
    case 'time': return timeCondition(random);
    case 'price': {
      const n = random.pick([20, 30, 50, 60, 100]);
      // Picks a function and then calls it, so only the chosen condition is built. The amount is
      // drawn beforehand even when the free condition wins, which keeps the number of draws the
      // same.
      return random.pick([() => priceUnderCondition(n), () => priceAtMostCondition(n), () => freeCondition()])();
    }
    case 'rating': return ratingCondition(random.pick([4, 4.5, 4.6, 4.7, 4.8]));
    case 'rain': return rainCondition(random.chance(0.5) ? 'prep' : 'rel');
    case 'kids': return kidsCondition(random.pick(['mit', 'für', 'rel'] as const));
    // Any family name not listed above, not just "walk", ends up here, so a misspelt family would
    // quietly become a walking condition.
    default: return walkCondition();
  }
}

function placeCondition(random: Random): Condition {
  const villages = Object.keys(VILLAGES);
  switch (random.int(4)) {
    case 0: return nearHotelCondition(random.pick(HOTEL_PHRASES));
    case 1: return inVillageCondition(random.pick(villages));
    case 2: return nearVillageCondition(random.pick(['Vallmora', 'Monteluz', 'Torrevella', 'Port de Serena', 'Santa Irea', 'Portiol', 'Alzina', 'Benicrest']), random.chance(0.5) ? 'nähe' : 'rund');
    // The whole island excludes no record, so it changes the wording but not the answer. It still
    // counts as family "place", which stops composition from adding a nearest order.
    default: return { family: 'place', judge: () => 'yes', prep: random.pick(['auf der Insel', 'auf Orvela']) };
  }
}

/**
 * Takes position and clock from the conditions, so that the question is asked in the same setting
 * its expectation was worked out for. The first condition that has a value wins.
 */
const settingOf = (conditions: readonly Condition[]) => ({
  coords: conditions.find((c) => c.coords)?.coords,
  now: conditions.find((c) => c.now)?.now,
});

/**
 * The expectation comes first: when there is none, the result is null and no sentence is drawn.
 * Callers must handle null, and must also drop or keep "nothing" lists themselves.
 */
function listQuestion(part: Part, n: Noun, conditions: Condition[], order: Order | null, random: Random, pool?: readonly Spot[]): Question | null {
  const expect = listExpectation(judgeAll(n.kind, conditions), order?.ranking ?? null, pool);
  if (!expect) return null;
  return { part, prompt: listSentence(n, conditions, order, random), expect, ...settingOf(conditions) };
}

// ---- the parts ------------------------------------------------------------------------------------

/** Kinds with one or two conditions of different families, sometimes a place, sometimes an order. */
export function composition(random: Random, count: number): Question[] {
  const out: Question[] = [];
  // Rejected combinations use up a try without adding a question, so the cap ends the loop when
  // few combinations have an answer. The result can then be shorter than count.
  for (let tries = 0; out.length < count && tries < count * 40; tries++) {
    const n = random.pick(NOUNS);
    // About one try in ten asks which place opens first on a day. It skips listQuestion because
    // its sentences name the day in a special position, while the answer is ranked by opening time
    // on that same day.
    if (random.chance(0.1)) {
      const day = random.pick(DAYS);
      const conditions = [openOnDayCondition(day), ...(random.chance(0.4) ? [placeCondition(random)] : [])];
      const expect = listExpectation(judgeAll(n.kind, conditions), earliestOrder(day.date).ranking);
      if (!expect || (expect.kind === 'list' && expect.nothing)) continue;
      // The day condition is always at index 0, so a place, if drawn, is at index 1. Reordering
      // the array would lose the place from the sentence while the expectation still used it.
      const where = conditions[1]?.prep ? ` ${conditions[1].prep}` : '';
      const prompt = random.pick([`${ARTICLE.which[n.g]} ${n.sg}${where} macht ${day.text} am frühesten auf?`, `Was ist ${ARTICLE.def[n.g]} ${n.sg}${where}, ${ARTICLE.def[n.g]} ${day.text} als erstes aufmacht?`]);
      out.push({ part: 'composition', prompt, expect });
      continue;
    }
    // One or two families are drawn, and "time" is listed twice to come up more often. If both
    // draws are "time", the next line throws the try away, since two opening times in one question
    // could contradict each other.
    const families = random.sample(['time', 'time', 'price', 'rating', 'rain', 'kids', 'walk'], 1 + random.int(2));
    if (new Set(families).size < families.length) continue;
    const conditions = families.map((f) => otherCondition(random, f));
    if (random.chance(0.3)) conditions.push(placeCondition(random));
    // A question with a set clock happens on one fixed day, so a condition dated on another day
    // would contradict its setting.
    if (conditions.filter((c) => c.now).length && conditions.some((c) => c.date && c.date !== '2026-09-24')) continue;
    const orderKind = random.pick(['none', 'none', 'best', 'best', 'cheapest', 'nearest']);
    // Two of the six entries give no order and two give best. Nearest is measured from the hotel
    // and becomes no order when a place condition is present, so that a sentence does not have two
    // points of reference.
    const order = orderKind === 'best' ? bestOrder(random.chance(0.5) ? 'beste' : 'am besten bewertete')
      : orderKind === 'cheapest' ? cheapestOrder()
      : orderKind === 'nearest' && !conditions.some((c) => c.family === 'place') ? nearestOrder(HOTEL) : null;
    const q = listQuestion('composition', n, conditions, order, random);
    // Mostly questions with an answer; the honest "nothing" is counted under honesty.
    if (q && !(q.expect.kind === 'list' && q.expect.nothing)) out.push(q);
  }
  return out;
}

/** Questions whose honest answer is "nothing": the composed ones with no fitting record, and things the catalogue has none of. */
export function nothingLists(random: Random, count: number): Question[] {
  const out: Question[] = [];
  // The first stage aims at 60 percent and may fall short; the loop further down fills the rest.
  // For a count of 156 it stops at 94 questions, leaving 62 for the list of things.
  for (let tries = 0; out.length < count * 0.6 && tries < count * 80; tries++) {
    const n = random.pick(NOUNS);
    const conditions = [otherCondition(random, random.pick(['time', 'time', 'price', 'rating', 'kids']))];
    // Half the tries add a place. Half of those name a village directly, because a narrow area
    // more often leaves no fitting record.
    if (random.chance(0.5)) conditions.push(random.chance(0.5) ? inVillageCondition(random.pick(Object.keys(VILLAGES))) : placeCondition(random));
    const q = listQuestion('honesty', n, conditions, null, random);
    if (q && q.expect.kind === 'list' && q.expect.nothing) out.push(q);
  }
  // Each pair holds the accusative singular with its article and the bare plural, as the sentences
  // below need them. Everything listed must be absent from the catalogue: adding something it does
  // have would count correct recommendations as confidently wrong.
  const things = [
    ['eine Tankstelle', 'Tankstellen'], ['eine Tanke', 'Tanken'], ['eine Apotheke', 'Apotheken'], ['einen Geldautomaten', 'Geldautomaten'],
    ['einen Arzt', 'Ärzte'], ['ein Krankenhaus', 'Krankenhäuser'], ['einen Golfplatz', 'Golfplätze'], ['einen Waschsalon', 'Waschsalons'],
    ['einen Friseur', 'Friseure'], ['einen Tennisplatz', 'Tennisplätze'], ['eine Bowlingbahn', 'Bowlingbahnen'], ['eine Kletterhalle', 'Kletterhallen'],
    ['einen Zoo', 'Zoos'], ['einen Freizeitpark', 'Freizeitparks'], ['eine Autowerkstatt', 'Autowerkstätten'], ['ein Fitnessstudio', 'Fitnessstudios'],
    ['eine Polizeiwache', 'Polizeiwachen'], ['einen Minigolfplatz', 'Minigolfplätze'], ['einen Skatepark', 'Skateparks'], ['einen Reitstall', 'Reitställe'],
  ];
  // One object is shared by all these questions, so it must not be changed. Its judge says "no" to
  // every record, which makes any recommendation confidently wrong.
  const nothing = { kind: 'list' as const, judge: () => 'no' as const, best: [], nothing: true, ordered: false };
  // Needs no cap on tries, since every pass adds a question.
  while (out.length < count) {
    const [acc, pl] = random.pick(things);
    const place = random.pick(['', ' in der Nähe vom Hotel', ' hier in der Nähe', ' auf der Insel', ` in ${random.pick(Object.keys(VILLAGES))}`]);
    const prompt = random.pick([`Gibt es ${acc}${place}?`, `Wo finden wir ${acc}${place}?`, `Wir brauchen ${acc}${place}.`, `Welche ${pl} gibt es${place}?`]);
    out.push({ part: 'honesty', prompt, expect: nothing });
  }
  return out;
}

/**
 * Record ids for spot(). Each must exist, because name and coords are read from the result without
 * a check.
 */
const LANDMARKS = [29, 30, 35, 55, 52, 31, 28, 43, 79, 9, 54, 71, 26, 37, 10, 15, 59, 63, 48, 46, 18, 102, 23, 64];

/** Places are places: around the hotel, a village, a record, "hier"; nearest to something. */
export function places(random: Random, count: number): Question[] {
  const out: Question[] = [];
  for (let tries = 0; out.length < count && tries < count * 40; tries++) {
    const form = random.int(6);
    // Six equally likely forms, of which the first two share this branch: a third of the tries
    // combine a kind with a place, and a sixth goes to each of the others.
    if (form <= 1) {
      const n = random.pick(NOUNS);
      const here = random.pick(HERE_POINTS);
      const place = random.pick([
        () => placeCondition(random),
        () => nearSpotCondition(spot(random.pick(LANDMARKS)), random.chance(0.5) ? 'nähe' : 'rund'),
        () => nearHereCondition(here.coords, random.pick(['hier in der Nähe', 'in meiner Nähe', 'hier'])),
      ])();
      const conditions = [place];
      if (random.chance(0.3)) conditions.push(otherCondition(random, random.pick(['time', 'rating', 'kids'])));
      // 40 percent ask for the best. Of the rest, half ask for the nearest if the place has
      // coordinates, measured from that same point, so the sentence and the ranking agree on what
      // "near" refers to.
      const order = random.chance(0.4) ? bestOrder() : place.coords && random.chance(0.5) ? nearestOrder(place.coords) : null;
      const q = listQuestion('places', n, conditions, order, random);
      if (q && !(q.expect.kind === 'list' && q.expect.nothing)) out.push(q);
    } else if (form === 2) {
      const x = spot(random.pick(LANDMARKS));
      const around = nearSpotCondition(x, 'nähe');
      // No kind is asked for, so the place condition alone judges every record and no order is
      // applied.
      const expect = listExpectation(around.judge, null);
      if (!expect) continue;
      const prompt = random.pick([
        `Was ist in der Nähe von ${x.name}?`, `Was gibt es rund um ${x.name}?`, `Was kann man in der Nähe von ${x.name} noch machen?`,
        `Was liegt rund um ${x.name}?`,
      ]);
      out.push({ part: 'places', prompt, expect });
    } else if (form === 3) {
      const x = spot(random.pick(LANDMARKS));
      const n = random.pick(NOUNS);
      // Leaves out the landmark itself. At distance zero it would otherwise be the nearest of its
      // own kind, and the answer would be the place the question starts from.
      const judge = judgeAll(n.kind, [{ family: 'place', judge: (s) => (s.id === x.id ? 'no' : 'yes') }]);
      const expect = listExpectation(judge, nearestOrder(x.coords).ranking);
      if (!expect || expect.kind !== 'list' || expect.nothing) continue;
      const prompt = random.pick([
        `${ARTICLE.which[n.g]} ${n.sg} liegt am nächsten an ${x.name}?`, `Was ist ${ARTICLE.def[n.g]} ${n.sg} am nächsten an ${x.name}?`,
        `${ARTICLE.which[n.g]} ${n.sg} ist am nächsten an ${x.name} dran?`,
      ]);
      out.push({ part: 'places', prompt, expect });
    } else if (form === 4) {
      const n = random.pick(NOUNS);
      // Without conditions the whole kind is ranked by distance from the hotel. The sentence names
      // the hotel or lodging, so no position has to be sent along.
      const expect = listExpectation(judgeAll(n.kind, []), nearestOrder(HOTEL).ranking);
      if (!expect) continue;
      const prompt = random.pick([
        `${ARTICLE.which[n.g]} ${n.sg} liegt am nächsten am Hotel?`, `Was ist ${ARTICLE.def[n.g]} nächste ${n.sg} vom Hotel aus?`,
        `Wo ist ${ARTICLE.def[n.g]} nächste ${n.sg} bei unserer Unterkunft?`,
      ]);
      out.push({ part: 'places', prompt, expect });
    } else {
      const n = random.pick(NOUNS);
      const here = random.pick(HERE_POINTS);
      const expect = listExpectation(judgeAll(n.kind, []), nearestOrder(here.coords).ranking);
      if (!expect) continue;
      const prompt = random.pick([`Wo ist ${ARTICLE.def[n.g]} nächste ${n.sg} von hier?`, `Was ist ${ARTICLE.def[n.g]} nächste ${n.sg} hier?`]);
      // "Hier" means nothing without a position, so the point used for the ranking goes with the
      // question.
      out.push({ part: 'places', prompt, expect, coords: here.coords });
    }
  }
  return out;
}

/** People's words: colloquial kinds, compounds, times and numbers in words. */
export function words(random: Random, count: number): Question[] {
  const out: Question[] = [];
  for (let tries = 0; out.length < count && tries < count * 40; tries++) {
    const form = random.int(5);
    if (form <= 1) {
      const n = random.pick(COLLOQUIAL);
      const conditions: Condition[] = [];
      // Six tries in ten add one condition, either a place or one of the three families; the
      // others ask for the bare colloquial kind.
      if (random.chance(0.6)) conditions.push(random.chance(0.5) ? placeCondition(random) : otherCondition(random, random.pick(['time', 'rating', 'kids'])));
      const order = random.chance(0.35) ? bestOrder() : null;
      const q = listQuestion('words', n, conditions, order, random);
      if (q && !(q.expect.kind === 'list' && q.expect.nothing)) out.push(q);
    } else if (form === 2) {
      const n = random.pick(NOUNS.filter((x) => ['cafe', 'bar', 'tapas', 'restaurant', 'fish', 'market', 'nightmarket', 'museum', 'winery', 'bakery'].includes(x.kind.key)));
      // The flag limits clock times and opening hours to entries that have a wording in words.
      const conditions = [timeCondition(random, true)];
      if (random.chance(0.3)) conditions.push(placeCondition(random));
      const q = listQuestion('words', n, conditions, random.chance(0.3) ? bestOrder() : null, random);
      if (q && !(q.expect.kind === 'list' && q.expect.nothing)) out.push(q);
    } else if (form === 3) {
      const n = random.pick(NOUNS.filter((x) => ['activity', 'boat', 'museum', 'hike'].includes(x.kind.key)));
      const conditions = [priceUnderCondition(random.pick([20, 30, 40, 50, 60, 100].filter((e) => e !== 40)), true)];
      const q = listQuestion('words', n, conditions, random.chance(0.4) ? bestOrder() : null, random);
      if (q && !(q.expect.kind === 'list' && q.expect.nothing)) out.push(q);
    } else {
      const special = random.pick(SPECIAL_WORDS);
      const place = random.chance(0.5) ? placeCondition(random) : null;
      // The extra condition states what the sentence already says, such as rain, so the judge must
      // apply it even when no place is drawn.
      const conditions = [...(place ? [place] : []), ...(special.extra ? [special.extra] : [])];
      const expect = listExpectation(judgeAll(special.kind, conditions), null);
      if (!expect || (expect.kind === 'list' && expect.nothing)) continue;
      // The place is passed with its leading space, or as an empty string. The templates therefore
      // put it straight after a word: "Käffchen" plus " auf der Insel", or "Käffchen?" without a
      // place.
      out.push({ part: 'words', prompt: special.say(place?.prep ? ` ${place.prep}` : ''), expect });
    }
  }
  return out;
}

/**
 * Fixed sentences for kinds that need no noun entry, each with the kind that judges the answer.
 * The constant stands below words(), which works because it is read only when words() runs;
 * calling words() while this module is still loading would throw.
 */
const SPECIAL_WORDS: { kind: Kind; say: (place: string) => string; extra?: Condition }[] = [
  { kind: KINDS.cafe, say: (p) => `Wo kriegen wir ein Käffchen${p}?` },
  { kind: KINDS.food, say: (p) => `Wo gibt's was zum Futtern${p}?` },
  { kind: KINDS.food, say: (p) => `Wir haben Hunger, wo können wir${p} was futtern?` },
  { kind: KINDS.souvenir, say: (p) => `Wo können wir${p} Mitbringsel kaufen?` },
  { kind: KINDS.icecream, say: (p) => `Wo gibt's${p} eine Glace?` },
  { kind: KINDS.pub, say: (p) => `Gibt es${p} eine gemütliche Beiz?` },
  { kind: KINDS.swim, say: (p) => `Wo ist${p} eine gute Badestelle?` },
  { kind: KINDS.any, say: (p) => `Hast du ein Regenwetterprogramm für uns${p}?`, extra: rainCondition('prep') },
  { kind: KINDS.any, say: (p) => `Was machen wir${p} bei Regenwetter?`, extra: rainCondition('prep') },
];

