import { describe, expect, it } from 'vitest';
import { WindowLimiter } from './limiter.js';

describe('WindowLimiter', () => {
  it('lets max requests per client through in a window, refuses the rest with the time left, and opens a fresh window after it', () => {
    let now = 1_000;
    const limiter = new WindowLimiter(2, 60_000, () => now);
    const steps: Array<[number, string, ReturnType<WindowLimiter['take']>]> = [
      [1_000, 'a', { ok: true }],
      [2_000, 'a', { ok: true }],
      [3_000, 'a', { ok: false, retryAfterMs: 58_000 }],
      // Another client has its own window.
      [3_000, 'b', { ok: true }],
      // A refusal counts nothing: the window still ends where it began plus its length.
      [60_999, 'a', { ok: false, retryAfterMs: 1 }],
      [61_000, 'a', { ok: true }],
      [61_000, 'a', { ok: true }],
      [61_001, 'a', { ok: false, retryAfterMs: 59_999 }],
      [61_001, 'b', { ok: true }],
      [61_001, 'b', { ok: false, retryAfterMs: 1_999 }],
    ];
    for (const [at, key, verdict] of steps) {
      now = at;
      expect([at, key, limiter.take(key)]).toEqual([at, key, verdict]);
    }
  });

  it('forgets ended windows once many clients were seen, and still counts the current ones', () => {
    let now = 0;
    const limiter = new WindowLimiter(1, 1_000, () => now);
    for (let i = 0; i <= 10_001; i++) limiter.take(`old ${i}`);
    now = 500;
    limiter.take('current');
    now = 1_200;
    // The old windows have ended and are dropped; the current client's is not.
    expect(limiter.take('current')).toEqual({ ok: false, retryAfterMs: 300 });
    expect(limiter.take('old 1')).toEqual({ ok: true });
    expect((limiter as unknown as { windows: Map<string, unknown> }).windows.size).toBe(2);
  });
});
