import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireSelf, signedInUser } from '../auth/sessions';
import { badRequest, forbidden, notFound, sendOk } from '../http/envelope';
import { pathId } from '../http/ids';
import { body, id } from '../http/schemas';
import {
  contactRecord,
  findLiveContact,
  findLiveContactFor,
  insertContact,
  liveContactsOfUser,
  removeContact,
} from '../store/contacts';
import { findInmate } from '../store/directory';

interface CreateContactRequest {
  idInmate: number;
  idPvlUser: number;
  idSite: number;
}

export function registerContactRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/mobile/webuser/:idPvlUser/inmatecontact', async (request, reply) => {
    const { idPvlUser } = requireSelf(request, pathId(request.params, 'idPvlUser'));
    return sendOk(reply, liveContactsOfUser(ctx.db, idPvlUser).map(contactRecord));
  });

  // Adding an inmate who is already a contact returns that contact: the request is idempotent.
  api.post<{ Body: CreateContactRequest }>(
    '/mobile/webuser/inmatecontact',
    {
      schema: body({ idInmate: id, idPvlUser: id, idSite: id }, [
        'idInmate',
        'idPvlUser',
        'idSite',
      ]),
    },
    async (request, reply) => {
      const { idInmate, idPvlUser, idSite } = request.body;
      requireSelf(request, idPvlUser);
      const inmate = findInmate(ctx.db, idInmate);
      if (!inmate) throw notFound('Inmate not found');
      if (inmate.site_id !== idSite) throw badRequest('The inmate is not held at that site');
      const contact = ctx.db.transaction(() => {
        const existing = findLiveContactFor(ctx.db, idPvlUser, idInmate);
        if (existing) return existing;
        const contactId = insertContact(ctx.db, idPvlUser, idInmate, ctx.options.now());
        return findLiveContact(ctx.db, contactId)!;
      })();
      return sendOk(reply, contactRecord(contact));
    },
  );

  api.delete('/mobile/webuser/inmatecontact/:idPvlUserInmateContact', async (request, reply) => {
    const contact = findLiveContact(ctx.db, pathId(request.params, 'idPvlUserInmateContact'));
    if (!contact) throw notFound('Contact not found');
    if (contact.user_id !== signedInUser(request).idPvlUser) throw forbidden();
    removeContact(ctx.db, contact.id, ctx.options.now());
    return sendOk(reply, 'Contact removed');
  });
}
