import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

/** An unguessable token for links, refresh and push subscriptions. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are kept only as this digest, so a copy of the database cannot be replayed. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Codes have few possible values, so their digest is keyed with the service secret. */
export function codeDigest(secret: string, scope: string, code: string): string {
  return createHmac('sha256', secret).update(`${scope}:${code}`).digest('hex');
}
