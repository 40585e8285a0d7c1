// Everything the trip server answers, in the order it must be registered: the error envelope and
// the security headers first (they apply to all that follows), then the API, the live mode's
// WebSocket, and the static app last (its wildcard takes what no other route took).
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import websocket from '@fastify/websocket';
import type { Settings } from '../settings.js';
import { registerAuthRoutes, registerRequestUser, travellerOfConnection, type AuthContext } from '../auth/index.js';
import { registerErrorHandling } from '../http/errors.js';
import { registerSecurityHeaders } from '../http/security-headers.js';
import type { RefusalLog } from '../http/connections.js';
import { catalogueRoutes } from '../routes/catalogue.js';
import { tripFileRoutes } from '../routes/trip-files.js';
import { streamRoutes } from '../routes/stream.js';
import { dayPlanRoutes } from '../routes/day-plans.js';
import { expenseRoutes } from '../routes/expenses.js';
import { scoutRoutes } from '../routes/scout.js';
import { traceRoutes } from '../routes/trace.js';
import { staticRoutes } from '../routes/static.js';
import { liveSocketErrors, registerLive, type Transcriber } from '../live/index.js';
import type { TripServices } from './services.js';
import { CA_DOWNLOAD_PATH } from '../http/tls.js';

/**
 * Answers worth compressing: text, JSON and XML (SVG), the scripts. Event streams stay out: a
 * compressor buffers, and a stream's events must reach the client as they happen.
 */
export const COMPRESSIBLE = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|^application\/javascript(?:;|$)/u;

export interface RouteDeps {
  settings: Settings;
  ctx: AuthContext;
  services: TripServices;
  /** The port of the TLS listener while it listens, else null. */
  securePort: () => number | null;
  refusals: RefusalLog;
  /** Stand-in for the live mode's transcription service (tests); null: none set up. */
  transcriber?: Transcriber | null;
  /** The root of the certificate made here, offered for installing on a phone; null without one. */
  caCert: string | null;
}

export async function registerRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { settings, ctx, services, securePort } = deps;
  const { catalogue, tripToday } = services;
  registerErrorHandling(app);
  registerSecurityHeaders(app);
  await app.register(fastifyCompress, { global: true, threshold: 1024, customTypes: COMPRESSIBLE });
  registerRequestUser(app, ctx);
  await registerAuthRoutes(app, ctx);
  await app.register(catalogueRoutes, {
    service: catalogue,
    securePort,
    spotsPerHour: settings.writes.spotsPerHour,
    tripToday,
    isTraveller: (request) => travellerOfConnection(ctx, request.headers.authorization, undefined) !== null,
  });
  await app.register(tripFileRoutes, { service: catalogue, store: services.store, appDir: settings.appDir, tripToday });
  await app.register(streamRoutes, {
    changes: catalogue.changes,
    heartbeatMs: settings.eventHeartbeatMs,
    caps: settings.connections.streams,
    refusals: deps.refusals,
    accountOf: (request) => travellerOfConnection(ctx, request.headers.authorization, request.query.token)?.id ?? null,
  });
  await app.register(dayPlanRoutes, { service: services.plans, perMinute: settings.writes.planOperationsPerMinute });
  await app.register(expenseRoutes, { service: services.expenses, perMinute: settings.writes.expenseOperationsPerMinute });
  await app.register(scoutRoutes, { service: services.concierge, perMinute: settings.concierge.scoutPerMinute });
  await app.register(traceRoutes, { service: services.trace, ratePerMinute: settings.trace.ratePerMinute });
  await services.voice.register(app);
  // Live mode: one WebSocket plugin for the server, message size bounded for every connection.
  await app.register(websocket, { options: { maxPayload: settings.live.maxMessageBytes }, errorHandler: liveSocketErrors(deps.refusals) });
  await registerLive(app, { ctx, voice: services.voice, defaultUser: services.defaultUser, transcriber: deps.transcriber, refusals: deps.refusals });
  if (deps.caCert !== null) {
    const caCert = deps.caCert;
    // Public by nature: it is what a phone checks this server's certificate against.
    app.get(CA_DOWNLOAD_PATH, async (_request, reply) => reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="orvela-ca.crt"')
      .header('cache-control', 'no-store')
      .send(caCert));
  }
  await app.register(staticRoutes, { appDir: settings.appDir, apkDir: settings.apkDir, serveSourceMaps: settings.serveSourceMaps });
}
