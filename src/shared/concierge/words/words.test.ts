// German word handling before a question is read: each step alone, then the three together.
import { describe, expect, it } from 'vitest';
import { fold } from '../text';
import { allowedEdits, closest, sameWord } from './fuzzy';
import { splitCompound, withCompoundsSplit } from './compounds';
import { withConcepts, withConceptTypos } from './concepts';
import { numberWord, ordinalWord, withNumbers } from './numbers';
import { normaliseWords } from './index';

/**
 * None of the compounds tested below stands in this set, only their parts, so a split can come
 * only from finding the parts. Weekdays such as "dienstag" and the word "vormittag" are left out
 * too: a test that expects them does not get them from here.
 */
const KNOWN = new Set(['sonntag', 'abend', 'fisch', 'bude', 'regen', 'wetter', 'programm', 'bade', 'stelle', 'strand', 'markt']);
const isKnown = (w: string) => KNOWN.has(w);

describe('colloquial words', () => {
  it.each([
    ['Wo gibts Klamotten?', 'kleidung markt'],
    ['ein Mitbringsel für Oma', 'mitbringsel'],
    ['Souvenirs kaufen', 'mitbringsel'],
    ['was zum Futtern', 'essen'],
    ['ein Käffchen', 'kaffee'],
    ['Eisdiele', 'eis'],
    ['Glace', 'eis'],
    ['ne Kneipe', 'bar'],
    ['eine Beiz', 'bar'],
    ['die nächste Tanke', 'tankstelle'],
    ['Schietwetter', 'regen'],
    ['mit den Kids', 'kinder'],
  ])('%s → %s', (said, means) => {
    // The text is folded first, and only containment is checked, because the words around the
    // colloquial one stay in the sentence.
    expect(withConcepts(fold(said))).toContain(means);
  });

  it('replaces whole words only, the longest phrase first, never a word a spot is named by, and stays as it is once replaced', () => {
    // The second argument says which words spots are named by; "gelateria" is such a word here and
    // must survive.
    expect(withConcepts('gelateria serena', (w) => w === 'gelateria')).toBe('gelateria serena');
    // Both "eiskalt" and "beiseite" contain "eis", so a replacement inside words would show up
    // here.
    expect(withConcepts('eiskalt und beiseite')).toBe('eiskalt und beiseite');
    // The whole phrase gives way to one word; replacing "futtern" alone would leave "was zum"
    // standing.
    expect(withConcepts('was zum futtern')).toBe('essen');
    expect(withConcepts(withConcepts('klamotten'))).toBe(withConcepts('klamotten'));
  });

  it('mends one slip in a longer colloquial word, never a known word, a name or a short word', () => {
    // Mending only corrects the spelling: the result is "kneipen", not yet "bar", which is the
    // work of withConcepts. The predicate knows no word, so nothing is protected.
    expect(withConceptTypos('was fur kneipne gibt es', () => false)).toBe('was fur kneipen gibt es');
    expect(withConceptTypos('was wollen beide', () => false)).toBe('was wollen beide');
    // The same slip as above stays once the predicate knows the word, so a spot's odd name is not
    // corrected away.
    expect(withConceptTypos('kneipne', (w) => w === 'kneipne')).toBe('kneipne');
  });
});

describe('compounds', () => {
  it.each([
    ['sonntagabend', ['sonntag', 'abend']],
    ['fischbude', ['fisch', 'bude']],
    ['regenwetterprogramm', ['regen', 'wetter', 'programm']],
    ['badestelle', ['bade', 'stelle']],
    // with a linking s: "Markt" + "s" + "Strand" is no word, but the rule must not eat the s of a part
    ['strandmarkt', ['strand', 'markt']],
  ])('%s', (word, parts) => {
    expect(splitCompound(word, isKnown)).toEqual(parts);
  });

  it('leaves known words, short words and words without known parts alone', () => {
    // A word that is not split comes back as a list of one, never as an empty list or null.
    expect(splitCompound('strand', isKnown)).toEqual(['strand']);
    // "sonntag" is known but "xyz" is not: a split counts only when the parts cover the whole
    // word.
    expect(splitCompound('sonntagxyz', isKnown)).toEqual(['sonntagxyz']);
    expect(withCompoundsSplit('am sonntagabend zur fischbude', isKnown)).toBe('am sonntag abend zur fisch bude');
  });
});

describe('numbers and times in words', () => {
  // German puts the unit before the ten, so "einundzwanzig" is 1 + 20. A word that is no number
  // gives null.
  it.each([
    ['neun', 9], ['zwölf', 12], ['neunzehn', 19], ['einundzwanzig', 21], ['neunundzwanzig', 29], ['dreißig', 30], ['ein', 1], ['hallo', null],
  ])('the number %s is %s', (word, value) => {
    expect(numberWord(fold(word))).toBe(value);
  });

  // The values run up to 31, as days of a month do. "garten" ends in "ten" like an ordinal, but
  // what precedes it is no number.
  it.each([
    ['ersten', 1], ['dritten', 3], ['siebten', 7], ['neunzehnten', 19], ['zwanzigsten', 20], ['neunundzwanzigsten', 29], ['einunddreißigsten', 31], ['garten', null],
  ])('the ordinal %s is %s', (word, value) => {
    expect(ordinalWord(fold(word))).toBe(value);
  });

  // "halb neun" is half an hour before nine, 8:30, and "abend" adds twelve hours: 20:30. Without a
  // part of the day, the words around decide: "essen gehen" turns eight into 20, "frühstücken"
  // keeps it at 8.
  it.each([
    ['um halb neun', 'um 8:30 uhr'],
    ['heute abend um halb neun', 'heute abend um 20:30 uhr'],
    ['gegen acht abends', 'gegen 20 uhr abends'],
    ['gegen acht essen gehen', 'gegen 20 uhr essen gehen'],
    ['um viertel nach elf in die bar', 'um 11:15 uhr in die bar'],
    ['mittags um eins', 'mittags um 13 uhr'],
    ['um acht frühstücken', 'um 8 uhr fruhstucken'],
    ['viertel nach acht', 'um 8:15 uhr'],
    ['viertel vor neun', 'um 8:45 uhr'],
    ['vor neun aufmacht', 'vor 9 uhr aufmacht'],
    ['nach mitternacht', 'nach 24 uhr'],
    ['um 10 uhr 15', 'um 10:15 uhr'],
    ['am neunundzwanzigsten', 'am 29.'],
    ['am 28 09', 'am 28.09.'],
    ['unter zwanzig euro', 'unter 20 euro'],
  ])('%s → %s', (said, written) => {
    expect(withNumbers(fold(said))).toBe(written);
  });

  it('leaves figures that are no time alone', () => {
    // A preposition before a figure does not make it a time: here a currency follows, and below
    // "tagen" makes it a span of days.
    expect(withNumbers('ab 95 € pro jetski')).toBe('ab 95 € pro jetski');
    expect(withNumbers('um 23 uhr')).toBe('um 23 uhr');
    expect(withNumbers('vor 2 tagen')).toBe('vor 2 tagen');
  });
});

describe('misspelled words', () => {
  // The lengths sit on both sides of each step: none up to four letters, one from five, two from
  // eight, three from twelve.
  it.each([[3, 0], [4, 0], [5, 1], [7, 1], [8, 2], [11, 2], [12, 3]])('a word of %i letters may be %i letters off', (length, edits) => {
    expect(allowedEdits(length)).toBe(edits);
  });

  it('finds a longer word further off than a short one, never a short word by a typo', () => {
    expect(sameWord('paela', 'paella')).toBe(true);
    expect(sameWord('sonnenuntregang', 'sonnenuntergang')).toBe(true);
    // One letter differs, but three letters allow no edit, so two real short words are not taken
    // for each other.
    expect(sameWord('bar', 'bad')).toBe(false);
    // two letters swapped are one slip of the finger
    expect(sameWord('fleigen', 'fliegen')).toBe(true);
    // "wochnende" has nine letters, so two edits are allowed; "wochenende" needs one, "woche" at
    // least four.
    expect(closest('wochnende', ['wochenende', 'woche'])).toBe('wochenende');
    expect(closest('kajak', ['jetski'])).toBeNull();
  });
});

describe('all steps together', () => {
  it('reads a spoken question with a colloquial word, a compound and a time in words', () => {
    // "sonntagabend" falls into its parts, "halb neun" becomes 20:30 rather than 8:30 because it
    // is evening, and "was zum futtern" shrinks to "essen". The question mark stays attached.
    expect(normaliseWords(fold('Wo gibts Sonntagabend um halb neun was zum Futtern?'), isKnown))
      .toBe('wo gibts sonntag abend um 20:30 uhr essen?');
  });
});

describe('said in the plural, mistyped or run together', () => {
  it.each([
    ['glaces', 'eis'],
    ['zeig mir eisdielen', 'zeig mir eis'],
    ['zwei kneipen', 'zwei bar'],
  ])('a colloquial word with a plural ending: %s → %s', (said, means) => {
    expect(withConcepts(said)).toBe(means);
  });

  it('mends as many slips in a colloquial word as its length allows, never a known or a short word', () => {
    // Nine letters allow two edits, and both are used: "si" swapped back to "is", and the final n
    // dropped.
    expect(withConceptTypos('was fur esidielen', isKnown)).toBe('was fur eisdiele');
    // Twelve letters allow three edits; this needs two, a doubled b and a v in place of c.
    expect(withConceptTypos('badebbuvhten', isKnown)).toBe('badebuchten');
    expect(withConceptTypos('beide', isKnown)).toBe('beide');
    expect(withConceptTypos('programm', isKnown)).toBe('programm');
  });

  it('splits a compound whose tail is a part of the question in the plural, not a word that merely ends like one', () => {
    // Only "bude" is known, yet the tail "buden" is accepted, and it keeps the plural as it was
    // said.
    expect(withCompoundsSplit('zeig mir fischbuden', isKnown)).toBe('zeig mir fisch buden');
    // "reis" and "ende" are both known, so a loose plural rule would cut "reisenden" into "reis
    // enden".
    expect(withCompoundsSplit('die reisenden', (w) => ['reis', 'ende'].includes(w))).toBe('die reisenden');
  });

  it.each([
    ['am diennstagabedn', 'am dienstag abend'],
    ['am samstagaabemd', 'am samstag abend'],
    ['am sonntagvormitag', 'am sonntag vormittag'],
  ])('reads a weekday and a part of the day said as one mistyped word: %s', (said, read) => {
    // Both halves can carry a slip of their own, as in "diennstag" and "abedn", and both come out
    // corrected.
    expect(withCompoundsSplit(said, isKnown)).toBe(read);
  });

  // "nachsten" follows "am" and ends like an ordinal, so it shows that a slip is not stretched
  // until a date appears.
  it.each([
    ['am neuunundzwanzisgten', 'am 29.'],
    ['fur unter sechzzig euro', 'fur unter 60 euro'],
    ['am nachsten', 'am nachsten'],
    ['uberhaupt', 'uberhaupt'],
  ])('reads a long number word with a slip as that number, nothing else as one: %s', (said, read) => {
    expect(withNumbers(said)).toBe(read);
  });

  // No part of the day is named here, so the kind of place decides: eight becomes 20 and nine 21
  // for an evening place, while the bakery keeps 8.
  it('puts a restaurant or a bar "gegen acht" in the evening, a bakery at eight in the morning', () => {
    expect(withNumbers('ein restaurant gegen acht')).toBe('ein restaurant gegen 20 uhr');
    expect(withNumbers('eine kneipe um neun')).toBe('eine kneipe um 21 uhr');
    expect(withNumbers('eine backerei gegen acht')).toBe('eine backerei gegen 8 uhr');
  });
});

