/*
 * Lets a caller play the facility's side: reply to a contact as the inmate, ring the user, push
 * notifications, and change balances, names and the enabled flag. A contact or user id in the path
 * becomes a row through contactOf or userOf, which throw not-found before anything is written.
 * Replies and calls then go through the shared messaging, room and push code, in a fixed order:
 * the message or room exists before the user is notified of it. Answers carry the delivery result
 * next to the data, so a test can tell stored from delivered.
 */
import type { FastifyInstance } from 'fastify';
import { publicOrigin, type AppContext } from '../context';
import { endSessionsOfUser } from '../auth/sessions';
import { deskRoomToken, findRoom, openRoom, PROVIDER_TYPE, VideoCallType } from '../calls/rooms';
import { callRooms } from '../calls/signalling';
import { deskIdOf } from './calls-desk';
import { isoDate } from '../db/database';
import { badRequest, notFound, sendOk } from '../http/envelope';
import { pathId } from '../http/ids';
import { body, flag, text } from '../http/schemas';
import { checkDraft, notifyInmateMessage, storeMessage } from '../messaging/post-message';
import { findLiveContact, type ContactRow } from '../store/contacts';
import { findInmate, inmateName } from '../store/directory';
import { messageRecord, threadOf } from '../store/messages';
import { findUserById } from '../store/users';

// Staff tools for development and tests: the routes act as an inmate and carry no sign-in.
export function registerFacilityRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Throws instead of returning undefined, so a handler can use the row without a check of its
  // own. The route path must spell the parameter idPvlUserInmateContact, since pathId looks it up
  // by that name.
  const contactOf = (params: unknown): ContactRow => {
    const contact = findLiveContact(ctx.db, pathId(params, 'idPvlUserInmateContact'));
    if (!contact) throw notFound('Contact not found');
    return contact;
  };
  // Reads the row afresh on each request, which the balance route relies on when it adds to
  // balance_cents.
  const userOf = (params: unknown) => {
    const user = findUserById(ctx.db, pathId(params, 'idPvlUser'));
    if (!user) throw notFound('User not found');
    return user;
  };

  api.get('/facility/contacts', async (_request, reply) => {
    // The inner joins leave out a contact that lacks its user, inmate or site row. Counting in
    // subqueries keeps one row per contact without grouping, and a contact with no messages still
    // appears, with a count of 0.
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.user_id, u.email, c.inmate_id, i.first_name, i.last_name, i.is_enabled,
           s.name AS site_name,
           (SELECT COUNT(*) FROM message m WHERE m.contact_id = c.id) AS message_count,
           (SELECT MAX(created_at) FROM message m WHERE m.contact_id = c.id) AS last_at
         FROM contact c
         JOIN pvl_user u ON u.id = c.user_id
         JOIN inmate i ON i.id = c.inmate_id
         JOIN site s ON s.id = i.site_id
         WHERE c.deleted_at IS NULL ORDER BY c.id`,
      )
      .all() as Array<{
      id: number;
      user_id: number;
      email: string;
      inmate_id: number;
      first_name: string;
      last_name: string;
      is_enabled: number;
      site_name: string;
      message_count: number;
      /**
       * MAX over no messages is NULL, so a contact nobody has written to comes back with null
       * here.
       */
      last_at: number | null;
    }>;
    return sendOk(
      reply,
      rows.map((row) => ({
        idPvlUserInmateContact: row.id,
        idPvlUser: row.user_id,
        Email: row.email,
        idInmate: row.inmate_id,
        InmateName: inmateName(row),
        InmateEnabled: row.is_enabled === 1,
        SiteName: row.site_name,
        MessageCount: row.message_count,
        LastMessageDate: isoDate(row.last_at),
      })),
    );
  });

  api.get('/facility/contacts/:idPvlUserInmateContact/messages', async (request, reply) => {
    const contact = contactOf(request.params);
    // Picture links start from an origin worked out from this request, once for the whole thread.
    const origin = publicOrigin(ctx, request);
    return sendOk(
      reply,
      threadOf(ctx.db, contact.id).map((row) => messageRecord(row, origin)),
    );
  });

  api.post<{ Body: { Message?: string; Base64?: string } }>(
    '/facility/contacts/:idPvlUserInmateContact/messages',
    { schema: body({ Message: text(100_000), Base64: { type: 'string' } }) },
    async (request, reply) => {
      const contact = contactOf(request.params);
      const draft = await checkDraft(request.body.Message, request.body.Base64);
      // The inmate's id goes in as the sender, which is what tells a reply apart from the user's
      // own messages in a thread. The price is 0, so the user pays nothing for being written to.
      // No idempotency value is passed, so posting the same text twice gives two messages.
      const message = storeMessage(
        ctx,
        contact,
        contact.inmate_id,
        draft,
        0,
        publicOrigin(ctx, request),
      );
      const delivered = notifyInmateMessage(ctx, message);
      return sendOk(reply, { Message: message, Delivered: delivered });
    },
  );

  api.post<{ Body: { audioOnly: boolean } }>(
    '/facility/contacts/:idPvlUserInmateContact/calls',
    { schema: body({ audioOnly: flag }, ['audioOnly']) },
    async (request, reply) => {
      const contact = contactOf(request.params);
      // The assertion rests on every contact pointing at an existing inmate row; findInmate may
      // otherwise return undefined.
      const inmate = findInmate(ctx.db, contact.inmate_id)!;
      const { audioOnly } = request.body;
      // The room belongs to the contact's user, not to whoever sent this request. One flag sets
      // both callType and audioOnly, so they can't disagree: audioOnly true gives
      // P2PPhoneOutgoing, false gives P2PVideoOutgoing.
      const room = openRoom(
        ctx,
        {
          userId: contact.user_id,
          inmateId: inmate.id,
          callType: audioOnly ? VideoCallType.P2PPhoneOutgoing : VideoCallType.P2PVideoOutgoing,
          audioOnly,
          placedBy: 'facility',
        },
        publicOrigin(ctx, request),
      );
      // One object serves both the push and the Call field of the reply, so a test sees exactly
      // what was handed to the push. A field added here reaches the user's device too.
      const payload = {
        vrr: room.idVideoCall,
        roomName: room.roomName,
        AccessToken: room.accessToken,
        Identity: room.identity,
        audioOnly,
        inmateName: inmateName(inmate),
        ServerURL: room.serverUrl,
        IdProviderType: PROVIDER_TYPE,
      };
      const delivered = ctx.push.sendToUser(contact.user_id, {
        title: audioOnly ? 'Incoming Phone Call' : 'Incoming Video Call',
        body: `${inmateName(inmate)} is calling`,
        additionalData: payload,
      });
      // Looks the room up again by the name openRoom has just returned, then ties it to the desk
      // behind this request. This comes after the push, so the user may hear of the call before
      // the desk is attached.
      callRooms(ctx).placedByDesk(findRoom(ctx, room.roomName)!, deskIdOf(request));
      // DeskToken is kept out of payload: it is for the caller of this route, while AccessToken
      // goes to the user.
      return sendOk(reply, {
        Call: payload,
        Delivered: delivered,
        DeskToken: deskRoomToken(ctx, room),
      });
    },
  );

  api.get('/facility/users', async (_request, reply) => {
    const rows = ctx.db
      .prepare('SELECT id, email, first_name, last_name, balance_cents FROM pvl_user ORDER BY id')
      .all() as Array<{
      id: number;
      email: string;
      first_name: string;
      last_name: string;
      balance_cents: number;
    }>;
    return sendOk(
      reply,
      rows.map((row) => ({
        idPvlUser: row.id,
        Email: row.email,
        Name: `${row.first_name} ${row.last_name}`,
        BalanceCents: row.balance_cents,
      })),
    );
  });

  // Takes a change, not a new total. The limits bound a single step, so repeated calls can still
  // raise the balance beyond them.
  api.post<{ Body: { deltaCents: number } }>(
    '/facility/users/:idPvlUser/balance',
    {
      schema: body(
        { deltaCents: { type: 'integer', minimum: -100_000_000, maximum: 100_000_000 } },
        ['deltaCents'],
      ),
    },
    async (request, reply) => {
      const user = userOf(request.params);
      // With 500 cents, a delta of -500 leaves 0 and is accepted, while -501 gives -1 and is
      // refused. Nothing is awaited between reading the row and the UPDATE, so no other request in
      // this process can slip in and have its change overwritten.
      const balance = user.balance_cents + request.body.deltaCents;
      if (balance < 0) throw badRequest('The balance cannot go below zero');
      ctx.db.prepare('UPDATE pvl_user SET balance_cents = ? WHERE id = ?').run(balance, user.id);
      return sendOk(reply, { idPvlUser: user.id, BalanceCents: balance });
    },
  );

  api.post<{ Body: { title: string; body: string; additionalData?: Record<string, unknown> } }>(
    '/facility/users/:idPvlUser/notifications',
    {
      schema: body({ title: text(200), body: text(2000), additionalData: { type: 'object' } }, [
        'title',
        'body',
      ]),
    },
    async (request, reply) => {
      const user = userOf(request.params);
      // Inside this handler text is the notification's body and hides the imported schema helper
      // of that name. The new name also keeps the imported body function from being hidden.
      const { title, body: text, additionalData = {} } = request.body;
      const delivered = ctx.push.sendToUser(user.id, { title, body: text, additionalData });
      return sendOk(reply, { Delivered: delivered });
    },
  );

  api.post('/facility/users/:idPvlUser/sessions/end', async (request, reply) => {
    // Looking the user up first makes an unknown id a 404 instead of a success that ended nothing.
    const user = userOf(request.params);
    return sendOk(reply, { Ended: endSessionsOfUser(ctx, user.id) });
  });

  // Renames, so tests can show what the screens make of any name the service might send.
  api.post<{ Body: { FirstName?: string; LastName?: string } }>(
    '/facility/inmates/:idInmate/name',
    { schema: body({ FirstName: text(2000), LastName: text(2000) }) },
    async (request, reply) => {
      const inmate = findInmate(ctx.db, pathId(request.params, 'idInmate'));
      if (!inmate) throw notFound('Inmate not found');
      // The defaults apply only to a field left out, so sending LastName alone writes the stored
      // first name back unchanged. An empty body therefore succeeds and alters nothing.
      const { FirstName = inmate.first_name, LastName = inmate.last_name } = request.body;
      ctx.db
        .prepare('UPDATE inmate SET first_name = ?, last_name = ? WHERE id = ?')
        .run(FirstName, LastName, inmate.id);
      return sendOk(reply, { idInmate: inmate.id, FirstName, LastName });
    },
  );

  api.post<{ Body: { Name: string } }>(
    '/facility/sites/:idSite/name',
    { schema: body({ Name: text(2000) }, ['Name']) },
    async (request, reply) => {
      const idSite = pathId(request.params, 'idSite');
      // The update doubles as the existence check: an id that matches no row changes 0 rows, and
      // that becomes the 404.
      const renamed = ctx.db
        .prepare('UPDATE site SET name = ? WHERE id = ?')
        .run(request.body.Name, idSite);
      if (renamed.changes === 0) throw notFound('Site not found');
      return sendOk(reply, { idSite, Name: request.body.Name });
    },
  );

  api.post<{ Body: { IsEnabled: boolean } }>(
    '/facility/inmates/:idInmate/enabled',
    { schema: body({ IsEnabled: flag }, ['IsEnabled']) },
    async (request, reply) => {
      const inmate = findInmate(ctx.db, pathId(request.params, 'idInmate'));
      if (!inmate) throw notFound('Inmate not found');
      // The column holds 1 or 0, and the mobile send route demands exactly 1, so after a 0 here it
      // answers users with 403.
      ctx.db
        .prepare('UPDATE inmate SET is_enabled = ? WHERE id = ?')
        .run(request.body.IsEnabled ? 1 : 0, inmate.id);
      return sendOk(reply, { idInmate: inmate.id, IsEnabled: request.body.IsEnabled });
    },
  );
}
