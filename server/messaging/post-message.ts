import { createHash } from 'node:crypto';
import { ApiError, badRequest } from '../http/envelope';
import type { AppContext } from '../context';
import { checkPhotoDataUrl, type CheckedImage } from '../media/image-check';
import { reencodePhoto } from '../media/photo-decode';
import type { ContactRow } from '../store/contacts';
import { findInmate, inmateName } from '../store/directory';
import { findMessage, insertMessage, messageRecord, type MessageRecord } from '../store/messages';
import { insertPhoto } from '../store/photos';
import { cutAtGrapheme } from './preview';
import { chargeBalance } from '../store/users';

export const MAX_MESSAGE_LENGTH = 2000;

export interface Draft {
  text: string;
  photo: CheckedImage | null;
}

/**
 * Checks text and photo before anything is stored or charged; the photo is decoded whole and
 * stored as encoded anew, without the sender's metadata.
 */
export async function checkDraft(
  text: string | null | undefined,
  base64: string | undefined,
): Promise<Draft> {
  const body = text ?? '';
  if (body.length > MAX_MESSAGE_LENGTH) {
    throw badRequest(`A message can have at most ${MAX_MESSAGE_LENGTH} characters`);
  }
  const checked = base64 ? checkPhotoDataUrl(base64) : null;
  if (!checked && body.trim() === '') throw badRequest('A message needs text or a photo');
  return { text: body, photo: checked && (await reencodePhoto(checked)) };
}

export function priceOf(ctx: AppContext, draft: Draft): number {
  return draft.photo ? ctx.options.prices.photoMessageCents : ctx.options.prices.textMessageCents;
}

/** A client's key for one send, with a digest of the request it came with. */
export interface Idempotency {
  key: string;
  requestHash: string;
}

const KEY_FORMAT = /^[\x21-\x7e]{1,200}$/;

/**
 * How long a send's key is kept: far longer than any retry of a draft takes. Older keys are
 * forgotten, so a key used again after that makes a new message.
 */
export const IDEMPOTENCY_KEY_TTL_MS = 30 * 24 * 3600 * 1000;

/** Deletes the keys that have outlived `IDEMPOTENCY_KEY_TTL_MS`, of one user or of all. */
export function pruneIdempotencyKeys(ctx: AppContext, userId?: number): void {
  const before = ctx.options.now() - IDEMPOTENCY_KEY_TTL_MS;
  if (userId === undefined) {
    ctx.db.prepare('DELETE FROM message_idempotency WHERE created_at <= ?').run(before);
  } else {
    ctx.db
      .prepare('DELETE FROM message_idempotency WHERE user_id = ? AND created_at <= ?')
      .run(userId, before);
  }
}

/**
 * The `Idempotency-Key` header of a send, if any. Printable ASCII without blanks, at most 200
 * characters (a UUID fits); a header given twice arrives joined by ", " and is refused too.
 */
export function idempotencyOf(header: unknown, body: unknown): Idempotency | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_FORMAT.test(header)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 printable characters');
  }
  const requestHash = createHash('sha256').update(JSON.stringify(body)).digest('hex');
  return { key: header, requestHash };
}

/**
 * The message stored by an earlier send with the same key from the same user, or undefined.
 * The key is refused (409) when that send had a different body: answering it with the other
 * message would hide that this one was never sent.
 */
export function earlierSend(
  ctx: AppContext,
  userId: number,
  idempotency: Idempotency,
  origin: string,
): MessageRecord | undefined {
  const id = earlierMessageId(ctx, userId, idempotency);
  const message = id === undefined ? undefined : findMessage(ctx.db, id);
  return message && messageRecord(message, origin);
}

function earlierMessageId(
  ctx: AppContext,
  userId: number,
  idempotency: Idempotency,
): number | undefined {
  const row = ctx.db
    .prepare(
      `SELECT request_hash, message_id FROM message_idempotency
       WHERE user_id = ? AND idem_key = ? AND created_at > ?`,
    )
    .get(userId, idempotency.key, ctx.options.now() - IDEMPOTENCY_KEY_TTL_MS) as
    { request_hash: string; message_id: number } | undefined;
  if (!row) return undefined;
  if (row.request_hash !== idempotency.requestHash) {
    throw new ApiError(409, 'This Idempotency-Key was already used for a different message');
  }
  return row.message_id;
}

/**
 * Stores a message in the contact's thread. The charge (if any), the photo, the message and its
 * idempotency key are one transaction: a refused charge leaves nothing behind, and a repeated
 * key finds the message it was stored with.
 */
export function storeMessage(
  ctx: AppContext,
  contact: ContactRow,
  senderId: number,
  draft: Draft,
  chargeCents: number,
  origin: string,
  idempotency?: Idempotency,
): MessageRecord {
  const now = ctx.options.now();
  const id = ctx.db.transaction(() => {
    // Checked again here, so that the charge and the key can never part.
    const earlier = idempotency && earlierMessageId(ctx, contact.user_id, idempotency);
    if (earlier !== undefined) return earlier;
    if (chargeCents > 0 && !chargeBalance(ctx.db, contact.user_id, chargeCents)) {
      throw new ApiError(400, 'Insufficient balance');
    }
    if (idempotency) pruneIdempotencyKeys(ctx, contact.user_id);
    const photoId = draft.photo ? insertPhoto(ctx.db, draft.photo, now) : null;
    const messageId = insertMessage(ctx.db, {
      contactId: contact.id,
      userId: contact.user_id,
      inmateId: contact.inmate_id,
      senderId,
      text: draft.text,
      photoId,
      chargedCents: chargeCents,
      createdAt: now,
    });
    if (idempotency) {
      ctx.db
        .prepare(
          `INSERT INTO message_idempotency (user_id, idem_key, request_hash, message_id, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(contact.user_id, idempotency.key, idempotency.requestHash, messageId, now);
    }
    return messageId;
  })();
  return messageRecord(findMessage(ctx.db, id)!, origin);
}

/** Tells the thread's user about a message from the inmate (`MessagePushPayload`). */
export function notifyInmateMessage(ctx: AppContext, message: MessageRecord): number {
  const inmate = findInmate(ctx.db, message.idInmate);
  const preview = message.Message.trim() ? cutAtGrapheme(message.Message) : 'Photo';
  return ctx.push.sendToUser(message.idPvlUser, {
    title: inmate ? inmateName(inmate) : 'New message',
    body: preview,
    additionalData: {
      idPvlUserInmateContact: message.idPvlUserInmateContact,
      idPvlUserInmateMessage: message.idPvlUserInmateMessage,
    },
  });
}
