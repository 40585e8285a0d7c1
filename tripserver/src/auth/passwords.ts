// Password and reset-code hashing with scrypt. The stored form carries its own parameters
// ("scrypt$<log2N>$<r>$<p>$<salt>$<hash>") so the cost can be raised later without
// invalidating existing hashes.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Highest cost we accept from a stored hash; keeps a tampered row from exhausting memory.
const MAX_LOG2N = 20;

// Each hash holds 128 MiB at the production cost and would otherwise run on the thread pool that
// also reads the static files: a burst of logins then stalled the page and grew the memory without
// bound. A few worker threads of their own take them one after another; the rest wait in line.
let pool: Piscina | null = null;
let poolSize = 2;
let hashRuns = 0;

/** How many hashes run at the same time in this process; takes effect for the next hash. */
export function setHashConcurrency(size: number): void {
  if (size === poolSize) return;
  poolSize = size;
  const old = pool;
  pool = null;
  // Hashes already running finish on the old threads.
  void old?.close();
}

function hashPool(): Piscina {
  pool ??= new Piscina({
    // Resolved with Node's own path helpers: under a simulated DOM the global URL is not Node's.
    filename: path.join(path.dirname(fileURLToPath(import.meta.url)), 'hash-worker.mjs'),
    minThreads: 0,
    maxThreads: poolSize,
    // Idle threads exit, so a server at rest holds none of the hashing memory.
    idleTimeout: 30_000,
  });
  return pool;
}

/** Hashes begun in this process so far: the cost a request pays, which must not tell known from unknown accounts. */
export function hashRunCount(): number {
  return hashRuns;
}

/** Threads of the hashing pool and hashes waiting for one. */
export function hashPoolState(): { threads: number; waiting: number } {
  return { threads: pool?.threads.length ?? 0, waiting: pool?.queueSize ?? 0 };
}

async function scryptAsync(secret: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  // scrypt needs 128·N·r bytes; leave head-room so the default 32 MiB cap does not reject N = 2^17.
  const maxmem = 256 * N * r * p + 16 * 1024 * 1024;
  hashRuns += 1;
  const key = (await hashPool().run({ secret: secret.normalize('NFC'), salt, keyLength: KEY_LENGTH, N, r, p, maxmem })) as Uint8Array;
  return Buffer.from(key.buffer, key.byteOffset, key.length);
}

export async function hashSecret(secret: string, log2N: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(secret, salt, log2N, R, P);
  return ['scrypt', log2N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed { log2N: number; r: number; p: number; salt: Buffer; key: Buffer }

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [log2N, r, p] = parts.slice(1, 4).map((x) => Number.parseInt(x, 10));
  if (![log2N, r, p].every(Number.isInteger)) return null;
  if (log2N < 1 || log2N > MAX_LOG2N || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { log2N, r, p, salt, key };
}

/** Constant-time check of a secret against its stored hash; a malformed hash never matches. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scryptAsync(secret, parsed.salt, parsed.log2N, parsed.r, parsed.p);
  return timingSafeEqual(key, parsed.key);
}

/** True when the stored hash was made with other parameters than the ones now configured. */
export function needsRehash(stored: string, log2N: number): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.log2N !== log2N || parsed.r !== R || parsed.p !== P;
}

// No 0/O, 1/l/I: the generated passwords are read off a file and typed on a phone.
const READABLE = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password such as "k7Qm2-xPa9d-RtE4n-8wZbc" (20 symbols of 56, about 116 bits). */
export function generatePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    for (let i = 0; i < 5; i++) group += READABLE[randomInt(READABLE.length)];
    groups.push(group);
  }
  return groups.join('-');
}
