/*
 * Looks up a contact for a route handler and throws rather than returning when the caller may not
 * have it, so handlers need no check of their own.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { signedInUser } from '../auth/sessions';
import { forbidden, notFound } from '../http/envelope';
import { findLiveContact, type ContactRow } from '../store/contacts';

/** The contact, when it exists (404) and belongs to the signed-in user (403). */
export function ownedContact(ctx: AppContext, request: FastifyRequest, id: number): ContactRow {
  const contact = findLiveContact(ctx.db, id);
  if (!contact) throw notFound('Contact not found');
  // Comes after the check for a missing row, whose user_id could not be read.
  if (contact.user_id !== signedInUser(request).idPvlUser) throw forbidden();
  return contact;
}
