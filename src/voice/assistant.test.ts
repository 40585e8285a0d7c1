/*
 * Drives the voice overlay end to end: page, capture, streamed query and player run together,
 * while recognizer, server answers, audio output and clock are steered by hand. Typically a test
 * opens the assistant, settles so the live check can answer, lets the recognizer hear words, moves
 * the clock past the 1300 ms pause so the question goes out, and then feeds the answer at its
 * index in `h.answers`. Outcomes are read from the DOM, the request bodies and the deleted
 * sessions. The modules under test keep state between tests, so the teardown has to close an open
 * overlay before the fake clock and the stubs go.
 */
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

/**
 * Installed once for the whole run and handed to each new harness, whereas `h` is rebuilt before
 * every test.
 */
const audio = installFakeAudioOutput();
let h: VoiceHarness;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const isOpen = () => !el('voice-modal').classList.contains('hidden');
const title = () => el('voice-state-title').textContent;
const transcript = () => el('voice-transcript').textContent?.trim();
/**
 * Ended recognizers stay in `made`, so its length tells how many were ever created and this filter
 * tells which of them still capture.
 */
const running = () => h.speech.made.filter((r) => r.running);
/**
 * Advancing by zero lets resolved promises and timers already due run without using up any of the
 * 1300 ms speech pause.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** One answer with audio, played out to the end. */
async function answerWith(index: number, sessionId: string): Promise<void> {
  // Answers are numbered in the order the questions reached the server, so the question must have
  // gone out before this is called; otherwise the entry is undefined and the next line throws.
  const answer = h.answers[index];
  answer.respond();
  answer.send({ sessionId });
  answer.send({ audioChunk: tone(2400), done: true });
  answer.end();
  await settle();
  // Callers expect the listening title and a running recognizer right after this helper, so the
  // playback has to be over here, not just the stream.
  await h.play(400);
}

beforeEach(() => {
  // The clock is faked before the page and the harness are set up, so that whatever they schedule
  // already lands on it.
  vi.useFakeTimers();
  loadPage();
  h = installVoiceHarness(audio);
  // Spot 7 is the one known spot. The prepared question and the typed answers refer to it, and id
  // 99 further down relies on having no match.
  replaceSpots([{ id: 7, name: 'Cala Brava', coords: [38.842, 5.265], desc: '', category: 'beach' }]);
});

afterEach(async () => {
  // The session id lives in a module and would carry over into the next test. Closing resets it,
  // and must happen while the harness can still take the resulting requests.
  if (isOpen()) closeVoiceAssistant();
  // A live flag left set would keep the recognizer from starting in a later test, and the
  // prepared-question path runs no live check that would clear it.
  setNativeGeminiLiveActive(false);
  // Lets the requests cancelled by the close finish. It advances the fake clock, so it has to come
  // before the real timers return.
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
    // The live check resolves here and reports no live audio, which takes the branch that starts
    // the recognizer.
    await settle();
    expect(running()).toHaveLength(1);
    expect(h.traceLines()).toEqual(['Öffne Assistent: Direktes Zuhören ohne Begrüßung']);
    // Calls are filtered by address, so other traffic through the mock does not count. None to
    // this one means that opening asked the server for nothing, not even a greeting.
    expect(h.fetchMock.mock.calls.filter(([url]) => url === '/api/live-stream')).toHaveLength(0);
  });

  it('a second tap while open changes nothing', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear('Wo ist');
    // Without a prepared prompt an open overlay makes the call return before it stops audio or
    // resets the transcript. That is why the half-heard words survive and no second trace line is
    // written.
    openVoiceAssistant();
    await settle();
    expect(h.speech.made).toHaveLength(1);
    expect(transcript()).toBe('„Wo ist“');
    expect(h.traceLines()).toHaveLength(1);
  });

  it('with live audio sets the live flag, drops no recognizer into the way, and connects once the stop under way is done', async () => {
    vi.spyOn(geminiLive, 'isAvailable').mockResolvedValue(true);
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when the
    // overlay opens. Until it is called, the stop begun by the opening stays under way.
    vi.spyOn(geminiLive, 'stop').mockReturnValue(new Promise<void>((r) => (release = r)));
    const addresses: string[] = [];
    vi.stubGlobal('WebSocket', class {
      static readonly OPEN = 1;
      /**
       * Zero is the connecting state of a WebSocket. It never changes here, so the test covers the
       * connection attempt and not a live conversation.
       */
      readyState = 0;
      constructor(url: string) {
        addresses.push(url);
      }
      close() {}
    });
    openVoiceAssistant();
    await settle();
    // The flag is set as soon as the check says yes, ahead of any connection. Other callers
    // therefore already see live mode while the old session is still stopping, and no recognizer
    // is created in between.
    expect(isNativeGeminiLiveActive).toBe(true);
    expect(h.speech.made).toHaveLength(0);
    expect(addresses).toEqual([]);
    // Once the pending stop resolves, exactly one connection is opened, on the page's own host.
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
    // Closing raises the opening count. If the opening took number 5, the count is now 6, so the
    // late answer no longer matches and returns before it can start a recognizer behind the hidden
    // overlay.
    closeVoiceAssistant();
    answer(false);
    await settle();
    expect(h.speech.made).toHaveLength(0);
  });

  it('no recognizer on the platform leaves the screen idle with the text-scout offer', async () => {
    // Both the standard and the prefixed constructor have to go, since either one would count as
    // an available recognizer.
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
    // The button reaches the close through the action that the assistant handed to capture, so
    // this also checks the wiring between the two modules.
    expect(isOpen()).toBe(false);
    expect(el('scout-modal').classList.contains('hidden')).toBe(false);
  });
});

describe('the conversation as a whole', () => {
  it('listening → streaming → speaking → listening, with a tap on the idle orb restarting capture', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear([{ text: 'Wo gibt es Paella', final: true }]);
    // This is exactly the pause after the last result, so the question goes out now and capture
    // ends until the answer has been played.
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
    // A failed answer does not bring the recognizer back by itself. Were it restarted
    // automatically, the tap below would prove nothing.
    h.answers[1].respond(500);
    await settle();
    expect(title()).toBe('Bereit zum Zuhören');
    expect(running()).toHaveLength(0);
    el('voice-core-orb').click();
    // Checked without settling: the tap restarts capture synchronously.
    expect(title()).toBe('Ich höre zu...');
    expect(running()).toHaveLength(1);
  });

  it('a tap on the orb before any answer audio listens again and the answer still switches to speaking', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear('Wo parken wir');
    await vi.advanceTimersByTimeAsync(1300);
    // Nothing plays yet, so this tap is no barge-in. It starts listening again and leaves the
    // request running.
    el('voice-core-orb').click();
    expect(title()).toBe('Ich höre zu...');
    expect(running()).toHaveLength(1);
    // The response alone, with no audio chunk sent, is enough to switch the title, even though
    // capture has been restarted in the meantime.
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
    // Neither a done mark nor an end is sent, so the tap meets both audio in the player and an
    // open request, and has to stop the two of them.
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
    // The server names the session inside the answer. Without a finished answer there would be no
    // id here to delete.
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
    // The done mark arrives but the stream is not ended, so the request is still open when the
    // overlay closes and has to be aborted along with the playback.
    h.answers[0].send({ audioChunk: tone(24000), done: true });
    await settle();
    closeVoiceAssistant();
    await settle();
    expect(isOpen()).toBe(false);
    expect(h.answers[0].aborted).toBe(true);
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(h.deletes.map((d) => d.url)).toEqual(['/api/voice/session/voice-3']);
    expect(currentVoiceSessionId).toBeNull();
    // Listening normally resumes after an answer has played out. Running the clock on shows that a
    // closed overlay does not start the recognizer again.
    await h.play(500);
    expect(running()).toHaveLength(0);

    openVoiceAssistant();
    await settle();
    h.speech.hear('Noch eine Frage');
    await vi.advanceTimersByTimeAsync(1300);
    // A null id in the request shows that nothing of the deleted session was carried into the
    // reopened overlay.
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
  // The driving time is calculated from the reference point to the coordinates given in
  // `beforeEach`, so changing those coordinates or the route calculation changes this text.
  const question =
    'Moin Joren, Tilli und Bastyn! Ich hab euch „Cala Brava“ rausgesucht, ca. 21 Min. Autofahrt von hier. Was soll ich dazu auf Reddit und TripAdvisor für euch auschecken?';

  it('asks the prepared question at once, without a live check', async () => {
    const check = vi.spyOn(geminiLive, 'isAvailable');
    selectSuggestionAndOpenVoice(7);
    expect(isOpen()).toBe(true);
    expect(transcript()).toBe(`„${question}“`);
    // Read before settling. The opening writes this title right after it has started the query, so
    // it replaces any title set during that start.
    expect(title()).toBe('Frage wird verarbeitet...');
    await settle();
    expect(JSON.parse(h.answers[0].request.body).prompt).toBe(question);
    await answerWith(0, 'voice-4');
    expect(title()).toBe('Ich höre zu...');
    expect(running()).toHaveLength(1);
    // The prepared question returns before the live check. The conversation therefore continues
    // with the recognizer, even where live audio would be available.
    expect(check).not.toHaveBeenCalled();
  });

  it('also asks while the overlay is open, cancelling the running answer', async () => {
    openVoiceAssistant();
    await settle();
    h.speech.hear('Wo essen');
    await vi.advanceTimersByTimeAsync(1300);
    h.answers[0].respond();
    await settle();
    // A prompt bypasses the early return for an open overlay. The running answer is cancelled
    // first, and the prepared question becomes the second request, hence index 1 below.
    selectSuggestionAndOpenVoice(7);
    await settle();
    expect(h.answers[0].aborted).toBe(true);
    expect(JSON.parse(h.answers[1].request.body).prompt).toBe(question);
  });

  it('a spot that no longer exists only stops the audio', async () => {
    // Audio is playing with no overlay open. The spot is looked up after the audio was stopped but
    // before anything is opened, so an unknown id leaves silence and no request.
    liveAudioStreamer.addPCM16Base64(tone(24000));
    selectSuggestionAndOpenVoice(99);
    await settle();
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(isOpen()).toBe(false);
    expect(h.answers).toHaveLength(0);
  });
});

describe('typing when the microphone is refused', () => {
  // Looked up on each call, because the page is loaded afresh for every test and a stored element
  // would belong to an old one.
  const input = () => el('voice-text-input') as HTMLInputElement;
  // Joins the paragraphs of each turn with a space, so a question and its answer read as one
  // string, in the order in which the turns stand on the page.
  const typed = () => [...document.querySelectorAll('#voice-typed-turns .voice-typed-turn')].map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent?.trim()).join(' '));
  const bodies = () => h.answers.map((a) => JSON.parse(a.request.body) as { prompt: string; sessionId: string | null });

  async function refused(): Promise<void> {
    openVoiceAssistant();
    await settle();
    // The recognizer exists only after the live check has answered, so the refusal has to follow
    // the settle above.
    h.speech.fail('not-allowed');
    await settle();
  }

  async function type(question: string): Promise<void> {
    input().value = question;
    el('voice-text-send-btn').click();
    await settle();
  }

  /** The answer's words first, then its audio, played out. */
  async function answerTyped(index: number, sessionId: string, text: string, spotIds: number[]): Promise<void> {
    const answer = h.answers[index];
    answer.respond();
    answer.send({ sessionId, text, spotIds });
    // Settling between words and audio delivers the text on its own first, so it does not arrive
    // together with the done mark.
    await settle();
    answer.send({ audioChunk: tone(2400), done: true });
    answer.end();
    await settle();
    await h.play(400);
  }

  it('offers a field whose questions continue the same conversation, each shown with its answer', async () => {
    await refused();
    expect(title()).toBe('🎙️ Mikrofon gesperrt – frag per Text');
    expect(document.activeElement).toBe(input());
    await type('  Wo können wir baden?  ');
    expect(bodies()[0]).toMatchObject({ prompt: 'Wo können wir baden?', sessionId: null });
    expect(input().value).toBe('');
    // The turn appears as soon as the question is sent, with a waiting mark where the answer will
    // go.
    expect(typed()).toEqual(['„Wo können wir baden?“ ⏳ …']);
    await answerTyped(0, 's-1', 'Die Cala Brava ist nah.', [7]);
    expect(typed()).toEqual(['„Wo können wir baden?“ Die Cala Brava ist nah.']);
    // After the answer the recognizer is refused again: the field and the conversation stay.
    h.speech.fail('not-allowed');
    await settle();
    await type('Wie weit ist das?');
    // The second question carries the id received with the first answer, so typed questions share
    // one session even though the microphone was refused again in between.
    expect(bodies()[1]).toMatchObject({ prompt: 'Wie weit ist das?', sessionId: 's-1' });
    await answerTyped(1, 's-1', 'Zehn Minuten mit dem Auto.', [7]);
    // The newest answer stands next to the field.
    expect(typed()).toEqual(['„Wie weit ist das?“ Zehn Minuten mit dem Auto.', '„Wo können wir baden?“ Die Cala Brava ist nah.']);
  });

  it('a browser without a recognizer offers the same field', async () => {
    vi.stubGlobal('SpeechRecognition', undefined);
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    openVoiceAssistant();
    await settle();
    expect(transcript()).toContain('Dein Browser unterstützt Spracherkennung leider nicht direkt.');
    await type('Wo können wir baden?');
    await answerTyped(0, 's-1', 'Die Cala Brava.', [7]);
    expect(typed()).toEqual(['„Wo können wir baden?“ Die Cala Brava.']);
    await type('Und wer will da hin?');
    expect(bodies()[1]).toMatchObject({ prompt: 'Und wer will da hin?', sessionId: 's-1' });
  });

  it('an empty field sends nothing and says why', async () => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (text: string) => alerts.push(text));
    await refused();
    // Three spaces are trimmed to nothing, so the field counts as empty and the alert comes
    // instead of a request.
    await type('   ');
    expect(h.answers).toHaveLength(0);
    expect(alerts).toEqual(['Bitte tippe zuerst deine Frage ein.']);
  });

  it('"Neues Thema" keeps the field but forgets the conversation, so the next question opens a new session', async () => {
    await refused();
    await type('Wo können wir baden?');
    await answerTyped(0, 's-1', 'Die Cala Brava.', [7]);
    el('voice-new-topic-btn').click();
    await settle();
    // After a refusal a new topic keeps this title and does not announce listening, as it does
    // when the microphone works.
    expect(title()).toBe('🎙️ Mikrofon gesperrt – frag per Text');
    expect(typed()).toEqual([]);
    await type('Was kostet das?');
    expect(bodies()[1]).toMatchObject({ sessionId: null });
    expect(h.deletes.map((d) => d.url)).toEqual(['/api/voice/session/s-1']);
  });

  it('an answer the server cut off is no turn of the conversation', async () => {
    await refused();
    await type('Wo können wir baden?');
    const answer = h.answers[0];
    answer.respond();
    answer.send({ sessionId: 's-1', text: 'Die Cala…', spotIds: [7] });
    // Text and session id have already arrived when the error ends the answer. The list must still
    // be empty afterwards: neither the question nor the partial text stays as a turn.
    answer.send({ error: 'Die Sprachausgabe ist ausgefallen.', done: true });
    answer.end();
    await settle();
    await h.play(200);
    expect(typed()).toEqual([]);
  });
});
