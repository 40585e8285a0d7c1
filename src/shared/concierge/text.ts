// Words as the concierge compares them: lower case, accents folded ("Ensaïmada" = "ensaimada",
// "Café" = "cafe"), and German stems, so "Fischrestaurants" finds "Fisch" and "Märkte" "Markt".
import { stemmer } from '@orama/stemmers/german';
import { fold } from '../fold';

export { fold };

export function words(text: string): string[] {
  return fold(text).split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
}

// Words of a question that say nothing about what is wanted; without them "Wo kann ich Ski
// fahren?" is about skiing only and honestly finds nothing.
const STOP_WORDS = new Set(words(`
  der die das den dem des ein eine einen einem einer eines und oder aber auch noch nur sehr so
  ist sind war hat haben hatte gibt gibts es sich man wir ihr du ich mich mir mein meine meinen uns unser unsere unseren unserer
  euch euer eure dich dir wo was wer wie welche welcher welches welchen wann warum womit
  in im an am auf aus bei mit nach von vom zu zum zur fur uber unter vor hinter neben zwischen um ab bis
  kann konnen konnte soll sollen sollte will wollen mochte mochten mag gern gerne bitte
  fahren gehen machen sehen finden kommen suchen suche empfiehlst empfehlen empfiehlt empfehlung tipp tipps
  lohnt lohnen lohnenswert etwas irgendwo irgendwas hier dort da dann heute morgen jetzt gerade
  liste reiseplan spots spot orte ort location locations plan gespeicherten gespeichert
  nicht kein keine keinen mal doch schon ganz zeig zeige zeigen
  beste bester bestes besten gut gute guter gutes guten schon schone schoner schones schonen toll tolle
`));

export function isStopWord(word: string): boolean {
  return STOP_WORDS.has(word);
}

export function stem(word: string): string {
  return fold(stemmer(word));
}

/** The stems of the words that carry meaning, in order. */
export function contentStems(text: string): string[] {
  return words(text).filter((w) => !isStopWord(w)).map(stem).filter((s) => s.length > 1);
}

/** "A", "A und B", "A, B und C". */
export function listNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} und ${names[names.length - 1]}`;
}

/** Ends a sentence with one full stop: a text ending in an abbreviation ("1,5 Std.") keeps its own. */
export function sentence(text: string): string {
  const t = text.trim();
  return /[.!?…]$/.test(t) ? t : `${t}.`;
}

/** The first sentence of a description. */
export function firstSentence(text: unknown): string {
  return typeof text === 'string' ? (text.split(/(?<=[.!?])\s/)[0] ?? '').trim() : '';
}

/** Edit distance with two swapped letters as one edit ("fleigen" for "fliegen"), giving up (returning max + 1) once it must exceed max. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let before: number[] = [];
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) cur[j] = Math.min(cur[j], before[j - 2] + 1);
      if (cur[j] < best) best = cur[j];
    }
    if (best > max) return max + 1;
    before = prev;
    prev = cur;
  }
  return prev[b.length];
}
