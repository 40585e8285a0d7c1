// The voice assistant is its own chunk, fetched on the first tap of the microphone or of an idea.
import { loadOnce } from '../app/lazy';
import { showMessage } from '../app/overlays';

type VoiceModule = typeof import('./assistant');

/** A failed fetch (no network on the first tap) is tried again on the next tap. */
export const loadVoiceAssistant: () => Promise<VoiceModule> = loadOnce(() => import('./assistant'));

function withVoice(use: (voice: VoiceModule) => void): void {
  loadVoiceAssistant().then(use, () => showMessage('Der Sprachassistent konnte nicht geladen werden. Bitte Verbindung prüfen.'));
}

export function openVoiceFromButton(): void {
  withVoice((voice) => voice.openVoiceAssistant());
}

export function openVoiceForSuggestion(spotId: number): void {
  withVoice((voice) => voice.selectSuggestionAndOpenVoice(spotId));
}
