// Who is behind a request: the bearer token is looked up by its hash and must not have expired.
import type { AuthContext, AuthUser } from './types.js';
import { now } from './clock.js';
import { storeFor, toAuthUser } from './store.js';
import { bearerToken, hashToken } from './tokens.js';

export function authenticateHeader(ctx: AuthContext, authorization: string | undefined): AuthUser | null {
  const token = bearerToken(authorization);
  if (!token) return null;
  const row = storeFor(ctx.db).userByToken(hashToken(token), now());
  return row ? toAuthUser(row) : null;
}
