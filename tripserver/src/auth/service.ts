// Rules of logging in and of the user administration. A refusal is thrown as a domain error, which the
// HTTP layer's one table answers; nothing here knows a status code.
import { randomBytes } from 'node:crypto';
import type { AuthContext, AuthUser } from './types.js';
import { now } from './clock.js';
import { hashSecret, needsRehash, verifySecret } from './passwords.js';
import { RateLimiter, bucket, type Limit } from './ratelimit.js';
import { clientKey } from '../http/client-address.js';
import { fold, loginKeys, storeFor, toAuthUser, type AuthStore, type Role, type UserRow } from './store.js';
import { newToken } from './tokens.js';
import { newDeviceCookie, presentedDevice } from './devices.js';
import { HashQueue } from './queue.js';
import { logSecurityEvent } from '../http/security-log.js';
import { T } from './texts.js';
import { hasForbiddenChars } from '../text.js';
import { nameProblem } from '../../../src/shared/visible-name.js';
import { Conflict, Forbidden, InvalidInput, NotAuthenticated, NotFound, TooManyAttempts } from '../services/errors.js';

/** A device cookie as issued: its value for the browser, its hash for the store. */
type DeviceCookie = { value: string; hash: string };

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

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export function charLength(text: string): number {
  return [...text].length;
}

export function displayName(user: AuthUser): string {
  return [user.shortName, user.fullName, user.name, user.username].find((n) => n.trim() !== '') ?? '';
}

export interface LoginAttempt {
  identifier: string;
  password: string;
  ip: string;
  /** The request's cookies: a device cookie of the account makes it a trusted login. */
  cookies: Map<string, string>;
  /** A short label of the device (browser and system), shown in the traveller's list of sessions. */
  device: string;
}

export interface LoginSuccess {
  accessToken: string;
  user: AuthUser;
  /** The device cookie to set (new, or the presented one renewed). */
  device: { userId: number; value: string };
}

export interface SessionView {
  id: string;
  device: string;
  createdAt: string;
  lastUsedAt: string;
  /** The session of the request that asked. */
  current: boolean;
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
  readonly queue: HashQueue;
  private lastPrune = Number.NEGATIVE_INFINITY;

  private constructor(
    readonly ctx: AuthContext,
    /** Hash of a random secret: unknown accounts are checked against it, so they cost the same time. */
    readonly dummyHash: string,
  ) {
    this.store = storeFor(ctx.db);
    this.limiter = new RateLimiter(this.store, ctx.settings.auth.loginWindowMs);
    this.queue = new HashQueue(ctx.settings.auth.hashConcurrency, ctx.settings.auth.loginQueueMax);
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

  async login(attempt: LoginAttempt): Promise<LoginSuccess> {
    const { identifier, password, ip } = attempt;
    const key = fold(identifier);
    if (key === '' || password === '') throw new InvalidInput(T.loginMissing);
    const started = now();
    this.prune(started);

    const user = this.store.userByLoginName(key);
    const refuse = (reason: string, refusal: TooManyAttempts): TooManyAttempts => {
      logSecurityEvent(this.ctx.log, { kind: 'login-limited', ip, account: identifier, reason });
      return refusal;
    };

    // A device that logged in to this account before answers only to its own failure count, until
    // that is used up.
    let trusted = user ? this.trustedDevice(user.id, attempt.cookies, started) : null;
    if (trusted && this.limiter.used(this.deviceLimit(trusted.hash), started) >= this.auth.loginMaxFailures) trusted = null;
    const lane = trusted ? 'trusted' : 'other';
    // Before anything is counted or written: a flood that finds the line full costs next to nothing.
    const busy = () => refuse('login queue full', new TooManyAttempts(T.loginBusy, this.queue.retryAfterMs()));
    if (!this.queue.hasRoom(lane)) throw busy();

    let reserved: Limit[];
    let delay = 0;
    if (trusted) {
      reserved = [this.deviceLimit(trusted.hash)];
      // Cannot be full: checked just above, in the same turn of the event loop.
      this.limiter.reserve(reserved, started);
    } else {
      const limits = this.loginLimits(user ? user.id : null, key, ip);
      const failuresSoFar = this.limiter.used(limits.account, started);
      const list = [limits.pair, limits.address, limits.account];
      const reservation = this.limiter.reserve(list, started);
      if (!reservation.ok) {
        const reasons = ['too many failures for this name from this address', 'too many failures from this address',
          'too many failures for this account from all addresses'];
        throw refuse(`locked: ${reservation.full.map((i) => reasons[i]).join('; ')}`,
          new TooManyAttempts(T.loginRateLimited, reservation.retryAfterMs));
      }
      reserved = list;
      delay = slowdownMs(failuresSoFar, this.auth.loginSlowdownMs);
    }
    if (delay > 0) await sleep(delay);

    const check = this.queue.run(lane, () => verifySecret(password, user?.password_hash ?? this.dummyHash));
    if (!check) {
      // The line filled up while this login waited out its delay: the attempt is not counted.
      for (const limit of reserved) this.limiter.release(limit, now());
      throw busy();
    }
    const matches = await check;
    if (!user || !matches) {
      logSecurityEvent(this.ctx.log, { kind: 'login-failed', ip, account: identifier, reason: user ? 'wrong password' : 'no account by this name' });
      throw new NotAuthenticated(T.loginFailed);
    }

    const { issued, token, device } = this.issueSession(user, trusted, reserved, attempt.device);
    if (!issued) throw new NotAuthenticated(T.loginFailed);

    if (needsRehash(issued.password_hash, this.auth.scryptLog2N)) {
      const upgraded = await hashSecret(password, this.auth.scryptLog2N);
      this.store.tx(() => {
        if (this.store.userById(issued.id)?.password_hash === issued.password_hash) this.store.setPassword(issued.id, upgraded);
      });
    }
    return { accessToken: token, user: toAuthUser(issued), device: { userId: issued.id, value: device.value } };
  }

  /** After a matching password: a new token and device cookie, and the counters of a success start afresh. */
  private issueSession(user: UserRow, trusted: DeviceCookie | null, reserved: Limit[], deviceName: LoginAttempt['device']) {
    const at = now();
    const { token, hash } = newToken();
    const device = trusted ?? newDeviceCookie();
    const issued = this.store.tx(() => {
      // The account may have been deleted or its password reset while the hash was computed (no user then).
      const current = this.store.userById(user.id);
      if (!current || current.password_hash !== user.password_hash) return null;
      this.store.insertToken({
        tokenHash: hash, userId: current.id, createdAt: at, expiresAt: at + this.auth.tokenTtlMs,
        sessionId: randomBytes(12).toString('hex'), device: deviceName,
      });
      const deviceExpiry = at + this.auth.deviceCookieTtlMs;
      if (trusted) this.store.renewDevice(device.hash, deviceExpiry);
      else this.store.insertDevice(device.hash, current.id, at, deviceExpiry);
      if (trusted) {
        this.limiter.clear(reserved[0].bucket);
      } else {
        // The name's counter from this address starts afresh; the wider counters keep what others tried.
        const [pair, ...wider] = reserved;
        this.limiter.clear(pair.bucket);
        for (const limit of wider) this.limiter.release(limit, at);
      }
      return current;
    });
    return { issued, token, device };
  }

  /** The presented device cookie of this account, when the server issued it and it has not expired. */
  private trustedDevice(userId: number, cookies: Map<string, string>, at: number): { value: string; hash: string } | null {
    const presented = presentedDevice(cookies, userId);
    return presented && this.store.deviceUser(presented.hash, at) === userId ? presented : null;
  }

  /** Failures a trusted device may make before it is treated like any other (a stolen phone cannot guess on). */
  private deviceLimit(cookieHash: string): Limit {
    return { bucket: bucket('login-device', cookieHash), max: this.auth.loginMaxFailures };
  }

  /**
   * Three counters per login without a trusted device: the name as typed from this address, with the
   * tight limit (keyed by the typed name, so an alias and an e-mail of one account do not tell on each
   * other); this address across all names; and the account (or, for a name no account has, that name,
   * so a 429 tells nothing) from all addresses, with a far higher one. A shared address (a hotel's
   * Wi-Fi) thus never locks out the others behind it for long, and the owner's own devices are never
   * locked out at all.
   */
  loginLimits(userId: number | null, key: string, ip: string): { pair: Limit; address: Limit; account: Limit } {
    const who = userId === null ? `name\u0000${key}` : `account\u0000${userId}`;
    const client = clientKey(ip);
    return {
      pair: { bucket: bucket('login-pair', `name\u0000${key}\u0000${client}`), max: this.auth.loginMaxFailures },
      address: { bucket: bucket('login-address', client), max: this.auth.loginAddressMaxFailures },
      account: {
        bucket: bucket('login-wide', who),
        max: this.auth.loginAccountMaxFailures,
        windowMs: this.auth.loginAccountWindowMs,
      },
    };
  }

  /** After a password reset: the owner may log in again at once, by any of their names, from where they reset it. */
  forgiveLoginFailures(userId: number, ip: string): void {
    const row = this.store.userById(userId);
    const keys = row ? loginKeys({ email: row.email, name: row.name, shortName: row.short_name, username: row.username }) : [];
    for (const key of keys) this.limiter.clear(this.loginLimits(userId, key, ip).pair.bucket);
    this.limiter.clear(this.loginLimits(userId, '', ip).account.bucket);
  }

  /** Ends the session of this token on the server. */
  logout(tokenHash: string): void {
    this.store.deleteToken(tokenHash);
  }

  /**
   * `cookies` are the request's: the device that changes the password stays trusted, every other
   * device of the account has to log in as a stranger once (a stolen phone loses its head start).
   */
  async changePassword(
    actor: AuthUser, tokenHash: string, input: { currentPassword: string; newPassword: string }, ip: string, cookies: Map<string, string>,
  ): Promise<{ ended: number }> {
    if (input.currentPassword === '' || input.newPassword.trim() === '') throw new InvalidInput(T.changeMissing);
    this.validatePassword(input.newPassword, T.resetNewPasswordTooShort);
    const user = this.store.userById(actor.id);
    if (!user) throw new NotAuthenticated(T.notLoggedIn);

    // A copied token must not let someone guess the password at the full speed of the server.
    const limit: Limit = { bucket: bucket('change-password', String(user.id)), max: this.auth.loginMaxFailures };
    const reserved = this.limiter.reserve([limit], now());
    if (!reserved.ok) {
      logSecurityEvent(this.ctx.log, { kind: 'password-change-limited', ip, account: user.name, reason: 'locked: too many wrong current passwords' });
      throw new TooManyAttempts(T.loginRateLimited, reserved.retryAfterMs);
    }
    const check = this.queue.run('trusted', () => verifySecret(input.currentPassword, user.password_hash));
    if (!check) {
      this.limiter.release(limit, now());
      throw new TooManyAttempts(T.loginBusy, this.queue.retryAfterMs());
    }
    if (!(await check)) {
      logSecurityEvent(this.ctx.log, { kind: 'password-change-failed', ip, account: user.name, reason: 'wrong current password' });
      throw new Forbidden(T.currentPasswordWrong);
    }
    const passwordHash = await hashSecret(input.newPassword, this.auth.scryptLog2N);
    const ended = this.store.tx(() => {
      const current = this.store.userById(user.id);
      if (!current || current.password_hash !== user.password_hash) return null;
      this.store.setPassword(user.id, passwordHash);
      // A code sent before no longer stands for the password the traveller has chosen now.
      this.store.deleteCode(user.id);
      this.limiter.clear(limit.bucket);
      this.store.deleteDevices(user.id, this.trustedDevice(user.id, cookies, now())?.hash ?? null);
      return this.store.deleteOtherTokens(user.id, tokenHash);
    });
    if (ended === null) throw new Conflict(T.passwordChangedMeanwhile);
    this.sessionsEnded(ended);
    return { ended };
  }

  listSessions(actor: AuthUser, tokenHash: string): SessionView[] {
    return this.store.sessionsOfUser(actor.id, now()).map((row) => ({
      id: row.session_id,
      device: row.device === '' ? T.unknownDevice : row.device,
      createdAt: new Date(row.created_at).toISOString(),
      lastUsedAt: new Date(row.last_used_at).toISOString(),
      current: row.token_hash === tokenHash,
    }));
  }

  endSession(actor: AuthUser, sessionId: string): void {
    if (!this.store.deleteSession(actor.id, sessionId)) throw new NotFound(T.sessionNotFound);
    this.sessionsEnded(1);
  }

  endOtherSessions(actor: AuthUser, tokenHash: string): number {
    const ended = this.store.deleteOtherTokens(actor.id, tokenHash);
    this.sessionsEnded(ended);
    return ended;
  }

  /** The phones whose session ended learn it at once, not at their next request. */
  sessionsEnded(count: number): void {
    if (count > 0) this.ctx.onSessionsEnded?.();
  }

  /** Rights first: a non-admin learns nothing about what a valid request would look like. */
  requireAdmin(actor: AuthUser): void {
    if (actor.role !== 'admin') throw new Forbidden(T.adminOnly);
  }

  listUsers(actor: AuthUser): AuthUser[] {
    this.requireAdmin(actor);
    return this.store.listUsers().map(toAuthUser);
  }

  validatePassword(password: string, tooShort: (min: number) => string): void {
    const length = charLength(password);
    if (password.trim() === '' || length < this.auth.minPasswordLength) throw new InvalidInput(tooShort(this.auth.minPasswordLength));
    if (length > PASSWORD_MAX_LENGTH) throw new InvalidInput(T.passwordTooLong(PASSWORD_MAX_LENGTH));
  }

  /** Refuses login names that are taken. */
  private refuseTaken(email: string, keys: string[]): void {
    if (this.store.userByEmail(email)) throw new Conflict(T.emailTaken);
    const clash = keys.find((k) => this.store.loginNameTaken(k));
    if (clash !== undefined) throw new Conflict(clash === fold(email) ? T.emailTaken : T.nameTaken);
  }

  async createUser(actor: AuthUser, input: NewUserInput): Promise<AuthUser> {
    this.requireAdmin(actor);

    const name = input.name.normalize('NFC').trim();
    if (name === '') throw new InvalidInput(T.nameMissing);
    if (charLength(name) > NAME_MAX_LENGTH) throw new InvalidInput(T.nameTooLong(NAME_MAX_LENGTH));
    if (hasForbiddenChars(name)) throw new InvalidInput(T.nameInvalid);
    // Two accounts whose names differ only by an invisible character would look the same everywhere,
    // and a name that shows nothing names nobody.
    const unshown = nameProblem(name);
    if (unshown !== null) throw new InvalidInput(unshown);
    const email = input.email.normalize('NFC').trim();
    if (email.length > EMAIL_MAX_LENGTH || !EMAIL_FORM.test(email) || hasForbiddenChars(email) || nameProblem(email) !== null) {
      throw new InvalidInput(T.emailInvalid);
    }
    if (!ROLES.includes(input.role as Role)) throw new InvalidInput(T.roleInvalid);
    const role = input.role as Role;
    this.validatePassword(input.password, T.passwordTooShort);

    const fields = { name, email, role, shortName: '', fullName: '', username: '' };
    const keys = loginKeys(fields);
    // Checked before the costly hash and again inside the transaction that inserts.
    this.refuseTaken(email, keys);
    const passwordHash = await hashSecret(input.password, this.auth.scryptLog2N);
    return this.store.tx(() => {
      this.refuseTaken(email, keys);
      const id = this.store.insertUser({ ...fields, passwordHash, createdAt: now() });
      return toAuthUser(this.store.userById(id)!);
    });
  }

  /**
   * `actor` is the account as authenticated at the start of the request. The last-admin rule is
   * checked inside the transaction, so two administrators deleting each other at the same moment
   * cannot leave the trip without one.
   */
  deleteUser(actor: AuthUser, targetId: number): void {
    this.requireAdmin(actor);
    if (targetId === actor.id) throw new InvalidInput(T.cannotDeleteSelf);
    const ended = this.store.tx(() => {
      const target = this.store.userById(targetId);
      if (!target) throw new NotFound(T.userNotFound);
      if (target.role === 'admin' && this.store.countAdmins() <= 1) throw new Conflict(T.cannotDeleteLastAdmin);
      return this.store.deleteUser(targetId);
    });
    this.sessionsEnded(ended);
  }
}
