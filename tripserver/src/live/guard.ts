// Flood limits of one live connection, as token buckets: a burst is allowed (a phone catching up
// after a network hiccup), a steady excess is not.
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(private readonly capacity: number, private readonly perSecond: number, private readonly now: () => number = Date.now) {
    this.tokens = capacity;
    this.last = now();
  }

  /** Takes `n` tokens; false when there are not enough. */
  take(n = 1): boolean {
    const at = this.now();
    this.tokens = Math.min(this.capacity, this.tokens + ((at - this.last) / 1000) * this.perSecond);
    this.last = at;
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }
}

/** 16 kHz 16-bit mono: bytes of audio per second spoken. */
export const AUDIO_BYTES_PER_SECOND = 32_000;

export interface GuardLimits {
  messagesPerSecond: number;
  /** Audio may arrive this many times faster than it is spoken, over a few seconds. */
  audioSpeedup: number;
  /** Bad messages tolerated per connection. */
  maxBadMessages: number;
}

export class FloodGuard {
  private readonly messages: TokenBucket;
  private readonly audio: TokenBucket;
  private bad = 0;

  constructor(private readonly limits: GuardLimits, now: () => number = Date.now) {
    this.messages = new TokenBucket(limits.messagesPerSecond * 2, limits.messagesPerSecond, now);
    this.audio = new TokenBucket(AUDIO_BYTES_PER_SECOND * 5, AUDIO_BYTES_PER_SECOND * limits.audioSpeedup, now);
  }

  message(): boolean {
    return this.messages.take();
  }

  audioBytes(n: number): boolean {
    return this.audio.take(n);
  }

  /** Counts a bad message; false once there have been too many. */
  badMessage(): boolean {
    this.bad++;
    return this.bad <= this.limits.maxBadMessages;
  }

  get badMessages(): number {
    return this.bad;
  }
}
