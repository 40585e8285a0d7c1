// The parts a question is composed of: what to find (nouns of kinds), which conditions hold, in which
// order, on which day and at what time. Each part carries its German phrases and its oracle test.
import type { Coords, Spot } from '../../src/shared/types';
import {
  KINDS, and, childrenTri, freeTri, HOTEL, hoursOf, inVillage, nearTri, or, priceAtMost, rainTri, ratingAtLeast,
  ratingOf, straightKm, TODAY, villagePoint, walkTri, priceOf, type Kind, type Tri,
} from './facts';
import { addDays, openAt, openDuring, opensAt } from './hours';
import type { Ranking } from './oracle';

export type Gender = 'm' | 'f' | 'n';

/**
 * One word for a thing, with the forms and gender a prompt needs to inflect around it. Several
 * nouns may share one kind: "Kneipe" and "Beiz" both point at the pub kind, so they are judged
 * alike and differ only in wording.
 */
export interface Noun {
  sg: string;
  pl: string;
  g: Gender;
  kind: Kind;
  /** A colloquial or regional word, or a compound to be split. */
  colloquial?: boolean;
}

/**
 * The kind is given as a key of KINDS, so a misspelt key fails to compile, and the noun holds the
 * KINDS entry itself rather than its key. That entry brings the strict and loose tests judgeAll
 * starts from.
 */
const noun = (sg: string, pl: string, g: Gender, kind: keyof typeof KINDS, colloquial = false): Noun => ({ sg, pl, g, kind: KINDS[kind], colloquial });

/**
 * A new entry needs a matching KINDS key and the right gender, because the gender alone selects
 * the article.
 */
export const NOUNS: Noun[] = [
  noun('Café', 'Cafés', 'n', 'cafe'),
  noun('Bäckerei', 'Bäckereien', 'f', 'bakery'),
  noun('Tapas-Bar', 'Tapas-Bars', 'f', 'tapas'),
  noun('Bar', 'Bars', 'f', 'bar'),
  noun('Strandbar', 'Strandbars', 'f', 'beachbar'),
  noun('Restaurant', 'Restaurants', 'n', 'restaurant'),
  noun('Fischrestaurant', 'Fischrestaurants', 'n', 'fish'),
  noun('Weingut', 'Weingüter', 'n', 'winery'),
  noun('Strand', 'Strände', 'm', 'beach'),
  noun('Bucht', 'Buchten', 'f', 'bay'),
  noun('Aussichtspunkt', 'Aussichtspunkte', 'm', 'viewpoint'),
  noun('Leuchtturm', 'Leuchttürme', 'm', 'lighthouse'),
  noun('Museum', 'Museen', 'n', 'museum'),
  noun('Höhle', 'Höhlen', 'f', 'cave'),
  noun('Kloster', 'Klöster', 'n', 'monastery'),
  noun('Wehrturm', 'Wehrtürme', 'm', 'tower'),
  noun('Markt', 'Märkte', 'm', 'market'),
  noun('Nachtmarkt', 'Nachtmärkte', 'm', 'nightmarket'),
  noun('Hippiemarkt', 'Hippiemärkte', 'm', 'hippiemarket'),
  noun('Bauernmarkt', 'Bauernmärkte', 'm', 'farmersmarket'),
  noun('Flohmarkt', 'Flohmärkte', 'm', 'fleamarket'),
  noun('Fischmarkt', 'Fischmärkte', 'm', 'fishmarket'),
  noun('Bootstour', 'Bootstouren', 'f', 'boat'),
  noun('Wanderung', 'Wanderungen', 'f', 'hike'),
  noun('Aktivität', 'Aktivitäten', 'f', 'activity'),
  noun('Sehenswürdigkeit', 'Sehenswürdigkeiten', 'f', 'culture'),
];

/** People's words for the same kinds: colloquial, regional, compounds. */
export const COLLOQUIAL: Noun[] = [
  noun('Käffchen', 'Käffchen', 'n', 'cafe', true),
  noun('Eisdiele', 'Eisdielen', 'f', 'icecream', true),
  noun('Glace', 'Glaces', 'f', 'icecream', true),
  noun('Kneipe', 'Kneipen', 'f', 'pub', true),
  noun('Beiz', 'Beizen', 'f', 'pub', true),
  noun('Badestelle', 'Badestellen', 'f', 'swim', true),
  noun('Badebucht', 'Badebuchten', 'f', 'bay', true),
  noun('Fischbude', 'Fischbuden', 'f', 'fish', true),
  noun('Strandbude', 'Strandbuden', 'f', 'beachbar', true),
  noun('Weinkeller', 'Weinkeller', 'm', 'winery', true),
  noun('Tropfsteinhöhle', 'Tropfsteinhöhlen', 'f', 'cave', true),
  noun('Kunsthandwerkermarkt', 'Kunsthandwerkermärkte', 'm', 'craftmarket', true),
];

/**
 * Indexed by Noun.g: for "Strand" (m) the forms are "der", "einen" and "Welcher". Only the
 * masculine accusative differs from the nominative, hence "einen" beside the unchanged "eine" and
 * "ein".
 */
export const ARTICLE = {
  def: { m: 'der', f: 'die', n: 'das' },
  indefAcc: { m: 'einen', f: 'eine', n: 'ein' },
  which: { m: 'Welcher', f: 'Welche', n: 'Welches' },
} as const;

// ---- days and times -------------------------------------------------------------------------------

export interface DayPhrase {
  /**
   * Set as it stands into the middle of a clause, so it carries its own preposition where it needs
   * one ("am Freitag", but "heute").
   */
  text: string;
  /**
   * ISO form, year first; it has to be the very day that the text means, since the judge sees only
   * this value.
   */
  date: string;
}

/** Day words relative to the trip's today (Thursday 24.09.); a bare "Donnerstag" is left out (today or next week). */
export const DAYS: DayPhrase[] = [
  { text: 'heute', date: TODAY },
  { text: 'morgen', date: addDays(TODAY, 1) },
  { text: 'übermorgen', date: addDays(TODAY, 2) },
  { text: 'am Freitag', date: '2026-09-25' },
  { text: 'am Samstag', date: '2026-09-26' },
  { text: 'am Sonntag', date: '2026-09-27' },
  { text: 'am Montag', date: '2026-09-28' },
  { text: 'am Dienstag', date: '2026-09-29' },
  { text: 'am Mittwoch', date: '2026-09-30' },
];

export interface TimePhrase {
  text: string;
  /**
   * Minutes after midnight, so 15:30 is 15 * 60 + 30 = 930.
   */
  minute: number;
  /** Said in words ("um halb neun morgens", "gegen acht"). */
  words?: boolean;
}

/**
 * The German wordings need care: "halb neun" is half past eight (510), "halb zehn" in the evening
 * is 21:30 (1290), and "gegen acht" is taken as eight in the evening (1200), not in the morning.
 */
export const TIMES: TimePhrase[] = [
  { text: 'um 10 Uhr', minute: 600 },
  { text: 'um 13 Uhr', minute: 780 },
  { text: 'um 15:30', minute: 930 },
  { text: 'um 22 Uhr', minute: 1320 },
  { text: 'um 18 Uhr', minute: 1080 },
  { text: 'um halb neun morgens', minute: 510, words: true },
  { text: 'gegen acht', minute: 1200, words: true },
  { text: 'abends um halb zehn', minute: 1290, words: true },
  { text: 'um Viertel nach elf', minute: 675, words: true },
  { text: 'mittags um eins', minute: 780, words: true },
];

// ---- conditions -----------------------------------------------------------------------------------

export type Family = 'time' | 'price' | 'rating' | 'rain' | 'kids' | 'place' | 'walk';

/**
 * Ties a wording to the test that decides it, so the two must change together. Each builder below
 * sets either rel or prep and not both, which tells whoever builds the sentence whether a relative
 * clause or a phrase after the noun is wanted.
 */
export interface Condition {
  family: Family;
  /**
   * Answers for this condition alone; judgeAll joins it with the kind and the other conditions.
   */
  judge: (s: Spot) => Tri;
  /** The relative clause's rest after its pronoun, singular and plural ("am Sonntag offen hat"). */
  rel?: { sg: string; pl: string };
  /** A phrase after the noun ("in der Nähe vom Hotel", "für Kinder"). */
  prep?: string;
  /** The reference point the question sets ("hier"). */
  coords?: Coords;
  /**
   * The clock as "HH:MM", for a question that says "now". It must be the same clock the judge was
   * built with, or question and expectation speak of different moments.
   */
  now?: string;
  /** Said in words: a time, a number or a compound. */
  words?: boolean;
  /** The day a time condition is about. */
  date?: string;
}

/**
 * Only the time can mark this condition as said in words; the day phrase has no such flag. The
 * relative clause comes in two numbers because its verb follows the noun: "offen hat", "offen
 * haben".
 */
export function openAtCondition(day: DayPhrase, time: TimePhrase): Condition {
  const h = (s: Spot) => openAt(hoursOf(s), day.date, time.minute);
  const when = `${day.text} ${time.text}`;
  return {
    family: 'time', judge: h, date: day.date, words: time.words,
    rel: { sg: `${when} offen hat`, pl: `${when} offen haben` },
  };
}

export function opensBeforeCondition(day: DayPhrase, hour: { text: string; minute: number; words?: boolean }): Condition {
  const judge = (s: Spot): Tri => {
    const at = opensAt(hoursOf(s), day.date);
    // Without an opening time there is nothing to compare, so the record stays open instead of
    // being ruled out.
    if (at === null) return 'maybe';
    // Strictly before: for "vor neun" (540) a place opening at 8:30 (510) is a yes, one opening at
    // 9:00 sharp is a no.
    return at < hour.minute ? 'yes' : 'no';
  };
  return { family: 'time', judge, date: day.date, words: hour.words, rel: { sg: `${day.text} ${hour.text} aufmacht`, pl: `${day.text} ${hour.text} aufmachen` } };
}

/**
 * "vor halb neun" means before 8:30, hence 510 and not 570.
 */
export const BEFORE_HOURS = [
  { text: 'vor neun', minute: 540, words: true },
  { text: 'vor acht', minute: 480, words: true },
  { text: 'vor 10 Uhr', minute: 600 },
  { text: 'vor halb neun', minute: 510, words: true },
];

export function afterMidnightCondition(): Condition {
  // Open past midnight tonight: the range of today that runs into tomorrow's first hour.
  const judge = (s: Spot) => openAt(hoursOf(s), addDays(TODAY, 1), 30);
  // The date stays today because the question is about tonight, although the judge looks at minute
  // 30 of the following day, half past midnight.
  return { family: 'time', judge, date: TODAY, rel: { sg: 'nach Mitternacht noch offen hat', pl: 'nach Mitternacht noch offen haben' } };
}

export function openNowCondition(now: string): Condition {
  // Needs hours and minutes with a colon between: "14:30" gives 14 and 30, so minute 870. Without
  // the colon m is undefined and the sum is NaN.
  const [h, m] = now.split(':').map(Number);
  const judge = (s: Spot) => openAt(hoursOf(s), TODAY, h * 60 + m);
  return { family: 'time', judge, now, date: TODAY, rel: { sg: 'jetzt gerade offen hat', pl: 'jetzt gerade offen haben' } };
}

/** "am Sonntagabend": open at eight surely; open at another evening hour only, maybe. */
export function eveningCondition(day: { text: string; date: string }): Condition {
  // Evening is an imprecise word, so only eight o'clock counts as certain. A bar that opens at
  // 21:00 is shut at 1200 but open within 18:00 to 23:00 (1080 to 1380), which makes it a maybe;
  // one shut for that whole window is a no.
  const judge = (s: Spot): Tri => {
    const h = hoursOf(s);
    const at8 = openAt(h, day.date, 1200);
    if (at8 === 'yes') return 'yes';
    // Both tests have to say no. If either is unsure, the answer remains a maybe.
    return openDuring(h, day.date, 1080, 1380) === 'no' && at8 === 'no' ? 'no' : 'maybe';
  };
  return { family: 'time', judge, date: day.date, words: true, rel: { sg: `${day.text} offen hat`, pl: `${day.text} offen haben` } };
}

/**
 * Kept apart from DAYS because these texts already contain the time of day and are judged by
 * eveningCondition, without a TimePhrase.
 */
export const EVENINGS = [
  { text: 'am Sonntagabend', date: '2026-09-27' },
  { text: 'am Samstagabend', date: '2026-09-26' },
  { text: 'am Montagabend', date: '2026-09-28' },
  { text: 'am Dienstagabend', date: '2026-09-29' },
  { text: 'morgen Abend', date: '2026-09-25' },
];

/**
 * The window is the whole day, 0 to 1440, so being open for part of the day is enough; no hour is
 * asked.
 */
export function openOnDayCondition(day: DayPhrase): Condition {
  const judge = (s: Spot) => openDuring(hoursOf(s), day.date, 0, 1440);
  return { family: 'time', judge, date: day.date, rel: { sg: `${day.text} geöffnet hat`, pl: `${day.text} geöffnet haben` } };
}

/**
 * Holds only the amounts that are asked in words. Calling priceUnderCondition in words with
 * another amount would put "undefined Euro" into the prompt, so extend this table first.
 */
const NUMBER_WORDS: Record<number, string> = { 10: 'zehn', 20: 'zwanzig', 30: 'dreißig', 40: 'vierzig', 50: 'fünfzig', 60: 'sechzig', 100: 'hundert' };

export function priceUnderCondition(euros: number, inWords = false): Condition {
  const amount = inWords ? `${NUMBER_WORDS[euros]} Euro` : `${euros} €`;
  // "Unter" excludes the amount itself while priceAtMost takes an upper bound, so one cent is
  // taken off: under 20 euros becomes at most 19.99, and a price of exactly 20 does not fit.
  return { family: 'price', judge: (s) => priceAtMost(s, euros - 0.01), words: inWords, prep: `für unter ${amount}` };
}

/**
 * Here the amount itself still fits, in contrast to priceUnderCondition, so the bound is passed on
 * unchanged.
 */
export function priceAtMostCondition(euros: number): Condition {
  return { family: 'price', judge: (s) => priceAtMost(s, euros), rel: { sg: `höchstens ${euros} Euro kostet`, pl: `höchstens ${euros} Euro kosten` } };
}

export const freeCondition = (): Condition => ({ family: 'price', judge: freeTri, rel: { sg: 'nichts kostet', pl: 'nichts kosten' } });

export function ratingCondition(min: number): Condition {
  // German decimal comma: 4.5 is shown as "4,5", while the judge keeps the number.
  const shown = String(min).replace('.', ',');
  return { family: 'rating', judge: (s) => ratingAtLeast(s, min), prep: `mit mindestens ${shown} Sternen` };
}

/**
 * The argument changes the wording only; both forms share one judge. In the relative form singular
 * and plural are the same because the subject is "man", not the noun.
 */
export const rainCondition = (phrase: 'prep' | 'rel'): Condition =>
  phrase === 'prep'
    ? { family: 'rain', judge: rainTri, prep: 'für einen Regentag' }
    : { family: 'rain', judge: rainTri, rel: { sg: 'man bei Regen machen kann', pl: 'man bei Regen machen kann' } };

/**
 * With "rel" the verb agrees with the noun ("geeignet ist", "geeignet sind"); the other two values
 * just choose the preposition.
 */
export const kidsCondition = (phrase: 'mit' | 'für' | 'rel'): Condition =>
  phrase === 'rel'
    ? { family: 'kids', judge: childrenTri, rel: { sg: 'für Kinder geeignet ist', pl: 'für Kinder geeignet sind' } }
    : { family: 'kids', judge: childrenTri, prep: phrase === 'mit' ? 'mit Kindern' : 'für Kinder' };

/**
 * Interchangeable wordings: nearHotelCondition measures from HOTEL whichever one is passed.
 */
export const HOTEL_PHRASES = ['in der Nähe vom Hotel', 'in der Nähe der Unterkunft', 'nahe beim Hotel', 'rund ums Hotel'];

export const nearHotelCondition = (phrase: string): Condition => ({ family: 'place', judge: (s) => nearTri(HOTEL, s), prep: phrase });

export function nearVillageCondition(village: string, phrase: 'nähe' | 'rund'): Condition {
  // Looked up once when the condition is built, not again for every record judged.
  const at = villagePoint(village);
  return {
    family: 'place',
    // Only a sure "yes" from inVillage enters the or; a maybe is lowered to "no" first, so such a
    // record is decided by its distance to the village point.
    judge: (s) => or(inVillage(village, s) === 'yes' ? 'yes' : 'no', nearTri(at, s)),
    prep: phrase === 'nähe' ? `in der Nähe von ${village}` : `rund um ${village}`,
  };
}

/**
 * Unlike nearVillageCondition this passes the maybe of inVillage through, so an unclear location
 * can leave the whole question open.
 */
export const inVillageCondition = (village: string): Condition => ({ family: 'place', judge: (s) => inVillage(village, s), prep: `in ${village}` });

/** Around a record: what lies near it, never the record itself. */
export function nearSpotCondition(x: Spot, phrase: 'nähe' | 'rund'): Condition {
  return {
    family: 'place',
    // The record is at distance zero from itself, so without this test it would win any nearest
    // order around its own position.
    judge: (s) => (s.id === x.id ? 'no' : nearTri(x.coords, s)),
    prep: phrase === 'nähe' ? `in der Nähe von ${x.name}` : `rund um ${x.name}`,
  };
}

/**
 * Places a traveller can be standing when the question says "here". The name is for the builder of
 * the question; the judge works with the coordinates only.
 */
export const HERE_POINTS: { name: string; coords: Coords }[] = [
  { name: 'Port de Serena', coords: villagePoint('Port de Serena') },
  { name: 'Torrevella', coords: villagePoint('Torrevella') },
  { name: 'Monteluz', coords: [39.05, 5.5] },
  { name: 'Santa Irea', coords: villagePoint('Santa Irea') },
];

/**
 * The coordinates are returned as well as used in the judge, because a phrase like "here" does not
 * say where: the question has to carry the point along.
 */
export const nearHereCondition = (coords: Coords, phrase: string): Condition => ({ family: 'place', judge: (s) => nearTri(coords, s), prep: phrase, coords });

export const walkCondition = (): Condition => ({
  family: 'walk', judge: (s) => walkTri(HOTEL, s),
  rel: { sg: 'man vom Hotel aus zu Fuß erreicht', pl: 'man vom Hotel aus zu Fuß erreicht' },
});

// ---- orders -----------------------------------------------------------------------------------------

export interface Order {
  /**
   * Names the order without its wording, so "beste" and "am besten bewertete" share the key
   * "best".
   */
  key: 'best' | 'nearest' | 'cheapest' | 'earliest';
  /**
   * Higher scores win, so the orders that look for the smallest value negate it.
   */
  ranking: Ranking;
  /** The adjective after the definite article: "am besten bewertete", "nächste", "günstigste". */
  adjective: string;
}

/**
 * An unrated record scores 0 instead of null, so it sinks to the bottom and does not make
 * listExpectation give up. The tiny tie only absorbs rounding in equal ratings.
 */
export const bestOrder = (adjective: 'am besten bewertete' | 'beste' = 'am besten bewertete'): Order => ({
  key: 'best', adjective, ranking: { score: (s) => ratingOf(s) ?? 0, tie: 1e-6 },
});

/** Nearest by the straight line; records within 100 m of each other tie (an engine may round road km). */
export const nearestOrder = (from: Coords): Order => ({
  key: 'nearest', adjective: 'nächste', ranking: { score: (s) => -straightKm(from, s.coords), tie: 0.1 },
});

/**
 * Negated so that 12 euros (-12) beats 20 euros (-20). A missing price and a price per group both
 * give null, as neither compares with a price per person; one such record among the sure matches
 * makes listExpectation return null.
 */
export const cheapestOrder = (): Order => ({
  key: 'cheapest', adjective: 'günstigste',
  ranking: { score: (s) => { const p = priceOf(s); return !p || p.perGroup ? null : -p.euros; }, tie: 0 },
});

/**
 * An opening at 8:00 scores -480 and beats 9:00 at -540; with a tie of 0 only equal times share
 * first place. The date must be the day the question is about, as hours differ from day to day.
 */
export const earliestOrder = (date: string): Order => ({
  key: 'earliest', adjective: 'am frühesten öffnende',
  ranking: { score: (s) => { const at = opensAt(hoursOf(s), date); return at === null ? null : -at; }, tie: 0 },
});

/** All conditions and the kind together. */
export function judgeAll(kind: Kind, conditions: readonly Condition[]) {
  // The kind sets the starting value: a strict match begins as yes, a merely loose one as maybe,
  // anything else as no, and the conditions are then folded in one by one. With no conditions the
  // kind alone decides. Strict has to be tested first, or a record passing both tests would start
  // as a maybe.
  return (s: Spot): Tri => conditions.reduce<Tri>((acc, c) => and(acc, c.judge(s)), kind.strict(s) ? 'yes' : kind.loose(s) ? 'maybe' : 'no');
}
