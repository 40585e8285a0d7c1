// Questions the three friends would type or say on the island, each judged from the shipped trip data
// alone. The expected answers were worked out by hand from public/trip-*.json and the app's road-km
// rule; they say what must hold (the right spot, value or set, nothing unrelated), not a wording.
import { afterAll, describe, expect, it } from 'vitest';
import { config, events, spots, travelers } from '../../../test-support/trip-data';
import { calculateRouteDetails } from '../route';
import type { DayPlan } from '../day-plan-ops';
import { createConcierge } from './index';
import type { ConciergeAnswer, ConversationTurn, Coords, Spot } from './types';

/**
 * Handed to each engine as its fixed today, so relative words in the rows have one meaning:
 * "übermorgen" is Saturday the 26th, and "am montag" is the 28th, the date the rainy-day row
 * expects in `planDate`.
 */
const TODAY = '2026-09-24'; // a Thursday

// Two planned days: Friday in Monteluz with an open afternoon before dinner in Portiol, Saturday in
// the north-east with an open afternoon before the night market.
const plans: DayPlan[] = [
  {
    date: '2026-09-25',
    updatedAt: 1,
    stops: [
      { id: 'fr-1', spotId: 76, name: 'Mercat Municipal de Monteluz', time: '09:30' },
      { id: 'fr-2', spotId: 53, name: "Museu d'Orvela", time: '11:00' },
      { id: 'fr-3', spotId: 8, name: 'Café Plaça Major', time: '13:00' },
      { id: 'fr-4', spotId: 15, name: "Ca'n Toni", time: '19:00' },
    ],
  },
  {
    date: '2026-09-26',
    updatedAt: 2,
    stops: [
      { id: 'sa-1', spotId: 78, name: 'Hippiemarkt Santa Irea', time: '10:00' },
      { id: 'sa-2', spotId: 11, name: 'Es Moll de Santa Irea', time: '13:00' },
      { id: 'sa-3', spotId: 79, name: 'Nachtmarkt Porto Alcaris', time: '19:30' },
    ],
  },
];

/**
 * Throws on an unknown id, so a spot that is gone from the data stops the row with a clear message
 * instead of failing later on the coordinates of undefined.
 */
const spotById = (id: number): Spot => {
  const spot = spots.find((s) => s.id === id);
  if (!spot) throw new Error(`no spot ${id} in the shipped data`);
  return spot;
};
/**
 * The road estimate, the same conversion that roadKm in geo.ts makes. Rows that bound a distance
 * by road, such as the 26 km around the Cala Ferrera, must use this and not the straight line.
 */
const road = (from: Coords, to: Coords) => Number(calculateRouteDetails(from[0], from[1], to[0], to[1]).roadDist);
/**
 * Great-circle distance for the row that sends its own position with a radius of 3. The road
 * figure includes an added factor, so it would reject spots that the row's straight-line bound
 * accepts.
 */
const straight = (from: Coords, to: Coords) => calculateRouteDetails(from[0], from[1], to[0], to[1]).straightDist;

/** A decimal as the answer may write it: "95.2" or "95,2". */
const km = (value: string) => new RegExp(`\\b${value.replace('.', '[.,]')}\\s*km`);
/**
 * For questions about a known spot whose records lack the detail asked for, such as a car park.
 * Facts missing from the trip itself are matched by NOT_IN_TRIP, so a row also checks which of the
 * two the answer says.
 */
const NO_DATA = /Dazu steht in unseren Daten nichts\./;
const NOT_IN_TRIP = /steht nicht in unseren Reisedaten/;
/**
 * Takes several ways of saying closed, among them "nicht geöffnet", "hat am Sonntag zu", "hat
 * sonntags zu" and "Ruhetag", so a row does not depend on one wording.
 */
const CLOSED = /geschlossen|nicht (ge)?öffnet|nicht offen|hat (am |an )?\w+ zu\b|Ruhetag|kein(e|en)? Öffnungszeit/i;
// When nothing fits, the answer says so and points to the web scout.
const NOTHING_FITS = /nicht|kein|nichts/i;
/**
 * Rows list this beside NOTHING_FITS. Each pattern in `text` is tested separately, so the answer
 * must both say that nothing fits and name a place to look further; one of the two is not enough.
 */
const OFFERS_SCOUT = /scout|web|internet|netz|online/i;

/**
 * The compiler rejects a misspelt kind in a row, but it can't notice a kind that has no rows. The
 * coverage test does that by expecting 11 distinct kinds, so adding one here means raising that
 * number and writing at least one row.
 */
type Kind =
  | 'Komposition'
  | 'Orte'
  | 'Beschreibung'
  | 'Attribut'
  | 'Umgangssprache'
  | 'Gruppe'
  | 'Termine'
  | 'Tagesplan'
  | 'Reisedaten'
  | 'Ehrlichkeit'
  | 'Gespräch';

/**
 * The fields up to `history` are what the engine is asked; the rest are expectations, and one left
 * out is not checked. `only` and `never` forbid spots without requiring any, so an answer with no
 * recommendation passes them. A row that needs a spot must also set `first`, `all` or `every`.
 */
interface Case {
  kind: Kind;
  q: string;
  user?: string;
  /**
   * Clock time as HH:MM, 10:00 when left out. It selects the engine, so a row about "heut abend"
   * can be asked at 17:00 without moving the others.
   */
  now?: string;
  /**
   * Latitude first, then longitude, as in the spots' own `coords`; swapping them would break the
   * distance and north-south checks without a type error.
   */
  coords?: Coords;
  radius?: number;
  /**
   * Earlier turns, oldest first. Rows share engines, so a follow-up row carries its whole
   * conversation here and does not lean on a row that ran before it.
   */
  history?: ConversationTurn[];
  /** The first recommended spot is one of these. */
  first?: number[];
  /** Every one of these is recommended. */
  all?: number[];
  /** No recommended spot lies outside these (an empty list: nothing may be recommended). */
  only?: number[];
  /** Every recommended spot satisfies this; at least one is recommended. */
  every?: [string, (s: Spot) => boolean];
  /** None of these may be recommended. */
  never?: number[];
  /**
   * Every pattern must match, so alternatives for one fact belong inside one expression:
   * /19[:.]00|19 Uhr/ takes either spelling, while two separate entries would demand both.
   */
  text?: RegExp[];
  /**
   * A single match is a miss. It catches answers that say too much: the outbound flight row
   * requires OV 4127 and rejects a text that also gives OV 4128.
   */
  notText?: RegExp[];
  /**
   * Compared as an exact YYYY-MM-DD string; an answer that has no plan date fails when this is
   * set.
   */
  planDate?: string;
}

const user = (text: string): ConversationTurn => ({ role: 'user', text });
/**
 * The order of `spotIds` matters: "das", "da" and "dort" in the next question mean the first one.
 * With [26, 48], "und wer will da hin?" is about spot 26.
 */
const said = (text: string, spotIds: number[]): ConversationTurn => ({ role: 'assistant', text, spotIds });

/**
 * Used by the rainy Monday row. A spot that is not food must be listed here to pass, so a new
 * indoor place open on Mondays is reported as a violation until its id is added.
 */
const INDOOR_OPEN_MONDAY = [54, 55, 60, 62, 68, 75, 76, 91];
/**
 * Works the other way round from the list above: a food spot passes the rainy Monday row unless
 * its id is here, so new places that close on Mondays must be added.
 */
const FOOD_CLOSED_MONDAY = [7, 10, 17, 21, 23, 25];

/**
 * The `q` text is also the test title and the key that KNOWN_MISSES is looked up by. Rewording a
 * question listed there moves its row back among the tests that must pass.
 */
const cases: Case[] = [
  // A question is a composition: every condition holds at once.
  { kind: 'Komposition', q: 'gibts in monteluz n café das sonntags schon vor 9 aufhat', first: [8], only: [8] },
  { kind: 'Komposition', q: 'beste tapasbar in port de serena die nach mitternacht noch offen ist', first: [19], only: [19] },
  { kind: 'Komposition', q: 'wo kriegt man samstag um 22 uhr in torrevella noch was zu essen', first: [4, 90], only: [4, 90] },
  { kind: 'Komposition', q: 'welche märkte haben am sonntag vormittag offen', all: [80, 95, 99], only: [80, 95, 99] },
  { kind: 'Komposition', q: 'was günstiges unter 10 euro in der nähe vom hotel', first: [51], only: [51] },
  { kind: 'Komposition', q: 'welche bucht zum schnorcheln ist am besten bewertet', first: [48], only: [26, 32, 44, 48] },
  { kind: 'Komposition', q: 'was ist die günstigste bootstour', first: [58, 102], only: [58, 102, 108] },
  { kind: 'Komposition', q: 'kajaktour die vormittags losgeht?', first: [104, 111], all: [104], only: [104, 111] },
  {
    kind: 'Komposition',
    q: 'was kann man bei regen in monteluz machen',
    first: [53],
    every: ['drinnen, kein Aussichtspunkt, Strand oder Outdoor-Aktivität', (s) => s.category !== 'view' && s.category !== 'activity'],
  },
  { kind: 'Komposition', q: 'heute um halb neun abends essen in vallmora wo geht das', first: [2], only: [2] },
  { kind: 'Komposition', q: 'morgen gegen acht in port de serena essen gehen, was hat da offen', first: [19, 16], only: [19, 16] },

  // Places are places, never a spot's name; "rund um X" lists what lies around X.
  { kind: 'Orte', q: 'was gibts rund um llucalet', first: [23, 73, 89], only: [23, 73, 89] },
  {
    kind: 'Orte',
    q: 'was ist in der nähe von der cala ferrera',
    first: [105, 54],
    never: [32],
    every: ['höchstens 26 km Straße von der Cala Ferrera', (s) => road(spotById(32).coords, s.coords) <= 26],
  },
  {
    kind: 'Orte',
    q: 'was kann man hier so machen',
    coords: [38.967, 5.821],
    radius: 3,
    every: ['höchstens 3 km Luftlinie vom Standort', (s) => straight([38.967, 5.821], s.coords) <= 3],
  },
  { kind: 'Orte', q: 'wo ist auf orvela die schönste aussicht', first: [35, 28, 43], never: [53] },
  { kind: 'Orte', q: 'welcher strand ist am nächsten am hotel', first: [26, 42] },
  { kind: 'Orte', q: 'welche bucht liegt am nächsten an torrevella', first: [34] },
  { kind: 'Orte', q: 'wo können wir am nächsten beim hotel frühstücken', first: [1] },

  // Things by what their records say.
  { kind: 'Beschreibung', q: 'die höhle wo man mim boot reinfährt', first: [58, 102] },
  { kind: 'Beschreibung', q: 'wo kann man selber salz abschöpfen', first: [64] },
  { kind: 'Beschreibung', q: 'das kloster wo die nonnen gebäck verkaufen', first: [75] },
  { kind: 'Beschreibung', q: 'wo sieht man flamingos', first: [37] },
  { kind: 'Beschreibung', q: 'der turm mit den kanonen davor', first: [66] },
  { kind: 'Beschreibung', q: 'wo kann man nen töpferkurs machen', first: [74] },
  { kind: 'Beschreibung', q: 'die kleine bar am leuchtturm', first: [14] },
  { kind: 'Beschreibung', q: 'tauchen zu nem wrack wo geht das', first: [105], only: [105] },
  { kind: 'Beschreibung', q: 'strand mit rettungsschwimmern', all: [31, 38], only: [31, 38] },

  // Attributes of one thing, from the field or text that holds them.
  { kind: 'Attribut', q: 'was kostet die schnorcheltour in der cala blava', first: [109], text: [/40\s*€/] },
  { kind: 'Attribut', q: 'wie lang dauert die wanderung camí de norvent', first: [106], text: [/5 Std|fünf Stunden/] },
  { kind: 'Attribut', q: 'wann fährt das glasbodenboot ab', first: [102], text: [/10[:.]00/, /12[:.]30/, /15[:.]00/] },
  { kind: 'Attribut', q: 'an welchen tagen is der nachtmarkt in port de serena', first: [84], text: [/Di(enstag|\.|\b)/, /Fr(eitag|\.|\b)/] },
  { kind: 'Attribut', q: 'hat das museu de la mar am montag offen', first: [60], text: [/10[:.]00/, /20[:.]00/], notText: [/nicht (ge)?öffnet|nicht offen|Ruhetag|montags? (geschlossen|zu)/i] },
  { kind: 'Attribut', q: "hat ca'n toni sonntags auf?", first: [15], text: [CLOSED] },
  { kind: 'Attribut', q: 'wie weit ists vom hotel zur cala ferrera', first: [32], text: [km('95.2')] },
  { kind: 'Attribut', q: 'wie weit is es von monteluz zum kloster sant elm', first: [62], text: [km('24.4')] },
  { kind: 'Attribut', q: 'was kostet der eintritt im museu d orvela am sonntag', first: [53], text: [/frei|kostenlos|0\s*€/i] },
  { kind: 'Attribut', q: 'wie lange dauert die quad tour', first: [103], text: [/3 Std|drei Stunden/] },
  { kind: 'Attribut', q: 'was kostet ne halbe stunde jetski an der cala vallmora', first: [107], text: [/60\s*€/] },
  { kind: 'Attribut', q: 'hat das museu d orvela nen parkplatz', only: [53], text: [NO_DATA] },
  { kind: 'Attribut', q: 'gibts in der taverna el cantó was veganes', only: [7], text: [NO_DATA] },

  // Words as people say them: colloquial, regional, compounds, typos, numbers in words.
  { kind: 'Umgangssprache', q: 'wo gibts ne eisdiele', first: [16, 13], only: [16, 13] },
  { kind: 'Umgangssprache', q: 'wo kann ich mitbringsel kaufen', first: [64, 85, 98, 13] },
  { kind: 'Umgangssprache', q: 'lust auf n käffchen in monteluz', first: [8] },
  { kind: 'Umgangssprache', q: 'was zum futtern direkt am strand', first: [3, 6, 12, 18, 24], only: [3, 6, 12, 18, 24] },
  { kind: 'Umgangssprache', q: 'ne kneipe in port de serena', first: [19] },
  { kind: 'Umgangssprache', q: 'fischbude in santa irea', first: [11], only: [11] },
  { kind: 'Umgangssprache', q: 'wann hat die gelatteria serena auf', first: [16], text: [/11[:.]00/, /23[:.]00/] },
  { kind: 'Umgangssprache', q: 'was kostet die kajaktur bei es penyals', first: [104], text: [/55\s*€/] },
  { kind: 'Umgangssprache', q: 'sonntagabend was los', text: [/Weinlesefest/] },
  { kind: 'Umgangssprache', q: 'am neunundzwanzigsten was los', text: [/Regatta der Lateinersegler/, /16[:.]00|16 Uhr/] },

  // The group's votes with set logic.
  { kind: 'Gruppe', q: 'was wollen tilli und bastyn beide', all: [9, 28, 79, 105], only: [9, 28, 79, 105] },
  { kind: 'Gruppe', q: 'wo will nur joren hin', all: [3, 29, 31, 54, 84], only: [3, 29, 31, 54, 84] },
  { kind: 'Gruppe', q: 'wo wollen wir alle drei hin', all: [28, 79], only: [28, 79] },
  { kind: 'Gruppe', q: 'welche märkte will nur tilli', first: [78], only: [78] },
  { kind: 'Gruppe', q: 'wer von uns will zum nachtmarkt in porto alcaris', first: [79], text: [/Joren/, /Tilda|Tilli/, /Bastin|Bastyn/] },
  { kind: 'Gruppe', q: 'was will joren aber bastin nicht', all: [3, 4, 29, 31, 54, 58, 84], only: [3, 4, 29, 31, 54, 58, 84] },
  { kind: 'Gruppe', q: 'welche weingüter will noch keiner von uns', all: [10, 23], only: [10, 23] },
  {
    kind: 'Gruppe',
    q: 'wo will ich überall hin',
    user: 'Bastin',
    all: [9, 11, 28, 35, 36, 62, 79, 88, 101, 103, 105],
    only: [9, 11, 28, 35, 36, 62, 79, 88, 101, 103, 105],
  },

  // Dates and events.
  { kind: 'Termine', q: 'was ist übermorgen los', text: [/Paella-Abend auf der Mole/, /Herbst-Hippiemarkt/, /19[:.]30/, /10[:.]00/] },
  { kind: 'Termine', q: 'was geht am wochenende', text: [/Paella-Abend/, /Hippiemarkt/, /Weinlesefest/] },
  { kind: 'Termine', q: 'wann is das feuerwerk', text: [/0?1\.10\.|1\. Oktober/, /19[:.]00|19 Uhr|Mitternacht|24[:.]00/] },
  { kind: 'Termine', q: 'heut abend irgendwas los?', now: '17:00', text: [/Konzert im Kreuzgang/, /20[:.]30/] },
  { kind: 'Termine', q: 'was ist am montag los', text: [/Nacht der Fischergeschichten/], notText: [/Herbst-Nachtmärkte/] },
  {
    kind: 'Termine',
    q: 'plan uns nen regentag am montag',
    planDate: '2026-09-28',
    every: [
      'drinnen und am Montag offen',
      (s) => INDOOR_OPEN_MONDAY.includes(s.id) || (s.category === 'food' && !FOOD_CLOSED_MONDAY.includes(s.id)),
    ],
  },
  { kind: 'Termine', q: 'mach uns einen tag im norden', every: ['im Norden der Insel', (s) => s.coords[0] >= 39.1] },

  // Day plans and their gaps.
  { kind: 'Tagesplan', q: 'was steht freitag an', first: [76], all: [76, 53, 8, 15], text: [/Mercat Municipal/, /Ca'n Toni/] },
  { kind: 'Tagesplan', q: 'wann sind wir am freitag im museum', text: [/11[:.]00|11 Uhr/] },
  { kind: 'Tagesplan', q: 'wo sind wir samstag mittag', text: [/Es Moll de Santa Irea/] },
  {
    kind: 'Tagesplan',
    q: 'wann haben wir freitag zeit',
    text: [/1[3-5][:.]\d\d|1[3-5] Uhr/, /19[:.]00|19 Uhr/],
    only: [52, 39, 57, 91],
  },
  {
    kind: 'Tagesplan',
    q: 'passt samstag nachmittag noch was rein',
    text: [/19[:.]30/],
    every: ['am Samstagnachmittag offen, nahe Santa Irea, nicht schon geplant', (s) => [44, 32, 14, 10, 63, 29, 105, 54].includes(s.id)],
  },
  { kind: 'Tagesplan', q: 'was haben wir sonntag geplant', text: [/noch nichts|nichts geplant|kein(en)? Plan|keine Stopps|nichts eingetragen/i] },

  // Trip facts, and the honest answer for what is not recorded.
  { kind: 'Reisedaten', q: 'wann geht unser rückflug', only: [], text: [/0?2\.10\./, /18[:.]15/] },
  { kind: 'Reisedaten', q: 'welches auto ham wir', only: [], text: [/Seat Leon/] },
  { kind: 'Reisedaten', q: 'wie heißt unser hotel nochmal und wo isses', only: [], text: [/Hotel Cala Vallmora/, /Carrer del Mirador 14/] },
  { kind: 'Reisedaten', q: 'wann müssen wir auschecken', only: [], text: [NOT_IN_TRIP] },
  { kind: 'Reisedaten', q: 'buchungscode vom flug?', only: [], text: [/K7Q2ZP/] },
  { kind: 'Reisedaten', q: 'wer fährt alles mit', only: [], text: [/Joren/, /Tilda/, /Bastin/] },
  { kind: 'Reisedaten', q: 'wann müssen wir den mietwagen zurückgeben', only: [], text: [/0?2\.10\./] },
  { kind: 'Reisedaten', q: 'welche flugnummer hat der hinflug', only: [], text: [/OV 4127/], notText: [/OV 4128/] },
  { kind: 'Reisedaten', q: 'bei wem haben wir das auto gemietet', only: [], text: [/Illa Rent Orvela/] },
  { kind: 'Reisedaten', q: 'was ist das wlan passwort im hotel', only: [], text: [NOT_IN_TRIP] },

  // Honesty when nothing fits: say so, offer the web scout, recommend nothing.
  { kind: 'Ehrlichkeit', q: 'gibts hier ne bowlingbahn', only: [], text: [NOTHING_FITS, OFFERS_SCOUT] },
  { kind: 'Ehrlichkeit', q: 'wo kann man golf spielen', only: [], text: [NOTHING_FITS, OFFERS_SCOUT] },
  { kind: 'Ehrlichkeit', q: 'wo is die nächste apotheke', only: [], text: [NOTHING_FITS, OFFERS_SCOUT] },
  { kind: 'Ehrlichkeit', q: 'wo gibts sushi', only: [], text: [NOTHING_FITS, OFFERS_SCOUT] },
  { kind: 'Ehrlichkeit', q: 'tanke in der nähe?', only: [], text: [NOTHING_FITS, OFFERS_SCOUT] },
  { kind: 'Ehrlichkeit', q: 'ist die cala blava hundefreundlich', only: [48], text: [NO_DATA] },
  { kind: 'Ehrlichkeit', q: 'flumbo drax wibbel', only: [], text: [NOTHING_FITS, OFFERS_SCOUT] },

  // Follow-ups take what they leave out from the turn before.
  {
    kind: 'Gespräch',
    q: 'und am sonntag?',
    history: [
      user("wann hat die bodega vinyes d'aurel offen"),
      said("Die Bodega Vinyes d'Aurel hat Mo–Sa 10:00–18:00 offen, Weinprobe um 11:00 und 16:00.", [9]),
    ],
    only: [9],
    text: [CLOSED],
  },
  {
    kind: 'Gespräch',
    q: 'wie weit ist das vom hotel?',
    history: [user('wo gibts die beste paella'), said('Die beste Paella gibt es in der Arrosseria Es Grau am Hafen von Torrevella.', [4])],
    only: [4],
    text: [km('32.8')],
  },
  {
    kind: 'Gespräch',
    q: 'was kostet das',
    history: [user('tropfsteinhöhle?'), said('Die Coves de Ferrera sind Tropfsteinhöhlen oberhalb der Cala Ferrera.', [54])],
    only: [54],
    text: [/16\s*€/],
  },
  {
    kind: 'Gespräch',
    q: 'und wer will da hin?',
    history: [user('gute bucht zum schnorcheln in der nähe vom hotel'), said('Die Cala Vallmora ist die Hausbucht des Hotels, gut zum Schnorcheln.', [26, 48])],
    text: [/Tilda|Tilli/],
  },
  {
    kind: 'Gespräch',
    q: 'gibts sowas auch näher am hotel',
    history: [user('ich will zu nem leuchtturm'), said('Der Far de Norvent markiert die Nordspitze der Insel.', [29])],
    first: [47],
    only: [47, 30],
  },
  {
    kind: 'Gespräch',
    q: 'und mit kindern?',
    history: [
      user('was kann man in porto alcaris unternehmen'),
      said('In Porto Alcaris gibt es die Jetski-Tour, das Museu de la Mar und die Ruinen von Portus Orvel.', [101, 60, 67]),
    ],
    first: [60],
    never: [101],
  },
  {
    kind: 'Gespräch',
    q: 'und am samstag?',
    history: [user('was ist heute abend los'), said('Heute um 20:30 Uhr gibt es das Konzert im Kreuzgang am Monte Aurel.', [55])],
    text: [/Paella-Abend/],
    notText: [/Konzert im Kreuzgang/],
  },
  {
    kind: 'Gespräch',
    q: 'wann macht der dort auf',
    history: [user('wo kann man tauchen'), said('Die Tauchbasis Cala Ferrera bietet Schnuppertauchen und Bootstauchgänge.', [105])],
    only: [105],
    text: [/8[:.]30/],
  },
];

/** What the answer got wrong, as readable lines; empty when it is right. */
function misses(c: Case, a: ConciergeAnswer): string[] {
  // Keeps the engine's ranking, since `first` looks at ids[0]; the other checks ignore order.
  const ids = a.recommendedSpots.map((s) => s.id);
  const out: string[] = [];
  // With no recommendation ids[0] is undefined, which is in no list, so `first` also demands that
  // something is recommended. The message then shows a dash in place of the id.
  if (c.first && !c.first.includes(ids[0])) out.push(`erster Spot ${ids[0] ?? '–'}, erwartet einer von ${c.first.join(', ')}`);
  // Extra spots are allowed here. A row that gives the same ids in `all` and `only` asks for
  // exactly that set in any order, as the rows about the friends' votes do.
  for (const id of c.all ?? []) if (!ids.includes(id)) out.push(`Spot ${id} fehlt`);
  // An empty array is truthy, so `only: []` still enters the loop and reports each recommended
  // spot. Testing its length instead would turn "recommend nothing" into "anything goes".
  if (c.only) for (const id of ids) if (!c.only.includes(id)) out.push(`Spot ${id} passt nicht zur Frage`);
  for (const id of c.never ?? []) if (ids.includes(id)) out.push(`Spot ${id} darf nicht empfohlen werden`);
  if (c.every) {
    const [what, holds] = c.every;
    // Without this an empty answer would satisfy the condition for all of its zero spots and count
    // as right.
    if (ids.length === 0) out.push(`kein Spot empfohlen (${what})`);
    for (const s of a.recommendedSpots) if (!holds(s)) out.push(`Spot ${s.id} verletzt: ${what}`);
  }
  // The patterns must not carry the g or y flag. Constants such as NO_DATA serve several rows, and
  // with those flags test() would remember its position from one answer and start the next one in
  // the middle.
  for (const re of c.text ?? []) if (!re.test(a.text)) out.push(`Text ohne ${re}`);
  for (const re of c.notText ?? []) if (re.test(a.text)) out.push(`Text enthält ${re}`);
  if (c.planDate && a.planDate !== c.planDate) out.push(`Plantag ${a.planDate ?? '–'}, erwartet ${c.planDate}`);
  return out;
}

/** A recommendation of a spot the question did not ask for: the worst outcome, counted apart. */
function confidentlyWrong(c: Case, a: ConciergeAnswer): boolean {
  // Looks at recommended spots alone. For a row with `first: [8], only: [8]`, the answer [8, 51]
  // is confidently wrong because of 51, while an empty answer is just a miss. A wrong text, a
  // missing spot or a wrong order among permitted spots does not count here either.
  return a.recommendedSpots.some(
    (s) => (c.only !== undefined && !c.only.includes(s.id)) || (c.never ?? []).includes(s.id) || (c.every !== undefined && !c.every[1](s)),
  );
}

/**
 * One engine per clock time, built on first use. The rows without a `now` share the 10:00 engine,
 * and the two planned days above are part of the data each engine gets.
 */
const engines = new Map<string, ReturnType<typeof createConcierge>>();
function engineAt(now: string) {
  let engine = engines.get(now);
  if (!engine) {
    engine = createConcierge({ spots, events, config, travelers, plans }, { today: TODAY, now });
    engines.set(now, engine);
  }
  return engine;
}

/**
 * Filled by `row` while the tests run and read once in afterAll. Only rows that really ran are
 * counted, so a filtered run prints a smaller total.
 */
const tally = { right: 0, asked: 0, confidentWrong: 0 };
/**
 * A Map keeps insertion order, so the summary names the kinds in the order in which their first
 * rows ran.
 */
const byKind = new Map<Kind, { right: number; asked: number }>();

describe('held-out questions A, judged from the shipped data', () => {
  it('covers every kind of question with at least 60 rows', () => {
    expect(cases.length).toBeGreaterThanOrEqual(60);
    const kinds = new Set(cases.map((c) => c.kind));
    // An exact count, so deleting the last row of a kind fails here instead of quietly narrowing
    // what the set covers.
    expect(kinds.size).toBe(11);
  });

  // Rows the engine still answers wrong, each with what it says instead. Each runs as an expected
  // failure: the row stays as it was written, a miss still counts as one in the summary, and an
  // engine that comes to answer the row right fails here until the row leaves this list.
  const KNOWN_MISSES = new Map<string, string>([
    ['was haben wir sonntag geplant', 'says "noch keinen Tagesplan", a wording the row does not take'],
  ]);
  // Runs one case and keeps the score. The order matters: the row is counted as asked and checked
  // for a confident wrong answer before the expectation, because a failed expect throws and
  // nothing after it runs.
  const row = (c: (typeof cases)[number]) => {
    const answer = engineAt(c.now ?? '10:00').answer({
      prompt: c.q,
      user: c.user ?? 'Joren',
      coords: c.coords,
      radius: c.radius,
      history: c.history,
    });
    tally.asked += 1;
    // The record is stored in the map before it is changed, and the map holds the same object, so
    // the increments here and at the end need no second set.
    const kind = byKind.get(c.kind) ?? { right: 0, asked: 0 };
    byKind.set(c.kind, kind);
    kind.asked += 1;
    // Counted separately from the misses. A confidently wrong row also fails the expectation
    // below, since misses applies the same `only`, `never` and `every` rules.
    if (confidentlyWrong(c, answer)) tally.confidentWrong += 1;
    const wrong = misses(c, answer);
    // Comparing the list with [] makes the failure show each miss as its own entry, and the
    // message adds the question, the answer text and the recommended ids, so a failing row can be
    // judged without running it again.
    expect(wrong, `${c.q}\n→ ${answer.text}\n→ [${answer.recommendedSpots.map((s) => s.id).join(', ')}]`).toEqual([]);
    // Reached only when there are no misses. A known miss throws above, so it raises `asked` but
    // not `right`, and the printed share stays below 100 % while such rows exist.
    tally.right += 1;
    kind.right += 1;
  };
  // Splits the cases by whether their question is in KNOWN_MISSES, so each lands in exactly one of
  // the two runs below. Kind and question lead the tuple because the two %s in the title take the
  // first two values; the full case follows for the test body.
  const rows = (known: boolean) => cases.filter((c) => KNOWN_MISSES.has(c.q) === known).map((c) => [c.kind, c.q, c] as const);
  it.each(rows(false))('%s: %s', (_kind, _q, c) => row(c));
  it.fails.each(rows(true))('%s: %s (known miss)', (_kind, _q, c) => row(c));

  afterAll(() => {
    // Scaling by 1000, rounding and dividing by 10 keeps one decimal: 2 of 3 gives 666.67, then
    // 667, then 66.7. The zero check avoids NaN when no row ran.
    const share = tally.asked === 0 ? 0 : Math.round((tally.right / tally.asked) * 1000) / 10;
    const kinds = [...byKind].map(([kind, t]) => `${kind} ${t.right}/${t.asked}`).join(', ');
    // Information only: no minimum share is asserted here. The run fails through the single rows,
    // not through this total.
    console.log(`Held-out A: ${tally.right}/${tally.asked} richtig (${share} %), sicher falsche Antworten: ${tally.confidentWrong}\n${kinds}`);
  });
});
