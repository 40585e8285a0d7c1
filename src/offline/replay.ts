// One replay of the offline queue, loaded at the first replay that finds something queued.
//
// Each action leaves the stored queue the moment its answer is handled, so a replay cut off by
// closing the app never sends an answered action again. A replay takes the next action from the
// stored queue each time, trying each at most once per run; actions queued meanwhile stand behind
// the ones it kept, and it reaches them in the same run.
import { NativeBridge } from '../app/bridge';
import { isObject } from '../app/records';
import type { Spot } from '../shared/types';
import { detailOr, readReplyBody, SERVER_REFUSED, sendWithTimeLimit, tokenReady } from '../server/client';
import { replayAnswers, type StoredResult } from './answers';
import { planSpotIds, pendingCreatedSpots } from './pending';
import {
  createdEntries, getOfflineQueue, isExpenseAction, isPlanAction, isVoteAction, keyLegacyActions,
  queueChanged, removeAction, type OfflineAction,
} from './store';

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
  if (Array.isArray(votes)) replayAnswers.catalogue.voteAnswered(action.spotId, votes.filter((v): v is string => typeof v === 'string'));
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
  replayAnswers.plan(outcome === 'done' ? reply?.plan : null, outcome === 'done' ? null : detailOr(reply, SERVER_REFUSED));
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
  replayAnswers.expense(outcome === 'done' ? reply : null, outcome === 'done' ? null : detailOr(reply, SERVER_REFUSED));
  return 'done';
}

/** The server's answer to a pasted list, one result per entry in order; null when it does not fit. */
function batchResults(entries: { key: string }[], reply: Record<string, unknown> | null): StoredResult[] | null {
  const answered = Array.isArray(reply?.results) ? reply.results : null;
  if (!answered || answered.length !== entries.length) return null;
  return entries.map((e, i): StoredResult => {
    const result: unknown = answered[i];
    return isObject(result) && result.success === true && isObject(result.spot)
      ? { key: e.key, spot: result.spot as Spot }
      : { key: e.key, refused: detailOr(isObject(result) ? result : null, SERVER_REFUSED) };
  });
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
  let results: StoredResult[] | null;
  if (outcome === 'refused') {
    results = entries.map((e) => ({ key: e.key, refused: detailOr(reply, SERVER_REFUSED) }));
  } else if (single) {
    const spot = reply?.spot;
    results = isObject(spot) ? [{ key: entries[0].key, spot: spot as Spot }] : null;
  } else {
    results = batchResults(entries, reply);
  }
  if (!results) return 'keep';
  removeAction(action);
  replayAnswers.catalogue.spotsAnswered(results);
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

/** Gives whether the run ended on a refused login, which a timer cannot mend. */
export async function replayOnce(): Promise<boolean> {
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
    queueChanged.emit();
    if (kept === 0) void NativeBridge.haptics.notification('success');
  }
  return needsLogin;
}
