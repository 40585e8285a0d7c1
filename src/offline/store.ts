// The offline queue's storage: the actions that wait on the device, oldest first, read afresh from
// the device every time, and the signal that tells whoever shows the queue that it changed.
import { isObject } from '../app/records';
import { createSignal } from '../app/signal';
import { readJson, STORAGE_KEYS, writeJson } from '../app/storage';
import type { Spot } from '../shared/types';
import type { PlanOperation } from '../shared/day-plan-ops';
import type { ExpenseOperation } from '../shared/expenses/types';

export const OFFLINE_QUEUE_KEY = STORAGE_KEYS.offlineQueue;

/** One record made on the device, with the key under which the server stores it only once. */
export interface CreatedEntry {
  key: string;
  spot: Spot;
}

export interface OfflineAction {
  /** "vote", "createSpot" (the add form), "importSpots" (a pasted list), "plan" or "expense"; others are dropped. */
  type: string;
  spotId?: number;
  userName?: string;
  /** The state the tap produced; queues of older versions lack it, and their votes toggle. */
  voted?: boolean;
  /** When the vote was tapped (ms since the epoch); a later tap wins on the server. */
  tappedAt?: number;
  /** Identity of the action in the queue; a created spot's idempotency key. */
  key?: string;
  spot?: Spot;
  entries?: CreatedEntry[];
  /** A change of a day plan ("plan"), sent as it is; its `opId` makes a repeat harmless. */
  op?: PlanOperation;
  /** A change of the group's expenses ("expense"), sent as it is; its `opId` makes a repeat harmless. */
  expenseOp?: ExpenseOperation;
  /** Time of queueing in ms since the epoch; kept for diagnosis only. */
  timestamp?: number;
}

/**
 * The count of waiting actions may have changed: queued, or a replay ended. Not announced for each
 * answered action during a replay: the header badge keeps its count until the replay ends.
 */
export const queueChanged = createSignal();

/** A random key; `crypto.randomUUID` is missing outside secure contexts (a phone on the LAN address). */
export function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Read afresh from the device every time; an absent or unreadable value is an empty queue. */
export function getOfflineQueue(): OfflineAction[] {
  const stored = readJson(OFFLINE_QUEUE_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter(isObject) as unknown as OfflineAction[];
}

/** Stores the queue and announces it. */
export function saveOfflineQueue(queue: OfflineAction[]): void {
  writeQueue(queue);
  queueChanged.emit();
}

/** Appends a time-stamped copy of the action, with a key of its own unless it brings one. */
export function enqueue(action: OfflineAction): void {
  const queue = getOfflineQueue();
  queue.push({ ...action, key: action.key ?? newKey(), timestamp: Date.now() });
  saveOfflineQueue(queue);
}

/** Stores the queue without announcing it (an action answered during a replay, a record settled). */
export function writeQueue(queue: OfflineAction[]): void {
  writeJson(OFFLINE_QUEUE_KEY, queue);
}

const sameAction = (a: OfflineAction, b: OfflineAction): boolean =>
  a.key !== undefined ? a.key === b.key : JSON.stringify(a) === JSON.stringify(b);

/** Removes the action once from the stored queue; the badge keeps its count until the replay ends. */
export function removeAction(action: OfflineAction): void {
  const queue = getOfflineQueue();
  const index = queue.findIndex((candidate) => sameAction(candidate, action));
  if (index === -1) return;
  queue.splice(index, 1);
  writeQueue(queue);
}

/** Queues of older versions have no keys; each action gets one so that it can be told from its twin. */
export function keyLegacyActions(): void {
  const queue = getOfflineQueue();
  if (queue.every((a) => typeof a.key === 'string')) return;
  writeQueue(queue.map((a) => (typeof a.key === 'string' ? a : { ...a, key: newKey() })));
}

// ---------- the kinds of action, as stored ----------

export function isVoteAction(action: OfflineAction): action is OfflineAction & { spotId: number; userName: string } {
  return action.type === 'vote' && typeof action.spotId === 'number' && Number.isFinite(action.spotId) && typeof action.userName === 'string';
}

export function isPlanAction(action: OfflineAction): action is OfflineAction & { op: PlanOperation } {
  return action.type === 'plan' && isObject(action.op) && typeof action.op.opId === 'string';
}

export function isExpenseAction(action: OfflineAction): action is OfflineAction & { expenseOp: ExpenseOperation } {
  return action.type === 'expense' && isObject(action.expenseOp) && typeof action.expenseOp.opId === 'string';
}

/** The records a "createSpot" or "importSpots" action carries; none for a broken entry. */
export function createdEntries(action: OfflineAction): CreatedEntry[] {
  if (action.type === 'createSpot' && typeof action.key === 'string' && isObject(action.spot)) return [{ key: action.key, spot: action.spot }];
  if (action.type === 'importSpots' && Array.isArray(action.entries)) {
    return action.entries.filter((e) => isObject(e) && typeof e.key === 'string' && isObject(e.spot));
  }
  return [];
}
