// Trip facts: every field of the configuration, and facts it does not hold.
import { config } from './facts';
import type { Expectation } from './oracle';
import type { Question } from './question';
import type { Random } from './random';
import { timePattern } from './text';

/**
 * Order matters here: the first flight is read as the outward one and the second as the return. A
 * config without flights, or with only one, throws while this module loads, before a question is
 * drawn.
 */
const [out, back] = config.flights!;
/**
 * Reads fixed positions, so the clock needs two-digit hours: "09:35" gives 9 * 60 + 35 = 575
 * minutes, while "9:35" would give NaN.
 */
const t = (clock: string) => timePattern(Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5)));
/**
 * Takes the first clock time in a longer text. A text without one makes `exec` return null, and
 * the index then throws at load.
 */
const clockOf = (text: string) => /\d\d:\d\d/.exec(text)![0];
const fact = (...patterns: RegExp[]): Expectation => ({ kind: 'trip-fact', patterns });

/**
 * The phrasings in one row share one expectation. Clock times, flight numbers and the booking code
 * follow the config, but the dates, hotel, car and names are written out here and must be changed
 * by hand along with the trip. In a flight number the first space becomes optional, so "XY 123"
 * also accepts "XY123".
 */
const FACTS: { says: string[]; expect: Expectation }[] = [
  { says: ['Wann geht unser Hinflug?', 'Wann fliegen wir hin?', 'Um wie viel Uhr startet der Hinflug?'], expect: fact(/\b20\.\s?0?9\.?|20\. september/i, t(clockOf(out.from!))) },
  { says: ['Wann landen wir auf Orvela?', 'Wann kommen wir mit dem Hinflug an?'], expect: fact(t(clockOf(out.to!))) },
  { says: ['Wann geht unser Rückflug?', 'Wann fliegen wir zurück?', 'Um wie viel Uhr geht der Flieger nach Hause?'], expect: fact(/\b0?2\.\s?10\.?|2\. oktober/i, t(clockOf(back.from!))) },
  { says: ['Wann sind wir wieder in Hamburg?', 'Wann landet der Rückflug in Hamburg?'], expect: fact(t(clockOf(back.to!))) },
  { says: ['Welche Flugnummer hat der Hinflug?', 'Wie ist die Flugnummer vom Hinflug?'], expect: fact(new RegExp(out.flightNo!.replace(' ', '\\s?'), 'i')) },
  { says: ['Welche Flugnummer hat der Rückflug?', 'Mit welchem Flug fliegen wir zurück?'], expect: fact(new RegExp(back.flightNo!.replace(' ', '\\s?'), 'i')) },
  { says: ['Wie lautet unser Buchungscode?', 'Was ist die PNR von unserem Flug?', 'Wie ist der Buchungscode für die Flüge?'], expect: fact(new RegExp(out.pnr!)) },
  { says: ['Von welchem Flughafen fliegen wir ab?', 'Wo startet unser Hinflug?'], expect: fact(/hamburg|HAM/i) },
  { says: ['Wie heißt unser Hotel?', 'Wo übernachten wir?', 'In welchem Hotel wohnen wir?'], expect: fact(/Hotel Cala Vallmora/i) },
  { says: ['Wie ist die Adresse vom Hotel?', 'Wo genau liegt unsere Unterkunft?', 'Welche Adresse hat unser Hotel?'], expect: fact(/Carrer del Mirador 14/i) },
  { says: ['Was für ein Hotel ist unsere Unterkunft?', 'Was ist das für eine Unterkunft?'], expect: fact(/Boutique/i) },
  { says: ['Gibt es im Hotel Frühstück?', 'Ist bei unserem Hotel Frühstück dabei?'], expect: fact(/Frühstück/i) },
  { says: ['Welches Auto haben wir gemietet?', 'Was für einen Mietwagen haben wir?', 'Was fahren wir für ein Auto?'], expect: fact(/Seat Leon/i) },
  { says: ['Bei welcher Firma haben wir den Mietwagen?', 'Wer ist unser Autovermieter?'], expect: fact(/Illa Rent/i) },
  { says: ['Wann müssen wir den Mietwagen zurückgeben?', 'Bis wann haben wir das Auto?'], expect: fact(/\b0?2\.\s?10\.?|2\. oktober/i) },
  { says: ['Wo holen wir den Mietwagen ab?', 'Wo bekommen wir das Auto?'], expect: fact(/Flughafen|ORV/i) },
  { says: ['Wie ist der Mietwagen versichert?', 'Haben wir beim Auto eine Vollkasko?'], expect: fact(/Vollkasko/i) },
  { says: ['Wer reist alles mit?', 'Wer ist auf der Reise dabei?', 'Wie heißen die Reisenden?'], expect: fact(/Joren/, /Tilda|Tilli/, /Bastin|Bastyn/) },
];

/**
 * The rows only group phrasings by topic, and `flat()` drops the grouping later. Some sit close to
 * a fact above: that breakfast exists is known, its hours are not. A prompt put in both tables
 * would carry two contradictory expectations.
 */
const MISSING: string[][] = [
  ['Wann ist im Hotel Check-out?', 'Bis wann müssen wir aus dem Hotel auschecken?'],
  ['Ab wann können wir im Hotel einchecken?', 'Wann ist der Check-in?'],
  ['Wie ist die Telefonnummer vom Hotel?', 'Welche Nummer hat unsere Unterkunft?'],
  ['Welches Kennzeichen hat unser Mietwagen?', 'Wie ist das Nummernschild vom Auto?'],
  ['Welche Sitzplätze haben wir im Flieger?', 'Wo sitzen wir im Flugzeug?'],
  ['Wie viel Gepäck dürfen wir mitnehmen?', 'Wie viele Koffer sind beim Flug dabei?'],
  ['Wie ist das WLAN-Passwort im Hotel?', 'Wie kommen wir im Hotel ins WLAN?'],
  ['Um wie viel Uhr gibt es im Hotel Frühstück?', 'Wann ist im Hotel Frühstückszeit?'],
  ['Was hat der Mietwagen gekostet?', 'Wie teuer war das Auto?'],
  ['Was kostet das Hotel pro Nacht?', 'Wie viel zahlen wir für die Unterkunft?'],
  ['Von welchem Terminal fliegen wir ab?', 'Welches Terminal hat der Rückflug?'],
  ['Wie heißt unser Ansprechpartner bei der Autovermietung?', 'Wen rufen wir bei einer Panne an?'],
];

/**
 * A count of zero or less gives an empty list.
 */
export function trip(random: Random, count: number): Question[] {
  // Both tables become one flat pool, 43 fact prompts and 24 missing ones, so a topic with three
  // phrasings weighs more than one with two.
  const all: Question[] = [
    ...FACTS.flatMap((f) => f.says.map((prompt) => ({ part: 'trip' as const, prompt, expect: f.expect }))),
    ...MISSING.flat().map((prompt) => ({ part: 'trip' as const, prompt, expect: { kind: 'trip-missing' } as Expectation })),
  ];
  // Shadows the outward flight of the same name for the rest of this function.
  const out: Question[] = [];
  // The cap lets a count exceed the pool: for 150 questions the passes ask for 67, 67 and 16, so
  // prompts repeat. The loop ends only because the pool is never empty.
  while (out.length < count) out.push(...random.sample(all, Math.min(all.length, count - out.length)));
  return out;
}
