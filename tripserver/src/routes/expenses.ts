import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, handleError } from '../http/errors.js';
import { WindowLimiter } from '../http/limiter.js';
import { clientAddress } from '../http/client-address.js';
import { logSecurityEvent } from '../http/security-log.js';
import { travellerOf } from '../auth/index.js';
import { T } from '../texts.js';
import { strictValidatorCompiler } from './validation.js';
import type { ExpenseService } from '../services/expenses.js';
import { MAX_AMOUNT_CENTS } from '../../../src/shared/expenses/money.js';
import { EXPENSE_OPERATION_KINDS } from '../../../src/shared/expenses/types.js';

export interface ExpenseRouteOptions {
  service: ExpenseService;
  /** Operations one traveller may send per minute. */
  perMinute: number;
}

const expenseId = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
const name = { type: 'string', minLength: 1, maxLength: 60 } as const;
// Wide here, so that an amount over the bound gets the service's German sentence.
const cents = { type: 'integer', minimum: 0, maximum: 1000 * MAX_AMOUNT_CENTS } as const;
const split = {
  type: 'object',
  required: ['mode', 'participants'],
  additionalProperties: false,
  properties: {
    mode: { type: 'string', enum: ['equal', 'shares', 'exact'] },
    participants: { type: 'array', maxItems: 20, items: name },
    values: { type: 'object', maxProperties: 20, propertyNames: { maxLength: 60 }, additionalProperties: cents },
  },
} as const;
const fields = {
  title: { type: 'string', maxLength: 200 },
  amount: cents,
  payer: name,
  split,
  date: { type: 'string', maxLength: 10 },
  spotId: { anyOf: [{ type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }, { type: 'null' }] },
  spotName: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'null' }] },
} as const;

const operationSchema = {
  type: 'object',
  required: ['opId', 'kind', 'tappedAt'],
  additionalProperties: false,
  properties: {
    opId: { type: 'string', pattern: '^[\\x21-\\x7e]{1,200}$' },
    kind: { type: 'string', enum: [...EXPENSE_OPERATION_KINDS] },
    tappedAt: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    id: expenseId,
    expense: {
      type: 'object',
      required: ['id', 'kind', 'title', 'amount', 'currency', 'payer', 'split', 'date', 'spotId', 'spotName'],
      additionalProperties: false,
      properties: { id: expenseId, kind: { type: 'string', enum: ['expense', 'settlement'] }, currency: { type: 'string', enum: ['EUR'] }, ...fields },
    },
    changes: { type: 'object', additionalProperties: false, properties: fields },
  },
} as const;

/**
 * The group's expenses: private, so reading needs a login as well as writing. The answer to an
 * operation is the expense as it is afterwards (null when deleted), also for a repeated operation.
 */
export async function expenseRoutes(app: FastifyInstance, { service, perMinute }: ExpenseRouteOptions): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler);
  app.setErrorHandler(handleError);
  app.addHook('onSend', async (_request, reply) => {
    // Money never sits in a shared cache.
    reply.header('cache-control', 'no-store');
  });

  app.get('/api/expenses', { onRequest: app.requireUser }, async () => ({ success: true, ...service.list() }));

  // Per traveller: every operation is a write transaction and leaves its id for good. The phone
  // keeps a refused operation and sends it again later, so nothing is lost.
  const limiter = new WindowLimiter(perMinute, 60_000);
  const withinLimit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = travellerOf(request);
    const verdict = limiter.take(String(user.id));
    if (verdict.ok) return;
    logSecurityEvent(request.log, { kind: 'limit', ip: clientAddress(request.ip), account: user.name, reason: 'expense operations per minute' });
    reply.header('retry-after', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
    throw new ApiError(429, T.expenseOperationsPerMinute(perMinute));
  };

  app.post<{ Body: Record<string, unknown> }>(
    '/api/expenses/operations',
    { onRequest: [app.requireUser, withinLimit], schema: { body: operationSchema } },
    async (request) => ({ success: true, ...service.apply(request.body, travellerOf(request).name) }),
  );
}
