import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from './envelope';

/** Deeper than any request of ours; also keeps later JSON.stringify calls far from the stack limit. */
export const MAX_BODY_DEPTH = 32;

export const NOT_UTF8 = 'The request body is not valid UTF-8 text';
export const NOT_WELL_FORMED = 'The request contains text that is not well-formed Unicode';
export const TOO_DEEP = 'The request body is nested too deeply';

// In a u-flag pattern a valid pair is one code point, so this matches lone surrogates only.
const LONE_SURROGATE = /\p{Cs}/u;

export const isWellFormed = (text: string) => !LONE_SURROGATE.test(text);

/** Null when every string (and key) is well-formed and nothing is nested too deeply. */
export function bodyProblem(value: unknown, depth = 0): string | null {
  if (typeof value === 'string') return isWellFormed(value) ? null : NOT_WELL_FORMED;
  if (typeof value !== 'object' || value === null) return null;
  if (depth >= MAX_BODY_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = bodyProblem(item, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    if (!isWellFormed(key)) return NOT_WELL_FORMED;
    const problem = bodyProblem(item, depth + 1);
    if (problem) return problem;
  }
  return null;
}

/**
 * JSON bodies as the framework parses them (prototype poisoning refused), but refusing bytes
 * that are not UTF-8 (which would otherwise be stored as U+FFFD), lone surrogates written as
 * \ud800 escapes, and deep nesting.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    const bytes = raw as Buffer;
    if (!isUtf8(bytes)) return done(badRequest(NOT_UTF8), undefined);
    parseJson(request, bytes.toString('utf8'), (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      const problem = bodyProblem(value);
      if (problem) return done(new ApiError(400, problem), undefined);
      done(null, value);
    });
  });
}
