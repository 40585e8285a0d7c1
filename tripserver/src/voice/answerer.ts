// Where the voice assistant's answer text comes from. The route only knows this interface; the
// trip server wires the concierge engine behind it, the tests may wire a scripted one.
import { createConcierge, type Concierge, type ConciergeCatalogue } from '../../../src/shared/concierge/index.js';
import type { VoiceTurn } from './sessions.js';
import { toSpokenStyle } from './spoken.js';

export interface AnswerContext {
  /** The traveller who asks. */
  user: string;
  /** The asker's reference point, latitude first; absent when the app sent none. */
  coords?: [number, number];
  /** The conversation so far, oldest first. */
  history: readonly VoiceTurn[];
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

export interface CatalogueSource {
  /** The catalogue as the engine reads it. */
  catalogue(): ConciergeCatalogue;
  /** Changes whenever the catalogue (or the trip's day) may have changed; the engine is rebuilt then. */
  version(): string | number;
  /** The trip's date, YYYY-MM-DD; the server's date when absent. */
  today?: () => string;
}

/** The concierge engine, answering in a short spoken style. */
export class ConciergeAnswerer implements VoiceAnswerer {
  private engine: Concierge | null = null;
  private engineVersion: string | number = Number.NaN;

  constructor(private readonly source: CatalogueSource) {}

  private current(): Concierge {
    const version = this.source.version();
    if (!this.engine || version !== this.engineVersion) {
      const today = this.source.today?.();
      this.engine = createConcierge(this.source.catalogue(), today ? { today } : {});
      this.engineVersion = version;
    }
    return this.engine;
  }

  async warmUp(): Promise<void> {
    // Builds the index and runs the engine's paths once, so the first traveller does not wait for it.
    for (const prompt of ['Was ist am Wochenende los?', 'Wo gibt es gutes Essen in der Nähe?']) {
      await this.answer(prompt, { user: '', history: [] });
    }
  }

  async answer(question: string, context: AnswerContext): Promise<VoiceAnswer> {
    const result = this.current().answer({
      prompt: question,
      user: context.user,
      ...(context.coords ? { coords: context.coords } : {}),
      history: context.history.map((t) => ({ role: t.role, text: t.text, ...(t.spotIds ? { spotIds: t.spotIds } : {}) })),
    });
    return { text: toSpokenStyle(result.text), spotIds: result.recommendedSpots.map((s) => s.id) };
  }
}
