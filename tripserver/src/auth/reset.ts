// Password reset with a 6-digit code sent by mail to the account's address; the account is named as
// at the login (address or name). Both answers of the request step look and take alike whether or
// not the name has an account; the code itself is stored only hashed.
import { randomInt } from 'node:crypto';
import type { AuthContext } from './types.js';
import { now } from './clock.js';
import type { Mailer } from './mail.js';
import { hashSecret, verifySecret } from './passwords.js';
import { bucket } from './ratelimit.js';
import { clientKey } from '../http/client-address.js';
import { AuthService, displayName } from './service.js';
import { fold, toAuthUser, type ResetCodeRow } from './store.js';
import { T } from './texts.js';
import { InvalidInput, TooManyAttempts } from '../services/errors.js';

// Code requests per address and per client within the login window: enough for typos and a lost
// mail, too few to flood someone's inbox or to guess codes across many fresh ones.
export const RESET_REQUESTS_PER_EMAIL = 5;
export const RESET_REQUESTS_PER_CLIENT = 20;
// Failed code entries per client within the window. Each costs a full password hash, so
// this also keeps one client from tying up the server's hashing threads.
export const RESET_TRIES_PER_CLIENT = 20;
const CODE_FORM = /^\d{6}$/;

export class PasswordReset {
  constructor(
    private readonly ctx: AuthContext,
    private readonly service: AuthService,
    private readonly mailer: Mailer,
  ) {}

  private get auth() {
    return this.ctx.settings.auth;
  }

  private get minutes(): number {
    return Math.round(this.auth.resetCodeTtlMs / 60000);
  }

  /** `nameInput` is whatever the login takes: the e-mail address or one of the account's names. */
  /** Gives the message for the traveller; refusals are thrown. */
  async requestCode(nameInput: string, ip: string): Promise<string> {
    const key = fold(nameInput);
    if (key === '') throw new InvalidInput(T.forgotMissing);
    if (!this.service.queue.hasRoom('other')) throw this.busy();
    const at = now();
    this.service.prune(at);
    const { store } = this.service;
    const user = store.userByLoginName(key);
    // Counted per account, so its several names do not multiply the mails one may send to its inbox.
    const recipient = user ? `account\u0000${user.id}` : `name\u0000${key}`;
    const reserved = this.service.limiter.reserve([
      { bucket: bucket('reset-email', recipient), max: RESET_REQUESTS_PER_EMAIL },
      { bucket: bucket('reset-address', clientKey(ip)), max: RESET_REQUESTS_PER_CLIENT },
    ], at);
    if (!reserved.ok) throw new TooManyAttempts(T.forgotRateLimited, reserved.retryAfterMs);

    // Drawn and hashed for unknown addresses too, so both branches cost the same.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // In the same line as the logins, so a flood of code requests cannot hold up a trusted login.
    const hashing = this.service.queue.run('other', () => hashSecret(code, this.auth.scryptLog2N));
    if (!hashing) throw this.busy();
    const codeHash = await hashing;
    if (user) {
      const stored = store.tx(() => {
        if (!store.userById(user.id)) return false;
        const issued = now();
        store.putCode(user.id, codeHash, issued, issued + this.auth.resetCodeTtlMs);
        return true;
      });
      if (stored) {
        // Not awaited: delivery time (SMTP round trips) would tell that the address has an account.
        this.mailer
          .send({ to: user.email, subject: T.mailSubject, text: T.mailText(displayName(toAuthUser(user)), code, this.minutes) })
          .catch((err: unknown) => {
            this.ctx.log.error(`Password reset message could not be delivered: ${err instanceof Error ? err.message : String(err)}`);
          });
      }
    }
    return T.forgotSent(this.minutes);
  }

  private busy(): TooManyAttempts {
    return new TooManyAttempts(T.loginBusy, this.service.queue.retryAfterMs());
  }

  /** Counts one try against the current code before it is checked; null when there is no usable code. */
  private reserveTry(userId: number, at: number): ResetCodeRow | null {
    const { store } = this.service;
    return store.tx(() => {
      const row = store.getCode(userId);
      if (!row) return null;
      if (row.expires_at <= at || row.tries >= this.auth.resetCodeMaxTries) {
        store.deleteCode(userId);
        return null;
      }
      store.setCodeTries(userId, row.code_hash, row.tries + 1);
      return { ...row, tries: row.tries + 1 };
    });
  }

  /** `nameInput` as for `requestCode`. Gives the message for the traveller; refusals are thrown. */
  async resetPassword(nameInput: string, codeInput: string, newPassword: string, ip: string): Promise<string> {
    const key = fold(nameInput);
    const code = codeInput.trim();
    if (key === '' || code === '' || newPassword.trim() === '') throw new InvalidInput(T.resetMissing);
    this.service.validatePassword(newPassword, T.resetNewPasswordTooShort);
    if (!CODE_FORM.test(code)) throw new InvalidInput(T.resetCodeInvalid);

    // Checked before anything is counted; nothing below waits until the check has its place.
    if (!this.service.queue.hasRoom('other')) throw this.busy();
    const at = now();
    const addressLimit = { bucket: bucket('reset-try-address', clientKey(ip)), max: RESET_TRIES_PER_CLIENT };
    const reserved = this.service.limiter.reserve([addressLimit], at);
    if (!reserved.ok) throw new TooManyAttempts(T.resetRateLimited, reserved.retryAfterMs);

    const { store } = this.service;
    const user = store.userByLoginName(key);
    const row = user ? this.reserveTry(user.id, at) : null;
    // Without a code the dummy is checked, so an unknown address answers as slowly as a wrong code.
    const checking = this.service.queue.run('other', () => verifySecret(code, row?.code_hash ?? this.service.dummyHash));
    if (!checking) throw this.busy();
    const matches = await checking;
    if (!user || !row || !matches) {
      if (user && row && row.tries >= this.auth.resetCodeMaxTries) store.deleteCodeIf(user.id, row.code_hash);
      throw new InvalidInput(T.resetCodeInvalid);
    }

    const passwordHash = await hashSecret(newPassword, this.auth.scryptLog2N);
    const ended = store.tx(() => {
      // Single use: whoever deletes the code first wins; a code replaced meanwhile no longer counts.
      if (!store.deleteCodeIf(user.id, row.code_hash)) return null;
      store.setPassword(user.id, passwordHash);
      const count = store.deleteTokensOfUser(user.id);
      // Whoever reset it may not hold the phones; each of them proves itself again with the new password.
      store.deleteDevices(user.id);
      // Whoever proved control of the mailbox may log in again right away.
      this.service.forgiveLoginFailures(user.id, ip);
      return count;
    });
    if (ended === null) throw new InvalidInput(T.resetCodeInvalid);
    this.service.sessionsEnded(ended);
    this.service.limiter.release(addressLimit, now());
    return T.resetDone;
  }
}
