/**
 * The service's errors, each a named value with its status, and the one shape
 * every error answer has: {"error": "..."}. Clients learn what went wrong,
 * never how: no stack traces, no internals. Route groups throw these; the
 * framework's own 4xx errors (bad JSON, too large or unsupported bodies,
 * failed validation) pass through with their message.
 */
import type { Socket } from 'node:net';
import createError from '@fastify/error';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStoreUnavailable } from './store/unavailable';

export const NotFoundError = createError('OSTREL_NOT_FOUND', 'Not found', 404);
export const MethodNotAllowedError = createError('OSTREL_METHOD_NOT_ALLOWED', 'Method not allowed', 405);
/** A path or query whose percent-encoding does not decode. */
export const MalformedAddressError = createError('OSTREL_MALFORMED_ADDRESS', 'Malformed address', 400);
export const AddressTooLongError = createError('OSTREL_ADDRESS_TOO_LONG', 'Address too long', 414);
export const NoSuchPictureError = createError('OSTREL_NO_SUCH_PICTURE', 'No such picture', 404);
export const InternalError = createError('OSTREL_INTERNAL', 'Internal error', 500);
/** The database cannot be reached for the moment. */
export const UnavailableError = createError('OSTREL_UNAVAILABLE', 'The service is unavailable for a moment; please try again.', 503);
/** Seconds a client is asked to wait before it tries again while the database cannot be reached. */
export const unavailableRetryAfterSeconds = 5;
/** An Idempotency-Key header that is not one visible ASCII text of at most 200 characters. */
export const BadIdempotencyKeyError = createError('OSTREL_BAD_IDEMPOTENCY_KEY', 'The Idempotency-Key is not a key', 400);
/** A key that came before with another request. */
export const IdempotencyKeyReusedError = createError('OSTREL_IDEMPOTENCY_KEY_REUSED', 'This Idempotency-Key was sent with another request', 422);
/** A key whose first request has not been answered yet. */
export const RequestUnderWayError = createError('OSTREL_REQUEST_UNDER_WAY', 'The request with this Idempotency-Key is still under way; please try again', 409);
/** Answers written straight to the connection, before there is a request to route. */
export const BadRequestError = createError('OSTREL_BAD_REQUEST', 'Bad request', 400);
export const RequestTimeoutError = createError('OSTREL_REQUEST_TIMEOUT', 'Request timeout', 408);
export const HeadersTooLargeError = createError('OSTREL_HEADERS_TOO_LARGE', 'Request headers too large', 431);
/** An HTTP/1.1 request without a Host header, which HTTP/1.1 requires. */
export const MissingHostError = createError('OSTREL_MISSING_HOST', 'The request names no host', 400);

export interface ErrorAnswer {
  readonly status: number;
  readonly body: { readonly error: string };
}

/** What a client is told of an error: a 4xx keeps its message, a database out of reach is a 503, anything else is an internal error. */
export function errorAnswer(error: Pick<FastifyError, 'message' | 'statusCode'>): ErrorAnswer {
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) return { status, body: { error: error.message } };
  if (isStoreUnavailable(error)) {
    const unavailable = new UnavailableError();
    return { status: unavailable.statusCode, body: { error: unavailable.message } };
  }
  const internal = new InternalError();
  return { status: internal.statusCode, body: { error: internal.message } };
}

/** While the database is out of reach every request fails alike: it is told in the log every so often, not each time. */
const unavailableLoggedEveryMs = 10_000;
let unavailableLoggedAt = 0;

function sendError(reply: FastifyReply, error: FastifyError): FastifyReply {
  const { status, body } = errorAnswer(error);
  if (status === 503) {
    if (Date.now() - unavailableLoggedAt >= unavailableLoggedEveryMs) {
      unavailableLoggedAt = Date.now();
      reply.log.warn({ err: error }, 'the database cannot be reached');
    }
    reply.header('retry-after', unavailableRetryAfterSeconds);
  } else if (status >= 500) reply.log.error(error);
  return reply.code(status).send(body);
}

/**
 * The methods some route answers at this path, in the framework's order.
 * Catch-all routes (the app's files, CORS preflights) know no path of their
 * own: a POST-only address asked with GET is a 405 even where the app's files
 * would take any GET.
 */
function allowedMethods(app: FastifyInstance, url: string): string[] {
  return app.supportedMethods.filter((method) => {
    const route = app.findRoute({ method, url });
    return route !== null && !('*' in route.params);
  });
}

/** True when every percent-escape of the text decodes (to UTF-8). */
function decodes(text: string): boolean {
  if (!text.includes('%')) return true;
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The error and not-found handlers of the whole service. A known path asked
 * with a method it does not answer is a 405 with the methods it does answer.
 * The framework leaves a query's broken escapes in place; they are refused
 * here, before any route reads them. So is an HTTP/1.1 request without a
 * Host, which Node would otherwise answer itself, bare of every header.
 */
export const errorHandling = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, _request, reply) => sendError(reply, error));

    app.setNotFoundHandler((request, reply) => {
      const allowed = allowedMethods(app, request.url);
      if (allowed.length > 0 && !allowed.includes(request.method)) {
        reply.header('allow', allowed.join(', '));
        return sendError(reply, new MethodNotAllowedError());
      }
      return sendError(reply, new NotFoundError());
    });

    app.addHook('onRequest', (request, _reply, done) => {
      if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) return done(new MissingHostError());
      const query = request.url.indexOf('?');
      done(query >= 0 && !decodes(request.url.slice(query + 1)) ? new MalformedAddressError() : undefined);
    });
  },
  { name: 'ostrel-errors' },
);

/**
 * The framework's answer to an address it cannot route (broken percent-encoding
 * in the path, an over-long parameter), in the service's shape. These answers
 * skip the request hooks, so `beforeAnswer` writes what every answer carries.
 */
export function frameworkErrors(beforeAnswer: (request: FastifyRequest, reply: FastifyReply) => void) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    beforeAnswer(request, reply);
    const named =
      error.code === 'FST_ERR_BAD_URL' ? new MalformedAddressError() : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? new AddressTooLongError() : error;
    sendError(reply, named);
  };
}

/**
 * The answerer of a connection whose request never became one: the headers or
 * the body came too slowly, the headers were too large, or the bytes were not
 * HTTP. It writes to the socket directly, with the headers every answer
 * carries, and closes it.
 */
export function clientErrorAnswer(headers: Readonly<Record<string, string>>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const named =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? new RequestTimeoutError()
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? new HeadersTooLargeError()
          : new BadRequestError();
    if (socket.writable) {
      const body = JSON.stringify({ error: named.message });
      socket.write(
        `HTTP/1.1 ${named.statusCode} ${named.message}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          headerLines +
          'Connection: close\r\n\r\n' +
          body,
      );
    }
    socket.destroy(error);
  };
}
