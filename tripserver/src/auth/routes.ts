// HTTP shapes of /api/auth/* and /api/admin/*: schemas, status codes and the JSON envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthContext } from './types.js';
import { deviceLabel } from './session.js';
import { travellerOf } from './request-user.js';
import { deviceCookieHeader, parseCookies } from './devices.js';
import { createMailer } from './mail.js';
import { PasswordReset } from './reset.js';
import { AuthService, type Failure } from './service.js';
import { T } from './texts.js';
import { accountAliases } from './aliases.js';
import { describeValidation } from '../errors.js';
import { strictValidatorCompiler } from '../routes/validation.js';

// Generous bounds; the services give the precise German reasons for tighter limits.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const userSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'email', 'role', 'shortName', 'fullName', 'username'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    role: { type: 'string' },
    shortName: { type: 'string' },
    fullName: { type: 'string' },
    username: { type: 'string' },
  },
} as const;

// Reply schemas list every field that may leave the server; anything else on the record is dropped.
const okWith = (properties: Record<string, unknown>) => ({
  type: 'object',
  additionalProperties: false,
  required: ['success', ...Object.keys(properties)],
  properties: { success: { type: 'boolean' }, ...properties },
});

const bodies = {
  login: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'password'],
    properties: { email: text(320), password: text(4096) },
  },
  createUser: {
    type: 'object',
    additionalProperties: false,
    required: ['name', 'role', 'email', 'password'],
    properties: { name: text(1000), role: text(100), email: text(1000), password: text(4096) },
  },
  forgot: {
    type: 'object',
    additionalProperties: false,
    required: ['email'],
    properties: { email: text(320) },
  },
  changePassword: {
    type: 'object',
    additionalProperties: false,
    required: ['currentPassword', 'newPassword'],
    properties: { currentPassword: text(4096), newPassword: text(4096) },
  },
  reset: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'token', 'newPassword'],
    properties: { email: text(320), token: text(100), newPassword: text(4096) },
  },
} as const;

// Path parameters arrive as text and the validator does not convert them.
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

const sessionParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f]{24}$' } },
} as const;

const sessionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'device', 'createdAt', 'lastUsedAt', 'current'],
  properties: {
    id: { type: 'string' },
    device: { type: 'string' },
    createdAt: { type: 'string' },
    lastUsedAt: { type: 'string' },
    current: { type: 'boolean' },
  },
} as const;

interface LoginBody { email: string; password: string }
interface ChangePasswordBody { currentPassword: string; newPassword: string }
interface CreateUserBody { name: string; role: string; email: string; password: string }
interface ForgotBody { email: string }
interface ResetBody { email: string; token: string; newPassword: string }

/**
 * A body of the wrong shape: a field of the wrong type or one that does not belong is named; a missing
 * field gets the route's own sentence, which says everything the form needs.
 */
function invalid(request: FastifyRequest, missing: string): Failure {
  const first = request.validationError?.validation?.[0];
  const named = (first?.keyword === 'type' && first.instancePath !== '') || first?.keyword === 'additionalProperties';
  return { ok: false, status: 400, detail: named ? describeValidation(request.validationError!.validation) : missing };
}

function refuse(reply: FastifyReply, failure: Failure): FastifyReply {
  if (failure.retryAfterMs !== undefined) reply.header('Retry-After', String(Math.max(1, Math.ceil(failure.retryAfterMs / 1000))));
  return reply.code(failure.status).send({ success: false, detail: failure.detail });
}

/** Malformed JSON, wrong content types and oversized bodies are answered by the app's error handler. */
export async function registerRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  const service = await AuthService.create(ctx);
  const reset = new PasswordReset(ctx, service, createMailer(ctx.settings.mail, ctx.log));

  await app.register(async (scope) => {
    scope.setValidatorCompiler(strictValidatorCompiler);
    // Tokens and account data must not end up in a shared cache.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    const requireUser = scope.requireUser;
    const actor = travellerOf;
    const tokenHashOf = (request: FastifyRequest): string => request.sessionTokenHash!;

    scope.post<{ Body: LoginBody }>('/api/auth/login', {
      schema: { body: bodies.login, response: { 200: okWith({ accessToken: { type: 'string' }, user: userSchema }) } },
      attachValidation: true,
    }, async (request, reply) => {
      if (request.validationError) return refuse(reply, invalid(request, T.loginMissing));
      const result = await service.login({
        identifier: request.body.email,
        password: request.body.password,
        ip: request.ip,
        cookies: parseCookies(request.headers.cookie),
        device: deviceLabel(request.headers['user-agent']),
      });
      if (!result.ok) return refuse(reply, result);
      reply.header('Set-Cookie', deviceCookieHeader(
        result.device.userId, result.device.value, ctx.settings.auth.deviceCookieTtlMs, request.protocol === 'https',
      ));
      return { success: true, accessToken: result.accessToken, user: result.user };
    });

    // The token ends on the server; the device cookie stays, the phone is still the owner's.
    scope.post('/api/auth/logout', { preHandler: requireUser }, async (request) => {
      service.logout(tokenHashOf(request));
      return { success: true };
    });

    scope.post<{ Body: ChangePasswordBody }>('/api/auth/change-password', {
      schema: { body: bodies.changePassword, response: { 200: okWith({ ended: { type: 'integer' } }) } },
      attachValidation: true,
      preHandler: requireUser,
    }, async (request, reply) => {
      if (request.validationError) return refuse(reply, invalid(request, T.changeMissing));
      const result = await service.changePassword(
        actor(request), tokenHashOf(request), request.body, request.ip, parseCookies(request.headers.cookie),
      );
      if (!result.ok) return refuse(reply, result);
      return { success: true, ended: result.ended };
    });

    scope.get('/api/auth/sessions', {
      schema: { response: { 200: okWith({ sessions: { type: 'array', items: sessionSchema } }) } },
      preHandler: requireUser,
    }, async (request) => ({ success: true, sessions: service.listSessions(actor(request), tokenHashOf(request)) }));

    scope.post('/api/auth/sessions/end-others', {
      schema: { response: { 200: okWith({ ended: { type: 'integer' } }) } },
      preHandler: requireUser,
    }, async (request) => ({ success: true, ended: service.endOtherSessions(actor(request), tokenHashOf(request)) }));

    scope.delete<{ Params: { id: string } }>('/api/auth/sessions/:id', {
      schema: { params: sessionParams },
      attachValidation: true,
      preHandler: requireUser,
    }, async (request, reply) => {
      if (request.validationError) return refuse(reply, { ok: false, status: 404, detail: T.sessionNotFound });
      const result = service.endSession(actor(request), request.params.id);
      if (!result.ok) return refuse(reply, result);
      return { success: true };
    });

    scope.get('/api/auth/me', {
      schema: { response: { 200: okWith({ user: userSchema }) } },
      preHandler: requireUser,
    }, async (request) => ({ success: true, user: actor(request) }));

    // The names the travellers call each other by, for the phone's own concierge when it has no
    // connection ("Tilli" is Tilda). Only for the group: user names are login names.
    scope.get('/api/travellers', {
      schema: {
        response: {
          200: okWith({
            travellers: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['name', 'aliases'],
                properties: { name: { type: 'string' }, aliases: { type: 'array', items: { type: 'string' } } },
              },
            },
          }),
        },
      },
      preHandler: requireUser,
    }, async () => ({ success: true, travellers: accountAliases(ctx) }));

    scope.get('/api/admin/users', {
      schema: { response: { 200: okWith({ users: { type: 'array', items: userSchema } }) } },
      preHandler: requireUser,
    }, async (request, reply) => {
      const result = service.listUsers(actor(request));
      if (!result.ok) return refuse(reply, result);
      return { success: true, users: result.users };
    });

    scope.post<{ Body: CreateUserBody }>('/api/admin/users', {
      schema: { body: bodies.createUser, response: { 201: okWith({ user: userSchema }) } },
      attachValidation: true,
      preHandler: requireUser,
    }, async (request, reply) => {
      // Rights first: a non-admin learns nothing about what a valid request would look like.
      const denied = service.requireAdmin(actor(request));
      if (denied) return refuse(reply, denied);
      if (request.validationError) {
        return refuse(reply, invalid(request, T.createMissing));
      }
      const result = await service.createUser(actor(request), request.body);
      if (!result.ok) return refuse(reply, result);
      ctx.onAccountsChanged?.();
      return reply.code(201).send({ success: true, user: result.user });
    });

    scope.delete<{ Params: { id: string } }>('/api/admin/users/:id', {
      schema: { params: idParams },
      attachValidation: true,
      preHandler: requireUser,
    }, async (request, reply) => {
      const denied = service.requireAdmin(actor(request));
      if (denied) return refuse(reply, denied);
      const id = Number(request.params.id);
      if (request.validationError || !Number.isSafeInteger(id)) return refuse(reply, { ok: false, status: 404, detail: T.userNotFound });
      const result = service.deleteUser(actor(request), id);
      if (!result.ok) return refuse(reply, result);
      ctx.onAccountsChanged?.();
      return { success: true };
    });

    scope.post<{ Body: ForgotBody }>('/api/auth/forgot-password', {
      schema: { body: bodies.forgot },
      attachValidation: true,
    }, async (request, reply) => {
      if (request.validationError) return refuse(reply, invalid(request, T.forgotMissing));
      const result = await reset.requestCode(request.body.email, request.ip);
      if (!result.ok) return refuse(reply, result);
      return { success: true, message: result.message };
    });

    scope.post<{ Body: ResetBody }>('/api/auth/reset-password', {
      schema: { body: bodies.reset },
      attachValidation: true,
    }, async (request, reply) => {
      if (request.validationError) return refuse(reply, invalid(request, T.resetMissing));
      const { email, token, newPassword } = request.body;
      const result = await reset.resetPassword(email, token, newPassword, request.ip);
      if (!result.ok) return refuse(reply, result);
      return { success: true, message: result.message };
    });
  });
}
