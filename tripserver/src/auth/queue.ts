// The line in front of the password checks of logins. Each check costs a slow hash, so a flood of
// guesses would make every real login wait behind it: the line is bounded (a login that finds it full
// is refused at once), and logins from trusted devices have a line of their own that is served first.

export type Lane = 'trusted' | 'other';

/** Leaves the queue's slot to the next one in line; call exactly once. */
export type Done = () => void;

// Until a few checks have been timed, a check is assumed to take this long (the production cost).
const ASSUMED_CHECK_MS = 300;

export class HashQueue {
  private running = 0;
  private readonly waiting: Record<Lane, Array<(done: Done) => void>> = { trusted: [], other: [] };
  private averageMs = ASSUMED_CHECK_MS;

  constructor(private readonly concurrency: number, private readonly maxWaiting: number) {}

  /** Whether a login in this lane would get a place now. */
  hasRoom(lane: Lane): boolean {
    return this.running < this.concurrency || this.waiting[lane].length < this.maxWaiting;
  }

  /** How long until the line has moved enough to make room, for Retry-After. */
  retryAfterMs(): number {
    const ahead = this.running + this.waiting.trusted.length + this.waiting.other.length;
    return Math.max(1000, Math.ceil((ahead / this.concurrency) * this.averageMs));
  }

  size(): { running: number; trusted: number; other: number } {
    return { running: this.running, trusted: this.waiting.trusted.length, other: this.waiting.other.length };
  }

  /** A place in the line, or null when the lane is full. Resolves when the check may start. */
  enter(lane: Lane): Promise<Done> | null {
    if (this.running < this.concurrency) {
      this.running += 1;
      return Promise.resolve(this.doneFor());
    }
    if (this.waiting[lane].length >= this.maxWaiting) return null;
    return new Promise<Done>((resolve) => this.waiting[lane].push(resolve));
  }

  /** Runs `check` with a place in the line; null when the lane is full. */
  run<T>(lane: Lane, check: () => Promise<T>): Promise<T> | null {
    const place = this.enter(lane);
    if (!place) return null;
    return place.then(async (done) => {
      try {
        return await check();
      } finally {
        done();
      }
    });
  }

  private doneFor(): Done {
    const started = performance.now();
    let called = false;
    return () => {
      if (called) return;
      called = true;
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      const next = this.waiting.trusted.shift() ?? this.waiting.other.shift();
      // The slot passes straight to the next in line, so nobody can overtake between the two.
      if (next) next(this.doneFor());
      else this.running -= 1;
    };
  }
}
