// Whether the phone knows it is offline: the browser says it has no network, or the last request to
// the trip server got no reply a moment ago. Features that can answer on the phone then do so at once
// instead of waiting for a request that will fail and showing its failure first.

/** How long a request that got no reply counts as news about the connection. */
export const RECENT_FAILURE_MS = 10_000;

let lastFailureAt: number | null = null;

/** A request to the trip server got no reply (not a cancel: a cancel says nothing about the network). */
export function noteNoReply(now: number = Date.now()): void {
  lastFailureAt = now;
}

/** The trip server replied, whatever its status. */
export function noteReply(): void {
  lastFailureAt = null;
}

export function knowsItIsOffline(now: number = Date.now()): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  return lastFailureAt !== null && now - lastFailureAt < RECENT_FAILURE_MS;
}

/** True for the platform's "no reply" failure of fetch, false for a cancel or a bad body. */
export function isNoReply(error: unknown): boolean {
  return error instanceof TypeError;
}

if (typeof window !== 'undefined') {
  // A network that comes back is worth a real try at the next request.
  window.addEventListener('online', () => noteReply());
}
