// SQL of the accounts piece. Every statement is prepared once per database; callers that need
// several steps to be atomic wrap them in `store.tx`.
import type { Database, Statement } from 'better-sqlite3';
import type { AuthUser } from './types.js';

/**
 * Keeps accounts, login names, sessions, reset codes, device cookies and rate-limit counters in
 * SQLite. `migrate` has to run before the first `storeFor` on a database, because building an
 * `AuthStore` prepares statements against the tables and columns it creates. Callers pass in
 * finished hashes and the current time; the class reads no clock and applies the limits of no
 * policy itself. Names and e-mails go through `fold` on both writing and lookup, so the two sides
 * always compare the same form.
 */
export type Role = AuthUser['role'];

/**
 * Mirrors `USER_COLUMNS`, so a column added to one has to be added to the other. It carries the
 * password hash; `toAuthUser` gives the form without it.
 */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  role: Role;
  short_name: string;
  full_name: string;
  username: string;
  password_hash: string;
}

/**
 * At most one exists per user, since `user_id` is the table's primary key.
 */
export interface ResetCodeRow {
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/**
 * `session_id` is what `deleteSession` takes, while `token_hash` lets a caller recognise the
 * session it is itself using.
 */
export interface SessionRow {
  token_hash: string;
  session_id: string;
  device: string;
  created_at: number;
  last_used_at: number;
}

export interface BucketRow {
  window_start: number;
  count: number;
}

/**
 * The field names double as the `@` parameters of the `insertUser` statement, so renaming one here
 * means renaming it in the SQL too.
 */
export interface NewUser {
  name: string;
  email: string;
  role: Role;
  shortName: string;
  fullName: string;
  username: string;
  passwordHash: string;
  createdAt: number;
}

/** Case- and blank-insensitive form under which e-mails and login names are compared. */
export function fold(text: string): string {
  // NFC makes an "ë" typed as one character equal to an "e" followed by a combining mark, so " ZOË
  // " and "zoë" both give "zoë". Stored keys are the output of this line; changing it leaves
  // existing rows unmatched until they are folded again.
  return text.normalize('NFC').trim().toLowerCase();
}

/** The folded names a user logs in with: e-mail, name, short name and user name. */
export function loginKeys(user: { email: string; name: string; shortName: string; username: string }): string[] {
  // The set matters because `name_key` is a primary key: name "Ana" and user name "ana " both fold
  // to "ana", and inserting that twice would fail the whole `insertUser`.
  return [...new Set([user.email, user.name, user.shortName, user.username].map(fold).filter((k) => k !== ''))];
}

/**
 * Copies field by field instead of spreading the row, which would carry `password_hash` along.
 */
export function toAuthUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    shortName: row.short_name,
    fullName: row.full_name,
    username: row.username,
  };
}

/**
 * Can run at every start: tables and indexes are created only when absent. The base `auth_tokens`
 * table lacks the three later columns, so new and existing databases both get them from the same
 * ALTER steps.
 */
export function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id            INTEGER PRIMARY KEY AUTOINCREMENT,
      name          TEXT NOT NULL,
      email         TEXT NOT NULL UNIQUE,
      role          TEXT NOT NULL CHECK (role IN ('admin', 'traveler')),
      short_name    TEXT NOT NULL DEFAULT '',
      full_name     TEXT NOT NULL DEFAULT '',
      username      TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      created_at    INTEGER NOT NULL
    );
    -- Every name a user can log in with, folded; the primary key keeps them unambiguous across users.
    CREATE TABLE IF NOT EXISTS user_login_names (
      name_key TEXT PRIMARY KEY,
      user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
    );
    CREATE INDEX IF NOT EXISTS user_login_names_user ON user_login_names(user_id);
    CREATE TABLE IF NOT EXISTS auth_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_tokens_user ON auth_tokens(user_id);
    CREATE INDEX IF NOT EXISTS auth_tokens_expiry ON auth_tokens(expires_at);
    CREATE TABLE IF NOT EXISTS password_reset_codes (
      user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      code_hash  TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries      INTEGER NOT NULL DEFAULT 0
    );
    -- Fixed-window counters; the bucket is a hash, so typed names never rest in the database.
    CREATE TABLE IF NOT EXISTS auth_rate_limits (
      bucket       TEXT PRIMARY KEY,
      window_start INTEGER NOT NULL,
      count        INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_rate_limits_window ON auth_rate_limits(window_start);
    -- Devices that logged in successfully; only the hash of their cookie is kept.
    CREATE TABLE IF NOT EXISTS auth_devices (
      cookie_hash TEXT PRIMARY KEY,
      user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at  INTEGER NOT NULL,
      expires_at  INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_devices_user ON auth_devices(user_id);
  `);
  // Sessions got a public id (the token hash never leaves the server), a device label and a last use.
  const columns = new Set((db.prepare('PRAGMA table_info(auth_tokens)').all() as { name: string }[]).map((c) => c.name));
  // Adding the columns, filling them and building the index commit together, so a failure halfway
  // leaves no half-upgraded table.
  db.transaction(() => {
    // Added as nullable without a constraint, because SQLite cannot add a UNIQUE column to an
    // existing table; the index below enforces uniqueness instead.
    if (!columns.has('session_id')) db.exec('ALTER TABLE auth_tokens ADD COLUMN session_id TEXT');
    if (!columns.has('device')) db.exec("ALTER TABLE auth_tokens ADD COLUMN device TEXT NOT NULL DEFAULT ''");
    // The default 0 marks rows that have not been filled yet, which the next UPDATE looks for.
    if (!columns.has('last_used_at')) db.exec('ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    // `randomblob` runs once per row, giving each old session its own id of 24 hex digits. A
    // session with `created_at` 5000 and `last_used_at` 0 ends up with 5000 in both. On later
    // runs, rows already filled no longer match.
    db.exec(`UPDATE auth_tokens SET session_id = lower(hex(randomblob(12))) WHERE session_id IS NULL;
             UPDATE auth_tokens SET last_used_at = created_at WHERE last_used_at = 0;
             CREATE UNIQUE INDEX IF NOT EXISTS auth_tokens_session ON auth_tokens(session_id);`);
  }).immediate();
}

/**
 * The prefix requires every statement using this list to alias `users` as `u`.
 */
const USER_COLUMNS = 'u.id, u.name, u.email, u.role, u.short_name, u.full_name, u.username, u.password_hash';

export class AuthStore {
  /**
   * The index type accepts any string, so the compiler does not notice a misspelt statement name;
   * it fails only when called.
   */
  private readonly s: Record<string, Statement>;

  /**
   * `prepare` compiles the SQL immediately, so a missing table or column throws here and not at
   * the first query.
   */
  constructor(private readonly db: Database) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      countUsers: p('SELECT COUNT(*) AS n FROM users'),
      countAdmins: p(`SELECT COUNT(*) AS n FROM users WHERE role = 'admin'`),
      userById: p(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
      userByEmail: p(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email = ?`),
      userByLoginName: p(`SELECT ${USER_COLUMNS} FROM user_login_names n JOIN users u ON u.id = n.user_id WHERE n.name_key = ?`),
      listUsers: p(`SELECT ${USER_COLUMNS} FROM users u ORDER BY u.id`),
      loginNameTaken: p('SELECT user_id FROM user_login_names WHERE name_key = ?'),
      insertUser: p(`INSERT INTO users (name, email, role, short_name, full_name, username, password_hash, created_at)
                     VALUES (@name, @email, @role, @shortName, @fullName, @username, @passwordHash, @createdAt)`),
      insertLoginName: p('INSERT INTO user_login_names (name_key, user_id) VALUES (?, ?)'),
      setPassword: p('UPDATE users SET password_hash = ? WHERE id = ?'),
      deleteUser: p('DELETE FROM users WHERE id = ?'),
      deleteLoginNames: p('DELETE FROM user_login_names WHERE user_id = ?'),

      insertToken: p(`INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at, session_id, device, last_used_at)
                      VALUES (@tokenHash, @userId, @createdAt, @expiresAt, @sessionId, @device, @createdAt)`),
      touchToken: p('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?'),
      sessionsOfUser: p(`SELECT token_hash, session_id, device, created_at, last_used_at FROM auth_tokens
                         WHERE user_id = ? AND expires_at > ? ORDER BY last_used_at DESC, created_at DESC`),
      deleteToken: p('DELETE FROM auth_tokens WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM auth_tokens WHERE user_id = ? AND session_id = ?'),
      deleteOtherTokens: p('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?'),
      insertDevice: p('INSERT INTO auth_devices (cookie_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      renewDevice: p('UPDATE auth_devices SET expires_at = ? WHERE cookie_hash = ?'),
      deviceUser: p('SELECT user_id FROM auth_devices WHERE cookie_hash = ? AND expires_at > ?'),
      deleteDevicesOfUser: p('DELETE FROM auth_devices WHERE user_id = ?'),
      deleteOtherDevices: p('DELETE FROM auth_devices WHERE user_id = ? AND cookie_hash <> ?'),
      pruneDevices: p('DELETE FROM auth_devices WHERE expires_at <= ?'),
      userByToken: p(`SELECT ${USER_COLUMNS} FROM auth_tokens t JOIN users u ON u.id = t.user_id
                      WHERE t.token_hash = ? AND t.expires_at > ?`),
      deleteTokensOfUser: p('DELETE FROM auth_tokens WHERE user_id = ?'),
      pruneTokens: p('DELETE FROM auth_tokens WHERE expires_at <= ?'),

      getCode: p('SELECT user_id, code_hash, expires_at, tries FROM password_reset_codes WHERE user_id = ?'),
      putCode: p(`INSERT INTO password_reset_codes (user_id, code_hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
                  ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
                  expires_at = excluded.expires_at, tries = 0`),
      setCodeTries: p('UPDATE password_reset_codes SET tries = ? WHERE user_id = ? AND code_hash = ?'),
      deleteCode: p('DELETE FROM password_reset_codes WHERE user_id = ?'),
      deleteCodeIf: p('DELETE FROM password_reset_codes WHERE user_id = ? AND code_hash = ?'),
      pruneCodes: p('DELETE FROM password_reset_codes WHERE expires_at <= ?'),

      getBucket: p('SELECT window_start, count FROM auth_rate_limits WHERE bucket = ?'),
      putBucket: p(`INSERT INTO auth_rate_limits (bucket, window_start, count) VALUES (?, ?, ?)
                    ON CONFLICT (bucket) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`),
      deleteBucket: p('DELETE FROM auth_rate_limits WHERE bucket = ?'),
      pruneBuckets: p('DELETE FROM auth_rate_limits WHERE window_start <= ?'),
    };
  }

  /** Runs `fn` in one immediate transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T {
    // Immediate mode takes the write lock before `fn` reads anything, so no other connection can
    // write between a check and the change based on it. If `fn` throws, its writes are rolled back
    // and the error goes on to the caller. `fn` must be synchronous, as the commit happens when it
    // returns.
    return this.db.transaction(fn).immediate();
  }

  countUsers(): number {
    return (this.s.countUsers.get() as { n: number }).n;
  }

  /**
   * A check that an admin remains holds only if it runs in the same `tx` as the deletion it
   * guards.
   */
  countAdmins(): number {
    return (this.s.countAdmins.get() as { n: number }).n;
  }

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.s.userByEmail.get(fold(email)) as UserRow | undefined;
  }

  /**
   * Finds the user by whichever of the `loginKeys` was typed; the primary key on `name_key` means
   * at most one can match.
   */
  userByLoginName(name: string): UserRow | undefined {
    return this.s.userByLoginName.get(fold(name)) as UserRow | undefined;
  }

  listUsers(): UserRow[] {
    return this.s.listUsers.all() as UserRow[];
  }

  loginNameTaken(name: string): boolean {
    return this.s.loginNameTaken.get(fold(name)) !== undefined;
  }

  /** Inserts the user and its login names; callers check for taken names in the same transaction. */
  insertUser(user: NewUser): number {
    // If a login name already belongs to someone else, its insert throws and the new `users` row
    // is rolled back with it.
    return this.tx(() => {
      // Only the e-mail is stored folded, so its UNIQUE constraint and `userByEmail` work on that
      // form; the other names keep their typed spelling.
      const row = { ...user, email: fold(user.email) };
      const id = Number(this.s.insertUser.run(row).lastInsertRowid);
      // Runs after the user insert because these rows reference the new id.
      for (const key of loginKeys(row)) this.s.insertLoginName.run(key, id);
      return id;
    });
  }

  /**
   * Replaces the hash and nothing else; sessions, devices and a pending reset code survive unless
   * the caller ends them too.
   */
  setPassword(userId: number, passwordHash: string): void {
    this.s.setPassword.run(passwordHash, userId);
  }

  /** Deletes the account with every trace of it; returns how many of its sessions ended. */
  deleteUser(userId: number): number {
    return this.tx(() => {
      // Explicit, so a database opened without foreign keys still loses every trace of the account.
      const ended = this.s.deleteTokensOfUser.run(userId).changes;
      this.s.deleteDevicesOfUser.run(userId);
      this.s.deleteCode.run(userId);
      this.s.deleteLoginNames.run(userId);
      // Goes last: with foreign keys on, it cascades to the tokens, and cascaded rows are not
      // included in `changes`, so running it first would make `ended` 0.
      this.s.deleteUser.run(userId);
      return ended;
    });
  }

  insertToken(token: { tokenHash: string; userId: number; createdAt: number; expiresAt: number; sessionId: string; device: string }): void {
    this.s.insertToken.run(token);
  }

  /** Notes a use of the token, at most once per `everyMs`, so most requests write nothing. */
  touchToken(tokenHash: string, at: number, everyMs: number): void {
    // With `at` 100000 and `everyMs` 60000 the threshold is 40000: a token last used at 39999 is
    // updated, one at 40000 or later is left alone.
    this.s.touchToken.run(at, tokenHash, at - everyMs);
  }

  /**
   * Leaves out expired sessions that `prune` has not removed yet, and puts the most recently used
   * first.
   */
  sessionsOfUser(userId: number, at: number): SessionRow[] {
    return this.s.sessionsOfUser.all(userId, at) as SessionRow[];
  }

  deleteToken(tokenHash: string): boolean {
    return this.s.deleteToken.run(tokenHash).changes > 0;
  }

  /** Ends one session of this account; false when the account has none by that id. */
  deleteSession(userId: number, sessionId: string): boolean {
    // Matching on the user as well keeps one account from ending another's session by its id.
    return this.s.deleteSession.run(userId, sessionId).changes > 0;
  }

  /** Ends every session of the account except the one with this token; returns how many ended. */
  deleteOtherTokens(userId: number, keepTokenHash: string): number {
    return this.s.deleteOtherTokens.run(userId, keepTokenHash).changes;
  }

  insertDevice(cookieHash: string, userId: number, createdAt: number, expiresAt: number): void {
    this.s.insertDevice.run(cookieHash, userId, createdAt, expiresAt);
  }

  /**
   * Moves the expiry of an existing row; an unknown hash changes nothing and creates no device.
   */
  renewDevice(cookieHash: string, expiresAt: number): void {
    this.s.renewDevice.run(expiresAt, cookieHash);
  }

  /** The account a device cookie was issued to, while it has not expired. */
  deviceUser(cookieHash: string, at: number): number | null {
    const row = this.s.deviceUser.get(cookieHash, at) as { user_id: number } | undefined;
    return row ? row.user_id : null;
  }

  /** Ends the trust of the account's devices; the one whose cookie hash is given stays trusted. */
  deleteDevices(userId: number, keepCookieHash: string | null = null): void {
    // Null needs its own statement, because `cookie_hash <> NULL` is never true in SQL and would
    // delete nothing.
    if (keepCookieHash === null) this.s.deleteDevicesOfUser.run(userId);
    else this.s.deleteOtherDevices.run(userId, keepCookieHash);
  }

  /**
   * Unknown and expired tokens both give undefined. A token expiring at 5000 works at 4999 but not
   * at 5000, the moment from which `prune` may delete it.
   */
  userByToken(tokenHash: string, at: number): UserRow | undefined {
    return this.s.userByToken.get(tokenHash, at) as UserRow | undefined;
  }

  /** Ends every session of the account; returns how many ended. */
  deleteTokensOfUser(userId: number): number {
    return this.s.deleteTokensOfUser.run(userId).changes;
  }

  /**
   * Does not look at the expiry, so callers must compare `expires_at` themselves.
   */
  getCode(userId: number): ResetCodeRow | undefined {
    return this.s.getCode.get(userId) as ResetCodeRow | undefined;
  }

  /**
   * Overwrites the user's earlier code and sets its tries back to 0, so the earlier code stops
   * matching at once.
   */
  putCode(userId: number, codeHash: string, createdAt: number, expiresAt: number): void {
    this.s.putCode.run(userId, codeHash, createdAt, expiresAt);
  }

  /** Updates the try count only while the code is still the one that was read. */
  setCodeTries(userId: number, codeHash: string, tries: number): void {
    // Stores a total, not an increment; reading and writing it belong in one `tx`, or parallel
    // attempts could count as one.
    this.s.setCodeTries.run(tries, userId, codeHash);
  }

  deleteCode(userId: number): void {
    this.s.deleteCode.run(userId);
  }

  /** Deletes the code only if it is still the given one; false when it was replaced or used meanwhile. */
  deleteCodeIf(userId: number, codeHash: string): boolean {
    // A row can be deleted only once, so true tells exactly one caller that it consumed the code.
    return this.s.deleteCodeIf.run(userId, codeHash).changes > 0;
  }

  getBucket(bucket: string): BucketRow | undefined {
    return this.s.getBucket.get(bucket) as BucketRow | undefined;
  }

  /**
   * Overwrites start and count as given; deciding whether to count up or open a new window is the
   * caller's job.
   */
  putBucket(bucket: string, windowStart: number, count: number): void {
    this.s.putBucket.run(bucket, windowStart, count);
  }

  deleteBucket(bucket: string): void {
    this.s.deleteBucket.run(bucket);
  }

  /** Drops expired tokens and codes and rate-limit windows that started before `windowsBefore`. */
  prune(at: number, windowsBefore: number): void {
    this.tx(() => {
      this.s.pruneTokens.run(at);
      this.s.pruneDevices.run(at);
      this.s.pruneCodes.run(at);
      // Buckets have no expiry of their own, hence the separate limit. It must lie at least one
      // full window in the past, or counters still in use vanish and start again from nothing.
      this.s.pruneBuckets.run(windowsBefore);
    });
  }
}

/**
 * Weak keys let a database handle and its store be collected together once nothing else refers to
 * the handle.
 */
const stores = new WeakMap<Database, AuthStore>();

export function storeFor(db: Database): AuthStore {
  let store = stores.get(db);
  if (!store) {
    // Cached only after the constructor succeeds, so a call that threw can be repeated once the
    // tables exist.
    store = new AuthStore(db);
    stores.set(db, store);
  }
  return store;
}
