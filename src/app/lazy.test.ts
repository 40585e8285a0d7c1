import { describe, expect, it, vi } from 'vitest';
import { keptChunk, loadOnce } from './lazy';

describe('loadOnce', () => {
  it('loads once for every use after a success', async () => {
    const load = vi.fn(async () => 'chunk');
    const get = loadOnce(load);
    expect(await Promise.all([get(), get()])).toEqual(['chunk', 'chunk']);
    expect(await get()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next use after a failed load', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('chunk');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('keptChunk', () => {
  it('has nothing at hand before its load and after a failed one, and the chunk once one succeeds', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('chunk');
    const chunk = keptChunk(load);
    expect(chunk.loaded()).toBeNull();
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.loaded()).toBeNull();
    expect(await chunk.load()).toBe('chunk');
    expect(chunk.loaded()).toBe('chunk');
    expect(await chunk.load()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
