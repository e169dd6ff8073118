import { sameId } from '../../api/ids';
import type { MessageApi } from '../../api/message-api.service';
import {
  readMessagesRequest,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
} from '../../api/records';
import type { GlobalService } from '../../core/global.service';
import { DateLines, messageDateLine } from './date-lines';
import type { PendingSend } from './send-queue';
import { DaySeparators, keepShown, threadDateLine } from './thread-days';

/**
 * The thread of one conversation: loaded from the service, with the messages that were stored
 * or announced while it is shown, and written back into the session's record of the contact.
 */
export class ConversationThread {
  /** Starts as the thread the contact list fetched, so the screen opens on it. */
  messages: PvlUserInmateMessage[];
  unreadMessages: PvlUserInmateMessage[] = [];
  /** A load has brought the thread: an empty one now means that nobody has written yet. */
  loaded = false;

  /** Counts loads and arrivals, so that each arrival knows which loads began before it. */
  private clock = 0;
  private readonly running = new Set<number>();
  private arrivals: { message: PvlUserInmateMessage; at: number }[] = [];
  private readonly dateLines = new DateLines((message, now) =>
    threadDateLine(message, now, messageDateLine),
  );
  private readonly days = new DaySeparators();

  constructor(
    private readonly contact: PvlUserInmateContact,
    private readonly messageApi: MessageApi,
    private readonly global: GlobalService,
  ) {
    this.messages = [...(contact.Messages ?? [])];
  }

  /**
   * Replaces the thread with the service's and marks the inmate's unread messages read. The
   * later reply wins, but never takes away a message that was stored or announced after its
   * request began: that one is younger than the reply.
   */
  async load(): Promise<void> {
    const started = ++this.clock;
    this.running.add(started);
    try {
      const session = this.global.session;
      const idPvlUser = session?.PvlUser?.idPvlUser as number;
      const fresh = await this.messageApi.getMessages(
        this.contact.idPvlUserInmateContact,
        idPvlUser,
      );
      // Signed out meanwhile, or another user signed in: this thread is not theirs to show or
      // to mark read.
      if (this.global.session !== session) return;
      const missing = this.arrivals
        .filter((a) => a.at > started && !fresh.some((m) => sameMessage(m, a.message)))
        .map((a) => a.message);
      this.messages = keepShown(this.messages, [...fresh, ...missing]);
      this.loaded = true;
      this.markRead(idPvlUser);
    } finally {
      this.running.delete(started);
      const oldest = Math.min(...this.running);
      this.arrivals = this.arrivals.filter((a) => a.at > oldest);
    }
  }

  /** A message stored or announced now: it replaces its copy, or joins the end. */
  /** Adds or replaces a message; true when the thread did not hold it yet. */
  add(message: PvlUserInmateMessage): boolean {
    const known = this.messages.findIndex((m) => sameMessage(m, message));
    if (known >= 0) this.messages[known] = message;
    else this.messages.push(message);
    if (this.running.size > 0) this.arrivals.push({ message, at: ++this.clock });
    return known < 0;
  }

  /**
   * Fetches a message that a notification announced, adds it read and tells the service so.
   * Undefined when it could not be fetched (the thread stays as it was); `isNew` is false when
   * a reload had brought it already.
   */
  async addAnnounced(
    idPvlUserInmateMessage: unknown,
  ): Promise<{ message: PvlUserInmateMessage; isNew: boolean } | undefined> {
    let message: PvlUserInmateMessage;
    try {
      message = await this.messageApi.getPeerMessageById(Number(idPvlUserInmateMessage));
    } catch {
      return undefined;
    }
    if (!message.ReadDate) message.ReadDate = new Date().toISOString();
    const isNew = this.add(message);
    const id = message.idPvlUserInmateMessage as number;
    this.messageApi.updateReadMessages(readMessagesRequest([id])).catch(() => undefined);
    return { message, isNew };
  }

  /** The line under a bubble: "Sent at 9:05 PM", "Read today at 12:26 AM"... */
  dateLine(message: PvlUserInmateMessage): string {
    return this.dateLines.of(message);
  }

  /** The day separator above the row at this place (the unsent ones after the thread). */
  dayBefore(index: number, pending: readonly PendingSend[]): string | undefined {
    return this.days.before(index, this.messages, pending);
  }

  /** Writes the thread into the session's record of this contact. */
  write(): void {
    const id = this.contact.idPvlUserInmateContact;
    const listed = this.global.session?.Contacts.find((c) => c.idPvlUserInmateContact === id);
    if (listed) listed.Messages = this.messages;
  }

  private markRead(idPvlUser: number): void {
    this.unreadMessages = this.messages.filter(
      (m) => (m.ReadDate === undefined || m.ReadDate === null) && !sameId(m.idSender, idPvlUser),
    );
    if (this.unreadMessages.length === 0) return;
    const readAt = new Date().toISOString();
    for (const message of this.unreadMessages) message.ReadDate = readAt;
    const ids = this.unreadMessages.map((m) => m.idPvlUserInmateMessage as number);
    this.messageApi.updateReadMessages(readMessagesRequest(ids)).catch(() => undefined);
  }
}

function sameMessage(a: PvlUserInmateMessage, b: PvlUserInmateMessage): boolean {
  return sameId(a.idPvlUserInmateMessage, b.idPvlUserInmateMessage);
}
