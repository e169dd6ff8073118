/*
 * Checks how `readSettings` turns environment variables into settings, passing plain objects so
 * the real environment plays no part. It covers the guard that keeps test mode apart from a
 * deployment, and the list of allowed push hosts.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_PUSH_HOSTS } from './push/push-hosts';
import { readSettings } from './settings';

describe('test mode', () => {
  it.each([
    [{ PARVEL_PUBLIC_URL: 'https://parvel.example.org' }, 'an https PARVEL_PUBLIC_URL'],
    [{ PARVEL_JWT_SECRET: 's'.repeat(48) }, 'PARVEL_JWT_SECRET'],
    [
      { PARVEL_PUBLIC_URL: 'https://parvel.example.org', PARVEL_JWT_SECRET: 's'.repeat(48) },
      'an https PARVEL_PUBLIC_URL or PARVEL_JWT_SECRET',
    ],
  ])('will not start with a deployment’s settings: %o', (env, named) => {
    // `toThrow` with a string looks for it within the message, so the offending settings must be
    // named in this order.
    expect(() => readSettings({ PARVEL_MODE: 'test', ...env })).toThrow(
      `PARVEL_MODE=test is for the tests only and will not start with ${named}`,
    );
  });

  it('starts as the tests run it, and the same settings start the other modes', () => {
    expect(readSettings({ PARVEL_MODE: 'test' }).mode).toBe('test');
    // A plain http address is accepted in test mode; only an https one counts as a deployment's.
    expect(
      readSettings({ PARVEL_MODE: 'test', PARVEL_PUBLIC_URL: 'http://127.0.0.1:8100' }).mode,
    ).toBe('test');
    const deployment = {
      PARVEL_PUBLIC_URL: 'https://parvel.example.org',
      PARVEL_JWT_SECRET: 's'.repeat(48),
    };
    expect(readSettings({ PARVEL_MODE: 'production', ...deployment }).mode).toBe('production');
    expect(readSettings({ PARVEL_MODE: 'development', ...deployment }).mode).toBe('development');
  });
});

describe('push hosts', () => {
  it('are the browsers’ push services, and those PARVEL_PUSH_HOSTS adds', () => {
    expect(readSettings({}).pushHosts).toEqual(BROWSER_PUSH_HOSTS);
    // Added hosts follow the built-in ones, trimmed and in lower case, with a leading `*.` kept.
    expect(
      readSettings({ PARVEL_PUSH_HOSTS: 'Push.Example.org, *.push.example.net' }).pushHosts,
    ).toEqual([...BROWSER_PUSH_HOSTS, 'push.example.org', '*.push.example.net']);
  });

  it('refuse to start with an address in place of a host name', () => {
    // The error names both the variable and the rejected entry.
    expect(() => readSettings({ PARVEL_PUSH_HOSTS: '169.254.169.254' })).toThrow(
      'PARVEL_PUSH_HOSTS: 169.254.169.254 is not a host name',
    );
  });
});
