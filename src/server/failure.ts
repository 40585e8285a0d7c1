// German reasons for failed requests, for the screens that name one (the scout); its own module so
// that the first screen does not carry them.
import { errorText } from './client';
import { isNoReply } from './reachability';

export const NO_REPLY_REASON = 'Der Server ist nicht erreichbar.';

/**
 * A German reason for a request that failed: the platform's own texts ("Failed to fetch",
 * "Unexpected token") are English and say nothing to a traveller.
 */
export function failureReason(error: unknown): string {
  if (isNoReply(error)) return NO_REPLY_REASON;
  if (error instanceof SyntaxError) return 'Die Antwort des Servers war unlesbar.';
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'Der Server hat nicht rechtzeitig geantwortet.';
  return errorText(error);
}
