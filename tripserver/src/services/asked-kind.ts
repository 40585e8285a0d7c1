// What kind of place a web scout request asks for, and whether a find is of that kind. The ranking
// alone finds places that share any word with the request ("Surfkurs am Strand" found a horse ride
// on the beach), and the web scout stores what it finds at once; so a find is kept only when it is
// the thing asked for, not when it shares a condition with it.
import { fold, stem } from '../../../src/shared/concierge/index.js';

/** Words of a request that name no kind of place. */
const FILLER_WORDS = new Set(`
  ein eine einen einem einer eines und oder auch noch nur sehr so ist sind gibt gibts es man wir ich uns
  unser unsere euch was wie kann konnen mochte mochten will wollen suche suchen such bitte gern gerne
  irgendwo irgendwas etwas hier dort da heute morgen jetzt tipp tipps spot spots ort orte location locations
  beste bester bestes besten gut gute guter gutes guten schone schoner schones neue neuer neues
`.split(/\s+/).filter(Boolean));

/** Words after which a request says where, with what or for what, no longer what. */
const CONDITION_WORDS = new Set([
  'mit', 'ohne', 'am', 'an', 'im', 'in', 'zum', 'zur', 'zu', 'bei', 'beim', 'fur', 'auf', 'abseits', 'nahe', 'neben',
  'vom', 'von', 'nach', 'uber', 'unter', 'um', 'gegen', 'durch', 'aus', 'wo', 'wenn', 'die', 'der', 'das', 'welche', 'welcher', 'den',
]);

const MIN_PART = 3;

interface Token {
  word: string;
  /** Written with a capital: in a request that also has lower-case words, a noun. */
  capital: boolean;
}

function tokens(text: string): Token[] {
  return (text.match(/[\p{L}\p{N}]+|[,;.!?&]/gu) ?? []).map((raw) => ({ word: fold(raw), capital: /^\p{Lu}/u.test(raw) }));
}

/** The forms a word may take inside a place's words: its stem, and without a foreign plural's "s". */
function forms(word: string): string[] {
  const all = new Set([stem(word), word.length > 4 && word.endsWith('s') ? word.slice(0, -1) : word]);
  return [...all].filter((f) => f.length >= MIN_PART);
}

/**
 * The words that name what is asked for: the request up to its first condition ("Weinbars &
 * Bodegas" of "… mit Schinken"), without the words that only describe it. A request that begins
 * with a condition ("Wo kann man surfen?") is read whole.
 */
export function askedKinds(request: string): string[][] {
  const all = tokens(request);
  const mixedCase = all.some((t) => t.capital) && all.some((t) => !t.capital && /\p{L}/u.test(t.word));
  const firstWord = all.findIndex((t) => /\p{L}/u.test(t.word));
  const content = (t: Token, at: number) => /\p{L}/u.test(t.word) && !FILLER_WORDS.has(t.word) && !CONDITION_WORDS.has(t.word)
    // Lower-case words of a written request are what the thing is like, not what it is.
    && (!mixedCase || t.capital || at === firstWord);
  const end = all.findIndex((t, at) => at > firstWord && CONDITION_WORDS.has(t.word));
  const head = all.slice(0, end < 0 ? all.length : end).filter(content);
  const kinds = head.length > 0 ? head : all.filter(content);
  return kinds.map((t) => forms(t.word)).filter((f) => f.length > 0);
}

export interface KindText {
  /** The words that say what a place is: its name and subcategory. */
  what: readonly string[];
  /** Words that describe it further: its tags. */
  about: readonly string[];
}

/**
 * A place is of an asked kind when one of its words holds the asked word ("Weinbar" for "Weinbars",
 * "Bootstour" for "Tour"), or when its name or subcategory is the last part of the asked compound
 * ("Bucht" for "Meeresbucht"). Nothing is of a kind that cannot be read from the request.
 */
export function isOfAskedKind(place: KindText, kinds: readonly (readonly string[])[]): boolean {
  const stems = (texts: readonly string[]) => texts.flatMap((t) => tokens(t).map((x) => x.word)).filter((w) => /\p{L}/u.test(w)).flatMap((w) => [w, stem(w)]);
  const what = stems(place.what);
  const about = stems(place.about);
  return kinds.some((asked) => asked.some((form) => [...what, ...about].some((w) => w.includes(form))
    || what.some((w) => w.length >= 4 && form.length > w.length && form.endsWith(w))));
}
