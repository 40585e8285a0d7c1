// The vocabulary of the catalogue's texts and the questions' own words: what a word is, and a known
// word for one a letter or two off ("paela" → "paella").
import { editDistance, isStopWord, words } from './text';
import { allowedEdits } from './words/fuzzy';
import { QUESTION_PARTS } from './words/compounds';
import { listOf } from './catalogue-records';
import type { TextSearch } from './catalogue-search';
import type { Entry, Vocabulary } from './catalogue';
import type { TripEvent } from './types';

export function wordIndex(entries: readonly Entry[], events: readonly TripEvent[], vocabulary: Vocabulary, search: TextSearch, nameWords: ReadonlyMap<string, readonly Entry[]>) {
  // The vocabulary of the catalogue's texts, by first letter and length, for typos in other words.
  let targetsByLetter: Map<string, string[]> | null = null;
  const known = new Set<string>(vocabulary.reserved);
  function buildVocabulary(): Map<string, string[]> {
    if (!targetsByLetter) {
      // Mended only into words that name something (a spot's name, kind or tag, or the questions'
      // own vocabulary), so a word the catalogue never uses is not bent into one it does.
      targetsByLetter = new Map();
      for (const e of entries) for (const w of words(e.text)) known.add(w);
      // The calendar's titles are words of the island too ("Inselkäse" is no compound to split).
      for (const ev of events) for (const w of words(`${ev.title} ${ev.desc ?? ''}`)) known.add(w);
      const targets = new Set<string>(vocabulary.topics);
      for (const e of entries) for (const w of words([e.spot.name, e.kind, ...listOf(e.spot.tags)].join(' '))) targets.add(w);
      for (const w of targets) {
        known.add(w);
        if (w.length < 4) continue;
        const list = targetsByLetter.get(w[0]) ?? [];
        list.push(w);
        targetsByLetter.set(w[0], list);
      }
    }
    return targetsByLetter;
  }
  function correct(word: string): string {
    if (word.length < 4 || isStopWord(word)) return word;
    const targets = buildVocabulary();
    if (known.has(word)) return word;
    // A four-letter word is mended only when one letter of a five-letter word is missing ("Hoel", "Mseu").
    if (word.length === 4) {
      const shortBy1 = (c: string) => c.length === 5 && c[0] === word[0] && [...c].some((_, i) => c.slice(0, i) + c.slice(i + 1) === word);
      const found = new Set([...(targets.get(word[0]) ?? []), ...nameWords.keys()].filter(shortBy1));
      return found.size === 1 ? [...found][0] : word;
    }
    const max = allowedEdits(word.length);
    let best = word;
    let bestDistance = max + 1;
    for (const c of targets.get(word[0]) ?? []) {
      const d = editDistance(word, c, Math.min(max, bestDistance - 1));
      if (d < bestDistance) { best = c; bestDistance = d; if (d === 1) break; }
    }
    return best;
  }

  const questionParts = new Set(QUESTION_PARTS);
  function isWord(word: string): boolean {
    buildVocabulary();
    return known.has(word) || questionParts.has(word);
  }

  function knows(word: string): boolean {
    buildVocabulary();
    if (known.has(word) || correct(word) !== word) return true;
    // Another form of a word the texts use ("Strände" for "Strand"), or a word a compound of theirs begins with.
    return search.search(word, { prefix: true, fuzzy: 0, combineWith: 'OR' }).length > 0;
  }

  return { correct, isWord, knows };
}
