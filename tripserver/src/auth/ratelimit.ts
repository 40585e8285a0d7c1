// Fixed-window attempt counters kept in the database, so a restart does not hand out fresh attempts.
import { createHash } from 'node:crypto';
import { isIPv4 } from 'node:net';
import type { AuthStore } from './store.js';

export interface Limit {
  bucket: string;
  max: number;
  /** Length of this bucket's window; the limiter's own window when left out. */
  windowMs?: number;
}

/** A refusal names the limits that were full (their positions in the list given), for the log. */
export type Reservation = { ok: true } | { ok: false; retryAfterMs: number; full: number[] };

/** A bucket key; hashed so that whatever someone typed into the name field is not stored. */
export function bucket(scope: string, value: string): string {
  return createHash('sha256').update(`${scope}\u0000${value}`).digest('hex');
}

/**
 * The part of a client address that identifies one client: the IPv4 address itself, or the
 * /64 prefix of an IPv6 address (a single host usually holds the whole /64).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIPv4(ip) || !ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === '' ? [] : tail.split(':');
  const full = ip.includes('::')
    ? [...headParts, ...Array(Math.max(0, 8 - headParts.length - tailParts.length)).fill('0'), ...tailParts]
    : headParts;
  return full.slice(0, 4).map((h) => h.replace(/^0+(?=.)/, '').toLowerCase()).join(':') + '::/64';
}

export class RateLimiter {
  constructor(private readonly store: AuthStore, private readonly windowMs: number) {}

  private count(bucketKey: string, at: number, windowMs = this.windowMs): { count: number; windowStart: number } {
    const row = this.store.getBucket(bucketKey);
    if (!row || row.window_start + windowMs <= at) return { count: 0, windowStart: at };
    return { count: row.count, windowStart: row.window_start };
  }

  /** Attempts counted in the bucket's current window. */
  used(limit: Limit, at: number): number {
    return this.count(limit.bucket, at, limit.windowMs).count;
  }

  /**
   * Counts one attempt in every bucket, or none when any bucket is already full. The attempt is
   * counted before the slow password check, so parallel requests cannot slip past the limit.
   */
  reserve(limits: Limit[], at: number): Reservation {
    return this.store.tx(() => {
      const states = limits.map((l) => ({ ...l, window: l.windowMs ?? this.windowMs, ...this.count(l.bucket, at, l.windowMs) }));
      const full = states.filter((s) => s.count >= s.max);
      if (full.length > 0) {
        const retryAfterMs = Math.max(...full.map((s) => s.windowStart + s.window - at));
        return { ok: false, retryAfterMs, full: full.map((s) => states.indexOf(s)) };
      }
      for (const s of states) this.store.putBucket(s.bucket, s.windowStart, s.count + 1);
      return { ok: true };
    });
  }

  /** Gives back one reserved attempt (it turned out not to be a failure). */
  release(limit: Limit, at: number): void {
    this.store.tx(() => {
      const { count, windowStart } = this.count(limit.bucket, at, limit.windowMs);
      if (count > 0) this.store.putBucket(limit.bucket, windowStart, count - 1);
    });
  }

  clear(bucketKey: string): void {
    this.store.deleteBucket(bucketKey);
  }
}
