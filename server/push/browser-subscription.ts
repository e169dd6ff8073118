import { createPublicKey } from 'node:crypto';
import { isLoopbackAddress } from './public-address';
import { isPushServiceHost } from './push-hosts';

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Where the service may post Web Push messages. */
export interface EndpointPolicy {
  /** Push service hosts, "*.example.org" for any name under it. */
  hosts: readonly string[];
  /** Test mode: plain http to a loopback address, for a test's own push endpoint. */
  loopbackHttp: boolean;
}

export type SubscriptionCheck =
  { subscription: BrowserSubscription; refusal?: undefined } | { refusal: string };

export const MALFORMED_SUBSCRIPTION = 'Malformed push subscription';
export const BAD_SUBSCRIPTION_KEYS =
  'The push subscription’s keys must be a P-256 public key and a 16-byte secret';
export const NOT_A_PUSH_SERVICE = 'The push endpoint is not an https address of a push service';

const MAX_ENDPOINT_LENGTH = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The subscription when its endpoint and keys are ones the service may send to. */
export function checkBrowserSubscription(
  value: unknown,
  policy: EndpointPolicy,
): SubscriptionCheck {
  if (typeof value !== 'object' || value === null) return { refusal: MALFORMED_SUBSCRIPTION };
  const { endpoint, keys } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) {
    return { refusal: MALFORMED_SUBSCRIPTION };
  }
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') {
    return { refusal: MALFORMED_SUBSCRIPTION };
  }
  const refusal = endpointRefusal(endpoint, policy);
  if (refusal) return { refusal };
  if (!isP256PublicKey(p256dh) || decodedLength(auth, 64) !== 16) {
    return { refusal: BAD_SUBSCRIPTION_KEYS };
  }
  return { subscription: { endpoint, keys: { p256dh, auth } } };
}

/**
 * Why the service will not post to this endpoint, or null: only https to a push service's host,
 * without credentials. The address it resolves to is checked when posting.
 */
export function endpointRefusal(endpoint: string, policy: EndpointPolicy): string | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return MALFORMED_SUBSCRIPTION;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return MALFORMED_SUBSCRIPTION;
  }
  if (url.username || url.password) return NOT_A_PUSH_SERVICE;
  // Push services listen on https's own port; another port of theirs is no push endpoint.
  const pushService = url.protocol === 'https:' && url.port === '';
  if (pushService && isPushServiceHost(url.hostname, policy.hosts)) return null;
  const host = url.hostname;
  const loopback = host === 'localhost' || isLoopbackAddress(host);
  if (policy.loopbackHttp && url.protocol === 'http:' && loopback) return null;
  return NOT_A_PUSH_SERVICE;
}

/** Bytes of base64url text, or -1 when it is not base64url or longer than `max` characters. */
function decodedLength(text: string, max: number): number {
  if (text.length > max || !BASE64URL.test(text)) return -1;
  return Buffer.from(text, 'base64url').length;
}

/** A browser's key: an uncompressed point (65 bytes, 0x04 first) on the P-256 curve. */
function isP256PublicKey(text: string): boolean {
  if (decodedLength(text, 128) !== 65) return false;
  const point = Buffer.from(text, 'base64url');
  if (point[0] !== 0x04) return false;
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false; // not on the curve
  }
}
