import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, handleError } from '../http/errors.js';
import { WindowLimiter } from '../http/limiter.js';
import { clientAddress } from '../http/client-address.js';
import { logSecurityEvent } from '../http/security-log.js';
import { travellerOf } from '../auth/index.js';
import { T } from '../texts.js';
import { strictValidatorCompiler } from './validation.js';
import type { DayPlanService } from '../services/day-plans.js';
import { PLAN_OPERATION_KINDS } from '../../../src/shared/day-plan-ops.js';

export interface DayPlanRouteOptions {
  service: DayPlanService;
  /** Operations one traveller may send per minute. */
  perMinute: number;
}

const stopId = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
const newStop = {
  type: 'object',
  required: ['id', 'spotId', 'name'],
  additionalProperties: false,
  properties: {
    id: stopId,
    spotId: { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
    name: { type: 'string', maxLength: 500 },
  },
} as const;

// One flat form for every kind; which fields a kind needs is the service's check, in German.
const operationSchema = {
  type: 'object',
  required: ['opId', 'date', 'kind', 'tappedAt'],
  additionalProperties: false,
  properties: {
    opId: { type: 'string', pattern: '^[\\x21-\\x7e]{1,200}$' },
    date: { type: 'string', maxLength: 10 },
    kind: { type: 'string', enum: [...PLAN_OPERATION_KINDS] },
    tappedAt: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    stop: newStop,
    after: { anyOf: [stopId, { type: 'null' }] },
    index: { type: 'integer', minimum: 0, maximum: 1000 },
    stopId,
    time: { anyOf: [{ type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' }, { type: 'null' }] },
    stops: { type: 'array', maxItems: 100, items: newStop },
    replaces: { type: 'array', maxItems: 100, items: stopId },
  },
} as const;

/**
 * The day plans: readable by anyone like the catalogue, changed by logged-in travellers one
 * operation at a time. The answer is the day as it is afterwards, also for a repeated operation.
 */
export async function dayPlanRoutes(app: FastifyInstance, { service, perMinute }: DayPlanRouteOptions): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler);
  app.setErrorHandler(handleError);
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  app.get('/api/plans', async () => ({ plans: service.plans() }));

  // Per traveller, not per address: every operation is a write transaction and leaves its id for
  // good. The phone keeps a refused operation and sends it again later, so nothing is lost.
  const limiter = new WindowLimiter(perMinute, 60_000);
  const withinLimit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = travellerOf(request);
    const verdict = limiter.take(String(user.id));
    if (verdict.ok) return;
    logSecurityEvent(request.log, { kind: 'limit', ip: clientAddress(request.ip), account: user.name, reason: 'plan operations per minute' });
    reply.header('retry-after', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
    throw new ApiError(429, T.planOperationsPerMinute(perMinute));
  };

  app.post<{ Body: Record<string, unknown> }>(
    '/api/plans/operations',
    { onRequest: [app.requireUser, withinLimit], schema: { body: operationSchema } },
    async (request) => {
      const user = travellerOf(request);
      return { success: true, plan: service.apply(request.body, user.id, Date.now(), user.shortName || user.name) };
    },
  );
}
