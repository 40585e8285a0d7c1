// The one source of random numbers for the app's draws (quick ideas, dice). Tests seed it or put a
// scripted source in its place, so a draw can be replayed.
export type RandomSource = () => number;

let source: RandomSource = Math.random;

/** A uniform number in [0, 1). */
export function random(): number {
  return source();
}

/** Replaces the source; `null` goes back to the platform's own. */
export function setRandomSource(next: RandomSource | null): void {
  source = next ?? Math.random;
}

/** A uniform index below `n` (n ≥ 1): the whole part of r × n. */
export function randomIndex(n: number): number {
  // A source that returns 1 (outside its contract) still yields a valid index.
  return Math.min(n - 1, Math.floor(random() * n));
}

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A source that gives `values` in turn and then keeps giving the last one: a draw written out. */
export function scriptedRandom(values: readonly number[]): RandomSource {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}
