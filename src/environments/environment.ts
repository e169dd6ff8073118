import type { AppSettings } from './settings';

// Development build: the local service serves this app and its API on one origin, so the
// address follows whatever host and port the local service was started on. A page served apart
// from its service (the cross-origin browser tests) names the service in its own markup:
// <meta name="parvel-service-url" content="http://host:port/api"> and, for a service that does
// not take Idempotency-Key, <meta name="parvel-idempotency-keys" content="off">.
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8100';

function meta(name: string): string | undefined {
  const element = globalThis.document?.querySelector(`meta[name="${name}"]`);
  return element?.getAttribute('content') ?? undefined;
}

export const environment: AppSettings = {
  production: false,
  url: meta('parvel-service-url') ?? `${origin}/api`,
  signupUrl: globalThis.location?.hostname ?? '127.0.0.1',
  portalSignInUrl: `${origin}/portal/#/signin`,
  onesignalAppId: '5eb5a37e-b458-4d5b-8f4c-6b2f3f8d2a17',
  idempotencyKeys: meta('parvel-idempotency-keys') !== 'off',
};
