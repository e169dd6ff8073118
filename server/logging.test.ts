import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging';

describe('logged addresses', () => {
  it.each([
    ['/api/user/verify?token=abc123', '/api/user/verify?token=redacted'],
    ['/api/dev/outbox?to=a%40b.test&code=123456', '/api/dev/outbox?to=a%40b.test&code=redacted'],
    ['/api/mobile/site/peer', '/api/mobile/site/peer'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
