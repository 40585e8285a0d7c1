// Runs one scrypt computation on a worker thread of the hashing pool (see passwords.ts).
import { scryptSync } from 'node:crypto';

export default function derive({ secret, salt, keyLength, N, r, p, maxmem }) {
  const key = scryptSync(secret, Buffer.from(salt), keyLength, { N, r, p, maxmem });
  // Transferred as a plain buffer slice; the pool's structured clone copies it once.
  return new Uint8Array(key.buffer, key.byteOffset, key.length);
}
