// HTTP shapes of the event trace: POST "/api/trace" for the app's lines, GET "/api/trace" for the
// administrator. Both are limited per client address.
import type { FastifyInstance } from 'fastify';
import { strictValidatorCompiler } from './validation.js';
import { travellerOf } from '../auth/index.js';
import { ApiError, handleError } from '../http/errors.js';
import { T } from '../texts.js';
import { TRACE_READ_DEFAULT, TRACE_READ_MAX, type TraceInput, type TraceService } from '../services/trace.js';
import { perClientLimit } from '../http/limiter.js';

export interface TraceRouteOptions {
  service: TraceService;
  ratePerMinute: number;
}

/** Longest accepted line; the app's own lines are a few dozen characters. */
export const TRACE_MSG_MAX = 2000;

const traceBodySchema = {
  type: 'object',
  required: ['event', 'details'],
  additionalProperties: false,
  properties: {
    event: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' },
    details: {
      type: 'object',
      required: ['msg'],
      additionalProperties: false,
      properties: {
        msg: { type: 'string', maxLength: TRACE_MSG_MAX },
        time: { type: 'string', maxLength: 32 },
      },
    },
  },
} as const;

const readQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: { limit: { type: 'string', pattern: '^[0-9]{1,4}$' } },
} as const;

export async function traceRoutes(app: FastifyInstance, { service, ratePerMinute }: TraceRouteOptions): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler);
  app.setErrorHandler(handleError);
  // Writing and reading are counted apart, each after its token check.
  const limit = () => perClientLimit({
    max: ratePerMinute,
    windowMs: 60_000,
    reason: 'trace requests per minute',
    refuse: () => {
      throw new ApiError(429, T.traceTooMany);
    },
  });

  // A line may come without a token (before the login, or from a phone whose session ended).

  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.post<{ Body: TraceInput }>(
    '/api/trace',
    { onRequest: [app.userIfSent, limit()], schema: { body: traceBodySchema } },
    async (request) => {
      service.record(request.body, request.traveller);
      return { success: true };
    },
  );

  app.get<{ Querystring: { limit?: string } }>(
    '/api/trace',
    { onRequest: [app.requireUser, limit()], schema: { querystring: readQuerySchema } },
    async (request) => {
      const wanted = request.query.limit === undefined ? TRACE_READ_DEFAULT : Number(request.query.limit);
      return { success: true, lines: service.latest(travellerOf(request), Math.min(wanted, TRACE_READ_MAX)) };
    },
  );
}
