/*
 * Checks the replaceable random source and the seeded and scripted generators. The source is
 * module state shared by random and randomIndex, so it is put back after each test; a fixed value
 * would otherwise leak into later draws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { random, randomIndex, scriptedRandom, seededRandom, setRandomSource } from './random';

afterEach(() => setRandomSource(null));

describe('the random source', () => {
  it('a seed replays the same sequence, another seed another one, all within [0, 1)', () => {
    const take = (seed: number) => {
      const next = seededRandom(seed);
      return Array.from({ length: 1000 }, next);
    };
    const a = take(42);
    expect(take(42)).toEqual(a);
    expect(take(43)).not.toEqual(a);
    expect(a.every((r) => r >= 0 && r < 1)).toBe(true);
    // Roughly uniform: each tenth gets a fair share of 1000 draws.
    const tenths = Array.from({ length: 10 }, (_, i) => a.filter((r) => Math.floor(r * 10) === i).length);
    // An even share is 100 per tenth; 60 leaves room for scatter, and the fixed seed gives the
    // same counts on each run.
    expect(Math.min(...tenths)).toBeGreaterThan(60);
  });

  it('a scripted source gives its values in turn, then keeps the last', () => {
    const next = scriptedRandom([0.1, 0.7]);
    expect([next(), next(), next(), next()]).toEqual([0.1, 0.7, 0.7, 0.7]);
  });

  it('the module source can be replaced and restored', () => {
    setRandomSource(() => 0.25);
    expect(random()).toBe(0.25);
    setRandomSource(null);
    expect(random()).not.toBe(0.25);
  });

  // Columns are r, n and index: 0.34 × 3 = 1.02 is cut to 1.
  it.each([
    [0, 3, 0],
    [0.34, 3, 1],
    [0.999, 3, 2],
    [0.5, 1, 0],
    [1, 4, 3],
  ])('r = %d over %d candidates gives index %d', (r, n, index) => {
    setRandomSource(() => r);
    expect(randomIndex(n)).toBe(index);
  });
});
