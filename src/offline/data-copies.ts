// The copies of the fallback files an offline start falls back to. The service worker keeps what it
// fetched of them, but online the start-up loads come from the API and the files are not asked for;
// so each answer the API gave is kept as the copy of its file. The trip server answers both from the
// same records, so the copy is what the file would have said at that moment.
import { CACHE_NAMES } from './sw-rules';
import { WRITTEN_AT_HEADER } from '../app/freshness';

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
