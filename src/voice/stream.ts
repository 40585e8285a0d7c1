// One question, one streamed spoken answer. The trip server answers with "data: " blocks carrying
// the session id, base64 PCM and the end mark; the player plays while the body still arrives, and
// once it has played out the assistant listens again.
import { tripConfig } from '../app/state';
import { DEFAULT_TRAVELLER } from '../shared/trip';
import { isModalOpen } from '../app/overlays';
import { readText, STORAGE_KEYS } from '../app/storage';
import { getReferencePoint } from '../map/location';
import { endTypedAnswer, resetSpeechAccumulator, showRefusedMicrophoneAgain, showTypedAnswer, startVoiceListening, stopVoiceListening } from './capture';
import { liveAudioStreamer } from './player';
import { setVoiceTitle, setVoiceTranscript, setVoiceVisualizerState, showBargeHint, VOICE_MODAL_ID } from './screen';
import {
  beginVoiceAnswer, currentVoiceSessionId, endVoiceAnswer, holdDeviceAnswer, isNativeGeminiLiveActive, isProcessingVoiceQuery, liveStreamAbortController,
  setCurrentVoiceSessionId, setLiveStreamAbortController, setProcessingVoiceQuery, stopAllAudio,
  forgetHeardTurns, heardHistory, rememberHeardTurn,
} from './state';
import { loadDeviceAnswerer, OFFLINE_TAG } from '../app/device-answer';
import { speakOnDevice } from './device-speech';
import { knowsItIsOffline, noteNoReply, noteReply } from '../server/reachability';
import { getVoiceAuthHeaders, logVoiceEvent } from './trace';

export const selectedVoice: string = readText(STORAGE_KEYS.voiceChoice) || 'Fenrir';
const DONE_POLL_MS = 100;
/** Counts the questions asked, so that a late answer of the phone knows whether a newer one came. */
let questionsAsked = 0;

export interface VoiceStreamMessage {
  sessionId?: unknown;
  /** The answer's words and the spots it named, sent before its audio. */
  text?: unknown;
  spotIds?: unknown;
  error?: unknown;
  audioChunk?: unknown;
  done?: unknown;
}

/**
 * Splits the streamed body into messages. Blocks end at an empty line ("\n\n"); a block split
 * across reads waits for its rest, and the decoder keeps multi-byte characters whole across reads.
 */
export function createVoiceStreamParser(onMessage: (message: VoiceStreamMessage) => void) {
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  return {
    push(bytes: Uint8Array): void {
      pending += decoder.decode(bytes, { stream: true });
      const blocks = pending.split('\n\n');
      pending = blocks.pop() ?? '';
      for (const block of blocks) {
        if (!block.startsWith('data: ')) continue;
        let message: unknown;
        try {
          message = JSON.parse(block.slice(6).trim());
        } catch {
          continue;
        }
        if (message !== null && typeof message === 'object' && !Array.isArray(message)) onMessage(message as VoiceStreamMessage);
      }
    },
    /** A last block without its empty line is incomplete and dropped. */
    end(): void {
      decoder.decode();
      pending = '';
    },
  };
}

export function enqueueLivePcmChunk(chunk: string): void {
  liveAudioStreamer.addPCM16Base64(chunk);
}

function askingUser(): string {
  const first = tripConfig?.travelers?.[0];
  return typeof first === 'string' && first !== '' ? first : DEFAULT_TRAVELLER;
}

function listenAgain(): void {
  endVoiceAnswer();
  if (!isNativeGeminiLiveActive && isModalOpen(VOICE_MODAL_ID)) {
    setVoiceVisualizerState('listening');
    startVoiceListening();
  }
}

function listenAgainWhenPlayedOut(): void {
  const poll = setInterval(() => {
    if (liveAudioStreamer.isSpeaking()) return;
    clearInterval(poll);
    listenAgain();
  }, DONE_POLL_MS);
}

/**
 * No reply from the trip server at all: the phone answers the question itself, with the same engine
 * over its own catalogue, and speaks it in its German voice; without one the answer stands as text.
 * A newer question, a tap or a closed screen meanwhile (which move the query's cancel handle on)
 * leave it unsaid.
 */
async function answerFromDevice(question: string, asked: number): Promise<void> {
  const notCancelled = holdDeviceAnswer();
  const stillAsked = () => notCancelled() && asked === questionsAsked && !isProcessingVoiceQuery && isModalOpen(VOICE_MODAL_ID) && !isNativeGeminiLiveActive;
  let text = '';
  let spotIds: number[] = [];
  try {
    const answer = await loadDeviceAnswerer();
    if (answer) {
      // The phone follows the conversation as the trip server would: "da" is the spot of the answer before.
      const reply = answer({ prompt: question, user: askingUser(), coords: getReferencePoint(), history: heardHistory() });
      text = reply.text;
      spotIds = (reply.recommendedSpots ?? []).map((s) => s.id);
    }
  } catch {
    // The engine's chunk was never kept on this phone: no answer.
  }
  if (!stillAsked()) return;
  if (text === '') {
    endTypedAnswer(question);
    setVoiceVisualizerState('idle');
    return;
  }
  rememberHeardTurn({ question, answer: text, spotIds });
  endTypedAnswer(question);
  logVoiceEvent(OFFLINE_TAG);
  beginVoiceAnswer();
  if (speakOnDevice(text, listenAgain)) {
    setVoiceVisualizerState('speaking');
    showBargeHint('🛑 Antippen zum Unterbrechen');
  } else {
    endVoiceAnswer();
    setVoiceTranscript(`„${text}“`);
  }
  // Not Gemini speaking: the screen says where the answer comes from.
  setVoiceTitle(OFFLINE_TAG);
}

/** What one streamed answer brought so far: whether audio came, and its words for the conversation. */
interface StreamedAnswer {
  question: string;
  firstChunk: boolean;
  text: string | null;
  spotIds: number[];
}

function handleMessage(message: VoiceStreamMessage, streamed: StreamedAnswer): void {
  if (typeof message.sessionId === 'string' && message.sessionId !== '') setCurrentVoiceSessionId(message.sessionId);
  if (typeof message.text === 'string') {
    streamed.text = message.text;
    streamed.spotIds = Array.isArray(message.spotIds) ? message.spotIds.filter((id): id is number => Number.isSafeInteger(id)) : [];
    showTypedAnswer(streamed.question, message.text);
  }
  if (typeof message.audioChunk === 'string') {
    if (!streamed.firstChunk) {
      streamed.firstChunk = true;
      logVoiceEvent('⚡ Erster Audio-Chunk empfangen -> Live-Wiedergabe!');
    }
    enqueueLivePcmChunk(message.audioChunk);
  }
  if (message.done === true) {
    // An answer cut off by the server was not heard whole: no context for the next question, as on the server.
    if (streamed.text !== null && message.error === undefined) rememberHeardTurn({ question: streamed.question, answer: streamed.text, spotIds: streamed.spotIds });
    endTypedAnswer(streamed.question);
    logVoiceEvent('✅ Audio-Stream vollständig empfangen');
    liveAudioStreamer.markStreamComplete();
    listenAgainWhenPlayedOut();
  }
}

export async function sendVoiceQueryToGemini(queryText: string): Promise<void> {
  if (isNativeGeminiLiveActive) return;
  if (isProcessingVoiceQuery) {
    logVoiceEvent('⚡ Neue Frage empfangen -> Breche vorherigen Stream ab');
    stopAllAudio();
  }
  // The microphone stays off until the answer has been heard, so the assistant never hears itself.
  stopVoiceListening();
  resetSpeechAccumulator();
  stopAllAudio();
  questionsAsked++;
  setVoiceVisualizerState('streaming');
  const question = `"${queryText}"`;
  logVoiceEvent(`🎙️ Frage: ${question} ${currentVoiceSessionId ? '(Session aktiv)' : '(Neue Session)'}`);
  if (knowsItIsOffline()) {
    // A request known to fail would only delay the phone's own answer.
    void answerFromDevice(queryText, questionsAsked);
    return;
  }
  setProcessingVoiceQuery(true);
  beginVoiceAnswer();
  logVoiceEvent('⚡ Starte Google Live-Audio Stream...');

  const controller = new AbortController();
  setLiveStreamAbortController(controller);
  const streamed: StreamedAnswer = { question: queryText, firstChunk: false, text: null, spotIds: [] };
  let replied = false;
  try {
    const [lat, lon] = getReferencePoint();
    const response = await fetch('/api/live-stream', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...getVoiceAuthHeaders() },
      body: JSON.stringify({ prompt: queryText, sessionId: currentVoiceSessionId ?? null, user: askingUser(), coords: [lat, lon], voice: selectedVoice }),
      signal: controller.signal,
    });
    replied = true;
    noteReply();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    setVoiceVisualizerState('speaking');
    showBargeHint('🛑 Antippen zum Unterbrechen');
    const parser = createVoiceStreamParser((message) => {
      try {
        handleMessage(message, streamed);
      } catch {
        // Undecodable audio skips the rest of this message only; reading goes on.
      }
    });
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A read that completed just before a cancel must not feed the stopped player again.
        if (controller.signal.aborted) throw new DOMException('cancelled', 'AbortError');
        parser.push(value);
      }
    }
    parser.end();
  } catch (error) {
    if (controller.signal.aborted) {
      logVoiceEvent('🛑 Stream abgebrochen');
      endTypedAnswer(queryText);
    } else {
      logVoiceEvent(`❌ Stream-Fehler: ${error instanceof Error ? error.message : String(error)}`);
      setVoiceVisualizerState('idle');
      endVoiceAnswer();
      // No reply at all (the request never reached the server), not a refused or broken answer.
      if (!replied) {
        noteNoReply();
        void answerFromDevice(queryText, questionsAsked);
      } else {
        endTypedAnswer(queryText);
      }
    }
  } finally {
    // A cancelled query ends after a newer one has started; the busy mark is then the newer one's.
    if (liveStreamAbortController === controller || liveStreamAbortController === null) setProcessingVoiceQuery(false);
    if (liveStreamAbortController === controller) setLiveStreamAbortController(null);
  }
}

export function resetVoiceSession(): void {
  forgetHeardTurns();
  const id = currentVoiceSessionId;
  if (!id) {
    showRefusedMicrophoneAgain();
    return;
  }
  try {
    void fetch(`/api/voice/session/${encodeURIComponent(id)}`, { method: 'DELETE', headers: getVoiceAuthHeaders() }).catch(() => undefined);
  } catch {
    // Forgetting the session is fire-and-forget; the id goes either way.
  }
  setCurrentVoiceSessionId(null);
  logVoiceEvent('🔄 Gesprächskontext zurückgesetzt (Neues Thema)');
  if (showRefusedMicrophoneAgain()) return;
  setVoiceTitle('Neues Thema – Ich höre zu...');
  setVoiceTranscript('„Bereit für das nächste Thema...“');
}
