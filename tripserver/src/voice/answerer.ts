// Where the voice assistant's answer text comes from. The route only knows this interface; the
// trip server wires the concierge engine behind it, the tests may wire a scripted one.
import type { Concierge } from '../../../src/shared/concierge/index.js';
import type { VoiceTurn } from './sessions.js';
import { toSpokenStyle } from './spoken.js';

export interface AnswerContext {
  /** The traveller who asks. */
  user: string;
  /** The asker's reference point, latitude first; absent when the app sent none. */
  coords?: [number, number];
  /** The conversation so far, oldest first. */
  history: readonly VoiceTurn[];
  /** The asker is logged in: the group's private data (the expenses) may be answered from. */
  loggedIn?: boolean;
}

export interface VoiceAnswer {
  /** The text to be spoken, already in spoken style. */
  text: string;
  spotIds?: readonly number[];
}

export interface VoiceAnswerer {
  answer(question: string, context: AnswerContext): Promise<VoiceAnswer>;
  /** Prepares what the first question would otherwise wait for. */
  warmUp?(): Promise<void>;
}

export interface EngineSource {
  /** The engine over the current catalogue; the holder rebuilds it when the catalogue or the day changes. */
  current(loggedIn?: boolean): { engine: Concierge };
}

/** The concierge engine, answering in a short spoken style. */
export class ConciergeAnswerer implements VoiceAnswerer {
  constructor(private readonly source: EngineSource) {}

  private current(loggedIn = false): Concierge {
    return this.source.current(loggedIn).engine;
  }

  async warmUp(): Promise<void> {
    // Builds the index and runs the engine's paths once, so the first traveller does not wait for it.
    for (const prompt of ['Was ist am Wochenende los?', 'Wo gibt es gutes Essen in der Nähe?']) {
      await this.answer(prompt, { user: '', history: [] });
    }
  }

  async answer(question: string, context: AnswerContext): Promise<VoiceAnswer> {
    const result = this.current(context.loggedIn === true).answer({
      prompt: question,
      user: context.user,
      ...(context.coords ? { coords: context.coords } : {}),
      history: context.history.map((t) => ({ role: t.role, text: t.text, ...(t.spotIds ? { spotIds: t.spotIds } : {}) })),
    });
    return { text: toSpokenStyle(result.text), spotIds: result.recommendedSpots.map((s) => s.id) };
  }
}
