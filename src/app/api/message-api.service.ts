import { Injectable, InjectionToken, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import {
  readMessagesRequest,
  type PvlUserInmateMessage,
  type ReadMessagesRequest,
} from './records';
import { ServiceClient, pathId } from './service-call';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * Whether sends carry their Idempotency-Key: only to a service known to take it. Any other gets
 * exactly the request it expects; a header its CORS allow-list does not name would fail every
 * send on a phone, where each request is cross-origin.
 */
export const SEND_IDEMPOTENCY_KEYS = new InjectionToken<boolean>('SendIdempotencyKeys', {
  providedIn: 'root',
  factory: () => environment.idempotencyKeys,
});

/**
 * A fresh random key (a version 4 UUID) for one message; keep it for every retry of that same
 * message. Pages served without a secure context lack `crypto.randomUUID`.
 */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The message threads between the user and inmates. */
@Injectable({ providedIn: 'root' })
export class MessageApi extends ServiceClient {
  private readonly sendsKeys = inject(SEND_IDEMPOTENCY_KEYS);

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
   * `idempotencyKey` (from `newIdempotencyKey`, made once per message the user sends) lets a
   * retry after a lost reply come back with the message stored the first time, charged once,
   * where the service takes it (`SEND_IDEMPOTENCY_KEYS`); elsewhere it is not sent.
   */
  async sendMessage(
    message: PvlUserInmateMessage,
    idempotencyKey?: string,
  ): Promise<PvlUserInmateMessage> {
    const headers =
      idempotencyKey && this.sendsKeys ? { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } : undefined;
    return this.call('POST', '/mobile/messaging/peer', message, headers);
  }

  async getPeerMessageById(idPvlUserInmateMessage: number): Promise<PvlUserInmateMessage> {
    return this.call('GET', `/mobile/messaging/peer/${pathId(idPvlUserInmateMessage)}`);
  }

  async updateReadMessages(request: ReadMessagesRequest): Promise<unknown> {
    return this.call('POST', '/mobile/messaging/peer/read', readMessagesRequest(request.messages));
  }
}
