// The words of the spots' names: which spot a question names (also mistyped, by its whole name or
// a word that tells it apart), and the villages several spots are named after ("Torrevella").
import { roadKm } from './geo';
import { editDistance, fold, isStopWord, words } from './text';
import { allowedEdits } from './words/fuzzy';
import type { Entry, Place } from './catalogue';
import type { Coords } from './types';

/** A place's spots lie this close together at most; a word shared farther apart ("Santa") is no place. */
const PLACE_SPREAD_KM = 12;

// Words that name a kind of place, not one place: "Bar", "Cala", "Platja"… in a name do not tell
// "Bar Sa Plaça" from "Bar del Far".
const GENERIC_NAME_WORDS = new Set(words(`
  de del la el es sa ses s d l n i y von der die das zum zur und am im bei
  bar cala platja mirador restaurant chiringuito torre far cova coves museu altstadt klippen markt mercat
  tour verleih weingut bodega celler taverna cafe forn kloster monestir convent ermita hotel
`));

const ARTICLES = new Set(['der', 'die', 'das', 'den', 'dem', 'im', 'ins', 'zum', 'zur', 'beim', 'vom']);

/** What a question's words are matched against: each name word's spots, and which words tell a spot apart. */
interface NameWords {
  entries: readonly Entry[];
  nameWords: Map<string, Entry[]>;
  folded: string[];
  reserved: Set<string>;
  distinctive: (w: string) => boolean;
  byFirstLetter: Map<string, string[]>;
  subcategoriesOf: (word: string) => string[];
}

type Add = (e: Entry, points: number) => void;

/** Distinctive name words said (a small typo mended), then the generic words of the spots they named. */
function scoreNameWords(n: NameWords, promptWords: readonly string[], score: Map<Entry, number>, add: Add): void {
  const { nameWords, folded, distinctive, byFirstLetter } = n;
  for (const raw of new Set(promptWords)) {
    let w = raw;
    if (!nameWords.has(w) && w.length >= 5) {
      // A small typo in a distinctive name word ("Plaza" for "Plaça" → "placa").
      const max = allowedEdits(w.length);
      let best: string | null = null;
      // A plural of a name word ("Kunsthandwerkermärkte") asks for the kind, not for the one spot.
      for (const c of byFirstLetter.get(w[0]) ?? []) if (!w.startsWith(c) && editDistance(w, c, max) <= max) { best = c; break; }
      if (!best) continue;
      w = best;
    }
    const carriers = nameWords.get(w);
    if (!carriers) continue;
    if (distinctive(w)) for (const e of carriers) add(e, 2);
  }
  // Generic words count only for a spot a distinctive word already named.
  for (const e of score.keys()) {
    for (const w of new Set(words(folded[e.index]))) if (!distinctive(w) && w.length >= 2 && promptWords.includes(w)) add(e, 0.5);
  }
}

function scoreFirstTwoWords(n: NameWords, promptWords: readonly string[], add: Add): void {
  const { nameWords, folded } = n;
  // A name's first two words said together ("Quad-Tour", "Jetski-Tour") name it more surely than either.
  for (let i = 0; i + 1 < promptWords.length; i++) {
    for (const e of nameWords.get(promptWords[i]) ?? []) {
      const own = words(folded[e.index]);
      if (own.length >= 2 && own[0] === promptWords[i] && own[1] === promptWords[i + 1]) add(e, 3);
    }
  }
}

function scoreWholeNames(n: NameWords, promptWords: readonly string[], score: Map<Entry, number>): Set<Entry> {
  const { nameWords, folded } = n;
  // The whole name, also one of only generic words ("Cala Vallmora"), is the strongest sign; said
  // word by word, so "museu d orvela" is "Museu d'Orvela".
  const saidText = ` ${promptWords.join(' ')} `;
  const whole = new Set<Entry>();
  for (const raw of promptWords) {
    for (const e of nameWords.get(raw) ?? []) {
      const name = folded[e.index];
      if (whole.has(e) || name.length < 5) continue;
      if (saidText.includes(` ${words(name).join(' ')} `)) {
        whole.add(e);
        score.set(e, Math.max(score.get(e) ?? 0, 0) + 10 + name.length / 100);
      }
    }
  }
  return whole;
}

function scoreLongerNames(n: NameWords, promptWords: readonly string[], whole: ReadonlySet<Entry>, score: Map<Entry, number>): void {
  const { entries, folded } = n;
  // "die Schnorcheltour in der Cala Blava": a longer name that holds the whole name said and another
  // of its own words said too is the one meant, not the place it is named after.
  for (const e of whole) {
    const inner = words(folded[e.index]);
    for (const other of entries) {
      if (other === e || whole.has(other)) continue;
      const own = words(folded[other.index]);
      if (own.length <= inner.length || !` ${own.join(' ')} `.includes(` ${inner.join(' ')} `)) continue;
      const extra = own.filter((w) => !inner.includes(w) && !GENERIC_NAME_WORDS.has(w) && !isStopWord(w) && w.length >= 4);
      if (extra.some((w) => promptWords.some((p) => p === w || (p.length >= 5 && w.startsWith(p.slice(0, Math.max(5, p.length - 2))))))) {
        score.set(other, (score.get(e) ?? 0) + 1);
      }
    }
  }
}

function scoreSharedWordWithKind(n: NameWords, promptWords: readonly string[], add: Add): void {
  const { nameWords, reserved, subcategoriesOf } = n;
  // A name word several spots share ("Aurel") with the kind of one of them ("Kloster Aurel") names that one.
  const kinds = promptWords.filter((w) => w.length >= 4).flatMap((w) => subcategoriesOf(w));
  for (const w of new Set(promptWords)) {
    const carriers = nameWords.get(w) ?? [];
    if (carriers.length <= 2 || carriers.length > 6 || GENERIC_NAME_WORDS.has(w) || isStopWord(w) || reserved.has(w) || w.length < 4) continue;
    const fitting = carriers.filter((e) => kinds.includes(fold(e.spot.subcategory ?? '')));
    if (fitting.length >= 1 && fitting.length <= 2) for (const e of fitting) add(e, 2);
  }
}

function scoreKindWordWithArticle(n: NameWords, promptWords: readonly string[], add: Add): void {
  const { nameWords, reserved, subcategoriesOf } = n;
  // "der Forn": a word of the kind said with an article that only one or two names carry names them.
  for (let i = 1; i < promptWords.length; i++) {
    const w = promptWords[i];
    const carriers = nameWords.get(w) ?? [];
    if (!GENERIC_NAME_WORDS.has(w) || w.length < 4 || carriers.length === 0 || carriers.length > 2 || reserved.has(w) || subcategoriesOf(w).length > 0) continue;
    if (ARTICLES.has(promptWords[i - 1])) for (const e of carriers) add(e, 1);
  }
}

/** The spots whose names the folded words name, best match first; similar names together. */
function namedIn(n: NameWords, promptWords: readonly string[]): Entry[] {
  const score = new Map<Entry, number>();
  const add: Add = (e, points) => score.set(e, (score.get(e) ?? 0) + points);
  scoreNameWords(n, promptWords, score, add);
  scoreFirstTwoWords(n, promptWords, add);
  scoreLongerNames(n, promptWords, scoreWholeNames(n, promptWords, score), score);
  if (score.size === 0) scoreSharedWordWithKind(n, promptWords, add);
  if (score.size === 0) scoreKindWordWithArticle(n, promptWords, add);
  if (score.size === 0) return [];
  const best = Math.max(...score.values());
  return [...score].filter(([, s]) => s >= best - 0.01).sort((a, b) => a[0].index - b[0].index).slice(0, 3).map(([e]) => e);
}

/** The place a folded name word stands for, when two or more spots close together carry it. */
function placeIn(n: NameWords, places: Map<string, Place | null>, word: string): Place | null {
  const { nameWords, reserved } = n;
  if (places.has(word)) return places.get(word)!;
  const carriers = nameWords.get(word) ?? [];
  let found: Place | null = null;
  if (word.length >= 4 && carriers.length >= 2 && !GENERIC_NAME_WORDS.has(word) && !reserved.has(word) && !isStopWord(word)) {
    const lat = carriers.reduce((sum, e) => sum + e.spot.coords[0], 0) / carriers.length;
    const lon = carriers.reduce((sum, e) => sum + e.spot.coords[1], 0) / carriers.length;
    const centre: Coords = [lat, lon];
    const spread = Math.max(...carriers.map((e) => roadKm(centre, e.spot.coords)));
    if (spread <= PLACE_SPREAD_KM) {
      // The name as the spots write it, with the word before or after it when they share that too
      // ("Porto Alcaris", "Sant Elm").
      const own = carriers[0].spot.name.split(/\s+/);
      const at = own.findIndex((w) => words(w).includes(word));
      const single = own[at] ?? word;
      const shared = (pair: string) => /^\p{Lu}\S* \p{Lu}/u.test(pair) && carriers.filter((e) => e.spot.name.includes(pair)).length >= 2;
      const before = at > 0 ? `${own[at - 1]} ${single}` : '';
      const after = at >= 0 && at + 1 < own.length ? `${single} ${own[at + 1]}` : '';
      // "Port de Serena": the name with a small joining word inside.
      const triples = carriers.map((c) => {
        const ws = c.spot.name.split(/\s+/);
        const i = ws.findIndex((w) => words(w).includes(word));
        return i >= 0 && i + 2 < ws.length && /^(de|del|des|la|sa|es|i)$/i.test(ws[i + 1]) ? `${ws[i]} ${ws[i + 1]} ${ws[i + 2]}` : '';
      });
      const joined = triples.find((t) => t !== '' && carriers.filter((e) => e.spot.name.includes(t)).length >= 2) ?? '';
      const sharedJoined = joined !== '';
      found = { label: sharedJoined ? joined : shared(before) ? before : shared(after) ? after : single, coords: centre, radius: Math.max(5, spread + 3) };
    }
  }
  places.set(word, found);
  return found;
}

export function nameIndex(entries: readonly Entry[], reservedWords: readonly string[], subcategoriesOf: (word: string) => string[]) {
  // Name words: which spots carry each, and whether it tells a spot apart (few spots carry it, and it
  // is not a kind of place or a word of the questions' own vocabulary).
  const nameWords = new Map<string, Entry[]>();
  const folded = entries.map((e) => fold(e.spot.name));
  entries.forEach((e, i) => {
    for (const w of new Set(words(folded[i]))) {
      if (!nameWords.has(w)) nameWords.set(w, []);
      nameWords.get(w)!.push(e);
    }
  });
  const reserved = new Set(reservedWords);
  const distinctive = (w: string) => w.length >= 3 && !GENERIC_NAME_WORDS.has(w) && !isStopWord(w) && !reserved.has(w)
    && (nameWords.get(w)?.length ?? 0) <= 2 && subcategoriesOf(w).length === 0 && !/^\d+$/.test(w);
  const byFirstLetter = new Map<string, string[]>();
  for (const w of nameWords.keys()) {
    if (!distinctive(w)) continue;
    const list = byFirstLetter.get(w[0]) ?? [];
    list.push(w);
    byFirstLetter.set(w[0], list);
  }
  const n: NameWords = { entries, nameWords, folded, reserved, distinctive, byFirstLetter, subcategoriesOf };
  const places = new Map<string, Place | null>();
  return {
    nameWords,
    named: (promptWords: readonly string[], _foldedPrompt: string) => namedIn(n, promptWords),
    place: (word: string) => placeIn(n, places, word),
  };
}
