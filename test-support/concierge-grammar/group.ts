// The group: set logic over the travellers' votes, alone or within a kind.
import type { Spot } from '../../src/shared/types';
import { ALIASES, hasOutsideVotes, KINDS, spots, TRAVELLERS, votersOf, type Kind, type Traveller } from './facts';
import type { Question } from './question';
import type { Random } from './random';

/**
 * "Spots" and "Orte" use the kind that accepts every record, so their questions range over the
 * whole catalogue.
 */
const SCOPES: { pl: string; kind: Kind }[] = [
  { pl: 'Spots', kind: KINDS.any }, { pl: 'Orte', kind: KINDS.any }, { pl: 'Restaurants', kind: KINDS.restaurant },
  { pl: 'Strände', kind: KINDS.beach }, { pl: 'Buchten', kind: KINDS.bay }, { pl: 'Höhlen', kind: KINDS.cave },
  { pl: 'Märkte', kind: KINDS.market }, { pl: 'Nachtmärkte', kind: KINDS.nightmarket }, { pl: 'Hippiemärkte', kind: KINDS.hippiemarket },
  { pl: 'Aktivitäten', kind: KINDS.activity }, { pl: 'Aussichtspunkte', kind: KINDS.viewpoint }, { pl: 'Klippen', kind: KINDS.cliffs },
  { pl: 'Sehenswürdigkeiten', kind: KINDS.culture }, { pl: 'Lokale', kind: KINDS.food }, { pl: 'Museen', kind: KINDS.museum },
];

/**
 * `say` and `test` must express the same condition. `test` gets the travellers' votes only, with
 * outside names already removed, and `user` marks sentences spoken as "ich".
 */
type Logic = { say: (pl: string, a: string, b: string) => string[]; test: (v: Traveller[], a: Traveller, b: Traveller) => boolean; user?: boolean };

/**
 * Some entries ignore `b` or both names. The "ich" entry tests for Tilda whichever names were
 * drawn, which is why group() sets her as the user. "Alle drei" relies on there being three
 * travellers.
 */
const LOGIC: Logic[] = [
  { say: (pl, a, b) => [`Welche ${pl} wollen ${a} und ${b} beide?`, `Welche ${pl} wollen sowohl ${a} als auch ${b}?`], test: (v, a, b) => v.includes(a) && v.includes(b) },
  { say: (pl, a, b) => [`Welche ${pl} will ${a}, aber ${b} nicht?`, `Welche ${pl} will ${a}, ${b} aber nicht?`], test: (v, a, b) => v.includes(a) && !v.includes(b) },
  { say: (pl, a) => [`Welche ${pl} will nur ${a}?`, `Welche ${pl} will ${a} ganz allein?`], test: (v, a) => v.length === 1 && v[0] === a },
  { say: (pl) => [`Welche ${pl} wollen alle drei?`, `Welche ${pl} wollen wir alle?`], test: (v) => v.length === 3 },
  { say: (pl) => [`Welche ${pl} will keiner von uns?`, `Für welche ${pl} hat niemand gestimmt?`], test: (v) => v.length === 0 },
  { say: (pl) => [`Welche ${pl} will überhaupt jemand von uns?`, `Für welche ${pl} hat irgendwer von uns gestimmt?`], test: (v) => v.length > 0 },
  { say: (pl) => [`Welche ${pl} habe ich gewählt?`, `Für welche ${pl} habe ich gestimmt?`], test: (v) => v.includes('Tilda'), user: true },
];

export function group(random: Random, count: number): Question[] {
  const out: Question[] = [];
  for (let tries = 0; out.length < count && tries < count * 30; tries++) {
    const scope = random.pick(SCOPES);
    const logic = random.pick(LOGIC);
    // The two must be different people: with the same one twice, "will a, aber b nicht" could fit
    // no record.
    const [a, b] = random.sample(TRAVELLERS, 2);
    const inScope = spots.filter((s) => scope.kind.strict(s));
    const fits = (s: Spot) => logic.test(votersOf(s), a, b);
    // A vote from outside the group ("Mara") leaves "nur" and "keiner" open for that record.
    const open = (s: Spot) => hasOutsideVotes(s) || (!scope.kind.strict(s) && scope.kind.loose(s));
    // Votes by Joren and Mara reduce to Joren alone and would pass "nur Joren", so a record with
    // an outside vote is never required.
    const required = inScope.filter((s) => fits(s) && !hasOutsideVotes(s)).map((s) => s.id);
    // What fits but stays debatable: an outside vote, or a place that matches its kind only
    // loosely.
    const allowed = spots.filter((s) => fits(s) && open(s) && scope.kind.loose(s)).map((s) => s.id);
    // Long lists are skipped, and so are draws where only debatable records fit. If nothing fits
    // at all, the question stays, with "none" as its answer.
    if (required.length > 8 || (!required.length && allowed.length)) continue;
    // The alias changes only the wording, for example "Tilli"; the test above still runs on the
    // name in the votes.
    const prompt = random.pick(logic.say(scope.pl, random.pick(ALIASES[a]), random.pick(ALIASES[b])));
    out.push({
      part: 'group', prompt, user: logic.user ? 'Tilda' : undefined,
      expect: { kind: 'set', required, allowed: allowed.filter((id) => !required.includes(id)), universe: inScope.map((s) => s.id) },
    });
  }
  return out;
}
