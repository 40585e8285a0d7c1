// The offline vote queue: votes that could not reach the trip server wait on the device, oldest first,
// and are replayed in order when the network comes back, on a tap on the header badge or at start.
//
// Every vote request toggles on the server, so an action must be applied exactly once: none lost,
// none sent twice. Two rules make that hold while replays and new votes interleave:
// - One replay at a time. A replay asked for while one runs is not started beside it; it runs once
//   more after the running one ends (several such asks share that one follow-up run), so it sees
//   the queue as the first run left it and never resends what that run just delivered.
// - A replay works on the snapshot it read at its start and, at its end, removes from the stored
//   queue exactly the actions of that snapshot it finished. Actions queued while it waited for
//   answers are not in its snapshot, so they stay, behind the ones it kept.
import { asActivity } from '../app/activity';
import { NativeBridge } from '../app/bridge';
import { isObject } from '../app/records';
import { readJson, STORAGE_KEYS, writeJson } from '../app/storage';
import { sendRequest } from '../server/client';
import { authToken, getStoredToken } from '../auth/session';
import { loadStoredCredentials, storedCredentialsReady } from '../auth/credentials';

export const OFFLINE_QUEUE_KEY = STORAGE_KEYS.offlineQueue;

export interface OfflineAction {
  type: string;
  spotId: number;
  userName: string;
  /** Time of queueing in ms since the epoch; kept for diagnosis only. */
  timestamp?: number;
}

/** Start order: a network that comes back replays the queue. */
export function initOfflineQueue(): void {
  window.addEventListener('online', () => void flushOfflineSyncQueue());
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

export function queueOfflineAction(action: OfflineAction): void {
  const queue = getOfflineQueue();
  queue.push({ ...action, timestamp: Date.now() });
  saveOfflineQueue(queue);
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

type Outcome = 'done' | 'keep' | 'relogin';

function isVoteAction(action: OfflineAction): boolean {
  return action.type === 'vote' && typeof action.spotId === 'number' && Number.isFinite(action.spotId) && typeof action.userName === 'string';
}

async function replayVote(action: OfflineAction): Promise<Outcome> {
  let status: number;
  try {
    // A replay may run before the login check has taken up the session: then the stored token serves.
    // In the installed app that token is read asynchronously at start; wait for that one read.
    if (!storedCredentialsReady()) await loadStoredCredentials();
    const response = await sendRequest(`/api/spots/${action.spotId}/vote`, {
      method: 'POST',
      body: { userName: action.userName },
      token: 'present',
      tokenOverride: authToken ? undefined : getStoredToken(),
    });
    status = response.status;
  } catch {
    return 'keep';
  }
  if (status >= 200 && status <= 299) return 'done';
  if (status === 401 || status === 403) return 'relogin';
  if (status >= 500) return 'keep';
  // Refused for good (unknown spot, bad name): resending would be refused again.
  return 'done';
}

const sameAction = (a: OfflineAction, b: OfflineAction): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Removes each finished action once from the stored queue, whatever was appended meanwhile. */
function removeFinished(stored: OfflineAction[], finished: OfflineAction[]): OfflineAction[] {
  const rest = [...stored];
  for (const action of finished) {
    const index = rest.findIndex((candidate) => sameAction(candidate, action));
    if (index !== -1) rest.splice(index, 1);
  }
  return rest;
}

async function replayOnce(): Promise<void> {
  const snapshot = getOfflineQueue();
  if (snapshot.length === 0) return;

  const finished: OfflineAction[] = [];
  let kept = 0;
  for (let i = 0; i < snapshot.length; i++) {
    const action = snapshot[i];
    if (!isVoteAction(action)) {
      finished.push(action);
      continue;
    }
    const outcome = await replayVote(action);
    if (outcome === 'done') finished.push(action);
    else if (outcome === 'keep') kept++;
    else {
      kept += snapshot.length - i;
      console.warn('Offline-Synchronisation erfordert erneute Anmeldung.');
      break;
    }
  }

  saveOfflineQueue(removeFinished(getOfflineQueue(), finished));
  if (kept === 0) void NativeBridge.haptics.notification('success');
}

let running: Promise<void> | null = null;
let followUp: Promise<void> | null = null;

/** Replays the queue; completes when the replay asked for (and any it had to wait for) is over. */
export function flushOfflineSyncQueue(): Promise<void> {
  if (!running) {
    running = asActivity(replayOnce)
      .catch(() => undefined)
      .finally(() => {
        running = null;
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
