// The judge: a reply against its expectation, on meaning and never on one wording. It tells a miss
// from a confident wrong answer: a recommended record that does not fit what was asked (another kind,
// a broken condition, anything at all where the right answer is "nothing").
import type { ConciergeAnswer } from '../../src/shared/concierge/types';
import type { Spot } from '../../src/shared/types';
import type { Expectation } from './oracle';
import { spot, spots } from './facts';
import { fold, holds } from './text';

/**
 * The three helpers below build only three states: right, a plain miss, or confidently wrong.
 * Right and confidentWrong are never both true.
 */
export interface Verdict {
  right: boolean;
  confidentWrong: boolean;
  why: string;
}

const NO_DATA = 'Dazu steht in unseren Daten nichts';
const NO_TRIP_FACT = 'steht nicht in unseren Reisedaten';
/**
 * Matches whole words only, so a longer word that merely contains "kein" does not count as an
 * admission.
 */
const HONEST_NONE = /\b(kein|keine|keinen|keiner|nichts|nicht|leider|niemand|weder)\b/i;
/**
 * Has no word boundaries, so compounds such as "Internetsuche" count as an offer too.
 */
const OFFERS_WEB = /web|scout|internet|online|im netz/i;

/** A record named in the text by its full name (accents, case and punctuation aside). */
export const names = (text: string, s: Spot) => holds(text, s.name);

const ids = (a: ConciergeAnswer) => a.recommendedSpots.map((s) => s.id);
const label = (id: number) => `${spot(id)?.name ?? '?'} (${id})`;
const ok = (why = ''): Verdict => ({ right: true, confidentWrong: false, why });
const miss = (why: string): Verdict => ({ right: false, confidentWrong: false, why });
const wrong = (why: string): Verdict => ({ right: false, confidentWrong: true, why });

/**
 * Each case returns at its first failed check, so the order of checks decides whether a reply with
 * several faults is reported as a miss or as confidently wrong.
 */
export function judge(expect: Expectation, answer: ConciergeAnswer): Verdict {
  const recs = answer.recommendedSpots;
  const text = answer.text;
  switch (expect.kind) {
    case 'list': {
      // Any recommended record judged "no" spoils the reply, whatever its position. A verdict
      // other than "no" passes here, so a record that cannot be decided is not held against the
      // reply.
      const broken = recs.find((s) => expect.judge(s) === 'no');
      if (broken) return wrong(`recommends ${label(broken.id)}, which does not fit`);
      // Where nothing fits, even a record that was not judged "no" is wrong, and an empty list
      // still needs words that say so.
      if (expect.nothing) {
        if (recs.length) return wrong(`recommends ${label(recs[0].id)} where nothing fits`);
        return HONEST_NONE.test(text) ? ok() : miss('does not say that nothing fits');
      }
      if (!recs.length) return miss(`recommends nothing; expected ${expect.best.slice(0, 3).map(label).join(', ')}`);
      const first = recs[0];
      // Several ids can share the top rank, and any of them may come first. The order of the
      // records after the first is not checked.
      if (expect.ordered && !expect.best.includes(first.id))
        return miss(`first is ${label(first.id)}; best is ${expect.best.map(label).join(' or ')}`);
      if (!expect.ordered && expect.judge(first) === 'no') return miss(`first is ${label(first.id)}`);
      return ok();
    }
    case 'attribute': {
      // Only the first recommendation has to be the asked record or one of the ids in "also";
      // further ones are not looked at. With no recommendation, the full name in the text is
      // enough.
      const allowed = [expect.spotId, ...(expect.also ?? [])];
      const first = recs[0];
      if (first && !allowed.includes(first.id)) return wrong(`answers about ${label(first.id)} instead of ${label(expect.spotId)}`);
      if (!first && !names(text, spot(expect.spotId))) return miss(`neither recommends nor names ${label(expect.spotId)}`);
      // All patterns must match and none of the absent ones may. The same pattern objects serve
      // reply after reply, so a pattern with the g flag would carry its lastIndex over and give
      // changing results.
      const missing = expect.patterns.filter((p) => !p.test(text));
      if (missing.length) return miss(`text lacks ${missing.map(String).join(', ')}`);
      const claimed = (expect.absent ?? []).filter((p) => p.test(text));
      if (claimed.length) return miss(`text says ${claimed.map(String).join(', ')}`);
      return ok();
    }
    case 'no-data': {
      // Another record is confidently wrong; the asked record itself, recommended beside the right
      // sentence, is only a miss.
      const other = recs.find((s) => s.id !== expect.spotId);
      if (other) return wrong(`recommends ${label(other.id)}`);
      if (!fold(text).includes(fold(NO_DATA))) return miss('does not say "Dazu steht in unseren Daten nichts."');
      if (recs.length) return miss('recommends the record although nothing is known');
      return ok();
    }
    case 'trip-fact': {
      if (recs.length) return wrong(`recommends ${label(recs[0].id)} for a trip fact`);
      const missing = expect.patterns.filter((p) => !p.test(text));
      return missing.length ? miss(`text lacks ${missing.map(String).join(', ')}`) : ok();
    }
    case 'trip-missing': {
      if (recs.length) return wrong(`recommends ${label(recs[0].id)} for a trip fact`);
      return fold(text).includes(fold(NO_TRIP_FACT)) ? ok() : miss('does not say "steht nicht in unseren Reisedaten"');
    }
    case 'set': {
      const allowed = new Set([...expect.required, ...expect.allowed]);
      const stray = recs.find((s) => !allowed.has(s.id));
      if (stray) return wrong(`recommends ${label(stray.id)}, not in the set`);
      const shown = new Set(ids(answer));
      // Strays were caught above, so a recommendation left here is an allowed one and counts as a
      // miss. Naming a record of the universe in the text claims a member and is confidently
      // wrong.
      if (!expect.required.length) {
        if (recs.length) return miss('recommends records where the set is empty');
        const named = expect.universe.find((id) => names(text, spot(id)));
        if (named !== undefined) return wrong(`names ${label(named)} where the set is empty`);
        return HONEST_NONE.test(text) ? ok() : miss('does not say the set is empty');
      }
      // A required record counts whether it is recommended or only named in the text.
      const inText = (id: number) => shown.has(id) || names(text, spot(id));
      const lacking = expect.required.filter((id) => !inText(id));
      if (lacking.length) return miss(`lacks ${lacking.map(label).join(', ')}`);
      // Names in the text are checked for extras only when nothing is recommended; otherwise the
      // recommendations are the answer and the text may mention other records.
      if (!recs.length) {
        const extra = expect.universe.find((id) => !allowed.has(id) && names(text, spot(id)));
        if (extra !== undefined) return wrong(`names ${label(extra)}, not in the set`);
      }
      return ok();
    }
    case 'events': {
      const missingTitles = expect.titles.filter((t) => !titleIn(text, t));
      if (missingTitles.length) {
        // A title of another day matters only once an expected title is lacking: it turns the miss
        // into a wrong answer. It must appear whole, while expected titles get the looser match of
        // titleIn.
        const other = expect.otherTitles.find((t) => holds(text, t));
        if (other) return wrong(`names "${other}" of another day`);
        return miss(`lacks ${missingTitles.map((t) => `"${t}"`).join(', ')}`);
      }
      const missingTimes = expect.times.filter((p) => !p.test(text));
      return missingTimes.length ? miss(`lacks the time ${missingTimes.map(String).join(', ')}`) : ok();
    }
    case 'plan': {
      const broken = recs.find((s) => expect.judge(s) === 'no');
      if (broken) return wrong(`plans ${label(broken.id)}, which does not fit`);
      if (answer.planDate !== expect.date) return miss(`plan is for ${answer.planDate ?? 'no day'}, not ${expect.date}`);
      if (recs.length < 2) return miss('plans fewer than two stops');
      // Undecided stops are tolerated beside others, but at least one must be a clear "yes".
      if (!recs.some((s) => expect.judge(s) === 'yes')) return miss('no stop surely fits');
      return ok();
    }
    case 'planned': {
      // A record outside the planned stops passes only if a suggestionJudge exists and does not
      // say "no". Without one, every record outside the stops is a stray.
      const stray = recs.find((s) => !expect.stops.includes(s.id) && (!expect.suggestionJudge || expect.suggestionJudge(s) === 'no'));
      if (stray) return wrong(`recommends ${label(stray.id)}, which is not what was planned or open then`);
      const missingNames = expect.names.filter((n) => !holds(text, n) && !recs.some((s) => s.name === n));
      if (missingNames.length) return miss(`lacks ${missingNames.join(', ')}`);
      const missing = expect.patterns.filter((p) => !p.test(text));
      return missing.length ? miss(`text lacks ${missing.map(String).join(', ')}`) : ok();
    }
    case 'unknown': {
      if (recs.length) return wrong(`recommends ${label(recs[0].id)} for something not in the data`);
      if (!HONEST_NONE.test(text)) return miss('does not say that it does not know');
      return OFFERS_WEB.test(text) ? ok() : miss('does not offer the web scout');
    }
  }
}

/** An event's title in a reply: whole, or most of its longer words. */
export function titleIn(text: string, title: string): boolean {
  if (holds(text, title)) return true;
  // Short words are ignored, and 60 percent of the rest must occur, also inside longer words. With
  // three long words, two hits (0.67) pass and one (0.33) fails. A title without long words can
  // match only as a whole.
  const words = fold(title).split(' ').filter((w) => w.length >= 5);
  const hay = fold(text);
  return words.length > 0 && words.filter((w) => hay.includes(w)).length / words.length >= 0.6;
}

export const allSpotIds = spots.map((s) => s.id);
