// The app's own native live-audio plugin: 16 kHz microphone chunks from the shell for the voice
// assistant's live mode. Only the voice chunk imports this. Outside the shell it is never there:
// `isAvailable` says no, `start` fails, `stop` does nothing.
import type { PluginListenerHandle } from '@capacitor/core';
import { loadNativeRuntime, shellHasPlugin } from './native-runtime';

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

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

export const geminiLive = {
  /** The handle of the one chunk listener registered with the plugin, if any. */
  _chunkListenerHandle: null as ChunkListenerHandle | null,

  async isAvailable(): Promise<boolean> {
    if (!shellHasPlugin(LIVE_PLUGIN)) return false;
    try {
      const answer = await (await livePlugin()).plugin.isSupported();
      return Boolean(answer?.supported);
    } catch {
      return false;
    }
  },

  /** Replaces any earlier chunk listener, so chunks reach only the newest callback. */
  async start(onChunk: (chunk: AudioChunk) => void): Promise<unknown> {
    if (!shellHasPlugin(LIVE_PLUGIN)) throw new Error('GeminiLiveAudio plugin not available on this platform');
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
      if (!shellHasPlugin(LIVE_PLUGIN)) return;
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

