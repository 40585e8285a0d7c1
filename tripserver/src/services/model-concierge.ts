// The concierge through an OpenAI-compatible chat-completions service (hosted, or a local server such
// as llama.cpp or Ollama). The local engine picks the part of the catalogue that the question is
// about, so a request stays small however large the catalogue grows; the model's reply is outside
// input and is checked like any other. When the service fails, is too slow or answers nonsense, the
// local engine answers and says so.
import OpenAI from 'openai';
import type { Concierge, ConciergeAnswer, ConciergeCatalogue, ConciergeRequest, Spot } from '../../../src/shared/concierge/index.js';
import { roadKm } from '../../../src/shared/concierge/index.js';
import type { ConciergeSettings, ModelChoice } from '../settings.js';
import { MODEL_CHOICES } from '../settings.js';

export const OFFLINE_REASON = 'Offline-Concierge (KI-Dienst nicht erreichbar)';
const MAX_ANSWER_CHARS = 4000;
const MAX_REASON_CHARS = 80;
const MAX_DESC_CHARS = 300;
const MAX_EVENTS = 40;
const MAX_PLAN_DAYS = 31;
/** Fields of the configuration that steer the app, not facts of the trip. */
const NOT_TRIP_FACTS = new Set(['tripId', 'simulatedLocation', 'tourismUrl', 'httpsPort', 'tripToday']);

export interface ModelLog {
  warn(message: string): void;
}

/** The slice of one spot that the model sees. */
function compact(spot: Spot, from: [number, number]) {
  return {
    id: spot.id,
    name: spot.name,
    category: spot.category,
    subcategory: spot.subcategory,
    cuisine: spot.cuisine,
    hours: spot.hours,
    rating: spot.rating,
    price: spot.price,
    votes: spot.votes ?? [],
    tags: spot.tags,
    roadKm: roadKm(from, spot.coords),
    desc: (spot.desc ?? '').slice(0, MAX_DESC_CHARS),
  };
}

/** The trip's facts (flights, lodging, car, travellers) as the configuration holds them. */
function tripFacts(config: ConciergeCatalogue['config']): Record<string, unknown> {
  return Object.fromEntries(Object.entries(config ?? {}).filter(([key]) => !NOT_TRIP_FACTS.has(key)));
}

/** The saved day plans, each stop with its spot, name and fixed time. */
function dayPlans(plans: ConciergeCatalogue['plans']) {
  return (plans ?? [])
    .filter((p) => p.stops.length > 0)
    .slice(0, MAX_PLAN_DAYS)
    .map((p) => ({ date: p.date, stops: p.stops.map((s) => ({ spotId: s.spotId, name: s.name, ...(s.time ? { time: s.time } : {}) })) }));
}

/**
 * The earlier turns as the chat's own messages, the answers in the form the model was asked for, so
 * that "das" and "dort" in the question refer to what it said before.
 */
function conversationMessages(history: ConciergeRequest['history']): Array<{ role: 'user' | 'assistant'; content: string }> {
  return (history ?? []).map((turn) => (turn.role === 'user'
    ? { role: 'user' as const, content: turn.text }
    : { role: 'assistant' as const, content: JSON.stringify({ answer: turn.text, recommendedSpotIds: [...(turn.spotIds ?? [])] }) }));
}

const SYSTEM_PROMPT = [
  'Du bist der Reise-Concierge einer Gruppe von Freunden auf der Insel Orvela.',
  'Beantworte die Frage auf Deutsch in zwei bis sechs Sätzen und nur mit Orten aus der mitgeschickten Liste.',
  'Erfinde keine Orte, Zeiten oder Preise. Wenn nichts passt, sag das ehrlich.',
  'Die Reisedaten (Flüge, Unterkunft, Mietwagen, Reisende) und die gespeicherten Tagespläne stehen in tripFacts und dayPlans.',
  'Frühere Nachrichten sind das bisherige Gespräch: „das“, „da“ und „dort“ meinen den ersten Ort der letzten Antwort.',
  'Antworte ausschließlich mit einem JSON-Objekt der Form',
  '{"answer": "…", "highlightReason": "kurzes Stichwort", "recommendedSpotIds": [Zahlen aus der Liste, beste zuerst]}.',
].join(' ');

/** The checked reply, or null when it is not a usable answer. */
export function readModelReply(content: string | null | undefined, known: ReadonlyMap<number, Spot>): ConciergeAnswer | null {
  if (!content) return null;
  let body: unknown;
  try {
    // Some local models wrap the object in a code fence.
    body = JSON.parse(content.trim().replace(/^```(?:json)?\s*|\s*```$/g, ''));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { answer, highlightReason, recommendedSpotIds } = body as Record<string, unknown>;
  if (typeof answer !== 'string' || answer.trim() === '' || answer.length > MAX_ANSWER_CHARS) return null;
  const ids = Array.isArray(recommendedSpotIds) ? recommendedSpotIds : [];
  const spots: Spot[] = [];
  for (const id of ids) {
    const spot = typeof id === 'number' ? known.get(id) : undefined;
    if (spot && !spots.includes(spot)) spots.push(spot);
  }
  const reason = typeof highlightReason === 'string' && highlightReason.trim() !== '' ? highlightReason.trim().slice(0, MAX_REASON_CHARS) : 'Empfehlung der KI';
  return { text: answer.trim(), highlightReason: reason, recommendedSpots: spots.slice(0, 5), intent: 'search' };
}

export class ModelConcierge {
  private readonly client: OpenAI;

  constructor(private readonly settings: ConciergeSettings, private readonly log: ModelLog) {
    this.client = new OpenAI({
      baseURL: settings.baseUrl,
      // Local servers take any key; the client insists on one.
      apiKey: settings.apiKey ?? 'local',
      timeout: settings.timeoutMs,
      maxRetries: 0,
    });
  }

  modelFor(choice: string | undefined): string {
    const key = (MODEL_CHOICES as readonly string[]).includes(choice ?? '') ? (choice as ModelChoice) : MODEL_CHOICES[0];
    return this.settings.models[key];
  }

  async answer(local: Concierge, catalogue: ConciergeCatalogue, request: ConciergeRequest, choice: string | undefined, today: string): Promise<ConciergeAnswer> {
    const localAnswer = local.answer(request);
    // The group's saved plan is their own record: said as stored, never retold by a model.
    if (localAnswer.intent === 'plan') return localAnswer;
    const from = request.coords ?? [38.742, 5.265];
    const known = new Map(catalogue.spots.map((s) => [s.id, s]));
    // What the last answer recommended stays in view, so a follow-up about "das" finds it.
    const lastTurn = [...(request.history ?? [])].reverse().find((t) => t.role === 'assistant');
    const earlier = (lastTurn?.spotIds ?? []).flatMap((id) => known.get(id) ?? []);
    const context: Spot[] = [...new Set([...localAnswer.recommendedSpots, ...earlier])];
    for (const { spot } of local.search(request.prompt, { limit: this.settings.contextSpots })) {
      if (context.length >= this.settings.contextSpots) break;
      if (!context.includes(spot)) context.push(spot);
    }
    const user = {
      question: request.prompt,
      askingTraveller: request.user,
      travellers: catalogue.travelers,
      today,
      radiusKm: request.radius,
      localSuggestion: { answer: localAnswer.text, spotIds: localAnswer.recommendedSpots.map((s) => s.id) },
      spots: context.map((s) => compact(s, from)),
      events: catalogue.events.slice(0, MAX_EVENTS),
      tripFacts: tripFacts(catalogue.config),
      dayPlans: dayPlans(catalogue.plans),
    };
    try {
      const completion = await this.client.chat.completions.create(
        {
          model: this.modelFor(choice),
          messages: [
            { role: 'system', content: SYSTEM_PROMPT },
            ...conversationMessages(request.history),
            { role: 'user', content: JSON.stringify(user) },
          ],
          response_format: { type: 'json_object' },
          temperature: 0.3,
        },
        { timeout: this.settings.timeoutMs, maxRetries: 0 },
      );
      const checked = readModelReply(completion.choices?.[0]?.message?.content, known);
      if (checked) return checked;
      this.log.warn('The model service gave no usable concierge answer; the offline concierge answered');
    } catch (err) {
      // The error's name and status only: its message may repeat the request.
      const e = err as { name?: string; status?: number };
      this.log.warn(`The model service failed (${e.name ?? 'Error'}${e.status ? ` ${e.status}` : ''}); the offline concierge answered`);
    }
    return { ...localAnswer, highlightReason: OFFLINE_REASON };
  }
}
