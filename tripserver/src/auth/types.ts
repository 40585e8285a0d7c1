// Types shared by the accounts piece and the core that composes it.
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
  /** Called after an account was created or deleted (the catalogue tells the open apps the new group). */
  onAccountsChanged?: () => void;
  /** Called after sessions were ended elsewhere than on their own phone (the open apps are told to check theirs). */
  onSessionsEnded?: () => void;
}
