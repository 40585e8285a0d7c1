// The live mode's entry points as the rest of the voice assistant uses them. The live connection
// itself is not part of the app yet: a start takes the live mode's own failure path, so a phone
// that offers live audio still gets the speech recognizer instead of a silent screen.
import { NativeBridge } from '../app/bridge';
import { startVoiceListening } from './capture';
import { liveAudioStreamer } from './player';
import { liveWebSocket, setLiveWebSocket, setNativeGeminiLiveActive } from './state';
import { logVoiceEvent } from './trace';

let stopping: Promise<void> = Promise.resolve();

export function stopNativeGeminiLive(): Promise<void> {
  setNativeGeminiLiveActive(false);
  liveAudioStreamer.stop();
  const socket = liveWebSocket;
  stopping = (async () => {
    await NativeBridge.geminiLive.stop();
    if (socket) {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
      if (liveWebSocket === socket) setLiveWebSocket(null);
    }
  })();
  return stopping;
}

export async function startNativeGeminiLive(): Promise<void> {
  // A start never overlaps the stop that an opening began.
  await stopping;
  logVoiceEvent('⚠️ Fehler beim Starten von Gemini Live: Live-Verbindung in dieser Version nicht verfügbar');
  setNativeGeminiLiveActive(false);
  startVoiceListening();
}
