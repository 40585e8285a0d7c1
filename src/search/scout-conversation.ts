// The text concierge's conversation: the last turns, kept on the phone, so that "Und am Sonntag?" is
// understood after the question before it, by the trip server and by the phone's own engine alike,
// and after a reload too. "Neue Frage" and closing the scout start a new one.
import { readJson, removeKey, STORAGE_KEYS, writeJson } from '../app/storage';
import type { ConversationTurn } from '../shared/concierge/index';

/** One question and its answer, in the form POST /api/scout takes them. */
export interface ScoutTurn {
  question: string;
  answer: string;
  /** The spots the answer recommended, in order: "das" and "dort" refer to the first. */
  spotIds: number[];
}

/** The trip server takes at most this many turns, each within these lengths. */
export const MAX_TURNS = 10;
const MAX_QUESTION_CHARS = 2000;
const MAX_ANSWER_CHARS = 4000;
const MAX_SPOT_IDS = 50;

function isTurn(value: unknown): value is ScoutTurn {
  const t = value as Record<string, unknown>;
  return typeof t === 'object' && t !== null
    && typeof t.question === 'string' && typeof t.answer === 'string'
    && Array.isArray(t.spotIds) && t.spotIds.every((id) => Number.isSafeInteger(id));
}

function bounded(turn: ScoutTurn): ScoutTurn {
  return {
    question: turn.question.slice(0, MAX_QUESTION_CHARS),
    answer: turn.answer.slice(0, MAX_ANSWER_CHARS),
    spotIds: turn.spotIds.slice(0, MAX_SPOT_IDS),
  };
}

/** The turns kept on the device, oldest first; a damaged entry is left out rather than sent. */
export function conversationTurns(): ScoutTurn[] {
  const stored = readJson(STORAGE_KEYS.scoutConversation);
  return Array.isArray(stored) ? stored.filter(isTurn).map(bounded).slice(-MAX_TURNS) : [];
}

/** Keeps an answered question as the newest turn; the oldest gives way beyond the limit. */
export function rememberTurn(turn: ScoutTurn): ScoutTurn[] {
  const turns = [...conversationTurns(), bounded(turn)].slice(-MAX_TURNS);
  // A device that refuses the write still answers; it only forgets the turn.
  writeJson(STORAGE_KEYS.scoutConversation, turns);
  return turns;
}

export function startNewConversation(): void {
  removeKey(STORAGE_KEYS.scoutConversation);
}

/** The turns as the engine's history, for the phone's own answer. */
export function historyOf(turns: readonly ScoutTurn[]): ConversationTurn[] {
  return turns.flatMap((t): ConversationTurn[] => [
    { role: 'user', text: t.question },
    { role: 'assistant', text: t.answer, spotIds: t.spotIds },
  ]);
}
