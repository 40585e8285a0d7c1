// Who is calling: every route that needs to know reads the bearer token through these two hooks,
// so the header is parsed and the session looked up in one place, once per request.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthContext, AuthUser } from './types.js';
import { sessionOf } from './session.js';
import { NotAuthenticated } from '../services/errors.js';
import { T } from '../texts.js';

type UserHook = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in traveller once `requireUser` or `userIfSent` has run; null for a guest. */
    traveller: AuthUser | null;
    /** The hash of the token the traveller's request carried: the session it belongs to. */
    sessionTokenHash: string | null;
  }
  interface FastifyInstance {
    /** Refuses a request without a valid token (401) before its body is read. */
    requireUser: UserHook;
    /**
     * Lets a request without a token through as a guest; a token that is sent must be valid, so a
     * stale login is told so instead of being answered as a stranger.
     */
    userIfSent: UserHook;
  }
}

/** Decorates the root instance, so every route registered after it finds the hooks. */
export function registerRequestUser(app: FastifyInstance, ctx: AuthContext): void {
  app.decorateRequest('traveller', null);
  app.decorateRequest('sessionTokenHash', null);
  const resolve = (request: FastifyRequest): void => {
    const session = sessionOf(ctx, request.headers.authorization);
    if (!session) throw new NotAuthenticated(T.notLoggedIn);
    request.traveller = session.user;
    request.sessionTokenHash = session.tokenHash;
  };
  app.decorate('requireUser', async (request: FastifyRequest) => resolve(request));
  app.decorate('userIfSent', async (request: FastifyRequest) => {
    if (request.headers.authorization !== undefined) resolve(request);
  });
}

/** The traveller of a request that passed `requireUser`. */
export function travellerOf(request: FastifyRequest): AuthUser {
  if (!request.traveller) throw new NotAuthenticated(T.notLoggedIn);
  return request.traveller;
}
