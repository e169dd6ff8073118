/*
 * Turns account, contact, inmate and phone operations into requests to the service. Apart from
 * signing in, they go through the inherited `call`, which sends the request, maps failures and
 * decodes the payload. Signing in uses the lower-level `send`, so that it can map failures
 * differently. The promised result types are casts, so the shape of a payload is not checked at
 * run time.
 */
import { Injectable } from '@angular/core';

import {
  authenticateRequest,
  createContactRequest,
  createWebuserRequest,
  phoneRegistrationRequest,
  phoneVerificationRequest,
  resendVerificationEmailRequest,
  type AuthenticateResponse,
  type CreateWebuserRequest,
  type CreateWebuserResponse,
  type Inmate,
  type PhoneVerificationRequest,
  type PvlUserInmateContact,
} from './records';
import { ServiceClient, pathId, toSignInFailure } from './service-call';
import { replyResult } from './service-envelope';

/** The account, the user's contacts, one inmate and the user's phone number. */
@Injectable({ providedIn: 'root' })
export class UserApi extends ServiceClient {
  /** Null when the service has no account to return. Failures keep their HTTP status. */
  async authenticate(username: string, password: string): Promise<AuthenticateResponse | null> {
    let reply: string | null;
    try {
      // `send` adds no Authorization header for this path, so a JWT left from an earlier session
      // is not sent along.
      reply = await this.send('POST', '/mobile/auth', authenticateRequest(username, password));
    } catch (error) {
      // Keeps the status for the login screen. A refusal that arrives with a success status is
      // raised by `replyResult` below and carries none.
      throw toSignInFailure(error);
    }
    return replyResult(reply) as AuthenticateResponse | null;
  }

  async createWebuser(request: CreateWebuserRequest): Promise<CreateWebuserResponse> {
    // Rebuilding the record fixes the key order and drops any extra property the caller's object
    // holds.
    return this.call('POST', '/webuser', createWebuserRequest(request));
  }

  async resendPvlVerificationEmail(email: string): Promise<unknown> {
    // The service's own base address goes into the body as ServerUrl.
    const request = resendVerificationEmailRequest(email, this.global.url);
    return this.call('POST', '/user/resendVerification', request);
  }

  async getPvlUserInmateContacts(idPvlUser: number): Promise<PvlUserInmateContact[]> {
    // An id that `pathId` rejects, such as 1.5, makes the returned promise fail before anything is
    // sent.
    return this.call('GET', `/mobile/webuser/${pathId(idPvlUser)}/inmatecontact`);
  }

  async createPvlUserInmateContact(
    idPvlUser: number,
    idInmate: number,
    idSite: number,
  ): Promise<PvlUserInmateContact> {
    // All three arguments are plain numbers, so the compiler cannot notice a swap. The order here
    // is user, inmate, site, although the JSON names the inmate first.
    const request = createContactRequest(idPvlUser, idInmate, idSite);
    return this.call('POST', '/mobile/webuser/inmatecontact', request);
  }

  async deletePvlUserInmateContact(idPvlUserInmateContact: number): Promise<unknown> {
    return this.call('DELETE', `/mobile/webuser/inmatecontact/${pathId(idPvlUserInmateContact)}`);
  }

  async getInmateById(idInmate: number): Promise<Inmate> {
    return this.call('GET', `/mobile/inmate/${pathId(idInmate)}`);
  }

  /** Sends the user's id and number only, never a code. */
  async registerPhoneNumber(request: PhoneVerificationRequest): Promise<unknown> {
    const body = phoneRegistrationRequest(request.idPvlUser, request.phoneNumber);
    return this.call('POST', '/mobile/phone', body);
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<unknown> {
    // Without the default, the builder's String() call would turn a missing code into the text
    // "undefined".
    const { idPvlUser, phoneNumber, verificationCode = '' } = request;
    const body = phoneVerificationRequest(idPvlUser, phoneNumber, verificationCode);
    return this.call('POST', '/mobile/phone/verify', body);
  }

  async resendVerificationCode(idPvlUser: number): Promise<unknown> {
    return this.call('POST', `/mobile/phone/verify/resend/${pathId(idPvlUser)}`);
  }
}
