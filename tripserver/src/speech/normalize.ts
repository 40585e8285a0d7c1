// Rewrites German text into the words a speaker would say, because the synthesiser reads figures,
// abbreviations and symbols as they stand ("14:30" as two numbers, "3. Mai" as a cardinal, "2,5" as
// two numbers, "€" not at all). The result holds no digits a listener would hear read wrongly.
import { cardinal, decimal, ordinal, year } from './numbers.js';

const MONTHS = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober',
  'November', 'Dezember'];
const MONTH_SHORT: Record<string, string> = {
  Jan: 'Januar', Feb: 'Februar', Mär: 'März', Mrz: 'März', Apr: 'April', Jun: 'Juni', Jul: 'Juli', Aug: 'August',
  Sep: 'September', Sept: 'September', Okt: 'Oktober', Nov: 'November', Dez: 'Dezember',
};
const WEEKDAYS: Record<string, string> = {
  Mo: 'Montag', Di: 'Dienstag', Mi: 'Mittwoch', Do: 'Donnerstag', Fr: 'Freitag', Sa: 'Samstag', So: 'Sonntag',
};

/** Abbreviations read out in full; the dotted forms also with a blank after each dot. */
const ABBREVIATIONS: Array<[RegExp, string]> = [
  [/\bz\.\s?B\./g, 'zum Beispiel'],
  [/\bu\.\s?a\./g, 'unter anderem'],
  [/\bd\.\s?h\./g, 'das heißt'],
  [/\bu\.\s?U\./g, 'unter Umständen'],
  [/\bo\.\s?ä\./g, 'oder ähnlich'],
  [/\bca\./gi, 'circa'],
  [/\bp\.\s?P\./g, 'pro Person'],
  [/\bbzw\./g, 'beziehungsweise'],
  [/\binkl\./g, 'inklusive'],
  [/\bexkl\./g, 'exklusive'],
  [/\bggf\./g, 'gegebenenfalls'],
  [/\bevtl\./g, 'eventuell'],
  [/\busw\./g, 'und so weiter'],
  [/\betc\./g, 'et cetera'],
  [/\bvgl\./g, 'vergleiche'],
  [/\bNr\./g, 'Nummer'],
  [/\bTel\./g, 'Telefon'],
  [/\bStr\./g, 'Straße'],
  [/\bStd\./g, 'Stunden'],
  [/\bMin\./g, 'Minuten'],
  [/\bmind\./g, 'mindestens'],
  [/\bmax\./g, 'maximal'],
  [/\bgeg\./g, 'gegen'],
];

interface Unit {
  pattern: string;
  one: string;
  many: string;
  /** Gender of the unit word, for "ein Kilometer", "eine Stunde". */
  gender: 'm' | 'f' | 'n';
}

// Longest first, so that "km/h" wins over "km" and "min" over "m".
const UNITS: Unit[] = [
  { pattern: 'km/h', one: 'Kilometer pro Stunde', many: 'Kilometer pro Stunde', gender: 'm' },
  { pattern: 'km²', one: 'Quadratkilometer', many: 'Quadratkilometer', gender: 'm' },
  { pattern: 'km', one: 'Kilometer', many: 'Kilometer', gender: 'm' },
  { pattern: 'Kilometer', one: 'Kilometer', many: 'Kilometer', gender: 'm' },
  { pattern: 'cm', one: 'Zentimeter', many: 'Zentimeter', gender: 'm' },
  { pattern: 'Min\\.', one: 'Minute', many: 'Minuten', gender: 'f' },
  { pattern: 'min', one: 'Minute', many: 'Minuten', gender: 'f' },
  { pattern: 'Minuten', one: 'Minute', many: 'Minuten', gender: 'f' },
  { pattern: 'Minute', one: 'Minute', many: 'Minuten', gender: 'f' },
  { pattern: 'Std\\.', one: 'Stunde', many: 'Stunden', gender: 'f' },
  { pattern: 'Stunden', one: 'Stunde', many: 'Stunden', gender: 'f' },
  { pattern: 'Stunde', one: 'Stunde', many: 'Stunden', gender: 'f' },
  { pattern: 'h', one: 'Stunde', many: 'Stunden', gender: 'f' },
  { pattern: 'm', one: 'Meter', many: 'Meter', gender: 'm' },
  { pattern: '°C', one: 'Grad', many: 'Grad', gender: 'm' },
  { pattern: '°', one: 'Grad', many: 'Grad', gender: 'm' },
  { pattern: '%', one: 'Prozent', many: 'Prozent', gender: 'n' },
  { pattern: 'kg', one: 'Kilo', many: 'Kilo', gender: 'n' },
  { pattern: 'Euro', one: 'Euro', many: 'Euro', gender: 'm' },
  { pattern: 'EUR', one: 'Euro', many: 'Euro', gender: 'm' },
  { pattern: '€', one: 'Euro', many: 'Euro', gender: 'm' },
  { pattern: 'Sterne', one: 'Stern', many: 'Sterne', gender: 'm' },
  { pattern: 'Stern', one: 'Stern', many: 'Sterne', gender: 'm' },
  { pattern: 'Personen', one: 'Person', many: 'Personen', gender: 'f' },
  { pattern: 'Person', one: 'Person', many: 'Personen', gender: 'f' },
];
const UNIT_BY_TEXT = new Map(UNITS.map((u) => [u.pattern.replace(/\\/g, ''), u]));
// A unit ends at a non-letter; symbols need no boundary of their own.
const UNIT_ALTERNATION = UNITS.map((u) => (/[A-Za-zÄÖÜäöü.]$/.test(u.pattern) && !u.pattern.endsWith('\\.')
  ? `${u.pattern}(?![A-Za-zÄÖÜäöüß])`
  : u.pattern)).join('|');

const NUMBER_WITH_UNIT = new RegExp(
  `(?<![\\p{L}\\d])(-?)(\\d+)(?:([.,])(\\d+))?(?:\\s?(${UNIT_ALTERNATION}))?`,
  'gu',
);

function unitFor(text: string | undefined): Unit | undefined {
  return text === undefined ? undefined : UNIT_BY_TEXT.get(text);
}

/** "1" before a unit word agrees with it: "ein Kilometer", "eine Stunde", "ein Prozent". */
function countWord(n: number, unit: Unit | undefined): string {
  if (n === 1 && unit) return unit.gender === 'f' ? 'eine' : 'ein';
  return cardinal(n);
}

function timeWords(hours: number, minutes: number): string {
  return minutes === 0 ? `${cardinal(hours)} Uhr` : `${cardinal(hours)} Uhr ${cardinal(minutes)}`;
}

function isTime(h: string, m: string): boolean {
  return Number(h) <= 24 && Number(m) < 60 && m.length === 2;
}

/** "am 3." → "dritten", "der 3." → "dritte". */
function ordinalAfter(before: string, n: number): string {
  return /\b(der|die|das)\s*$/i.test(before) ? ordinal(n, 'e') : ordinal(n, 'en');
}

// Prepositions that take the dative: "im Umkreis von zehn Kilometern", "mit vier Sternen".
const DATIVE_BEFORE = /(?:^|[^\p{L}])(?:von|mit|aus|bei|nach|seit|innerhalb von)\s+(?:(?:ca\.|circa|etwa|rund|knapp|gut|nur|über|unter|mehr als|weniger als)\s+)?$/iu;
const UNIT_ABBREVIATIONS = new Set(['Std.', 'Min.']);
const SENTENCE_OPENER = /^\s+(?:[„"]|(?:Am|Im|In|Die|Der|Das|Den|Dem|Ein|Eine|Es|Er|Sie|Ihr|Du|Wir|Euer|Eure|Dazu|Danach|Dann|Dort|Außerdem|Ebenfalls|Auch|Und|Aber|Gut|Tipp|Kritik|Gelobt|Preis|Preise|Bis|Für|Mit|Mehr|Heute|Morgen|Rechnet|Dahinter|Schön|Geöffnet|Laut|Noch)(?![\p{L}]))/u;
const DATIVE_PLURAL_ADDS_N = new Set(['Kilometer', 'Meter', 'Zentimeter', 'Quadratkilometer', 'Sterne']);

function numbersAndUnits(text: string): string {
  return text.replace(NUMBER_WITH_UNIT, (match, sign: string, whole: string, sep: string | undefined,
    fraction: string | undefined, unitText: string | undefined, offset: number, all: string) => {
    const spoken = numberWithUnit(match, sign, whole, sep, fraction, unitText);
    const unit = unitFor(unitText);
    if (!unit || !DATIVE_BEFORE.test(all.slice(0, offset))) return spoken;
    if (spoken === `ein ${unit.one}`) return `einem ${unit.one}`;
    return DATIVE_PLURAL_ADDS_N.has(unit.many) && spoken.endsWith(` ${unit.many}`) ? `${spoken}n` : spoken;
  });
}

function numberWithUnit(match: string, sign: string, whole: string, sep: string | undefined,
  fraction: string | undefined, unitText: string | undefined): string {
  {
    const unit = unitFor(unitText);
    const minus = sign ? 'minus ' : '';
    let spoken: string;
    let plural = true;
    if (fraction !== undefined && sep === '.' && fraction.length === 3 && unit?.pattern !== 'km') {
      // A point before three digits groups thousands: "1.000".
      const n = Number(whole + fraction);
      spoken = cardinal(n);
      plural = n !== 1;
    } else if (fraction !== undefined && /^0+$/.test(fraction) && !(unit && ['€', 'EUR', 'Euro'].includes(unit.pattern))) {
      // "46.0 km" is said as a whole number.
      const n = Number(whole);
      spoken = countWord(n, unit);
      plural = n !== 1;
    } else if (fraction !== undefined) {
      if (unit && ['€', 'EUR', 'Euro'].includes(unit.pattern) && fraction.length === 2) {
        const cents = Number(fraction);
        return `${minus}${countWord(Number(whole), unit)} Euro${cents === 0 ? '' : ` ${cardinal(cents)}`}`;
      }
      spoken = decimal(whole, fraction);
    } else {
      const n = Number(whole);
      plural = n !== 1;
      spoken = !unit && !sign && whole.length === 4 && n >= 1100 && n < 2100 ? year(n) : countWord(n, unit);
    }
    if (!unit) return `${minus}${spoken}`;
    return `${minus}${spoken} ${plural ? unit.many : unit.one}`;
  }
}

/** Rewrites German text so that a synthesiser reads it as a person would say it. */
export function normalizeGerman(input: string): string {
  let text = input.normalize('NFC');

  // Drive times of the form "1h 15m" (the app's own estimate format).
  text = text.replace(/(?<![\p{L}\d])(\d+)h\s?(\d+)m(?![\p{L}])/gu, (_m, h: string, m: string) =>
    `${countWord(Number(h), unitFor('h'))} ${Number(h) === 1 ? 'Stunde' : 'Stunden'} ${countWord(Number(m), unitFor('min'))} ${Number(m) === 1 ? 'Minute' : 'Minuten'}`);

  // Weekday ranges: "Mo–Fr" → "Montag bis Freitag".
  text = text.replace(/\b(Mo|Di|Mi|Do|Fr|Sa|So)\.?\s?[–—-]\s?(Mo|Di|Mi|Do|Fr|Sa|So)\b\.?/g,
    (_m, a: string, b: string) => `${WEEKDAYS[a]} bis ${WEEKDAYS[b]}`);

  // Single weekdays before a time or "Ruhetag": "Di Ruhetag", "Mo, Do, Sa 19:00" (but "Sa" of "Bar Sa Plaça" stays).
  text = text.replace(/\b(Mo|Di|Mi|Do|Fr|Sa|So)\b\.?(?=(?:\s*(?:,|und)\s*(?:Mo|Di|Mi|Do|Fr|Sa|So)\b\.?)*\s+(?:\d|Ruhetag|geschlossen))/g,
    (_m, day: string) => WEEKDAYS[day]);

  // A dash between figures is a range: "2-3", "10–18 Uhr", "10:00–18:00", "21.09.–01.10.".
  text = text.replace(/(\d\.?)\s?[–—]\s?(?=\d)/g, '$1 bis ');
  text = text.replace(/(?<![\d-])(\d{1,4})-(?=\d{1,4}(?!\d|-))/g, '$1 bis ');

  // Ratings: "4.7/5" → "vier Komma sieben von fünf".
  text = text.replace(/(\d+(?:[.,]\d+)?)\s?\/\s?(\d+)(?!\d)/g, (_m, a: string, b: string) => {
    const [w, f] = a.split(/[.,]/);
    return `${f === undefined ? cardinal(Number(w)) : decimal(w, f)} von ${cardinal(Number(b))}`;
  });

  // Times: "14:30 Uhr", "14.30 Uhr", "9:05", "14:00".
  text = text.replace(/(?<!\d)(\d{1,2})[:.](\d{2})\s?Uhr\b/g, (m, h: string, min: string) =>
    isTime(h, min) ? timeWords(Number(h), Number(min)) : m);
  text = text.replace(/(?<![\d:])(\d{1,2}):(\d{2})(?![\d:])(\s?Uhr\b)?/g, (m, h: string, min: string) =>
    isTime(h, min) ? timeWords(Number(h), Number(min)) : m);

  // Dates: "3. Mai", "3. Okt.", "21.09.2026", "21.09.".
  text = text.replace(
    new RegExp(`(?<!\\d)(\\d{1,2})\\.\\s?(?:(${MONTHS.join('|')})|(${Object.keys(MONTH_SHORT).join('|')})\\.?)(?![\\p{L}])`, 'gu'),
    (_m, day: string, month: string | undefined, short: string | undefined, offset: number, whole: string) =>
      `${ordinalAfter(whole.slice(0, offset), Number(day))} ${month ?? MONTH_SHORT[short ?? '']}`,
  );
  text = text.replace(/(?<![\d.])(\d{1,2})\.(\d{1,2})\.(\d{4}|\d{2}(?!\d))?/g,
    (m, day: string, month: string, yr: string | undefined, offset: number, whole: string) => {
      const d = Number(day);
      const mo = Number(month);
      if (d < 1 || d > 31 || mo < 1 || mo > 12) return m;
      const spokenYear = yr === undefined ? '' : ` ${year(yr.length === 2 ? 2000 + Number(yr) : Number(yr))}`;
      return `${ordinalAfter(whole.slice(0, offset), d)} ${MONTHS[mo - 1]}${spokenYear}`;
    });

  // "Euro" before the figure: "€12", "€ 2,50".
  text = text.replace(/€\s?(\d+(?:[.,]\d{2})?)(?!\d)/g, '$1 €');

  for (const [pattern, spoken] of ABBREVIATIONS) {
    // An abbreviation's dot at the very end also ended the sentence; so does a unit's before the
    // opening of a new one ("… zu Fuß ca. 1,5 Std. Danach …", but "1 Std. Pause").
    text = text.replace(pattern, (m: string, offset: number, whole: string) => {
      const rest = whole.slice(offset + m.length);
      const ends = rest.trim() === '' || (UNIT_ABBREVIATIONS.has(m) && SENTENCE_OPENER.test(rest));
      return ends ? `${spoken}.` : spoken;
    });
  }

  // Ordinals left over ("der 2. Strand", "zum 1. Mal"): a figure with a dot before a lower-case word
  // or a noun after an article.
  text = text.replace(/(?<![\d.,])(\d{1,3})\.(?=\s+\p{L})/gu, (m, n: string, offset: number, whole: string) => {
    const before = whole.slice(0, offset);
    return /\b(der|die|das|dem|den|am|im|zum|zur|vom|beim)\s*$/i.test(before) ? ordinalAfter(before, Number(n)) : m;
  });

  text = numbersAndUnits(text);

  text = text
    .replace(/\s?&\s?/g, ' und ')
    .replace(/(?<=\s)\+(?=\s)/g, 'plus')
    .replace(/€/g, 'Euro')
    .replace(/%/g, ' Prozent');
  return text.replace(/[ \t]+/g, ' ').replace(/ ([,.;:!?])/g, '$1').trim();
}
