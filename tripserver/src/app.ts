import http from 'node:http';
import https from 'node:https';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import websocket from '@fastify/websocket';
import type { Settings } from './settings.js';
import { openDatabase, type Db } from './db.js';
import { accountAliases, accountNames, migrateAuth, seedAccounts, registerAuthRoutes, type AuthContext } from './auth/index.js';
import { handleClientError, handleError, registerErrorHandling } from './errors.js';
import { CatalogueStore, migrateCatalogue } from './store/catalogue.js';
import { seedCatalogueOnce } from './seed.js';
import { setHashConcurrency } from './auth/passwords.js';
import { CatalogueService } from './services/catalogue.js';
import { CatalogueChanges } from './services/changes.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { streamRoutes } from './routes/stream.js';
import { DayPlanStore, migrateDayPlans } from './store/day-plans.js';
import { DayPlanService } from './services/day-plans.js';
import { dayPlanRoutes } from './routes/day-plans.js';
import { staticRoutes } from './routes/static.js';
import { tripFileRoutes } from './routes/trip-files.js';
import { TraceLog } from './store/trace-log.js';
import { TraceService } from './services/trace.js';
import { traceRoutes } from './routes/trace.js';
import { readableLog } from './log-format.js';
import { AddressCounter, capSockets, RefusalLog } from './connections.js';
import { registerSecurityHeaders } from './security-headers.js';
import type { SecurityLogger } from './security-log.js';

/**
 * Answers worth compressing: text, JSON and XML (SVG), the scripts. Event streams stay out: a
 * compressor buffers, and a stream's events must reach the client as they happen.
 */
export const COMPRESSIBLE = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|^application\/javascript(?:;|$)/u;
import { scoutRoutes } from './routes/scout.js';
import { ConciergeService, localToday } from './services/concierge.js';
import { ModelConcierge } from './services/model-concierge.js';
import { DirectoryProvider } from './services/web-directory.js';
import { ConciergeAnswerer, createVoice, type Voice, type VoiceDeps } from './voice/index.js';
import { ConciergeEngines } from './services/engines.js';
import { registerLive, type Transcriber } from './live/index.js';
import { loadTlsMaterial, networkAddress, type TlsMaterial } from './tls.js';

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

export interface TlsListener extends TlsMaterial {
  server: https.Server;
  /** Starts listening; gives the https address. */
  listen(port: number, host: string): Promise<string>;
}

export interface BuildOptions {
  /** Where the log lines go; standard output unless given (the tests read them). */
  logStream?: { write(line: string): void };
  /** Stand-ins for the voice assistant's answer source or synthesiser (tests). */
  voice?: Partial<Pick<VoiceDeps, 'answerer' | 'synthesizer'>>;
  /** Stand-in for the live mode's transcription service (tests); null: none set up. */
  transcriber?: Transcriber | null;
}

/** Node's check for requests past their time runs this often (its default, 30 s, would let them linger). */
const TIMEOUT_CHECK_MS = 1000;

/**
 * The HTTP server (and with TLS on, a TLS server beside it on the one request handler): request
 * timeouts, and the socket caps. WebSocket upgrades over TLS are handed to the plain server, where
 * the WebSocket plugin listens for them.
 */
function serverFactory(settings: Settings, material: TlsMaterial | null, refusals: RefusalLog, made: (server: https.Server) => void) {
  const limits = settings.connections;
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: TIMEOUT_CHECK_MS,
  };
  // One count for both listeners: the caps are the process's, whichever port a client uses.
  const sockets = new AddressCounter(limits);
  return (handler: http.RequestListener) => {
    const plain = http.createServer(timeouts, handler);
    capSockets(plain, sockets, refusals, true);
    if (material) {
      const secure = https.createServer({ cert: material.cert, key: material.key, ...timeouts }, handler);
      capSockets(secure, sockets, refusals, false);
      secure.on('upgrade', (req, socket, head) => plain.emit('upgrade', req, socket, head));
      secure.on('clientError', handleClientError);
      made(secure);
    }
    return plain;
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
    logger: {
      level: settings.logLevel,
      ...(options.logStream
        ? { stream: options.logStream }
        : settings.logFormat === 'text' ? { stream: readableLog() } : {}),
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
    },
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
  let catalogue: CatalogueService;
  let voice: Voice | undefined;
  let sharedEngines: ConciergeEngines | undefined;
  try {
    migrateAuth(db);
    migrateCatalogue(db);
    migrateDayPlans(db);
    const store = new CatalogueStore(db);
    const seeded = seedCatalogueOnce(store, settings.seedDir);
    if (seeded === 'seeded') app.log.info(`Trip data seeded from ${settings.seedDir}`);
    if (seeded === 'files-missing') {
      app.log.warn(`No trip data files in ${settings.seedDir} yet; the catalogue is seeded at the next start that finds them`);
    }
    await seedAccounts(ctx);
    catalogue = new CatalogueService(store, {
      changes: new CatalogueChanges(),
      accountNames: () => accountNames(ctx),
      maxSpots: settings.writes.maxSpots,
    });
    const service = catalogue;
    ctx.onAccountsChanged = () => service.publishTravellers();

    registerErrorHandling(app);
    registerSecurityHeaders(app);
    await app.register(fastifyCompress, { global: true, threshold: 1024, customTypes: COMPRESSIBLE });
    await registerAuthRoutes(app, ctx);
    const tripToday = () => settings.concierge.tripToday ?? localToday();
    const securePort = (): number | null => {
      const secure = tlsServer as https.Server | null;
      const address = secure?.listening ? secure.address() : null;
      return typeof address === 'object' && address ? address.port : null;
    };
    await app.register(catalogueRoutes, { service: catalogue, ctx, securePort, spotsPerHour: settings.writes.spotsPerHour, tripToday });
    await app.register(tripFileRoutes, { service: catalogue, store, appDir: settings.appDir, tripToday });
    await app.register(streamRoutes, {
      changes: catalogue.changes,
      heartbeatMs: settings.eventHeartbeatMs,
      caps: settings.connections.streams,
      refusals,
    });
    const plans = new DayPlanService(new DayPlanStore(db), {
      changes: catalogue.changes,
      spotName: (id) => {
        const name = store.getSpot(id)?.name;
        return typeof name === 'string' ? name : null;
      },
    });
    await app.register(dayPlanRoutes, { service: plans, ctx });
    const conciergeSettings = settings.concierge;
    // One engine per catalogue version for the scout, the voice answers and the live mode.
    const engines = new ConciergeEngines({
      catalogue,
      today: tripToday,
      travellerNames: () => accountAliases(ctx),
      plans: () => plans.plans(),
    });
    sharedEngines = engines;
    const concierge = new ConciergeService({
      catalogue,
      provider: DirectoryProvider.fromFile(conciergeSettings.directoryFile),
      ...(conciergeSettings.engine === 'openai' ? { model: new ModelConcierge(conciergeSettings, ctx.log) } : {}),
      today: tripToday,
      travellerNames: () => accountAliases(ctx),
      engines,
    });
    await app.register(scoutRoutes, { service: concierge, perMinute: conciergeSettings.scoutPerMinute });
    await app.register(traceRoutes, {
      service: new TraceService(new TraceLog(settings.trace)),
      ctx,
      ratePerMinute: settings.trace.ratePerMinute,
    });

    // Voice assistant: answers from the concierge engine over the stored catalogue, spoken here.
    const voiceCatalogue = catalogue;
    voice = createVoice(settings, ctx, {
      answerer: options.voice?.answerer ?? new ConciergeAnswerer(engines),
      synthesizer: options.voice?.synthesizer,
      defaultUser: () => voiceCatalogue.travellers()[0] ?? 'Joren',
    });
    await voice.register(app);
    // Live mode: one WebSocket plugin for the server, message size bounded for every connection.
    await app.register(websocket, { options: { maxPayload: settings.live.maxMessageBytes } });
    await registerLive(app, { ctx, voice, defaultUser: () => catalogue.travellers()[0] ?? 'Joren', transcriber: options.transcriber });
    await app.register(staticRoutes, { appDir: settings.appDir, apkDir: settings.apkDir, serveSourceMaps: settings.serveSourceMaps });
  } catch (err) {
    await voice?.close();
    db.close();
    throw err;
  }
  const voiceHandle = voice;
  const secure = tlsServer as https.Server | null;
  app.addHook('onClose', async () => {
    if (secure?.listening) {
      const closed = new Promise<void>((resolve) => secure.close(() => resolve()));
      secure.closeAllConnections();
      await closed;
    }
    await voiceHandle.close();
    db.close();
  });
  const tls: TlsListener | null = tlsMaterial && secure
    ? {
      ...tlsMaterial,
      server: secure,
      listen: (port, host) => new Promise((resolve, reject) => {
        secure.once('error', reject);
        secure.listen(port, host, () => {
          secure.off('error', reject);
          const address = secure.address();
          const at = typeof address === 'object' && address ? address : { address: host, port, family: 'IPv4' };
          // Listening on every interface: the address a phone in the same network would open.
          const shown = at.address === '0.0.0.0' || at.address === '::' ? networkAddress() ?? at.address : at.address;
          resolve(`https://${shown.includes(':') ? `[${shown}]` : shown}:${at.port}`);
        });
      }),
    }
    : null;
  return { app, db, ctx, catalogue, voice: voiceHandle, engines: sharedEngines!, tls };
}
