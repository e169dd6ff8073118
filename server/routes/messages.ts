/*
 * Lets a signed-in user read threads, send messages to inmates and mark messages read. Identity
 * comes from the session, and ids in the path or body are checked against it before data is
 * returned or changed. A send runs through a chain of checks, each of which throws to stop it, and
 * only the last step, storeMessage, is given the price and the idempotency value. Photo links are
 * built from photoOrigin in every reply that holds a message.
 */
import type { FastifyInstance } from 'fastify';
import { photoOrigin, type AppContext } from '../context';
import { requireSelf, signedInUser } from '../auth/sessions';
import { ApiError, badRequest, forbidden, notFound, sendOk } from '../http/envelope';
import { pathId } from '../http/ids';
import { body, flag, id } from '../http/schemas';
import {
  checkDraft,
  earlierSend,
  idempotencyOf,
  priceOf,
  storeMessage,
} from '../messaging/post-message';
import { findInmate } from '../store/directory';
import { findMessage, markReadByUser, messageRecord, threadOf } from '../store/messages';
import { findUserById } from '../store/users';
import { ownedContact } from './access';

/**
 * The ids are the sender's own claims: the schema checks their form, and the handler compares them
 * with the session and the contact.
 */
interface SentMessage {
  Message?: string | null;
  idPvlUser: number;
  idSender: number;
  idPvlUserInmateContact: number;
  idInmate: number;
  Incoming?: boolean;
  Base64?: string;
}

const sendSchema = body(
  {
    Message: { type: ['string', 'null'], maxLength: 100_000 },
    idPvlUser: id,
    idSender: id,
    idPvlUserInmateContact: id,
    idInmate: id,
    Incoming: flag,
    Base64: { type: 'string', maxLength: 8 * 1024 * 1024 },
  },
  ['idPvlUser', 'idSender', 'idPvlUserInmateContact', 'idInmate'],
);

const readSchema = body(
  { messages: { type: 'array', items: { ...id, minimum: 1 }, maxItems: 1000 } },
  ['messages'],
);

export function registerMessageRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get(
    '/mobile/messaging/peer/:idPvlUserInmateContact/sender/:idPvlUser',
    async (request, reply) => {
      const contactId = pathId(request.params, 'idPvlUserInmateContact');
      requireSelf(request, pathId(request.params, 'idPvlUser'));
      // requireSelf only shows that the path names the caller; this shows that the contact is
      // theirs.
      const contact = ownedContact(ctx, request, contactId);
      const origin = photoOrigin(ctx);
      return sendOk(
        reply,
        threadOf(ctx.db, contact.id).map((row) => messageRecord(row, origin)),
      );
    },
  );

  // An optional Idempotency-Key header (a random UUID the app makes for each message) makes a
  // send safe to repeat: the same key and body from the same user again get the message stored
  // the first time, charged once; the same key with another body is refused with 409.
  api.post<{ Body: SentMessage }>(
    '/mobile/messaging/peer',
    { schema: sendSchema },
    async (request, reply) => {
      const message = request.body;
      const { idPvlUser } = requireSelf(request, message.idPvlUser);
      if (message.idSender !== idPvlUser) throw forbidden('You can only send messages as yourself');
      // A strict service knows nothing of the key: every send is a new message.
      const idempotency = ctx.options.strict
        ? undefined
        : idempotencyOf(request.headers['idempotency-key'], message);
      const origin = photoOrigin(ctx);
      // A retry after a lost reply: the first send was checked and charged already.
      const earlier = idempotency && earlierSend(ctx, idPvlUser, idempotency, origin);
      if (earlier) return sendOk(reply, earlier);
      // Ownership comes before the inmate check, so a stranger's contact gives 403 whatever inmate
      // was named.
      const contact = ownedContact(ctx, request, message.idPvlUserInmateContact);
      if (contact.inmate_id !== message.idInmate) {
        throw badRequest('The inmate does not match the contact');
      }
      const inmate = findInmate(ctx.db, contact.inmate_id);
      if (!inmate || inmate.is_enabled !== 1) {
        throw new ApiError(403, 'Messaging is not available for this inmate');
      }
      // A missing user row yields undefined here and is refused like an unverified phone.
      if (findUserById(ctx.db, idPvlUser)?.phone_verified !== 1) {
        throw new ApiError(403, 'Please verify your phone number first');
      }
      const draft = await checkDraft(message.Message, message.Base64);
      // The handler makes no balance check of its own. The idempotency value goes along so that a
      // later retry can be matched to this message by earlierSend; it is undefined when the
      // service is strict.
      const stored = storeMessage(
        ctx,
        contact,
        idPvlUser,
        draft,
        priceOf(ctx, draft),
        origin,
        idempotency,
      );
      return sendOk(reply, stored);
    },
  );

  api.post<{ Body: { messages: number[] } }>(
    '/mobile/messaging/peer/read',
    { schema: readSchema },
    async (request, reply) => {
      const { idPvlUser } = signedInUser(request);
      // A repeated id is looked up and marked once: [7, 7, 9] becomes [7, 9].
      const ids = [...new Set(request.body.messages)];
      // Every id is checked before any is marked, so a refused request changes nothing.
      for (const messageId of ids) {
        const message = findMessage(ctx.db, messageId);
        if (!message) throw notFound(`Message ${messageId} not found`);
        if (message.user_id !== idPvlUser) throw forbidden();
      }
      // One transaction and one time for the whole list, so a failure midway leaves none of it
      // marked.
      ctx.db.transaction(() => markReadByUser(ctx.db, ids, idPvlUser, ctx.options.now()))();
      return sendOk(reply, 'Messages marked read');
    },
  );

  api.get('/mobile/messaging/peer/:idPvlUserInmateMessage', async (request, reply) => {
    const message = findMessage(ctx.db, pathId(request.params, 'idPvlUserInmateMessage'));
    if (!message) throw notFound('Message not found');
    // An unknown id gives 404 and another user's message 403.
    if (message.user_id !== signedInUser(request).idPvlUser) throw forbidden();
    return sendOk(reply, messageRecord(message, photoOrigin(ctx)));
  });
}
