import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Db } from '../db/database';
import {
  checkBrowserSubscription,
  type BrowserSubscription,
  type EndpointPolicy,
  type SubscriptionCheck,
} from './browser-subscription';
import type { OutgoingNotification } from './notification';
import { fittedPayload, MAX_PUSH_BODY_BYTES } from './push-payload';
import {
  checkedAddresses,
  postToPushService,
  PushRefused,
  systemNetwork,
  type PushNetwork,
} from './push-post';

/** The service's application server keys (RFC 8292), made once and kept in the data folder. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address where push services can reach whoever runs the service. */
  subject: string;
}

/** Where and how the sender may post, besides its keys. */
export interface WebPushSettings {
  policy: EndpointPolicy;
  network?: PushNetwork;
  /** Told of each post refused for where it would have gone (the host only). */
  onRefused?: (host: string, reason: string) => void;
}

/** A call rings for about a minute: a later delivery would ring for a call long gone. */
const CALL_TTL_SECONDS = 60;
const MESSAGE_TTL_SECONDS = 24 * 3600;
/** Browsers of one user that are sent to; a new one beyond this drops the oldest. */
export const MAX_DEVICES_PER_USER = 10;

/** Reads the keys from `vapid.json` of the data folder, making them on first start. */
export function vapidKeysIn(dataDir: string, subject: string): VapidKeys {
  const file = path.join(dataDir, 'vapid.json');
  if (!fs.existsSync(file)) {
    const { publicKey, privateKey } = webpush.generateVAPIDKeys();
    fs.writeFileSync(file, JSON.stringify({ publicKey, privateKey }), { mode: 0o600, flag: 'wx' });
  }
  const { publicKey, privateKey } = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  return { publicKey, privateKey, subject };
}

/** Where push services may write to whoever runs this service. */
export function vapidSubject(publicBaseUrl: string | undefined): string {
  return publicBaseUrl?.startsWith('https:')
    ? new URL(publicBaseUrl).origin
    : 'mailto:push@parvel.invalid';
}

interface EndpointRow {
  subscription_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  tag: string;
}

/**
 * Sends notifications as Web Push messages to the browsers of a user whose app is closed:
 * encrypted for the subscription (RFC 8291, aes128gcm) and signed with the service's VAPID key
 * by the web-push library. Only endpoints of live sessions are used, one per session.
 */
export class WebPushSender {
  /** Sends still under way; tests wait for them. */
  private readonly pending = new Set<Promise<void>>();
  private readonly network: PushNetwork;

  constructor(
    private readonly db: Db,
    private readonly keys: VapidKeys,
    private readonly now: () => number,
    private readonly settings: WebPushSettings,
  ) {
    this.network = settings.network ?? systemNetwork;
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /**
   * The subscription when the service may send to it: a push service's https endpoint whose
   * host resolves to public addresses only, and keys that encrypt for a browser.
   */
  async check(value: unknown): Promise<SubscriptionCheck> {
    const checked = checkBrowserSubscription(value, this.settings.policy);
    if (checked.refusal !== undefined) return checked;
    try {
      await checkedAddresses(
        new URL(checked.subscription.endpoint),
        this.settings.policy,
        this.network,
      );
    } catch (error) {
      if (error instanceof PushRefused) return { refusal: error.message };
      throw error;
    }
    return checked;
  }

  /**
   * Keeps the endpoint of a channel subscription, in place of any other of its session and of
   * the same endpoint handed in before by the same user; the user's oldest beyond
   * MAX_DEVICES_PER_USER are dropped. False when the channel subscription has ended meanwhile.
   */
  store(subscriptionId: number, subscription: BrowserSubscription, tag: string): boolean {
    return this.db.transaction(() => {
      const owner = this.db
        .prepare('SELECT user_id, session_id FROM push_subscription WHERE id = ?')
        .get(subscriptionId) as { user_id: number; session_id: number } | undefined;
      if (!owner) return false;
      this.db
        .prepare(
          `DELETE FROM web_push_endpoint WHERE subscription_id <> ? AND subscription_id IN (
             SELECT id FROM push_subscription
             WHERE session_id = ? OR (user_id = ? AND web_push_endpoint.endpoint = ?))`,
        )
        .run(subscriptionId, owner.session_id, owner.user_id, subscription.endpoint);
      this.db
        .prepare(
          `INSERT INTO web_push_endpoint (subscription_id, endpoint, p256dh, auth, tag, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (subscription_id) DO UPDATE SET endpoint = excluded.endpoint,
             p256dh = excluded.p256dh, auth = excluded.auth, tag = excluded.tag,
             created_at = excluded.created_at`,
        )
        .run(
          subscriptionId,
          subscription.endpoint,
          subscription.keys.p256dh,
          subscription.keys.auth,
          tag,
          this.now(),
        );
      // The newest others are kept beside this one.
      this.db
        .prepare(
          `DELETE FROM web_push_endpoint WHERE subscription_id IN (
             SELECT w.subscription_id FROM web_push_endpoint w
             JOIN push_subscription p ON p.id = w.subscription_id
             WHERE p.user_id = ? AND w.subscription_id <> ?
             ORDER BY w.created_at DESC, w.subscription_id DESC
             LIMIT -1 OFFSET ?)`,
        )
        .run(owner.user_id, subscriptionId, MAX_DEVICES_PER_USER - 1);
      return true;
    })();
  }

  remove(subscriptionId: number): void {
    this.db.prepare('DELETE FROM web_push_endpoint WHERE subscription_id = ?').run(subscriptionId);
  }

  /**
   * Sends to the user's endpoints whose subscription has no open socket; resolves at once with
   * how many sends were started.
   */
  sendToUser(
    userId: number,
    notification: OutgoingNotification,
    reachedBySocket: Set<number>,
  ): number {
    const rows = this.db
      .prepare(
        `SELECT w.subscription_id, w.endpoint, w.p256dh, w.auth, w.tag
         FROM web_push_endpoint w
         JOIN push_subscription p ON p.id = w.subscription_id
         JOIN session s ON s.id = p.session_id
         WHERE p.user_id = ? AND s.ended_at IS NULL AND s.expires_at > ?`,
      )
      .all(userId, this.now()) as EndpointRow[];
    const call = isCall(notification.additionalData);
    let started = 0;
    for (const row of rows) {
      if (reachedBySocket.has(row.subscription_id)) continue;
      const payload = fittedPayload({ ...notification, tag: row.tag, sentAt: this.now() });
      if (payload === null) continue;
      const send = this.send(row, payload, call).finally(() => this.pending.delete(send));
      this.pending.add(send);
      started++;
    }
    return started;
  }

  /** Resolves once every send started so far has finished. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private async send(row: EndpointRow, payload: string, call: boolean): Promise<void> {
    const subscription = { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
    try {
      const request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: this.keys,
        TTL: call ? CALL_TTL_SECONDS : MESSAGE_TTL_SECONDS,
        urgency: call ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
      });
      const body = request.body ?? Buffer.alloc(0);
      // Push services refuse a larger message; the payload was fitted, so this is a last guard.
      if (body.length > MAX_PUSH_BODY_BYTES) return;
      const status = await postToPushService(
        row.endpoint,
        { method: request.method, headers: request.headers as Record<string, string>, body },
        this.settings.policy,
        this.network,
      );
      // Gone for good: the browser dropped the subscription.
      if (status === 404 || status === 410) this.remove(row.subscription_id);
    } catch (error) {
      if (error instanceof PushRefused) {
        this.settings.onRefused?.(new URL(row.endpoint).hostname, error.message);
      }
      // Otherwise an unreachable push service: the message is lost, as any push may be.
    }
  }
}

function isCall(data: Record<string, unknown>): boolean {
  const vrr = data['vrr'];
  return vrr !== undefined && vrr !== null && vrr !== '' && vrr !== 0 && vrr !== '0';
}
