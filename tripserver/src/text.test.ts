/*
 * Tests the character rule through textProblem alone: each sample text is tried under the default
 * rule and again with multiline set, and what counts is whether a reason comes back. One separate
 * case pins the German wording.
 */
import { describe, expect, it } from 'vitest';
import { textProblem } from './text.js';

describe('text rule', () => {
  it.each([
    ['plain German with emoji', 'Café „Zur Möwe“ 🌅 – 5 €', false, false],
    ['a line break', 'a\nb', true, false],
    ['a tab', 'a\tb', true, false],
    ['a NUL', 'a\u0000b', true, true],
    ['a C1 control', 'a\u0085b', true, true],
    ['a right-to-left override', 'a\u202Eb', true, true],
    ['a first-strong isolate', 'a\u2068b', true, true],
    ['a lone high surrogate', 'a\uD83Db', true, true],
    ['a lone low surrogate', '\uDE00', true, true],
  ])('%s: refused on one line %s, in a longer text %s', (_case, text, oneLine, multiline) => {
    // The two flags differ for the line break and the tab, which multiline turns into spaces
    // before the pattern runs.
    expect(textProblem('Der Name', text) !== null).toBe(oneLine);
    expect(textProblem('Die Beschreibung', text, { multiline: true }) !== null).toBe(multiline);
  });

  it('names the field in German', () => {
    expect(textProblem('Der Name', 'a\u0000')).toMatch(/^Der Name enthält unzulässige Zeichen/);
  });
});
