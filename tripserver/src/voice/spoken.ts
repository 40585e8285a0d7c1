// The concierge writes for the screen (quoted names, brackets, star ratings, line-separated stops);
// a spoken answer has none of that: short, flowing sentences with every figure in words.
import { normalizeGerman } from '../speech/normalize.js';
import { sentencesOf } from '../speech/sentences.js';

/** A spoken answer keeps at most this many sentences and characters; a longer one ends with a pointer. */
export const MAX_SPOKEN_SENTENCES = 3;
export const MAX_SPOKEN_CHARS = 280;
export const MORE_IN_SCOUT = 'Mehr dazu findest du im Text-Scout.';

const EMOJI = /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]|\u{FE0F}|\u{200D}|\u{20E3}/gu;

// A flight number ("OV 4127") or a booking code ("K7Q2ZP") is said sign by sign, not as one big number.
const FLIGHT_NUMBER = /\b([A-Z]{2}) ?(\d{2,4})\b/g;
const CODE = /\b(?=[A-Z\d]*\d)(?=[A-Z\d]*[A-Z])[A-Z\d]{5,8}\b/g;
const spelled = (code: string) => [...code].join(' ');

/** Rewrites a written answer into a short text for the ear. */
export function toSpokenStyle(written: string): string {
  // Brackets become a spoken aside, inner ones first ("(Wandern, kostenlos (Taxi ca. 35 €), 110.6 km)").
  let unbracketed = written;
  for (let before = ''; before !== unbracketed;) {
    before = unbracketed;
    unbracketed = unbracketed.replace(/\s*\(([^()]*)\)/g, ', $1,');
  }
  let text = unbracketed
    .replace(FLIGHT_NUMBER, (_, letters: string, digits: string) => `${spelled(letters)} ${spelled(digits)}`)
    .replace(CODE, spelled)
    .replace(/(\d)\s?★/g, '$1 Sterne')
    .replace(EMOJI, ' ')
    .replace(/[★☆]/g, ' ')
    // List markers at the start of a line: "- ", "• ", "1. ", "2) ".
    .replace(/^[ \t]*(?:[-–•*·]|\d{1,2}[.)])[ \t]+/gm, '')
    // Markdown emphasis and headings.
    .replace(/\*\*|__|(?<!\w)[*_](?!\s)|(?<!\s)[*_](?!\w)|^#+\s*/gm, '')
    .replace(/[„“”"»«]/g, '')
    // A bullet between facts ("Samstag • 10:00 Uhr") is a pause, and so is a dash between a stop and its kind.
    .replace(/\s*[•·]\s*/g, ', ')
    // A dash before a word ("Cala Vallmora – Bucht", "10:00 – Cala Vallmora") is a pause; one between figures stays a range.
    .replace(/(?<=[\p{L}\p{N}][.“"]?)\s+[–—-]\s+(?=\p{L}|„)/gu, ', ')
    .replace(/,\s*([.!?;:])/g, '$1')
    .replace(/,\s*,/g, ',');
  // Every line is its own sentence.
  text = text
    .split(/\n+/)
    .map((line) => line.trim().replace(/[:;,]$/, ''))
    .filter((line) => line !== '')
    .map((line) => (/[.!?…]$/.test(line) ? line : `${line}.`))
    .join(' ');
  // An abbreviation's dot before the sentence's own is said once.
  text = normalizeGerman(text).replace(/\s+([,.!?])/g, '$1').replace(/(?<!\.)\.\.(?!\.)/g, '.').replace(/\s{2,}/g, ' ');
  // A figure in words may now open a sentence: "4 Spots …" → "Vier Spots …".
  const sentences = sentencesOf(text).map((s) => s.charAt(0).toLocaleUpperCase('de') + s.slice(1));
  const kept: string[] = [];
  let length = 0;
  for (const sentence of sentences) {
    if (kept.length >= MAX_SPOKEN_SENTENCES || (kept.length > 0 && length + sentence.length > MAX_SPOKEN_CHARS)) break;
    kept.push(sentence);
    length += sentence.length;
  }
  if (kept.length < sentences.length) kept.push(MORE_IN_SCOUT);
  return kept.join(' ');
}
