// Questions per client and minute, counted in memory: a voice question costs synthesis time, but a
// count lost at a restart costs nothing.
export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly max: number, private readonly windowMs: number, private readonly now: () => number = Date.now) {}

  /** Counts one attempt; false (and nothing counted) when the client's window is full. */
  take(key: string): { ok: true } | { ok: false; retryAfterMs: number } {
    const at = this.now();
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (w.start + this.windowMs <= at) this.windows.delete(k);
    }
    const window = this.windows.get(key);
    if (!window || window.start + this.windowMs <= at) {
      this.windows.set(key, { start: at, count: 1 });
      return { ok: true };
    }
    if (window.count >= this.max) return { ok: false, retryAfterMs: window.start + this.windowMs - at };
    window.count++;
    return { ok: true };
  }
}
