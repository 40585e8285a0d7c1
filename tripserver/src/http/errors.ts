import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { T, TYPE_WORDS } from '../texts.js';
import {
  CatalogueFull, Conflict, DomainError, Forbidden, Gone, InvalidInput, NotAuthenticated, NotFound, TooManyAttempts, Unavailable,
} from '../services/errors.js';

/** A refusal that the client is meant to see: the status and the German `detail` of the reply. */
export class ApiError extends Error {
  constructor(readonly statusCode: number, readonly detail: string) {
    super(detail);
    this.name = 'ApiError';
  }
}

/** The status each refusal of the services is answered with. */
const DOMAIN_STATUS = new Map<new (...args: never[]) => DomainError, number>([
  [InvalidInput, 400],
  [NotAuthenticated, 401],
  [Forbidden, 403],
  [NotFound, 404],
  [Conflict, 409],
  [CatalogueFull, 409],
  [Gone, 410],
  [TooManyAttempts, 429],
  [Unavailable, 503],
]);

/** A refusal meant for the client (its German `detail` is shown), from a route or a service. */
export function isRefusal(error: unknown): error is ApiError | DomainError {
  return error instanceof ApiError || error instanceof DomainError;
}

export interface ErrorReply {
  statusCode: number;
  detail: string;
  /** Retry-After of a 429, in whole seconds (at least one). */
  retryAfterSeconds?: number;
}

function fieldOf(error: FastifySchemaValidationError): string {
  return error.instancePath.split('/').filter(Boolean).join('.');
}

function typeWord(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' oder ');
}

/** Turns the first schema violation into one German sentence that names the field. */
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return T.badRequest;
  const params = error.params as Record<string, unknown>;
  const field = fieldOf(error);
  switch (error.keyword) {
    case 'required':
      return T.fieldMissing([field, String(params.missingProperty)].filter(Boolean).join('.'));
    case 'additionalProperties':
      return T.fieldNotAllowed([field, String(params.additionalProperty)].filter(Boolean).join('.'));
    case 'type':
      return field === '' ? T.bodyWrongType(typeWord(params.type)) : T.fieldWrongType(field, typeWord(params.type));
    case 'maxLength':
      return T.fieldTooLong(field, Number(params.limit));
    case 'minLength':
      return T.fieldTooShort(field, Number(params.limit));
    case 'maxItems':
      return T.fieldTooMany(field, Number(params.limit));
    default:
      return field === '' ? T.badRequest : T.fieldInvalid(field);
  }
}

/** What the client is told about any error; anything unforeseen becomes a 500 without internals. */
export function toErrorReply(error: unknown): ErrorReply {
  if (error instanceof ApiError) return { statusCode: error.statusCode, detail: error.detail };
  if (error instanceof TooManyAttempts) {
    return { statusCode: 429, detail: error.detail, retryAfterSeconds: Math.max(1, Math.ceil(error.retryAfterMs / 1000)) };
  }
  if (error instanceof DomainError) {
    return { statusCode: DOMAIN_STATUS.get(error.constructor as new (...args: never[]) => DomainError) ?? 400, detail: error.detail };
  }
  const e = error as Partial<FastifyError> | undefined;
  if (e?.validation) return { statusCode: 400, detail: describeValidation(e.validation) };
  switch (e?.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { statusCode: 400, detail: T.invalidJson };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { statusCode: 400, detail: T.emptyJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, detail: T.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { statusCode: 415, detail: T.notJson };
  }
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status === 404) return { statusCode: 404, detail: T.apiNotFound };
  if (status >= 400 && status < 500) return { statusCode: status, detail: T.badRequest };
  return { statusCode: 500, detail: T.serverError };
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Answers every error as `{ success: false, detail }`. Only the error itself is logged:
 * never the request body, which may hold passwords, nor any header.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { statusCode, detail, retryAfterSeconds } = toErrorReply(error);
  if (statusCode >= 500 && !isRefusal(error)) {
    request.log.error({ err: error }, 'request failed');
  } else {
    request.log.info({ statusCode, code: error.code ?? error.name }, 'request refused');
  }
  if (retryAfterSeconds !== undefined) reply.header('Retry-After', String(retryAfterSeconds));
  void reply.code(statusCode).header('cache-control', 'no-store').send({ success: false, detail });
}

/**
 * Requests that Node's HTTP parser rejects (a broken request line or header, a body that does not
 * match its length, one that never finishes) get the same JSON envelope, written straight to the socket.
 */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
    ? [408, T.requestTimeout]
    : error.code === 'HPE_HEADER_OVERFLOW' ? [431, T.headersTooLarge] : [400, T.badRequest];
  if (socket.writable) {
    const body = JSON.stringify({ success: false, detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): void {
  if (isApiPath(request.url)) {
    void reply.code(404).header('cache-control', 'no-store').send({ success: false, detail: T.apiNotFound });
    return;
  }
  void reply.code(404).type('text/plain; charset=utf-8').send(T.pageNotFound);
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  // A request for a route that does not exist answers 404 whatever its body holds, and a
  // body-less DELETE may carry the JSON content type (clients often send it on every request);
  // every other request is parsed exactly as by Fastify's own JSON parser.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (request.is404 || (body === '' && request.method === 'DELETE')) {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });
}
