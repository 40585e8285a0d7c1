// A second table of questions, worded the way the three friends type or say them on the island, each
// judged from the shipped trip data alone (names, categories, hours, prices, votes, events, the
// configuration). It measures how often the concierge gets a real question right, so it must not be
// tuned to the engine: a case is right or wrong by what the data says.
import { afterAll, describe, expect, it } from 'vitest';
import { calculateRouteDetails } from '../route';
import type { Coords, Spot } from '../types';
import { createConcierge, type ConciergeAnswer, type ConversationTurn } from './index';
import { config, events, spots, travelers } from '../../../test-support/trip-data';
// A Thursday; the weekend is 26/27 September, "nächste Woche" starts on Monday 28 September.
const TODAY = '2026-09-24';
/**
 * Latitude first, then longitude. This is the asking point of every case that sets no coords, and
 * also the point from which the table works out its nearest spots.
 */
const HOTEL: Coords = [38.742, 5.265];
const MONTELUZ: Coords = [39.05, 5.5];

/**
 * Lets the judgement read the shipped record of a spot by its id, instead of relying on the copy
 * the answer carries.
 */
const byId = new Map(spots.map((s) => [s.id, s]));
/**
 * Lower-cases, splits accented letters into base and mark, then drops the marks: "Höhle" becomes
 * "hohle" and "Plaça" becomes "placa". Patterns tested against folded text must therefore be
 * written without umlauts. Being defined here, it does not change when the concierge's own folding
 * does.
 */
const fold = (text: string) => text.toLocaleLowerCase('de').normalize('NFD').replace(/[\u0300-\u036f]/g, '');
/**
 * Missing fields are dropped before joining. The price is part of the text, so a word that stands
 * only there also counts for a pattern.
 */
const about = (s: Spot) => fold([s.name, s.subcategory, s.cuisine, s.desc, ...(s.tags ?? []), s.price].filter(Boolean).join(' '));
/**
 * Number() makes the distance fit for subtracting and comparing, which both the sort below and the
 * limit check in judge need.
 */
const km = (from: Coords, s: Spot) => Number(calculateRouteDetails(from[0], from[1], s.coords[0], s.coords[1]).roadDist);
/**
 * The filter yields a new array, so the sort leaves the shared trip data in its order. A filter
 * that keeps nothing throws here, while the table is being built, and so stops the whole file
 * instead of one case.
 */
const nearestOf = (from: Coords, keep: (s: Spot) => boolean) =>
  spots.filter(keep).sort((a, b) => km(from, a) - km(from, b))[0]!.id;
/**
 * Each name given must be among the votes, but others may have voted too: a spot all three chose
 * also fits votedBy('Tilda').
 */
const votedBy = (...names: string[]) => (s: Spot) => names.every((n) => (s.votes ?? []).includes(n));
/**
 * One matching name is enough, and the comparison is exact, with capitals and umlauts as the trip
 * data writes them.
 */
const sub = (...names: string[]) => (s: Spot) => names.includes(s.subcategory ?? '');
const cat = (name: string) => (s: Spot) => s.category === name;
/**
 * For expectations worked out by hand, such as which markets are open on a day. When the opening
 * hours in the trip data change, these lists have to be worked out again.
 */
const ids = (...list: number[]) => (s: Spot) => list.includes(s.id);
const INDOOR_SUBCATEGORIES = ['Museum', 'Höhle', 'Kirche', 'Kloster'];
/**
 * Food counts as indoors except for a Chiringuito. Other spots need a listed subcategory or one of
 * the two tags, spelled exactly so.
 */
const indoor = (s: Spot) =>
  (s.category === 'food' && s.subcategory !== 'Chiringuito') ||
  INDOOR_SUBCATEGORIES.includes(s.subcategory ?? '') ||
  (s.tags ?? []).some((t) => t === 'Markthalle' || t === 'Regentag');
/**
 * Found anywhere in the text and in any case, so "Keine" and "nichts" both pass. Ordinary
 * sentences can hold these words too, which is why the cases using it also set none.
 */
const HONEST = /leider|nichts|kein|nicht/i;

/**
 * One question with what a right answer must show. Expectations left out are not checked and those
 * given must all hold; a case without any is rejected by the first test below.
 */
interface Case {
  q: string;
  user?: string;
  coords?: Coords;
  radius?: number;
  /**
   * Clock time of the asking as "HH:MM", 17:30 when left out. Each different time gets a concierge
   * of its own from engineAt.
   */
  now?: string;
  /**
   * Earlier turns written by hand. The spotIds of the assistant's turn tell the follow-up what
   * "davon" or "die" means, so the case does not depend on how the concierge would have answered
   * the first question.
   */
  history?: ConversationTurn[];
  /** The first recommended spot is one of these. */
  first?: number[];
  /** All of these are recommended. */
  includes?: number[];
  /** Every recommended spot has this property, and there is at least one. */
  every?: (s: Spot) => boolean;
  /** Every recommended spot lies within this many road km of the asking point. */
  within?: number;
  /**
   * Tested on the answer as written, not folded, so umlauts and capitals matter unless the pattern
   * allows for them.
   */
  text?: RegExp;
  /** No spot may be recommended. */
  none?: true;
  /**
   * The day the answer must plan, as an ISO date. It is compared as a string, so "morgen" asked on
   * 2026-09-24 needs exactly 2026-09-25.
   */
  planDate?: string;
}

/**
 * Built when the file loads, so the nearest spots are computed from the trip data before any test
 * runs. A case's place in the table gives its number in the test's name, so inserting one
 * renumbers those after it.
 */
const CASES: Case[] = [
  // A named spot: hours, price, distance, votes, what people say; partial names, typos, no accents.
  { q: 'Hat die Bar Sa Plaça heute offen?', first: [2], text: /12/ },
  { q: 'wann hat sa placa am dienstag auf', first: [2], text: /Ruhetag|geschlossen|zu\b|nicht/i },
  { q: 'Was kostet der Jetski?', first: [101, 107], text: /95|60|100/ },
  { q: 'Wie weit ist es zur Cala Ferera?', first: [32], text: /km|Kilometer/ },
  { q: 'Wer hat für die Quad Tour gestimmt?', first: [103], text: /Bastin|Bastyn/ },
  { q: 'Was sagen die Leute über die Arroseria Es Grau?', first: [4], text: /Paella|Socarrat|Reis/ },
  { q: 'Erzähl mir was über Sa Foradada', first: [43], text: /Felsentor|Bogen|Sonnenuntergang/i },
  { q: 'Um wie viel Uhr legt der Segeltörn ab?', first: [108], text: /17/ },
  { q: 'Ist das Museu d\'Orvela am Montag offen?', first: [53], text: /geschlossen|zu\b|nicht|Ruhetag/i },
  { q: 'Öffnungszeiten vom Kloster Aurel', first: [55], text: /9/ },
  { q: 'Wie lange fahren wir zum Far de Norvent?', first: [29], text: /Min|Std|Stunde/ },
  { q: 'Was kostet die Kajaktour bei den Klippen?', first: [104], text: /55/ },
  { q: 'Wie kommen wir zur Cala Brisa?', first: [33], text: /km|Kilometer|Min/ },
  { q: 'Chiringuito Cala Vallmora, wann hat der auf?', first: [3], text: /10/ },
  { q: 'Wieviel kostet der Eintritt in den Coves de Ferrera?', first: [54], text: /16/ },
  {
    q: 'Moin Joren, Tilli und Bastyn! Ich hab euch „Bar Sa Plaça“ rausgesucht, ca. 3 Min. Autofahrt von hier. Was soll ich dazu auf Reddit und TripAdvisor für euch auschecken?',
    first: [2],
    text: /Sardinen|Tapas|Platane|Jacke/,
  },
  {
    q: 'Moin Joren, Tilli und Bastyn! Ich hab euch „Coves de Ferrera“ rausgesucht, ca. 1h 20m Autofahrt von hier. Was soll ich dazu auf Reddit und TripAdvisor für euch auschecken?',
    first: [54],
    text: /Tropfstein|Führung|Busgruppen/,
  },

  // Categories and subcategories, singular and plural, with nearest / best / cheap / free / open.
  { q: 'Welche Märkte gibt es?', every: cat('market') },
  { q: 'Welcher Markt ist am nächsten?', every: cat('market'), first: [nearestOf(HOTEL, cat('market'))] },
  { q: 'zeig mir strände', every: sub('Strand', 'Bucht') },
  { q: 'Restaurants bitte', every: cat('food') },
  { q: 'Gibt es schöne Aussichtspunkte?', every: sub('Aussichtspunkt') },
  { q: 'Welche Höhle ist die beste?', every: sub('Höhle'), first: [58] },
  { q: 'Welches Museum ist am besten bewertet?', every: sub('Museum'), first: [68] },
  { q: 'günstige Aktivitäten', every: cat('activity'), first: [106, 110] },
  { q: 'Welche Aktivitäten sind kostenlos?', every: (s) => /kostenlos/.test(fold(s.price ?? '')) },
  { q: 'Welche Bäckerei hat morgen früh offen?', every: sub('Bäckerei') },
  {
    q: 'Wo ist das nächste Fischrestaurant?',
    every: sub('Fischrestaurant'),
    first: [nearestOf(HOTEL, sub('Fischrestaurant'))],
  },
  { q: 'Weingüter', every: sub('Weingut') },
  { q: 'Welche Klöster kann man besichtigen?', every: sub('Kloster') },
  { q: 'Gibt es Flohmärkte?', every: sub('Flohmarkt') },
  { q: 'Welcher Leuchtturm ist am schönsten?', every: sub('Leuchtturm'), first: [29] },
  { q: 'Welche Wehrtürme gibt es?', every: sub('Wehrturm') },

  // The neighbourhood, with and without a topic.
  { q: 'Was ist in der Nähe?', within: 10, includes: [77, 2, 1, 51, 27] },
  { q: 'Was gibt es hier um die Ecke zu essen?', every: cat('food'), within: 10, first: [2, 1] },
  { q: 'Was ist hier in der Nähe?', coords: MONTELUZ, within: 10, includes: [52, 8, 53] },
  { q: 'Gibt es einen Markt in der Nähe?', every: cat('market'), within: 10, first: [77] },
  { q: 'Kultur hier in der Nähe', every: cat('culture'), within: 10, first: [51] },

  // Days and times relative to the trip's date.
  { q: 'Was ist am Samstag los?', includes: [4, 78] },
  { q: 'Was machen wir morgen?', planDate: '2026-09-25' },
  { q: 'Tagesplan für Samstag', planDate: '2026-09-26' },
  { q: 'Plan für übermorgen', planDate: '2026-09-26' },
  { q: 'Welche Events gibt es nächste Woche?', includes: [60, 108, 76] },
  { q: 'Was läuft am 27.?', includes: [89] },
  { q: 'Welche Märkte haben heute Abend offen?', every: ids(79, 94, 82, 91) },
  { q: 'Hat am Sonntag irgendein Markt offen?', every: ids(80, 88, 89, 95, 99) },
  { q: 'Welche Bars haben jetzt noch auf?', now: '23:30', every: ids(2, 7, 19, 12) },
  { q: 'Gibt es am Wochenende Veranstaltungen?', includes: [4, 78, 89] },
  { q: 'Wann ist das Konzert im Kloster?', first: [55], text: /20[:.]30|heute|Donnerstag/ },
  { q: 'Nachtmärkte am Freitag', every: ids(84, 97) },

  // Needs.
  { q: 'Wir haben Hunger', every: cat('food'), first: [2, 1, 3] },
  { q: 'Was machen wir bei Regen?', every: indoor },
  { q: 'Wo können wir heute den Sonnenuntergang sehen?', every: (s) => /sonnenuntergang/.test(about(s)) },
  { q: 'Wann geht die Sonne unter?', text: /19[:.]\d\d|19 Uhr/ },
  { q: 'Wo kann man gut baden?', every: (s) => sub('Strand', 'Bucht')(s) || /baden|schwimm/.test(about(s)) },
  { q: 'Wir wollen schnorcheln', every: (s) => /schnorchel/.test(about(s)) },
  { q: 'Ich will wandern gehen', every: (s) => /wander/.test(about(s)) },
  { q: 'Was können wir mit Kindern machen?', every: (s) => /kinder|familie/.test(about(s)) },
  { q: 'Wo kriegen wir nen Kaffee?', every: cat('food'), first: [8, 1] },
  { q: 'Lust auf Paela', first: [4, 6] },
  { q: 'Wo gibt es frischen Fisch?', every: (s) => /fisch/.test(about(s)) },

  // People, their votes and matches; the asker is "du".
  { q: 'Was haben wir alle gewählt?', every: votedBy('Joren', 'Tilda', 'Bastin') },
  { q: 'Welche Orte hat Tilli ausgewählt?', every: votedBy('Tilda') },
  { q: 'Was mag Bastyn?', every: votedBy('Bastin') },
  { q: 'Was hab ich gewählt?', user: 'Tilda', every: votedBy('Tilda'), text: /\bdu\b|\bdein/i },
  { q: 'Welche Matches haben Bastin und ich?', user: 'Joren', every: votedBy('Joren', 'Bastin') },
  { q: 'Welche Spots mögen Tilda und Bastin beide?', every: votedBy('Tilda', 'Bastin') },

  // Trip facts from the configuration.
  { q: 'Wann geht unser Rückflug?', none: true, text: /18[:.]15/ },
  { q: 'Wie heißt unser Hotel?', none: true, text: /Hotel Cala Vallmora/ },
  { q: 'Welches Auto haben wir gemietet?', none: true, text: /Seat Leon/ },
  { q: 'Wann landen wir in Orvela?', none: true, text: /09[:.]35|9[:.]35/ },
  { q: 'Wie lautet unser Buchungscode?', none: true, text: /K7Q2ZP/ },

  // Follow-ups in a conversation refer to the spots of the last answer.
  {
    q: 'Und welcher davon ist am nächsten?',
    history: [
      { role: 'user', text: 'Welche Märkte gibt es?' },
      { role: 'assistant', text: 'Drei Märkte …', spotIds: [79, 94, 77] },
    ],
    first: [77],
    every: ids(79, 94, 77),
  },
  {
    q: 'Wann hat die auf?',
    history: [
      { role: 'user', text: 'Wo kann ich Tapas essen?' },
      { role: 'assistant', text: 'Die Bar Sa Plaça …', spotIds: [2] },
    ],
    first: [2],
    text: /12/,
  },
  {
    q: 'Welcher davon ist am besten bewertet?',
    history: [
      { role: 'user', text: 'Wo können wir baden?' },
      { role: 'assistant', text: 'Drei Strände …', spotIds: [31, 50, 26] },
    ],
    first: [26],
    every: ids(31, 50, 26),
  },

  // Honest answers when nothing fits.
  { q: 'Wo ist der nächste Skilift?', none: true, text: HONEST },
  { q: 'Gibt es eine Sushi-Bar?', none: true, text: HONEST },
  { q: 'Gibt es hier Tennisplätze?', none: true, text: HONEST },
  { q: 'Welche Höhlen gibt es in der Nähe?', every: sub('Höhle'), text: /nicht|kein|außerhalb|weiter|leider/i },
  { q: 'Danke dir!', none: true },
];

type Engine = ReturnType<typeof createConcierge>;
/**
 * One concierge for each clock time, because the time is fixed when it is created. Cases asked at
 * the same time share it, and what differs between them (user, point, radius, history) goes in
 * with each call.
 */
const engines = new Map<string, Engine>();
function engineAt(now: string): Engine {
  let engine = engines.get(now);
  if (!engine) {
    engine = createConcierge({ spots, events, config, travelers }, { today: TODAY, now });
    engines.set(now, engine);
  }
  return engine;
}

/** What is wrong with the answer to one case; empty when it is right. */
function judge(c: Case, a: ConciergeAnswer): string[] {
  // Collected instead of stopping at the first, so a failing case shows everything that is wrong
  // with it at once.
  const faults: string[] = [];
  const got = a.recommendedSpots;
  // Must be the same default as the coords passed to answer below, or distances would be measured
  // from another point than the one asked from.
  const from = c.coords ?? HOTEL;
  const name = (id: number) => byId.get(id)?.name ?? `#${id}`;
  // Compares the name under the same id, which catches both an invented id and a real id given
  // with another spot's name.
  for (const s of got) if (byId.get(s.id)?.name !== s.name) faults.push(`names a spot not in the catalogue: ${s.name}`);
  if (c.none && got.length > 0) faults.push(`recommends ${got.map((s) => s.name).join(', ')}`);
  // Without this an empty answer would pass every and within, as their loops would have nothing to
  // look at. A case that sets only text or planDate may be right without any spot.
  if ((c.first || c.includes || c.every || c.within) && got.length === 0) faults.push('recommends no spot');
  // Any of the listed ids will do. An empty answer is skipped here because the check above has
  // already reported it.
  if (c.first && got[0] && !c.first.includes(got[0].id)) faults.push(`first is ${got[0].name}, wanted ${c.first.map(name).join(' or ')}`);
  // Order does not matter and further spots are allowed; each missing one is reported by name.
  for (const id of c.includes ?? []) if (!got.some((s) => s.id === id)) faults.push(`misses ${name(id)}`);
  // Judges the shipped record. The answer's own copy is used only for an unknown id, which has
  // been reported above already.
  if (c.every) for (const s of got) if (!c.every(byId.get(s.id) ?? s)) faults.push(`does not fit: ${s.name}`);
  // A spot exactly at the limit still fits: with within 10, 10 km passes and 10.1 km does not.
  if (c.within !== undefined) for (const s of got) if (km(from, s) > c.within) faults.push(`too far: ${s.name} ${km(from, s)} km`);
  if (c.text && !c.text.test(a.text)) faults.push(`text lacks ${c.text}`);
  if (c.planDate && a.planDate !== c.planDate) faults.push(`plans ${a.planDate ?? 'no day'}, wanted ${c.planDate}`);
  return faults;
}

describe('the concierge over questions worded independently of the engine', () => {
  it('has a table of at least 60 questions, each with a judgement', () => {
    expect(CASES.length).toBeGreaterThanOrEqual(60);
    for (const c of CASES) {
      // Keeps a case from counting as right merely because it expects nothing, which would raise
      // the printed share.
      expect(Boolean(c.first || c.includes || c.every || c.within || c.text || c.none || c.planDate), c.q).toBe(true);
    }
  });

  // Counts the cases that passed, for the share printed once all have run: 57 of 60 would print as
  // 95.0 %. The share itself is not asserted; each case passes or fails on its own.
  let right = 0;
  afterAll(() => {
    console.log(`independent questions: ${right}/${CASES.length} right (${((right / CASES.length) * 100).toFixed(1)} %)`);
  });

  // The number in front keeps the names distinct and leads back to the row. The const assertion
  // keeps each pair a tuple, so c has the type Case in the callback.
  it.each(CASES.map((c, i) => [`${i + 1}. ${c.q}`, c] as const))('%s', (_label, c) => {
    const answer = engineAt(c.now ?? '17:30').answer({
      prompt: c.q,
      user: c.user ?? 'Joren',
      coords: c.coords ?? HOTEL,
      radius: c.radius ?? 10,
      history: c.history,
    });
    // Comparing with an empty list makes the failure print the faults themselves. The start of the
    // answer, put on one line, goes with it as the message.
    expect(judge(c, answer), answer.text.replace(/\n/g, ' ').slice(0, 220)).toEqual([]);
    // Reached only when the expectation above did not throw, so failed cases are not counted.
    right += 1;
  });
});
