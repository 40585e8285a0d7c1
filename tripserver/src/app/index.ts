// The whole trip server: the listeners, one database, the services over it and the routes.
import type https from 'node:https';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';
import { openDatabase, type Db } from '../db.js';
import { setHashConcurrency, type AuthContext } from '../auth/index.js';
import { handleClientError, handleError } from '../http/errors.js';
import type { CatalogueService } from '../services/catalogue.js';
import type { ConciergeEngines } from '../services/engines.js';
import type { Voice } from '../voice/index.js';
import type { Transcriber } from '../live/index.js';
import { escapeLogLine, readableLog, withoutToken } from '../http/log-format.js';
import { RefusalLog } from '../http/connections.js';
import type { SecurityLogger } from '../http/security-log.js';
import { loadTlsMaterial } from '../http/tls.js';
import { closeSecure, listeningPort, serverFactory, tlsListener, type TlsListener } from './listeners.js';
import { buildServices, type TripServices, type VoiceStandIns } from './services.js';
import { registerRoutes } from './routes.js';

export { COMPRESSIBLE } from './routes.js';

export interface TripServer {
  app: FastifyInstance;
  db: Db;
  ctx: AuthContext;
  /** The catalogue's rules; routes that create spots (the concierge's) go through it. */
  catalogue: CatalogueService;
  voice: Voice;
  /** The concierge engine of the current catalogue, shared by the scout, the voice answers and the live mode. */
  engines: ConciergeEngines;
  /** The TLS listener beside the plain one, when the settings ask for it. */
  tls: TlsListener | null;
}

export interface BuildOptions {
  /** Where the log lines go; standard output unless given (the tests read them). */
  logStream?: { write(line: string): void };
  /** Stand-ins for the voice assistant's answer source or synthesiser (tests). */
  voice?: VoiceStandIns;
  /** Stand-in for the live mode's transcription service (tests); null: none set up. */
  transcriber?: Transcriber | null;
}

function loggerOptions(settings: Settings, options: BuildOptions): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(options.logStream
      ? { stream: options.logStream }
      : settings.logFormat === 'text' ? { stream: readableLog() } : {}),
    // Fastify's own request fields, with the address's token (an event stream's, a live socket's) left out.
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: withoutToken(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    // Whatever a client typed (a login name, an address) is written escaped: no direction mark or
    // control character reaches a terminal or a log reader raw.
    hooks: { streamWrite: escapeLogLine },
    // The request serializer leaves headers out; this also covers anything that logs them.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'res.headers["set-cookie"]',
      ],
      censor: '[redacted]',
    },
  };
}

/** Builds the whole trip server: database, seed data, API routes and the static app. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<TripServer> {
  const tlsMaterial = settings.https.enabled ? await loadTlsMaterial(settings.https) : null;
  let tlsServer: https.Server | null = null;
  // Set once the logger exists; no socket arrives before the server listens.
  let refusalLog: SecurityLogger = { warn: () => undefined };
  const refusals = new RefusalLog({ warn: (m) => refusalLog.warn(m) });
  const app = Fastify({
    serverFactory: serverFactory(settings, tlsMaterial, refusals, (server) => { tlsServer = server; }),
    logger: loggerOptions(settings, options),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: false,
    // Without a limit a client could hold a request (and its buffered body) open for ever; streams
    // and WebSockets are past their request once they are open, so this does not end them.
    requestTimeout: settings.connections.requestTimeoutMs,
    keepAliveTimeout: settings.connections.keepAliveMs,
    // Paths the router cannot decode, and overlong path parameters, get the same envelope as every
    // other refusal instead of Fastify's English text that repeats the path.
    frameworkErrors: (error, request, reply) => handleError(error as FastifyError, request, reply),
    clientErrorHandler: handleClientError,
  });
  refusalLog = app.log;
  setHashConcurrency(settings.auth.hashConcurrency);
  const db = openDatabase(settings.dbFile);
  const ctx: AuthContext = {
    db,
    settings,
    log: {
      info: (m) => app.log.info(m),
      warn: (m) => app.log.warn(m),
      error: (m) => app.log.error(m),
    },
  };
  let services: TripServices | undefined;
  try {
    services = await buildServices(settings, ctx, options.voice);
    await registerRoutes(app, {
      settings,
      ctx,
      services,
      securePort: () => listeningPort(tlsServer),
      refusals,
      transcriber: options.transcriber,
      caCert: tlsMaterial?.caCert ?? null,
    });
  } catch (err) {
    await services?.voice.close();
    db.close();
    throw err;
  }
  const { voice } = services;
  const secure = tlsServer as https.Server | null;
  app.addHook('onClose', async () => {
    await closeSecure(secure);
    await voice.close();
    db.close();
  });
  const tls = tlsMaterial && secure ? tlsListener(tlsMaterial, secure) : null;
  return { app, db, ctx, catalogue: services.catalogue, voice, engines: services.engines, tls };
}
