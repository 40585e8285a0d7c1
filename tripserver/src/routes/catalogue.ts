import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { withTripToday } from './trip-files.js';
import { withoutBookingCodes } from '../services/booking-codes.js';
import fastifyEtag from '@fastify/etag';
import { travellerOf } from '../auth/index.js';
import { ApiError, handleError } from '../http/errors.js';
import { T } from '../texts.js';
import { strictValidatorCompiler } from './validation.js';
import type { CatalogueService } from '../services/catalogue.js';
import { EDIT_FIELDS, type SpotEdit } from '../services/spot-rules.js';
import type { JsonObject } from '../store/catalogue.js';
import { CachedBody, chooseEncoding, matchesEtag } from './cached-body.js';
import { SpotQuota } from '../services/spot-quota.js';
import { CatalogueFull } from '../services/errors.js';
import { clientAddress } from '../http/client-address.js';
import { logSecurityEvent } from '../http/security-log.js';

export interface CatalogueRouteOptions {
  service: CatalogueService;
  /** The port of the TLS listener while it listens, else null: the app offers the secure address only then. */
  securePort?: () => number | null;
  /** Spots one traveller may create per hour, single and batch together. */
  spotsPerHour: number;
  /** The trip's date, YYYY-MM-DD, carried by the configuration. */
  tripToday?: () => string;
  /** Whether the request carries a valid token: only then does the configuration keep its booking codes. */
  isTraveller(request: FastifyRequest): boolean;
}


const voteBodySchema = {
  type: 'object',
  required: ['userName'],
  additionalProperties: false,
  properties: {
    userName: { type: 'string' },
    voted: { type: 'boolean' },
    tappedAt: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

/** Bounds of the batch route; a pasted import of a whole trip stays far below them. */
export const MAX_BATCH_SPOTS = 500;
const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

const newSpotBodySchema = { type: 'object' } as const;

const batchBodySchema = {
  type: 'object',
  required: ['spots'],
  additionalProperties: false,
  properties: {
    spots: {
      type: 'array',
      items: {
        type: 'object',
        required: ['spot'],
        additionalProperties: false,
        properties: { key: { type: 'string' }, spot: { type: 'object' } },
      },
    },
  },
} as const;

interface BatchBody {
  spots: Array<{ key?: string; spot: JsonObject }>;
}

/** The client's idempotency key: visible ASCII, so that it is safe to store and compare as sent. */
function keyOf(raw: unknown): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_FORM.test(raw)) throw new ApiError(400, T.idempotencyKeyInvalid);
  return raw;
}

const editBodySchema = {
  type: 'object',
  required: [...EDIT_FIELDS],
  additionalProperties: false,
  properties: Object.fromEntries(EDIT_FIELDS.map((field) => [field, { type: 'string' }])),
} as const;

type SpotParams = { id: string };

/** Spot ids are integers; any other path segment names no spot. */
function spotIdOf(raw: string): number {
  const id = /^-?\d{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw new ApiError(404, T.spotNotFound);
  return id;
}

/** The catalogue API: the three start-up loads (open to all) and the token-protected changes. */
export async function catalogueRoutes(app: FastifyInstance, options: CatalogueRouteOptions): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler);
  // Set here as well, so that the catalogue's replies keep their form whatever the root scope does.
  app.setErrorHandler(handleError);
  readJsonBodiesOnly(app);
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  await startupLoadRoutes(app, options);
  spotsLoadRoute(app, options.service);
  voteRoute(app, options.service);
  creationRoutes(app, options.service, creationGuards(options));
  changeRoutes(app, options.service);
}

/**
 * Only JSON bodies are read here. A body-less DELETE may still carry the JSON content type (clients
 * often send it on every request), so an empty body is no body there.
 */
function readJsonBodiesOnly(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && request.method === 'DELETE') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
}

/**
 * The configuration and the events: open to all and changing rarely, kept by the browser and
 * revalidated with their validator, so an unchanged answer costs a 304 instead of its whole body.
 */
async function startupLoadRoutes(app: FastifyInstance, { service, securePort, tripToday, isTraveller }: CatalogueRouteOptions): Promise<void> {
  await app.register(async (loads) => {
    await loads.register(fastifyEtag, { weak: true });
    loads.addHook('onSend', async (_request, reply) => {
      if (reply.statusCode === 200 || reply.statusCode === 304) reply.header('cache-control', 'no-cache');
    });
    // A token that is not (or no longer) valid is answered as a stranger, not refused: the phone's
    // start-up needs the configuration either way.
    loads.get('/api/config', async (request, reply) => {
      reply.header('vary', 'authorization');
      const httpsPort = securePort?.() ?? null;
      const stored = withTripToday(service.config(), tripToday);
      const config = (isTraveller(request) ? stored : withoutBookingCodes(stored)) as Record<string, unknown>;
      return httpsPort === null ? config : { ...config, httpsPort };
    });
    loads.get('/api/events', async () => ({ events: service.events() }));
  });
}

/**
 * The spots, the third start-up load. The catalogue changes only through the service, which
 * publishes every change: the body made for the latest change id is the current one, and a 304 or a
 * repeated load costs no rebuild.
 */
function spotsLoadRoute(app: FastifyInstance, service: CatalogueService): void {
  const spotsBody = new CachedBody();
  app.get('/api/spots', { compress: false }, async (request, reply) => {
    // Read before the spots: a client that resumes the event stream from here misses no change.
    const kept = spotsBody.current(service.changes.lastId, () => ({ spots: service.spots() }));
    reply
      .header('x-catalogue-event-id', kept.version)
      .header('etag', kept.etag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding');
    if (matchesEtag(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
    const { bytes, encoding } = CachedBody.bytes(kept, chooseEncoding(request.headers['accept-encoding']));
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(bytes);
  });
}

// The changes run `requireUser` before the body is read: a request without a valid token is
// refused without parsing or validating what it sent.

function voteRoute(app: FastifyInstance, service: CatalogueService): void {
  app.post<{ Params: SpotParams; Body: { userName: string; voted?: boolean; tappedAt?: number } }>(
    '/api/spots/:id/vote',
    { onRequest: app.requireUser, schema: { body: voteBodySchema } },
    async (request) => {
      const { userName, voted, tappedAt } = request.body;
      const votes = service.vote(spotIdOf(request.params.id), userName, voted, tappedAt);
      return { success: true, votes };
    },
  );
}

interface CreationGuards {
  /** Refuses a request that would take its traveller past the hour's spots, before anything is stored. */
  withinQuota(request: FastifyRequest, reply: FastifyReply, count: number): void;
  /** Creates through `create`; a refusal by the catalogue's bound is logged as a limit reached. */
  creating<R>(request: FastifyRequest, create: () => R): R;
}

function creationGuards({ service, spotsPerHour }: CatalogueRouteOptions): CreationGuards {
  const quota = new SpotQuota(spotsPerHour, (account, since) => service.creationsSince(account, since));
  return {
    withinQuota(request, reply, count) {
      const user = travellerOf(request);
      const waitMs = quota.check(user.id, count);
      if (waitMs === null) return;
      logSecurityEvent(request.log, { kind: 'limit', ip: clientAddress(request.socket.remoteAddress), account: user.name, reason: 'spots per hour' });
      reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
      throw new ApiError(429, T.spotsPerHour(spotsPerHour));
    },
    creating(request, create) {
      try {
        return create();
      } catch (err) {
        if (err instanceof CatalogueFull) {
          logSecurityEvent(request.log, { kind: 'limit', ip: clientAddress(request.socket.remoteAddress), account: travellerOf(request).name, reason: 'catalogue bound' });
        }
        throw err;
      }
    },
  };
}

function creationRoutes(app: FastifyInstance, service: CatalogueService, { withinQuota, creating }: CreationGuards): void {
  // One spot made by a traveller (the add form, the web import). The optional Idempotency-Key
  // header makes a repeated request answer the spot the first one stored.
  app.post<{ Body: JsonObject }>(
    '/api/spots',
    { onRequest: app.requireUser, schema: { body: newSpotBodySchema } },
    async (request, reply) => {
      const key = keyOf(request.headers['idempotency-key']);
      withinQuota(request, reply, 1);
      const account = travellerOf(request).id;
      const { spot } = creating(request, () => service.createOneSpot({ record: request.body, account, ...(key ? { key } : {}) }));
      return { success: true, spot };
    },
  );

  // A pasted import: every record checked on its own, the valid ones stored in one transaction,
  // each answered in the order sent. Each record carries its own idempotency key.
  app.post<{ Body: BatchBody }>(
    '/api/spots/batch',
    { onRequest: app.requireUser, schema: { body: batchBodySchema } },
    async (request, reply) => {
      const items = request.body.spots;
      if (items.length > MAX_BATCH_SPOTS) throw new ApiError(400, T.batchTooLarge(MAX_BATCH_SPOTS));
      const account = travellerOf(request).id;
      const keyed = items.map((item) => {
        const key = keyOf(item.key);
        return { record: item.spot, account, ...(key ? { key } : {}) };
      });
      withinQuota(request, reply, keyed.length);
      const outcomes = creating(request, () => service.createSpots(keyed));
      const results = outcomes.map((outcome) =>
        outcome.ok ? { success: true, spot: outcome.spot } : { success: false, detail: outcome.detail });
      return { success: true, results };
    },
  );
}

/** Editing and deleting a spot. */
function changeRoutes(app: FastifyInstance, service: CatalogueService): void {
  app.put<{ Params: SpotParams; Body: SpotEdit }>(
    '/api/spots/:id',
    { onRequest: app.requireUser, schema: { body: editBodySchema } },
    async (request) => {
      const spot = service.editSpot(spotIdOf(request.params.id), request.body);
      return { success: true, spot };
    },
  );

  app.delete<{ Params: SpotParams }>(
    '/api/spots/:id',
    { onRequest: app.requireUser },
    async (request) => {
      service.deleteSpot(spotIdOf(request.params.id), travellerOf(request));
      return { success: true };
    },
  );
}
