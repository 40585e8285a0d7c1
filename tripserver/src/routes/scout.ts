import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { strictValidatorCompiler } from './validation.js';
import { toErrorReply } from '../http/errors.js';
import { T } from '../texts.js';
import { MAX_CONVERSATION_TURNS, type ConciergeService, type ScoutBody } from '../services/concierge.js';
import type { Coords } from '../../../src/shared/concierge/index.js';
import { perClientLimit } from '../http/limiter.js';

export interface ScoutRouteOptions {
  service: ConciergeService;
  /** Requests per client address and minute, for both routes together. */
  perMinute: number;
  now?: () => number;
}

const coordsSchema = { type: 'array', minItems: 2, maxItems: 2, items: { type: 'number', minimum: -180, maximum: 180 } } as const;

/** A conversation's earlier turns; a turn may carry more fields (the app's own), which are not read. */
const conversationSchema = {
  type: 'array',
  maxItems: MAX_CONVERSATION_TURNS,
  items: {
    type: 'object',
    required: ['question', 'answer'],
    properties: {
      question: { type: 'string', maxLength: 2000 },
      answer: { type: 'string', maxLength: 4000 },
      spotIds: { type: 'array', maxItems: 50, items: { type: 'integer' } },
    },
  },
} as const;

const scoutBodySchema = {
  type: 'object',
  required: ['prompt'],
  additionalProperties: false,
  properties: {
    prompt: { type: 'string', maxLength: 2000 },
    user: { type: 'string', maxLength: 60 },
    coords: coordsSchema,
    radius: { type: 'number', minimum: 0, maximum: 1000 },
    mode: { type: 'string', enum: ['internal', 'web'] },
    model: { type: 'string', maxLength: 100 },
    conversation: conversationSchema,
  },
} as const;

const webSearchBodySchema = {
  type: 'object',
  required: ['query'],
  additionalProperties: false,
  properties: { query: { type: 'string', maxLength: 200 }, userCoords: coordsSchema },
} as const;

/** The scout's replies carry the failure text as `error` (which the scout shows) and as `detail`. */
function sendFailure(reply: FastifyReply, status: number, text: string): void {
  void reply.code(status).header('cache-control', 'no-store').send({ success: false, error: text, detail: text });
}

/** POST /api/scout (concierge and web scout) and POST /api/spots/scout-web (the list's web search). */
export async function scoutRoutes(app: FastifyInstance, { service, perMinute, now }: ScoutRouteOptions): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler);
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { statusCode, detail } = toErrorReply(error);
    if (statusCode >= 500) request.log.error({ err: error }, 'scout request failed');
    sendFailure(reply, statusCode, detail);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  // The concierge answers guests too; the limit is what keeps one client from occupying the model
  // service (and its costs). A logged-in traveller is counted on their own, so three phones on one
  // hotel Wi-Fi do not share one count; a token no longer valid is no reason to refuse an answer
  // and is counted by its address, like a guest.
  const identify = async (request: FastifyRequest): Promise<void> => {
    try {
      await app.userIfSent(request);
    } catch {
      request.traveller = null;
    }
  };
  const limit = perClientLimit({
    max: perMinute,
    windowMs: 60_000,
    reason: 'scout requests per minute',
    refuse: (reply) => sendFailure(reply, 429, T.scoutTooMany),
    now,
    who: (request) => (request.traveller ? { key: `traveller:${request.traveller.id}`, account: request.traveller.name } : null),
  });

  // A token is optional; with one, the asker's own group data (the expenses) may be answered from.
  app.post<{ Body: ScoutBody }>('/api/scout', { onRequest: [identify, limit], schema: { body: scoutBodySchema } }, async (request, reply) => {
    const prompt = request.body.prompt.trim();
    if (prompt === '') {
      sendFailure(reply, 400, T.scoutPromptMissing);
      return reply;
    }
    return service.scout({ ...request.body, prompt }, request.traveller !== null);
  });

  app.post<{ Body: { query: string; userCoords?: Coords } }>(
    '/api/spots/scout-web',
    { onRequest: [identify, limit], schema: { body: webSearchBodySchema } },
    async (request) => {
      const query = request.body.query.trim();
      const results = query === '' ? [] : await service.webSearch(query, request.body.userCoords ?? [38.742, 5.265]);
      return { success: true, results };
    },
  );
}
