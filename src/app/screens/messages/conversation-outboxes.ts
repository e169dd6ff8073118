import { Injectable, inject } from '@angular/core';

import { sameId } from '../../api/ids';
import { MessageApi, newIdempotencyKey } from '../../api/message-api.service';
import {
  outgoingMessage,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
  type Session,
} from '../../api/records';
import { serviceUnreachable, unreadableReply } from '../../api/service-failure';
import { GlobalService } from '../../core/global.service';
import { loadOutbox, saveOutbox } from '../../core/message-drafts';
import { messageOf } from '../../core/notice.service';
import { SendQueue, type PendingSend } from './send-queue';

/** The conversation screen that shows a contact's unsent messages, told what became of them. */
export interface OutboxListener {
  stored(message: PvlUserInmateMessage, item: PendingSend): void;
  failed(item: PendingSend, error: unknown): void;
}

/** A failure after which the message may have reached the service: no reply, or none readable. */
export function gotNoReply(error: unknown): boolean {
  const message = messageOf(error);
  return message === serviceUnreachable() || message === unreadableReply();
}

/**
 * Whether a stored message is the copy of a pending one whose post got no reply: the user's,
 * with the same text, with a picture exactly when it had a photo, created once it was sent.
 */
export function isStoredCopy(message: PvlUserInmateMessage, item: PendingSend): boolean {
  const created = new Date(message.CreationDate ?? '').getTime();
  return (
    sameId(message.idSender, message.idPvlUser) &&
    (message.Message ?? '') === item.text &&
    !!message.PictureUrl === !!item.photo &&
    created >= new Date(item.sentAt).getTime()
  );
}

/**
 * The unsent messages to one contact for one session. It outlives the conversation screens:
 * a reply that lands after the screen was left still settles its message, the screen that is
 * open then shows it, and this is the one writer of the stored list.
 */
export class ConversationOutbox {
  private readonly listeners: OutboxListener[] = [];
  private readonly queue: SendQueue;
  /** Whether the stored list has been read: until then it must not be overwritten. */
  private storeRead = false;
  /** Settles once the list kept from an earlier run is back. */
  readonly restored: Promise<void>;
  readonly items;

  constructor(
    private readonly contact: PvlUserInmateContact,
    private readonly messageApi: MessageApi,
    /** The signed-in user whose list this is; none keeps nothing (not this user's contact). */
    private readonly owner: () => number | undefined,
    /** The session's record of the contact, for a message stored while no screen shows it. */
    private readonly listed: () => PvlUserInmateContact | undefined,
  ) {
    this.queue = new SendQueue({
      post: (item) =>
        this.messageApi.sendMessage(outgoingMessage(contact, item.text, item.photo), item.key),
      keep: (items) => this.keep(items),
      stored: (message, item) => this.stored(message, item),
      failed: (item, error) => this.listeners.at(-1)?.failed(item, error),
      newKey: newIdempotencyKey,
      noReply: gotNoReply,
      find: (item) => this.find(item),
    });
    this.items = this.queue.items;
    this.restored = this.restore();
  }

  /** The screen now showing this contact; it hears of outcomes until it stops listening. */
  listen(listener: OutboxListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  send(text: string, photo?: string): PendingSend {
    return this.queue.send(text, photo);
  }

  retry(item: PendingSend): void {
    this.queue.retry(item);
  }

  remove(item: PendingSend): void {
    this.queue.remove(item);
  }

  /** A loaded thread settles the messages whose reply was lost and that it holds. */
  reconcile(thread: readonly PvlUserInmateMessage[]): void {
    this.queue.reconcile(thread, isStoredCopy);
  }

  /** Settles when every message queued so far has been answered. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  private async find(item: PendingSend): Promise<PvlUserInmateMessage | undefined> {
    const owner = this.owner();
    if (owner === undefined) return undefined;
    const thread = await this.messageApi.getMessages(this.contact.idPvlUserInmateContact, owner);
    return thread.find((m) => isStoredCopy(m, item));
  }

  private stored(message: PvlUserInmateMessage, item: PendingSend): void {
    // The local picture: the service's copy may not be ready to load yet.
    message.PictureUrl = item.photo;
    const screen = this.listeners.at(-1);
    if (screen) {
      screen.stored(message, item);
      return;
    }
    const listed = this.listed();
    if (!listed) return;
    const thread = listed.Messages ?? [];
    const id = message.idPvlUserInmateMessage;
    if (!thread.some((m) => sameId(m.idPvlUserInmateMessage, id))) {
      listed.Messages = [...thread, message];
    }
  }

  /** Brings back the messages of an earlier run, before anything sent since. */
  private async restore(): Promise<void> {
    const owner = this.owner();
    if (owner === undefined) return;
    let kept: PendingSend[];
    try {
      kept = await loadOutbox<PendingSend>(owner, this.contact.idPvlUserInmateContact);
    } catch {
      return;
    }
    if (this.owner() !== owner) return;
    this.storeRead = true;
    this.queue.restore(kept);
    // Sent while it loaded: written now, together with what was kept.
    const items = this.items();
    if (items.length > 0) void this.keep(items).catch(() => undefined);
  }

  private keep(items: readonly PendingSend[]): Promise<void> {
    const owner = this.owner();
    // Signed out, or the list was never read: what is stored must stay as it is.
    if (owner === undefined || !this.storeRead) return Promise.resolve();
    return saveOutbox(owner, this.contact.idPvlUserInmateContact, items);
  }
}

/**
 * The send queues of the session, one per contact. A sign-out or another user's sign-in
 * starts afresh: nothing of one session's messages is shown, sent or stored for the next.
 */
@Injectable({ providedIn: 'root' })
export class ConversationOutboxes {
  private readonly global = inject(GlobalService);
  private readonly messageApi = inject(MessageApi);
  private readonly bySession = new WeakMap<Session, Map<number, ConversationOutbox>>();

  /** The queue of this contact in the current session. */
  for(contact: PvlUserInmateContact): ConversationOutbox {
    const session = this.global.session;
    const id = contact.idPvlUserInmateContact;
    const owner = () => {
      const current = this.global.session;
      const user = current?.PvlUser;
      return current === session && user && sameId(user.idPvlUser, contact.idPvlUser)
        ? user.idPvlUser
        : undefined;
    };
    const listed = () =>
      this.global.session === session
        ? session?.Contacts.find((c) => sameId(c.idPvlUserInmateContact, id))
        : undefined;
    // Without a session (or a contact) the queue is the screen's alone, and keeps nothing.
    if (!session || id === undefined)
      return new ConversationOutbox(contact, this.messageApi, owner, listed);
    let outboxes = this.bySession.get(session);
    if (!outboxes) this.bySession.set(session, (outboxes = new Map()));
    let outbox = outboxes.get(id);
    if (!outbox) {
      outbox = new ConversationOutbox(contact, this.messageApi, owner, listed);
      outboxes.set(id, outbox);
    }
    return outbox;
  }
}
