// The live voice mode's piece of the trip server: the WebSocket route over the voice assistant's
// sessions, answer source and synthesiser, with the transcription service the settings name.
import type { FastifyInstance } from 'fastify';
import type { AuthContext } from '../auth/index.js';
import type { Voice } from '../voice/index.js';
import { liveRoutes } from './routes.js';
import type { RefusalLog } from '../http/connections.js';
import { OpenAiTranscriber, type Transcriber } from './transcriber.js';

export type { Transcriber } from './transcriber.js';
export { liveSocketErrors } from './routes.js';

export interface LiveOptions {
  ctx: AuthContext;
  voice: Voice;
  defaultUser: () => string;
  /** Replaces the transcription service of the settings (tests); null: none set up. */
  transcriber?: Transcriber | null;
  refusals: RefusalLog;
}

export async function registerLive(app: FastifyInstance, options: LiveOptions): Promise<void> {
  const stt = options.ctx.settings.live.stt;
  const transcriber = options.transcriber !== undefined
    ? options.transcriber
    : stt && new OpenAiTranscriber(stt);
  await app.register(liveRoutes, {
    ctx: options.ctx,
    deps: {
      answerer: options.voice.answerer,
      synthesizer: options.voice.synthesizer,
      transcriber,
      sessions: options.voice.sessions,
    },
    defaultUser: options.defaultUser,
    refusals: options.refusals,
  });
}
