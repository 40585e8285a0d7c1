// The three travellers' accounts, created when the database has no account at all.
import fs from 'node:fs';
import path from 'node:path';
import type { AuthContext } from './types.js';
import { now } from './clock.js';
import { generatePassword, hashSecret } from './passwords.js';
import { charLength } from './service.js';
import { storeFor, type NewUser } from './store.js';
import { TRAVELLERS } from '../../../src/shared/trip.js';

export const INITIAL_PASSWORDS_FILE = 'initial-passwords.txt';

// The first traveller organises the trip and administers the accounts.
function seedUsers(ctx: AuthContext): Omit<NewUser, 'passwordHash' | 'createdAt'>[] {
  const emails: Record<string, string> = ctx.settings.auth.seedEmails;
  return TRAVELLERS.map((t, i) => ({
    name: t.name,
    email: emails[t.name] ?? '',
    role: i === 0 ? 'admin' : 'traveler',
    shortName: t.shortName,
    fullName: '',
    username: t.name.toLowerCase(),
  }));
}

/** Writes the generated passwords to an owner-only file, replacing one left from an earlier database. */
function writePasswordFile(file: string, lines: string[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(file, { force: true });
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeSync(fd, lines.join('\n') + '\n');
  } finally {
    fs.closeSync(fd);
  }
}

export async function seed(ctx: AuthContext): Promise<void> {
  const store = storeFor(ctx.db);
  if (store.countUsers() > 0) return;
  const { auth } = ctx.settings;
  const users = seedUsers(ctx);
  const shared = auth.initialPassword;
  const passwords = users.map(() => shared ?? generatePassword());

  const hashes: string[] = [];
  // One after another: each hash holds 128 MiB at the production cost.
  for (const password of passwords) hashes.push(await hashSecret(password, auth.scryptLog2N));

  const file = path.join(ctx.settings.dataDir, INITIAL_PASSWORDS_FILE);
  if (shared === undefined) {
    // Written before the accounts exist: if this fails, the next start tries again instead of
    // leaving accounts whose passwords nobody knows.
    writePasswordFile(file, [
      `# Orvela trip server: initial passwords of the seeded accounts (${new Date(now()).toISOString()}).`,
      '# Log in with the name or the e-mail address. Hand each password to its owner, then delete this file.',
      ...users.map((u, i) => `${u.name} (${u.email}): ${passwords[i]}`),
    ]);
  }

  const created = store.tx(() => {
    if (store.countUsers() > 0) return false;
    const at = now();
    users.forEach((u, i) => store.insertUser({ ...u, passwordHash: hashes[i], createdAt: at }));
    return true;
  });
  const names = users.map((u) => u.name).join(', ');
  if (!created) {
    if (shared === undefined) fs.rmSync(file, { force: true });
    return;
  }
  if (shared === undefined) {
    ctx.log.info(`Seeded the accounts ${names}; their initial passwords were written to ${file} (readable by the owner only).`);
  } else {
    ctx.log.info(`Seeded the accounts ${names} with the initial password from ORVELA_INITIAL_PASSWORD.`);
    if (charLength(shared) < auth.minPasswordLength) {
      ctx.log.warn(`ORVELA_INITIAL_PASSWORD is shorter than ${auth.minPasswordLength} characters; change these passwords soon.`);
    }
  }
}
