/*
 * Holds two ways of making and checking access tokens to the same behaviour: the synchronous
 * signJwt and verifyJwt, and the asynchronous signToken and checkToken. Both face nearly the same
 * table of bad tokens and must give the same reason for each. The clock is always passed in, so
 * expiry is tested to the second without waiting. Helpers build the tokens that the normal signing
 * functions would not produce.
 */
import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { checkToken, signJwt, signToken, verifyJwt } from './jwt';

const SECRET = 'k'.repeat(40);
/**
 * In seconds, the unit of iat and exp in a JWT, not the milliseconds of Date.now().
 */
const NOW = 1_800_000_000;

/**
 * Rewrites the header (index 0) or the claims (index 1) and leaves the signature alone, so the
 * result no longer matches what was signed.
 */
function reencode(token: string, change: (part: Record<string, unknown>) => void, index: 0 | 1) {
  const parts = token.split('.');
  const decoded = JSON.parse(Buffer.from(parts[index], 'base64url').toString());
  change(decoded);
  parts[index] = Buffer.from(JSON.stringify(decoded)).toString('base64url');
  return parts.join('.');
}

describe('access JWTs', () => {
  // Valid for 60 seconds: accepted at NOW + 59 and already expired at NOW + 60, since exp itself
  // is outside the lifetime.
  const token = signJwt(SECRET, { sub: '7', sid: 3 }, NOW, 60);

  it('carries its claims and lifetime', () => {
    expect(verifyJwt(SECRET, token, NOW + 59)).toEqual({
      ok: true,
      claims: { sub: '7', sid: 3, iat: NOW, exp: NOW + 60 },
    });
  });

  // The reasons also fix an order of checks: with alg none the old signature no longer fits
  // either, yet the answer is 'malformed', so the header is judged before the signature.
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

describe('access JWTs signed and checked with jose', () => {
  it('keep the format: HS256 header, the claims, iat and exp', async () => {
    const token = await signToken(SECRET, { typ: 'access', sub: '7', sid: 3 }, NOW, 60);
    const [header, body] = token
      .split('.')
      .map((part) => Buffer.from(part, 'base64url').toString());
    // The exact header and claims matter because other code may read them: nothing may be added
    // beyond iat and exp.
    expect(JSON.parse(header)).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(JSON.parse(body)).toEqual({ typ: 'access', sub: '7', sid: 3, iat: NOW, exp: NOW + 60 });
    expect(await checkToken(SECRET, token, NOW + 59)).toEqual({
      ok: true,
      claims: { typ: 'access', sub: '7', sid: 3, iat: NOW, exp: NOW + 60 },
    });
    // Interchangeable with the synchronous form used for room tokens.
    expect(verifyJwt(SECRET, token, NOW)).toMatchObject({ ok: true });
    // The other direction: a token signed synchronously passes here, even without typ and sid.
    expect(await checkToken(SECRET, signJwt(SECRET, { sub: '7' }, NOW, 60), NOW)).toMatchObject({
      ok: true,
    });
  });

  const token = signJwt(SECRET, { sub: '7', sid: 3 }, NOW, 60);
  // Puts a signature borrowed from a real token on any header and claims. It does not fit them, so
  // a 'malformed' answer shows that the token was refused for its header first.
  const forged = (header: object, claims: object) =>
    [header, claims]
      .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
      .join('.') +
    '.' +
    token.split('.')[2];
  // Beyond the first table, this one covers another HMAC algorithm and correctly signed tokens
  // whose exp is missing or not a whole number. Those two can fail only for their claims, since
  // their signature is right.
  it.each([
    ['expired at exp', token, NOW + 60, 'expired'],
    ['issued in the future', signJwt(SECRET, {}, NOW + 3600, 60), NOW, 'not-yet-valid'],
    ['signed with another key', signJwt('x'.repeat(40), { sub: '7' }, NOW, 60), NOW, 'signature'],
    ['with altered claims', reencode(token, (c) => (c.sub = '8'), 1), NOW, 'signature'],
    ['with alg none', reencode(token, (h) => (h.alg = 'none'), 0), NOW, 'malformed'],
    [
      'with alg HS512',
      forged({ alg: 'HS512', typ: 'JWT' }, { iat: NOW, exp: NOW + 60 }),
      NOW,
      'malformed',
    ],
    ['without a signature', token.split('.').slice(0, 2).join('.'), NOW, 'malformed'],
    ['of garbage', 'not-a-token', NOW, 'malformed'],
    ['without exp', signJwtWithout('exp'), NOW, 'malformed'],
    ['with a fractional exp', signJwtWith({ exp: NOW + 60.5 }), NOW, 'malformed'],
  ])(
    'is refused by jose when %s, for the same reason as before',
    async (_name, candidate, now, reason) => {
      expect(await checkToken(SECRET, candidate, now)).toEqual({ ok: false, reason });
    },
  );
});

/** A correctly signed token whose claims lack one of the usual ones. */
function signJwtWithout(claim: 'iat' | 'exp'): string {
  return resign((claims) => delete claims[claim]);
}

function signJwtWith(change: Record<string, unknown>): string {
  return resign((claims) => Object.assign(claims, change));
}

/**
 * Signs by hand with HMAC-SHA256, because signJwt sets iat and exp itself and could not leave one
 * out. The change is applied before encoding, so the signature covers the altered claims.
 */
function resign(change: (claims: Record<string, unknown>) => void): string {
  const claims: Record<string, unknown> = { sub: '7', iat: NOW, exp: NOW + 60 };
  change(claims);
  const input = [{ alg: 'HS256', typ: 'JWT' }, claims]
    .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
    .join('.');
  return `${input}.${createHmac('sha256', SECRET).update(input).digest('base64url')}`;
}
