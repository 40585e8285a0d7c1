import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { openDatabase, type Db } from './db.js';
import { migrateAuth, seedAccounts, registerAuthRoutes, type AuthContext } from './auth/index.js';

export interface TripServer {
  app: FastifyInstance;
  db: Db;
  ctx: AuthContext;
}

/** Builds the whole trip server: database, seed data, API routes and the static app. */
export async function buildApp(settings: Settings): Promise<TripServer> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: false,
  });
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
  migrateAuth(db);
  await seedAccounts(ctx);
  await registerAuthRoutes(app, ctx);
  app.addHook('onClose', async () => db.close());
  return { app, db, ctx };
}
