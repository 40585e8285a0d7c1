// Native live mode: the plugin's microphone chunks go over a WebSocket to the trip server, which
// answers with speech chunks on the same connection and marks the turns. Starts and stops are
// sequenced, so a stop never ends a connection or a capture that a later start began.
import { NativeBridge } from '../app/bridge';
import { geminiLive, type AudioChunk } from '../app/live-audio';
import { addressWithToken, currentToken } from '../server/client';
import { startVoiceListening } from './capture';
import { liveAudioStreamer } from './player';
import { setVoiceTitle, setVoiceTranscript, setVoiceVisualizerState, updateVoiceVisualizerVolume } from './screen';
import { setNativeGeminiLiveActive } from './state';
import { logVoiceEvent } from './trace';

export const LIVE_PATH = '/ws/gemini-live';
/** Outgoing audio is dropped this long after a barge-in, so the cut answer's tail is not sent back. */
export const MIC_MUTE_AFTER_BARGE_IN_MS = 350;
/**
 * Host and port of the trip server for an app loaded without a host (a file inside the native shell);
 * set at build time with VITE_LIVE_DEV_HOST.
 */
export const LIVE_DEV_HOST: string = (import.meta.env.VITE_LIVE_DEV_HOST as string | undefined) || '192.168.178.20:8080';

/** The trip server's refusals of a live connection (token not accepted, too busy), with the line the traveller sees. */
export const REFUSAL_NOTICES: Readonly<Record<number, string>> = {
  4401: 'Live-Modus nicht angemeldet – weiter mit Standard-Erkennung.',
  1013: 'Live-Server ausgelastet – weiter mit Standard-Erkennung.',
};

/** The live connection; this module alone opens, uses and ends it. */
export let liveWebSocket: WebSocket | null = null;
/** Per connection: outgoing microphone audio is dropped until this wall-clock time. */
export let micMuteUntil = 0;
/** Per connection: the highest turn number seen so far. */
export let currentTurnId = 0;

let stopping: Promise<void> = Promise.resolve();
/** Counts stops: a start that a later stop has overtaken while it waited does not begin. */
let stopCount = 0;
/** Connections a stop has ended: their late events reach nothing. */
const ended = new WeakSet<WebSocket>();

export function liveAddress(location: Pick<Location, 'protocol' | 'host'> = window.location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host || LIVE_DEV_HOST}${LIVE_PATH}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isOpen(socket: WebSocket): boolean {
  return socket.readyState === WebSocket.OPEN;
}

function chunkHandler(socket: WebSocket): (chunk: AudioChunk) => void {
  return (chunk) => {
    // While an answer plays, the display follows the answer instead (the player drives it).
    if (!liveAudioStreamer.isSpeaking()) updateVoiceVisualizerVolume(chunk?.volume ?? 0);
    if (Date.now() < micMuteUntil) return;
    if (!isOpen(socket) || !chunk?.data) return;
    try {
      socket.send(JSON.stringify({ audioChunk: chunk.data }));
    } catch {
      // A chunk that cannot be sent is lost; the next one tries again.
    }
  };
}

interface ServerMessage {
  interrupted?: unknown;
  audioChunk?: unknown;
  turnId?: unknown;
  turnComplete?: unknown;
}

function turnOf(message: ServerMessage): number {
  return typeof message.turnId === 'number' && Number.isFinite(message.turnId) ? message.turnId : 0;
}

function handleServerMessage(message: ServerMessage): void {
  const turnId = turnOf(message);
  if (message.interrupted === true) {
    if (turnId > currentTurnId) currentTurnId = turnId;
    logVoiceEvent(`🛑 Barge-in (Turn ${currentTurnId}): Sofortiger Audio-Cutoff!`);
    liveAudioStreamer.stop();
    micMuteUntil = Date.now() + MIC_MUTE_AFTER_BARGE_IN_MS;
    setVoiceVisualizerState('listening');
  }
  if (typeof message.audioChunk === 'string' && message.audioChunk !== '') {
    // Audio of an overtaken turn: dropped, and the rest of its message with it.
    if (turnId > 0 && turnId < currentTurnId) return;
    if (turnId > currentTurnId) currentTurnId = turnId;
    setVoiceVisualizerState('speaking');
    liveAudioStreamer.addPCM16Base64(message.audioChunk);
  }
  if (message.turnComplete === true) {
    liveAudioStreamer.markStreamComplete();
    setVoiceVisualizerState('listening');
  }
}

function fallBack(): void {
  setNativeGeminiLiveActive(false);
  startVoiceListening();
}

export async function startNativeGeminiLive(): Promise<void> {
  const stopsBefore = stopCount;
  await stopping;
  // Closed (or reopened) while this start waited: the newer stop has the last word.
  if (stopCount !== stopsBefore) return;
  let socket: WebSocket;
  try {
    socket = new WebSocket(addressWithToken(liveAddress(), currentToken()));
  } catch (error) {
    logVoiceEvent(`⚠️ Fehler beim Starten von Gemini Live: ${messageOf(error)}`);
    fallBack();
    return;
  }
  micMuteUntil = 0;
  currentTurnId = 0;
  liveWebSocket = socket;

  socket.onopen = async () => {
    if (ended.has(socket)) return;
    const token = currentToken();
    if (token && isOpen(socket)) {
      try {
        socket.send(JSON.stringify({ auth: token }));
      } catch {
        // The connection is going; its close event follows.
      }
    }
    logVoiceEvent(`⚡ ECHTES GEMINI LIVE (${NativeBridge.getPlatform().toUpperCase()}): Native 16kHz Audio-Bridge aktiv`);
    setVoiceTitle('Gemini Live – Sprich einfach frei...');
    try {
      await geminiLive.start(chunkHandler(socket));
    } catch {
      // The connection stays open and nothing is captured; closing or reopening the screen ends it.
      return;
    }
    // A stop or a close during the capture's start has the last word.
    if (ended.has(socket) || !isOpen(socket)) return;
    setNativeGeminiLiveActive(true);
    setVoiceVisualizerState('listening');
  };

  socket.onmessage = (event: MessageEvent) => {
    if (ended.has(socket)) return;
    let message: unknown;
    try {
      message = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    try {
      handleServerMessage(message as ServerMessage);
    } catch {
      // Undecodable audio: the rest of this message is skipped.
    }
  };

  socket.onerror = () => {
    if (ended.has(socket)) return;
    logVoiceEvent('⚠️ WebSocket Hinweis, wechsle auf Standard-Erkennung');
    void stopNativeGeminiLive();
    startVoiceListening();
  };

  socket.onclose = (event: CloseEvent) => {
    if (ended.has(socket)) return;
    const notice = REFUSAL_NOTICES[event?.code];
    if (notice) {
      // Refused before anything was heard: staying on the live title would listen to nobody.
      logVoiceEvent(`⚠️ Live-Verbindung abgelehnt (${event.code}), wechsle auf Standard-Erkennung`);
      void stopNativeGeminiLive();
      setVoiceTranscript(notice);
      startVoiceListening();
      return;
    }
    // Any other close: no fallback and no reconnection; the screen stays, and a tap on the orb starts the recognizer.
    setNativeGeminiLiveActive(false);
  };
}

/** The barge-in's message to the trip server, over the connection while it is open. */
export function sendLiveInterrupt(): void {
  const socket = liveWebSocket;
  if (!socket || !isOpen(socket)) return;
  try {
    socket.send(JSON.stringify({ action: 'interrupt' }));
  } catch {
    // The local audio is already stopped.
  }
}

export function stopNativeGeminiLive(): Promise<void> {
  setNativeGeminiLiveActive(false);
  liveAudioStreamer.stop();
  const socket = liveWebSocket;
  if (socket) ended.add(socket);
  stopCount++;
  stopping = stopping.then(async () => {
    await geminiLive.stop();
    if (!socket) return;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
    if (liveWebSocket === socket) liveWebSocket = null;
  }).catch(() => undefined);
  return stopping;
}
