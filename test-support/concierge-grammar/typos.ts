// How a question reaches the engine: typed with care, spoken (the recognizer's lower case without
// punctuation, with the fillers people say), or typed in a hurry with typos. A typo is one edit in a
// word of five letters or more, two in a word of ten or more: what a fair fuzzy match must forgive.
import type { Random } from './random';

export type Style = 'written' | 'spoken' | 'typo';

/** Words a typo never touches: the logic of the question and the small words a reader cannot guess back. */
const KEEP = new Set([
  'nicht', 'keiner', 'niemand', 'beide', 'alle', 'aber', 'nur', 'mindestens', 'höchstens', 'unter', 'nach', 'vor',
  'heute', 'morgen', 'übermorgen', 'montag', 'dienstag', 'mittwoch', 'freitag', 'samstag', 'sonntag', 'joren', 'tilda',
  'tilli', 'bastin', 'bastyn', 'welche', 'welcher', 'welches', 'sowohl', 'gemeinsam', 'irgendwer', 'jemand', 'sonst',
  'wieder', 'zurück', 'wann', 'geplant', 'abends', 'morgens', 'mittags', 'halb', 'viertel', 'gegen', 'neun', 'acht',
]);

const NEIGHBOURS: Record<string, string> = {
  a: 's', e: 'r', i: 'o', o: 'i', u: 'z', n: 'm', m: 'n', r: 't', t: 'r', s: 'a', l: 'k', h: 'j', g: 'h', k: 'l', c: 'v', b: 'v',
};

function misspell(word: string, random: Random): string {
  const edits = word.length >= 10 ? 2 : 1;
  let out = word;
  for (let i = 0; i < edits; i++) {
    // Never the first letter: people rarely miss it, and it keeps the word findable.
    const at = 1 + random.int(out.length - 2);
    const kind = random.int(4);
    if (kind === 0) out = out.slice(0, at) + out.slice(at + 1);
    else if (kind === 1) out = out.slice(0, at) + out[at + 1] + out[at] + out.slice(at + 2);
    else if (kind === 2) out = out.slice(0, at) + out[at] + out.slice(at);
    else out = out.slice(0, at) + (NEIGHBOURS[out[at].toLowerCase()] ?? out[at]) + out.slice(at + 1);
  }
  return out;
}

/** One misspelt word (or two far apart in a long question); null when no word may take a typo. */
export function withTypo(prompt: string, random: Random): string | null {
  const tokens = prompt.split(/(\s+)/);
  const candidates = tokens
    .map((t, i) => ({ t, i }))
    .filter(({ t }) => /^[A-Za-zÄÖÜäöüß]{5,}$/.test(t) && !KEEP.has(t.toLowerCase()));
  if (!candidates.length) return null;
  const chosen = random.pick(candidates);
  tokens[chosen.i] = misspell(chosen.t, random);
  return tokens.join('');
}

const FILLERS_BEFORE = ['äh ', 'sag mal ', 'hey ', 'ähm ', 'okay ', 'du ', ''];
const FILLERS_AFTER = [' bitte', ' danke', '', '', ''];

/** The recognizer's text: lower case, no punctuation, euros and clock times as words are spoken. */
export function spoken(prompt: string, random: Random): string {
  const text = prompt
    .replace(/(\d{1,2}):00\b/g, '$1 uhr')
    .replace(/(\d{1,2}):(\d{2})\b/g, '$1 uhr $2')
    .replace(/€/g, 'euro')
    .replace(/(\d),(\d)/g, '$1 komma $2')
    .replace(/[?!.,;:„“"()]/g, ' ')
    .replace(/['’]/g, ' ')
    .replace(/-/g, ' ')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
  return `${random.pick(FILLERS_BEFORE)}${text}${random.pick(FILLERS_AFTER)}`;
}

export function styled(prompt: string, style: Style, random: Random): string | null {
  if (style === 'written') return prompt;
  if (style === 'spoken') return spoken(prompt, random);
  return withTypo(prompt, random);
}
