// Rules of logging in and of the user administration. Returns results, never HTTP replies.
import { randomBytes } from 'node:crypto';
import type { AuthContext, AuthUser } from './types.js';
import { now } from './clock.js';
import { hashSecret, needsRehash, verifySecret } from './passwords.js';
import { RateLimiter, bucket, clientKey, type Limit } from './ratelimit.js';
import { fold, loginKeys, storeFor, toAuthUser, type AuthStore, type Role } from './store.js';
import { newToken } from './tokens.js';
import { T } from './texts.js';
import { hasForbiddenChars, hasInvisibleChars } from '../text.js';

export type Failure = { ok: false; status: number; detail: string; retryAfterMs?: number };
export type Result<V> = ({ ok: true } & V) | Failure;

export const NAME_MAX_LENGTH = 60;
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 1024;
const ROLES: readonly Role[] = ['admin', 'traveler'];
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
const PRUNE_EVERY_MS = 60 * 1000;

/** Failures of one account from everywhere that pass without any delay. */
export const SLOWDOWN_FREE_FAILURES = 10;
/** The delay doubles with every this many further failures, up to MAX_SLOWDOWN_STEPS doublings. */
const SLOWDOWN_STEP = 10;
const MAX_SLOWDOWN_STEPS = 5;

/** How long a login waits before its password check, given the account's recent failures from everywhere. */
export function slowdownMs(failures: number, firstDelayMs: number): number {
  if (failures < SLOWDOWN_FREE_FAILURES) return 0;
  const steps = Math.min(MAX_SLOWDOWN_STEPS, Math.floor((failures - SLOWDOWN_FREE_FAILURES) / SLOWDOWN_STEP));
  return firstDelayMs * 2 ** steps;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
    this.store.prune(at, at - Math.max(this.auth.loginWindowMs, this.auth.loginAccountWindowMs));
  }

  async login(identifier: string, password: string, ip: string): Promise<Result<{ accessToken: string; user: AuthUser }>> {
    const key = fold(identifier);
    if (key === '' || password === '') return fail(400, T.loginMissing);
    const started = now();
    this.prune(started);

    const user = this.store.userByLoginName(key);
    const { pair, account } = this.loginLimits(user ? user.id : null, key, ip);
    const failuresSoFar = this.limiter.used(account, started);
    const reserved = this.limiter.reserve([pair, account], started);
    if (!reserved.ok) return fail(429, T.loginRateLimited, reserved.retryAfterMs);
    const delay = slowdownMs(failuresSoFar, this.auth.loginSlowdownMs);
    if (delay > 0) await sleep(delay);

    const matches = await verifySecret(password, user?.password_hash ?? this.dummyHash);
    if (!user || !matches) return fail(401, T.loginFailed);

    const at = now();
    const { token, hash } = newToken();
    const issued = this.store.tx(() => {
      // The account may have been deleted or its password reset while the hash was computed.
      const current = this.store.userById(user.id);
      if (!current || current.password_hash !== user.password_hash) return null;
      this.store.insertToken(hash, current.id, at, at + this.auth.tokenTtlMs);
      // The pair's counter starts afresh; the account's wide counter keeps what others tried.
      this.limiter.clear(pair.bucket);
      this.limiter.release(account, at);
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

  /**
   * Two counters per login: the account (or, for a name no account has, that name, so a 429 tells
   * nothing) from this address, with the tight limit, and the account from all addresses, with a far
   * higher one. A shared address (a hotel's Wi-Fi) thus never locks out the others behind it, and one
   * guesser anywhere never locks the owner out.
   */
  loginLimits(userId: number | null, key: string, ip: string): { pair: Limit; account: Limit } {
    const who = userId === null ? `name\u0000${key}` : `account\u0000${userId}`;
    return {
      pair: { bucket: bucket('login-pair', `${who}\u0000${clientKey(ip)}`), max: this.auth.loginMaxFailures },
      account: {
        bucket: bucket('login-wide', who),
        max: this.auth.loginAccountMaxFailures,
        windowMs: this.auth.loginAccountWindowMs,
      },
    };
  }

  /** After a password reset: the owner may log in again at once from where they reset it. */
  forgiveLoginFailures(userId: number, ip: string): void {
    const { pair, account } = this.loginLimits(userId, '', ip);
    this.limiter.clear(pair.bucket);
    this.limiter.clear(account.bucket);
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
    if (hasForbiddenChars(name)) return fail(400, T.nameInvalid);
    // Two accounts whose names differ only by an invisible character would look the same everywhere.
    if (hasInvisibleChars(name)) return fail(400, T.nameInvisible);
    const email = input.email.normalize('NFC').trim();
    if (email.length > EMAIL_MAX_LENGTH || !EMAIL_FORM.test(email) || hasForbiddenChars(email) || hasInvisibleChars(email)) {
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
