// Follow-ups take what they leave out from the turn before. "Und am Sonntag?", "Und mit Kindern?",
// "Und morgen Abend?" say only what changes: the question before is asked again with that part
// replaced (a day for its day, a part of the day for its part) or added (a need, a place, an order).
// "das", "da" and "dort" are read in understand.ts as the first spot the last answer recommended.
import type { ConversationTurn } from './types';
import { fold } from './text';

const LEAD = /^\s*(und was ist (?=(am|an|mit|morgen|heute|ubermorgen)\b)|und|aber|und was ist mit|was ist mit|wie ist es mit|wie sieht es aus mit|wie siehts aus mit|und wie ist es)\b/;
const DAY_WORDS = /\b(?:(?:am|an|fur|den) )?(heute|morgen(?!s)|ubermorgen|montags?|dienstags?|mittwochs?|donnerstags?|freitags?|samstags?|sonntags?|am wochenende|wochenende|diese woche|nachste woche|am \d{1,2}\.(\d{1,2}\.)?)\b/g;
const PART_WORDS = /\b(abends?|morgens|vormittags?|nachmittags?|mittags?|nachts|um \d{1,2}(:\d{2})? uhr)\b/g;
const SAYS_DAY = /\b(heute|morgen(?!s)|ubermorgen|montag|dienstag|mittwoch|donnerstag|freitag|samstag|sonntag|wochenende|woche|am \d{1,2}\.|\d{1,2}\.\d{1,2}\.)/;
const SAYS_PART = /\b(abends?|morgens|vormittags?|nachmittags?|mittags?|nachts|uhr)\b/;
// A follow-up that names its own topic is a new question ("Und welche Märkte gibt es?").
const OWN_TOPIC = /\b(welche[rsnm]?|was fur|wo gibt|gibt es|spots?|markt|strand|bucht|restaurant|bar|cafe|museum|hohle|tour)\b/;

/** Whether a question only says what changes from the one before ("Und am Sonntag?"). */
// "Und wer will da hin?" asks a question of its own about the spot before, not the question before again.
const OWN_QUESTION = /\b(wer|was|wie|wann|wo|wohin|welche[rsnm]?|hat|haben|ist|sind|kostet|kosten|gibt|gibts|dauert|fahrt)\b/;

// Words said before a follow-up that change nothing ("äh, und am Sonntag?", "du, und mit Kindern").
const FILLER = /^((ah|ahm|aeh|hm|du|okay|ok|hey|also|na|sag mal|und dann)[\s,]+)+/;

export function isElliptic(prompt: string): boolean {
  const f = fold(prompt).replace(/[?!.]+\s*$/, '').trim().replace(FILLER, '');
  const said = f.split(/\s+/).filter(Boolean);
  if (!LEAD.test(f) || said.length > 6 || OWN_TOPIC.test(f)) return false;
  return !OWN_QUESTION.test(f.replace(LEAD, ''));
}

const REFERS_BACK = /\b(das|da|dort|dahin|dorthin|so ?was|so etwas|sowas|davon|der|die|es)\b/;

/** "Wie weit ist das?", "Gibt es so was auch näher?": a short question about the thing before. */
function refersBack(prompt: string): boolean {
  const f = fold(prompt).replace(/[?!.]+\s*$/, '').trim();
  return f.split(/\s+/).length <= 6 && REFERS_BACK.test(f) && !OWN_TOPIC.test(f.replace(/\bgibt es\b/, ''));
}

function combine(earlier: string, prompt: string): string {
  const now = fold(prompt).trim().replace(FILLER, '').replace(LEAD, '').replace(/[?!.]+\s*$/, '').trim();
  let base = fold(earlier).replace(/[?!.]+\s*$/, '');
  if (SAYS_DAY.test(now)) base = base.replace(DAY_WORDS, ' ');
  if (SAYS_PART.test(now)) base = base.replace(PART_WORDS, ' ');
  return `${base.replace(/\s+/g, ' ').trim()} ${now}`;
}

/**
 * The question to answer for a follow-up: the one before with the follow-up's day, part of day or
 * other wishes in place of its own; the prompt itself for any other question.
 */
export function withLastQuestion(prompt: string, history: readonly ConversationTurn[] | undefined): string {
  if (!isElliptic(prompt)) return prompt;
  // The question the follow-ups before built up: the last full one, with each follow-up since applied.
  const asked = (history ?? []).filter((t) => t.role === 'user' && typeof t.text === 'string' && t.text.trim() !== '').map((t) => t.text);
  // A question about the thing before ("Wie weit ist das?") has no target of its own to build on either.
  let start = asked.length - 1;
  while (start >= 0 && (isElliptic(asked[start]) || refersBack(asked[start]))) start--;
  if (start < 0) return prompt;
  let base = asked[start];
  for (const later of asked.slice(start + 1)) if (isElliptic(later)) base = combine(base, later);
  return combine(base, prompt);
}
