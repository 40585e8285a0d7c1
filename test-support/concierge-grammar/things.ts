// Questions about one thing: found by its name or by what its record says, and asked about its
// price, duration, hours on a day, departures, market days, distance and drive, and who voted for it.
import type { Coords, Spot } from '../../src/shared/types';
import {
  ALIASES, HOTEL, hoursOf, MONTELUZ, priceOf, route, spot, spots, textsOf, TRAVELLERS, votersOf, hasOutsideVotes,
} from './facts';
import { plainRanges } from './hours';
import type { Expectation } from './oracle';
import { DAYS } from './parts';
import type { Question } from './question';
import type { Random } from './random';
import { withTypo } from './typos';
import { euroPattern, kmPattern, numberPattern, timePattern, weekdayPattern } from './text';

/** A thing described by its record's own words; `keys` are the words that pick it out of the data. */
export interface Description {
  /**
   * The record the phrase stands for. descriptions() uses this id directly and does not search by
   * the keys.
   */
  id: number;
  /**
   * Nominative with its article, as in "Wo ist der Strand ...?".
   */
  nom: string;
  /**
   * Accusative, for "über ..." and "Kennst du ...?".
   */
  acc: string;
  keys: string[];
}

/**
 * The accusative comes last and defaults to the nominative, since feminine and neuter phrases look
 * the same in both cases. Masculine ones have to pass it: "der Markt" becomes "den Markt".
 */
const d = (id: number, nom: string, keys: string[], acc = nom): Description => ({ id, nom, acc, keys });

/**
 * The keys are words of the record, not of the phrase, and may differ from it: the ice cream with
 * figs and sheep's cheese is found by "Figa i formatge". A new entry needs keys that together
 * match its own record and no other, which recordsHolding can show.
 */
export const DESCRIPTIONS: Description[] = [
  d(9, 'das Weingut mit der Weinprobe im Gewölbekeller', ['Weingut', 'Gewölbekeller']),
  d(23, 'der Naturweinkeller in der alten Mühle', ['Naturweinkeller', 'Mühle'], 'den Naturweinkeller in der alten Mühle'),
  d(54, 'die Höhle mit dem unterirdischen See', ['Höhle', 'unterirdischen See']),
  d(58, 'die Meeresgrotte, die man nur vom Wasser aus erreicht', ['Meeresgrotte', 'nur vom Wasser aus']),
  d(19, 'die Tapas-Bar mit den alten Fischernetzen', ['Tapas', 'Fischernetze']),
  d(16, 'die Eisdiele mit der Sorte aus Feigen und Schafskäse', ['Eisdiele', 'Figa i formatge']),
  d(1, 'die Bäckerei, die seit 1931 im Holzofen backt', ['Bäckerei', '1931']),
  d(17, 'das Restaurant mit dem Spanferkel aus dem Holzofen', ['Spanferkel']),
  d(62, 'das Kloster mit dem Kräuterlikör', ['Kloster', 'Kräuterlikör']),
  d(75, 'das Kloster, in dem Nonnen Mandelgebäck durch eine Drehlade verkaufen', ['Nonnen', 'Drehlade']),
  d(71, 'die sternförmige Festung', ['sternförmige Festung']),
  d(50, 'der Strand vor den zwei Felsinseln', ['Strand', 'Felsinseln'], 'den Strand vor den zwei Felsinseln'),
  d(29, 'der weiße Leuchtturm von 1861', ['Leuchtturm', '1861'], 'den weißen Leuchtturm von 1861'),
  d(30, 'der rot-weiß gestreifte Leuchtturm', ['rot-weiß gestreifte Leuchtturm'], 'den rot-weiß gestreiften Leuchtturm'),
  d(72, 'die Höhle, in der Felsentauben nisten', ['Höhle', 'Felsentauben']),
  d(65, 'die Einsiedlerhöhle', ['Einsiedlerhöhle', 'Eremit']),
  d(68, 'die alte Ölmühle mit der Verkostung', ['Ölmühle', 'Verkostung']),
  d(67, 'die Ausgrabung mit den römischen Mosaiken', ['Ausgrabung', 'Mosaik']),
  d(82, 'der Markt, auf dem der Fang am Kai versteigert wird', ['versteigert', 'Kai'], 'den Markt, auf dem der Fang am Kai versteigert wird'),
  d(92, 'der Hofmarkt, wo Kinder die Esel füttern dürfen', ['Esel füttern'], 'den Hofmarkt, wo Kinder die Esel füttern dürfen'),
  d(43, 'das Felsentor, durch das man mit dem Kajak fahren kann', ['Felsentor', 'Kalk']),
  d(109, 'die Schnorcheltour mit dem Meeresbiologen', ['Meeresbiologe']),
  d(108, 'der Segeltörn mit Cava zum Sonnenuntergang', ['Llaüt', 'Cava'], 'den Segeltörn mit Cava zum Sonnenuntergang'),
  d(44, 'die Bucht mit den alten Bootshütten', ['Bucht', 'Bootshütten']),
  d(88, 'der Markt mit dem Saxophonisten', ['Saxophonist'], 'den Markt mit dem Saxophonisten'),
  d(53, 'das Museum mit dem bronzenen Stierkopf', ['Museum', 'Stierkopf']),
  d(24, 'die Strandbar im alten Fischkutter', ['Fischkutter']),
  d(18, 'die Strandbar mit der Terrasse auf Stelzen', ['Chiringuito', 'Terrasse auf Stelzen']),
  d(10, 'das Weingut, wo sonntags ein Gitarrist spielt', ['Gitarrist', 'Verkostet']),
  d(64, 'das Museum, in dem man selbst Salzblüte abschöpfen darf', ['Museum', 'Salzblüte']),
  d(105, 'die Tauchbasis mit dem Frachterwrack', ['Tauchbasis', 'Frachterwrack']),
  d(73, 'die sieben Windmühlen mit den weißen Segeln', ['sieben restaurierte Windmühlen']),
  d(56, 'der Wachturm, der mit Feuern vor Piraten warnte', ['Signaltürmen', 'Feuern'], 'den Wachturm, der mit Feuern vor Piraten warnte'),
  d(14, 'die Bar in der alten Wärterstube am Leuchtturm', ['Wärterstube', 'Bar']),
];

/** Each description picks out exactly one record: the one whose texts hold all its keys. */
export function recordsHolding(keys: readonly string[]): Spot[] {
  // Keys match as parts of words and in any case, so "Mosaik" also finds "Mosaiken". Every key
  // must occur; an empty key list would return all records.
  return spots.filter((s) => keys.every((k) => textsOf(s).toLowerCase().includes(k.toLowerCase())));
}

// ---- attribute expectations -----------------------------------------------------------------------

const CLOSED = /geschlossen|\bzu\b|ruhetag|nicht (geöffnet|offen|auf)|keine öffnungszeit|kein markt|\bnein\b|nicht statt|kein/i;

/**
 * Null means the hours cannot be stated plainly and the question is dropped; an empty list means
 * closed that day and is a question worth asking. Otherwise both ends of each range are expected,
 * so 10:00 to 13:00 and 17:00 to 20:00 give four patterns. An end past midnight works too, as
 * timePattern wraps it: 1500 is read as 1:00.
 */
export function hoursExpectation(s: Spot, date: string): Expectation | null {
  const ranges = plainRanges(hoursOf(s), date);
  // Must stay ahead of the length test: null is "cannot say", not "closed".
  if (!ranges) return null;
  if (!ranges.length) return { kind: 'attribute', spotId: s.id, patterns: [CLOSED] };
  return { kind: 'attribute', spotId: s.id, patterns: ranges.flatMap((r) => [timePattern(r.from), timePattern(r.to)]) };
}

/**
 * A price of 0 is looked for as a word such as "kostenlos", because a reply would hardly write "0
 * €". Prices per group are accepted here, unlike in cheapestOrder, since nothing is compared.
 */
export function priceExpectation(s: Spot): Expectation | null {
  const p = priceOf(s);
  if (!p) return null;
  return { kind: 'attribute', spotId: s.id, patterns: [p.euros === 0 ? /kostenlos|gratis|umsonst|kostet nichts|frei/i : euroPattern(p.euros)] };
}

/** The duration's numbers and its unit, from the field or, where there is none, the record's text. */
export function durationExpectation(s: Spot): Expectation | null {
  // The answer for record 73 is fixed here, and the test stands before the field check so that it
  // holds whatever the duration field contains.
  if (s.id === 73) return { kind: 'attribute', spotId: 73, patterns: [/\b(20|zwanzig)\s*min/i] };
  if (!s.duration) return null;
  // Numbers in brackets are side remarks and must not be demanded of a reply: "2 Std. (mit Pause 3
  // Std.)" leaves only the 2.
  const main = s.duration.replace(/\(.*\)/, '');
  // A decimal comma stays inside its number, so "1,5-2 Std." gives two patterns, for 1,5 and for
  // 2, and the reply needs both.
  const numbers = [...main.matchAll(/\d+(?:,\d+)?/g)].map((m) => numberPattern(m[0]));
  // Minutes are tested first, so a duration that names hours and minutes asks for the minute unit
  // only; its numbers are still all required.
  const unit = /Min/.test(main) ? /min/i : /std|stunde/i;
  return { kind: 'attribute', spotId: s.id, patterns: [...numbers, unit] };
}

export function departuresExpectation(s: Spot): Expectation | null {
  const h = hoursOf(s);
  // The question names no day, so the first non-empty list of departures supplies the expected
  // times.
  const times = h.departures.find((x) => x.length);
  // The map also passes an index, which timePattern ignores because it takes a single parameter.
  if (times) return { kind: 'attribute', spotId: s.id, patterns: times.map(timePattern) };
  // Reached only when no departures were parsed: records 108 and 9 have their times written out
  // here, 17:00 for the first, 11:00 and 16:00 for the second. Any other record yields no
  // question.
  if (s.id === 108) return { kind: 'attribute', spotId: 108, patterns: [timePattern(17 * 60)] };
  if (s.id === 9) return { kind: 'attribute', spotId: 9, patterns: [timePattern(11 * 60), timePattern(16 * 60)] };
  return null;
}

/**
 * Weekday numbers with 0 for Sunday, but ordered from Monday. This puts Saturday and Sunday next
 * to each other, so Friday to Sunday (5, 6, 0) is recognised as a run.
 */
const DAY_ORDER = [1, 2, 3, 4, 5, 6, 0];

/** The weekdays a market is held: each day of a short list, the first and last of a run. */
export function marketDaysExpectation(s: Spot): Expectation | null {
  const h = hoursOf(s);
  // Without plain weekly days there is no list of weekdays to expect: always open, unknown hours,
  // certain Sundays of the month, and anything that runs by departures.
  if (h.always || h.unknown || h.nthSundays || h.departures.some((x) => x.length)) return null;
  const days = DAY_ORDER.filter((d) => h.days[d].length);
  // Open on no day or on all seven leaves no particular weekdays to name.
  if (!days.length || days.length === 7) return null;
  // Three or more neighbouring days form a run, which a reply may shorten: for Tuesday to Saturday
  // only those two names are required. Monday, Wednesday and Friday are no run, so all three are.
  // Sunday to Tuesday is not one either, because the order ends with Sunday, and again each day is
  // required.
  const run = days.length >= 3 && days.every((d, i) => i === 0 || DAY_ORDER.indexOf(d) === DAY_ORDER.indexOf(days[i - 1]) + 1);
  const named = run ? [days[0], days[days.length - 1]] : days;
  return { kind: 'attribute', spotId: s.id, patterns: named.map(weekdayPattern) };
}

/**
 * Any one alias of the traveller is enough, but as a whole word, so a short name is not found
 * inside a longer one. The aliases go into the pattern unescaped and so must not contain regular
 * expression characters.
 */
const nameAlternatives = (t: (typeof TRAVELLERS)[number]) => new RegExp(`\\b(${ALIASES[t].join('|')})\\b`, 'i');

export function votersExpectation(s: Spot): Expectation | null {
  // If the votes are not a list, or include some from outside the group, the right set of names is
  // uncertain and no question is made.
  if (!Array.isArray(s.votes) || hasOutsideVotes(s)) return null;
  const voters = votersOf(s);
  // Nobody having voted is an answer too, and the reply has to say so. Otherwise there is one
  // pattern per voter, so leaving out a single name counts as wrong.
  if (!voters.length) return { kind: 'attribute', spotId: s.id, patterns: [/niemand|keiner|noch keine|keine stimme|nicht gewählt/i] };
  return { kind: 'attribute', spotId: s.id, patterns: voters.map(nameAlternatives) };
}

/**
 * Never null, so a distance question fits every record. The parameter also takes ids of further
 * records the question itself mentions.
 */
export function distanceExpectation(s: Spot, from: Coords, also: number[] = []): Expectation {
  return { kind: 'attribute', spotId: s.id, also, patterns: [kmPattern(route(from, s.coords).roadDist)] };
}

/** "18 Min.", or for an hour and more "1h 15m" written any common way. */
export function driveExpectation(s: Spot, from: Coords, also: number[] = []): Expectation {
  // Expected in one of two shapes, "18 Min." or "1h 15m". The first is tried before the second,
  // and a text of neither shape would throw at the destructuring below.
  const text = route(from, s.coords).carTimeStr;
  const minutes = /^(\d+) Min\.$/.exec(text);
  // The lookbehind keeps 18 from matching inside 118.
  if (minutes) return { kind: 'attribute', spotId: s.id, also, patterns: [new RegExp(`(?<!\\d)${minutes[1]}\\s*(min|minuten)\\b`, 'i')] };
  const [, h, m] = /^(\d+)h (?:(\d+)m)?/.exec(text)!;
  const total = Number(h) * 60 + Number(m ?? 0);
  // For "1h 15m" this accepts "1 Std. 15 Min." or "1 Stunde und 15 Minuten"; the total in the next
  // line adds 75 minutes as an alternative. When the text has no minutes, the hours alone are
  // enough.
  const hm = m ? `${h}\\s*(h|std\\.?|stunden?)\\s*(und\\s*)?${m}\\s*(m|min|minuten)\\b` : `${h}\\s*(h\\b|std|stunde)`;
  return { kind: 'attribute', spotId: s.id, also, patterns: [new RegExp(`${hm}|(?<!\\d)${total}\\s*min`, 'i')] };
}

// ---- wordings -------------------------------------------------------------------------------------

type Ask = { say: (name: string) => string; expect: (s: Spot) => Expectation | null };

/**
 * marketDaysExpectation looks only at the days, so a restaurant open from Tuesday to Saturday
 * would pass it. This wrapper keeps the market wordings to markets by returning null for
 * everything else.
 */
const onlyMarkets = (f: (s: Spot) => Expectation | null) => (s: Spot) => (s.category === 'market' ? f(s) : null);

/**
 * Eight days remain of the nine in DAYS, each with three wordings, which makes 24 asks. Each one
 * keeps its own date, so text and expectation cannot drift apart.
 */
const dayAsks = DAYS.filter((x) => x.text !== 'heute').flatMap((day): Ask[] => [
  { say: (n) => `Wann hat ${n} ${day.text} offen?`, expect: (s) => hoursExpectation(s, day.date) },
  { say: (n) => `Hat ${n} ${day.text} geöffnet?`, expect: (s) => hoursExpectation(s, day.date) },
  { say: (n) => `Wie sind ${day.text} die Öffnungszeiten von ${n}?`, expect: (s) => hoursExpectation(s, day.date) },
]);

/**
 * Every ask pairs wordings with the function that works out the answer, and a null from it means
 * the question does not suit that record. The generators below refer to the groups by their string
 * keys, and the Record<string, ...> type will not catch a wrong one, so rename a key in those
 * lists too.
 */
export const ASKS: Record<string, Ask[]> = {
  hours: dayAsks,
  price: [
    { say: (n) => `Was kostet ${n}?`, expect: priceExpectation },
    { say: (n) => `Wie viel zahlt man für ${n}?`, expect: priceExpectation },
    { say: (n) => `Was ist der Preis für ${n}?`, expect: priceExpectation },
  ],
  duration: [
    { say: (n) => `Wie lange dauert ${n}?`, expect: durationExpectation },
    { say: (n) => `Wie viel Zeit brauchen wir für ${n}?`, expect: durationExpectation },
  ],
  departures: [
    { say: (n) => `Wann fährt ${n}?`, expect: departuresExpectation },
    { say: (n) => `Wann startet ${n}?`, expect: departuresExpectation },
    { say: (n) => `Um wie viel Uhr geht es bei ${n} los?`, expect: departuresExpectation },
  ],
  market: [
    { say: (n) => `An welchen Tagen ist ${n}?`, expect: onlyMarkets(marketDaysExpectation) },
    { say: (n) => `Wann findet ${n} statt?`, expect: onlyMarkets(marketDaysExpectation) },
    { say: (n) => `An welchen Wochentagen ist ${n} offen?`, expect: onlyMarkets(marketDaysExpectation) },
  ],
  distance: [
    { say: (n) => `Wie weit ist ${n} vom Hotel entfernt?`, expect: (s) => distanceExpectation(s, HOTEL) },
    { say: (n) => `Wie weit ist es von unserer Unterkunft zu ${n}?`, expect: (s) => distanceExpectation(s, HOTEL) },
    { say: (n) => `Wie viele Kilometer sind es von Monteluz zu ${n}?`, expect: (s) => distanceExpectation(s, MONTELUZ) },
    { say: (n) => `Wie weit ist ${n} von Monteluz?`, expect: (s) => distanceExpectation(s, MONTELUZ) },
  ],
  drive: [
    { say: (n) => `Wie lange fahren wir vom Hotel zu ${n}?`, expect: (s) => driveExpectation(s, HOTEL) },
    { say: (n) => `Wie lange braucht man mit dem Auto von Monteluz zu ${n}?`, expect: (s) => driveExpectation(s, MONTELUZ) },
  ],
  voters: [
    { say: (n) => `Wer von uns will zu ${n}?`, expect: votersExpectation },
    { say: (n) => `Wer hat für ${n} gestimmt?`, expect: votersExpectation },
  ],
};

/** One attribute of one thing, named by its name. */
export function attributes(random: Random, count: number): Question[] {
  const out: Question[] = [];
  const kinds = Object.keys(ASKS);
  // Draws until enough questions fit, since many pairs of question and record are rejected. The
  // limit of 50 tries per wanted question guarantees an end, so the result may hold fewer than
  // count.
  for (let tries = 0; out.length < count && tries < count * 50; tries++) {
    // The group is drawn first and the wording second. Drawing from all wordings at once would let
    // the 24 for hours crowd out the two for voters.
    const ask = random.pick(ASKS[random.pick(kinds)]);
    const s = random.pick(spots);
    const expect = ask.expect(s);
    if (!expect) continue;
    out.push({ part: 'attributes', prompt: ask.say(s.name), expect });
  }
  // Distance between two records: from the second to the first.
  for (let i = 0; i < count / 10; i++) {
    // These come on top of count: a count of 100 adds ten, a count of 25 adds three. Sampling two
    // from the list makes sure that a record is never measured against itself.
    const [a, b] = random.sample(spots, 2);
    // The second record is passed as also because the prompt names it, so its appearance in the
    // reply is expected.
    out.push({ part: 'attributes', prompt: `Wie weit ist ${a.name} von ${b.name} entfernt?`, expect: distanceExpectation(a, b.coords, [b.id]) });
  }
  return out;
}

/** Things by description, alone or with an attribute asked about them. */
export function descriptions(random: Random, count: number): Question[] {
  const out: Question[] = [];
  for (let tries = 0; out.length < count && tries < count * 30; tries++) {
    const desc = random.pick(DESCRIPTIONS);
    const s = spot(desc.id);
    // One in three tries asks about the thing itself, the other two ask for an attribute of it.
    const form = random.int(3);
    if (form === 0) {
      // The case has to follow the wording: "Wo ist" and "Wie heißt" take the nominative, "über"
      // and "Kennst du" the accusative.
      const prompt = random.pick([`Wo ist ${desc.nom}?`, `Wie heißt ${desc.nom}?`, `Erzähl mir was über ${desc.acc}.`, `Kennst du ${desc.acc}?`]);
      // No patterns: finding the right record is the whole task here.
      out.push({ part: 'description', prompt, expect: { kind: 'attribute', spotId: s.id, patterns: [] } });
    } else {
      // Hours stand in both lists and so come up twice as often as any other group, one in six of
      // all tries against one in twelve.
      const group = random.pick(form === 1 ? ['price', 'hours', 'duration', 'voters'] : ['distance', 'drive', 'departures', 'hours']);
      const ask = random.pick(ASKS[group]);
      const expect = ask.expect(s);
      // A rejected attribute starts over with a new thing and a new form, within the limit on
      // tries.
      if (!expect) continue;
      out.push({ part: 'description', prompt: ask.say(desc.nom), expect });
    }
  }
  return out;
}

// ---- no data --------------------------------------------------------------------------------------

const NO_DATA_ASKS: { say: (n: string) => string; hint: RegExp; applies: (s: Spot) => boolean }[] = [
  { say: (n) => `Was kostet der Eintritt für ${n}?`, hint: /€|euro|kostenlos|gratis|eintritt|spende|teuer|günstig|preis|frei zugänglich|kosten|bezahl|bargeld|zahlung/i, applies: (s) => !s.price && (s.category === 'culture' || s.category === 'view') },
  { say: (n) => `Wie lange dauert ein Besuch bei ${n}?`, hint: /minute|stunde|std\b|dauert|min\b|tagestour|halbe/i, applies: (s) => !s.duration && s.category !== 'food' },
  { say: (n) => `Gibt es bei ${n} WLAN?`, hint: /wlan|wifi|internet/i, applies: () => true },
  { say: (n) => `Ist ${n} barrierefrei?`, hint: /barriere|rollstuhl|treppe|stufen|steil|leiter|pfad|weg|zu fuß|abstieg|aufstieg/i, applies: () => true },
  { say: (n) => `Darf man bei ${n} Hunde mitbringen?`, hint: /hund/i, applies: () => true },
  { say: (n) => `Wie ist die Telefonnummer von ${n}?`, hint: /telefon|anrufen|\+34|nummer/i, applies: () => true },
];

/** An attribute no field or text holds: the one sentence, nothing recommended. */
export function noData(random: Random, count: number): Question[] {
  const out: Question[] = [];
  for (let tries = 0; out.length < count && tries < count * 30; tries++) {
    const ask = random.pick(NO_DATA_ASKS);
    const s = random.pick(spots);
    // The hint is deliberately wide: if the record's texts or a review quote touch the subject at
    // all, the question is dropped, because then "no data" might be the wrong answer. One mention
    // of steps is enough to rule out asking about barrier-free access. Missing reviews and quotes
    // count as silent.
    if (!ask.applies(s) || ask.hint.test(textsOf(s)) || (s.reviews ?? []).some((r) => ask.hint.test(r.quote ?? ''))) continue;
    out.push({ part: 'honesty', prompt: ask.say(s.name), expect: { kind: 'no-data', spotId: s.id } });
  }
  return out;
}


/** Attributes asked with the thing's name misspelt: one edit in a name word of five letters, two from ten. */
export function misspeltNames(random: Random, count: number): Question[] {
  const out: Question[] = [];
  // Drive times and voters are left out, so only these six groups are asked with a misspelt name.
  const kinds = ['price', 'hours', 'duration', 'departures', 'market', 'distance'];
  for (let tries = 0; out.length < count && tries < count * 50; tries++) {
    const ask = random.pick(ASKS[random.pick(kinds)]);
    const s = random.pick(spots);
    const expect = ask.expect(s);
    // Runs even when the expectation is null and so always uses up its random draws; moving it
    // behind the check would change the set a given seed produces.
    const name = withTypo(s.name, random);
    // Names that yield no typo, or come back unchanged, are skipped, as the question would then
    // test nothing about spelling.
    if (!expect || !name || name === s.name) continue;
    // The expectation comes from the real record, and only the prompt carries the wrong spelling.
    out.push({ part: 'words', prompt: ask.say(name), expect, styled: true });
  }
  return out;
}
