import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { randomToken, tokenDigest } from '../auth/tokens';
import { queueOutbox } from '../store/outbox';

const LINK_TTL_MS = 24 * 3600 * 1000;

/** Writes a one-time verification link to the outbox; the token is kept only as a digest. */
export function sendVerificationEmail(
  ctx: AppContext,
  log: FastifyBaseLogger,
  user: { id: number; email: string; first_name: string },
  origin: string,
): void {
  const token = randomToken();
  const now = ctx.options.now();
  const link = `${origin}/api/user/verify?token=${encodeURIComponent(token)}`;
  // The link and its e-mail are kept together or not at all.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO email_verification (user_id, token_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?)`,
      )
      .run(user.id, tokenDigest(token), now, now + LINK_TTL_MS);
    queueOutbox(ctx.db, {
      channel: 'email',
      userId: user.id,
      recipient: user.email,
      subject: 'Confirm your Parvel e-mail address',
      body: `Hello ${user.first_name},\n\nconfirm your e-mail address by opening this link within 24 hours:\n${link}\n`,
      link,
      createdAt: now,
    });
  })();
  // Addresses stay out of the log: the user's id is enough to find the mail.
  log.info(`verification e-mail queued for user ${user.id}`);
}

export type VerifyOutcome = 'verified' | 'invalid';

export function consumeVerificationToken(ctx: AppContext, token: string): VerifyOutcome {
  const now = ctx.options.now();
  return ctx.db.transaction((): VerifyOutcome => {
    const row = ctx.db
      .prepare(
        `SELECT id, user_id FROM email_verification
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(tokenDigest(token), now) as { id: number; user_id: number } | undefined;
    if (!row) return 'invalid';
    ctx.db.prepare('UPDATE email_verification SET used_at = ? WHERE id = ?').run(now, row.id);
    ctx.db.prepare('UPDATE pvl_user SET email_verified = 1 WHERE id = ?').run(row.user_id);
    return 'verified';
  })();
}
