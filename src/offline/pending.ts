// The traveller's intents the server has not answered yet: queued votes, votes under way, day-plan
// and expense changes, and records made on this device. Screens lay them over the server's state,
// so a reply or a pushed change never undoes a tap that is still on its way.
import type { PlanOperation } from '../shared/day-plan-ops';
import type { ExpenseOperation } from '../shared/expenses/types';
import {
  createdEntries, getOfflineQueue, isExpenseAction, isPlanAction, isVoteAction, writeQueue,
  type CreatedEntry, type OfflineAction,
} from './store';

export interface VoteIntent {
  spotId: number;
  userName: string;
  voted?: boolean;
}

/** Votes sent directly and not answered yet; they are the traveller's intent as much as queued ones. */
const inFlight = new Map<number, VoteIntent>();
let inFlightSeq = 0;

/** Marks a direct vote as under way; the returned function ends that. */
export function trackVoteInFlight(intent: VoteIntent): () => void {
  const id = ++inFlightSeq;
  inFlight.set(id, intent);
  return () => inFlight.delete(id);
}

/** Every vote not yet answered by the server, oldest first: queued ones, then those under way. */
export function pendingVotes(): VoteIntent[] {
  const queued = getOfflineQueue().filter(isVoteAction)
    .map((a) => ({ spotId: a.spotId, userName: a.userName, ...(typeof a.voted === 'boolean' ? { voted: a.voted } : {}) }));
  return [...queued, ...inFlight.values()];
}

/** A spot's votes with the pending intents for it applied in order; the input list is not changed. */
export function withPendingVotes(spotId: number, votes: readonly string[], pending = pendingVotes()): string[] {
  let result = [...votes];
  for (const intent of pending) {
    if (intent.spotId !== spotId) continue;
    const has = result.includes(intent.userName);
    const want = intent.voted ?? !has;
    if (want && !has) result.push(intent.userName);
    if (!want) {
      // A toggle removes the first occurrence, as the server does; an intent removes the name.
      if (intent.voted === undefined) result.splice(result.indexOf(intent.userName), 1);
      else result = result.filter((name) => name !== intent.userName);
    }
  }
  return result;
}

/** The spots a day-plan change names: a stop for a spot made here waits until the server has the spot. */
export function planSpotIds(op: PlanOperation): number[] {
  if (op.kind === 'add') return [op.stop.spotId];
  if (op.kind === 'replace') return op.stops.map((s) => s.spotId);
  return [];
}

function renamePlanSpot(op: PlanOperation, from: number, to: number): PlanOperation {
  const rename = <T extends { spotId: number }>(stop: T): T => (stop.spotId === from ? { ...stop, spotId: to } : stop);
  if (op.kind === 'add') return { ...op, stop: rename(op.stop) };
  if (op.kind === 'replace') return { ...op, stops: op.stops.map(rename) };
  return op;
}

/** Day-plan changes waiting in the queue, oldest first. */
export function pendingPlanOperations(): PlanOperation[] {
  return getOfflineQueue().filter(isPlanAction).map((a) => a.op);
}

/** Expense changes waiting in the queue, oldest first. */
export function pendingExpenseOperations(): ExpenseOperation[] {
  return getOfflineQueue().filter(isExpenseAction).map((a) => a.expenseOp);
}

/** Records made on this device that the server has not stored yet, oldest first. */
export function pendingCreatedSpots(): CreatedEntry[] {
  return getOfflineQueue().flatMap(createdEntries);
}

/**
 * A created record was stored (or refused): it leaves the queue, and votes queued for its device id
 * now name its final id. Also called when the event stream brings the record before the reply.
 */
export function settleCreated(key: string, deviceId: number, finalId: number | null): void {
  const queue = getOfflineQueue();
  const next: OfflineAction[] = [];
  for (const action of queue) {
    if (action.type === 'createSpot' && action.key === key) continue;
    if (action.type === 'importSpots' && Array.isArray(action.entries) && action.entries.some((e) => e.key === key)) {
      const entries = action.entries.filter((e) => e.key !== key);
      if (entries.length > 0) next.push({ ...action, entries });
      continue;
    }
    if (isVoteAction(action) && action.spotId === deviceId) {
      if (finalId !== null) next.push({ ...action, spotId: finalId });
      continue;
    }
    // A stop for a refused spot stays: the stop keeps its name and the plan shows it as gone.
    if (isPlanAction(action) && finalId !== null && planSpotIds(action.op).includes(deviceId)) {
      next.push({ ...action, op: renamePlanSpot(action.op, deviceId, finalId) });
      continue;
    }
    next.push(action);
  }
  writeQueue(next);
}
