// German compounds said as one word: "Sonntagabend", "Fischbude", "Badestelle",
// "Regenwetterprogramm". A word the catalogue does not know is split into known parts (with the
// linking letters German puts between them), so each part is read on its own.

import { editDistance } from '../text';
import { allowedEdits } from './fuzzy';

const LINKS = ['', 's', 'e', 'n', 'en', 'es', 'er'];

// Parts a question uses that the catalogue's texts may lack: days, parts of the day, weather.
export const QUESTION_PARTS: readonly string[] = [
  'montag', 'dienstag', 'mittwoch', 'donnerstag', 'freitag', 'samstag', 'sonntag', 'wochenend', 'wochenende',
  'abend', 'morgen', 'vormittag', 'mittag', 'nachmittag', 'nacht', 'fruh',
  'regen', 'wetter', 'sonne', 'programm', 'stelle', 'platz', 'bude', 'tipp', 'idee', 'ausflug', 'baden', 'bade',
  'fisch', 'essen', 'kinder', 'familie', 'strand', 'markt', 'wein', 'kaffee', 'eis', 'tour', 'bar', 'abend',
];

const PARTS = new Set<string>();

/** A known word, or a question's own part with a plural ending ("buden", "stellen"; not "enden" of "Reisenden"). */
function knownForm(word: string, isKnown: (part: string) => boolean): boolean {
  if (PARTS.size === 0) for (const p of QUESTION_PARTS) PARTS.add(p);
  return isKnown(word) || ['en', 'n', 's', 'e'].some((end) => word.endsWith(end) && PARTS.has(word.slice(0, -end.length)));
}

/** The parts of a compound, each a known word; the word alone when it splits into none. */
export function splitCompound(word: string, isKnown: (part: string) => boolean, minPart = 4): string[] {
  if (word.length < minPart * 2 || isKnown(word)) return [word];
  // The longest known head first: "regenwetterprogramm" → "regen" + "wetterprogramm" → … .
  for (let cut = word.length - minPart; cut >= minPart; cut--) {
    const head = word.slice(0, cut);
    if (!isKnown(head)) continue;
    for (const link of LINKS) {
      const rest = word.slice(cut);
      if (!rest.startsWith(link)) continue;
      const tail = rest.slice(link.length);
      if (tail.length < minPart) continue;
      if (knownForm(tail, isKnown)) return [head, tail];
      const deeper = splitCompound(tail, isKnown, minPart);
      if (deeper.length > 1) return [head, ...deeper];
    }
  }
  return [word];
}

const WEEKDAYS = ['montag', 'dienstag', 'mittwoch', 'donnerstag', 'freitag', 'samstag', 'sonntag'];
const DAY_PARTS = ['morgen', 'vormittag', 'mittag', 'nachmittag', 'abend', 'nacht'];
const DAY_AND_PART = WEEKDAYS.flatMap((d) => DAY_PARTS.map((p) => [`${d}${p}`, `${d} ${p}`] as const));

/** "Diennstagabedn", "Samstagaabemd": a weekday and a part of the day said as one word, mistyped. */
function dayAndPart(word: string): string | null {
  let best: string | null = null;
  let bestDistance = allowedEdits(word.length) + 1;
  for (const [said, parts] of DAY_AND_PART) {
    if (Math.abs(said.length - word.length) >= bestDistance) continue;
    const d = editDistance(word, said, bestDistance - 1);
    if (d < bestDistance) { best = parts; bestDistance = d; }
  }
  return best;
}

/** The folded text with each unknown compound written as its parts. */
export function withCompoundsSplit(folded: string, isKnown: (part: string) => boolean): string {
  return folded.replace(/\p{L}{6,}/gu, (w) => {
    const parts = splitCompound(w, isKnown);
    return parts.length === 1 && w.length >= 11 && !isKnown(w) ? dayAndPart(w) ?? w : parts.join(' ');
  });
}
