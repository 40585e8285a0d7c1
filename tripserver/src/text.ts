// One rule for every text the trip server stores: names, descriptions, e-mail addresses.
// Control characters would break the screens and the export, direction overrides and isolates make a
// text read differently from what it is ("gnp.exe" shown as "exe.png"), and a lone surrogate is not a
// character at all (it turns into "�" or breaks JSON readers elsewhere).
// Names are held to more, by the rule the app's forms share (src/shared/visible-name.ts): they are
// what travellers tell each other apart by, so each must show something and no two may look the same.
import { nameProblem } from '../../src/shared/visible-name.js';

const FORBIDDEN = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
// Line breaks and tabs are ordinary in longer texts such as a description.
const LINE_CHARS = /[\t\n\r]/gu;

export interface TextRule {
  /** Allows line breaks and tabs. */
  multiline?: boolean;
  /** A name: held to the shared rule of names too (it must show something, no invisible characters). */
  name?: boolean;
}

/** True when the text holds a character that no stored text may hold. */
export function hasForbiddenChars(text: string, rule: TextRule = {}): boolean {
  return FORBIDDEN.test(rule.multiline ? text.replace(LINE_CHARS, ' ') : text);
}

/** The German reason why a text may not be stored, or null when it may; `subject` names the field ("Der Name"). */
export function textProblem(subject: string, text: string, rule: TextRule = {}): string | null {
  if (hasForbiddenChars(text, rule)) {
    return `${subject} enthält unzulässige Zeichen (Steuerzeichen, Richtungsumkehrungen oder ungültige Unicode-Zeichen).`;
  }
  return rule.name ? nameProblem(text, subject) : null;
}
