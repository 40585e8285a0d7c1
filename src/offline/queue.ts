// The offline queue: votes, created spots, day-plan and expense changes that could not reach the
// trip server wait on the device, oldest first, and are replayed in order. Votes carry the
// traveller's intent (`voted`, the state the tap produced) and the rest an idempotency key or an
// operation id, so a request that arrives twice does no harm.
//
// Its parts, one job each: `store.ts` what waits on the device and the `queueChanged` signal the
// header badge redraws on; `pending.ts` the intents not answered yet; `answers.ts` who takes the
// replies; `scheduler.ts` when a replay runs; `replay.ts` the replay per kind of action (a chunk of
// its own, loaded when something is queued).
import { REQUEST_TIME_LIMIT_MS } from '../server/client';

export {
  OFFLINE_QUEUE_KEY, getOfflineQueue, newKey, queueChanged, saveOfflineQueue,
  type CreatedEntry, type OfflineAction,
} from './store';
export {
  pendingCreatedSpots, pendingExpenseOperations, pendingPlanOperations, pendingVotes, planSpotIds,
  settleCreated, trackVoteInFlight, withPendingVotes, type VoteIntent,
} from './pending';
export {
  setExpenseReplayHandler, setPlanReplayHandler, setReplayHandlers,
  type ExpenseAnswered, type PlanAnswered, type ReplayHandlers, type StoredResult,
} from './answers';
export {
  cancelScheduledReplay, enqueueAction, flushOfflineSyncQueue, initOfflineQueue, queueOfflineAction,
  setLoginOpener, tapSyncBadge,
} from './scheduler';

/** A replay request without an answer by then counts as unreachable, so the queue never hangs on it. */
export const REPLAY_REQUEST_TIMEOUT_MS = REQUEST_TIME_LIMIT_MS;
