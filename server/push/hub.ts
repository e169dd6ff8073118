import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { randomToken, tokenDigest } from '../auth/tokens';
import type { OutgoingNotification, PushNotification } from './notification';
import type { WebPushSender } from './web-push';

/** Anything that can take a text frame: a WebSocket, or a stand-in in tests. */
export interface PushSocket {
  send(data: string): void;
}

interface Attachment {
  socket: PushSocket;
  userId: number;
  subscriptionId: number;
}

/**
 * Keeps the push subscriptions (long-lived, stored as token digests) and the sockets attached
 * to them, and delivers each user's notifications to that user's sockets only.
 */
export class PushHub {
  private readonly attachments = new Map<number, Set<Attachment>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Reaches the user's browsers that have no socket open: the app is closed there. */
    readonly webPush?: WebPushSender,
  ) {}

  /** A subscription tied to the signed-in session: it ends when the session does. */
  subscribe(
    userId: number,
    sessionId: number,
  ): { subscriptionId: number; subscriptionToken: string } {
    const subscriptionToken = randomToken();
    const now = this.now();
    const result = this.db
      .prepare(
        `INSERT INTO push_subscription (user_id, session_id, token_hash, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(userId, sessionId, tokenDigest(subscriptionToken), now, now);
    return { subscriptionId: Number(result.lastInsertRowid), subscriptionToken };
  }

  /**
   * The subscription's id when the token belongs to that user and its session lives, else
   * null. Recording the time of use is a nicety: when it cannot be written the resume goes on.
   */
  resume(
    userId: number,
    subscriptionToken: string,
    onWriteFailure: (error: unknown) => void = () => {},
  ): number | null {
    const row = this.db
      .prepare(
        `SELECT p.id FROM push_subscription p JOIN session s ON s.id = p.session_id
         WHERE p.token_hash = ? AND p.user_id = ? AND s.user_id = p.user_id
           AND s.ended_at IS NULL AND s.expires_at > ?`,
      )
      .get(tokenDigest(subscriptionToken), userId, this.now()) as { id: number } | undefined;
    if (!row) return null;
    try {
      this.db
        .prepare('UPDATE push_subscription SET last_used_at = ? WHERE id = ?')
        .run(this.now(), row.id);
    } catch (error) {
      onWriteFailure(error);
    }
    return row.id;
  }

  /** Deletes the subscription and stops delivery to every socket attached to it. */
  unsubscribe(subscriptionId: number): void {
    this.db.prepare('DELETE FROM push_subscription WHERE id = ?').run(subscriptionId);
    for (const set of this.attachments.values()) {
      for (const attachment of set) {
        if (attachment.subscriptionId === subscriptionId) set.delete(attachment);
      }
    }
  }

  /** Ends the subscription's session's subscriptions: a sign-out on one socket ends them all. */
  unsubscribeSessionOf(subscriptionId: number): void {
    const row = this.db
      .prepare('SELECT session_id FROM push_subscription WHERE id = ?')
      .get(subscriptionId) as { session_id: number | null } | undefined;
    if (!row?.session_id) this.unsubscribe(subscriptionId);
    else this.unsubscribeSessions([row.session_id]);
  }

  /** Ends the subscriptions made in these sessions, and delivery to their sockets. */
  unsubscribeSessions(sessionIds: number[]): void {
    const find = this.db.prepare('SELECT id FROM push_subscription WHERE session_id = ?');
    for (const sessionId of sessionIds) {
      for (const { id } of find.all(sessionId) as Array<{ id: number }>) this.unsubscribe(id);
    }
  }

  attach(socket: PushSocket, userId: number, subscriptionId: number): () => void {
    const attachment: Attachment = { socket, userId, subscriptionId };
    let set = this.attachments.get(userId);
    if (!set) {
      set = new Set();
      this.attachments.set(userId, set);
    }
    set.add(attachment);
    return () => {
      set.delete(attachment);
      if (set.size === 0 && this.attachments.get(userId) === set) this.attachments.delete(userId);
    };
  }

  /**
   * Sends to every socket of the user, and as a Web Push message to each of the user's
   * subscriptions that has no socket; the number of sockets and push messages is returned.
   */
  sendToUser(userId: number, notification: PushNotification): number {
    const full: OutgoingNotification = { notificationId: randomUUID(), ...notification };
    const frame = JSON.stringify({ type: 'notification', notification: full });
    const reached = new Set<number>();
    let delivered = 0;
    for (const { socket, subscriptionId } of this.attachments.get(userId) ?? []) {
      try {
        socket.send(frame);
        reached.add(subscriptionId);
        delivered++;
      } catch {
        // A socket that is closing is dropped by its close handler.
      }
    }
    return delivered + (this.webPush?.sendToUser(userId, full, reached) ?? 0);
  }
}
