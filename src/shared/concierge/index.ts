// The local concierge: answers German questions about the group's own catalogue, calendar and trip
// with no network. One entry:
//
//   const concierge = createConcierge({ spots, events, config, travelers }, { today: '2026-09-24' });
//   const { text, highlightReason, recommendedSpots } = concierge.answer({ prompt, user, coords, radius, history });
//
// Three phases: the catalogue is indexed once (catalogue.ts), each question is understood into a small
// record of its kind and slots (understand.ts), and the answerer of that kind writes the answer
// (answerers/). `history` carries the earlier turns of a conversation, so "Und welcher davon ist am
// nächsten?" refers to the spots of the last answer. Make a new concierge when the catalogue changes.
import { indexCatalogue } from './catalogue';
import { DEFAULT_RADIUS_KM } from './geo';
import { understand, QUESTION_VOCABULARY, type QuestionKind } from './understand';
import type { Answerer, AnswerContext } from './answerers/context';
import { nothing } from './answerers/context';
import { matches } from './answerers/matches';
import { dayPlan } from './answerers/day-plan';
import { planAnswer } from './answerers/plan';
import { bestActivity } from './answerers/best-activity';
import { romanticDinner } from './answerers/romantic';
import { tripInfo } from './answerers/trip-info';
import { spotAnswer } from './answerers/spot';
import { added, favourites, unvoted } from './answerers/favourites';
import { openNow } from './answerers/open-now';
import { events, evening } from './answerers/events';
import { food } from './answerers/food';
import { list } from './answerers/list';
import { search } from './answerers/search';
import { answerMoneyQuestion } from '../expenses/answers';
import { buildQuery, hasCompositionCue } from './query';
import { withLastQuestion } from './follow-up';
import { describedSpot, describesASpot } from './described';
import { runQuery } from './pipeline';
import { listNames } from './text';
import type { Question } from './understand';
import type { Concierge, ConciergeAnswer, ConciergeCatalogue, ConciergeOptions, ConciergeRequest, Coords } from './types';

export type * from './types';
export { parseOpeningHours, isOpenAt, isOpenDuring, isOpenThrough, weekdayOf, addDays } from './hours';
export { fold, words, stem, listNames } from './text';
export { roadKm } from './geo';
export { weekendOf, TRIP_FIRST_DAY, TRIP_LAST_DAY } from './days';
export { tripDayOnDevice } from './trip-day';
export { CONCIERGE_CHIPS, type Chip } from './chips';

const chat: Answerer = ({ q }) => ({
  text: /danke|dank|merci/.test(q.f)
    ? 'Gern geschehen! Fragt mich einfach, wenn ihr noch etwas braucht.'
    : 'Moin! Fragt mich nach Spots, Öffnungszeiten, Terminen oder eurer Reise.',
  highlightReason: 'Reise-Concierge',
  recommendedSpots: [],
  intent: 'nothing',
});

const CATEGORY_NAMES: Record<string, string> = { food: 'Essen und Trinken', view: 'Natur und Aussicht', culture: 'Kultur', market: 'Märkten', activity: 'Aktivitäten' };

/** What the question was understood to look for, as the honest answer names it. */
function understoodOf(q: Question): string {
  const subs = q.subcategories.map((s) => s.charAt(0).toUpperCase() + s.slice(1));
  if (subs.length > 0) return listNames(subs);
  if (q.dishes.length > 0) return listNames(q.dishes.map((d) => d.label));
  if (q.category) return CATEGORY_NAMES[q.category] ?? 'Spots';
  if (q.rest.length > 0) return `deiner Frage (${q.rest.join(' ')})`;
  return 'Spots';
}

// A composition of target, conditions, order and attribute runs through the one pipeline.
const find: Answerer = ({ catalogue, q, today, nowMinute, ref, radius }) =>
  runQuery(catalogue, buildQuery(q, { today, nowMinute, ref, radius }), q.day?.from ?? today, understoodOf(q));

const ANSWERERS: Record<QuestionKind, Answerer> = {
  'find': find,
  'chat': chat,
  'matches': matches,
  'day-plan': dayPlan,
  'plan': planAnswer,
  'best-activity': bestActivity,
  'romantic-dinner': romanticDinner,
  'trip-info': tripInfo,
  'spot': spotAnswer,
  'favourites': favourites,
  'open-now': openNow,
  'events': events,
  'evening': evening,
  'food': food,
  'list': list,
  'search': search,
  'added': added,
  'unvoted': unvoted,
};

function localDate(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function parseMinute(text: string | undefined): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export function createConcierge(catalogue: ConciergeCatalogue, options: ConciergeOptions = {}): Concierge {
  const index = indexCatalogue(catalogue, QUESTION_VOCABULARY);

  function context(request: ConciergeRequest): AnswerContext {
    const today = options.today ?? localDate();
    const now = new Date();
    const c = request.coords;
    const ref: Coords = Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]) ? [c[0], c[1]] : index.hotel;
    const radius = typeof request.radius === 'number' && request.radius > 0 ? request.radius : DEFAULT_RADIUS_KM;
    const q = understand({ catalogue: index, today, request });
    // "in Torrevella": every answerer sees only the spots around that place.
    // "Wie weit ist X vom Hotel / von Monteluz?": a named spot seen from the point the question gives.
    const from: Coords = q.kind === 'spot' && q.anchor ? q.anchor.coords : ref;
    return { catalogue: q.place && q.kind !== 'find' ? index.around(q.place) : index, q, request, today, nowMinute: parseMinute(options.now) ?? now.getHours() * 60 + now.getMinutes(), ref: from, radius };
  }

  return {
    answer(request: ConciergeRequest): ConciergeAnswer {
      const prompt = typeof request.prompt === 'string' ? request.prompt.trim() : '';
      if (prompt === '') return nothing('Stell mir eine Frage zu unseren Spots, Terminen oder Öffnungszeiten.');
      // Money questions have their own answerer; only an engine given the expenses knows of them.
      const money = catalogue.expenses && answerMoneyQuestion(prompt, {
        expenses: catalogue.expenses, travellers: index.travellers, user: request.user, spotCategory: (id) => index.byId.get(id)?.spot.category,
      });
      if (money) return { ...money, recommendedSpots: [], intent: 'expenses' };
      const ctx = context({ ...request, prompt: withLastQuestion(prompt, request.history) });
      // "Und wie weit ist das?" when the answer before named no spot: answering about some other spot
      // would be a confident answer to a question nobody asked.
      if (ctx.q.dangling) return nothing('Worauf bezieht sich das? In meiner letzten Antwort stand kein Spot. Nenn mir den Ort, dann sage ich es dir.');
      // A spot named by what its record says: that spot, with whatever is asked about it.
      // A list with conditions ("die beste Bar, die nach Mitternacht offen hat") is a composition, not one spot described.
      const single = (ctx.q.kind !== 'find' || (ctx.q.anchor !== null && ctx.q.anchor.exclude.length === 0)) && !ctx.q.order && !hasCompositionCue(ctx.q.f)
        && !/\bwelche[nrs]?\b|\bwas fur\b|\bgibt es\b|\bzeig\b|\b(offen|geoffnet|auf) (hat|haben|ist|sind)\b/.test(ctx.q.f);
      if (single && ctx.q.kind !== 'trip-info' && ctx.q.kind !== 'chat' && ctx.q.kind !== 'day-plan' && ctx.q.fact === null && describesASpot(ctx.q.f)) {
        // "von Monteluz zu dem Museum, in dem …": the place is where the way starts, not where the thing lies.
        const fromPoint = ctx.q.anchor !== null && (ctx.q.aspects.includes('distance') || /\bvon\b.*\b(zu|zum|zur|nach|bis)\b|\b(zu|zum|zur|nach|bis)\b.*\bvon\b/.test(ctx.q.f));
        const described = describedSpot(fromPoint ? index : ctx.catalogue, ctx.q.f);
        if (described && !ctx.q.named.includes(described)) {
          const plan = ctx.q.plan?.aim === 'drive' || ctx.q.plan?.aim === 'gaps' ? null : ctx.q.plan;
          const aspects = ctx.q.aspects.includes('distance') || !/wie lange (fahren|brauchen)/.test(ctx.q.f) ? ctx.q.aspects : [...ctx.q.aspects, 'distance' as const];
          if (!plan) return spotAnswer({ ...ctx, ref: ctx.q.anchor?.coords ?? ctx.ref, q: { ...ctx.q, named: [described], previous: null, plan: null, aspects } });
        }
      }
      const result = ANSWERERS[ctx.q.kind](ctx);
      // A kind that finds nothing for a question with words of its own tries a plain search before saying so.
      if (result.intent === 'nothing' && (ctx.q.kind === 'list' || ctx.q.kind === 'food') && ctx.q.rest.length > 0) {
        const found = search(ctx);
        if (found.intent !== 'nothing') return found;
      }
      // "An welchen Tagen ist der Nachtmarkt in Port de Serena?": a kind and a place that leave one
      // spot, asked about one of its attributes, is answered as that spot.
      const attribute = ctx.q.aspects.some((a) => a !== 'reviews');
      // Only a question about one thing ("Wann hat der Nachtmarkt in X auf?"), not "Welche … gibt es?".
      const aboutOne = /^(und )?(wann|hat|ist|is|wie|wer|was kostet|an welchen tagen)\b/.test(ctx.q.f)
        && !/\bgibt es\b/.test(ctx.q.f) && !/\bwelche[rs]?\b/.test(ctx.q.f.replace(/^an welchen tagen/, ''));
      // The kind with a place, a point or words of its own ("der rot-weiß gestreifte Leuchtturm") narrows it to one.
      const narrowed = aboutOne && ctx.q.subcategories.length > 0 && (ctx.q.place !== null || ctx.q.anchor !== null || ctx.q.rest.length > 0);
      if (attribute && narrowed && result.recommendedSpots.length === 1 && (result.intent === 'search' || result.intent === 'open-now') && ctx.q.named.length === 0) {
        const only = ctx.catalogue.byId.get(result.recommendedSpots[0].id);
        if (only) return spotAnswer({ ...ctx, q: { ...ctx.q, named: [only] } });
      }
      return result;
    },
    search(query, opts = {}) {
      return index.ranked(query, { ...opts, near: opts.coords !== undefined && opts.radius !== undefined });
    },
  };
}
