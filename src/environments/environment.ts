import type { AppSettings } from './settings';

// Development build: the local service serves this app and its API on one origin, so the
// address follows whatever host and port the local service was started on.
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8100';

export const environment: AppSettings = {
  production: false,
  url: `${origin}/api`,
  signupUrl: globalThis.location?.hostname ?? '127.0.0.1',
  portalSignInUrl: `${origin}/portal/#/signin`,
  onesignalAppId: '5eb5a37e-b458-4d5b-8f4c-6b2f3f8d2a17',
};
