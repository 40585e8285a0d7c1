// The voice assistant is its own chunk, fetched on the first tap of the microphone or of an idea.
import { showMessage } from '../app/overlays';

type VoiceModule = typeof import('./assistant');
let loading: Promise<VoiceModule> | null = null;

export function loadVoiceAssistant(): Promise<VoiceModule> {
  loading ??= import('./assistant').catch((error: unknown) => {
    // A failed fetch (no network on the first tap) is tried again on the next tap.
    loading = null;
    throw error;
  });
  return loading;
}

function withVoice(use: (voice: VoiceModule) => void): void {
  loadVoiceAssistant().then(use, () => showMessage('Der Sprachassistent konnte nicht geladen werden. Bitte Verbindung prüfen.'));
}

export function openVoiceFromButton(): void {
  withVoice((voice) => voice.openVoiceAssistant());
}

export function openVoiceForSuggestion(spotId: number): void {
  withVoice((voice) => voice.selectSuggestionAndOpenVoice(spotId));
}
