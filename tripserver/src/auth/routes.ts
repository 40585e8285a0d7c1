// HTTP shapes of /api/auth/* and /api/admin/*: schemas and the JSON envelope, one function per route
// group. Refusals are the services' domain errors, answered by the app's one error handler.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthContext } from './types.js';
import { deviceLabel } from './session.js';
import { travellerOf } from './request-user.js';
import { deviceCookieHeader, parseCookies } from './devices.js';
import { createMailer } from './mail.js';
import { PasswordReset } from './reset.js';
import { AuthService } from './service.js';
import { T } from './texts.js';
import { accountAliases } from './aliases.js';
import { describeValidation } from '../http/errors.js';
import { InvalidInput, NotFound } from '../services/errors.js';
import { strictValidatorCompiler } from '../routes/validation.js';

// Generous bounds; the services give the precise German reasons for tighter limits.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * The one shape in which an account leaves these routes. The serializer drops fields not listed
 * here and fails when a required one is absent, so a new field must be added here and on the user
 * record together.
 */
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

/**
 * `required` asks only that a field is present: a blank string passes and is left to the service,
 * so an e-mail of two spaces gets through here and is refused by requestCode. The lengths cap the
 * input before any folding or hashing.
 */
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

/**
 * Exactly 24 lowercase hex digits; the delete route answers anything else as not found without
 * asking the service.
 */
const sessionParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f]{24}$' } },
} as const;

/**
 * A column added to the session record does not reach the phone until it is listed here.
 */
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

/**
 * These types check nothing at run time. With `attachValidation` a handler also runs for a body
 * that failed its schema, so they can be relied on only after refuseInvalid has returned.
 */
interface LoginBody { email: string; password: string }
interface ChangePasswordBody { currentPassword: string; newPassword: string }
interface CreateUserBody { name: string; role: string; email: string; password: string }
interface ForgotBody { email: string }
interface ResetBody { email: string; token: string; newPassword: string }

/**
 * A body of the wrong shape: a field of the wrong type or one that does not belong is named; a missing
 * field gets the route's own sentence, which says everything the form needs.
 */
function refuseInvalid(request: FastifyRequest, missing: string): void {
  // With `attachValidation` Fastify leaves the error on the request instead of answering it, so
  // each handler with a body must call this before it reads `request.body`.
  if (!request.validationError) return;
  const first = request.validationError.validation?.[0];
  // Only the first error decides. `{ email: 5, password: 'x' }` fails `type` at `/email`, so the
  // field is named; a body of `[]` fails `type` at the empty path, where there is no field to
  // name, and gets the route's sentence. So do other keywords such as `required` or `maxLength`.
  const named = (first?.keyword === 'type' && first.instancePath !== '') || first?.keyword === 'additionalProperties';
  throw new InvalidInput(named ? describeValidation(request.validationError.validation) : missing);
}

/**
 * `scope` is the child instance made in registerRoutes, not the app: a route added to the app
 * itself would miss the validator and the no-store header.
 */
interface Group {
  scope: FastifyInstance;
  ctx: AuthContext;
  service: AuthService;
}

/**
 * The `!` holds only behind requireUser, which sets the hash or throws. On a route without that
 * hook the value would be null, and the compiler would not notice.
 */
const tokenHashOf = (request: FastifyRequest): string => request.sessionTokenHash!;

function loginRoutes({ scope, ctx, service }: Group): void {
  scope.post<{ Body: LoginBody }>('/api/auth/login', {
    schema: { body: bodies.login, response: { 200: okWith({ accessToken: { type: 'string' }, user: userSchema }) } },
    attachValidation: true,
  }, async (request, reply) => {
    refuseInvalid(request, T.loginMissing);
    // The body field is called `email`, but the service takes it as an identifier, since a
    // traveller may also log in by name.
    const result = await service.login({
      identifier: request.body.email,
      password: request.body.password,
      ip: request.ip,
      cookies: parseCookies(request.headers.cookie),
      device: deviceLabel(request.headers['user-agent']),
    });
    // Reached only after a successful login, because refusals are thrown above; a failed attempt
    // therefore gets no device cookie.
    reply.header('Set-Cookie', deviceCookieHeader(
      result.device.userId, result.device.value, ctx.settings.auth.deviceCookieTtlMs, request.protocol === 'https',
    ));
    return { success: true, accessToken: result.accessToken, user: result.user };
  });

  // The token ends on the server; the device cookie stays, the phone is still the owner's.
  scope.post('/api/auth/logout', { preHandler: scope.requireUser }, async (request) => {
    service.logout(tokenHashOf(request));
    return { success: true };
  });
}

function accountRoutes({ scope, ctx, service }: Group): void {
  // Read while the routes are being registered, so registerRequestUser must have decorated the app
  // before this runs.
  const requireUser = scope.requireUser;

  // Fastify validates before it runs `preHandler`. Because `attachValidation` holds the error
  // back, a guest with a bad body still gets the 401 first, and only a traveller learns what was
  // wrong with the body.
  scope.post<{ Body: ChangePasswordBody }>('/api/auth/change-password', {
    schema: { body: bodies.changePassword, response: { 200: okWith({ ended: { type: 'integer' } }) } },
    attachValidation: true,
    preHandler: requireUser,
  }, async (request) => {
    refuseInvalid(request, T.changeMissing);
    const { ended } = await service.changePassword(
      travellerOf(request), tokenHashOf(request), request.body, request.ip, parseCookies(request.headers.cookie),
    );
    return { success: true, ended };
  });

  scope.get('/api/auth/sessions', {
    schema: { response: { 200: okWith({ sessions: { type: 'array', items: sessionSchema } }) } },
    preHandler: requireUser,
  }, async (request) => ({ success: true, sessions: service.listSessions(travellerOf(request), tokenHashOf(request)) }));

  // The token hash goes along with the user because it alone tells this session from the
  // traveller's others.
  scope.post('/api/auth/sessions/end-others', {
    schema: { response: { 200: okWith({ ended: { type: 'integer' } }) } },
    preHandler: requireUser,
  }, async (request) => ({ success: true, ended: service.endOtherSessions(travellerOf(request), tokenHashOf(request)) }));

  scope.delete<{ Params: { id: string } }>('/api/auth/sessions/:id', {
    schema: { params: sessionParams },
    attachValidation: true,
    preHandler: requireUser,
  }, async (request) => {
    // An id of the wrong form, such as `abc`, is answered as an unknown session and not as a bad
    // request.
    if (request.validationError) throw new NotFound(T.sessionNotFound);
    service.endSession(travellerOf(request), request.params.id);
    return { success: true };
  });

  // No second lookup is needed: requireUser has already loaded the user from the session, and an
  // ended token was refused there.
  scope.get('/api/auth/me', {
    schema: { response: { 200: okWith({ user: userSchema }) } },
    preHandler: requireUser,
  }, async (request) => ({ success: true, user: travellerOf(request) }));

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
}

/**
 * requireUser only establishes who is calling. The right to change accounts is checked separately,
 * by requireAdmin at the top of the creating and the deleting handler.
 */
function adminRoutes({ scope, ctx, service }: Group): void {
  const requireUser = scope.requireUser;

  scope.get('/api/admin/users', {
    schema: { response: { 200: okWith({ users: { type: 'array', items: userSchema } }) } },
    preHandler: requireUser,
  }, async (request) => ({ success: true, users: service.listUsers(travellerOf(request)) }));

  scope.post<{ Body: CreateUserBody }>('/api/admin/users', {
    schema: { body: bodies.createUser, response: { 201: okWith({ user: userSchema }) } },
    attachValidation: true,
    preHandler: requireUser,
  }, async (request, reply) => {
    // Rights first: a non-admin learns nothing about what a valid request would look like.
    service.requireAdmin(travellerOf(request));
    refuseInvalid(request, T.createMissing);
    const user = await service.createUser(travellerOf(request), request.body);
    // Runs only once the account exists, as a refused creation throws above. The callback is
    // optional.
    ctx.onAccountsChanged?.();
    // The status must match the 201 key of the response schema: under another code userSchema
    // would not apply, and every field on the user would be sent.
    return reply.code(201).send({ success: true, user });
  });

  scope.delete<{ Params: { id: string } }>('/api/admin/users/:id', {
    schema: { params: idParams },
    attachValidation: true,
    preHandler: requireUser,
  }, async (request) => {
    service.requireAdmin(travellerOf(request));
    // For text that is no number this gives NaN, which does no harm because the next line refuses
    // it.
    const id = Number(request.params.id);
    // Both tests are needed. The pattern stops `0`, `007` and `abc` but allows 16 digits, and
    // 9999999999999999 is above the largest safe integer 9007199254740991, so it would be rounded
    // to another id.
    if (request.validationError || !Number.isSafeInteger(id)) throw new NotFound(T.userNotFound);
    service.deleteUser(travellerOf(request), id);
    ctx.onAccountsChanged?.();
    return { success: true };
  });
}

/**
 * None of these routes asks for a token, since whoever forgot the password has none. The reset
 * works on the same service as the login and so shares its hashing queue and its attempt counters.
 */
function resetRoutes({ scope, ctx, service }: Group): void {
  const reset = new PasswordReset(ctx, service, createMailer(ctx.settings.mail, ctx.log));

  scope.post<{ Body: ForgotBody }>('/api/auth/forgot-password', {
    schema: { body: bodies.forgot },
    attachValidation: true,
  }, async (request) => {
    refuseInvalid(request, T.forgotMissing);
    // Resolves when the code is stored, not when the mail has gone out; a delivery that fails
    // shows up in the log and not in this reply.
    return { success: true, message: await reset.requestCode(request.body.email, request.ip) };
  });

  scope.post<{ Body: ResetBody }>('/api/auth/reset-password', {
    schema: { body: bodies.reset },
    attachValidation: true,
  }, async (request) => {
    refuseInvalid(request, T.resetMissing);
    // Taken apart only after refuseInvalid, because an absent body would make this line throw a
    // TypeError instead of the route's own sentence.
    const { email, token, newPassword } = request.body;
    return { success: true, message: await reset.resetPassword(email, token, newPassword, request.ip) };
  });
}

/** Malformed JSON, wrong content types and oversized bodies are answered by the app's error handler. */
export async function registerRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  // Created once and awaited before any route exists, so all groups work with the same limiter,
  // queue and dummy hash. A service per group would keep a hashing queue of its own.
  const service = await AuthService.create(ctx);

  // `register` opens an encapsulated scope: the validator and the hook set inside apply to the
  // routes below and leave the app's other routes as they are.
  await app.register(async (scope) => {
    scope.setValidatorCompiler(strictValidatorCompiler);
    // Tokens and account data must not end up in a shared cache.
    scope.addHook('onSend', async (_request, reply) => {
      // onSend also runs for error replies, so refusals from these routes carry the header too.
      reply.header('Cache-Control', 'no-store');
    });
    const group = { scope, ctx, service };
    loginRoutes(group);
    accountRoutes(group);
    adminRoutes(group);
    resetRoutes(group);
  });
}
