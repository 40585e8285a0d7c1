import { describe, expect, it } from 'vitest';
import type { Synthesizer } from '../speech/synthesizer.js';
import { VoiceSessionStore, type AnswerContext, type VoiceAnswerer } from '../voice/index.js';
import { CHUNK_SAMPLES } from '../speech/synthesizer.js';
import { LiveConversation, type LiveMessage } from './conversation.js';
import { LT } from './texts.js';
import type { Transcriber } from './transcriber.js';

/**
 * One transcription request waiting for the test to settle it; its signal shows whether the
 * conversation gave it up.
 */
interface Pending {
  samples: Int16Array;
  signal: AbortSignal;
  resolve(text: string): void;
  reject(err: Error): void;
}

/** Everything a conversation talks to, each a hand-driven stand-in. */
const utterance = (value: number, length = 4800) => new Int16Array(length).fill(value);

function setup(options: { answerFails?: boolean; speechFails?: boolean; sendFailsAfter?: number } = {}) {
  const sent: LiveMessage[] = [];
  const closed: Array<[number, string]> = [];
  const transcriptions: Pending[] = [];
  const spoken: string[] = [];
  const asked: Array<{ question: string; context: AnswerContext }> = [];
  let clock = 1_000_000;
  const transcriber: Transcriber = {
    transcribe: (samples, _rate, signal) => new Promise((resolve, reject) => {
      // Requests are kept in the order asked, aborted ones included, so index 1 is the second
      // request even when the first never got a text.
      transcriptions.push({ samples, signal, resolve, reject });
      // Rejecting on abort lets run() return. Without it a turn stopped before its text arrived
      // would stay pending, and a test awaiting idle would hang.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }),
  };
  const answerer: VoiceAnswerer = {
    async answer(question, context) {
      asked.push({ question, context: structuredClone(context) });
      if (options.answerFails) throw new Error('engine down');
      return { text: `Antwort auf ${question}` };
    },
  };
  // One second of speech per call, in two pieces; optionally failing after the first.
  const synthesizer = {
    async *synthesize(text: string) {
      spoken.push(text);
      // 48000 bytes are 24000 16-bit samples; the playback test below counts the two buffers
      // together as two seconds.
      yield Buffer.alloc(48000);
      if (options.speechFails) throw new Error('synth down');
      yield Buffer.alloc(48000);
    },
  } as unknown as Synthesizer;
  // The store reads the same clock as the conversation, and the largest jump, ten seconds, stays
  // well inside its 60-second lifetime.
  const sessions = new VoiceSessionStore({ ttlMs: 60_000, maxSessions: 10, maxTurns: 10, now: () => clock });
  const conversation = new LiveConversation(
    { answerer, synthesizer, transcriber, sessions, log: { warn: () => undefined, error: () => undefined }, now: () => clock },
    { owner: 7, user: 'Tilda' },
    {
      send: async (message) => {
        // A message refused here is not recorded, so sent holds just what the app would have
        // received.
        if (options.sendFailsAfter !== undefined && sent.length >= options.sendFailsAfter) return false;
        sent.push(message);
        return true;
      },
      close: (code, reason) => void closed.push([code, reason]),
    },
  );
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** Speech starts, ends in one utterance, and its transcription is asked for. */
  const speak = async (value = 1) => {
    conversation.speechStarted();
    conversation.utterance(utterance(value));
    await flush();
  };
  return {
    conversation, sent, closed, transcriptions, spoken, asked, sessions, flush, speak,
    // Moves only the time the conversation reads; real timers are untouched. The two-second
    // answers stay below SEND_AHEAD_MS, so sending never has to wait for it.
    advance: (ms: number) => void (clock += ms),
  };
}


describe('one live conversation', () => {
  it('answers an utterance in the turn its speech opened: audio pieces with the number, then turnComplete', async () => {
    const t = setup();
    await t.speak();
    t.transcriptions[0].resolve(' Wo ist der Markt? ');
    await t.conversation.idle;
    // The question arrives trimmed, and loggedIn is set because the owner is 7 and not null.
    expect(t.asked[0]).toEqual({ question: 'Wo ist der Markt?', context: { user: 'Tilda', history: [], loggedIn: true } });
    expect(t.spoken).toEqual(['Antwort auf Wo ist der Markt?']);
    // Two seconds of speech in player-sized pieces.
    const piece = [CHUNK_SAMPLES * 2, CHUNK_SAMPLES * 2, CHUNK_SAMPLES * 2, 48000 - 3 * CHUNK_SAMPLES * 2];
    // Chunking starts anew with each buffer, so each gives three full pieces and a shorter rest,
    // eight audio messages in all before the turnComplete that is cut off here.
    expect(t.sent.slice(0, -1).map((m) => Buffer.from(m.audioChunk!, 'base64').length)).toEqual([...piece, ...piece]);
    expect(t.sent.every((m) => m.turnId === 1)).toBe(true);
    expect(t.sent.at(-1)).toEqual({ turnComplete: true, turnId: 1 });
  });

  it('hears an utterance again with what follows when speech resumes before its answer began', async () => {
    const t = setup();
    await t.speak();
    // Turn 1 has sent no audio yet, so it is aborted silently and its samples are carried into the
    // next utterance instead of being lost.
    t.conversation.speechStarted();
    expect(t.transcriptions[0].signal.aborted).toBe(true);
    t.conversation.utterance(utterance(2, 1600));
    await t.flush();
    const heard = t.transcriptions[1].samples;
    expect(heard.length).toBe(6400);
    // 4800 carried samples of value 1 come before the 1600 new ones of value 2: the order of
    // speech is kept across the join.
    expect([heard[0], heard[4799], heard[4800], heard[6399]]).toEqual([1, 1, 2, 2]);
    t.transcriptions[1].resolve('Wo ist der Markt am Samstag?');
    await t.conversation.idle;
    // Nothing was audible: no interrupted; the answer carries the second speech's number.
    expect(t.sent.some((m) => m.interrupted)).toBe(false);
    expect(new Set(t.sent.map((m) => m.turnId))).toEqual(new Set([2]));
    expect(t.asked).toHaveLength(1);
  });

  it('counts an answer audible until the app has played it, then speech is a new turn without a cut', async () => {
    const t = setup();
    await t.speak();
    t.transcriptions[0].resolve('Hallo');
    await t.conversation.idle;
    t.advance(1990); // two seconds of answer, sent at once
    t.conversation.speechStarted();
    // Playback ends at 1,002,000 and the clock stands at 1,001,990, so the answer is cut although
    // it was sent whole long before.
    expect(t.sent.at(-1)).toEqual({ interrupted: true, turnId: 2 });

    const later = setup();
    later.conversation.speechStarted();
    later.conversation.utterance(utterance(1));
    await later.flush();
    later.transcriptions[0].resolve('Hallo');
    await later.conversation.idle;
    later.advance(2010);
    later.conversation.speechStarted();
    // At 1,002,010 the playback end has passed, so the same speech opens a turn without telling
    // the app to drop anything.
    expect(later.sent.some((m) => m.interrupted)).toBe(false);
  });

  it.each([
    ['while the answer is still being prepared', false],
    ['while it is audible', true],
  ])('the interrupt action %s stops it and numbers past it', async (_name, answered) => {
    const t = setup();
    await t.speak();
    if (answered) {
      t.transcriptions[0].resolve('Hallo');
      await t.conversation.idle;
    }
    // Zero while the answer is being prepared, the whole answer when it is audible; either way the
    // action must add exactly one message.
    const before = t.sent.length;
    t.conversation.interrupt();
    await t.conversation.idle;
    expect(t.sent.slice(before)).toEqual([{ interrupted: true, turnId: 2 }]);
    if (!answered) expect(t.transcriptions[0].signal.aborted).toBe(true);
  });

  it('ignores the interrupt action when nothing is being answered or heard', async () => {
    const t = setup();
    t.conversation.interrupt();
    t.conversation.speechStarted();
    // Speech has begun but no utterance has been handed over, so there is still no current turn to
    // stop.
    t.conversation.interrupt();
    expect(t.sent).toEqual([]);
  });

  it.each([
    ['the answer source fails: a short German sentence instead', { answerFails: true }, [LT.answerFailed]],
    ['the speech fails mid-answer: the turn still completes', { speechFails: true }, ['Antwort auf Hallo']],
  ])('when %s', async (_name, options, spoken) => {
    const t = setup(options);
    await t.speak();
    t.transcriptions[0].resolve('Hallo');
    await t.conversation.idle;
    expect(t.spoken).toEqual(spoken);
    // Both failures end with turnComplete, which the app needs to listen again; with the failing
    // speech it follows the one buffer that got out.
    expect(t.sent.at(-1)).toEqual({ turnComplete: true, turnId: 1 });
    // A failed answer is no context for the next question.
    t.advance(10_000);
    await t.speak();
    t.transcriptions[1].resolve('Und dann?');
    await t.conversation.idle;
    // The question is recorded before the answerer throws, so the row whose second answer fails
    // too can still show its empty history.
    expect(t.asked.at(-1)).toEqual({ question: 'Und dann?', context: { user: 'Tilda', history: [], loggedIn: true } });
  });

  it('stops sending once the connection is gone, and forgets the conversation when disposed', async () => {
    const t = setup({ sendFailsAfter: 1 });
    await t.speak();
    t.transcriptions[0].resolve('Hallo');
    await t.conversation.idle;
    // The second piece is refused, which aborts the turn: no further audio and no turnComplete are
    // tried.
    expect(t.sent).toHaveLength(1);
    expect(t.sessions.size()).toBe(1);
    t.conversation.dispose();
    expect(t.sessions.size()).toBe(0);
  });
});
