import { Injectable } from '@angular/core';

import {
  readMessagesRequest,
  type PvlUserInmateMessage,
  type ReadMessagesRequest,
} from './records';
import { ServiceClient, pathId } from './service-call';

/** The message threads between the user and inmates. */
@Injectable({ providedIn: 'root' })
export class MessageApi extends ServiceClient {
  /** The whole thread of one contact, oldest first. */
  async getMessages(
    idPvlUserInmateContact: number,
    idPvlUser: number,
  ): Promise<PvlUserInmateMessage[]> {
    const path = `/mobile/messaging/peer/${pathId(idPvlUserInmateContact)}/sender/${pathId(idPvlUser)}`;
    return this.call('GET', path);
  }

  /**
   * Sends the message as built by `outgoingMessage`; returns it as the service stored it.
   * A retry with the same idempotency key is stored and charged once.
   */
  async sendMessage(
    message: PvlUserInmateMessage,
    idempotencyKey?: string,
  ): Promise<PvlUserInmateMessage> {
    const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
    return this.call('POST', '/mobile/messaging/peer', message, headers);
  }

  async getPeerMessageById(idPvlUserInmateMessage: number): Promise<PvlUserInmateMessage> {
    return this.call('GET', `/mobile/messaging/peer/${pathId(idPvlUserInmateMessage)}`);
  }

  async updateReadMessages(request: ReadMessagesRequest): Promise<unknown> {
    return this.call('POST', '/mobile/messaging/peer/read', readMessagesRequest(request.messages));
  }
}
