/*
 * Drives the voice screen's live mode from outside: the tests open the screen, push socket events
 * and microphone chunks in by hand, and read the outcome from the page, the trace lines and the
 * messages sent. The connection, the phone's audio capture, the speech output and the recognizer
 * are fakes, so a test decides when a connection opens, when capture comes up and when an answer
 * arrives. The usual order is open the screen, settle, open the socket, report capture as started,
 * settle again; openLive packs these steps together. The live flag and the turn number are module
 * state shared with the code under test, which is why the teardown closes the screen and resets
 * the flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudioOutput } from '../../test-support/fake-audio';
import { loadPage } from '../../test-support/page';
import { NativeBridge } from '../app/bridge';
import { geminiLive, type AudioChunk } from '../app/live-audio';
import { setTokenSource } from '../server/client';
import { installVoiceHarness, tone, type VoiceHarness } from './voice.testkit';
import { closeVoiceAssistant, openVoiceAssistant } from './assistant';
import { currentTurnId, LIVE_DEV_HOST, liveAddress, liveWebSocket, micMuteUntil, startNativeGeminiLive, stopNativeGeminiLive } from './live';
import { liveAudioStreamer } from './player';
import { isNativeGeminiLiveActive, setNativeGeminiLiveActive } from './state';

/** A WebSocket the test opens, feeds and closes by hand. */
class FakeSocket {
  /**
   * The stub replaces the whole global, so code that reads WebSocket.OPEN and its siblings gets
   * these values; they match the browser's own.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Sockets in the order they were constructed. Its length tells whether a connection was
   * attempted at all, and a fresh array is set before each test.
   */
  static made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  sent: unknown[] = [];
  closeCalls = 0;
  onopen: (() => unknown) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  /**
   * Throws in any state but OPEN, which is stricter than a browser: a real socket throws while
   * connecting but silently discards text once closing or closed. A send after the close therefore
   * surfaces here. The text is parsed so that tests can compare objects.
   */
  send(text: string): void {
    if (this.readyState !== FakeSocket.OPEN) throw new Error('InvalidStateError');
    this.sent.push(JSON.parse(text));
  }
  /**
   * Counts the call and changes the state but fires no close event; a test that wants one delivers
   * it through fail or serverClose.
   */
  close(): void {
    this.closeCalls++;
    this.readyState = FakeSocket.CLOSED;
  }
  /**
   * The state changes before the handler runs, because the handler may send at once and send would
   * throw otherwise. A promise it returns is not awaited, so tests settle afterwards.
   */
  open(): void {
    this.readyState = FakeSocket.OPEN;
    void this.onopen?.();
  }
  /**
   * A string goes through untouched, which allows malformed JSON; an object is serialized first.
   * The state is not checked, so a message can also be delivered after the close.
   */
  receive(message: object | string): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /**
   * Follows the browser's order for a broken connection: the error event first, then a close event
   * with 1006, the code for an abnormal end.
   */
  fail(): void {
    this.onerror?.();
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code: 1006 });
  }
  /**
   * Leaves closeCalls alone, so that counter shows just the closes made by the code under test.
   * The default 1000 is a normal closure.
   */
  serverClose(code = 1000): void {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code });
  }
}

const audio = installFakeAudioOutput();
let h: VoiceHarness;
/**
 * The handler that the live code passed to geminiLive.start; null until capture has been
 * requested, so a chunk can be fed in only after that.
 */
let chunkHandler: ((chunk: AudioChunk) => void) | null;
/**
 * Resolves the pending capture start. It is assigned when geminiLive.start is called, so calling
 * it earlier would hit nothing or the previous test's promise.
 */
let captureStarted: () => void;
let captureStart: ReturnType<typeof vi.spyOn>;
let captureStop: ReturnType<typeof vi.spyOn>;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const title = () => el('voice-state-title').textContent;
const orbState = () => [...el('voice-core-orb').classList].find((c) => c.startsWith('state-'));
const orbScale = () => el('voice-core-orb').style.transform;
/**
 * Moves the fake clock by 0 ms: pending promises and timers already due run, while longer waits
 * such as the 1300 ms speech pause stay untouched.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const socket = () => FakeSocket.made.at(-1)!;
/**
 * Leaves out auth and interrupt messages, so a count covers audio alone.
 */
const audioSent = (s: FakeSocket) => s.sent.filter((m) => (m as { audioChunk?: string }).audioChunk !== undefined);

/** Opens the voice screen on a phone with live audio, up to a running capture. */
async function openLive(): Promise<FakeSocket> {
  // The first settle lets the asynchronous availability check finish; before that no socket
  // exists. There is no settle between open and captureStarted, so this relies on capture having
  // been requested by the time open returns.
  openVoiceAssistant();
  await settle();
  const s = socket();
  s.open();
  captureStarted();
  await settle();
  return s;
}

beforeEach(() => {
  // Comes first so that timers set by the page, the harness and the code under test all run on the
  // fake clock.
  vi.useFakeTimers();
  loadPage();
  h = installVoiceHarness(audio);
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  setTokenSource(() => null);
  chunkHandler = null;
  vi.spyOn(geminiLive, 'isAvailable').mockResolvedValue(true);
  vi.spyOn(NativeBridge, 'getPlatform').mockReturnValue('android');
  // The promise stays pending until captureStarted is called, which lets a test look at the
  // screen, or stop live mode, while capture is still coming up.
  captureStart = vi.spyOn(geminiLive, 'start').mockImplementation((handler) => {
    chunkHandler = handler;
    return new Promise((resolve) => (captureStarted = () => resolve({ started: true })));
  });
  captureStop = vi.spyOn(geminiLive, 'stop').mockResolvedValue();
});

afterEach(async () => {
  // Closing comes before the mocks are restored, so that the shutdown still meets the fake capture
  // and socket, and the settle needs the fake clock. Restoring first would run the rest of the
  // shutdown against the real plugin.
  closeVoiceAssistant();
  setNativeGeminiLiveActive(false);
  await settle();
  vi.restoreAllMocks();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setTokenSource(() => null);
});

describe('the live connection address', () => {
  // The page's protocol picks wss or ws, and its host is carried over with the port. A file: page
  // has an empty host, so the development host stands in.
  it.each([
    [{ protocol: 'https:', host: 'reise.example:8443' }, 'wss://reise.example:8443/ws/gemini-live'],
    [{ protocol: 'http:', host: '192.168.1.5:8080' }, 'ws://192.168.1.5:8080/ws/gemini-live'],
    [{ protocol: 'file:', host: '' }, `ws://${LIVE_DEV_HOST}/ws/gemini-live`],
  ])('%o → %s', (location, address) => {
    expect(liveAddress(location)).toBe(address);
  });
});

describe('starting live mode from the voice screen', () => {
  it('opens the connection, logs the platform in capitals, shows the live title while capture starts, then listens', async () => {
    openVoiceAssistant();
    await settle();
    expect(isNativeGeminiLiveActive).toBe(true);
    expect(h.speech.made).toHaveLength(0);
    const s = socket();
    expect(s.url).toBe(`ws://${window.location.host}/ws/gemini-live`);
    s.open();
    // Capture has been requested but not confirmed here, so the live title shows; the listening
    // title appears after captureStarted.
    await settle();
    expect(h.traceLines()).toContain('⚡ ECHTES GEMINI LIVE (ANDROID): Native 16kHz Audio-Bridge aktiv');
    expect(title()).toBe('Gemini Live – Sprich einfach frei...');
    captureStarted();
    await settle();
    expect(isNativeGeminiLiveActive).toBe(true);
    expect(title()).toBe('Ich höre zu...');
    expect(orbState()).toBe('state-listening');
  });

  it.each([
    ['with a token, sends it first', 'tok-123', [{ auth: 'tok-123' }, { audioChunk: 'AAAA' }]],
    ['without a token, sends no auth message and uses the connection all the same', null, [{ audioChunk: 'AAAA' }]],
  ])('%s', async (_name, token, expected) => {
    // Set before the connection opens, since the auth message has to precede the first audio
    // chunk.
    setTokenSource(() => token);
    const s = await openLive();
    chunkHandler!({ data: 'AAAA', volume: 10 });
    expect(s.sent).toEqual(expected);
  });

  it('falls back to the recognizer when the connection cannot even be set up', async () => {
    // Throws from the constructor, so there is no socket whose error event could trigger the
    // fallback; the exception itself has to lead to the recognizer.
    vi.stubGlobal('WebSocket', class {
      constructor() {
        throw new SyntaxError('The URL is invalid');
      }
    });
    openVoiceAssistant();
    await settle();
    expect(h.traceLines()).toContain('⚠️ Fehler beim Starten von Gemini Live: The URL is invalid');
    expect(isNativeGeminiLiveActive).toBe(false);
    expect(h.speech.made.filter((r) => r.running)).toHaveLength(1);
  });

  it('a start waits for a stop under way, and that stop closes only its own connection', async () => {
    const first = await openLive();
    let release: () => void = () => undefined;
    // Holds the capture stop open. The old connection is closed after that wait, so both counts
    // below are checked while the stop is still halfway.
    captureStop.mockReturnValueOnce(new Promise<void>((r) => (release = r)));
    const stop = stopNativeGeminiLive();
    void startNativeGeminiLive();
    await settle();
    expect(FakeSocket.made).toHaveLength(1);
    expect(first.closeCalls).toBe(0);
    release();
    await stop;
    await settle();
    expect(first.closeCalls).toBe(1);
    expect(FakeSocket.made).toHaveLength(2);
    // The stop must close the connection it began with. If it closed whatever is current when it
    // resumes, it would hit the new one.
    expect(socket().closeCalls).toBe(0);
    expect(liveWebSocket).toBe(socket());
  });

  it('a start overtaken by a stop while it waited does not begin: closing during the live check opens nothing', async () => {
    let release: () => void = () => undefined;
    // The opening itself uses up this held stop: without the wait, the settle after it would
    // already have created a socket, as in the first test of this group. The close then arrives
    // while the start is waiting, and releasing the stop must not revive that start.
    captureStop.mockReturnValueOnce(new Promise<void>((r) => (release = r)));
    openVoiceAssistant();
    await settle();
    closeVoiceAssistant();
    release();
    await settle();
    expect(FakeSocket.made).toHaveLength(0);
    expect(captureStart).not.toHaveBeenCalled();
    expect(isNativeGeminiLiveActive).toBe(false);
  });

  it('a capture that fails to start leaves the connection open and nothing captured', async () => {
    // Rejects once. A failed capture does not count as a failed connection: no fallback runs and
    // the live title stays.
    captureStart.mockRejectedValueOnce(new Error('GeminiLiveAudio plugin not available on this platform'));
    openVoiceAssistant();
    await settle();
    socket().open();
    await settle();
    expect(socket().closeCalls).toBe(0);
    expect(title()).toBe('Gemini Live – Sprich einfach frei...');
    expect(h.speech.made).toHaveLength(0);
  });

  it('a stop during the capture start is not undone when the capture comes up', async () => {
    openVoiceAssistant();
    await settle();
    socket().open();
    await settle();
    // Not awaited, so the stop is still under way when the capture start resolves; the late
    // success must not set the live flag again.
    void stopNativeGeminiLive();
    captureStarted();
    await settle();
    expect(isNativeGeminiLiveActive).toBe(false);
  });
});

describe('microphone chunks', () => {
  it('sends chunks with data, shows their volume, and drops them inside the mute window after a barge-in', async () => {
    const s = await openLive();
    chunkHandler!({ data: 'AAAA', volume: 40 });
    // An empty chunk is not sent but still moves the display: the orb goes from 1.14 for volume 40
    // to 1.07 for volume 20, by 1 + volume / 100 * 0.35.
    chunkHandler!({ data: '', volume: 20 });
    expect(audioSent(s)).toEqual([{ audioChunk: 'AAAA' }]);
    expect(orbScale()).toBe(`scale(${1 + 0.2 * 0.35})`);

    s.receive({ interrupted: true, turnId: 2 });
    // An exact comparison works because the fake clock stands still between the message and this
    // line.
    expect(micMuteUntil).toBe(Date.now() + 350);
    vi.advanceTimersByTime(349);
    chunkHandler!({ data: 'BBBB', volume: 80 });
    // Dropped, not held back; the display still follows.
    expect(audioSent(s)).toHaveLength(1);
    expect(orbScale()).toBe(`scale(${1 + 0.8 * 0.35})`);
    // Reaches exactly 350 ms, where the window is over: a chunk at 349 ms is dropped, one at 350
    // ms is sent.
    vi.advanceTimersByTime(1);
    chunkHandler!({ data: 'CCCC', volume: 0 });
    expect(audioSent(s)).toEqual([{ audioChunk: 'AAAA' }, { audioChunk: 'CCCC' }]);
  });

  it('while the answer plays, leaves the volume display to the answer', async () => {
    const s = await openLive();
    s.receive({ audioChunk: tone(24000), turnId: 1 });
    expect(liveAudioStreamer.isSpeaking()).toBe(true);
    // Compared with itself because the playing answer sets the scale. Volume 90 from the
    // microphone would give 1.315. The chunk is still sent, so playback does not mute the
    // microphone.
    const before = orbScale();
    chunkHandler!({ data: 'AAAA', volume: 90 });
    expect(orbScale()).toBe(before);
    expect(audioSent(s)).toEqual([{ audioChunk: 'AAAA' }]);
  });
});

describe('messages from the trip server', () => {
  it('plays the current turn\'s audio, drops an overtaken turn with the rest of its message, and plays audio without a turn', async () => {
    const s = await openLive();
    const added = vi.spyOn(liveAudioStreamer, 'addPCM16Base64');
    const completed = vi.spyOn(liveAudioStreamer, 'markStreamComplete');
    s.receive({ audioChunk: tone(240), turnId: 4 });
    expect(currentTurnId).toBe(4);
    expect(orbState()).toBe('state-speaking');
    expect(title()).toBe('🔊 Gemini antwortet...');
    // Turn 3 is below the current 4, so the whole message is skipped. Its turnComplete must not
    // mark the stream of turn 4 as complete.
    s.receive({ audioChunk: tone(240), turnId: 3, turnComplete: true });
    expect(added).toHaveBeenCalledTimes(1);
    expect(completed).not.toHaveBeenCalled();
    // A missing turn number and 0 are treated alike: the audio plays and the current turn stays 4.
    // With the first chunk that makes three calls.
    s.receive({ audioChunk: tone(240) });
    s.receive({ audioChunk: tone(240), turnId: 0 });
    expect(added).toHaveBeenCalledTimes(3);
    expect(currentTurnId).toBe(4);
    s.receive({ turnComplete: true, turnId: 4 });
    expect(completed).toHaveBeenCalledTimes(1);
    expect(orbState()).toBe('state-listening');
  });

  it('with interrupted and audio in one message, cuts the old answer first, then plays the new turn', async () => {
    const s = await openLive();
    s.receive({ audioChunk: tone(24000), turnId: 1 });
    const order: string[] = [];
    // Replaced after the first answer has started, so the list holds just what the combined
    // message causes. In the opposite order the stop would cut off the new turn's own audio.
    vi.spyOn(liveAudioStreamer, 'stop').mockImplementation(() => void order.push('stop'));
    vi.spyOn(liveAudioStreamer, 'addPCM16Base64').mockImplementation(() => void order.push('play'));
    s.receive({ interrupted: true, audioChunk: tone(240), turnId: 2 });
    expect(order).toEqual(['stop', 'play']);
    expect(currentTurnId).toBe(2);
    expect(h.traceLines()).toContain('🛑 Barge-in (Turn 2): Sofortiger Audio-Cutoff!');
    expect(orbState()).toBe('state-speaking');
  });

  it('an interrupted without a turn keeps the turn number; a lower one never lowers it', async () => {
    const s = await openLive();
    s.receive({ audioChunk: tone(240), turnId: 5 });
    // Neither message raises the number: the first has none and 3 is below 5. Both still cut the
    // audio, hence two identical trace lines naming turn 5.
    s.receive({ interrupted: true });
    s.receive({ interrupted: true, turnId: 3 });
    expect(currentTurnId).toBe(5);
    expect(h.traceLines().filter((l) => l === '🛑 Barge-in (Turn 5): Sofortiger Audio-Cutoff!')).toHaveLength(2);
    expect(orbState()).toBe('state-listening');
  });

  it.each([
    ['text that is no JSON', 'kein JSON'],
    ['undecodable audio, with the rest of its message', { audioChunk: '%%%', turnComplete: true }],
  ])('ignores %s', async (_name, message) => {
    const s = await openLive();
    const completed = vi.spyOn(liveAudioStreamer, 'markStreamComplete');
    expect(() => s.receive(message)).not.toThrow();
    expect(completed).not.toHaveBeenCalled();
    expect(isNativeGeminiLiveActive).toBe(true);
  });

  it('a tap on the orb while the answer plays stops it and sends the interrupt', async () => {
    const s = await openLive();
    s.receive({ audioChunk: tone(24000), turnId: 1 });
    // The player is speaking, so the tap takes the interrupt path. In live mode that path tells
    // the server instead of restarting the recognizer, which is why none has been made.
    el('voice-visualizer').click();
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(s.sent.at(-1)).toEqual({ action: 'interrupt' });
    expect(title()).toBe('🛑 Unterbrochen! Was gibt\'s?');
    expect(h.speech.made).toHaveLength(0);
  });
});

describe('the end of the connection', () => {
  it('on an error falls back to the standard recognition: live mode stopped, player cut, recognizer started', async () => {
    const s = await openLive();
    s.receive({ audioChunk: tone(24000), turnId: 1 });
    // Fires both the error and the close event. One close call and one running recognizer show
    // that the pair leads to a single fallback.
    s.fail();
    await settle();
    expect(h.traceLines()).toContain('⚠️ WebSocket Hinweis, wechsle auf Standard-Erkennung');
    expect(isNativeGeminiLiveActive).toBe(false);
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(captureStop).toHaveBeenCalled();
    expect(s.closeCalls).toBe(1);
    expect(h.speech.made.filter((r) => r.running)).toHaveLength(1);
    expect(liveWebSocket).toBeNull();
  });

  it('closed by the server keeps the screen as it was; a tap on the orb then starts the recognizer', async () => {
    const s = await openLive();
    s.receive({ audioChunk: tone(240), turnId: 1, turnComplete: true });
    await h.play(100);
    const shown = [title(), orbState()];
    // Counted up to here because capture was already stopped during the opening; what matters is
    // that the server's close adds no further stop.
    const stops = captureStop.mock.calls.length;
    s.serverClose();
    await settle();
    expect(isNativeGeminiLiveActive).toBe(false);
    expect([title(), orbState()]).toEqual(shown);
    expect(h.speech.made).toHaveLength(0);
    expect(captureStop.mock.calls.length).toBe(stops);
    // Chunks of the capture that still runs go nowhere.
    chunkHandler!({ data: 'AAAA', volume: 5 });
    expect(audioSent(s)).toHaveLength(0);
    // The live flag is off by now and nothing is playing, so the tap goes on to restart listening,
    // which creates the recognizer.
    el('voice-visualizer').click();
    expect(h.speech.made.filter((r) => r.running)).toHaveLength(1);
  });

  it.each([
    [4401, 'Live-Modus nicht angemeldet – weiter mit Standard-Erkennung.', true],
    [1013, 'Live-Server ausgelastet – weiter mit Standard-Erkennung.', true],
    [1013, 'Live-Server ausgelastet – weiter mit Standard-Erkennung.', false],
  ])('refused by the server with %i: one notice, live mode stopped, the recognizer listens (opened first: %s)', async (code, notice, opened) => {
    openVoiceAssistant();
    await settle();
    const s = socket();
    // In the third row the server refuses while the socket is still connecting, so no open event
    // and no capture confirmation take place.
    if (opened) {
      s.open();
      captureStarted();
      await settle();
    }
    s.serverClose(code);
    await settle();
    expect(isNativeGeminiLiveActive).toBe(false);
    expect(el('voice-transcript').textContent?.trim()).toBe(notice);
    expect(title()).toBe('Ich höre zu...');
    expect(orbState()).toBe('state-listening');
    expect(h.traceLines()).toContain(`⚠️ Live-Verbindung abgelehnt (${code}), wechsle auf Standard-Erkennung`);
    expect(captureStop).toHaveBeenCalled();
    expect(liveWebSocket).toBeNull();
    expect(h.speech.made.filter((r) => r.running)).toHaveLength(1);
    // What the recognizer hears now is asked on the streamed path.
    h.speech.hear([{ text: 'Wo gibt es Paella?', final: true }]);
    // Even a final result is not asked at once: the question goes out when the 1300 ms speech
    // pause has run down.
    await vi.advanceTimersByTimeAsync(1300);
    expect(h.answers.map((a) => JSON.parse(a.request.body).prompt)).toEqual(['Wo gibt es Paella?']);
  });

  it('closing the voice screen stops capture and closes the connection; its late events reach nothing', async () => {
    const s = await openLive();
    closeVoiceAssistant();
    await settle();
    expect(captureStop).toHaveBeenCalled();
    expect(s.closeCalls).toBe(1);
    // The fake still calls whatever handlers are attached, so silence here means the closed screen
    // has let go of the connection or ignores it.
    s.receive({ audioChunk: tone(24000), turnId: 9 });
    s.fail();
    await settle();
    expect(liveAudioStreamer.isSpeaking()).toBe(false);
    expect(h.speech.made).toHaveLength(0);
    expect(h.traceLines()).not.toContain('⚠️ WebSocket Hinweis, wechsle auf Standard-Erkennung');
  });

  it('while live, a prepared question stops live mode first and takes the streamed path', async () => {
    const s = await openLive();
    // Passing a question to the opening makes it leave live mode: the connection is closed once
    // and the question goes out as a single request.
    openVoiceAssistant('Was gibt es in Monteluz?');
    await settle();
    expect(isNativeGeminiLiveActive).toBe(false);
    expect(s.closeCalls).toBe(1);
    expect(h.answers).toHaveLength(1);
    expect(JSON.parse(h.answers[0].request.body).prompt).toBe('Was gibt es in Monteluz?');
  });
});
