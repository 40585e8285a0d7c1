// The scout's two modes and the list's web search: the concierge answers from the catalogue (the
// local engine, or a model service with the local engine behind it), the web scout finds new places
// through a search provider and stores them as spots. Every answer is checked before it goes out:
// recommended spots exist in the catalogue, created spots are complete records.
import { fold, type ConciergeAnswer, type ConversationTurn, type Coords, type TravellerName } from '../../../src/shared/concierge/index.js';
import { ConciergeEngines } from './engines.js';
import { InvalidInput } from './errors.js';
import type { CatalogueService } from './catalogue.js';
import type { ModelConcierge } from './model-concierge.js';
import type { SearchProvider, WebFind } from './web-directory.js';
import { sameName } from './web-directory.js';
import type { SpotRecord, JsonObject } from '../store/catalogue.js';
import { T } from '../texts.js';

export const FOUND_TAG = 'KI-Fundstück';
export const WEB_FIND_PICTURE = '/img/web-find.svg';
const WEB_SCOUT_CREATES = 3;
const WEB_SEARCH_RESULTS = 6;
const HOTEL: Coords = [38.742, 5.265];

/** Earlier turns a question may bring along. */
export const MAX_CONVERSATION_TURNS = 10;

/** One earlier turn as the app sends it: the question, the answer and the spots it recommended, in order. */
export interface ScoutTurn {
  question: string;
  answer: string;
  spotIds?: number[];
}

export interface ScoutBody {
  prompt: string;
  /** The conversation so far, oldest first. */
  conversation?: ScoutTurn[];
  user?: string;
  coords?: Coords;
  radius?: number;
  mode?: 'internal' | 'web';
  model?: string;
}

export interface ScoutReply {
  success: boolean;
  mode: 'internal' | 'web';
  answer?: string;
  highlightReason?: string;
  recommendedSpots?: SpotRecord[];
  createdSpots?: SpotRecord[];
  /** What the concierge understood the question as; the app offers to keep a day plan by it. */
  intent?: ConciergeAnswer['intent'];
  error?: string;
  /** The trip day a day plan is for, YYYY-MM-DD. */
  planDate?: string;
  /** The day plan's time of each stop, HH:MM. */
  planTimes?: Array<{ spotId: number; time: string }>;
}

export interface ConciergeDeps {
  catalogue: CatalogueService;
  provider: SearchProvider;
  /** The model service, when the settings choose it. */
  model?: ModelConcierge;
  /** The trip's date, YYYY-MM-DD. */
  today: () => string;
  /** Travellers with their short names ("Tilli"), from the accounts. */
  travellerNames: () => TravellerName[];
  /** The engine holder shared with the voice answers; one of its own when absent. */
  engines?: ConciergeEngines;
}

/** A record the app can merge and open: the fields every `Spot` has, of the right types. */
export function isCompleteSpot(value: unknown): value is SpotRecord {
  const s = value as Record<string, unknown>;
  return typeof s === 'object' && s !== null
    && typeof s.id === 'number' && Number.isSafeInteger(s.id)
    && typeof s.name === 'string' && s.name.trim() !== ''
    && typeof s.desc === 'string'
    && typeof s.category === 'string'
    && Array.isArray(s.coords) && s.coords.length === 2 && s.coords.every((c) => typeof c === 'number' && Number.isFinite(c));
}

/** The app's turns as the engine's history; only the fields the engine reads are taken. */
export function historyOf(conversation: readonly ScoutTurn[] | undefined): ConversationTurn[] {
  return (conversation ?? []).slice(-MAX_CONVERSATION_TURNS).flatMap((turn): ConversationTurn[] => [
    { role: 'user', text: turn.question },
    { role: 'assistant', text: turn.answer, spotIds: [...(turn.spotIds ?? [])] },
  ]);
}

export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export class ConciergeService {
  private readonly engines: ConciergeEngines;

  constructor(private readonly deps: ConciergeDeps) {
    this.engines = deps.engines ?? new ConciergeEngines(deps);
  }

  private travellers(): TravellerName[] {
    return this.engines.travellers();
  }

  /** The traveller the request names, by name or short name; refused when it is not one of the group. */
  private asker(user: string | undefined): string | undefined {
    if (user === undefined || user.trim() === '') return undefined;
    const folded = fold(user.trim());
    const match = this.travellers().find((t) => [t.name, ...(t.aliases ?? [])].some((n) => fold(n) === folded));
    if (!match) throw new InvalidInput(T.unknownTraveller);
    return match.name;
  }

  /** `loggedIn`: the request carried a valid login, so the group's expenses may be answered from. */
  async scout(body: ScoutBody, loggedIn = false): Promise<ScoutReply> {
    const mode = body.mode === 'web' ? 'web' : 'internal';
    const user = this.asker(body.user);
    const coords = body.coords ?? this.hotel();
    return mode === 'web' ? this.webScout(body.prompt, user, coords) : this.concierge(body, user, coords, loggedIn);
  }

  private hotel(): Coords {
    const lodging = (this.deps.catalogue.config().lodging ?? {}) as { coords?: unknown };
    const c = lodging.coords;
    return Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number' ? [c[0], c[1]] : HOTEL;
  }

  private async concierge(body: ScoutBody, user: string | undefined, coords: Coords, loggedIn: boolean): Promise<ScoutReply> {
    const { engine: local, catalogue, today } = this.engines.current(loggedIn);
    const spots = catalogue.spots;
    const request = { prompt: body.prompt, user, coords, radius: body.radius, history: historyOf(body.conversation) };
    // Money questions are answered from the group's own expenses, never by the model service, which
    // is not told them.
    const own = loggedIn && this.deps.model ? local.answer(request) : null;
    const answer: ConciergeAnswer = own?.intent === 'expenses'
      ? own
      : this.deps.model ? await this.deps.model.answer(local, catalogue, request, body.model, today) : local.answer(request);
    const ids = new Set(spots.map((s) => s.id));
    return {
      success: true,
      mode: 'internal',
      answer: answer.text,
      highlightReason: answer.highlightReason,
      recommendedSpots: answer.recommendedSpots.filter((s) => ids.has(s.id)) as unknown as SpotRecord[],
      intent: answer.intent,
      ...(answer.planDate ? { planDate: answer.planDate } : {}),
      ...(answer.planTimes ? { planTimes: answer.planTimes.filter((t) => ids.has(t.spotId)) } : {}),
    };
  }

  /** Names the web scout must not offer: the catalogue's, except the finds it stored itself. */
  private catalogueNames(keepFinds: boolean): string[] {
    return this.deps.catalogue.spots()
      .filter((s) => !(keepFinds && Array.isArray(s.tags) && s.tags.includes(FOUND_TAG)))
      .map((s) => String(s.name));
  }

  private async webScout(prompt: string, user: string | undefined, coords: Coords): Promise<ScoutReply> {
    const taken = this.catalogueNames(true);
    const finds = await this.deps.provider.search(prompt, {
      from: coords,
      skip: (name) => taken.some((t) => sameName(t, name)),
      limit: WEB_SCOUT_CREATES,
    });
    // Only what is of the kind asked for is found: nothing found is said so, and nothing is stored.
    if (finds.length === 0) return { success: false, mode: 'web', error: T.webScoutNothing };
    const outcomes = this.deps.catalogue.createSpots(finds.map((find) => ({
      record: this.recordOf(find, user),
      // The same find asked for again answers the spot stored the first time.
      key: `web-scout:${fold(find.name).replace(/[^\x21-\x7e]/g, '_').slice(0, 180)}`,
    })));
    const created = outcomes.flatMap((o) => (o.ok && isCompleteSpot(o.spot) ? [o.spot] : []));
    if (created.length === 0) {
      return { success: false, mode: 'web', error: 'Keine passende Location gefunden. Bitte versuche eine leicht andere Formulierung.' };
    }
    return { success: true, mode: 'web', createdSpots: created };
  }

  private recordOf(find: WebFind, user: string | undefined): JsonObject {
    const record: JsonObject = {
      name: find.name,
      category: find.category ?? 'activity',
      subcategory: find.subcategory || 'Entdeckung',
      coords: find.coords,
      desc: find.desc,
      tags: [...(find.tags ?? []), FOUND_TAG],
      votes: [],
      addedBy: user ?? 'KI Guide',
      // The app's own picture for web finds, as the list's import gives them.
      img: WEB_FIND_PICTURE,
    };
    for (const field of ['price', 'duration', 'negativeSummary', 'redditConsensus', 'hours', 'img', 'source', 'rating'] as const) {
      if (find[field] !== undefined && find[field] !== '') record[field] = find[field] as JsonObject[string];
    }
    return record;
  }

  /** The list's web search: places not in the catalogue, nearest reasoning left to the ranking. */
  async webSearch(query: string, from: Coords): Promise<WebFind[]> {
    const taken = this.catalogueNames(false);
    return this.deps.provider.search(query, {
      from,
      skip: (name) => taken.some((t) => sameName(t, name)),
      limit: WEB_SEARCH_RESULTS,
    });
  }
}
