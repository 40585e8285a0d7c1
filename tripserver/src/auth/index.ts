// Contract between the trip server's core and its accounts piece.
// The accounts piece replaces these bodies; the signatures stay.
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings.js';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  role: 'admin' | 'traveler';
  shortName: string;
  fullName: string;
  username: string;
}

export interface AuthContext {
  db: Database;
  settings: Settings;
  log: { info(msg: string): void; warn(msg: string): void; error(msg: string): void };
}

/** Creates the account tables (idempotent). */
export function migrateAuth(_db: Database): void {}

/** First start only: seeds the three travellers' accounts. */
export async function seedAccounts(_ctx: AuthContext): Promise<void> {}

/** Registers /api/auth/* and /api/admin/*. */
export async function registerAuthRoutes(_app: FastifyInstance, _ctx: AuthContext): Promise<void> {}

/** The user behind an "Authorization: Bearer …" header, or null for a missing, unknown or expired token. */
export function authenticate(_ctx: AuthContext, _authorization: string | undefined): AuthUser | null {
  return null;
}
