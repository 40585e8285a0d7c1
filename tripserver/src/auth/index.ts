// Contract between the trip server's core and its accounts piece.
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { AuthContext, AuthUser } from './types.js';
import { migrate, storeFor } from './store.js';
import { seed } from './seed.js';
import { registerRoutes } from './routes.js';
import { sessionOf, sessionOfToken } from './session.js';

export type { AuthUser, AuthContext } from './types.js';
export { registerRequestUser, travellerOf } from './request-user.js';

/** Creates the account tables (idempotent). */
export function migrateAuth(db: Database): void {
  migrate(db);
}

/** First start only: seeds the three travellers' accounts. */
export async function seedAccounts(ctx: AuthContext): Promise<void> {
  await seed(ctx);
}

/** Registers /api/auth/* and /api/admin/*. */
export async function registerAuthRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  await registerRoutes(app, ctx);
}

/** The user behind a token sent outside the Authorization header, or null for an unknown or expired one. */
export function authenticateToken(ctx: AuthContext, token: string): AuthUser | null {
  return sessionOfToken(ctx, token)?.user ?? null;
}

/**
 * The traveller of a connection that may carry its token in the address: a browser's EventSource
 * and WebSocket send no headers. The header wins when both are there; an unknown token is no traveller.
 */
export function travellerOfConnection(ctx: AuthContext, authorization: string | undefined, queryToken: unknown): AuthUser | null {
  if (authorization !== undefined) return sessionOf(ctx, authorization)?.user ?? null;
  return typeof queryToken === 'string' && queryToken !== '' ? authenticateToken(ctx, queryToken) : null;
}

/** The accounts' names in the order the accounts were created. */
export function accountNames(ctx: AuthContext): string[] {
  return storeFor(ctx.db).listUsers().map((user) => user.name);
}

export { accountAliases } from './aliases.js';
export { setHashConcurrency } from './passwords.js';
export { INITIAL_PASSWORDS_FILE } from './seed.js';
