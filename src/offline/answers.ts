// Who takes the answers to replayed actions. The owners of the catalogue, the day plans and the
// expenses hand in their appliers (through main.ts, or themselves), so the queue imports none of them.
import type { Spot } from '../shared/types';

/** What the server made of created records: each stored (final record) or refused (German reason). */
export type StoredResult = { key: string; spot: Spot } | { key: string; refused: string };

export interface ReplayHandlers {
  /** A vote was answered with the spot's resulting votes. */
  voteAnswered(spotId: number, votes: string[]): void;
  /** Created records were answered. */
  spotsAnswered(results: StoredResult[]): void;
}

/** A day-plan change was answered: the day as the server has it (unchecked), or the refusal's text. */
export type PlanAnswered = (plan: unknown, refused: string | null) => void;

/** An expense change was answered: the server's reply body (unchecked), or the refusal's text. */
export type ExpenseAnswered = (reply: unknown, refused: string | null) => void;

export const replayAnswers: { catalogue: ReplayHandlers; plan: PlanAnswered; expense: ExpenseAnswered } = {
  catalogue: { voteAnswered: () => {}, spotsAnswered: () => {} },
  plan: () => {},
  expense: () => {},
};

/** The expenses' owner takes the answers to its queued changes itself, as the day plans' does. */
export function setExpenseReplayHandler(handler: ExpenseAnswered): void {
  replayAnswers.expense = handler;
}

/** The day plans' owner takes the answers to its queued changes itself, so the queue never imports it. */
export function setPlanReplayHandler(handler: PlanAnswered): void {
  replayAnswers.plan = handler;
}

/** main.ts hands in what applies the answers to the catalogue. */
export function setReplayHandlers(next: ReplayHandlers): void {
  replayAnswers.catalogue = next;
}
