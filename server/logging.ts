import type { FastifyServerOptions } from 'fastify';
import type { ServiceMode } from './options';

const SECRET_QUERY_KEYS = /^(token|jwt|code|password|subscriptionToken)$/i;

/** Logged addresses keep their query keys but not the values of secret ones. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const key of [...params.keys()]) {
    if (SECRET_QUERY_KEYS.test(key)) params.set(key, 'redacted');
  }
  return `${url.slice(0, at)}?${params.toString()}`;
}

// Bodies are never logged: they hold passwords, codes, photos and tokens.
export function loggerOptions(
  mode: ServiceMode,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  if (mode === 'test') return false;
  return {
    ...(stream ? { stream } : {}),
    level: mode === 'production' ? 'info' : 'debug',
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["refresh-token"]',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
      }),
    },
  };
}
