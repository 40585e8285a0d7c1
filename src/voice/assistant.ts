// Opening and closing the voice assistant, and the quick idea's hand-off with a prepared question.
// This module is the voice chunk's entry: it draws the overlay on first use and wires capture to
// the streamed query, which would otherwise import each other.
import { geminiLive } from '../app/live-audio';
import { closeModal, isModalOpen, openModal } from '../app/overlays';
import { findSpot } from '../app/state';
import { getReferencePoint } from '../map/location';
import { calculateRouteDetails } from '../shared/route';
import {
  dropRecognizerForLiveMode, onVisualizerTapped, resetSpeechAccumulator, resetTypedQuestions, setCaptureActions, startVoiceListening,
  stopVoiceListening,
} from './capture';
import { sendLiveInterrupt, startNativeGeminiLive, stopNativeGeminiLive } from './live';
import { renderVoiceScreen, setVoiceTitle, setVoiceTranscript, setVoiceVisualizerState, VOICE_MODAL_ID } from './screen';
import { setNativeGeminiLiveActive, stopAllAudio } from './state';
import { resetVoiceSession, sendVoiceQueryToGemini } from './stream';
import { logVoiceEvent } from './trace';

let screenDrawn = false;
/** Each opening counts; a live check that answers after a later opening or a close is not acted on. */
let openingCount = 0;

function ensureVoiceScreen(): void {
  if (screenDrawn && document.getElementById('voice-core-orb')) return;
  setCaptureActions({ askQuestion: (text) => void sendVoiceQueryToGemini(text), closeVoiceAssistant, interruptLive: sendLiveInterrupt });
  renderVoiceScreen({ onNewTopic: resetVoiceSession, onClose: closeVoiceAssistant, onOrbTap: onVisualizerTapped });
  screenDrawn = true;
}

export function openVoiceAssistant(customPrompt?: string): void {
  ensureVoiceScreen();
  if (isModalOpen(VOICE_MODAL_ID) && !customPrompt) return;
  stopAllAudio();
  stopVoiceListening();
  void stopNativeGeminiLive();
  resetSpeechAccumulator();
  // Each opening asks for the microphone again; what was typed before belongs to the closed conversation.
  resetTypedQuestions();
  openModal(VOICE_MODAL_ID);
  const opening = ++openingCount;

  if (customPrompt) {
    // No live check here: after the answer the conversation goes on with the recognizer.
    setVoiceTranscript(`„${customPrompt}“`);
    void sendVoiceQueryToGemini(customPrompt);
    setVoiceTitle('Frage wird verarbeitet...');
    return;
  }

  setVoiceTitle('Ich höre zu...');
  setVoiceTranscript('„Schieß los, ich höre zu...“');
  logVoiceEvent('Öffne Assistent: Direktes Zuhören ohne Begrüßung');
  setVoiceVisualizerState('listening');

  void geminiLive.isAvailable().then((available) => {
    if (opening !== openingCount || !isModalOpen(VOICE_MODAL_ID)) return;
    if (available) {
      setNativeGeminiLiveActive(true);
      dropRecognizerForLiveMode();
      void startNativeGeminiLive();
    } else {
      setNativeGeminiLiveActive(false);
      startVoiceListening();
    }
  });
}

export function closeVoiceAssistant(): void {
  openingCount++;
  void stopNativeGeminiLive();
  stopVoiceListening();
  stopAllAudio();
  resetVoiceSession();
  closeModal(VOICE_MODAL_ID);
}

export function selectSuggestionAndOpenVoice(spotId: number): void {
  ensureVoiceScreen();
  stopAllAudio();
  const spot = findSpot(spotId);
  if (!spot) return;
  const [lat, lon] = getReferencePoint();
  const route = calculateRouteDetails(lat, lon, spot.coords[0], spot.coords[1]);
  openVoiceAssistant(
    `Moin Joren, Tilli und Bastyn! Ich hab euch „${spot.name}“ rausgesucht, ca. ${route.carTimeStr} Autofahrt von hier. Was soll ich dazu auf Reddit und TripAdvisor für euch auschecken?`,
  );
}
