/*
 * Checks how the detail view's loader defers, shares and retries the import of its chunk. Two
 * shared spies stand in for the chunk, and each test takes its own copy of the loader, so nothing
 * loaded in one test counts in the next. Clearing the spies belongs to the same step, as their
 * calls would otherwise add up.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDialogs } from '../../test-support/page';
import { CHUNK_FAILED_MESSAGE } from '../app/lazy';

const detail = { initDetailView: vi.fn(), openDetailView: vi.fn() };

async function fresh() {
  // The loader keeps its chunk in a module-level constant, so only a reset registry gives an
  // unloaded one.
  vi.resetModules();
  vi.doMock('./detail', () => detail);
  detail.initDetailView.mockClear();
  detail.openDetailView.mockClear();
  return import('./open-detail');
}

describe('the detail view loaded at first use', () => {
  it('sets the view up once and opens every spot asked for, in order', async () => {
    const loader = await fresh();
    loader.openDetailView(4);
    loader.openDetailView(9);
    await loader.detailViewReady();
    await vi.waitFor(() => expect(detail.openDetailView.mock.calls).toEqual([[4], [9]]));
    expect(detail.initDetailView).toHaveBeenCalledTimes(1);
  });

  it('loads it when the page is idle, before anyone opens it', async () => {
    vi.useFakeTimers();
    // Without requestIdleCallback the loader falls back to a 1000 ms timeout, which the fake clock
    // can reach.
    vi.stubGlobal('requestIdleCallback', undefined);
    try {
      const loader = await fresh();
      loader.preloadDetailView();
      expect(detail.initDetailView).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(detail.initDetailView).toHaveBeenCalledTimes(1));
      expect(detail.openDetailView).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('says so when the code could not be loaded, and tries again at the next opening', async () => {
    const dialogs = captureDialogs();
    const loader = await fresh();
    // Replacing the mock after the loader is imported still works, because './detail' is first
    // imported at an opening.
    vi.doMock('./detail', () => {
      throw new Error('offline');
    });
    loader.openDetailView(4);
    await expect(loader.detailViewReady()).rejects.toThrow();
    await vi.waitFor(() => expect(dialogs.alerts).toEqual([CHUNK_FAILED_MESSAGE]));
    expect(detail.openDetailView).not.toHaveBeenCalled();
    vi.doMock('./detail', () => detail);
    loader.openDetailView(5);
    await loader.detailViewReady();
    // Spot 4 is missing here: a failed opening is dropped, not queued for the retry.
    await vi.waitFor(() => expect(detail.openDetailView.mock.calls).toEqual([[5]]));
  });
});
