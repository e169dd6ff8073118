/*
 * Proves that a user holds a phone number by texting a six-digit code and comparing what is typed
 * back. Issuing stores the code's digest and queues the SMS; checking either counts a failed try
 * or moves the number to the user's record as verified. A user has at most one pending row: a new
 * code overwrites it and a correct one deletes it.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { codeDigest, sixDigitCode } from '../auth/tokens';
import { ApiError, badRequest } from '../http/envelope';
import { queueOutbox, sentSince, sentToSince } from '../store/outbox';

/**
 * The SMS text says 10 minutes in words, so a change here needs one there too.
 */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_FAILED_ATTEMPTS = 5;
export const TOO_MANY_CODES = 'Too many verification codes requested. Please try again later.';
export const TOO_MANY_FOR_NUMBER =
  'Too many verification codes were sent to this number. Please try again in an hour.';

interface PendingRow {
  user_id: number;
  phone_number: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
}

/**
 * Storing and checking both go through here: the digests match only when secret, user id and code
 * are all the same.
 */
const digestFor = (ctx: AppContext, userId: number, code: string) =>
  codeDigest(ctx.options.jwtSecret, `phone:${userId}`, code);

/**
 * Also returns a row whose code has expired or run out of tries; the caller has to check both.
 */
function pending(ctx: AppContext, userId: number): PendingRow | undefined {
  return ctx.db.prepare('SELECT * FROM phone_verification WHERE user_id = ?').get(userId) as
    PendingRow | undefined;
}

/** Issues a new code for the number (replacing any earlier one) and writes the SMS. */
export function issuePhoneCode(
  ctx: AppContext,
  log: FastifyBaseLogger,
  userId: number,
  phoneNumber: string,
): void {
  const now = ctx.options.now();
  const hourAgo = now - 3600_000;
  const limits = ctx.options.rateLimits;
  // Both limits count the SMS queued in the last hour: first those of this account, then those to
  // this number whichever account asked. They come before the new code is made, so a refused
  // request leaves an earlier code as it was.
  if (sentSince(ctx.db, 'sms', userId, hourAgo) >= limits.smsPerAccountPerHour) {
    throw new ApiError(429, TOO_MANY_CODES);
  }
  if (sentToSince(ctx.db, 'sms', phoneNumber, hourAgo) >= limits.smsPerNumberPerHour) {
    throw new ApiError(429, TOO_MANY_FOR_NUMBER);
  }
  const code = sixDigitCode();
  // Digest and SMS are stored together, so no code is texted that cannot be checked. Overwriting
  // the row also sets failed_attempts back to 0, which gives the new code its full number of
  // tries.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO phone_verification (user_id, phone_number, code_hash, expires_at, failed_attempts)
         VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET phone_number = excluded.phone_number,
           code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
      )
      .run(userId, phoneNumber, digestFor(ctx, userId, code), now + CODE_TTL_MS);
    queueOutbox(ctx.db, {
      channel: 'sms',
      userId,
      recipient: phoneNumber,
      subject: 'Parvel verification code',
      body: `Your Parvel verification code is ${code}. It expires in 10 minutes.`,
      code,
      createdAt: now,
    });
  })();
  log.info(`verification SMS queued for a number ending ${phoneNumber.slice(-4)}`);
}

/**
 * Where a resent code goes: the number awaiting a code, else the unverified number on record
 * (given at sign-up). Without either there is nothing to resend to.
 */
export function resendNumber(ctx: AppContext, userId: number): string {
  const row = pending(ctx, userId);
  if (row) return row.phone_number;
  const user = ctx.db
    .prepare('SELECT phone_number, phone_verified FROM pvl_user WHERE id = ?')
    .get(userId) as { phone_number: string | null; phone_verified: number } | undefined;
  // A number that is already verified is not offered again; changing to another one needs a
  // pending row first.
  if (user?.phone_number && user.phone_verified === 0) return user.phone_number;
  throw badRequest('Register a phone number first');
}

export function checkPhoneCode(
  ctx: AppContext,
  userId: number,
  phoneNumber: string,
  code: string,
): void {
  const row = pending(ctx, userId);
  if (!row) throw badRequest('Request a verification code first');
  if (row.phone_number !== phoneNumber) {
    throw badRequest('This is not the number the verification code was sent to');
  }
  // Tested before the code is compared: the fifth wrong code still gets 'Invalid verification
  // code', and from then on even the right one gets 429 until a new code is issued.
  if (row.failed_attempts >= MAX_FAILED_ATTEMPTS) {
    throw new ApiError(429, 'Too many incorrect codes. Please request a new verification code.');
  }
  if (row.expires_at <= ctx.options.now()) throw badRequest('Verification code expired');
  // timingSafeEqual throws on buffers of different length, so both sides must be hex digests made
  // by digestFor. Blanks around the typed code are ignored.
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digestFor(ctx, userId, code.trim()), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    // Written before the throw and outside the transaction below, so the error does not undo the
    // count.
    ctx.db
      .prepare(
        'UPDATE phone_verification SET failed_attempts = failed_attempts + 1 WHERE user_id = ?',
      )
      .run(userId);
    throw badRequest('Invalid verification code');
  }
  // Verifying and deleting go together, so an accepted code cannot be used a second time.
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE pvl_user SET phone_number = ?, phone_verified = 1 WHERE id = ?')
      .run(row.phone_number, userId);
    ctx.db.prepare('DELETE FROM phone_verification WHERE user_id = ?').run(userId);
  })();
}
