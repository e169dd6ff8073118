/*
 * Keeps outgoing emails and text messages as database rows, lists them, and counts how many went
 * out since a given time. The two counts differ in what they go by: one takes the user, the other
 * the recipient's address or number, which also works for entries without a user.
 */
import { isoDate, type Db } from '../db/database';

export interface OutboxEntry {
  channel: 'email' | 'sms';
  /**
   * An entry with null here is not found by `sentSince`, as SQL equality does not match NULL;
   * `sentToSince` still counts it.
   */
  userId: number | null;
  recipient: string;
  subject: string;
  body: string;
  link?: string;
  code?: string;
  createdAt: number;
}

interface OutboxRow {
  id: number;
  channel: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  code: string | null;
  created_at: number;
}

/** Stands in for the mail and SMS gateways: what would be sent is kept here instead. */
export function queueOutbox(db: Db, entry: OutboxEntry): void {
  db.prepare(
    `INSERT INTO outbox (channel, user_id, recipient, subject, body, link, code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.channel,
    entry.userId,
    entry.recipient,
    entry.subject,
    entry.body,
    entry.link ?? null,
    entry.code ?? null,
    entry.createdAt,
  );
}

export function sentSince(db: Db, channel: 'email' | 'sms', userId: number, since: number) {
  // The start of the window is included: with `since` at 1000, an entry created at exactly 1000
  // counts.
  const row = db
    .prepare(
      'SELECT COUNT(*) AS n FROM outbox WHERE channel = ? AND user_id = ? AND created_at >= ?',
    )
    .get(channel, userId, since) as { n: number };
  return row.n;
}

export function sentToSince(db: Db, channel: 'email' | 'sms', recipient: string, since: number) {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS n FROM outbox WHERE channel = ? AND recipient = ? AND created_at >= ?',
    )
    .get(channel, recipient, since) as { n: number };
  return row.n;
}

/** Newest first; `to` matches the recipient without regard to case. */
export function listOutbox(db: Db, to?: string) {
  // A missing or empty `to` lists the latest 200 entries, whereas a search by recipient has no
  // limit. NOCASE folds only ASCII letters.
  const rows = (
    to
      ? db
          .prepare('SELECT * FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC')
          .all(to.trim())
      : db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 200').all()
  ) as OutboxRow[];
  return rows.map((row) => ({
    id: row.id,
    channel: row.channel,
    to: row.recipient,
    subject: row.subject,
    body: row.body,
    link: row.link,
    code: row.code,
    createdAt: isoDate(row.created_at),
  }));
}
