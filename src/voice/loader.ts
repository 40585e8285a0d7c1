// The voice assistant is its own chunk, fetched on the first tap of the microphone or of an idea.
import { lazyChunk } from '../app/lazy';

type VoiceModule = typeof import('./assistant');

/** A failed fetch (no network on the first tap) is tried again on the next tap. */
const voiceChunk = lazyChunk<VoiceModule>(() => import('./assistant'));
export const loadVoiceAssistant: () => Promise<VoiceModule> = voiceChunk.load;

function withVoice(use: (voice: VoiceModule) => void): void {
  void voiceChunk.use(use);
}

export function openVoiceFromButton(): void {
  withVoice((voice) => voice.openVoiceAssistant());
}

export function openVoiceForSuggestion(spotId: number): void {
  withVoice((voice) => voice.selectSuggestionAndOpenVoice(spotId));
}
