// Misspelled words: how many letters may be off grows with the word's length, so "Paela" finds
// "Paella" but "Bar" never becomes "Bad".
import { editDistance } from '../text';

/** The edits a word of this length may carry and still be the same word. */
export function allowedEdits(length: number): number {
  if (length < 5) return 0;
  if (length < 8) return 1;
  if (length < 12) return 2;
  return 3;
}

/** Whether two folded words are the same word, a typo apart. */
export function sameWord(said: string, known: string): boolean {
  if (said === known) return true;
  const max = Math.min(allowedEdits(said.length), allowedEdits(known.length));
  return max > 0 && editDistance(said, known, max) <= max;
}

/** The closest of the candidates within the allowed edits, the first of equally close ones; null when none is. */
export function closest(said: string, candidates: Iterable<string>): string | null {
  const max = allowedEdits(said.length);
  if (max === 0) return null;
  let best: string | null = null;
  let bestDistance = max + 1;
  for (const c of candidates) {
    if (Math.abs(c.length - said.length) >= bestDistance) continue;
    const d = editDistance(said, c, Math.min(max, allowedEdits(c.length), bestDistance - 1));
    if (d < bestDistance && d <= allowedEdits(c.length)) { best = c; bestDistance = d; if (d === 1) break; }
  }
  return best;
}
