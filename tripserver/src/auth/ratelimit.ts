// Fixed-window attempt counters kept in the database, so a restart does not hand out fresh attempts.
import { createHash } from 'node:crypto';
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
