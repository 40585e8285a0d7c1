// Requests per client in fixed windows, counted in memory: a count lost at a restart costs
// nothing, unlike the failed logins, which the accounts piece keeps in the database.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress, clientKey } from './client-address.js';
import { logSecurityEvent } from './security-log.js';

export type Verdict = { ok: true } | { ok: false; retryAfterMs: number };

/** Beyond this many clients, windows that have ended are dropped before the next one is counted. */
const PRUNE_ABOVE = 10_000;

export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly max: number, private readonly windowMs: number, private readonly now: () => number = Date.now) {}

  /** Counts one request; a refusal counts nothing and says how long the client's window still runs. */
  take(key: string): Verdict {
    const at = this.now();
    if (this.windows.size > PRUNE_ABOVE) {
      for (const [k, w] of this.windows) if (w.start + this.windowMs <= at) this.windows.delete(k);
    }
    const window = this.windows.get(key);
    if (!window || window.start + this.windowMs <= at) {
      this.windows.set(key, { start: at, count: 1 });
      return { ok: true };
    }
    if (window.count >= this.max) return { ok: false, retryAfterMs: window.start + this.windowMs - at };
    window.count += 1;
    return { ok: true };
  }
}

export interface ClientLimit {
  /** Requests per client address and window. */
  max: number;
  windowMs: number;
  /** Names the limit in the security log line. */
  reason: string;
  /** Answers the refused request (after Retry-After is set): sends on the reply or throws. */
  refuse(reply: FastifyReply): void;
  now?: () => number;
  /**
   * Who is counted, when the request says more than its address: a logged-in traveller keeps one
   * count on every network, and travellers behind one address (the hotel's Wi-Fi) keep their own.
   */
  who?: (request: FastifyRequest) => { key: string; account: string } | null;
}

/**
 * A route hook that counts each request against its client (by `who`, else its address, an IPv6 client by its /64) and
 * refuses the one past the limit: logged as a limit reached, with Retry-After in seconds.
 */
export function perClientLimit(limit: ClientLimit): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined> {
  const limiter = new WindowLimiter(limit.max, limit.windowMs, limit.now);
  return async (request, reply) => {
    const who = limit.who?.(request) ?? null;
    const verdict = limiter.take(who ? `who:${who.key}` : clientKey(request.ip));
    if (verdict.ok) return undefined;
    logSecurityEvent(request.log, { kind: 'limit', ip: clientAddress(request.ip), ...(who ? { account: who.account } : {}), reason: limit.reason });
    reply.header('retry-after', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
    limit.refuse(reply);
    return reply;
  };
}
