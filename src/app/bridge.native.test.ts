// The bridge inside the (fake) native app shell. The shell must be in place before the native
// runtime loads, which reads it once; so this file installs it before importing the bridge.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeShell, type FakeLiveAudio, type NativeCall } from '../../test-support/native-shell';

/**
 * `typeof import(...)` is a type only and is erased, so naming the modules here does not load
 * them. The variables are filled in `beforeAll`.
 */
type Bridge = typeof import('./bridge').NativeBridge;
let NativeBridge: Bridge;
let geminiLive: typeof import('./live-audio').geminiLive;

const w = window as unknown as { __nativeCalls: NativeCall[]; __emitNativeEvent: (p: string, e: string, d: unknown) => void };
/**
 * Keeps the order of the calls within one plugin and drops the other fields, so the tests can
 * compare whole lists with `toEqual`.
 */
const callsTo = (plugin: string) => w.__nativeCalls.filter((c) => c.plugin === plugin).map((c) => ({ method: c.method, options: c.options }));

// The shell reads this object at every call; each test sets what the plugin answers.
const live: FakeLiveAudio = { supported: true };

// Static imports would be evaluated before this hook runs, so the modules are imported dynamically
// after the shell is installed. That happens once: all tests here share one `geminiLive` with its
// listener handle, which is why `beforeEach` has to reset it.
beforeAll(async () => {
  installFakeNativeShell({ platform: 'ios', haptics: true, geminiLive: live });
  ({ NativeBridge } = await import('./bridge'));
  ({ geminiLive } = await import('./live-audio'));
});

// The order matters. The failure setting goes first, since a leftover failing `removeAllListeners`
// would end the cleaning `stop` early. The call list is emptied last, so the calls of that `stop`
// do not count towards the test.
beforeEach(async () => {
  live.supported = true;
  live.failing = undefined;
  await geminiLive.stop();
  w.__nativeCalls.length = 0;
});

describe('NativeBridge in the native shell', () => {
  it('reports the shell\'s platform', () => {
    expect(NativeBridge.isNative()).toBe(true);
    expect(NativeBridge.getPlatform()).toBe('ios');
  });

  it('passes impact styles and notification types in upper case, and does not vibrate', async () => {
    const vibrate = vi.fn();
    // With a working `vibrate` in place the browser fallback would be possible, so the last
    // expectation shows that the shell's path was chosen and not merely that vibration was
    // missing.
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    await NativeBridge.haptics.impact('light');
    // The calls without an argument cover the defaults: `medium` arrives as MEDIUM here, and
    // `success` as SUCCESS in `hapticNotification` below.
    await NativeBridge.hapticImpact();
    await NativeBridge.haptics.impact('heavy');
    await NativeBridge.haptics.notification('warning');
    await NativeBridge.hapticNotification();
    expect(callsTo('Haptics')).toEqual([
      { method: 'impact', options: { style: 'LIGHT' } },
      { method: 'impact', options: { style: 'MEDIUM' } },
      { method: 'impact', options: { style: 'HEAVY' } },
      { method: 'notification', options: { type: 'WARNING' } },
      { method: 'notification', options: { type: 'SUCCESS' } },
    ]);
    expect(vibrate).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('asks the plugin whether live audio is supported', async () => {
    await expect(geminiLive.isAvailable()).resolves.toBe(true);
    expect(callsTo('GeminiLiveAudio').map((c) => c.method)).toEqual(['isSupported']);
  });

  it('a second start replaces the chunk listener; stop removes it and stops the plugin', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await expect(geminiLive.start(first)).resolves.toEqual({ started: true });
    w.__emitNativeEvent('GeminiLiveAudio', 'audioChunk', { data: 'AAAA', volume: 10 });
    expect(first).toHaveBeenCalledWith({ data: 'AAAA', volume: 10 });

    await geminiLive.start(second);
    w.__emitNativeEvent('GeminiLiveAudio', 'audioChunk', { data: 'BBBB', volume: 55 });
    expect(first).toHaveBeenCalledTimes(1);
    // Comparing the whole call list also proves that the second listener never saw the first
    // chunk.
    expect(second.mock.calls).toEqual([[{ data: 'BBBB', volume: 55 }]]);

    await geminiLive.stop();
    expect(geminiLive._chunkListenerHandle).toBeNull();
    w.__emitNativeEvent('GeminiLiveAudio', 'audioChunk', { data: 'CCCC', volume: 1 });
    expect(second).toHaveBeenCalledTimes(1);

    const methods = callsTo('GeminiLiveAudio').map((c) => c.method);
    // One row per step: first start, second start, stop. `removeListener` opens the second and
    // third rows because a handle from the start before is still held; the first start has none to
    // remove.
    expect(methods).toEqual([
      'removeAllListeners', 'addListener', 'start',
      'removeListener', 'removeAllListeners', 'addListener', 'start',
      'removeListener', 'removeAllListeners', 'stop',
    ]);
  });

  it('stop without a start completes and still stops the plugin', async () => {
    await expect(geminiLive.stop()).resolves.toBeUndefined();
    // No `removeListener` here, as without a start there is no handle. The plugin is told to stop
    // all the same.
    expect(callsTo('GeminiLiveAudio').map((c) => c.method)).toEqual(['removeAllListeners', 'stop']);
  });

  it.each<[string, Partial<FakeLiveAudio>, boolean]>([
    ['supported', { supported: true }, true],
    ['not supported', { supported: false }, false],
    ['an answer without the flag', { supported: undefined }, false],
    ['a check that fails', { supported: true, failing: { isSupported: 'FAILED' } }, false],
  ])('isAvailable with %s answers %s, without throwing', async (_case, answer, available) => {
    // `Object.assign` copies keys whose value is undefined too, so the third row really overwrites
    // the `true` set in `beforeEach`.
    Object.assign(live, answer);
    await expect(geminiLive.isAvailable()).resolves.toBe(available);
    expect(callsTo('GeminiLiveAudio').map((c) => c.method)).toEqual(['isSupported']);
  });

  it('a start the plugin refuses fails with its error; the next stop still removes the listener and stops', async () => {
    live.failing = { start: 'MIC_DENIED' };
    const onChunk = vi.fn();
    // The listener is added before the plugin's start is called, so a refused start leaves it
    // registered. The call list below shows it being removed only by the `stop` that follows.
    await expect(geminiLive.start(onChunk)).rejects.toMatchObject({ code: 'MIC_DENIED' });
    await geminiLive.stop();
    expect(geminiLive._chunkListenerHandle).toBeNull();
    w.__emitNativeEvent('GeminiLiveAudio', 'audioChunk', { data: 'AAAA', volume: 3 });
    expect(onChunk).not.toHaveBeenCalled();
    expect(callsTo('GeminiLiveAudio').map((c) => c.method)).toEqual([
      'removeAllListeners', 'addListener', 'start', 'removeListener', 'removeAllListeners', 'stop',
    ]);
  });

  it('a start goes on when clearing old listeners fails', async () => {
    live.failing = { removeAllListeners: 'FAILED' };
    await expect(geminiLive.start(vi.fn())).resolves.toEqual({ started: true });
    expect(callsTo('GeminiLiveAudio').map((c) => c.method)).toEqual(['removeAllListeners', 'addListener', 'start']);
  });

  // The rows differ in how far `stop` gets. A missing `removeAllListeners` (UNIMPLEMENTED) is
  // passed over and the plugin's `stop` follows; any other failure there ends the sequence before
  // it. The listener is gone in each case, as `removeListener` comes first.
  it.each<[string, FakeLiveAudio['failing'], string[]]>([
    ['the plugin\'s stop fails', { stop: 'FAILED' }, ['removeListener', 'removeAllListeners', 'stop']],
    ['the plugin lacks removeAllListeners', { removeAllListeners: 'UNIMPLEMENTED' }, ['removeListener', 'removeAllListeners', 'stop']],
    ['removeAllListeners fails otherwise', { removeAllListeners: 'FAILED' }, ['removeListener', 'removeAllListeners']],
  ])('stop never fails when %s, and drops the listener', async (_case, failing, methods) => {
    const onChunk = vi.fn();
    await geminiLive.start(onChunk);
    w.__nativeCalls.length = 0;
    // Set only after the start has succeeded and its calls are cleared, so the failure and the
    // expected methods concern `stop` alone.
    live.failing = failing;
    await expect(geminiLive.stop()).resolves.toBeUndefined();
    expect(geminiLive._chunkListenerHandle).toBeNull();
    expect(callsTo('GeminiLiveAudio').map((c) => c.method)).toEqual(methods);
    w.__emitNativeEvent('GeminiLiveAudio', 'audioChunk', { data: 'AAAA', volume: 3 });
    expect(onChunk).not.toHaveBeenCalled();
  });
});
