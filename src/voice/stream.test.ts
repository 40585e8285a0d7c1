/*
 * Runs spoken questions against faked fetch, audio output, speech recognition and speech
 * synthesis, and checks what the user would see and hear. A test asks a question, lets it reach
 * the harness, scripts the reply through the matching entry of h.answers, and then reads the
 * screen text, the trace lines and the recognizer. Time is faked throughout, so playback and the
 * poll that follows it move only when a test advances the clock. Session id, busy mark, live flag
 * and heard turns are module state that outlives a test, so setup and teardown put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudioOutput } from '../../test-support/fake-audio';
import { loadPage } from '../../test-support/page';
import { setTripConfig } from '../app/state';
import { initAuthState } from '../auth/session';
import { openModal } from '../app/overlays';
import { getReferencePoint } from '../map/location';
import { installVoiceHarness, tone, type VoiceHarness } from './voice.testkit';
import { installFakeSpeechSynthesis, type FakeSynthesisControl } from '../../test-support/fake-synthesis';
import { setDeviceAnswerer, type DeviceQuestion } from '../app/device-answer';
import { isIdle } from '../app/activity';
import { onVisualizerTapped, setCaptureActions, stopVoiceListening } from './capture';
import { noteReply, RECENT_FAILURE_MS } from '../server/reachability';
import { liveAudioStreamer } from './player';
import { renderVoiceScreen } from './screen';
import {
  currentVoiceSessionId, isProcessingVoiceQuery, setCurrentVoiceSessionId, setNativeGeminiLiveActive, stopAllAudio, forgetHeardTurns } from './state';
import { createVoiceStreamParser, resetVoiceSession, sendVoiceQueryToGemini, type VoiceStreamMessage } from './stream';

/**
 * Installed once for the whole module and handed to the harness of each test.
 */
const audio = installFakeAudioOutput();
let h: VoiceHarness;

const title = () => document.getElementById('voice-state-title')?.textContent;
const transcript = () => document.getElementById('voice-transcript')?.textContent?.trim();
const bargeHint = () => document.getElementById('voice-barge-hint');
/**
 * Looks at all recognizers made so far, not just the newest, so an older one left running would
 * count as well.
 */
const recognizerRunning = () => h.speech.made.some((r) => r.running);

/** Lets the request, the body reads and the handlers run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The order matters: the fake clock comes before any code that may set a timer, and the page must
// be loaded before the voice screen is rendered into it.
beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  renderVoiceScreen({ onNewTopic: () => undefined, onClose: () => undefined, onOrbTap: () => undefined });
  // Listening restarts only while this overlay is open, so without this step the tests that expect
  // the recognizer to come back would fail.
  openModal('voice-modal');
  h = installVoiceHarness(audio);
  setCaptureActions({ askQuestion: (q) => void sendVoiceQueryToGemini(q), closeVoiceAssistant: () => undefined, interruptLive: () => undefined });
  setTripConfig(null);
  // Reachability is remembered between questions. A failure left over from an earlier test could
  // send the next question straight to the phone's own answer, and h.answers would stay empty.
  noteReply();
});

afterEach(async () => {
  // Aborts a request still in flight, so its cancel path runs while the harness is still in place.
  stopAllAudio();
  stopVoiceListening();
  // Cancelled requests log their end a moment later, still into the stand-in server.
  await vi.advanceTimersByTimeAsync(0);
  setNativeGeminiLiveActive(false);
  setCurrentVoiceSessionId(null);
  forgetHeardTurns();
  // Leftover timers, such as a poll waiting for playback to end, are dropped while the fake clock
  // still owns them.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('createVoiceStreamParser', () => {
  // Feeds the pieces in order through one parser, so undecoded bytes and an unfinished block carry
  // over from piece to piece as they do between network reads.
  const parse = (pieces: Uint8Array[]) => {
    const messages: VoiceStreamMessage[] = [];
    const parser = createVoiceStreamParser((m) => messages.push(m));
    for (const piece of pieces) parser.push(piece);
    parser.end();
    return messages;
  };
  // Turns cut positions into neighbouring slices that cover all bytes. With 10 bytes and cuts [4]
  // the ends are [4, 10], which gives the slices 0–4 and 4–10.
  const splitAt = (bytes: Uint8Array, cuts: number[]) =>
    [0, ...cuts, bytes.length].slice(1).map((end, i, all) => bytes.slice(i === 0 ? 0 : all[i - 1] ?? 0, end));

  // Expected results follow from splitting at "\n\n" and requiring the exact prefix "data: ". With
  // three line feeds the second block starts with the leftover "\n" and fails the prefix test.
  // "\r\n\r\n" holds no two adjacent line feeds, so both objects land in one block that is not
  // valid JSON. "data:" without the space and a JSON array are skipped too. The casts are needed
  // because a and b are not declared message fields.
  const cases: [string, string, VoiceStreamMessage[]][] = [
    ['two blocks', 'data: {"sessionId":"s1"}\n\ndata: {"done":true}\n\n', [{ sessionId: 's1' }, { done: true }]],
    ['a multi-byte character', 'data: {"sessionId":"Grüße €"}\n\n', [{ sessionId: 'Grüße €' }]],
    ['three line feeds skip the next block', 'data: {"a":1}\n\n\ndata: {"b":2}\n\n', [{ a: 1 } as VoiceStreamMessage]],
    ['a \\r\\n\\r\\n pair separates nothing', 'data: {"a":1}\r\n\r\ndata: {"b":2}\n\n', []],
    ['a carriage return before the empty line is trimmed', 'data: {"a":1}\r\n\n', [{ a: 1 } as VoiceStreamMessage]],
    ['a tail without separator is discarded', 'data: {"a":1}\n\ndata: {"b":2}', [{ a: 1 } as VoiceStreamMessage]],
    ['other blocks and bad JSON are skipped', 'event: x\n\ndata:{"a":1}\n\ndata: {oops\n\ndata: [1]\n\ndata: {"b":2}\n\n', [{ b: 2 } as VoiceStreamMessage]],
  ];

  it.each(cases)('%s, whole and split at every byte', (_name, text, expected) => {
    const bytes = new TextEncoder().encode(text);
    expect(parse([bytes])).toEqual(expected);
    // Cuts count bytes, not characters, so some fall inside "ü" (two bytes) or "€" (three). This
    // passes only because the decoder holds an incomplete character back until its remaining bytes
    // arrive.
    for (let cut = 1; cut < bytes.length; cut++) expect(parse(splitAt(bytes, [cut]))).toEqual(expected);
    expect(parse([...bytes].map((b) => Uint8Array.of(b)))).toEqual(expected);
  });

  it('handles a block split in the middle of its JSON once, when complete', () => {
    const messages: VoiceStreamMessage[] = [];
    const parser = createVoiceStreamParser((m) => messages.push(m));
    parser.push(new TextEncoder().encode('data: {"sessionId":"ab'));
    expect(messages).toEqual([]);
    parser.push(new TextEncoder().encode('c"}\n\n'));
    // A stray line feed after a finished block must not deliver that block again: the pending text
    // is empty by then, and one "\n" is no separator.
    parser.push(new TextEncoder().encode('\n'));
    expect(messages).toEqual([{ sessionId: 'abc' }]);
  });
});

describe('sendVoiceQueryToGemini', () => {
  // The last column is the user expected in the body: the first traveller if that is a non-empty
  // string, otherwise the default.
  it.each([
    ['without configuration', null, 'Joren'],
    ['with travellers', { travelers: ['Tilda', 'Joren'] }, 'Tilda'],
    ['with an empty first entry', { travelers: [''] }, 'Joren'],
  ])('sends the body in key order %s', async (_name, config, user) => {
    setTripConfig(config as never);
    void sendVoiceQueryToGemini('Wo essen wir?');
    await settle();
    const [answer] = h.answers;
    const coords = JSON.stringify(getReferencePoint());
    // Compared as text rather than as parsed JSON, because only the text shows the key order and
    // that a missing session is sent as null.
    expect(answer.request.body).toBe(`{"prompt":"Wo essen wir?","sessionId":null,"user":"${user}","coords":${coords},"voice":"Fenrir"}`);
    expect(JSON.parse(coords)).toHaveLength(2);
    expect(answer.request.headers['content-type']).toBe('application/json');
    expect(answer.request.headers.authorization).toBeUndefined();
  });

  it('carries the stored token', async () => {
    localStorage.setItem('orvela_auth_token', 'tok-123');
    // Runs after the token is stored, so that the session state can pick it up before the question
    // builds its headers.
    initAuthState();
    void sendVoiceQueryToGemini('Hallo');
    await settle();
    expect(h.answers[0].request.headers.authorization).toBe('Bearer tok-123');
  });

  it('plays a streamed answer, keeps the session and listens again once it has played out', async () => {
    void sendVoiceQueryToGemini('Wo gibt es Paella?');
    // Checked before anything is awaited: the query sets the title and the busy mark
    // synchronously, ahead of its first suspension at fetch.
    expect(title()).toBe('✨ Höre zu...');
    expect(isProcessingVoiceQuery).toBe(true);
    await settle();
    const answer = h.answers[0];
    answer.respond();
    await settle();
    // The response headers alone switch the screen to speaking; no part of the body has been sent
    // yet.
    expect(title()).toBe('🔊 Gemini antwortet...');
    expect(bargeHint()?.classList.contains('hidden')).toBe(false);
    expect(bargeHint()?.textContent).toBe('🛑 Antippen zum Unterbrechen');

    answer.send({ sessionId: 'voice-1' });
    answer.send({ audioChunk: tone(2400) });
    answer.send({ audioChunk: tone(2400) });
    answer.send({ done: true });
    answer.end();
    await settle();
    // These imports are live bindings, so they show the state module's present value. The busy
    // mark covers the request only: it is already cleared here although the audio has yet to play.
    expect(currentVoiceSessionId).toBe('voice-1');
    expect(isProcessingVoiceQuery).toBe(false);
    expect(h.traceLines()).toEqual([
      '🎙️ Frage: "Wo gibt es Paella?" (Neue Session)',
      '⚡ Starte Google Live-Audio Stream...',
      '⚡ Erster Audio-Chunk empfangen -> Live-Wiedergabe!',
      '✅ Audio-Stream vollständig empfangen',
    ]);
    // 0.2 s of audio after the 0.08 s delay: still speaking, no capture.
    await h.play(200);
    expect(recognizerRunning()).toBe(false);
    expect(title()).toBe('🔊 Gemini antwortet...');
    // The audio ends about 280 ms in (80 ms delay plus 200 ms of sound), and the 100 ms poll
    // notices it at a later tick. 450 ms in total leaves room for both.
    await h.play(250);
    expect(title()).toBe('Ich höre zu...');
    expect(recognizerRunning()).toBe(true);
    // The hint stays until the next stop.
    expect(bargeHint()?.classList.contains('hidden')).toBe(false);

    void sendVoiceQueryToGemini('Und danach?');
    await settle();
    expect(JSON.parse(h.answers[1].request.body).sessionId).toBe('voice-1');
    expect(h.traceLines()).toContain('🎙️ Frage: "Und danach?" (Session aktiv)');
    expect(recognizerRunning()).toBe(false);
  });

  it('done before any audio listens again at the first poll tick, 100 ms later', async () => {
    void sendVoiceQueryToGemini('Hallo');
    await settle();
    h.answers[0].respond();
    h.answers[0].send({ done: true });
    await settle();
    // The interval first fires after a full period, so even with nothing to play there is no
    // immediate restart.
    await vi.advanceTimersByTimeAsync(99);
    expect(recognizerRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(recognizerRunning()).toBe(true);
  });

  it('a message with audio and done queues the audio first and plays all of it', async () => {
    void sendVoiceQueryToGemini('Hallo');
    await settle();
    h.answers[0].respond();
    // 12000 samples last 0.5 s; with the 80 ms delay they end at about 580 ms. Capture must
    // therefore still be off at 500 ms and be on by 700 ms.
    h.answers[0].send({ audioChunk: tone(12000), done: true });
    await settle();
    await h.play(500);
    expect(recognizerRunning()).toBe(false);
    await h.play(200);
    expect(recognizerRunning()).toBe(true);
    // The chunk reaches the output in two starts, and their lengths must add up to the whole
    // chunk.
    const played = h.audio.starts.slice(-2).reduce((n, s) => n + s.samples, 0);
    expect(played).toBe(12000);
  });

  it('the last session id wins', async () => {
    void sendVoiceQueryToGemini('Hallo');
    await settle();
    h.answers[0].respond();
    h.answers[0].send({ sessionId: 'a' });
    // An empty id is ignored, so the session stays "a" here until "b" replaces it.
    h.answers[0].send({ sessionId: '' });
    h.answers[0].send({ sessionId: 'b' });
    await settle();
    expect(currentVoiceSessionId).toBe('b');
  });

  it('undecodable audio skips the rest of its message only', async () => {
    void sendVoiceQueryToGemini('Hallo');
    await settle();
    h.answers[0].respond();
    // Decoding throws inside the message handler before it gets to the done mark, so this done is
    // lost. The catch sits around a single message, which is why the next one is still handled.
    h.answers[0].send({ audioChunk: '%%%', done: true });
    await settle();
    expect(h.traceLines()).not.toContain('✅ Audio-Stream vollständig empfangen');
    h.answers[0].send({ sessionId: 'later', done: true });
    await settle();
    expect(currentVoiceSessionId).toBe('later');
    expect(h.traceLines()).toContain('✅ Audio-Stream vollständig empfangen');
  });

  // The three cases fail at different points: after the headers, before any reply, and in the
  // middle of the body. Only the network failure goes on to try the phone's own answer.
  it.each([
    ['a status outside 200-299', (a: VoiceHarness['answers'][0]) => a.respond(503), '❌ Stream-Fehler: HTTP 503'],
    ['a network failure', (a: VoiceHarness['answers'][0]) => a.fail(new TypeError('Failed to fetch')), '❌ Stream-Fehler: Failed to fetch'],
    [
      'a body that breaks off',
      (a: VoiceHarness['answers'][0]) => {
        a.respond();
        a.send({ audioChunk: tone(2400) });
        a.fail(new TypeError('network error'));
      },
      '❌ Stream-Fehler: network error',
    ],
  ])('%s shows idle, logs the failure and leaves the recognizer off', async (_name, go, line) => {
    void sendVoiceQueryToGemini('Hallo');
    await settle();
    go(h.answers[0]);
    await settle();
    // In the network case the phone's answer is tried as well, but it yields no text here. It then
    // sets the screen to idle without logging, so the failure stays the last line.
    expect(h.traceLines().at(-1)).toBe(line);
    expect(title()).toBe('Bereit zum Zuhören');
    expect(isProcessingVoiceQuery).toBe(false);
    // The poll that resumes listening is started by a done message alone. None arrived, so the
    // recognizer stays off even after the chunk of the broken body has had time to play.
    await h.play(1000, 50);
    expect(recognizerRunning()).toBe(false);
  });

  it('a cancel logs the cancel and leaves the screen to whoever cancelled', async () => {
    void sendVoiceQueryToGemini('Hallo');
    await settle();
    h.answers[0].respond();
    h.answers[0].send({ audioChunk: tone(24000) });
    await settle();
    stopAllAudio();
    await settle();
    expect(h.answers[0].aborted).toBe(true);
    expect(h.traceLines().at(-1)).toBe('🛑 Stream abgebrochen');
    // The cancel path changes no title, so the one from the running answer is still there. Whoever
    // cancels has to set the next one.
    expect(title()).toBe('🔊 Gemini antwortet...');
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(bargeHint()?.classList.contains('hidden')).toBe(true);
  });

  it('a second question cancels the first, stops the player before sending, and stays busy', async () => {
    void sendVoiceQueryToGemini('Erste Frage');
    await settle();
    h.answers[0].respond();
    h.answers[0].send({ audioChunk: tone(24000) });
    await settle();
    expect(liveAudioStreamer.isSpeaking()).toBe(true);
    void sendVoiceQueryToGemini('Zweite Frage');
    // Checked without settling first: the player is stopped in the synchronous part of the second
    // query, before its request goes out.
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    await settle();
    expect(h.answers[0].aborted).toBe(true);
    expect(h.answers).toHaveLength(2);
    // Logged once because the first question found no query running.
    expect(h.traceLines().filter((l) => l === '⚡ Neue Frage empfangen -> Breche vorherigen Stream ab')).toHaveLength(1);
    expect(h.traceLines()).toContain('🛑 Stream abgebrochen');
    // The first query's end must not clear the mark of the second, which still runs.
    expect(isProcessingVoiceQuery).toBe(true);
  });

  it('is ignored without a trace while the live flag is set', async () => {
    setNativeGeminiLiveActive(true);
    void sendVoiceQueryToGemini('Hallo');
    await settle();
    // Trace lines go out through fetch too, so an untouched mock shows that neither a question nor
    // a log line was sent.
    expect(h.fetchMock).not.toHaveBeenCalled();
    expect(title()).toBe('Ich höre zu...');
  });

  it('after done, a closed overlay ends the poll without restarting capture', async () => {
    void sendVoiceQueryToGemini('Hallo');
    await settle();
    h.answers[0].respond();
    h.answers[0].send({ audioChunk: tone(2400), done: true });
    await settle();
    // Hidden while the audio is still playing. The poll runs on until playback ends, and only then
    // does the check for an open overlay stop capture from restarting.
    document.getElementById('voice-modal')?.classList.add('hidden');
    await h.play(600);
    expect(recognizerRunning()).toBe(false);
    // No timer left means that the poll cleared its own interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('resetVoiceSession', () => {
  it('deletes the session on the server and shows the new topic', async () => {
    localStorage.setItem('orvela_auth_token', 'tok-9');
    initAuthState();
    setCurrentVoiceSessionId('voice-7');
    resetVoiceSession();
    await settle();
    expect(h.deletes).toEqual([{ url: '/api/voice/session/voice-7', headers: { authorization: 'Bearer tok-9' } }]);
    expect(currentVoiceSessionId).toBeNull();
    expect(title()).toBe('Neues Thema – Ich höre zu...');
    expect(transcript()).toBe('„Bereit für das nächste Thema...“');
    expect(h.traceLines()).toEqual(['🔄 Gesprächskontext zurückgesetzt (Neues Thema)']);
  });

  it('without a session does nothing at all', async () => {
    resetVoiceSession();
    await settle();
    // With no id there is nothing to delete on the server, and the function returns before it logs
    // or changes the title.
    expect(h.fetchMock).not.toHaveBeenCalled();
    expect(title()).toBe('Ich höre zu...');
  });

  it('forgets the id even when the request fails', async () => {
    // The rejection is swallowed inside resetVoiceSession, and the id is cleared without waiting
    // for the request.
    h.fetchMock.mockImplementation(() => Promise.reject(new TypeError('offline')));
    setCurrentVoiceSessionId('voice-8');
    resetVoiceSession();
    await settle();
    expect(currentVoiceSessionId).toBeNull();
  });
});

describe('selectedVoice', () => {
  it.each([
    ['Puck', 'Puck'],
    [null, 'Fenrir'],
  ])('stored %j sends %j', async (stored, voice) => {
    // The voice is read from storage once, when the module is first evaluated. The module cache
    // must be emptied and the choice stored before the import, or the constant would keep its
    // earlier value.
    vi.resetModules();
    if (stored) localStorage.setItem('orvela_voice_choice', stored);
    const fresh = await import('./stream');
    void fresh.sendVoiceQueryToGemini('Hallo');
    await settle();
    expect(JSON.parse(h.answers[0].request.body).voice).toBe(voice);
  });
});

describe('without a reply from the trip server', () => {
  let synthesis: FakeSynthesisControl;

  // Asks one question on a phone that has voices for the given languages, then ends the request
  // with fail. By default the fetch rejects before any reply, which is the condition for the phone
  // to answer. The second settle gives the answer room to finish, since it starts only after the
  // failure and awaits its engine.
  async function askOffline(langs: string[], fail: (a: VoiceHarness['answers'][0]) => void = (a) => a.fail(new TypeError('Failed to fetch'))) {
    synthesis = installFakeSpeechSynthesis(langs);
    setDeviceAnswerer(async () => (question) => ({ text: `Vom Gerät: ${question.prompt}` }));
    void sendVoiceQueryToGemini('Was hat heute auf?');
    await settle();
    fail(h.answers[0]);
    await settle();
    await settle();
  }

  it('after the failure line the phone speaks its own answer in German and then listens again', async () => {
    await askOffline(['en-US', 'de-DE']);
    const lines = h.traceLines();
    expect(lines.slice(-2)).toEqual(['❌ Stream-Fehler: Failed to fetch', '📴 Offline-Antwort vom Gerät']);
    expect(synthesis.spoken).toEqual(['Vom Gerät: Was hat heute auf?']);
    // The German voice is picked although the English one is listed first.
    expect(synthesis.voices).toEqual(['de-DE']);
    expect(title()).toBe('📴 Offline-Antwort vom Gerät');
    // A spoken answer counts as activity until its end callback or a stop releases it.
    expect(isIdle()).toBe(false);
    expect(recognizerRunning()).toBe(false);

    // The end of speech calls back directly, so no poll tick has to pass before listening resumes.
    synthesis.finish();
    await settle();
    expect(title()).toBe('Ich höre zu...');
    expect(recognizerRunning()).toBe(true);
    expect(isIdle()).toBe(true);
  });

  it('a stop (tap or stop word) cuts the spoken answer and does not restart listening by itself', async () => {
    await askOffline(['de-DE']);
    expect(synthesis.speaking).toBe(true);
    stopAllAudio();
    await settle();
    expect(synthesis.speaking).toBe(false);
    expect(synthesis.cancels).toBeGreaterThan(0);
    // The callback that restarts listening must not take effect when speech is cut off, only when
    // it ends by itself.
    expect(recognizerRunning()).toBe(false);
    expect(isIdle()).toBe(true);
  });

  it('a phone without a German voice shows the answer as text in the transcript area', async () => {
    await askOffline(['en-US', 'fr-FR']);
    expect(synthesis.spoken).toEqual([]);
    expect(transcript()).toBe('„Vom Gerät: Was hat heute auf?“');
    expect(title()).toBe('📴 Offline-Antwort vom Gerät');
    // Without a voice nothing is being spoken, so the activity is released at once; the answer
    // stays readable under the offline title.
    expect(isIdle()).toBe(true);
  });

  it('a tap on the orb while the phone still prepares its answer leaves it unsaid and listens', async () => {
    synthesis = installFakeSpeechSynthesis(['de-DE']);
    let ready: () => void = () => undefined;
    // Keeps the engine pending until ready is called. The real ready is assigned only when the
    // engine is requested, which happens after the failure below.
    setDeviceAnswerer(() => new Promise((resolve) => {
      ready = () => resolve((question) => ({ text: `Vom Gerät: ${question.prompt}` }));
    }));
    void sendVoiceQueryToGemini('Was hat heute auf?');
    await settle();
    h.answers[0].fail(new TypeError('Failed to fetch'));
    await settle();
    // The tap invalidates the check the phone's answer took when it began. When the engine
    // resolves later, the answer is dropped before it can log, speak or change the title.
    onVisualizerTapped();
    expect(recognizerRunning()).toBe(true);
    ready();
    await settle();
    await settle();
    expect(synthesis.spoken).toEqual([]);
    expect(h.traceLines()).not.toContain('📴 Offline-Antwort vom Gerät');
    expect(title()).toBe('Ich höre zu...');
    expect(recognizerRunning()).toBe(true);
    expect(isIdle()).toBe(true);
  });

  it('right after a question got no reply, the next one is answered on the phone without asking the trip server', async () => {
    synthesis = installFakeSpeechSynthesis(['de-DE']);
    setDeviceAnswerer(async () => (question) => ({ text: `Vom Gerät: ${question.prompt}` }));
    void sendVoiceQueryToGemini('Was hat heute auf?');
    await settle();
    // The network is gone for every request, the trace lines included.
    const unreachable = vi.fn((..._args: unknown[]) => Promise.reject(new TypeError('Failed to fetch')));
    // Replaced only after the first question went out through the harness, so h.answers[0] can
    // still be failed by hand.
    vi.stubGlobal('fetch', unreachable);
    h.answers[0].fail(new TypeError('Failed to fetch'));
    await settle();
    await settle();
    synthesis.finish();
    await settle();

    void sendVoiceQueryToGemini('Wo gibt es Paella?');
    await settle();
    await settle();
    // Filtered by address because trace lines call the same fetch and would otherwise be counted.
    expect(unreachable.mock.calls.filter(([url]) => url === '/api/live-stream')).toHaveLength(0);
    expect(synthesis.spoken).toEqual(['Vom Gerät: Was hat heute auf?', 'Vom Gerät: Wo gibt es Paella?']);
    expect(title()).toBe('📴 Offline-Antwort vom Gerät');
    synthesis.finish();
    await settle();

    // Some seconds later the trip server is tried again.
    await vi.advanceTimersByTimeAsync(RECENT_FAILURE_MS);
    vi.stubGlobal('fetch', h.fetchMock);
    void sendVoiceQueryToGemini('Und morgen?');
    await settle();
    // The first and third questions reached the harness; the second was answered on the phone and
    // left no entry.
    expect(h.answers).toHaveLength(2);
    expect(JSON.parse(h.answers[1].request.body).prompt).toBe('Und morgen?');
  });

  it('the phone\'s answer follows the conversation heard so far: the turns with the spots they named', async () => {
    synthesis = installFakeSpeechSynthesis(['de-DE']);
    const asked: DeviceQuestion[] = [];
    setDeviceAnswerer(async () => (question) => {
      asked.push(question);
      return { text: 'Zehn Minuten.', recommendedSpots: [{ id: 7 }] };
    });
    void sendVoiceQueryToGemini('Wo können wir baden?');
    await settle();
    const first = h.answers[0];
    first.respond();
    // Words and spots arrive ahead of the audio, but the turn is remembered only once done follows
    // without an error.
    first.send({ sessionId: 's-1', text: 'Die Cala Brava.', spotIds: [7, 9] });
    first.send({ audioChunk: tone(2400), done: true });
    first.end();
    await settle();
    await h.play(400);

    void sendVoiceQueryToGemini('Wie weit ist das?');
    await settle();
    // The network is gone for every request from here on, the trace lines included.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    h.answers[1].fail(new TypeError('Failed to fetch'));
    await settle();
    await settle();
    // The question being asked is not part of its own history, because a turn is stored only after
    // the engine has answered it.
    expect(asked.map((q) => q.history)).toEqual([[
      { role: 'user', text: 'Wo können wir baden?' },
      { role: 'assistant', text: 'Die Cala Brava.', spotIds: [7, 9] },
    ]]);
    synthesis.finish();
    await settle();
    // The phone's answer is a turn too: the next follow-up offline refers to it.
    void sendVoiceQueryToGemini('Und wer will da hin?');
    await settle();
    await settle();
    // The slice skips the two entries of the first turn. What remains is the phone's own turn,
    // with the ids taken from its recommended spots.
    expect(asked[1].history?.slice(2)).toEqual([
      { role: 'user', text: 'Wie weit ist das?' },
      { role: 'assistant', text: 'Zehn Minuten.', spotIds: [7] },
    ]);
  });

  // In both cases response headers arrived, so the server counts as reached and the phone stays
  // silent even though the question failed.
  it.each([
    ['a refused answer (a reply came)', (a: VoiceHarness['answers'][0]) => a.respond(503)],
    ['a body that breaks off after speech arrived', (a: VoiceHarness['answers'][0]) => {
      a.respond();
      a.send({ audioChunk: tone(2400) });
      a.fail(new TypeError('network error'));
    }],
  ])('%s gets no answer of the phone', async (_label, fail) => {
    await askOffline(['de-DE'], fail);
    expect(synthesis.spoken).toEqual([]);
    expect(h.traceLines()).not.toContain('📴 Offline-Antwort vom Gerät');
  });
});
