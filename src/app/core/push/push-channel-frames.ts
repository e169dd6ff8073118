/*
 * Turns what arrives on the push channel into typed frames, and the loose notification inside a
 * frame into a complete one. Bad input never throws while a frame is parsed: it comes back as
 * undefined, for the caller to skip.
 */
import type { PushNotification } from './push-client';

/** `WebSocket.OPEN`, which a fake socket in tests does not carry. */
export const OPEN = 1;

/** What the service sends on the push channel. */
export type ServerFrame =
  | { type: 'subscribed'; externalId: string; subscriptionToken: string }
  | { type: 'heartbeat' }
  | { type: 'webpush-key'; publicKey: string | null }
  | { type: 'webpush'; stored: boolean }
  | { type: 'notification'; notification: Partial<PushNotification> }
  | { type: 'error'; message?: string; retryAfterSeconds?: number };

export function parseFrame(data: unknown): ServerFrame | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    // Valid JSON need not be an object: `null` and `5` both get this far, and the optional access
    // below turns them into undefined.
    const frame = JSON.parse(data) as ServerFrame | null;
    if (frame?.type === 'subscribed' && typeof frame.subscriptionToken !== 'string')
      return undefined;
    // Just the type's being a string is checked, so an unknown type passes and callers must still
    // check the other fields.
    return typeof frame?.type === 'string' ? frame : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Refuses NaN, Infinity, 0 and numeric strings such as "30".
 */
export const isPositive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Fills the gaps so that handlers get a full shape: an id of 7 becomes "7", a missing id or body
 * becomes an empty string, and a title that is not a string is dropped.
 */
export function toPushNotification(raw: Partial<PushNotification> | undefined): PushNotification {
  const data = raw?.additionalData;
  return {
    notificationId: String(raw?.notificationId ?? ''),
    title: typeof raw?.title === 'string' ? raw.title : undefined,
    body: typeof raw?.body === 'string' ? raw.body : '',
    additionalData: data && typeof data === 'object' ? data : {},
  };
}
