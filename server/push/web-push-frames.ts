import type { AppContext } from '../context';
import { MALFORMED_SUBSCRIPTION } from './browser-subscription';

/**
 * client -> {"type":"webpush-key"}; answer {"type":"webpush-key","publicKey":"<base64url>"},
 *   or publicKey null when this service sends no Web Push.
 * client -> {"type":"webpush","subscription":{"endpoint":...,"keys":{"p256dh":...,"auth":...}},
 *   "tag":"<random text>"}, on a subscribed socket: the browser's push subscription, kept with
 *   the channel subscription and ended with it. {"type":"webpush","subscription":null} takes it
 *   back. Answer {"type":"webpush","stored":true|false}, with "message" saying why a
 *   subscription was refused (an endpoint that is not a push service's, keys that are not a
 *   browser's).
 */
export type WebPushFrame =
  { type: 'webpush-key' } | { type: 'webpush'; subscription: unknown; tag?: unknown };

const TAG = /^[A-Za-z0-9_-]{8,64}$/;

export function isWebPushFrame(frame: Record<string, unknown>): frame is WebPushFrame {
  return frame.type === 'webpush-key' || (frame.type === 'webpush' && 'subscription' in frame);
}

export async function handleWebPushFrame(
  ctx: AppContext,
  frame: WebPushFrame,
  subscriptionId: number | null,
  send: (frame: object) => void,
): Promise<void> {
  const sender = ctx.push.webPush;
  if (frame.type === 'webpush-key') {
    return send({ type: 'webpush-key', publicKey: sender?.publicKey ?? null });
  }
  if (!sender || subscriptionId === null) return send({ type: 'webpush', stored: false });
  if (frame.subscription === null) {
    sender.remove(subscriptionId);
    return send({ type: 'webpush', stored: false });
  }
  // Not "error" when refused: that frame ends the channel subscription, and this one stays good.
  if (typeof frame.tag !== 'string' || !TAG.test(frame.tag)) {
    return send({ type: 'webpush', stored: false, message: MALFORMED_SUBSCRIPTION });
  }
  const checked = await sender.check(frame.subscription);
  if (checked.refusal !== undefined) {
    return send({ type: 'webpush', stored: false, message: checked.refusal });
  }
  send({ type: 'webpush', stored: sender.store(subscriptionId, checked.subscription, frame.tag) });
}
