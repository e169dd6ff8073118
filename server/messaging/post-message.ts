import { ApiError, badRequest } from '../http/envelope';
import type { AppContext } from '../context';
import { checkPhotoDataUrl, type CheckedImage } from '../media/image-check';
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

/** Checks text and photo before anything is stored or charged. */
export function checkDraft(text: string | null | undefined, base64: string | undefined): Draft {
  const body = text ?? '';
  if (body.length > MAX_MESSAGE_LENGTH) {
    throw badRequest(`A message can have at most ${MAX_MESSAGE_LENGTH} characters`);
  }
  const photo = base64 ? checkPhotoDataUrl(base64) : null;
  if (!photo && body.trim() === '') throw badRequest('A message needs text or a photo');
  return { text: body, photo };
}

export function priceOf(ctx: AppContext, draft: Draft): number {
  return draft.photo ? ctx.options.prices.photoMessageCents : ctx.options.prices.textMessageCents;
}

/**
 * Stores a message in the contact's thread. The charge (if any), the photo and the message are
 * one transaction: a refused charge leaves nothing behind.
 */
export function storeMessage(
  ctx: AppContext,
  contact: ContactRow,
  senderId: number,
  draft: Draft,
  chargeCents: number,
  origin: string,
): MessageRecord {
  const now = ctx.options.now();
  const id = ctx.db.transaction(() => {
    if (chargeCents > 0 && !chargeBalance(ctx.db, contact.user_id, chargeCents)) {
      throw new ApiError(400, 'Insufficient balance');
    }
    const photoId = draft.photo ? insertPhoto(ctx.db, draft.photo, now) : null;
    return insertMessage(ctx.db, {
      contactId: contact.id,
      userId: contact.user_id,
      inmateId: contact.inmate_id,
      senderId,
      text: draft.text,
      photoId,
      chargedCents: chargeCents,
      createdAt: now,
    });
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
