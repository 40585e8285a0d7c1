// The copies of the fallback files an offline start falls back to. The service worker keeps what it
// fetched of them, but online the start-up loads come from the API and the files are not asked for;
// so each answer the API gave is kept as the copy of its file. The trip server answers both from the
// same records, so the copy is what the file would have said at that moment.
import { CACHE_NAMES } from './sw-rules';
import { spotCacheWrittenAt, spots } from '../app/state';

/**
 * The header under which a kept copy carries the time of the answer it copies; a file straight
 * from the trip server is as old as its `Date`.
 */
export const WRITTEN_AT_HEADER = 'x-orvela-written-at';

/** The time of the state a trip file's answer holds, in ms. */
export function answerTime(response: Response, now: number = Date.now()): number {
  const kept = Number(response.headers.get(WRITTEN_AT_HEADER));
  if (Number.isFinite(kept) && kept > 0) return kept;
  const sent = Date.parse(response.headers.get('date') ?? '');
  return Number.isFinite(sent) ? Math.min(sent, now) : now;
}

export interface FallbackCopy {
  file: string;
  body: unknown;
}

/**
 * Keeps each copy under the address the worker looks up (the file beside the page, no query), with
 * the time of the answers (`at`), so that an offline start can tell it from a newer device cache.
 */
export async function keepFallbackCopies(copies: FallbackCopy[], at: number = Date.now()): Promise<void> {
  if (copies.length === 0 || typeof caches === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const cache = await caches.open(CACHE_NAMES.tripData);
    await Promise.all(
      copies.map(({ file, body }) =>
        cache.put(
          new URL(file, document.baseURI).href,
          new Response(JSON.stringify(body), {
            headers: { 'Content-Type': 'application/json; charset=utf-8', [WRITTEN_AT_HEADER]: String(at) },
          }),
        ),
      ),
    );
  } catch {
    // A full or refused store leaves the older copy; the next load tries again.
  }
}

/**
 * Fallback files are fetched relative to the page, with a time stamp so no stored copy is served
 * (offline, the service worker answers with its kept copy). Gives the body and the time of its state.
 */
export async function fetchFallback(file: string): Promise<{ body: unknown; at: number }> {
  const response = await fetch(`${file}?t=${Date.now()}`);
  if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
  return { body: (await response.json()) as unknown, at: answerTime(response) };
}

/**
 * A catalogue from a fallback file (offline: the copy the worker kept) replaces the device cache
 * only when it is the newer state. The cache follows every pushed change, reply and own change, so
 * after a day online it is usually newer than the copy of the morning's load; it already holds the
 * pending work, so it then stays as it is.
 */
export function newerThanSpotCache(at: number): boolean {
  const cached = spotCacheWrittenAt();
  return spots.length === 0 || cached === null || at > cached;
}
