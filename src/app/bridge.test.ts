// The bridge in a plain browser: every service falls back, and only a live-audio start fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge } from './bridge';
import { geminiLive } from './live-audio';

// Both calls are needed: restoring mocks does not put back a global replaced with `vi.stubGlobal`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The bridge looks up `navigator` at each vibration, so replacing it after the import still takes
 * effect. A test can pass its own `impl` to make the service throw.
 */
function stubVibrate(impl: (pattern: VibratePattern) => boolean = () => true) {
  const vibrate = vi.fn(impl);
  vi.stubGlobal('navigator', { ...navigator, vibrate });
  return vibrate;
}

describe('NativeBridge in a browser', () => {
  it('reports the web platform and no native shell', () => {
    expect(NativeBridge.getPlatform()).toBe('web');
    expect(NativeBridge.isNative()).toBe(false);
  });

  // Only the heavy impact differs, with 40 against 20 for the others. Both notification types give
  // the same pattern in a browser.
  it.each([
    ['impact light', () => NativeBridge.haptics.impact('light'), 20],
    ['impact medium', () => NativeBridge.haptics.impact('medium'), 20],
    ['impact without a style', () => NativeBridge.haptics.impact(), 20],
    ['impact heavy', () => NativeBridge.haptics.impact('heavy'), 40],
    ['hapticImpact heavy', () => NativeBridge.hapticImpact('heavy'), 40],
    ['notification success', () => NativeBridge.haptics.notification('success'), [20, 30, 20]],
    ['notification warning', () => NativeBridge.haptics.notification('warning'), [20, 30, 20]],
    ['hapticNotification without a type', () => NativeBridge.hapticNotification(), [20, 30, 20]],
  ])('%s vibrates %j at once', async (_label, run, expected) => {
    const vibrate = stubVibrate();
    // Not awaited on purpose: an async function runs synchronously up to its first `await`, and
    // the browser path reaches `vibrate` before any.
    const done = run();
    // Callers never await feedback: the vibration must already have started.
    expect(vibrate.mock.calls).toEqual([[expected]]);
    await expect(done).resolves.toBeUndefined();
  });

  it('does nothing without a vibration service and swallows a failing one', async () => {
    // This object replaces the whole navigator, so the bridge's check for a `vibrate` function
    // fails and nothing is called.
    vi.stubGlobal('navigator', { userAgent: 'test' });
    await expect(NativeBridge.haptics.impact('heavy')).resolves.toBeUndefined();
    await expect(NativeBridge.haptics.notification('warning')).resolves.toBeUndefined();

    const vibrate = stubVibrate(() => {
      throw new Error('blocked');
    });
    await expect(NativeBridge.haptics.impact('light')).resolves.toBeUndefined();
    await expect(NativeBridge.haptics.notification()).resolves.toBeUndefined();
    // The count proves that the throwing function was reached both times, so the errors were
    // swallowed and the calls not skipped.
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('has no live audio: unavailable, start fails with the fixed text, stop completes', async () => {
    await expect(geminiLive.isAvailable()).resolves.toBe(false);
    const onChunk = vi.fn();
    await expect(geminiLive.start(onChunk)).rejects.toThrow(
      new Error('GeminiLiveAudio plugin not available on this platform'),
    );
    // A failed start must leave no handle behind, or the `stop` below would have a listener to
    // remove.
    expect(geminiLive._chunkListenerHandle).toBeNull();
    await expect(geminiLive.stop()).resolves.toBeUndefined();
    expect(onChunk).not.toHaveBeenCalled();
  });
});
