/*
 * Checks that a chunk loader shares one load among its uses, forgets a failed load and tells a
 * failure once. Each test wraps a fake load function in its own loader, so no state passes between
 * tests. Where messages matter, the dialogs are captured before the use that may show one.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDialogs } from '../../test-support/page';
import { CHUNK_FAILED_MESSAGE, lazyChunk } from './lazy';

const captureAlerts = () => captureDialogs().alerts;

describe('lazyChunk', () => {
  it('loads once for every use after a success', async () => {
    const load = vi.fn(async () => 'chunk');
    const chunk = lazyChunk(load);
    // The second call comes while the first load is still pending, so both must share that
    // promise; keeping only the finished value would load twice.
    expect(await Promise.all([chunk.load(), chunk.load()])).toEqual(['chunk', 'chunk']);
    expect(await chunk.load()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('has nothing at hand before its load and after a failed one, and tries again at the next use', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('chunk');
    const chunk = lazyChunk(load);
    expect(chunk.loaded()).toBeNull();
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.loaded()).toBeNull();
    expect(await chunk.load()).toBe('chunk');
    expect(chunk.loaded()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs a use at once, without waiting a turn, once the chunk is there', async () => {
    const chunk = lazyChunk(async () => 'chunk');
    await chunk.load();
    const seen: string[] = [];
    // Not awaited on purpose: the callback must have run by the time `use` returns its promise,
    // which holds only because a kept chunk is passed on before the first `await`.
    void chunk.use((c) => seen.push(c));
    expect(seen).toEqual(['chunk']);
  });

  it('tells a failed use in the one message, puts the screen back, and the next use loads', async () => {
    const alerts = captureAlerts();
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('chunk');
    const chunk = lazyChunk(load);
    const run = vi.fn();
    const failed = vi.fn();
    await chunk.use(run, failed);
    expect(alerts).toEqual([CHUNK_FAILED_MESSAGE]);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(run).not.toHaveBeenCalled();
    // The rejection cleared the pending load, so this use calls `load` again, and the alert count
    // stays at 1.
    await chunk.use(run, failed);
    expect(run).toHaveBeenCalledWith('chunk');
    expect(alerts).toHaveLength(1);
  });

  it('leaves a failure of the chunk\'s own work to its caller, not to the load message', async () => {
    const alerts = captureAlerts();
    const chunk = lazyChunk(async () => 'chunk');
    await expect(chunk.use(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(alerts).toEqual([]);
  });
});
