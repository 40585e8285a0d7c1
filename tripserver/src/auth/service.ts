// Rules of logging in and of the user administration. Returns results, never HTTP replies.
import { randomBytes } from 'node:crypto';
import type { AuthContext, AuthUser } from './types.js';
import { now } from './clock.js';
import { hashSecret, needsRehash, verifySecret } from './passwords.js';
import { RateLimiter, bucket, clientKey } from './ratelimit.js';
import { fold, loginKeys, storeFor, toAuthUser, type AuthStore, type Role } from './store.js';
import { newToken } from './tokens.js';
import { T } from './texts.js';

export type Failure = { ok: false; status: number; detail: string; retryAfterMs?: number };
export type Result<V> = ({ ok: true } & V) | Failure;

export const NAME_MAX_LENGTH = 60;
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 1024;
const ROLES: readonly Role[] = ['admin', 'traveler'];
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
// Control characters, and the direction overrides that would make a name read differently than it is.
const CONTROL_CHARS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
const PRUNE_EVERY_MS = 60 * 1000;

export function fail(status: number, detail: string, retryAfterMs?: number): Failure {
  return retryAfterMs === undefined ? { ok: false, status, detail } : { ok: false, status, detail, retryAfterMs };
}

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export function charLength(text: string): number {
  return [...text].length;
}

export function displayName(user: AuthUser): string {
  return [user.shortName, user.fullName, user.name, user.username].find((n) => n.trim() !== '') ?? '';
}

export interface NewUserInput {
  name: string;
  role: string;
  email: string;
  password: string;
}

export class AuthService {
  readonly store: AuthStore;
  readonly limiter: RateLimiter;
  private lastPrune = Number.NEGATIVE_INFINITY;

  private constructor(
    readonly ctx: AuthContext,
    /** Hash of a random secret: unknown accounts are checked against it, so they cost the same time. */
    readonly dummyHash: string,
  ) {
    this.store = storeFor(ctx.db);
    this.limiter = new RateLimiter(this.store, ctx.settings.auth.loginWindowMs);
  }

  static async create(ctx: AuthContext): Promise<AuthService> {
    const dummy = await hashSecret(randomBytes(16).toString('hex'), ctx.settings.auth.scryptLog2N);
    return new AuthService(ctx, dummy);
  }

  private get auth() {
    return this.ctx.settings.auth;
  }

  /** Housekeeping of expired rows, at most once a minute. */
  prune(at: number): void {
    if (at - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = at;
    this.store.prune(at, at - this.auth.loginWindowMs);
  }

  async login(identifier: string, password: string, ip: string): Promise<Result<{ accessToken: string; user: AuthUser }>> {
    const key = fold(identifier);
    if (key === '' || password === '') return fail(400, T.loginMissing);
    const started = now();
    this.prune(started);

    const user = this.store.userByLoginName(key);
    // All names of one account share a counter; unknown names get their own, alike in every way.
    const accountBucket = user ? bucket('login-account', String(user.id)) : bucket('login-name', key);
    const addressBucket = bucket('login-address', clientKey(ip));
    const max = this.auth.loginMaxFailures;
    const reserved = this.limiter.reserve([{ bucket: accountBucket, max }, { bucket: addressBucket, max }], started);
    if (!reserved.ok) return fail(429, T.loginRateLimited, reserved.retryAfterMs);

    const matches = await verifySecret(password, user?.password_hash ?? this.dummyHash);
    if (!user || !matches) return fail(401, T.loginFailed);

    const at = now();
    const { token, hash } = newToken();
    const issued = this.store.tx(() => {
      // The account may have been deleted or its password reset while the hash was computed.
      const current = this.store.userById(user.id);
      if (!current || current.password_hash !== user.password_hash) return null;
      this.store.insertToken(hash, current.id, at, at + this.auth.tokenTtlMs);
      this.limiter.clear(accountBucket);
      this.limiter.release(addressBucket, at);
      return current;
    });
    if (!issued) return fail(401, T.loginFailed);

    if (needsRehash(issued.password_hash, this.auth.scryptLog2N)) {
      const upgraded = await hashSecret(password, this.auth.scryptLog2N);
      this.store.tx(() => {
        if (this.store.userById(issued.id)?.password_hash === issued.password_hash) this.store.setPassword(issued.id, upgraded);
      });
    }
    return { ok: true, accessToken: token, user: toAuthUser(issued) };
  }

  requireAdmin(actor: AuthUser): Failure | null {
    return actor.role === 'admin' ? null : fail(403, T.adminOnly);
  }

  listUsers(actor: AuthUser): Result<{ users: AuthUser[] }> {
    const denied = this.requireAdmin(actor);
    if (denied) return denied;
    return { ok: true, users: this.store.listUsers().map(toAuthUser) };
  }

  validatePassword(password: string, tooShort: (min: number) => string): Failure | null {
    const length = charLength(password);
    if (password.trim() === '' || length < this.auth.minPasswordLength) return fail(400, tooShort(this.auth.minPasswordLength));
    if (length > PASSWORD_MAX_LENGTH) return fail(400, T.passwordTooLong(PASSWORD_MAX_LENGTH));
    return null;
  }

  /** Why these login names cannot be used, or null when all are free. */
  private taken(email: string, keys: string[]): Failure | null {
    if (this.store.userByEmail(email)) return fail(409, T.emailTaken);
    const clash = keys.find((k) => this.store.loginNameTaken(k));
    if (clash === undefined) return null;
    return fail(409, clash === fold(email) ? T.emailTaken : T.nameTaken);
  }

  async createUser(actor: AuthUser, input: NewUserInput): Promise<Result<{ user: AuthUser }>> {
    const denied = this.requireAdmin(actor);
    if (denied) return denied;

    const name = input.name.normalize('NFC').trim();
    if (name === '') return fail(400, T.nameMissing);
    if (charLength(name) > NAME_MAX_LENGTH) return fail(400, T.nameTooLong(NAME_MAX_LENGTH));
    if (CONTROL_CHARS.test(name)) return fail(400, T.nameInvalid);
    const email = input.email.normalize('NFC').trim();
    if (email.length > EMAIL_MAX_LENGTH || !EMAIL_FORM.test(email) || CONTROL_CHARS.test(email)) {
      return fail(400, T.emailInvalid);
    }
    if (!ROLES.includes(input.role as Role)) return fail(400, T.roleInvalid);
    const role = input.role as Role;
    const weak = this.validatePassword(input.password, T.passwordTooShort);
    if (weak) return weak;

    const fields = { name, email, role, shortName: '', fullName: '', username: '' };
    const keys = loginKeys(fields);
    // Checked before the costly hash and again inside the transaction that inserts.
    const early = this.taken(email, keys);
    if (early) return early;
    const passwordHash = await hashSecret(input.password, this.auth.scryptLog2N);
    return this.store.tx(() => {
      const clash = this.taken(email, keys);
      if (clash) return clash;
      const id = this.store.insertUser({ ...fields, passwordHash, createdAt: now() });
      return { ok: true as const, user: toAuthUser(this.store.userById(id)!) };
    });
  }

  /**
   * `actor` is the account as authenticated at the start of the request. The last-admin rule is
   * checked inside the transaction, so two administrators deleting each other at the same moment
   * cannot leave the trip without one.
   */
  deleteUser(actor: AuthUser, targetId: number): Result<object> {
    const denied = this.requireAdmin(actor);
    if (denied) return denied;
    if (targetId === actor.id) return fail(400, T.cannotDeleteSelf);
    return this.store.tx(() => {
      const target = this.store.userById(targetId);
      if (!target) return fail(404, T.userNotFound);
      if (target.role === 'admin' && this.store.countAdmins() <= 1) return fail(409, T.cannotDeleteLastAdmin);
      this.store.deleteUser(targetId);
      return { ok: true as const };
    });
  }
}
