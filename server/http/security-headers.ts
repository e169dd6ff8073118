import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isApiPath } from './errors';

// A policy cannot name an IPv6 literal; a page loaded from one still has 'self'.
const expressible = (origins: string[]) => origins.filter((origin) => !origin.includes('['));

/** http(s) origins of this service and the ws(s) origins of its push channel. */
export function connectSources(origins: string[]): string[] {
  const sources = new Set<string>();
  for (const origin of expressible(origins)) {
    sources.add(origin);
    sources.add(origin.replace(/^http/, 'ws'));
  }
  return [...sources];
}

/**
 * The app page's policy. Scripts only from the service itself (no inline script, no eval);
 * inline styles because Ionic sets them; pictures, requests and call media only from the
 * service, data: and blob:. The push socket's ws: origin is listed since 'self' does not cover
 * it in every browser. The service worker and the manifest come from the service alone.
 */
export function appPolicy(origins: string[]): Record<string, string[]> {
  const own = connectSources(origins);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...expressible(origins)],
    'connect-src': ["'self'", 'data:', 'blob:', ...own],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export const serialisePolicy = (policy: Record<string, string[]>) =>
  Object.entries(policy)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');

/** Development pages of our own: their script is served by the service, never inline. */
export function toolPagePolicy(origins: string[]): string {
  return serialisePolicy({
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", ...connectSources(origins)],
    'media-src': ["'self'", 'blob:'],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/** API replies are data: nothing in them may run, frame or be cached. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** For replies made before routing (bad addresses), which no hook reaches. */
export const BEFORE_ROUTING_HEADERS = {
  'content-security-policy': API_POLICY,
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

export function installSecurityHeaders(app: FastifyInstance, ctx: AppContext): void {
  const directives = Object.fromEntries(
    Object.keys(appPolicy([])).map((name) => [
      name,
      [() => appPolicy(ctx.address.ownOrigins())[name].join(' ')],
    ]),
  );
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Sent below, and only over https: over plain http it would be meaningless.
    strictTransportSecurity: false,
    // The phone app's web view is another origin and shows the service's pictures.
    crossOriginResourcePolicy: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  const httpsOnly =
    ctx.options.mode === 'production' && ctx.options.publicBaseUrl?.startsWith('https:');
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https' || httpsOnly) {
      reply.header('strict-transport-security', 'max-age=31536000');
    }
    if (isApiPath(request.url)) reply.header('content-security-policy', API_POLICY);
  });
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });
}
