// The phone's own German speech for answers made without a connection. A tap on the orb and a stop
// word cut it like a streamed answer: both go through stopAllAudio, which cancels the synthesis.
import { isDeviceSpeaking, setDeviceSpeaking } from './state';

/** A German voice of the phone, the default one first; null when it has none (or no synthesis). */
export function germanVoice(): SpeechSynthesisVoice | null {
  if (typeof speechSynthesis === 'undefined') return null;
  const german = speechSynthesis.getVoices().filter((v) => v.lang.toLowerCase().replace('_', '-').startsWith('de'));
  return german.find((v) => v.default) ?? german[0] ?? null;
}

/**
 * Speaks the text and calls `onEnd` once it has been spoken to its end (not when it is cut).
 * Gives false, speaking nothing, when the phone has no German voice.
 */
export function speakOnDevice(text: string, onEnd: () => void): boolean {
  const voice = germanVoice();
  if (!voice) return false;
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.voice = voice;
  utterance.lang = voice.lang;
  const finish = (spokenToEnd: boolean) => {
    if (currentUtterance !== utterance) return;
    currentUtterance = null;
    // Cut by a tap or a stop word (stopAllAudio cleared the mark): whoever cut it sets the screen.
    const cut = !isDeviceSpeaking;
    setDeviceSpeaking(false);
    if (spokenToEnd && !cut) onEnd();
  };
  utterance.onend = () => finish(true);
  utterance.onerror = () => finish(false);
  currentUtterance = utterance;
  setDeviceSpeaking(true);
  speechSynthesis.cancel();
  speechSynthesis.speak(utterance);
  return true;
}

let currentUtterance: SpeechSynthesisUtterance | null = null;
