import type { FastifyInstance } from 'fastify';
import { handleError } from '../errors.js';
import { strictValidatorCompiler } from './validation.js';
import type { DayPlanService } from '../services/day-plans.js';
import { PLAN_OPERATION_KINDS } from '../../../src/shared/day-plan-ops.js';

export interface DayPlanRouteOptions {
  service: DayPlanService;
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
    replaces: { type: 'array', maxItems: 1000, items: stopId },
  },
} as const;

/**
 * The day plans: readable by anyone like the catalogue, changed by logged-in travellers one
 * operation at a time. The answer is the day as it is afterwards, also for a repeated operation.
 */
export async function dayPlanRoutes(app: FastifyInstance, { service }: DayPlanRouteOptions): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler);
  app.setErrorHandler(handleError);
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  app.get('/api/plans', async () => ({ plans: service.plans() }));

  app.post<{ Body: Record<string, unknown> }>(
    '/api/plans/operations',
    { onRequest: app.requireUser, schema: { body: operationSchema } },
    async (request) => ({ success: true, plan: service.apply(request.body) }),
  );
}
