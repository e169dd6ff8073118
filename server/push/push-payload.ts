import { cutAtGrapheme } from '../messaging/preview';
import type { OutgoingNotification } from './notification';

/** Push services refuse a message whose encrypted body is larger. */
export const MAX_PUSH_BODY_BYTES = 4096;
/**
 * What aes128gcm adds to the text in one record: salt (16), record size (4), key length (1),
 * the sender's public key (65), the padding delimiter (1) and the authentication tag (16).
 */
export const ENCRYPTION_OVERHEAD_BYTES = 103;
const MAX_TEXT_BYTES = MAX_PUSH_BODY_BYTES - ENCRYPTION_OVERHEAD_BYTES;
/** A notification shows a few lines: a text that does not fit is cut this short first. */
const SHORT_TEXT = 200;
/** Keys of the notification's data that hold free text, which may be shortened. */
const FREE_TEXT_DATA = ['inmateName'];

export type PushPayload = OutgoingNotification & Record<string, unknown>;

/**
 * The payload as JSON text that fits in a push message: when it would not, the title, the body
 * and the names in its data are shortened (ids and tokens never are). Null when even empty
 * texts would not fit: such a message is not sent.
 */
export function fittedPayload(message: PushPayload): string | null {
  const whole = JSON.stringify(message);
  if (fits(whole)) return whole;
  const short = JSON.stringify(withTextsCut(message, SHORT_TEXT));
  if (fits(short)) return short;
  if (!fits(JSON.stringify(withTextsCut(message, 0)))) return null;
  // The longest cut that fits: the size only grows with it.
  let fitting = 0;
  let tooLong = SHORT_TEXT;
  while (tooLong - fitting > 1) {
    const middle = Math.floor((fitting + tooLong) / 2);
    if (fits(JSON.stringify(withTextsCut(message, middle)))) fitting = middle;
    else tooLong = middle;
  }
  return JSON.stringify(withTextsCut(message, fitting));
}

function fits(text: string): boolean {
  return Buffer.byteLength(text) <= MAX_TEXT_BYTES;
}

function withTextsCut(message: PushPayload, max: number): PushPayload {
  const additionalData = { ...message.additionalData };
  for (const key of FREE_TEXT_DATA) {
    const value = additionalData[key];
    if (typeof value === 'string') additionalData[key] = cutAtGrapheme(value, max);
  }
  return {
    ...message,
    title: cutAtGrapheme(message.title, max),
    body: cutAtGrapheme(message.body, max),
    additionalData,
  };
}
