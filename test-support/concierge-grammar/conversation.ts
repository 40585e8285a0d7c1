// Follow-ups: a question that leaves out what the turn before said ("Was kostet das?", "Und am
// Sonntag?"), answered about the thing before.
import type { ConversationTurn } from '../../src/shared/concierge/types';
import type { Spot } from '../../src/shared/types';
import { childrenTri, eventMinute, eventsOn, HOTEL, KINDS, MONTELUZ, spots, straightKm, type Kind } from './facts';
import { listExpectation, type Expectation } from './oracle';
import { judgeAll, nearestOrder } from './parts';
import type { Question } from './question';
import type { Random } from './random';
import { timePattern } from './text';
import { distanceExpectation, driveExpectation, durationExpectation, hoursExpectation, priceExpectation, votersExpectation } from './things';

/**
 * The ids sit on the assistant's turn and name the records that the answer put on the table, which
 * is what a later "das" or "dahin" points to.
 */
const turns = (question: string, answer: string, spotIds: number[]): ConversationTurn[] => [
  { role: 'user', text: question },
  { role: 'assistant', text: answer, spotIds },
];

/**
 * The lookbehind keeps the full stop with its sentence: "Ruhige Bucht. Wenig Schatten." gives
 * "Ruhige Bucht.". A text without a full stop followed by a space comes back whole.
 */
const firstSentence = (s: Spot) => s.desc.split(/(?<=\.)\s/)[0];

/** Earlier questions that put one record on the table. */
const OPENERS: ((s: Spot) => ConversationTurn[])[] = [
  (s) => turns(`Erzähl mir was über ${s.name}.`, `${s.name}: ${firstSentence(s)}`, [s.id]),
  (s) => turns(`Was ist ${s.name}?`, `${firstSentence(s)} Das ist ${s.name}.`, [s.id]),
  (s) => turns(`Wo liegt ${s.name}?`, `${s.name} liegt hier: ${firstSentence(s)}`, [s.id]),
];

/**
 * None of these names the place, so each has to make sense after every opener and for any record.
 * `expect` may return null when a record has no answer to give, and conversation() then draws
 * again. Sunday and Monday are fixed to the 27th and 28th, the first ones after the trip's
 * "today".
 */
const FOLLOW_UPS: { say: string[]; expect: (s: Spot) => Expectation | null }[] = [
  { say: ['Was kostet das?', 'Und was kostet es dort?', 'Wie teuer ist das?'], expect: priceExpectation },
  { say: ['Wie weit ist das?', 'Wie weit ist das vom Hotel?', 'Und wie weit ist es bis dahin?'], expect: (s) => distanceExpectation(s, HOTEL) },
  { say: ['Und wie weit ist das von Monteluz?'], expect: (s) => distanceExpectation(s, MONTELUZ) },
  { say: ['Wie lange fahren wir dahin?', 'Wie lange brauchen wir mit dem Auto dahin?'], expect: (s) => driveExpectation(s, HOTEL) },
  { say: ['Wie lange dauert das?', 'Wie viel Zeit sollten wir dafür einplanen?'], expect: durationExpectation },
  { say: ['Und wer will da hin?', 'Wer von uns will dahin?'], expect: votersExpectation },
  { say: ['Wann hat das am Sonntag offen?', 'Hat das am Sonntag offen?'], expect: (s) => hoursExpectation(s, '2026-09-27') },
  { say: ['Und hat das am Montag offen?', 'Wann ist dort am Montag geöffnet?'], expect: (s) => hoursExpectation(s, '2026-09-28') },
];

/**
 * `pl` is set into "Welche … gibt es?", so it has to be a plural that fits there unchanged.
 */
const LIST_KINDS: { pl: string; kind: Kind }[] = [
  { pl: 'Strände', kind: KINDS.beach }, { pl: 'Höhlen', kind: KINDS.cave }, { pl: 'Museen', kind: KINDS.museum },
  { pl: 'Buchten', kind: KINDS.bay }, { pl: 'Märkte', kind: KINDS.market }, { pl: 'Weingüter', kind: KINDS.winery },
  { pl: 'Klöster', kind: KINDS.monastery }, { pl: 'Leuchttürme', kind: KINDS.lighthouse }, { pl: 'Fischrestaurants', kind: KINDS.fish },
  { pl: 'Bootstouren', kind: KINDS.boat }, { pl: 'Aussichtspunkte', kind: KINDS.viewpoint }, { pl: 'Tapas-Bars', kind: KINDS.tapas },
];

export function conversation(random: Random, count: number): Question[] {
  const out: Question[] = [];
  // Several branches below give up a draw with `continue`, so the cap bounds the work and the
  // result can hold fewer than `count` questions.
  for (let tries = 0; out.length < count && tries < count * 30; tries++) {
    const form = random.int(5);
    if (form <= 2) {
      const s = random.pick(spots);
      const follow = random.pick(FOLLOW_UPS);
      const expect = follow.expect(s);
      if (!expect) continue;
      out.push({ part: 'conversation', prompt: random.pick(follow.say), history: random.pick(OPENERS)(s), expect });
    } else if (form === 3) {
      // A list before, then "so was auch näher?": the same kind, nearer to the hotel than the first shown.
      const { pl, kind } = random.pick(LIST_KINDS);
      // Farthest from the hotel first, so the places shown are the most distant of their kind and
      // nearer ones remain to be found. filter() has already made a new array, so the sort leaves
      // the shared `spots` in order.
      const ofKind = spots.filter((s) => kind.strict(s)).sort((a, b) => straightKm(HOTEL, b.coords) - straightKm(HOTEL, a.coords));
      if (ofKind.length < 3) continue;
      const shown = ofKind.slice(0, 3);
      // The first place shown is the yardstick for "näher", and after the sort it is also the
      // farthest of its kind.
      const farKm = straightKm(HOTEL, shown[0].coords);
      const history = turns(`Welche ${pl} gibt es auf der Insel?`, `Zum Beispiel ${shown.map((s) => s.name).join(', ')}.`, shown.map((s) => s.id));
      // The half kilometre keeps near ties out: with the first place at 40 km, another has to lie
      // under 39.5 km. The second and third places shown may qualify too.
      const judge = judgeAll(kind, [{ family: 'place', judge: (s) => (straightKm(HOTEL, s.coords) < farKm - 0.5 ? 'yes' : 'no') }]);
      const expect = listExpectation(judge, nearestOrder(HOTEL).ranking);
      if (!expect) continue;
      out.push({ part: 'conversation', prompt: random.pick(['Gibt es so was auch näher?', 'Und was Näheres?', 'Geht das auch näher am Hotel?']), history, expect });
    } else {
      const { pl, kind } = random.pick(LIST_KINDS);
      if (random.chance(0.5)) {
        // Here the examples are simply the first three in catalogue order, as distance plays no
        // part in the question.
        const shown = spots.filter((s) => kind.strict(s)).slice(0, 3);
        const history = turns(`Welche ${pl} gibt es?`, `Zum Beispiel ${shown.map((s) => s.name).join(', ')}.`, shown.map((s) => s.id));
        // The expectation is built from the kind and childrenTri, not from the three examples, so
        // the answer is not tied to the places already shown. No ranking is passed, unlike in the
        // "näher" form.
        const expect = listExpectation(judgeAll(kind, [{ family: 'kids', judge: childrenTri }]), null);
        if (!expect) continue;
        out.push({ part: 'conversation', prompt: random.pick(['Und mit Kindern?', 'Und welche davon gehen mit Kindern?']), history, expect });
      } else {
        // Each pair is two consecutive days, and `names` must hold a weekday for both of them.
        const [first, next] = random.pick([['2026-09-26', '2026-09-27'], ['2026-09-27', '2026-09-28'], ['2026-09-28', '2026-09-29'], ['2026-09-29', '2026-09-30']]);
        const names: Record<string, string> = { '2026-09-26': 'Samstag', '2026-09-27': 'Sonntag', '2026-09-28': 'Montag', '2026-09-29': 'Dienstag', '2026-09-30': 'Mittwoch' };
        const before = eventsOn(first);
        const history = turns(`Was ist am ${names[first]} los?`, `Am ${names[first]}: ${before.map((e) => `${e.title}, ${e.dateFormatted}`).join('; ')}.`, before.map((e) => e.spotId));
        const mine = eventsOn(next);
        // `otherTitles` holds just the previous day's events, the ones a reply could wrongly carry
        // over. A title that occurs on both days is taken out, since naming it is right.
        out.push({
          part: 'conversation', prompt: random.pick([`Und am ${names[next]}?`, `Und was ist am ${names[next]}?`]), history,
          expect: {
            kind: 'events', dates: [next], titles: mine.map((e) => e.title),
            times: mine.map((e) => timePattern(eventMinute(e.dateKey))),
            otherTitles: before.map((e) => e.title).filter((t) => !mine.some((e) => e.title === t)),
          },
        });
      }
    }
  }
  return out;
}
