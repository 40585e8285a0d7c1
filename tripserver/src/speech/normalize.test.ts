/*
 * Pins the spoken German that `normalizeGerman` and the number helpers beneath it must produce.
 * The helpers are checked first, because the normaliser builds its phrases from them: a wrong
 * number word can fail rows in both suites, and the upper one points to the cause. Tables of input
 * and exact wording carry the detail, and two broader checks at the end look at properties of the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { normalizeGerman } from './normalize.js';
import { cardinal, ordinal, year } from './numbers.js';

describe('German number words', () => {
  // The rows sit where the wording changes. One is "ein" inside a compound but "eins" at its end:
  // 1001 splits into 1 thousand and rest 1, giving "eintausend" + "eins". Millions stand apart as
  // words, so 3000005 becomes "drei Millionen" + "fünf", and -4 is "minus" plus the reading of 4.
  it.each([
    [0, 'null'], [1, 'eins'], [7, 'sieben'], [16, 'sechzehn'], [17, 'siebzehn'], [21, 'einundzwanzig'],
    [30, 'dreißig'], [99, 'neunundneunzig'], [100, 'einhundert'], [101, 'einhunderteins'], [111, 'einhundertelf'],
    [1001, 'eintausendeins'], [2026, 'zweitausendsechsundzwanzig'], [70_000, 'siebzigtausend'],
    [1_000_000, 'eine Million'], [3_000_005, 'drei Millionen fünf'], [-4, 'minus vier'],
  ])('%i is read "%s"', (n, words) => {
    expect(cardinal(n)).toBe(words);
  });

  // Irregular stems are looked up by the whole number, so 1 gives "erst" but 31 gives
  // "einunddreißig" + "st". The regular suffix changes from "t" to "st" between 19 and 20.
  it.each([
    [1, 'ersten'], [3, 'dritten'], [7, 'siebten'], [8, 'achten'], [19, 'neunzehnten'], [20, 'zwanzigsten'], [31, 'einunddreißigsten'],
  ])('ordinal %i is "%s"', (n, words) => {
    // Without a second argument the ending is "en"; the "e" form is reached below through texts
    // such as "der 2. Strand".
    expect(ordinal(n)).toBe(words);
  });

  it('reads years before 2000 in hundreds and later ones in thousands', () => {
    expect(year(1492)).toBe('vierzehnhundertzweiundneunzig');
    // A remainder of 0 must add nothing, or the year would end in "null".
    expect(year(1900)).toBe('neunzehnhundert');
    expect(year(2019)).toBe('zweitausendneunzehn');
  });
});

describe('normalizeGerman', () => {
  // Several rows depend on the order of the rewriting steps. "10:00-18:00" first becomes "10:00
  // bis 18:00", and then both times are read; "14.30 Uhr" must be taken as a time before the
  // decimal rule could say "Komma drei null".
  it.each([
    // times
    ['Treffpunkt um 14:30 Uhr am Hafen.', 'Treffpunkt um vierzehn Uhr dreißig am Hafen.'],
    ['Ab 14.30 Uhr geöffnet.', 'Ab vierzehn Uhr dreißig geöffnet.'],
    ['Um 9:05 geht es los.', 'Um neun Uhr fünf geht es los.'],
    ['Bis 18:00 Uhr.', 'Bis achtzehn Uhr.'],
    ['Um 20 Uhr', 'Um zwanzig Uhr'],
    ['Geöffnet 10:00-18:00.', 'Geöffnet zehn Uhr bis achtzehn Uhr.'],
    ['Mo–Fr 10–18 Uhr', 'Montag bis Freitag zehn bis achtzehn Uhr'],
    ['Mi–Mo 12:00–24:00, Di Ruhetag', 'Mittwoch bis Montag zwölf Uhr bis vierundzwanzig Uhr, Dienstag Ruhetag'],
    ['Mo, Do, Sa 19:00–24:00', 'Montag, Donnerstag, Samstag neunzehn Uhr bis vierundzwanzig Uhr'],
    ['Di und Fr 8:00', 'Dienstag und Freitag acht Uhr'],
    ['Abends in der Bar Sa Plaça', 'Abends in der Bar Sa Plaça'],
    // dates
    ['Der Markt ist am 3. Mai.', 'Der Markt ist am dritten Mai.'],
    ['Heute ist der 21.09.2026.', 'Heute ist der einundzwanzigste September zweitausendsechsundzwanzig.'],
    ['Vom 21.09.–01.10. auf Orvela', 'Vom einundzwanzigsten September bis ersten Oktober auf Orvela'],
    ['Bis 5. Okt. geöffnet', 'Bis fünften Oktober geöffnet'],
    // decimals, thousands, units
    ['Es sind 2,5 km bis dorthin.', 'Es sind zwei Komma fünf Kilometer bis dorthin.'],
    ['Nur 3.2 km entfernt', 'Nur drei Komma zwei Kilometer entfernt'],
    ['Noch 1 km, dann 1 Std. Pause', 'Noch ein Kilometer, dann eine Stunde Pause'],
    ['Etwa 1.5 Std. zu Fuß', 'Etwa eins Komma fünf Stunden zu Fuß'],
    ['Es kostet 1.000 €.', 'Es kostet eintausend Euro.'],
    ['800 m bergauf', 'achthundert Meter bergauf'],
    ['25 °C und 30 %', 'fünfundzwanzig Grad und dreißig Prozent'],
    ['Nachts -3 °C', 'Nachts minus drei Grad'],
    ['2-3 Std. Wanderung', 'zwei bis drei Stunden Wanderung'],
    ['Fahrt 1h 15m', 'Fahrt eine Stunde fünfzehn Minuten'],
    ['ca. 15 Min. Autofahrt', 'circa fünfzehn Minuten Autofahrt'],
    // the dative after "von", "mit" …: plural "-n", singular "einem"
    ['Im Umkreis von 10 km nichts.', 'Im Umkreis von zehn Kilometern nichts.'],
    ['Im Umkreis von ca. 25 km', 'Im Umkreis von circa fünfundzwanzig Kilometern'],
    ['Im Umkreis von 1 km', 'Im Umkreis von einem Kilometer'],
    ['Bewertet mit 4 Sterne', 'Bewertet mit vier Sternen'],
    ['Nach 800 m links', 'Nach achthundert Metern links'],
    ['Noch 10 km bis zum Hafen', 'Noch zehn Kilometer bis zum Hafen'],
    ['Es dauert von 2 Std. bis 3 Std.', 'Es dauert von zwei Stunden bis drei Stunden.'],
    // a unit's dot that also ends the sentence is kept once
    ['Zu Fuß ca. 3,5 Std. Danach fahrt ihr weiter.', 'Zu Fuß circa drei Komma fünf Stunden. Danach fahrt ihr weiter.'],
    ['Rechnet mit 3,5 Std.. Dahinter folgt der Hafen.', 'Rechnet mit drei Komma fünf Stunden. Dahinter folgt der Hafen.'],
    // money
    ['Eintritt 12 €', 'Eintritt zwölf Euro'],
    ['Parken 2,50 €', 'Parken zwei Euro fünfzig'],
    ['Ab €8 pro Person', 'Ab acht Euro pro Person'],
    ['Ein Menü für 1 €', 'Ein Menü für ein Euro'],
    // ratings
    ['Bewertung 4.7/5.', 'Bewertung vier Komma sieben von fünf.'],
    ['Google sagt 4,5 / 5', 'Google sagt vier Komma fünf von fünf'],
    // abbreviations
    ['z. B. am Strand', 'zum Beispiel am Strand'],
    ['z.B. mit dem Boot bzw. zu Fuß', 'zum Beispiel mit dem Boot beziehungsweise zu Fuß'],
    ['Tapas, Wein usw.', 'Tapas, Wein und so weiter.'],
    ['Strand & Bar', 'Strand und Bar'],
    // years and ordinals in text
    ['Erbaut 1492, renoviert 2019.', 'Erbaut vierzehnhundertzweiundneunzig, renoviert zweitausendneunzehn.'],
    ['Das ist der 2. Strand heute.', 'Das ist der zweite Strand heute.'],
    // text without figures stays as it is
    ['Viel Spaß am Meer!', 'Viel Spaß am Meer!'],
  ])('%s', (input, spoken) => {
    expect(normalizeGerman(input)).toBe(spoken);
  });

  it('leaves no digit and no sign the synthesiser would misread in a typical answer', () => {
    const spoken = normalizeGerman('Am 3. Mai um 14:30 Uhr: „Cala Blava“ (4.7/5, ca. 2,5 km, z. B. 12 € Eintritt).');
    expect(spoken).not.toMatch(/[\d€%/]/);
    // The pattern above would also accept an empty string, so this shows that the content
    // survives.
    expect(spoken).toContain('dritten Mai um vierzehn Uhr dreißig');
  });

  // `FallbackSynthesizer` hands on sentences that are already normalised, so a further pass must
  // not alter them.
  it('is stable when applied twice', () => {
    const once = normalizeGerman('Ab 10:00 Uhr, ca. 3.2 km, 4.7/5, 12 €.');
    expect(normalizeGerman(once)).toBe(once);
  });
});
