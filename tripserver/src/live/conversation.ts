// One live conversation: turn numbers, the answer of each turn and its cut-off. A turn begins when
// the traveller starts to speak and carries that number through its answer, so when speech over an
// answer opens turn n+1, the app learns n+1 with `interrupted` and drops whatever of turn n is
// still on its way.
import { setTimeout as sleep } from 'node:timers/promises';
import { audioChunks, OUTPUT_RATE, type Synthesizer } from '../speech/synthesizer.js';
import { VoiceConversation, type VoiceAnswerer, type VoiceSessionStore } from '../voice/index.js';
import { LT } from './texts.js';
import type { Transcriber } from './transcriber.js';
import { VAD_RATE } from './vad.js';

/**
 * The answer is sent at most this far ahead of what the app has played: enough to ride out a
 * network stall, little enough that a cut answer leaves little unheard audio on the way.
 */
export const SEND_AHEAD_MS = 3000;

export interface LiveMessage {
  interrupted?: true;
  audioChunk?: string;
  turnId?: number;
  turnComplete?: true;
}

export interface LiveDeps {
  answerer: VoiceAnswerer;
  synthesizer: Synthesizer;
  /** None when no transcription service is set up. */
  transcriber: Transcriber | null;
  sessions: VoiceSessionStore;
  log: { warn(msg: string): void; error(msg: string): void };
  now?: () => number;
}

export interface LiveIdentity {
  /** The account, or null without login. */
  owner: number | null;
  /** The name the concierge addresses. */
  user: string;
  voice?: string;
}

export interface LiveChannel {
  /** Sends one message; false when the connection is gone. */
  send(message: LiveMessage): Promise<boolean>;
  close(code: number, reason: string): void;
}

interface Turn {
  id: number;
  abort: AbortController;
  samples: Int16Array;
  audioSent: boolean;
  finished: boolean;
  /** Wall-clock time at which the app will have played everything sent so far. */
  playbackEndsAt: number;
}

function concat(a: Int16Array, b: Int16Array): Int16Array {
  const out = new Int16Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export class LiveConversation {
  private lastTurnId = 0;
  /** The turn the utterance now being spoken belongs to. */
  private utteranceTurn = 0;
  private current: Turn | null = null;
  /** Audio of an utterance whose turn was overtaken before it had an answer: it opens the next one. */
  private carried: Int16Array | null = null;
  private readonly conversation: VoiceConversation;
  private disposed = false;
  private readonly now: () => number;
  /** Settles when the running turn has ended (tests and shutdown wait on it). */
  idle: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LiveDeps, private readonly identity: LiveIdentity, private readonly channel: LiveChannel) {
    this.now = deps.now ?? Date.now;
    this.conversation = VoiceConversation.live(deps.sessions, identity.owner);
  }

  private isAudible(turn: Turn): boolean {
    return turn.audioSent && (!turn.finished || this.now() < turn.playbackEndsAt);
  }

  /** The traveller started to speak. */
  speechStarted(): void {
    if (this.disposed) return;
    const id = ++this.lastTurnId;
    this.utteranceTurn = id;
    const turn = this.current;
    if (!turn) return;
    this.current = null;
    if (this.isAudible(turn)) {
      turn.abort.abort();
      void this.channel.send({ interrupted: true, turnId: id });
    } else if (!turn.finished) {
      // A pause mid-sentence closed the utterance too early: it is heard again with what follows.
      turn.abort.abort();
      this.carried = turn.samples;
    }
  }

  /** The app asked to stop the answer (a tap on the orb). */
  interrupt(): void {
    if (this.disposed) return;
    const turn = this.current;
    if (!turn || (turn.finished && !this.isAudible(turn))) return;
    this.current = null;
    turn.abort.abort();
    const id = ++this.lastTurnId;
    // An utterance already under way answers under the new number, which the app now holds.
    this.utteranceTurn = id;
    void this.channel.send({ interrupted: true, turnId: id });
  }

  /** A finished utterance: its turn is answered. */
  utterance(samples: Int16Array): void {
    if (this.disposed) return;
    const audio = this.carried ? concat(this.carried, samples) : samples;
    this.carried = null;
    const turn: Turn = {
      id: this.utteranceTurn || ++this.lastTurnId,
      abort: new AbortController(),
      samples: audio,
      audioSent: false,
      finished: false,
      playbackEndsAt: 0,
    };
    this.current?.abort.abort();
    this.current = turn;
    this.idle = this.run(turn).finally(() => {
      turn.finished = true;
      if (this.current === turn && !turn.audioSent) this.current = null;
    });
  }

  private async run(turn: Turn): Promise<void> {
    const { signal } = turn.abort;
    const { transcriber, answerer, log } = this.deps;
    let question: string | null = null;
    let text: string;
    let closeAfter = false;
    if (!transcriber) {
      text = LT.noRecognizer;
      closeAfter = true;
    } else {
      try {
        question = (await transcriber.transcribe(turn.samples, VAD_RATE, signal)).trim();
      } catch (err) {
        if (signal.aborted) return;
        log.warn(`live transcription failed: ${(err as Error).message}`);
      }
      if (signal.aborted) return;
      if (question === '') return; // nothing understood: no answer
      if (question === null) {
        text = LT.recognizerFailed;
      } else {
        const history = this.conversation.history();
        try {
          const answer = await answerer.answer(question, { user: this.identity.user, history, ...(this.identity.owner !== null ? { loggedIn: true } : {}) });
          text = answer.text;
          if (signal.aborted) return;
          this.conversation.answered(question, answer, await this.speak(turn, text));
          return;
        } catch (err) {
          if (signal.aborted) return;
          log.error(`live answer failed: ${(err as Error).message}`);
          text = LT.answerFailed;
        }
      }
    }
    if (await this.speak(turn, text) && closeAfter) {
      // The standard recognition takes over on the app once the connection has gone.
      this.channel.close(1000, LT.closeNoRecognizer);
    }
  }

  /** Sends the spoken text as the turn's audio and completes the turn; false unless it went out whole. */
  private async speak(turn: Turn, text: string): Promise<boolean> {
    const { signal } = turn.abort;
    try {
      for await (const pcm of this.deps.synthesizer.synthesize(text, this.identity.voice, signal)) {
        for (const piece of audioChunks(pcm)) {
          const ahead = turn.playbackEndsAt - this.now();
          if (ahead > SEND_AHEAD_MS) await sleep(ahead - SEND_AHEAD_MS, undefined, { signal }).catch(() => undefined);
          if (signal.aborted) return false;
          const now = this.now();
          turn.playbackEndsAt = Math.max(turn.playbackEndsAt, now) + (piece.length / 2 / OUTPUT_RATE) * 1000;
          turn.audioSent = true;
          if (!(await this.channel.send({ audioChunk: piece.toString('base64'), turnId: turn.id }))) {
            turn.abort.abort();
            return false;
          }
        }
      }
    } catch (err) {
      if (signal.aborted) return false;
      // What was said stays said; the turn is closed so the app listens again, but a half answer
      // is no context for the next question.
      this.deps.log.error(`live speech failed: ${(err as Error).message}`);
      await this.channel.send({ turnComplete: true, turnId: turn.id });
      return false;
    }
    if (signal.aborted) return false;
    return this.channel.send({ turnComplete: true, turnId: turn.id });
  }

  /** The connection is gone: the running turn stops and the conversation is forgotten. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.current?.abort.abort();
    this.current = null;
    this.conversation.end();
  }
}
