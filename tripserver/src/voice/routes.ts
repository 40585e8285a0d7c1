// POST /api/live-stream: one question in, a spoken answer out as a stream of "data: {json}" blocks
// (sessionId with the answer's text and spots, then audioChunk pieces of base64 16-bit LE mono PCM
// at 24 kHz, then done).
// DELETE /api/voice/session/:id forgets a conversation.
import { once } from 'node:events';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { strictValidatorCompiler } from '../routes/validation.js';
import type { AuthContext } from '../auth/index.js';
import { ApiError, handleError, isRefusal } from '../http/errors.js';
import { audioChunks, type Synthesizer } from '../speech/synthesizer.js';
import type { VoiceAnswer, VoiceAnswerer } from './answerer.js';
import type { VoiceSessionStore } from './sessions.js';
import { VoiceConversation } from './conversation.js';
import { VT } from './texts.js';
import { perClientLimit } from '../http/limiter.js';

export interface VoiceRouteOptions {
  ctx: AuthContext;
  sessions: VoiceSessionStore;
  synthesizer: Synthesizer;
  answerer: VoiceAnswerer;
  defaultUser: () => string;
}

interface LiveStreamBody {
  prompt: string;
  sessionId?: string | null;
  user?: string;
  coords?: [number, number];
  voice?: string;
}

function bodySchema(promptMax: number) {
  return {
    type: 'object',
    required: ['prompt'],
    additionalProperties: false,
    properties: {
      prompt: { type: 'string', maxLength: promptMax },
      sessionId: { type: ['string', 'null'], maxLength: 100 },
      user: { type: 'string', maxLength: 100 },
      coords: {
        type: 'array',
        minItems: 2,
        maxItems: 2,
        items: [{ type: 'number', minimum: -90, maximum: 90 }, { type: 'number', minimum: -180, maximum: 180 }],
      },
      voice: { type: 'string', maxLength: 60 },
    },
  } as const;
}

function message(fields: Record<string, unknown>): string {
  return `data: ${JSON.stringify(fields)}\n\n`;
}

/** The client has gone: nothing is sent any more. */
function gone(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.destroy();
  return reply;
}

export async function voiceRoutes(app: FastifyInstance, options: VoiceRouteOptions): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler);
  app.setErrorHandler(handleError);
  liveStreamRoute(app, options);
  sessionRoute(app, options.sessions);
}

/**
 * A voice question costs synthesis time: counted per logged-in traveller (their token was read on
 * the request before), else per client address, as the text concierge's questions are.
 */
function questionLimit(questionsPerMinute: number) {
  return perClientLimit({
    max: questionsPerMinute,
    windowMs: 60_000,
    reason: 'voice questions per minute',
    refuse: () => {
      throw new ApiError(429, VT.tooManyQuestions);
    },
    who: (request) => (request.traveller ? { key: `traveller:${request.traveller.id}`, account: request.traveller.name } : null),
  });
}

function liveStreamRoute(app: FastifyInstance, options: VoiceRouteOptions): void {
  const voice = options.ctx.settings.voice;
  app.post<{ Body: LiveStreamBody }>(
    '/api/live-stream',
    {
      onRequest: app.userIfSent,
      preValidation: questionLimit(voice.questionsPerMinute),
      schema: { body: bodySchema(voice.promptMaxChars) },
    },
    (request, reply) => answerLive(request, reply, options),
  );
}

async function answerLive(request: FastifyRequest<{ Body: LiveStreamBody }>, reply: FastifyReply, options: VoiceRouteOptions): Promise<FastifyReply> {
  const { sessions, synthesizer, answerer } = options;
  const body = request.body;
  const prompt = body.prompt.trim();
  if (prompt === '') throw new ApiError(400, VT.promptEmpty);
  const owner = request.traveller?.id ?? null;
  const user = body.user?.trim() || request.traveller?.name || options.defaultUser();
  const conversation = VoiceConversation.resume(sessions, body.sessionId ?? null, owner);

  const abort = new AbortController();
  // The response closes before it has finished only when the client went away (or cancelled).
  const onClose = () => {
    if (!reply.raw.writableFinished) abort.abort();
  };
  reply.raw.on('close', onClose);
  const unheard = () => conversation.answered(prompt, null, false);

  let answer: VoiceAnswer;
  try {
    answer = await answerer.answer(prompt, { user, coords: body.coords, history: conversation.history(), ...(request.traveller ? { loggedIn: true } : {}) });
  } catch (err) {
    unheard();
    if (isRefusal(err)) throw err;
    request.log.error({ err }, 'voice answer failed');
    throw new ApiError(500, VT.answerFailed);
  }

  // The first sentence is made before the answer starts, so a synthesiser that fails outright
  // is reported with a status instead of an empty stream.
  const pieces = synthesizer.synthesize(answer.text, body.voice, abort.signal)[Symbol.asyncIterator]();
  let first: IteratorResult<Buffer>;
  try {
    first = await pieces.next();
  } catch (err) {
    unheard();
    if (abort.signal.aborted) return gone(reply);
    request.log.error({ err }, 'speech synthesis failed');
    throw new ApiError(503, VT.speechUnavailable);
  }
  if (abort.signal.aborted) {
    await pieces.return?.(undefined);
    unheard();
    return gone(reply);
  }

  const completed = await streamAnswer(request, reply, {
    sessionId: conversation.id, answer, first, pieces, abort: abort.signal, stopWatching: () => reply.raw.off('close', onClose),
  });
  // A cut-off answer was not heard: it is no context for the next question.
  conversation.answered(prompt, answer, completed);
  return reply;
}

interface StreamedAnswer {
  sessionId: string;
  answer: VoiceAnswer;
  /** The first piece of speech, made before the stream opened. */
  first: IteratorResult<Buffer>;
  pieces: AsyncIterator<Buffer>;
  abort: AbortSignal;
  /** Stops watching for the client going away, before the stream ends. */
  stopWatching(): void;
}

/** Opens the event stream and sends the answer's words, then its speech; gives whether it all went out. */
async function streamAnswer(request: FastifyRequest, reply: FastifyReply, { sessionId, answer, first, pieces, abort, stopWatching }: StreamedAnswer): Promise<boolean> {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': "frame-ancestors 'none'",
  });
  const write = async (text: string): Promise<void> => {
    if (abort.aborted) return;
    if (!raw.write(text)) {
      // Rejects when the client goes away while the socket is full; nothing more is written then.
      await once(raw, 'drain', { signal: abort }).catch(() => undefined);
    }
  };
  const sendPcm = async (pcm: Buffer): Promise<void> => {
    for (const piece of audioChunks(pcm)) {
      if (abort.aborted) return;
      await write(message({ audioChunk: piece.toString('base64') }));
    }
  };

  let completed = false;
  try {
    // The answer's words come first too: a traveller who types (the microphone refused) reads them.
    await write(message({ sessionId, text: answer.text, spotIds: [...(answer.spotIds ?? [])] }));
    if (!first.done) await sendPcm(first.value);
    if (!first.done) {
      for (;;) {
        if (abort.aborted) break;
        const next = await pieces.next();
        if (next.done) break;
        await sendPcm(next.value);
      }
    }
    if (!abort.aborted) {
      await write(message({ done: true }));
      completed = true;
    }
  } catch (err) {
    if (!abort.aborted) {
      request.log.error({ err }, 'speech synthesis failed during an answer');
      // What was said stays said; the app is told that no more follows.
      await write(message({ error: VT.speechInterrupted, done: true })).catch(() => undefined);
    }
  } finally {
    await pieces.return?.(undefined).catch(() => undefined);
    stopWatching();
    raw.end();
  }
  return completed;
}

/** DELETE /api/voice/session/:id: the conversation is forgotten (only its owner's, or a guest's). */
function sessionRoute(app: FastifyInstance, sessions: VoiceSessionStore): void {
  app.delete<{ Params: { id: string } }>(
    '/api/voice/session/:id',
    { onRequest: app.userIfSent },
    async (request: FastifyRequest<{ Params: { id: string } }>, _reply: FastifyReply) => {
      sessions.forget(request.params.id, request.traveller?.id ?? null);
      return { success: true };
    },
  );
}
