/*
 * Exercises speech capture on its own: the voice screen is really drawn, but the actions towards
 * the rest of the assistant are replaced, so recognised questions land in `asked` and no query is
 * sent. Words enter through the harness recognizer and leave by one of three ways: the 1300 ms
 * pause, the end of a recognizer run, or a tap on the orb. A stop word, a busy player or query,
 * and the live flag each hold that back. Capture, player and flags are module state shared by the
 * tests, so the teardown stops and clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudioOutput } from '../../test-support/fake-audio';
import { loadPage } from '../../test-support/page';
import { onOverlayOpen } from '../app/overlays';
import { installVoiceHarness, tone, type VoiceHarness } from './voice.testkit';
import {
  isStopWord, isVoiceListening, latestTranscript, onVisualizerTapped, setCaptureActions, startVoiceListening,
  stopVoiceListening, voiceRecognition,
} from './capture';
import { liveAudioStreamer } from './player';
import { renderVoiceScreen } from './screen';
import { setTripConfig } from '../app/state';
import { isProcessingVoiceQuery, setNativeGeminiLiveActive, setProcessingVoiceQuery, stopAllAudio } from './state';

const audio = installFakeAudioOutput();
let h: VoiceHarness;
const asked: string[] = [];
const closed = vi.fn();

const title = () => document.getElementById('voice-state-title')?.textContent;
const transcript = () => document.getElementById('voice-transcript')?.textContent?.trim();
/**
 * Gives the first class that starts with `state-`, or undefined when the orb is not on the page.
 */
const orbState = () => [...(document.getElementById('voice-core-orb')?.classList ?? [])].find((c) => c.startsWith('state-'));

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  // Has to follow `loadPage`, which provides the page the screen is drawn into. The orb gets the
  // real tap handler, while the other two buttons do nothing here.
  renderVoiceScreen({ onNewTopic: () => undefined, onClose: () => undefined, onOrbTap: onVisualizerTapped });
  h = installVoiceHarness(audio);
  // Emptied in place, because the constant is shared by the action below and by the assertions.
  asked.length = 0;
  closed.mockClear();
  setCaptureActions({ askQuestion: (q) => asked.push(q), closeVoiceAssistant: closed, interruptLive: () => undefined });
});

afterEach(async () => {
  // Audio and capture are stopped while the clock is still fake, so that no pause timer or
  // playback of one test reaches the next.
  stopAllAudio();
  stopVoiceListening();
  // Cancelled requests log their end a moment later, still into the stand-in server.
  await vi.advanceTimersByTimeAsync(0);
  // With the flag left set, `startVoiceListening` would do nothing in the following tests.
  setNativeGeminiLiveActive(false);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('isStopWord', () => {
  // A stop word counts as a whole word at the start or the end of the text, in any letter case and
  // with punctuation behind it. "Hör auf damit" matches at the start and "Wo ist es leise" at the
  // end, while "Haltestelle" merely begins with the letters of one.
  it.each([
    ['Stopp!', true],
    ['halt.', true],
    ['Bitte warte', true],
    ['Hör auf damit', true],
    ['Danke, reicht', true],
    ['Wo ist es leise', true],
    ['  RUHE  ', true],
    ['sei still!', true],
    ['Haltestelle', false],
    ['Ich will nicht stoppen', false],
    ['Wir warten hier', false],
    ['', false],
    // Punctuation goes after trimming, so the space before it stays and the word no longer ends the text.
    ['Ich sage stop !', false],
  ])('%j → %s', (text, expected) => {
    expect(isStopWord(text)).toBe(expected);
  });
});

describe('startVoiceListening', () => {
  it('starts a German, continuous recognizer with interim results and shows listening', () => {
    startVoiceListening();
    expect(h.speech.made).toHaveLength(1);
    expect(h.speech.made[0]).toMatchObject({ lang: 'de-DE', continuous: true, interimResults: true, running: true, starts: 1 });
    // Imported variables are live bindings, so this reads the module's current value and not a
    // copy from load time.
    expect(isVoiceListening).toBe(true);
    expect(orbState()).toBe('state-listening');
  });

  it('leaves a running capture alone', () => {
    startVoiceListening();
    // The second call must not reach the recognizer: in the browser, `start()` on one that is
    // already running throws.
    startVoiceListening();
    expect(h.speech.made).toHaveLength(1);
    expect(h.speech.made[0].starts).toBe(1);
  });

  it('does nothing while the live flag is set', () => {
    setNativeGeminiLiveActive(true);
    startVoiceListening();
    expect(h.speech.made).toHaveLength(0);
    expect(isVoiceListening).toBe(false);
  });

  it('without a recognizer offers the text scout, which closes the voice screen and opens the scout', () => {
    vi.stubGlobal('SpeechRecognition', undefined);
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    startVoiceListening();
    expect(transcript()).toContain('Dein Browser unterstützt Spracherkennung leider nicht direkt.');
    expect(orbState()).toBe('state-idle');
    expect(title()).toBe('Bereit zum Zuhören');
    // The flag has to stay off, or capture would count as running although there is no recognizer.
    expect(isVoiceListening).toBe(false);
    const button = document.getElementById('voice-text-scout-btn') as HTMLButtonElement;
    expect(button.textContent).toBe('Text-Scout öffnen');
    // The scout draws its panel when it opens (main.ts registers its loader).
    const scoutOpens = vi.fn();
    onOverlayOpen('scout-modal', scoutOpens);
    button.click();
    // The close action is a mock, so this checks the call and not that the voice screen
    // disappears.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(scoutOpens).toHaveBeenCalledTimes(1);
    expect(document.getElementById('scout-modal')?.classList.contains('hidden')).toBe(false);
  });
});

describe('results and the pause timer', () => {
  it('builds the transcript from finals with a space each, then the interim words', () => {
    startVoiceListening();
    // The final part gets a space appended and the interim parts are taken as they come: "Wo gibt
    // es" + " " + "gute " + "Paella".
    h.speech.hear([{ text: 'Wo gibt es', final: true }, { text: 'gute ' }, { text: 'Paella' }]);
    expect(latestTranscript).toBe('Wo gibt es gute Paella');
    expect(transcript()).toBe('„Wo gibt es gute Paella“');
  });

  it('sends 1300 ms after the last result, and every result restarts the wait', async () => {
    startVoiceListening();
    h.speech.hear('Wo gibt es');
    await vi.advanceTimersByTimeAsync(1200);
    h.speech.hear('Wo gibt es Paella');
    // 2499 ms have now passed since the first result but 1299 since the second. Had the second
    // result not restarted the wait, the question would already have gone out at 1300.
    await vi.advanceTimersByTimeAsync(1299);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['Wo gibt es Paella']);
    // The transcript is emptied on sending, so the same words cannot go out again with the next
    // result.
    expect(latestTranscript).toBe('');
    expect(h.traceLines()).toContain('🎙️ Frage erkannt: "Wo gibt es Paella"');
  });

  it('does not send two characters on a pause, nor after capture was ended', async () => {
    startVoiceListening();
    // Two characters are below the minimum of three, so the pause passes without a question and
    // capture goes on.
    h.speech.hear('Ja');
    await vi.advanceTimersByTimeAsync(2000);
    h.speech.hear('Ja bitte');
    // "Ja bitte" is long enough to be sent, so what holds it back is the end of capture within the
    // pause.
    stopVoiceListening();
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual([]);
  });

  it('a stop word stops the answer at once, empties the transcript and the pending question goes nowhere', async () => {
    startVoiceListening();
    liveAudioStreamer.addPCM16Base64(tone(24000));
    // Sets up an answer in progress, with audio in the player and the query marked busy, so that
    // the stop word has both to clear.
    setProcessingVoiceQuery(true);
    h.speech.hear('Wo ist der Strand');
    h.speech.hear('Wo ist der Strand stopp');
    // No time has passed since the word was heard. The stop happens while the result is handled
    // and does not wait for the pause.
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(isProcessingVoiceQuery).toBe(false);
    expect(latestTranscript).toBe('');
    expect(orbState()).toBe('state-listening');
    expect(h.traceLines()).toContain('🛑 Stopp-Wort erkannt: "Wo ist der Strand stopp" -> Audio sofort gestoppt!');
    // Runs well past 1300 ms, so a pause timer left over from the first result would show up here
    // as a question.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual([]);
  });
});

describe('end of a recognizer run', () => {
  it('sends a transcript of three characters or more and ends capture', () => {
    startVoiceListening();
    h.speech.hear('Wie weit ist es');
    // The end of a run sends at once, without waiting for the pause, and the trace line differs
    // from the one written after a pause.
    h.speech.endRun();
    expect(asked).toEqual(['Wie weit ist es']);
    expect(voiceRecognition).toBeNull();
    expect(h.traceLines()).toContain('🎙️ Spracheingabe beendet -> Sende: "Wie weit ist es"');
  });

  it('starts the same recognizer again when too little was heard', () => {
    startVoiceListening();
    h.speech.hear('Ja');
    h.speech.endRun();
    expect(asked).toEqual([]);
    expect(h.speech.made).toHaveLength(1);
    // One recognizer with two starts: the ended one is reused, and a short utterance does not end
    // capture.
    expect(h.speech.made[0]).toMatchObject({ running: true, starts: 2 });
  });

  // Both cases hold a transcript long enough to send, so it is the busy player or query that keeps
  // it from going out and the recognizer from restarting.
  it.each([
    ['the player speaks', () => liveAudioStreamer.addPCM16Base64(tone(24000))],
    ['a query is busy', () => setProcessingVoiceQuery(true)],
  ])('is left ended while %s, and a later start keeps the ended recognizer', (_name, busy) => {
    startVoiceListening();
    busy();
    h.speech.hear('Wie weit ist es');
    h.speech.endRun();
    expect(asked).toEqual([]);
    expect(h.speech.made[0]).toMatchObject({ running: false, starts: 1 });
    // The flag stays set although the run has ended. A later start therefore treats capture as
    // running and neither creates nor restarts a recognizer.
    expect(isVoiceListening).toBe(true);
    startVoiceListening();
    expect(h.speech.made).toHaveLength(1);
    expect(h.speech.made[0].running).toBe(false);
    expect(orbState()).toBe('state-listening');
  });
});

describe('recognizer errors', () => {
  // Both codes are routine in the Web Speech API: one follows a deliberate stop, the other plain
  // silence. Neither is logged or shown.
  it.each(['aborted', 'no-speech'])('ignores %s', (code) => {
    startVoiceListening();
    h.speech.fail(code);
    expect(h.traceLines()).toEqual([]);
    expect(transcript()).toBe('„Schieß los, ich höre zu...“');
  });

  it('logs any other code', () => {
    startVoiceListening();
    h.speech.fail('network');
    expect(h.traceLines()).toEqual(['Hinweis: network']);
  });

  // Browsers allow the microphone on HTTPS and on localhost, but not on other plain HTTP pages.
  // The first four rows therefore explain HTTPS and the last two the permission. A port that is
  // missing or not a number means that no HTTPS address can be offered.
  it.each([
    ['http://192.168.1.20:8080/', 8443, 'amber', '🔒 HTTPS für Mikrofon auf dem S25 Ultra:'],
    ['http://192.168.1.20:8080/', 9443, 'amber', '🔒 HTTPS für Mikrofon auf dem S25 Ultra:'],
    ['http://192.168.1.20:8080/', undefined, 'amber', '🔒 HTTPS für Mikrofon auf dem S25 Ultra:'],
    ['http://192.168.1.20:8080/', 'kaputt', 'amber', '🔒 HTTPS für Mikrofon auf dem S25 Ultra:'],
    ['http://localhost:8080/', 8443, 'red', '🎙️ Mikrofon-Berechtigung blockiert:'],
    ['https://trip.example/', undefined, 'red', '🎙️ Mikrofon-Berechtigung blockiert:'],
  ])('a refused microphone on %s (TLS port %j) shows the %s box with the text path', (url, httpsPort, colour, heading) => {
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
    // For the undefined case the key is left out altogether, as in a configuration that names no
    // port.
    setTripConfig({ title: 'Orvela', ...(httpsPort === undefined ? {} : { httpsPort }) });
    startVoiceListening();
    h.speech.fail('not-allowed');
    const box = document.querySelector(`#voice-transcript .voice-warning-${colour}`);
    expect(box?.querySelector('b')?.textContent).toBe(heading);
    // A refusal does not end capture by itself: flag and orb stay on listening, while title and
    // box point to the text path.
    expect(isVoiceListening).toBe(true);
    expect(orbState()).toBe('state-listening');
    expect(title()).toBe('🎙️ Mikrofon gesperrt – frag per Text');
    const link = box?.querySelector('a');
    if (colour === 'amber') {
      expect(box?.textContent).toContain('Chrome auf Android sperrt das Mikrofon auf unverschlüsseltem HTTP.');
      if (typeof httpsPort === 'number') {
        // The link keeps the host of the page and swaps scheme and port, so 8080 becomes the
        // configured 8443 or 9443.
        expect(link?.getAttribute('href')).toBe(`https://192.168.1.20:${httpsPort}/`);
        expect(link?.textContent).toBe(`👉 Zu https://192.168.1.20:${httpsPort} wechseln (Mikrofon aktiv)`);
      } else {
        // No TLS listener: no link to a closed port.
        expect(link).toBeNull();
        expect(box?.textContent).toContain('Dieser Reiseserver läuft ohne HTTPS – frag per Text.');
      }
    } else {
      // The page already meets the HTTPS rule or runs on localhost, so switching address would not
      // help and the box explains the browser permission.
      expect(link).toBeNull();
      // Runs of white space are collapsed first, so line breaks in the box's markup do not matter
      // to the comparison.
      expect(box?.textContent?.replace(/\s+/g, ' ')).toContain('Tippe oben neben der URL auf das Schloss-Symbol und setze Mikrofon auf Zulassen.');
      expect(box?.querySelectorAll('b')[1]?.textContent).toBe('Mikrofon auf Zulassen');
    }
    const opened = vi.fn();
    onOverlayOpen('scout-modal', opened);
    const textScout = box?.querySelector<HTMLButtonElement>('#voice-text-scout-btn');
    expect(textScout?.textContent).toBe('Text-Scout öffnen');
    textScout?.click();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('tap on the orb', () => {
  it('while the player speaks: barges in with a fresh recognizer run', () => {
    startVoiceListening();
    liveAudioStreamer.addPCM16Base64(tone(24000));
    onVisualizerTapped();
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(h.speech.made).toHaveLength(2);
    // The old recognizer loses its handlers as well as being stopped, so a late event from the
    // interrupted run cannot touch the new one.
    expect(h.speech.made[0]).toMatchObject({ running: false, hasHandlers: false });
    expect(h.speech.made[1].running).toBe(true);
    expect(title()).toBe('🛑 Unterbrochen! Was gibt\'s?');
    expect(orbState()).toBe('state-listening');
    expect(h.traceLines()).toContain('🛑 Audio unterbrochen (Barge-In)');
  });

  // A tap sends from two characters on, where the pause needs three, so "Ja" goes out here. The
  // last three rows look like the screen's own notices and are not taken for speech.
  it.each([
    ['Ja', ['Ja']],
    ['  Wo liegt das?  ', ['Wo liegt das?']],
    ['X', []],
    ['Hinweis: etwas', []],
    ['Schieß los', []],
    ['Ich höre zu', []],
  ])('with the transcript %j asks %j, else restarts capture', (heard, expected) => {
    startVoiceListening();
    h.speech.hear(heard);
    onVisualizerTapped();
    expect(asked).toEqual(expected);
    if (expected.length === 0) {
      expect(transcript()).toBe('„Höre zu... Sprich einfach frei heraus!“');
      expect(h.speech.made.at(-1)?.running).toBe(true);
      // Restarting after a tap creates a second recognizer, unlike the end of a short run, which
      // starts the same one again.
      expect(h.speech.made).toHaveLength(2);
    } else {
      // Sending ends capture, so no recognizer is left that could hear the coming answer.
      expect(voiceRecognition).toBeNull();
    }
  });

  it('cancels the pending pause timer when it sends', async () => {
    startVoiceListening();
    h.speech.hear('Wo parken');
    onVisualizerTapped();
    // The tap has already sent the question. Waiting past the pause shows that it does not go out
    // a second time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual(['Wo parken']);
  });

  it('does nothing in live mode while nothing plays', () => {
    setNativeGeminiLiveActive(true);
    // In live mode with nothing playing there is neither audio to interrupt nor a recognizer to
    // restart, so the tap leaves the title as it was.
    onVisualizerTapped();
    expect(h.speech.made).toHaveLength(0);
    expect(title()).toBe('Ich höre zu...');
  });
});
