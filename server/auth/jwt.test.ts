import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const SECRET = 'k'.repeat(40);
const NOW = 1_800_000_000;

function reencode(token: string, change: (part: Record<string, unknown>) => void, index: 0 | 1) {
  const parts = token.split('.');
  const decoded = JSON.parse(Buffer.from(parts[index], 'base64url').toString());
  change(decoded);
  parts[index] = Buffer.from(JSON.stringify(decoded)).toString('base64url');
  return parts.join('.');
}

describe('access JWTs', () => {
  const token = signJwt(SECRET, { sub: '7', sid: 3 }, NOW, 60);

  it('carries its claims and lifetime', () => {
    expect(verifyJwt(SECRET, token, NOW + 59)).toEqual({
      ok: true,
      claims: { sub: '7', sid: 3, iat: NOW, exp: NOW + 60 },
    });
  });

  it.each([
    ['expired at exp', token, NOW + 60, 'expired'],
    ['issued in the future', signJwt(SECRET, {}, NOW + 3600, 60), NOW, 'not-yet-valid'],
    ['signed with another key', signJwt('x'.repeat(40), { sub: '7' }, NOW, 60), NOW, 'signature'],
    ['with altered claims', reencode(token, (c) => (c.sub = '8'), 1), NOW, 'signature'],
    ['with alg none', reencode(token, (h) => (h.alg = 'none'), 0), NOW, 'malformed'],
    ['without a signature', token.split('.').slice(0, 2).join('.'), NOW, 'malformed'],
    ['of garbage', 'not-a-token', NOW, 'malformed'],
  ])('is refused when %s', (_name, candidate, now, reason) => {
    expect(verifyJwt(SECRET, candidate, now)).toEqual({ ok: false, reason });
  });
});
