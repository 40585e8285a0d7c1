// The offline queue: votes and created spots that could not reach the trip server wait on the
// device, oldest first, and are replayed in order when the network comes back, after a login, on a
// tap on the header badge, at start, and on their own while the phone is online (`scheduleReplay`).
//
// Votes carry the traveller's intent (`voted`, the state the tap produced) and created spots an
// idempotency key, so a request that arrives twice does no harm. What must still hold:
// - One replay at a time. A replay asked for while one runs is not started beside it; it runs once
//   more after the running one ends (several such asks share that one follow-up run).
// - Each action leaves the stored queue the moment its answer is handled, so a replay cut off by
//   closing the app never sends an answered action again. A replay takes the next action from the
//   stored queue each time, trying each at most once per run; actions queued meanwhile stand behind
//   the ones it kept, and it reaches them in the same run.
import { asActivity } from '../app/activity';
import { NativeBridge } from '../app/bridge';
import { isObject } from '../app/records';
import { readJson, STORAGE_KEYS, writeJson } from '../app/storage';
import type { Spot } from '../shared/types';
import type { PlanOperation } from '../shared/day-plan-ops';
import type { ExpenseOperation } from '../shared/expenses/types';
import { detailOr, readReplyBody, REQUEST_TIME_LIMIT_MS, SERVER_REFUSED, sendWithTimeLimit, tokenReady } from '../server/client';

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

let handlers: ReplayHandlers = { voteAnswered: () => {}, spotsAnswered: () => {} };
let planHandler: PlanAnswered = () => {};
let expenseHandler: ExpenseAnswered = () => {};

/** An expense change was answered: the server's reply body (unchecked), or the refusal's text. */
export type ExpenseAnswered = (reply: unknown, refused: string | null) => void;

/** The expenses' owner takes the answers to its queued changes itself, as the day plans' does. */
export function setExpenseReplayHandler(handler: ExpenseAnswered): void {
  expenseHandler = handler;
}

/** The day plans' owner takes the answers to its queued changes itself, so the queue never imports it. */
export function setPlanReplayHandler(handler: PlanAnswered): void {
  planHandler = handler;
}

/** main.ts hands in what applies the answers to the catalogue. */
export function setReplayHandlers(next: ReplayHandlers): void {
  handlers = next;
}

/**
 * Start order: a network that comes back replays the queue at once; a lost one needs no timer.
 * Gives what stops listening (a page that is torn down without unloading, as in tests).
 */
export function initOfflineQueue(): () => void {
  const listening = new AbortController();
  window.addEventListener('online', () => {
    retryStep = 0;
    void flushOfflineSyncQueue();
  }, { signal: listening.signal });
  window.addEventListener('offline', cancelScheduledReplay, { signal: listening.signal });
  return () => listening.abort();
}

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

export function saveOfflineQueue(queue: OfflineAction[]): void {
  writeJson(OFFLINE_QUEUE_KEY, queue);
  updateSyncQueueBadge();
}

/** Adds an action without feedback; created spots are queued this way before their first send. */
export function enqueueAction(action: OfflineAction): void {
  const queue = getOfflineQueue();
  queue.push({ ...action, key: action.key ?? newKey(), timestamp: Date.now() });
  saveOfflineQueue(queue);
  // A vote queued because its request failed is not replayed by anything else while the phone stays online.
  if (!running && retryTimer === undefined) scheduleReplay();
}

export function queueOfflineAction(action: OfflineAction): void {
  enqueueAction(action);
  void NativeBridge.haptics.notification('warning');
}

export function updateSyncQueueBadge(): void {
  const badge = document.getElementById('offline-sync-badge');
  if (!badge) return;
  const count = getOfflineQueue().length;
  badge.classList.toggle('hidden', count === 0);
  const label = document.getElementById('offline-sync-count');
  if (label) label.textContent = count > 0 ? `${count} ungesynct` : '';
}

// ---------- pending intents ----------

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

function isVoteAction(action: OfflineAction): action is OfflineAction & { spotId: number; userName: string } {
  return action.type === 'vote' && typeof action.spotId === 'number' && Number.isFinite(action.spotId) && typeof action.userName === 'string';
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

function isPlanAction(action: OfflineAction): action is OfflineAction & { op: PlanOperation } {
  return action.type === 'plan' && isObject(action.op) && typeof action.op.opId === 'string';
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

function isExpenseAction(action: OfflineAction): action is OfflineAction & { expenseOp: ExpenseOperation } {
  return action.type === 'expense' && isObject(action.expenseOp) && typeof action.expenseOp.opId === 'string';
}

/** Expense changes waiting in the queue, oldest first. */
export function pendingExpenseOperations(): ExpenseOperation[] {
  return getOfflineQueue().filter(isExpenseAction).map((a) => a.expenseOp);
}

function createdEntries(action: OfflineAction): CreatedEntry[] {
  if (action.type === 'createSpot' && typeof action.key === 'string' && isObject(action.spot)) return [{ key: action.key, spot: action.spot }];
  if (action.type === 'importSpots' && Array.isArray(action.entries)) {
    return action.entries.filter((e) => isObject(e) && typeof e.key === 'string' && isObject(e.spot));
  }
  return [];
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
  writeJson(OFFLINE_QUEUE_KEY, next);
}

// ---------- replay ----------

type Outcome = 'done' | 'keep' | 'relogin';

function statusOutcome(status: number): Outcome | 'refused' {
  if (status >= 200 && status <= 299) return 'done';
  if (status === 401 || status === 403) return 'relogin';
  // A busy server, or a limit per hour: the same request goes through later.
  if (status >= 500 || status === 429) return 'keep';
  // Refused for good (unknown spot, bad name, invalid record): resending would be refused again.
  return 'refused';
}

/** The record as the server takes it: without what only this device knows. */
function outgoing(spot: Spot): Record<string, unknown> {
  const { route: _route, dist: _dist, syncKey: _key, ...rest } = spot;
  return rest;
}

/** A replay request without an answer by then counts as unreachable, so the queue never hangs on it. */
export const REPLAY_REQUEST_TIMEOUT_MS = REQUEST_TIME_LIMIT_MS;

async function post(path: string, body: unknown, headers?: Record<string, string>): Promise<Response> {
  // A replay may run before the login check has taken up the session: the client's token source
  // falls back to the stored token then. In the installed app that token is read asynchronously at
  // start; wait for that one read.
  const reading = tokenReady();
  if (reading) await reading;
  return sendWithTimeLimit(path, { method: 'POST', body, token: 'present', headers });
}

/** Sends a vote with its intent and hands the spot's resulting votes on. */
async function replayVote(action: OfflineAction): Promise<Outcome> {
  if (!isVoteAction(action)) return 'done';
  // A vote on a spot that the server has not stored yet waits for it: sent now, it would name an
  // id the server does not know and be dropped.
  if (pendingCreatedSpots().some((entry) => entry.spot.id === action.spotId)) return 'keep';
  const body = {
    userName: action.userName,
    ...(typeof action.voted === 'boolean' ? { voted: action.voted } : {}),
    ...(typeof action.voted === 'boolean' && typeof action.tappedAt === 'number' ? { tappedAt: action.tappedAt } : {}),
  };
  const response = await post(`/api/spots/${action.spotId}/vote`, body);
  const outcome = statusOutcome(response.status);
  if (outcome !== 'done') return outcome === 'refused' ? 'done' : outcome;
  const reply = await readReplyBody(response);
  const votes = reply?.votes;
  // Removed before the answer is applied, so the action no longer counts as pending intent.
  removeAction(action);
  if (Array.isArray(votes)) handlers.voteAnswered(action.spotId, votes.filter((v): v is string => typeof v === 'string'));
  return 'done';
}

/** Sends a day-plan change; its answer (the day as stored, or the refusal) goes to the plans' owner. */
async function replayPlan(action: OfflineAction): Promise<Outcome> {
  if (!isPlanAction(action)) return 'done';
  // A stop for a spot that the server has not stored yet waits for it, as a vote does.
  const named = planSpotIds(action.op);
  if (pendingCreatedSpots().some((entry) => named.includes(entry.spot.id))) return 'keep';
  const response = await post('/api/plans/operations', action.op);
  const outcome = statusOutcome(response.status);
  if (outcome === 'keep' || outcome === 'relogin') return outcome;
  const reply = await readReplyBody(response);
  removeAction(action);
  planHandler(outcome === 'done' ? reply?.plan : null, outcome === 'done' ? null : detailOr(reply, SERVER_REFUSED));
  return 'done';
}

/** Sends an expense change; its answer (the expense as stored, or the refusal) goes to the expenses' owner. */
async function replayExpense(action: OfflineAction): Promise<Outcome> {
  if (!isExpenseAction(action)) return 'done';
  const response = await post('/api/expenses/operations', action.expenseOp);
  const outcome = statusOutcome(response.status);
  if (outcome === 'keep' || outcome === 'relogin') return outcome;
  const reply = await readReplyBody(response);
  removeAction(action);
  expenseHandler(outcome === 'done' ? reply : null, outcome === 'done' ? null : detailOr(reply, SERVER_REFUSED));
  return 'done';
}

/** Sends records made on this device (one, or a pasted list in one request) and hands the results on. */
async function replayCreated(action: OfflineAction): Promise<Outcome> {
  const entries = createdEntries(action);
  if (entries.length === 0) return 'done';
  const single = action.type === 'createSpot';
  const response = single
    ? await post('/api/spots', outgoing(entries[0].spot), { 'Idempotency-Key': entries[0].key })
    : await post('/api/spots/batch', { spots: entries.map((e) => ({ key: e.key, spot: outgoing(e.spot) })) });
  const outcome = statusOutcome(response.status);
  if (outcome === 'keep' || outcome === 'relogin') return outcome;
  const reply = await readReplyBody(response);
  let results: StoredResult[];
  if (outcome === 'refused') {
    results = entries.map((e) => ({ key: e.key, refused: detailOr(reply, SERVER_REFUSED) }));
  } else if (single) {
    const spot = reply?.spot;
    if (!isObject(spot)) return 'keep';
    results = [{ key: entries[0].key, spot: spot as Spot }];
  } else {
    const answered = Array.isArray(reply?.results) ? reply.results : null;
    if (!answered || answered.length !== entries.length) return 'keep';
    results = entries.map((e, i): StoredResult => {
      const result: unknown = answered[i];
      return isObject(result) && result.success === true && isObject(result.spot)
        ? { key: e.key, spot: result.spot as Spot }
        : { key: e.key, refused: detailOr(isObject(result) ? result : null, SERVER_REFUSED) };
    });
  }
  removeAction(action);
  handlers.spotsAnswered(results);
  return 'done';
}

/**
 * How each kind of action is replayed: sent, its answer applied, and the outcome that decides
 * whether it stays. A new kind of queued work adds its entry here; actions of any other type are
 * dropped (queues of a later version, broken entries).
 */
const REPLAYERS: Record<string, (action: OfflineAction) => Promise<Outcome>> = {
  vote: replayVote,
  createSpot: replayCreated,
  importSpots: replayCreated,
  plan: replayPlan,
  expense: replayExpense,
};

/** Sends one action and applies its answer; the caller removes it from the queue on "done". */
async function replayAction(action: OfflineAction): Promise<Outcome> {
  const replay = Object.hasOwn(REPLAYERS, action.type) ? REPLAYERS[action.type] : undefined;
  if (!replay) return 'done';
  try {
    return await replay(action);
  } catch {
    return 'keep';
  }
}

const sameAction = (a: OfflineAction, b: OfflineAction): boolean =>
  a.key !== undefined ? a.key === b.key : JSON.stringify(a) === JSON.stringify(b);

/** Removes the action once from the stored queue; the badge keeps its count until the replay ends. */
function removeAction(action: OfflineAction): void {
  const queue = getOfflineQueue();
  const index = queue.findIndex((candidate) => sameAction(candidate, action));
  if (index === -1) return;
  queue.splice(index, 1);
  writeJson(OFFLINE_QUEUE_KEY, queue);
}

/** Queues of older versions have no keys; each action gets one so that it can be told from its twin. */
function keyLegacyActions(): void {
  const queue = getOfflineQueue();
  if (queue.every((a) => typeof a.key === 'string')) return;
  writeJson(OFFLINE_QUEUE_KEY, queue.map((a) => (typeof a.key === 'string' ? a : { ...a, key: newKey() })));
}

/** Gives whether the run ended on a refused login, which a timer cannot mend. */
async function replayOnce(): Promise<boolean> {
  keyLegacyActions();
  const tried = new Set<string>();
  let handled = 0;
  let kept = 0;
  for (;;) {
    const queue = getOfflineQueue();
    const index = queue.findIndex((a) => !tried.has(String(a.key)));
    if (index === -1) break;
    const action = queue[index];
    handled++;
    const outcome = await replayAction(action);
    if (outcome === 'done') {
      removeAction(action);
    } else if (outcome === 'keep') {
      tried.add(String(action.key));
      kept++;
    } else {
      kept += getOfflineQueue().filter((a) => !tried.has(String(a.key))).length;
      console.warn('Offline-Synchronisation erfordert erneute Anmeldung.');
      return finishRun(handled, kept, true);
    }
  }
  return finishRun(handled, kept, false);
}

function finishRun(handled: number, kept: number, needsLogin: boolean): boolean {
  if (handled > 0) {
    updateSyncQueueBadge();
    if (kept === 0) void NativeBridge.haptics.notification('success');
  }
  return needsLogin;
}

// ---------- the header badge ----------

/** The last replay ended on a refused login: only a new login can let the actions through. */
let heldForLogin = false;
let openLogin: () => void = () => {};

/** main.ts hands in the login overlay, which the queue cannot import. */
export function setLoginOpener(open: () => void): void {
  openLogin = open;
}

/** A tap on the badge replays the queue; while a refused login holds it, retrying is useless and the login opens. */
export function tapSyncBadge(): Promise<void> {
  if (heldForLogin) {
    openLogin();
    return Promise.resolve();
  }
  return flushOfflineSyncQueue();
}

// ---------- replay on its own ----------

let retryStep = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** Drops the pending timed replay; the network coming back or any other occasion starts one again. */
export function cancelScheduledReplay(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

/**
 * While actions wait and the phone is online, another replay follows on its own: a few seconds
 * first, doubling, capped at a minute, so a server that is down for long is not asked every few
 * seconds. Not after a refused login: only a new login (which replays) can let the actions through.
 */
function scheduleReplay(needsLogin = false): void {
  cancelScheduledReplay();
  if (needsLogin || getOfflineQueue().length === 0) {
    retryStep = 0;
    return;
  }
  if (navigator.onLine === false) return;
  retryTimer = setTimeout(() => void flushOfflineSyncQueue(), Math.min(3_000 * 2 ** retryStep++, 60_000));
}

let running: Promise<void> | null = null;
let followUp: Promise<void> | null = null;

/** Replays the queue; completes when the replay asked for (and any it had to wait for) is over. */
export function flushOfflineSyncQueue(): Promise<void> {
  if (!running) {
    cancelScheduledReplay();
    running = asActivity(replayOnce)
      .catch(() => undefined)
      .then((needsLogin) => {
        running = null;
        heldForLogin = needsLogin === true;
        // A follow-up asked for meanwhile runs next and schedules after itself.
        if (!followUp) scheduleReplay(needsLogin === true);
      });
    return running;
  }
  if (!followUp) {
    followUp = running.then(() => {
      followUp = null;
      return flushOfflineSyncQueue();
    });
  }
  return followUp;
}
