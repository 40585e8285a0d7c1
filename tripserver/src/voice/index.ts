// The voice assistant's piece of the trip server: sessions, the synthesiser chosen by the
// settings, the answer source and the two routes. The live mode builds on the same session
// store and synthesiser.
import type { FastifyInstance } from 'fastify';
import type { AuthContext } from '../auth/index.js';
import type { Settings } from '../settings.js';
import { EspeakSynthesizer } from '../speech/espeak.js';
import { FallbackSynthesizer, OpenAiSpeechSynthesizer } from '../speech/openai-speech.js';
import type { Synthesizer } from '../speech/synthesizer.js';
import type { VoiceAnswerer } from './answerer.js';
import { voiceRoutes } from './routes.js';
import { VoiceSessionStore } from './sessions.js';

export type { Synthesizer } from '../speech/synthesizer.js';
export type { VoiceAnswerer, AnswerContext, VoiceAnswer } from './answerer.js';
export { ConciergeAnswerer } from './answerer.js';
export { VoiceConversation } from './conversation.js';
export { VoiceSessionStore, type VoiceSession, type VoiceTurn } from './sessions.js';

export interface VoiceDeps {
  answerer: VoiceAnswerer;
  /** Replaces the synthesiser the settings choose (the tests hand in their own). */
  synthesizer?: Synthesizer;
  defaultUser: () => string;
}

export interface Voice {
  sessions: VoiceSessionStore;
  answerer: VoiceAnswerer;
  synthesizer: Synthesizer;
  /** The offline synthesiser, also behind a speech service as its fallback. */
  espeak: EspeakSynthesizer;
  register(app: FastifyInstance): Promise<void>;
  close(): Promise<void>;
}

export function createVoice(settings: Settings, ctx: AuthContext, deps: VoiceDeps): Voice {
  const v = settings.voice;
  const espeak = new EspeakSynthesizer({
    workers: v.espeak.workers,
    rate: v.espeak.rate,
    voiceMap: v.espeak.voices,
    defaultVoice: v.defaultVoice,
    log: ctx.log,
  });
  const synthesizer = deps.synthesizer ?? (v.provider === 'openai'
    ? new FallbackSynthesizer(new OpenAiSpeechSynthesizer({
      baseUrl: v.openai.baseUrl!,
      apiKey: v.openai.apiKey,
      model: v.openai.model,
      voiceMap: v.openai.voices,
      defaultVoice: v.defaultVoice,
      pcmRate: v.openai.pcmRate,
      timeoutMs: v.openai.timeoutMs,
    }), espeak, ctx.log)
    : espeak);
  const sessions = new VoiceSessionStore({ ttlMs: v.sessionTtlMs, maxSessions: v.maxSessions, maxTurns: v.maxTurns });
  return {
    sessions,
    answerer: deps.answerer,
    synthesizer,
    espeak,
    async register(app) {
      await app.register(voiceRoutes, { ctx, sessions, synthesizer, answerer: deps.answerer, defaultUser: deps.defaultUser });
      if (v.preload) {
        app.addHook('onReady', async () => {
          // Not awaited: the server answers everything else while the voice loads.
          synthesizer.warmUp().catch((err: unknown) => ctx.log.warn(`speech warm-up failed: ${String(err)}`));
          deps.answerer.warmUp?.().catch((err: unknown) => ctx.log.warn(`answer warm-up failed: ${String(err)}`));
        });
      }
    },
    async close() {
      await Promise.all([synthesizer.close(), synthesizer === espeak ? undefined : espeak.close()]);
    },
  };
}
