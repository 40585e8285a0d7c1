// Follow-ups that only say what changes are asked as the question before with that change.
import { describe, expect, it } from 'vitest';
import { isElliptic, withLastQuestion } from './follow-up';
import type { ConversationTurn } from './types';

const turns = (...asked: string[]): ConversationTurn[] =>
  asked.flatMap((text) => [{ role: 'user' as const, text }, { role: 'assistant' as const, text: '…', spotIds: [1] }]);

describe('follow-ups', () => {
  it.each([
    ['Und am Sonntag?', ['Welche Märkte haben am Samstag offen?'], 'welche markte haben offen am sonntag'],
    ['und morgen abend?', ['Was ist heute Abend los?'], 'was ist los morgen abend'],
    ['Und mit Kindern?', ['Was kann man in Porto Alcaris unternehmen?'], 'was kann man in porto alcaris unternehmen mit kindern'],
    // a chain of follow-ups builds on the last full question
    ['Und mit Kindern?', ['Welche Märkte gibt es am Samstag?', 'Und am Sonntag?'], 'welche markte gibt es am sonntag mit kindern'],
  ])('%s after %j', (prompt, before, asked) => {
    expect(withLastQuestion(prompt, turns(...before))).toBe(asked);
  });

  it.each([
    'Und wer will da hin?',
    'Wie weit ist das?',
    'Und welche Märkte gibt es?',
    'Was kostet das?',
  ])('%s asks a question of its own', (prompt) => {
    expect(isElliptic(prompt)).toBe(false);
    expect(withLastQuestion(prompt, turns('Welche Märkte gibt es am Samstag?'))).toBe(prompt);
  });

  it('without an earlier question the follow-up stays as it is', () => {
    expect(withLastQuestion('Und am Sonntag?', [])).toBe('Und am Sonntag?');
    expect(withLastQuestion('Und am Sonntag?', undefined)).toBe('Und am Sonntag?');
  });
});
