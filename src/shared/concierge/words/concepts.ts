import { editDistance } from '../text';
import { allowedEdits } from './fuzzy';

// Colloquial and regional words for kinds of places, food and weather, each said as the words the
// catalogue's own texts and the question reader use. One list, so a new word is one line here.
//
// Keys are folded ("kaffchen" for "Käffchen"); several words in a key match as a phrase. The value
// replaces the phrase in the folded question.
export const CONCEPTS: ReadonlyArray<readonly [readonly string[], string]> = [
  // Food and drink
  [['was zum futtern', 'was zu futtern', 'was zum essen', 'was zu essen', 'was zum beissen', 'was zwischen die zahne', 'futtern', 'mampfen', 'happa happa', 'brotzeit', 'vesper', 'jause', 'imbiss', 'snack', 'snacks', 'happen', 'bude'], 'essen'],
  [['kaffchen', 'kaffeechen', 'kaffi', 'espresso', 'cappuccino', 'cortado', 'latte macchiato', 'kaffeeklatsch', 'kaffee und kuchen'], 'kaffee'],
  [['eisdiele', 'eiscafe', 'glace', 'glacé', 'gelato', 'gelateria', 'eisladen', 'softeis', 'kugel eis'], 'eis'],
  [['kneipe', 'kneipen', 'beiz', 'beize', 'beizen', 'beisl', 'beisel', 'pinte', 'spelunke', 'boazn', 'kaschemme', 'lokal um die ecke', 'pub'], 'bar'],
  [['zmorge', 'zmorgen', 'fruhstucken', 'brunch', 'brunchen'], 'fruhstuck'],
  [['backer', 'beck', 'becke', 'backstube', 'brotchen'], 'backerei'],
  [['vino', 'schoppen', 'weinchen', 'tropfen', 'weinverkostung', 'tasting'], 'wein'],
  [['sundowner'], 'sonnenuntergang drink'],
  [['bierchen', 'feierabendbier', 'absacker', 'schlummertrunk'], 'drink'],
  [['fressbude', 'fischbrotchen'], 'fisch essen'],
  [['strandbar', 'strandbars', 'beachbar', 'strandbude', 'strandbuden', 'strandkneipe', 'strandkneipen', 'strandlokal'], 'chiringuito'],
  [['weinkeller', 'weinkellerei', 'winzer', 'winzerei', 'weinhof'], 'weingut'],
  // Shopping
  [['klamotten', 'anziehsachen', 'fummel', 'outfit'], 'kleidung markt'],
  [['souvenir', 'souvenirs', 'andenken', 'reiseandenken', 'geschenk', 'geschenke', 'mitbringsel', 'kleinigkeit zum mitnehmen'], 'mitbringsel'],
  [['shoppen', 'shopping', 'bummeln', 'stobern'], 'einkaufen markt'],
  [['trodel', 'ramsch', 'krempel'], 'flohmarkt'],
  // Places
  [['tanke', 'tankstelle', 'benzin', 'sprit', 'tanken'], 'tankstelle'],
  [['grotte', 'grotten'], 'hohle'],
  [['burg', 'festung', 'kastell'], 'festung'],
  [['ausblick', 'panorama', 'viewpoint', 'weitblick', 'fernsicht'], 'aussicht'],
  [['leuchtfeuer'], 'leuchtturm'],
  [['badestelle', 'badestellen', 'badeplatze', 'badebuchten', 'badeplatz', 'badebucht', 'plansch', 'planschen', 'abkuhlung', 'ins wasser', 'schwimmen gehen'], 'baden'],
  [['gotteshaus', 'kapelle'], 'kirche'],
  [['bleibe', 'herberge', 'quartier', 'penne', 'heia'], 'unterkunft'],
  // People and weather
  [['kids', 'kiddies', 'die kleinen', 'nachwuchs', 'knirpse', 'familienfreundlich', 'kinderfreundlich'], 'kinder'],
  [['schietwetter', 'sauwetter', 'mistwetter', 'schmuddelwetter', 'regenwetter', 'regentag', 'wenn es schuttet', 'wenns schuttet', 'wenn es pisst'], 'regen'],
  [['party', 'feiern gehen', 'abfeiern', 'tanzen gehen'], 'nachtleben'],
];

// The phrases longest first, so "was zum futtern" wins over "futtern".
const PHRASES = CONCEPTS.flatMap(([says, means]) => says.map((s) => [s, means] as const))
  .sort((a, b) => b[0].length - a[0].length);
// A plural ending after the last word counts as the word: "Glaces", "Eisdielen", "Buden".
const PLURAL = '(?:en|n|s|e)?';
const PATTERN = new RegExp(`(?<![\\p{L}\\p{N}])(${PHRASES.map(([s]) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})${PLURAL}(?![\\p{L}\\p{N}])`, 'gu');
const MEANING = new Map(PHRASES);

const SINGLE_WORDS = PHRASES.map(([said]) => said).filter((said) => !said.includes(' ') && said.length >= 5);

/** A colloquial word mistyped ("Kneipne", "Käffchne", "Esidielen") written as the word it is; known words and names stay. */
export function withConceptTypos(folded: string, isKnown: (word: string) => boolean, isName: (word: string) => boolean = () => false): string {
  // Only in longer words, and as many slips as the word's length allows: "beide" must not become "Beize".
  return folded.replace(/\p{L}{6,}/gu, (w) => {
    if (MEANING.has(w) || isKnown(w) || isName(w)) return w;
    // The word as said, or without a plural ending ("Esidielen" is "Eisdiele" mistyped, said twice).
    for (const form of [w, ...['en', 'n', 's', 'e'].filter((end) => w.endsWith(end)).map((end) => w.slice(0, -end.length))]) {
      if (form.length < 6) continue;
      const max = Math.min(allowedEdits(form.length), 2);
      const near = SINGLE_WORDS.find((c) => c.length >= 6 && Math.abs(c.length - form.length) <= max && editDistance(form, c, max) <= Math.min(max, allowedEdits(c.length)));
      if (near) return near;
    }
    return w;
  });
}

/** The folded question with each colloquial word replaced by the words the engine reads; a word a spot is named by ("Gelateria Serena") stays. */
export function withConcepts(folded: string, isName: (word: string) => boolean = () => false): string {
  return folded.replace(PATTERN, (said, phrase: string) => (isName(said) || isName(phrase) ? said : MEANING.get(phrase) ?? said));
}
