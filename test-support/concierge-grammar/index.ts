// The generated question set: each part's grammar composes its questions from a seeded random source,
// then each question is written, spoken or typed in a hurry. Same seed, same set.
import { seeded, type Random } from './random';
import { PARTS, type Part, type Question } from './question';
import { composition, nothingLists, places, words } from './lists';
import { attributes, descriptions, misspeltNames, noData, ASKS } from './things';
import { group } from './group';
import { dates, dayplans } from './calendar';
import { trip } from './trip';
import { conversation } from './conversation';
import { styled, type Style } from './typos';
import { spots } from './facts';

export { PARTS, type Part, type Question };
export { judge, type Verdict } from './judge';
export { PLANS } from './plans';

export const PER_PART = 200;

/**
 * Takes about four fifths from group(), then tops up with voter asks on random spots. An ask
 * without an expectation for the spot is skipped, and the cap on tries ends the loop, so fewer
 * than count can come back.
 */
function groupWithWho(random: Random, count: number): Question[] {
  const out = group(random, Math.round(count * 0.8));
  for (let tries = 0; out.length < count && tries < count * 20; tries++) {
    const ask = random.pick(ASKS.voters);
    const s = random.pick(spots);
    const expect = ask.expect(s);
    if (expect) out.push({ part: 'group', prompt: ask.say(s.name), expect });
  }
  return out;
}

const GENERATORS: Record<Part, (random: Random, count: number) => Question[]> = {
  composition,
  places,
  description: descriptions,
  attributes,
  words: (random, count) => [...words(random, Math.round(count * 0.8)), ...misspeltNames(random, Math.round(count * 0.2))],
  group: groupWithWho,
  dates,
  dayplans,
  trip,
  honesty: (random, count) => [...nothingLists(random, Math.round(count * 0.6)), ...noData(random, Math.round(count * 0.4))],
  conversation,
};

/**
 * Repeats act as weights: an even pick gives written five times in ten, spoken three and typo two.
 */
const STYLES: Style[] = ['written', 'written', 'written', 'written', 'written', 'spoken', 'spoken', 'spoken', 'typo', 'typo'];

export function generateSet(seed = 20260924, perPart = PER_PART): Question[] {
  const random = seeded(seed);
  const seen = new Set<string>();
  const out: Question[] = [];
  for (const part of PARTS) {
    let made = 0;
    // Asks for 30 percent more than needed, 260 for 200, so dropped duplicates can be made up; a
    // part still ends short if more are lost. All parts draw from one random source in PARTS
    // order, so an extra draw in one generator changes every later question.
    for (const q of GENERATORS[part](random, Math.ceil(perPart * 1.3))) {
      if (made >= perPart) break;
      const style = q.styled ? 'written' : random.pick(STYLES);
      const prompt = styled(q.prompt, style, random) ?? q.prompt;
      // The setting belongs to the key: the same words with another history, user, time or
      // position count as a different question.
      const key = `${prompt}|${JSON.stringify(q.history ?? [])}|${q.user ?? ''}|${q.now ?? ''}|${q.coords ?? ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ ...q, part: q.part, prompt });
      made++;
    }
  }
  return out;
}
