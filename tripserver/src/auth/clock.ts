// One clock for every expiry in the accounts piece (tokens, reset codes, rate-limit windows),
// so tests can move time forward instead of waiting.
let current: () => number = () => Date.now();

/** Milliseconds since the epoch, from the active clock. */
export function now(): number {
  return current();
}

/** Replaces the clock; pass nothing to return to the system clock. */
export function setClock(clock?: () => number): void {
  current = clock ?? (() => Date.now());
}
