/*
 * Turns whatever a handler or the framework throws into one status and one message, then sends it.
 * Thrown errors reach sendError through the handler installed on the app; describeError picks the
 * status and text, and the request URL picks the shape. Requests that match no route skip
 * describeError: under /api they get a 404 envelope, elsewhere the caller's fallback answers.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, envelope } from './envelope';

interface Described {
  status: number;
  message: string;
}

/**
 * Keyed by the framework's error code. describeError hands out these very objects, so a caller
 * must not change one.
 */
const FRAMEWORK_MESSAGES: Record<string, Described> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'The request is too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'Send the request body as JSON (content type application/json)',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'The request body is empty' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request body is not valid JSON' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'The request length is wrong' },
  FST_ERR_BAD_URL: { status: 400, message: 'The address of the request is not valid' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: 'The address of the request is too long' },
};

/**
 * The checks run from most to least specific, and the first match wins.
 */
export function describeError(error: FastifyError | Error): Described {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return { status: 400, message: `Invalid request: ${fastifyError.message}` };
  }
  const known = fastifyError.code ? FRAMEWORK_MESSAGES[fastifyError.code] : undefined;
  if (known) return known;
  // A parse failure may arrive as a plain SyntaxError marked 400. One without a status is a bug in
  // code and ends as 500.
  if (error instanceof SyntaxError && fastifyError.statusCode === 400) {
    return FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY;
  }
  // Only 4xx errors keep their own message. An error without a status, or with 503, becomes 500
  // with a neutral text, so internal details stay out of the reply.
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Something went wrong on our side. Please try again.' };
}

/**
 * The URL still carries its query, hence the third test: /api?x=1 counts, /apiary does not.
 */
export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Every error reply: the envelope under /api, plain text elsewhere. */
export function sendError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { status, message } = describeError(error);
  // The reply hides the cause of a 5xx, so the log keeps the original error.
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  if (isApiPath(request.url)) return reply.code(status).send(envelope(false, message));
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

export function installErrorHandlers(
  app: FastifyInstance,
  fallback: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => sendError(error, request, reply));

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).send(envelope(false, 'There is no such endpoint'));
    }
    return fallback(request, reply);
  });
}
