import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudioOutput } from '../../test-support/fake-audio';
import { loadPage } from '../../test-support/page';
import { onOverlayOpen } from '../app/overlays';
import { geminiLive } from '../app/live-audio';
import { replaceSpots } from '../app/state';
import { installVoiceHarness, tone, type VoiceHarness } from './voice.testkit';
import { closeVoiceAssistant, openVoiceAssistant, selectSuggestionAndOpenVoice } from './assistant';
import { liveAudioStreamer } from './player';
import { currentVoiceSessionId, isNativeGeminiLiveActive, setNativeGeminiLiveActive } from './state';

const audio = installFakeAudioOutput();
let h: VoiceHarness;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const isOpen = () => !el('voice-modal').classList.contains('hidden');
const title = () => el('voice-state-title').textContent;
const transcript = () => el('voice-transcript').textContent?.trim();
const running = () => h.speech.made.filter((r) => r.running);
const settle = () => vi.advanceTimersByTimeAsync(0);

/** One answer with audio, played out to the end. */
async function answerWith(index: number, sessionId: string): Promise<void> {
  const answer = h.answers[index];
  answer.respond();
  answer.send({ sessionId });
  answer.send({ audioChunk: tone(2400), done: true });
  answer.end();
  await settle();
  await h.play(400);
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  h = installVoiceHarness(audio);
  replaceSpots([{ id: 7, name: 'Cala Brava', coords: [38.842, 5.265], desc: '', category: 'beach' }]);
});

afterEach(async () => {
  if (isOpen()) closeVoiceAssistant();
  setNativeGeminiLiveActive(false);
  await settle();
  vi.restoreAllMocks();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('openVoiceAssistant from the floating button', () => {
  it('opens listening without a greeting and, without live audio, starts the recognizer', async () => {
    openVoiceAssistant();
    expect(isOpen()).toBe(true);
    expect(title()).toBe('Ich höre zu...');
    expect(transcript()).toBe('„Schieß los, ich höre zu...“');
    expect(el('voice-core-orb').classList.contains('state-listening')).toBe(true);
    // Until the bridge has answered, nothing captures.
    expect(running()).toHaveLength(0);
    await settle();
    expect(running()).toHaveLength(1);
    expect(h.traceLines()).toEqual(['Öffne Assistent: Direktes Zuhören ohne Begrüßung']);
    expect(h.fetchMock.mock.calls.filter(([url]) => url === '/api/live-stream')).toHaveLength(0);
  });

  it('a second tap while open changes nothing', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear('Wo ist');
    openVoiceAssistant();
    await settle();
    expect(h.speech.made).toHaveLength(1);
    expect(transcript()).toBe('„Wo ist“');
    expect(h.traceLines()).toHaveLength(1);
  });

  it('with live audio sets the live flag, drops no recognizer into the way, and connects once the stop under way is done', async () => {
    vi.spyOn(geminiLive, 'isAvailable').mockResolvedValue(true);
    let release: () => void = () => undefined;
    vi.spyOn(geminiLive, 'stop').mockReturnValue(new Promise<void>((r) => (release = r)));
    const addresses: string[] = [];
    vi.stubGlobal('WebSocket', class {
      static readonly OPEN = 1;
      readyState = 0;
      constructor(url: string) {
        addresses.push(url);
      }
      close() {}
    });
    openVoiceAssistant();
    await settle();
    expect(isNativeGeminiLiveActive).toBe(true);
    expect(h.speech.made).toHaveLength(0);
    expect(addresses).toEqual([]);
    release();
    await settle();
    expect(addresses).toEqual([`ws://${window.location.host}/ws/gemini-live`]);
    expect(isNativeGeminiLiveActive).toBe(true);
    expect(h.speech.made).toHaveLength(0);
  });

  it('acts on no live-check answer that arrives after the overlay was closed', async () => {
    let answer: (v: boolean) => void = () => undefined;
    vi.spyOn(geminiLive, 'isAvailable').mockReturnValue(new Promise((r) => (answer = r)));
    openVoiceAssistant();
    closeVoiceAssistant();
    answer(false);
    await settle();
    expect(h.speech.made).toHaveLength(0);
  });

  it('no recognizer on the platform leaves the screen idle with the text-scout offer', async () => {
    vi.stubGlobal('SpeechRecognition', undefined);
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    openVoiceAssistant();
    await settle();
    expect(title()).toBe('Bereit zum Zuhören');
    // The scout draws its panel when it opens (main.ts registers its loader).
    const scoutOpens = vi.fn();
    onOverlayOpen('scout-modal', scoutOpens);
    el('voice-text-scout-btn').click();
    expect(scoutOpens).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(false);
    expect(el('scout-modal').classList.contains('hidden')).toBe(false);
  });
});

describe('the conversation as a whole', () => {
  it('listening → streaming → speaking → listening, with a tap on the idle orb restarting capture', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear([{ text: 'Wo gibt es Paella', final: true }]);
    await vi.advanceTimersByTimeAsync(1300);
    expect(title()).toBe('✨ Höre zu...');
    expect(running()).toHaveLength(0);
    expect(JSON.parse(h.answers[0].request.body).prompt).toBe('Wo gibt es Paella');
    await answerWith(0, 'voice-1');
    expect(title()).toBe('Ich höre zu...');
    expect(running()).toHaveLength(1);

    // A failure leaves the screen idle until the orb is tapped.
    h.speech.hear('Und morgen');
    await vi.advanceTimersByTimeAsync(1300);
    h.answers[1].respond(500);
    await settle();
    expect(title()).toBe('Bereit zum Zuhören');
    expect(running()).toHaveLength(0);
    el('voice-core-orb').click();
    expect(title()).toBe('Ich höre zu...');
    expect(running()).toHaveLength(1);
  });

  it('a tap on the orb before any answer audio listens again and the answer still switches to speaking', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear('Wo parken wir');
    await vi.advanceTimersByTimeAsync(1300);
    el('voice-core-orb').click();
    expect(title()).toBe('Ich höre zu...');
    expect(running()).toHaveLength(1);
    h.answers[0].respond();
    await settle();
    expect(title()).toBe('🔊 Gemini antwortet...');
  });

  it('a tap on the orb while the answer plays barges in', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear('Erzähl mir was');
    await vi.advanceTimersByTimeAsync(1300);
    h.answers[0].respond();
    h.answers[0].send({ audioChunk: tone(24000) });
    await settle();
    await h.play(100);
    el('voice-core-orb').click();
    await settle();
    expect(h.answers[0].aborted).toBe(true);
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(title()).toBe('🛑 Unterbrochen! Was gibt\'s?');
    expect(el('voice-barge-hint').classList.contains('hidden')).toBe(true);
    expect(running()).toHaveLength(1);
  });

  it('"Neues Thema" forgets the session on the server and the next question starts a new one', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear('Wo ist der Markt');
    await vi.advanceTimersByTimeAsync(1300);
    await answerWith(0, 'voice-2');
    el('voice-new-topic-btn').click();
    await settle();
    expect(h.deletes.map((d) => d.url)).toEqual(['/api/voice/session/voice-2']);
    expect(title()).toBe('Neues Thema – Ich höre zu...');
    expect(transcript()).toBe('„Bereit für das nächste Thema...“');
  });
});

describe('closeVoiceAssistant', () => {
  it('stops everything during an answer, deletes the session and a reopening starts anew', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear('Wo ist der Strand');
    await vi.advanceTimersByTimeAsync(1300);
    h.answers[0].respond();
    h.answers[0].send({ sessionId: 'voice-3' });
    h.answers[0].send({ audioChunk: tone(24000), done: true });
    await settle();
    closeVoiceAssistant();
    await settle();
    expect(isOpen()).toBe(false);
    expect(h.answers[0].aborted).toBe(true);
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(h.deletes.map((d) => d.url)).toEqual(['/api/voice/session/voice-3']);
    expect(currentVoiceSessionId).toBeNull();
    await h.play(500);
    expect(running()).toHaveLength(0);

    openVoiceAssistant();
    await settle();
    h.speech.hear('Noch eine Frage');
    await vi.advanceTimersByTimeAsync(1300);
    expect(JSON.parse(h.answers[1].request.body).sessionId).toBeNull();
  });

  it.each(['voice-close-x-btn', 'voice-close-btn'])('%s closes the overlay', async (id) => {
    openVoiceAssistant();
    await settle();
    el(id).click();
    expect(isOpen()).toBe(false);
    expect(running()).toHaveLength(0);
  });
});

describe('selectSuggestionAndOpenVoice', () => {
  const question =
    'Moin Joren, Tilli und Bastyn! Ich hab euch „Cala Brava“ rausgesucht, ca. 21 Min. Autofahrt von hier. Was soll ich dazu auf Reddit und TripAdvisor für euch auschecken?';

  it('asks the prepared question at once, without a live check', async () => {
    const check = vi.spyOn(geminiLive, 'isAvailable');
    selectSuggestionAndOpenVoice(7);
    expect(isOpen()).toBe(true);
    expect(transcript()).toBe(`„${question}“`);
    expect(title()).toBe('Frage wird verarbeitet...');
    await settle();
    expect(JSON.parse(h.answers[0].request.body).prompt).toBe(question);
    await answerWith(0, 'voice-4');
    expect(title()).toBe('Ich höre zu...');
    expect(running()).toHaveLength(1);
    expect(check).not.toHaveBeenCalled();
  });

  it('also asks while the overlay is open, cancelling the running answer', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear('Wo essen');
    await vi.advanceTimersByTimeAsync(1300);
    h.answers[0].respond();
    await settle();
    selectSuggestionAndOpenVoice(7);
    await settle();
    expect(h.answers[0].aborted).toBe(true);
    expect(JSON.parse(h.answers[1].request.body).prompt).toBe(question);
  });

  it('a spot that no longer exists only stops the audio', async () => {
    liveAudioStreamer.addPCM16Base64(tone(24000));
    selectSuggestionAndOpenVoice(99);
    await settle();
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(isOpen()).toBe(false);
    expect(h.answers).toHaveLength(0);
  });
});
