// The generated question set: at least 2,000 questions composed from the kinds of question the
// concierge must understand, each judged by an oracle that works from the data alone. Prints the
// share right per part and every miss; fails below 95 % and on any confident wrong answer.
import { describe, expect, it } from 'vitest';
import { createConcierge, type Concierge, type ConciergeAnswer } from './index';
import { spots, events, config, travelers } from '../../../test-support/trip-data';
import { generateSet, judge, PARTS, PLANS, type Part, type Question, type Verdict } from '../../../test-support/concierge-grammar';

const TODAY = '2026-09-24';
/**
 * An engine's clock is fixed when it is created, so one is kept per `now` value. Questions asked
 * at the same time share it, and the trip data goes to createConcierge once per distinct time
 * instead of once per question.
 */
const engines = new Map<string, Concierge>();
function engineAt(now = '10:00'): Concierge {
  let engine = engines.get(now);
  if (!engine) engines.set(now, (engine = createConcierge({ spots, events, config, travelers, plans: PLANS }, { today: TODAY, now })));
  return engine;
}

function ask(q: Question): ConciergeAnswer {
  // A question without a time passes undefined, which lets engineAt fall back to 10:00; one
  // without a user is asked as Joren.
  return engineAt(q.now).answer({ prompt: q.prompt, user: q.user ?? 'Joren', coords: q.coords, history: q.history });
}

const describeAnswer = (a: ConciergeAnswer) =>
  `[${a.intent}] ${a.recommendedSpots.slice(0, 3).map((s) => `${s.name} (${s.id})`).join(', ') || '—'} · ${a.text.replace(/\s+/g, ' ').slice(0, 160)}`;

describe('the generated question set', () => {
  const set = generateSet();

  it('composes at least 2,000 distinct questions, balanced across the parts', () => {
    expect(set.length).toBeGreaterThanOrEqual(2000);
    for (const part of PARTS) expect(set.filter((q) => q.part === part).length, part).toBeGreaterThanOrEqual(150);
    // The history is part of the key because the same short follow-up after a different earlier
    // turn is a different question.
    expect(new Set(set.map((q) => `${q.prompt}|${JSON.stringify(q.history ?? [])}`)).size).toBe(set.length);
  });

  it('is answered right at 95 % or more, with no confident wrong answer', () => {
    const results: { q: Question; a: ConciergeAnswer; v: Verdict }[] = set.map((q) => {
      const a = ask(q);
      return { q, a, v: judge(q.expect, a) };
    });
    const lines: string[] = [];
    // An empty list counts as 100 instead of dividing by zero; 19 right of 20 gives 95.
    const share = (xs: typeof results) => (xs.length ? (100 * xs.filter((r) => r.v.right).length) / xs.length : 100);
    lines.push(`Generated set: ${results.length} questions, ${share(results).toFixed(1)} % right.`);
    for (const part of PARTS) {
      const mine = results.filter((r) => r.q.part === part);
      const wrong = mine.filter((r) => r.v.confidentWrong).length;
      lines.push(`  ${part.padEnd(13)} ${String(mine.length).padStart(4)} questions  ${share(mine).toFixed(1).padStart(5)} % right  ${wrong} confident wrong`);
    }
    const confident = results.filter((r) => r.v.confidentWrong);
    lines.push(`Confident wrong answers: ${confident.length}`);
    for (const r of confident) lines.push(`  ✗✗ [${r.q.part}] ${r.q.prompt}\n       ${r.v.why}\n       got ${describeAnswer(r.a)}`);
    // Confident wrong answers are already listed above, so they are left out here and each wrong
    // question appears once.
    const misses = results.filter((r) => !r.v.right && !r.v.confidentWrong);
    lines.push(`Misses: ${misses.length}`);
    for (const r of misses) lines.push(`  ✗ [${r.q.part}] ${r.q.prompt}${r.q.history ? ` (after "${r.q.history[0].text}")` : ''}\n       ${r.v.why}\n       got ${describeAnswer(r.a)}`);
    // Printed before the assertions, because a failing expect throws and the report would be lost
    // just when it is needed.
    console.log(lines.join('\n'));
    expect(confident.length, 'confident wrong answers').toBe(0);
    // Compares the unrounded share: 94.96 prints as "95.0 %" above and still fails here.
    expect(share(results), 'share right').toBeGreaterThanOrEqual(95);
  });
});

// Part of `Part` stays used for readers of the report lines above.
export type { Part };
