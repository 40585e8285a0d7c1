// Voice state shared by capture, the streamed query and the live mode, and the one operation that
// silences everything. It sits below them all so that none of them imports another to stop audio.
import { beginActivity } from '../app/activity';
import { liveAudioStreamer } from './player';
import { hideBargeHint } from './screen';
import type { ConversationTurn } from '../shared/concierge/index';

/** The live flag: while set, the recognizer and the streamed-query path stay shut. */
export let isNativeGeminiLiveActive = false;
/** Busy mark of the streamed query. */
export let isProcessingVoiceQuery = false;
export let liveStreamAbortController: AbortController | null = null;
export let currentVoiceSessionId: string | null = null;

export function setNativeGeminiLiveActive(value: boolean): void {
  isNativeGeminiLiveActive = value;
}

export function setProcessingVoiceQuery(value: boolean): void {
  isProcessingVoiceQuery = value;
}

export function setLiveStreamAbortController(controller: AbortController | null): void {
  liveStreamAbortController = controller;
}

export function setCurrentVoiceSessionId(id: string | null): void {
  currentVoiceSessionId = id;
}

/** A question of this conversation and the answer the traveller heard (or read), with the spots it named. */
export interface HeardTurn {
  question: string;
  answer: string;
  spotIds: readonly number[];
}

/** The trip server keeps a conversation's turns itself; the phone keeps as many for its own answers and the typed view. */
const MAX_HEARD_TURNS = 10;
/** This conversation as the phone heard it, oldest first; a new topic or closing forgets it. */
export let heardTurns: readonly HeardTurn[] = [];

export function rememberHeardTurn(turn: HeardTurn): void {
  heardTurns = [...heardTurns, turn].slice(-MAX_HEARD_TURNS);
}

export function forgetHeardTurns(): void {
  heardTurns = [];
}

/** The heard turns as the engine's history, for an answer the phone makes itself. */
export function heardHistory(): ConversationTurn[] {
  return heardTurns.flatMap((t): ConversationTurn[] => [
    { role: 'user', text: t.question },
    { role: 'assistant', text: t.answer, spotIds: t.spotIds },
  ]);
}

/** Set once the browser refused the microphone: the screen then offers a text field for the questions. */
export let microphoneRefused = false;

export function setMicrophoneRefused(value: boolean): void {
  microphoneRefused = value;
}

/** True while the phone's own speech synthesis speaks an answer made without a connection. */
export let isDeviceSpeaking = false;

export function setDeviceSpeaking(value: boolean): void {
  isDeviceSpeaking = value;
}

/** Counts the cancels of an answer the phone is still preparing: one made before a tap or a stop goes unsaid. */
let deviceAnswerCancels = 0;

/** Taken when the phone starts preparing an answer; tells later whether it may still be spoken. */
export function holdDeviceAnswer(): () => boolean {
  const at = deviceAnswerCancels;
  return () => at === deviceAnswerCancels;
}

export function cancelPendingDeviceAnswer(): void {
  deviceAnswerCancels++;
}

// A voice answer under way (asked, streaming, playing or spoken by the phone) holds off an app update.
let endAnswerActivity: (() => void) | null = null;

export function beginVoiceAnswer(): void {
  endAnswerActivity?.();
  endAnswerActivity = beginActivity();
}

export function endVoiceAnswer(): void {
  endAnswerActivity?.();
  endAnswerActivity = null;
}

export function stopAllAudio(): void {
  isProcessingVoiceQuery = false;
  cancelPendingDeviceAnswer();
  liveAudioStreamer.stop();
  if (isDeviceSpeaking) {
    isDeviceSpeaking = false;
    try {
      speechSynthesis.cancel();
    } catch {
      // Without speech synthesis there is nothing to silence.
    }
  }
  endVoiceAnswer();
  const controller = liveStreamAbortController;
  liveStreamAbortController = null;
  if (controller) {
    try {
      controller.abort();
    } catch {
      // Cancelling a request that has already ended is no failure.
    }
  }
  hideBargeHint();
}
