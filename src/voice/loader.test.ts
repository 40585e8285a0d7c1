/*
 * Checks that a button tap and an idea's spot number reach the lazily fetched assistant module,
 * and that a failed fetch is reported and retried. Each test registers the mock before importing
 * the loader, and the clean-up drops mock and module registry so the next test starts with a fresh
 * loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILED_MESSAGE } from '../app/lazy';
import { captureDialogs } from '../../test-support/page';

const open = vi.fn();
const select = vi.fn();
/**
 * Loads still to fail: the mock factory counts this down, so 1 makes the first load throw and a
 * later one succeed.
 */
let failLoads = 0;

function mockChunk(): void {
  vi.doMock('./assistant', () => {
    if (failLoads > 0) {
      failLoads--;
      throw new Error('chunk not reachable');
    }
    return { openVoiceAssistant: open, selectSuggestionAndOpenVoice: select };
  });
}

afterEach(() => {
  vi.doUnmock('./assistant');
  vi.resetModules();
  vi.clearAllMocks();
});

/**
 * The open functions return nothing to await, so a zero timeout lets their pending promise steps
 * run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('voice loader', () => {
  it('opens the assistant from the button and hands an idea\'s spot over, loading the chunk once', async () => {
    mockChunk();
    const loader = await import('./loader');
    loader.openVoiceFromButton();
    loader.openVoiceForSuggestion(42);
    await settle();
    expect(open).toHaveBeenCalledWith();
    expect(select).toHaveBeenCalledWith(42);
    expect(await loader.loadVoiceAssistant()).toBe(await loader.loadVoiceAssistant());
  });

  it('tells the traveller when the chunk cannot be loaded and tries again on the next tap', async () => {
    const dialogs = captureDialogs();
    failLoads = 1;
    mockChunk();
    const loader = await import('./loader');
    loader.openVoiceFromButton();
    await settle();
    expect(dialogs.alerts).toEqual([CHUNK_FAILED_MESSAGE]);
    expect(open).not.toHaveBeenCalled();
    vi.resetModules();
    loader.openVoiceFromButton();
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
