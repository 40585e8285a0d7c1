// Voice state shared by capture, the streamed query and the live mode, and the one operation that
// silences everything. It sits below them all so that none of them imports another to stop audio.
import { beginActivity } from '../app/activity';
import { liveAudioStreamer } from './player';
import { hideBargeHint } from './screen';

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
