import { createHmac, timingSafeEqual } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';

export type JwtClaims = Record<string, unknown> & { iat: number; exp: number };

export type JwtCheck =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'not-yet-valid' };

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
const CLOCK_SKEW_SECONDS = 30;

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

/**
 * Synchronous form, for room tokens and for call handlers that cannot wait (jose is
 * asynchronous only). Same format and checks as `signToken`/`checkToken`, which use jose.
 */
export function signJwt(
  secret: string,
  claims: Record<string, unknown>,
  nowSeconds: number,
  ttlSeconds: number,
): string {
  const body = base64url(
    JSON.stringify({ ...claims, iat: nowSeconds, exp: nowSeconds + ttlSeconds }),
  );
  const input = `${HEADER}.${body}`;
  return `${input}.${signature(secret, input).toString('base64url')}`;
}

/**
 * `ignoreExpiry` serves callers that only need to know whose token it is and check its
 * session themselves (a call answered long after the app's last request).
 */
export function verifyJwt(
  secret: string,
  token: string,
  nowSeconds: number,
  { ignoreExpiry = false } = {},
): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, body, sig] = parts;
  // Only our own header is accepted, which rules out "alg": "none" and algorithm swaps.
  if (header !== HEADER) return { ok: false, reason: 'malformed' };
  const expected = signature(secret, `${header}.${body}`);
  const actual = Buffer.from(sig, 'base64url');
  // Node's decoder skips foreign characters and unused bits; only the one canonical spelling
  // of a signature is accepted, as jose does.
  if (
    actual.length !== expected.length ||
    !timingSafeEqual(actual, expected) ||
    actual.toString('base64url') !== sig
  ) {
    return { ok: false, reason: 'signature' };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isClaims(claims)) return { ok: false, reason: 'malformed' };
  if (claims.iat > nowSeconds + CLOCK_SKEW_SECONDS) return { ok: false, reason: 'not-yet-valid' };
  if (!ignoreExpiry && claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

function isClaims(value: unknown): value is JwtClaims {
  if (typeof value !== 'object' || value === null) return false;
  const { iat, exp } = value as Record<string, unknown>;
  return Number.isInteger(iat) && Number.isInteger(exp);
}

const keyOf = (secret: string) => new TextEncoder().encode(secret);

/** An HS256 JWT with the given claims plus `iat` and `exp`, signed with jose. */
export function signToken(
  secret: string,
  claims: Record<string, unknown>,
  nowSeconds: number,
  ttlSeconds: number,
): Promise<string> {
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + ttlSeconds)
    .sign(keyOf(secret));
}

/** Checks a JWT with jose: HS256 only, a valid signature, integer `iat` and `exp`, not expired. */
export async function checkToken(
  secret: string,
  token: string,
  nowSeconds: number,
): Promise<JwtCheck> {
  let claims: unknown;
  try {
    const verified = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      typ: 'JWT',
      requiredClaims: ['iat', 'exp'],
      currentDate: new Date(nowSeconds * 1000),
    });
    claims = verified.payload;
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (error instanceof errors.JWSSignatureVerificationFailed) {
      return { ok: false, reason: 'signature' };
    }
    return { ok: false, reason: 'malformed' };
  }
  if (!isClaims(claims)) return { ok: false, reason: 'malformed' };
  if (claims.iat > nowSeconds + CLOCK_SKEW_SECONDS) return { ok: false, reason: 'not-yet-valid' };
  return { ok: true, claims };
}
