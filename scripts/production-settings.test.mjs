/*
 * Feeds plain objects, in place of the process environment, to the reader of the phone build's
 * settings. One complete set is the base; the other cases change one variable each, so a refusal
 * can be traced to that change.
 */
import { describe, expect, it } from 'vitest';

import { readProductionSettings } from './production-settings.mjs';

/**
 * The sign-in address and the key setting are left out on purpose, to exercise the derived address
 * and the default of false.
 */
const good = {
  PARVEL_API_URL: 'https://api.parvel.example.org',
  PARVEL_PORTAL_HOST: 'portal.parvel.example.org',
  PARVEL_ONESIGNAL_APP_ID: '5eb5a37e-b458-4d5b-8f4c-6b2f3f8d2a17',
};

describe('phone build settings', () => {
  it('accepts https settings and derives the portal sign-in page', () => {
    expect(readProductionSettings(good)).toEqual({
      problems: [],
      settings: {
        url: 'https://api.parvel.example.org',
        signupUrl: 'portal.parvel.example.org',
        portalSignInUrl: 'https://portal.parvel.example.org/#/signin',
        onesignalAppId: '5eb5a37e-b458-4d5b-8f4c-6b2f3f8d2a17',
        idempotencyKeys: false,
      },
    });
  });

  it('sends Idempotency-Key only when told the service takes it', () => {
    const on = readProductionSettings({ ...good, PARVEL_IDEMPOTENCY_KEYS: '1' });
    expect(on.settings?.idempotencyKeys).toBe(true);
  });

  it.each([
    ['plain http service', { PARVEL_API_URL: 'http://api.parvel.example.org' }, 'must use https'],
    ['trailing slash', { PARVEL_API_URL: 'https://api.parvel.example.org/' }, 'must not end'],
    ['no service address', { PARVEL_API_URL: '' }, 'PARVEL_API_URL is not set'],
    ['portal with scheme', { PARVEL_PORTAL_HOST: 'https://portal.example.org' }, 'bare host'],
    ['no push id', { PARVEL_ONESIGNAL_APP_ID: undefined }, 'PARVEL_ONESIGNAL_APP_ID is not set'],
    ['push id not a UUID', { PARVEL_ONESIGNAL_APP_ID: 'abc' }, 'must be a UUID'],
    ['a key setting other than 0 or 1', { PARVEL_IDEMPOTENCY_KEYS: 'yes' }, 'must be 0 or 1'],
    [
      'plain http portal page',
      { PARVEL_PORTAL_SIGNIN_URL: 'http://portal.example.org/#/signin' },
      'PARVEL_PORTAL_SIGNIN_URL must use https',
    ],
  ])('refuses %s', (_name, change, problem) => {
    // The change is spread last and so wins, even when its value is undefined, which the reader
    // treats like an empty setting.
    const { settings, problems } = readProductionSettings({ ...good, ...change });
    // One problem is enough to withhold the settings altogether, so a caller cannot go on with a
    // partly valid set.
    expect(settings).toBeUndefined();
    expect(problems.join('\n')).toContain(problem);
  });
});
