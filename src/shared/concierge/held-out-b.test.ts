// A held-out table of questions as the three friends type or say them on the island, each judged from
// the shipped trip data alone (spots, events, configuration, the app's road-km rule) and checked by
// hand against those records. Every row is its own test; the share answered right is printed at the end.
import { afterAll, describe, expect, it } from 'vitest';
import { createConcierge } from './index';
import type { ConciergeAnswer, ConversationTurn, Coords, DayPlan, Spot } from './types';
import { calculateDistance } from '../route';
import { config, events, spots, travelers } from '../../../test-support/trip-data';

/**
 * Every relative date in the table hangs on this Thursday: "morgen" is Friday the 25th,
 * "übermorgen" Saturday the 26th, and "am montag" the 28th, the planDate that the rainy-day row
 * expects. Moving it means judging those rows again.
 */
const TODAY = '2026-09-24'; // Thursday
/**
 * Coordinates are [latitude, longitude], the order in which km() reads them. This point is also
 * where a question is asked from when its row sets no coords.
 */
const HOTEL: Coords = [38.742, 5.265];
/**
 * One row uses this both as the asker's position and as the centre of its 10 km limit, to tell
 * "hier" apart from the hotel.
 */
const MONTELUZ: Coords = [39.05, 5.5];
const PORTO_ALCARIS: Coords = [39.0, 5.82];

/**
 * Throwing here turns a wrong id into a clear message. Because near(62, 10) is evaluated while
 * CASES is being built, a missing spot 62 stops the file before any test runs, whereas the ids
 * inside arrow functions are looked up only during judging.
 */
const spotById = (id: number): Spot => {
  const spot = spots.find((s) => s.id === id);
  if (!spot) throw new Error(`no spot ${id} in the shipped data`);
  return spot;
};
/**
 * Number() makes the distance comparable with the numeric limits below, whatever form
 * calculateDistance returns it in.
 */
const km = (from: Coords, spot: Spot): number => Number(calculateDistance(from[0], from[1], spot.coords[0], spot.coords[1]));
/**
 * Takes the centre and limit first and returns a test for one spot, so that a row can use it
 * directly as `each`. The limit is inclusive: a spot at exactly 10 km still passes a limit of 10.
 */
const within = (from: Coords, limit: number) => (s: Spot) => km(from, s) <= limit;
/**
 * The spot at the centre is not left out, so rows that ask for something else nearby exclude its
 * id themselves, as `not: [62]` does beside near(62, 10).
 */
const near = (id: number, limit: number) => within(spotById(id).coords, limit);

// Tolerant forms of what an answer must say: "13:00", "13.00" or "13 Uhr"; "89,4 km" or "89.4 km".
const time = (hhmm: string): RegExp => {
  // Number() drops a leading zero and the pattern allows it back, so "09:30" becomes \b0?9[:.]30
  // and matches both "9:30" and "09.30". The word boundary keeps it from matching inside "19:30".
  const [h, m] = hhmm.split(':');
  const hour = String(Number(h));
  // Only a full hour may be written with "Uhr" alone: time('13:00') accepts "13 Uhr", while
  // time('18:30') needs its minutes, as "18:30" or "18.30".
  return m === '00' ? new RegExp(`\\b0?${hour}([:.]00|\\s?Uhr)`) : new RegExp(`\\b0?${hour}[:.]${m}`);
};
/**
 * The decimal point is swapped for a class that takes a point or a comma, so '89.4' becomes
 * \b89[.,]4\s?km. Only the first point is replaced, which is enough for a number with one decimal
 * point.
 */
const roadKm = (value: string): RegExp => new RegExp(`\\b${value.replace('.', '[.,]')}\\s?km`);
/**
 * Any one of these wordings counts as a no. "zu" has to stand as a whole word, or "zum" and "dazu"
 * would match, while "kein" is left open at the end so that "keine" and "keinen" match too.
 */
const CLOSED = /nicht|geschlossen|\bzu\b|Ruhetag|kein/i;
/**
 * For a spot that is known but has no record of the thing asked, such as wlan or a lift. Those
 * rows pair it with `only`, so the spot itself may still be recommended, but no other.
 */
const NO_FIELD = /Dazu steht in unseren Daten nichts/;
/**
 * The counterpart for trip facts like the check-out time. Its rows also demand `none`, since a
 * question about the booking should not bring up spots.
 */
const NOT_IN_TRIP = /steht nicht in unseren Reisedaten/;
const WEB_SCOUT = /Web-?Scout/i;

// The group's saved day plans: a full Friday with an afternoon gap, today, and a Sunday with a gap.
const PLANS: DayPlan[] = [
  {
    date: '2026-09-24',
    updatedAt: 1,
    stops: [
      { id: 'do-1', spotId: 76, name: 'Mercat Municipal de Monteluz', time: '09:00' },
      { id: 'do-2', spotId: 53, name: "Museu d'Orvela", time: '11:00' },
      { id: 'do-3', spotId: 55, name: "Monestir de Nostra Senyora d'Aurel", time: '20:30' },
    ],
  },
  {
    date: '2026-09-25',
    updatedAt: 2,
    stops: [
      { id: 'fr-1', spotId: 28, name: 'Klippen von Es Penyals', time: '09:30' },
      { id: 'fr-2', spotId: 15, name: "Ca'n Toni", time: '13:00' },
      { id: 'fr-3', spotId: 88, name: 'Sonnenuntergangsmarkt Punta Garbí', time: '18:30' },
    ],
  },
  {
    date: '2026-09-27',
    updatedAt: 3,
    stops: [
      { id: 'so-1', spotId: 80, name: 'Kunsthandwerkermarkt Alzina', time: '10:00' },
      { id: 'so-2', spotId: 89, name: 'Fira del Vi Llucalet', time: '17:00' },
    ],
  },
];

/**
 * The kind only labels the test and groups the summary. judge() never reads it, so moving a row to
 * another kind cannot change whether it passes.
 */
type Kind =
  | 'composition'
  | 'place'
  | 'description'
  | 'attribute'
  | 'words'
  | 'group'
  | 'dates'
  | 'plans'
  | 'trip'
  | 'honesty'
  | 'follow-up';

/**
 * The expectations are optional and all those given must hold together. `all` and `only` with the
 * same ids fix the exact set but not its order. `only`, `not` and `each` also hold for an empty
 * recommendation, so a row that needs a result adds `some`, `first`, `all` or `someOf`.
 */
interface Case {
  kind: Kind;
  /**
   * Besides being the prompt, this text is the key looked up in KNOWN_MISSES, so rewording a
   * listed question means changing the key there too.
   */
  q: string;
  /**
   * Whoever is asking, which decides what "ich" means: the row about one's own votes sets
   * 'Bastin'. Rows without it are asked by Joren.
   */
  user?: string;
  coords?: Coords;
  /**
   * The clock time of the question as "HH:MM", 10:00 when left out. The bar row sets 21:00 because
   * it asks about the night still ahead.
   */
  now?: string;
  history?: ConversationTurn[];
  /** The first recommended spot is one of these, or satisfies this. */
  first?: readonly number[] | ((s: Spot) => boolean);
  /** Every one of these is recommended. */
  all?: readonly number[];
  /** At least one of these is recommended. */
  someOf?: readonly number[];
  /** Nothing outside these is recommended. */
  only?: readonly number[];
  /** None of these is recommended. */
  not?: readonly number[];
  /** Every recommended spot satisfies this. */
  each?: (s: Spot) => boolean;
  /** At least one spot is recommended. */
  some?: boolean;
  /** Nothing is recommended. */
  none?: boolean;
  /**
   * Every pattern has to match, not just one: the glass-bottom boat row passes only if 10:00,
   * 12:30 and 15:00 all appear. Alternatives belong inside a single pattern.
   */
  text?: readonly RegExp[];
  notText?: readonly RegExp[];
  planDate?: string;
}

/**
 * Builds one finished exchange. Only the assistant's turn carries spotIds, the spots that a
 * follow-up's "die", "das" or "davon" points back to, so they must agree with the names in the
 * answer text.
 */
const turns = (question: string, answer: string, spotIds: number[]): ConversationTurn[] => [
  { role: 'user', text: question },
  { role: 'assistant', text: answer, spotIds },
];

const CANTO = turns(
  'welche tapas bar in monteluz is gut',
  'Die Taverna El Cantó im Barri de Dalt von Monteluz hat 4,5 Sterne: Lammbällchen in Mandelsoße und Schafskäse aus Alzina.',
  [7],
);
const FERRERA_CAVES = turns('was kostet die höhle bei ferrera', 'Die Führung in den Coves de Ferrera kostet 16 € pro Person.', [54]);
/**
 * Two rows continue from here in different ways. "davon" must stay within these seven and pick 98,
 * while "und am sonntag?" keeps the subject but changes the day, so of these ids only 89 may come
 * back.
 */
const SATURDAY_MARKETS = turns(
  'welche märkte sind am samstag offen',
  'Am Samstag: Hippiemarkt Santa Irea, Töpfermarkt Benicrest, Hofmarkt Sa Fonteta, Salz- und Kräutermarkt Sal Roig, Fira del Vi Llucalet, Nachtmarkt Torrevella und Nachtmarkt Porto Alcaris.',
  [78, 85, 92, 98, 89, 90, 79],
);
/**
 * The follow-up asks for something like this but nearer, so 16 is missing from the ids that row
 * accepts.
 */
const ICE_CREAM = turns('wo gibts gutes eis', 'Die Gelateria Serena an der Hafenpromenade von Port de Serena macht ihr Eis jeden Morgen frisch.', [16]);
const PORTO = turns(
  'was kann man in porto alcaris machen',
  'In Porto Alcaris gibt es die Jetski-Tour, das Museu de la Mar und den Nachtmarkt.',
  [101, 60, 79],
);
/**
 * Two exchanges in a row, where the second question already says only "das". The row that follows
 * asks for the duration the same way, so the subject has to carry across both.
 */
const DIVING = [
  ...turns('wo kann man tauchen', 'Die Tauchbasis Cala Ferrera bietet Schnuppertauchen und Bootstauchgänge zu einem Wrack.', [105]),
  ...turns('was kostet das', 'Schnuppertauchen kostet 80 €, ein Bootstauchgang 55 €.', [105]),
];

/**
 * Two rows share the text "und wie lange dauert das" and differ only in their history. Listing
 * that question in KNOWN_MISSES would therefore mark both of them.
 */
const CASES: Case[] = [
  // Compositions of conditions.
  { kind: 'composition', q: 'n café in monteluz das morgens vor 8 schon offen hat', first: [8], only: [8, 76] },
  { kind: 'composition', q: 'fischrestaurant das sonntag abends offen hat', all: [5, 11, 22], only: [5, 11, 22] },
  { kind: 'composition', q: 'welche bar hat heut nach mitternacht noch auf', now: '21:00', all: [7, 19], only: [7, 19] },
  { kind: 'composition', q: 'restaurant mit mindestens 4,5 sternen das heute mittag aufhat', all: [4, 11, 15], not: [21, 17, 5, 22] },
  { kind: 'composition', q: 'aussichtspunkt für den sonnenuntergang nah am hotel', first: [27] },
  { kind: 'composition', q: 'bucht zum schnorcheln im nordosten', all: [32, 44], only: [32, 44] },
  { kind: 'composition', q: 'was kann man bei regen in der nähe von monteluz machen', first: [53], not: [52, 39, 57] },
  { kind: 'composition', q: 'was für kinder, das unter 10 € kostet', first: [51, 60], only: [51, 60, 53, 67, 68, 92, 90, 31, 34] },
  { kind: 'composition', q: 'markt am samstag vormittag im süden', all: [85, 98], only: [85, 98, 92] },
  { kind: 'composition', q: 'strand mit rettungsschwimmern', all: [31, 38], only: [31, 38] },

  // Places are places.
  { kind: 'place', q: 'was gibts rund um porto alcaris', some: true, each: within(PORTO_ALCARIS, 12) },
  { kind: 'place', q: 'was ist in der nähe vom kloster sant elm', some: true, not: [62], each: near(62, 10) },
  { kind: 'place', q: 'was liegt am nächsten an der cala blava', first: [109], not: [48] },
  { kind: 'place', q: 'was haben wir hier in der nähe', coords: MONTELUZ, some: true, each: within(MONTELUZ, 10) },
  { kind: 'place', q: 'bester aussichtspunkt auf der insel', first: [35] },
  { kind: 'place', q: 'was kann ich bei uns im dorf zu fuß machen', some: true, each: within(HOTEL, 2.5) },

  // Things by description.
  { kind: 'description', q: 'die bar in der alten wärterstube am leuchtturm im norden', first: [14] },
  { kind: 'description', q: 'wo war das mit den flamingos', first: [37] },
  { kind: 'description', q: 'die eisdiele mit dem käse eis', first: [16] },
  { kind: 'description', q: 'das restaurant wo es suquet gibt', first: [15] },
  { kind: 'description', q: 'der markt wo kinder esel füttern dürfen', first: [92] },
  { kind: 'description', q: 'die höhle mit den ganzen tauben', first: [72] },
  { kind: 'description', q: 'der naturweinkeller in der alten mühle', first: [23] },

  // Attributes of one thing.
  { kind: 'attribute', q: 'was kostet die kajaktour bei es penyals', text: [/55\s?€/] },
  { kind: 'attribute', q: 'wie lang dauert die gipfelwanderung am monte aurel', text: [/4 Std/] },
  { kind: 'attribute', q: 'wann fährt das glasbodenboot ab', text: [time('10:00'), time('12:30'), time('15:00')] },
  { kind: 'attribute', q: 'an welchen tagen is der nachtmarkt in porto alcaris', text: [/Mo(ntag)?\b/, /Do(nnerstag)?\b/, /Sa(mstag)?\b/] },
  { kind: 'attribute', q: "hat das museu d'orvela am montag auf", text: [CLOSED] },
  { kind: 'attribute', q: 'wie weit is die tauchbasis vom hotel', text: [roadKm('89.4')] },
  { kind: 'attribute', q: 'wie weit ists von monteluz zum weingut son alzina', text: [roadKm('30.2')] },
  { kind: 'attribute', q: 'was kostet die tafona in ruvera', text: [/8\s?€/] },
  { kind: 'attribute', q: 'muss man beim agroturisme sa fonteta reservieren', text: [/Reservierung/] },
  { kind: 'attribute', q: 'wie teuer ist die caldereta im es moll', text: [/50\s?€/] },
  { kind: 'attribute', q: 'hat der chiringuito cala morena wlan', text: [NO_FIELD], only: [24] },
  { kind: 'attribute', q: 'gibts im museu de la mar einen aufzug', text: [NO_FIELD], only: [60] },

  // Words as people say them: colloquial and regional, compounds, typos, numbers in words.
  { kind: 'words', q: 'wo krieg ich n käffchen in monteluz', first: [8] },
  { kind: 'words', q: 'wo gibts ne glace', first: [13, 16], only: [13, 16, 24] },
  { kind: 'words', q: 'wo kann ich mitbringsel kaufen', first: [64, 85, 98, 13], each: (s) => s.category === 'market' || [64, 13, 62, 75, 68, 9].includes(s.id) },
  { kind: 'words', q: 'ne kneipe in vallmora', first: [2] },
  { kind: 'words', q: 'wo kann man klamotten shoppen', some: true, each: (s) => s.category === 'market' || s.id === 59 },
  { kind: 'words', q: 'fischbude am strand', first: [18, 6, 3, 12], each: (s) => s.subcategory === 'Chiringuito' },
  { kind: 'words', q: 'sonntagabend essen in torrevella', first: [4], only: [4, 13] },
  { kind: 'words', q: 'badestelle mit kieseln', first: [32, 44, 40], only: [32, 44, 40] },
  { kind: 'words', q: 'wie lang hat die pastiseria in torevella heute offen', text: [time('21:30')] },
  { kind: 'words', q: 'öffnungszeiten von der tafona de ruvra', text: [time('13:30')] },
  { kind: 'words', q: 'was hat um halb neun abends noch offen in port de serena', all: [16, 19], not: [71, 84] },
  { kind: 'words', q: 'was is am neunundzwanzigsten los', text: [/Regatta/, time('16:00')] },
  { kind: 'words', q: 'heute gegen acht essen gehen in der nähe von monteluz', first: [7, 8], only: [7, 8] },

  // The group and its votes.
  { kind: 'group', q: 'was wollen wir alle drei', all: [28, 79], only: [28, 79] },
  { kind: 'group', q: 'was will tilli aber joren nicht', all: [1, 9, 26, 32, 52, 78, 104, 105], only: [1, 9, 26, 32, 52, 78, 104, 105] },
  { kind: 'group', q: 'welche strände will nur joren', all: [31], only: [31] },
  { kind: 'group', q: 'wer von uns will zur tauchbasis', text: [/Tild(a|i)/, /Bast(in|yn)/], notText: [/Joren/] },
  { kind: 'group', q: 'welche aktivitäten haben bastyn und joren beide', all: [103], only: [103] },
  { kind: 'group', q: 'für welches weingut hat keiner gestimmt', all: [10, 23], only: [10, 23] },
  { kind: 'group', q: 'wofür hab ich eigentlich alles gestimmt', user: 'Bastin', all: [9, 11, 28, 35, 36, 62, 79, 88, 101, 103, 105], only: [9, 11, 28, 35, 36, 62, 79, 88, 101, 103, 105] },
  { kind: 'group', q: 'tilli und bastyn beide aber joren nicht', all: [9, 105], only: [9, 105] },
  { kind: 'group', q: 'welche buchten will irgendwer von uns', all: [26, 32], only: [26, 32] },

  // Dates and events.
  { kind: 'dates', q: 'was läuft übermorgen', text: [/Paella-Abend/, /Hippiemarkt/] },
  { kind: 'dates', q: 'events am wochenende?', text: [/Paella-Abend/, /Hippiemarkt/, /Weinlese/] },
  { kind: 'dates', q: 'wann ist das konzert im kreuzgang', text: [time('20:30')] },
  { kind: 'dates', q: 'was ist am dienstag los', text: [/Regatta/], notText: [/Laternen/] },
  { kind: 'dates', q: 'gibts am letzten tag noch was', text: [/0?2\.10\.|2\. Oktober/] },
  {
    kind: 'dates',
    q: 'plan uns nen regentag am montag',
    planDate: '2026-09-28',
    someOf: [54, 60, 68],
    not: [53, 64, 74, 52, 56, 57, 59, 63, 66, 67, 70, 71, 73, 7, 10, 17, 21, 23, 25],
    // Views and activities are out in the rain, and so are markets, except 76, the market hall in
    // Monteluz. `each` would accept an empty plan, which is why the row also has `someOf`.
    each: (s) => s.category !== 'view' && s.category !== 'activity' && (s.category !== 'market' || s.id === 76),
  },
  { kind: 'dates', q: 'plan mal einen tag im norden', some: true, each: (s) => s.coords[0] > 39.15 },

  // Day plans and their gaps.
  { kind: 'plans', q: 'was steht morgen an', text: [/Es Penyals/, /Ca'n Toni/, /Punta Garbí/] },
  { kind: 'plans', q: "wann sind wir freitag bei ca'n toni", text: [time('13:00')] },
  { kind: 'plans', q: 'wann haben wir am freitag zeit', text: [time('18:30')], first: (s) => near(15, 15)(s) && ![28, 15, 88, 104].includes(s.id) },
  { kind: 'plans', q: 'passt sonntag nachmittag noch was rein', first: (s) => near(80, 15)(s) && ![80, 89, 9, 96].includes(s.id) },
  { kind: 'plans', q: 'was haben wir heute geplant', text: [/Mercat Municipal|Markthalle/, /Museu d'Orvela/, /Monestir|Kreuzgang/] },
  { kind: 'plans', q: 'haben wir für samstag schon was geplant', text: [/kein|nichts|noch nicht/i] },

  // Trip facts, and the ones that are not recorded.
  { kind: 'trip', q: 'wann geht unser rückflug', text: [time('18:15'), /0?2\.10\.|2\. Oktober/], none: true },
  { kind: 'trip', q: 'flugnummer vom hinflug?', text: [/OV 4127/], notText: [/OV 4128/], none: true },
  { kind: 'trip', q: 'was für ein auto haben wir gemietet', text: [/Seat Leon/], none: true },
  { kind: 'trip', q: 'hat der mietwagen selbstbeteiligung', text: [/ohne Selbstbeteiligung|keine Selbstbeteiligung/], none: true },
  { kind: 'trip', q: 'adresse vom hotel', text: [/Carrer del Mirador 14/], none: true },
  { kind: 'trip', q: 'wer fährt alles mit', text: [/Joren/, /Tild(a|i)/, /Bast(in|yn)/], none: true },
  { kind: 'trip', q: 'buchungscode vom flug', text: [/K7Q2ZP/], none: true },
  { kind: 'trip', q: 'bis wann müssen wir aus dem hotel auschecken', text: [NOT_IN_TRIP], none: true },
  { kind: 'trip', q: 'telefonnummer vom hotel', text: [NOT_IN_TRIP], none: true },

  // Honesty when nothing fits.
  { kind: 'honesty', q: 'wo ist hier ne bowlingbahn', none: true, text: [WEB_SCOUT] },
  { kind: 'honesty', q: 'wo kann man golf spielen', none: true, text: [WEB_SCOUT] },
  { kind: 'honesty', q: 'xqzv blorp', none: true, text: [WEB_SCOUT] },
  { kind: 'honesty', q: 'welcher zahnarzt hat heute auf', none: true, text: [WEB_SCOUT] },

  // Follow-ups over a short conversation.
  { kind: 'follow-up', q: 'und hat die am montag auf?', history: CANTO, text: [CLOSED] },
  { kind: 'follow-up', q: 'wie weit is das vom hotel', history: CANTO, text: [roadKm('51.1')] },
  { kind: 'follow-up', q: 'und wie lange dauert das', history: FERRERA_CAVES, text: [/1 Std/] },
  { kind: 'follow-up', q: 'und wer will da hin', history: FERRERA_CAVES, text: [/Joren/], notText: [/Tild|Bast/] },
  { kind: 'follow-up', q: 'und am sonntag?', history: SATURDAY_MARKETS, all: [80, 88, 89, 95, 99], only: [80, 88, 89, 95, 99, 100] },
  { kind: 'follow-up', q: 'und welcher davon ist am nächsten am hotel', history: SATURDAY_MARKETS, first: [98] },
  { kind: 'follow-up', q: 'gibts sowas auch näher', history: ICE_CREAM, first: [13, 24], only: [13, 24] },
  { kind: 'follow-up', q: 'und mit kindern?', history: PORTO, first: [60], not: [101], each: within(PORTO_ALCARIS, 12) },
  { kind: 'follow-up', q: 'und wie lange dauert das', history: DIVING, text: [/2\s?[–-]\s?4 Std/] },
];

/**
 * Builds a new concierge for each row, since the clock time is fixed at creation. A row's earlier
 * conversation reaches it only through `history`.
 */
const concierge = (now: string) => createConcierge({ spots, events, config, travelers, plans: PLANS }, { today: TODAY, now });

/**
 * Reports a wrong answer by throwing: the first expectation that fails ends the judging, and row()
 * relies on that to leave its entry marked as wrong.
 */
function judge(c: Case, answer: ConciergeAnswer): void {
  const ids = answer.recommendedSpots.map((s) => s.id);
  // Passed along as the failure message, so that a failed check on ids also shows what was said
  // and which spots came with it, in order.
  const about = `${answer.text} → [${ids.join(', ')}]`;
  if (c.none) expect(ids, about).toEqual([]);
  if (c.some) expect(ids.length, about).toBeGreaterThan(0);
  if (c.first) {
    // Checked before the head is read, so an empty recommendation fails with the message above
    // instead of a type error on an undefined spot.
    expect(ids.length, about).toBeGreaterThan(0);
    const head = answer.recommendedSpots[0];
    if (typeof c.first === 'function') expect(c.first(head), about).toBe(true);
    else expect(c.first, about).toContain(head.id);
  }
  if (c.all) for (const id of c.all) expect(ids, about).toContain(id);
  // The `!` is needed because the check on c.someOf does not carry over into the callback for the
  // type checker.
  if (c.someOf) expect(ids.some((id) => c.someOf!.includes(id)), about).toBe(true);
  // Loops over the answer rather than over the allowed ids, so allowed spots may be absent. With
  // `only: [8, 76]`, an answer of [8] passes and [8, 7] fails.
  if (c.only) for (const id of ids) expect(c.only, about).toContain(id);
  if (c.not) for (const id of c.not) expect(ids, about).not.toContain(id);
  if (c.each) for (const spot of answer.recommendedSpots) expect(c.each(spot), `${spot.name}: ${about}`).toBe(true);
  for (const pattern of c.text ?? []) expect(answer.text).toMatch(pattern);
  for (const pattern of c.notText ?? []) expect(answer.text).not.toMatch(pattern);
  if (c.planDate) expect(answer.planDate, about).toBe(c.planDate);
}

/**
 * Shared by all rows and read once at the end by afterAll, so it has to live outside the single
 * tests.
 */
const results: Array<{ kind: Kind; q: string; right: boolean }> = [];

describe('held-out questions of the three friends', () => {
  // Rows the engine still answers wrong, each with why. Each runs as an expected failure: the row
  // stays as it was written, a miss still counts as one in the summary, and an engine that comes to
  // answer the row right fails here until the row leaves this list.
  const KNOWN_MISSES = new Map<string, string>([
    ['welche bar hat heut nach mitternacht noch auf', 'the generated set reads "nach Mitternacht" as open at 00:30, this row as any time after 00:00'],
    ['markt am samstag vormittag im süden', 'another table reads "im Süden" from where we are; this row means the island\'s south'],
  ]);
  const row = (c: (typeof CASES)[number]) => {
    // A row states only what differs from the usual case: asked at 10:00, by Joren, at the hotel.
    // Changing one of these defaults changes the meaning of every row that leaves it out.
    const answer = concierge(c.now ?? '10:00').answer({
      prompt: c.q,
      user: c.user ?? 'Joren',
      coords: c.coords ?? HOTEL,
      radius: 10,
      history: c.history,
    });
    // Recorded as wrong before judging and turned right only after judge() returns. Because a miss
    // throws, an entry pushed afterwards would never be counted and the share would read 100 %.
    const entry = { kind: c.kind, q: c.q, right: false };
    results.push(entry);
    judge(c, answer);
    entry.right = true;
  };
  // Splits the table by whether the question is listed, so each case lands in exactly one of the
  // two runs below. `as const` keeps every entry a pair, which it.each spreads into the label for
  // %s and the case.
  const rows = (known: boolean) =>
    CASES.filter((c) => KNOWN_MISSES.has(c.q) === known).map((c) => [`${c.kind}: ${c.q}${c.history ? ' (nach einer Frage)' : ''}`, c] as const);
  it.each(rows(false))('%s', (_label, c) => row(c));
  // it.fails passes only when the row throws. The entry was pushed before that and stays wrong, so
  // a known miss keeps the run green yet still lowers the printed share.
  it.fails.each(rows(true))('%s (known miss)', (_label, c) => row(c));

  // Only prints and asserts nothing. It counts the rows that ran, so a run filtered by test name
  // shows the share of that selection.
  afterAll(() => {
    const right = results.filter((r) => r.right).length;
    // A Map keeps insertion order, so the kinds are printed in the order in which their first rows
    // ran.
    const byKind = new Map<Kind, { right: number; total: number }>();
    for (const r of results) {
      const tally = byKind.get(r.kind) ?? { right: 0, total: 0 };
      tally.total += 1;
      if (r.right) tally.right += 1;
      byKind.set(r.kind, tally);
    }
    const kinds = [...byKind].map(([kind, t]) => `${kind} ${t.right}/${t.total}`).join(', ');
    // Math.max keeps the division from being 0/0 when no row ran, giving 0 % instead of NaN. With
    // 3 right out of 4, it prints 75 %.
    console.log(`Held-out table B: ${right}/${results.length} right (${Math.round((100 * right) / Math.max(1, results.length))} %); ${kinds}`);
  });
});
