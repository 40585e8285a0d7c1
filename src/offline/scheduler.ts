// When the offline queue is replayed: when the network comes back, after a login, on a tap on the
// header badge, at start, and on its own while the phone is online and actions wait. One replay at a
// time: a replay asked for while one runs is not started beside it; it runs once more after the
// running one ends (several such asks share that one follow-up run).
import { asActivity } from '../app/activity';
import { NativeBridge } from '../app/bridge';
import { lazyChunk } from '../app/lazy';
import { enqueue, getOfflineQueue, type OfflineAction } from './store';

// The replay itself is only needed once something is queued.
const replay = lazyChunk(() => import('./replay'));

/** Gives whether the run ended on a refused login. An empty queue needs no replay code. */
function replayQueued(): Promise<boolean> {
  if (getOfflineQueue().length === 0) return Promise.resolve(false);
  // Once loaded, the run starts at once, as a replay asked for right after another expects.
  const code = replay.loaded();
  return code ? code.replayOnce() : replay.load().then((loaded) => loaded.replayOnce());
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

/** Adds an action without feedback; created spots are queued this way before their first send. */
export function enqueueAction(action: OfflineAction): void {
  enqueue(action);
  // A vote queued because its request failed is not replayed by anything else while the phone stays online.
  if (!running && retryTimer === undefined) scheduleReplay();
}

export function queueOfflineAction(action: OfflineAction): void {
  enqueueAction(action);
  void NativeBridge.haptics.notification('warning');
}

// ---------- the header badge's tap ----------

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
    running = asActivity(replayQueued)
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
