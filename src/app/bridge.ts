// The device bridge: the one place that knows whether a native app shell is around.
// In a plain browser every service falls back (platform "web", vibration, no live audio), and no
// bridge failure reaches a caller except starting live audio where the shell lacks the plugin.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ImpactStyle as NativeImpactStyle, NotificationType as NativeNotificationType } from '@capacitor/haptics';
import { loadOnce } from './lazy';
import { inNativeShell, loadNativeRuntime, shellHasPlugin, shellPlatform } from './native-runtime';

export type ImpactStyle = 'light' | 'medium' | 'heavy';
export type NotificationType = 'success' | 'warning';

/** One block of captured microphone audio as the live-audio plugin delivers it. */
export interface AudioChunk {
  /** base64 of the captured 16 kHz audio, forwarded unchanged. */
  data: string;
  /** input level 0-100 */
  volume: number;
}

interface ChunkListenerHandle {
  remove: () => Promise<void> | void;
}

/** What the app's own native live-audio plugin offers. */
interface GeminiLiveAudioPlugin {
  isSupported(): Promise<{ supported?: unknown }>;
  start(): Promise<unknown>;
  stop(): Promise<void>;
  addListener(eventName: 'audioChunk', listener: (chunk: AudioChunk) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

const LIVE_PLUGIN = 'GeminiLiveAudio';

// The native runtime takes one registration per plugin and page; a module evaluated again (hot reload,
// tests) reuses the first one instead of being refused with a console warning. The runtime behind
// the registration loads with the first call. The plugin object answers every property, `then`
// included, so it is never the value a promise resolves with.
const LIVE_REGISTRATION = Symbol.for('orvela.GeminiLiveAudio');
async function livePlugin(): Promise<{ plugin: GeminiLiveAudioPlugin }> {
  const holder = globalThis as unknown as Record<symbol, GeminiLiveAudioPlugin | undefined>;
  if (!holder[LIVE_REGISTRATION]) {
    const { registerPlugin } = await loadNativeRuntime();
    holder[LIVE_REGISTRATION] ??= registerPlugin<GeminiLiveAudioPlugin>(LIVE_PLUGIN);
  }
  return { plugin: holder[LIVE_REGISTRATION] };
}

// The haptics plugin is only ever called inside the native shell, so its code is a chunk of its own,
// loaded at the first vibration there: a browser never loads it.
const hapticsPlugin = loadOnce(() => import('@capacitor/haptics'));

const isNative = inNativeShell;
const getPlatform = shellPlatform;
const hasPlugin = shellHasPlugin;

function useNativeHaptics(): boolean {
  return isNative() && hasPlugin('Haptics');
}

function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // A refused vibration is no reason to bother the caller.
  }
}

// Both run synchronously up to the native call or the vibration, so the feedback starts at the tap
// even though callers never await it.
async function impact(style: ImpactStyle = 'medium'): Promise<void> {
  try {
    if (useNativeHaptics()) {
      const { Haptics, ImpactStyle: Styles } = await hapticsPlugin();
      const styles: Record<ImpactStyle, NativeImpactStyle> = { light: Styles.Light, medium: Styles.Medium, heavy: Styles.Heavy };
      await Haptics.impact({ style: styles[style] ?? Styles.Medium });
    } else vibrate(style === 'heavy' ? 40 : 20);
  } catch {
    // Haptics are a nicety; a failing service stays silent.
  }
}

async function notification(type: NotificationType = 'success'): Promise<void> {
  try {
    if (useNativeHaptics()) {
      const { Haptics, NotificationType: Types } = await hapticsPlugin();
      const types: Record<NotificationType, NativeNotificationType> = { success: Types.Success, warning: Types.Warning };
      await Haptics.notification({ type: types[type] ?? Types.Success });
    } else vibrate([20, 30, 20]);
  } catch {
    // Haptics are a nicety; a failing service stays silent.
  }
}

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

const geminiLive = {
  /** The handle of the one chunk listener registered with the plugin, if any. */
  _chunkListenerHandle: null as ChunkListenerHandle | null,

  async isAvailable(): Promise<boolean> {
    if (!isNative() || !hasPlugin(LIVE_PLUGIN)) return false;
    try {
      const answer = await (await livePlugin()).plugin.isSupported();
      return Boolean(answer?.supported);
    } catch {
      return false;
    }
  },

  /** Replaces any earlier chunk listener, so chunks reach only the newest callback. */
  async start(onChunk: (chunk: AudioChunk) => void): Promise<unknown> {
    if (!hasPlugin(LIVE_PLUGIN)) throw new Error('GeminiLiveAudio plugin not available on this platform');
    const previous = geminiLive._chunkListenerHandle;
    geminiLive._chunkListenerHandle = null;
    if (previous) {
      try {
        await previous.remove();
      } catch {
        // The old listener may already be gone with its plugin session.
      }
    }
    const { plugin } = await livePlugin();
    try {
      await plugin.removeAllListeners();
    } catch {
      // Not every build of the plugin offers it; the explicit handle above is the main guard.
    }
    geminiLive._chunkListenerHandle = await plugin.addListener('audioChunk', onChunk);
    return plugin.start();
  },

  /** Never fails: stopping is called on every way out of the live mode. */
  async stop(): Promise<void> {
    try {
      const handle = geminiLive._chunkListenerHandle;
      if (handle) {
        geminiLive._chunkListenerHandle = null;
        await handle.remove();
      }
      if (!hasPlugin(LIVE_PLUGIN)) return;
      const { plugin } = await livePlugin();
      try {
        await plugin.removeAllListeners();
      } catch (error) {
        // A plugin without this method still has to be stopped; any other failure ends here.
        if (!isUnimplemented(error)) throw error;
      }
      await plugin.stop();
    } catch {
      // Stopping is best effort; the caller leaves the live mode either way.
    }
  },
};

export const NativeBridge = {
  isNative,
  getPlatform,
  haptics: { impact, notification },
  geminiLive,
  hapticImpact: impact,
  hapticNotification: notification,
};
