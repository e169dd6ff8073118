import { Injectable, inject } from '@angular/core';

import { sameId } from '../../api/ids';
import { MessageApi } from '../../api/message-api.service';
import type { PvlUserInmateContact, Session } from '../../api/records';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { ConnectionState } from '../../core/connection-state';
import { GlobalService } from '../../core/global.service';
import type { ForegroundEvent } from '../../core/push/push-client';
import { NoticeService, messageOf } from '../../core/notice.service';
import { applyThread, withPortrait } from './contact-preview';

/**
 * Brings the contact list's rows up to date from the service: every contact's inmate and
 * thread one after another, or one contact's thread when a notification names it. Work started
 * for one session stops writing the moment that session ends: its results never land in
 * another user's list or store.
 */
@Injectable()
export class ContactUpdates {
  private readonly global = inject(GlobalService);
  private readonly userApi = inject(UserApi);
  private readonly messageApi = inject(MessageApi);
  private readonly authPlugin = inject(AuthPlugin);
  private readonly connection = inject(ConnectionState);
  private readonly notice = inject(NoticeService);
  /** A check put off while offline, run once the network is back. */
  private checkWhenOnline?: Promise<void>;

  /** Told after each contact brought up to date, and once more when a check has ended. */
  rowChanged: () => void = () => undefined;
  checked: () => void = () => undefined;

  /**
   * Brings every contact's inmate (name, portrait, whether it can be reached), thread, preview,
   * date and unread mark up to date, one contact after another. The first failure stops the
   * run; what was read is kept and stored.
   */
  async checkContacts(): Promise<void> {
    const session = this.global.session;
    if (!session?.PvlUser) return;
    if (this.connection.offline()) {
      // Nothing could be asked: the stored list stands (the shell says why) until the network
      // is back, and then is brought up to date.
      this.checkWhenOnline ??= this.connection.nextOnline().then(() => {
        this.checkWhenOnline = undefined;
        return this.checkContacts();
      });
      return;
    }
    const list = session.Contacts;
    const idPvlUser = session.PvlUser.idPvlUser;
    const current = () => this.global.session === session;
    try {
      for (const contact of [...list]) {
        // Removed meanwhile, or the session ended: nothing more to ask for.
        if (!current()) return;
        if (!list.includes(contact)) continue;
        // Asked every time, also for a contact shown with its inmate: a stored or kept record
        // would never show a new name, portrait or whether messages still go through.
        const inmate = await this.userApi.getInmateById(contact.idInmate);
        if (!current()) return;
        if (inmate) contact.Inmate = inmate;
        if (contact.Inmate) withPortrait(contact.Inmate);
        const messages = await this.messageApi.getMessages(
          contact.idPvlUserInmateContact,
          idPvlUser,
        );
        if (!current()) return;
        applyThread(contact, messages ?? [], idPvlUser);
        this.rowChanged();
      }
    } catch (error) {
      this.failed(error, 3000, session);
    } finally {
      if (current()) {
        this.store(list, false);
        this.checked();
      }
    }
  }

  /**
   * A message notification for a listed contact: that row gets the new thread. False when no
   * listed contact is named; the system then shows the notification.
   */
  async showIncomingMessage(event: ForegroundEvent): Promise<boolean> {
    const session = this.global.session;
    const id = event.notification.additionalData['idPvlUserInmateContact'];
    const contact = session?.Contacts.find((c) => sameId(c.idPvlUserInmateContact, id));
    if (!session || !contact) return false;
    try {
      const idPvlUser = session.PvlUser.idPvlUser;
      const messages = await this.messageApi.getMessages(contact.idPvlUserInmateContact, idPvlUser);
      if (this.global.session !== session) return true;
      applyThread(contact, messages ?? [], idPvlUser);
      this.store(session.Contacts, false);
      this.rowChanged();
    } catch {
      // Stays suppressed: the row catches up at the next check.
    }
    return true;
  }

  /** Writes the list to the secure store, without waiting; an empty one only when asked. */
  store(list: PvlUserInmateContact[], evenEmpty: boolean): void {
    if (list.length === 0 && !evenEmpty) return;
    this.authPlugin.setPvlUserInmateContacts(list).catch(() => undefined);
  }

  /** Shows a failure, unless it belongs to a session that another user's has replaced. */
  failed(error: unknown, duration: number, session?: Session): void {
    const replaced = session && this.global.session && this.global.session !== session;
    if (!replaced) void this.notice.error(messageOf(error), { duration, position: 'bottom' });
  }
}
