import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../options';

// The built app is served from this origin; the phone shells use these web-view origins.
const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** The headers of the app's calls: the bearer, the refresh token, the retry mark, JSON bodies. */
export const CALL_HEADERS = ['Authorization', 'Refresh-Token', 'skip', 'Content-Type'];
/** Ours besides: the key that makes a send safe to repeat. */
export const OWN_HEADERS = [...CALL_HEADERS, 'Idempotency-Key'];

/**
 * Lets app pages of other origins call the API. A strict service lists exactly the headers of
 * the app's calls and refuses a preflight that asks for any other, as API gateways do.
 */
export function allowAppOrigins(
  app: FastifyInstance,
  options: Pick<ServerOptions, 'appOrigins' | 'strict'>,
): void {
  const origins = new Set([...APP_ORIGINS, ...options.appOrigins]);
  const allowed = options.strict ? CALL_HEADERS : OWN_HEADERS;
  const allowedLower = new Set(allowed.map((name) => name.toLowerCase()));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.has(origin)) return;
    if (request.method === 'OPTIONS') {
      const asked = String(request.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((name) => name.trim().toLowerCase())
        .filter(Boolean);
      if (options.strict && asked.some((name) => !allowedLower.has(name))) {
        return reply.code(403).header('vary', 'Origin').send();
      }
      return reply
        .code(204)
        .header('access-control-allow-origin', origin)
        .header('vary', 'Origin')
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-allow-headers', allowed.join(', '))
        .header('access-control-max-age', '600')
        .send();
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
  });
}
