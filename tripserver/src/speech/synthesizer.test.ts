/*
 * Checks that audioChunks cuts a buffer into block-sized messages, by their sizes and by joining
 * them again.
 */
import { describe, expect, it } from 'vitest';
import { audioChunks, CHUNK_SAMPLES } from './synthesizer.js';

/**
 * In bytes: 7680 samples of 16 bits make 15360.
 */
const BLOCK = CHUNK_SAMPLES * 2;

describe('the audio messages of a piece of speech', () => {
  it.each([
    ['nothing', 0, []],
    ['less than a block', 10, [10]],
    ['exactly one block', BLOCK, [BLOCK]],
    ['one byte more than a block', BLOCK + 2, [BLOCK, 2]],
    ['two and a half blocks', BLOCK * 2.5, [BLOCK, BLOCK, BLOCK / 2]],
  ])('%s', (_case, bytes, sizes) => {
    // 251 does not divide 15360, so each block starts at a different value and swapped blocks
    // would fail the comparison.
    const pcm = Buffer.from(Array.from({ length: bytes }, (_, i) => i % 251));
    const pieces = [...audioChunks(pcm)];
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    expect(Buffer.concat(pieces).equals(pcm)).toBe(true);
  });
});
