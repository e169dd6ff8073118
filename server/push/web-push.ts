import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Db } from '../db/database';
import { cutAtGrapheme } from '../messaging/preview';
import type { PushNotification } from './hub';

/** The service's application server keys (RFC 8292), made once and kept in the data folder. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address where push services can reach whoever runs the service. */
  subject: string;
}

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A call rings for about a minute: a later delivery would ring for a call long gone. */
const CALL_TTL_SECONDS = 60;
const MESSAGE_TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;
const MAX_ENDPOINT_LENGTH = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/** A push message holds 4 KB at most, encryption included: the text is cut well below. */
const MAX_PAYLOAD_BYTES = 3000;
const SHORT_TEXT = 200;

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

/**
 * A subscription the service may send to, or null. Endpoints are https only: the service posts
 * to them. Test mode also takes plain http on loopback, for a test's own push endpoint.
 */
export function parseBrowserSubscription(
  value: unknown,
  allowLoopbackHttp: boolean,
): BrowserSubscription | null {
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  const key = (v: unknown, max: number) =>
    typeof v === 'string' && v.length <= max && BASE64URL.test(v);
  if (!key(p256dh, 128) || !key(auth, 64)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(allowLoopbackHttp && url.protocol === 'http:' && loopback)) {
    return null;
  }
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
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
 * by the web-push library. Only endpoints of live sessions are used.
 */
export class WebPushSender {
  /** Sends still under way; tests wait for them. */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly keys: VapidKeys,
    private readonly now: () => number,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Keeps (or replaces) the endpoint of a channel subscription. */
  store(subscriptionId: number, subscription: BrowserSubscription, tag: string): void {
    this.db
      .prepare(
        `INSERT INTO web_push_endpoint (subscription_id, endpoint, p256dh, auth, tag, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (subscription_id) DO UPDATE SET endpoint = excluded.endpoint,
           p256dh = excluded.p256dh, auth = excluded.auth, tag = excluded.tag`,
      )
      .run(
        subscriptionId,
        subscription.endpoint,
        subscription.keys.p256dh,
        subscription.keys.auth,
        tag,
        this.now(),
      );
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
    notification: PushNotification & { notificationId: string },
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
      const payload = fitted({ ...notification, tag: row.tag, sentAt: this.now() });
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
      const reply = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        // Plain bytes, a body to the DOM's fetch types as well (the contract tests mix both in).
        body: request.body ? new Uint8Array(request.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await reply.body?.cancel();
      // Gone for good: the browser dropped the subscription.
      if (reply.status === 404 || reply.status === 410) this.remove(row.subscription_id);
    } catch {
      // Unreachable push service: the message is lost, as any push may be; nothing to report.
    }
  }
}

/** The payload as JSON text, its title and body cut when it would not fit in a push message. */
function fitted(message: PushNotification & Record<string, unknown>): string {
  const whole = JSON.stringify(message);
  if (Buffer.byteLength(whole) <= MAX_PAYLOAD_BYTES) return whole;
  return JSON.stringify({
    ...message,
    title: cutAtGrapheme(message.title, SHORT_TEXT),
    body: cutAtGrapheme(message.body, SHORT_TEXT),
  });
}

function isCall(data: Record<string, unknown>): boolean {
  const vrr = data['vrr'];
  return vrr !== undefined && vrr !== null && vrr !== '' && vrr !== 0 && vrr !== '0';
}
