import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ViewChild,
  inject,
} from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonModal } from '@ionic/angular/ion-modal';
import type {
  RefresherCustomEvent,
  ViewDidEnter,
  ViewDidLeave,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular';

import { sameId } from '../../api/ids';
import { MessageApi } from '../../api/message-api.service';
import {
  newSession,
  type PvlUser,
  type PvlUserInmateContact,
  type Session,
} from '../../api/records';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { DeviceService } from '../../bridges/device.service';
import { GlobalService } from '../../core/global.service';
import { PushClient, type ForegroundEvent } from '../../core/push/push-client';
import { SessionRestore, isCallEvent, pathOnly } from '../../core/push/push-routing';
import { getDateString as dateString } from '../shared/date-string';
import { ConnectionState } from '../../core/connection-state';
import { NoticeService, messageOf } from '../shared/notice.service';
import { oneAtATime } from '../shared/one-at-a-time';
import { AppResume, type ResumeSubscription } from './app-resume';
import { draftTexts, loadDraftTexts } from '../messages/message-drafts';
import { confirmDelete } from './confirm-delete';
import { applyThread, draftPreview, keepKnownRecords, withPortrait } from './contact-preview';
import { NotificationNotice } from './notification-notice';
import { formatPhoneNumber } from './phone-number';
import { RowBatches, screenfulOfRows } from './row-batches';

const NO_CONTACTS: readonly PvlUserInmateContact[] = Object.freeze([]);

interface ClosableRow {
  close(): Promise<unknown>;
}

/**
 * The contact list. It shows the session's own `Contacts` list, never a copy: the selection
 * screen appends to it, the conversation writes threads into its records, and every sign-out
 * empties it, so nothing of one user is left on screen for the next.
 *
 * Work started for one session (a check of the contacts, a reload, a notification) stops
 * writing the moment that session ends: its results never land in another user's list or store.
 */
@Component({
  selector: 'app-home',
  standalone: false,
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  private readonly alerts = inject(AlertController);
  private readonly global = inject(GlobalService);
  private readonly userApi = inject(UserApi);
  private readonly messageApi = inject(MessageApi);
  private readonly authPlugin = inject(AuthPlugin);
  private readonly device = inject(DeviceService);
  private readonly pushClient = inject(PushClient);
  private readonly appResume = inject(AppResume);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly notice = inject(NoticeService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly notificationNotice = inject(NotificationNotice);
  private readonly connection = inject(ConnectionState);
  /** A check put off while offline, run once the network is back. */
  private checkWhenOnline?: Promise<void>;

  // Phone verification dialog.
  showVerificationModal = false;
  phoneVerificationStep = 1;
  phoneNumber = '';
  phoneNumberInput = '';
  /** Kept as the text typed, so a code such as 012345 keeps its leading zero. */
  verificationCode = '';
  @ViewChild(IonModal) modal?: IonModal;
  /** The session the dialog's typed values belong to. */
  private dialogSession?: Session;

  resumeListener?: Promise<ResumeSubscription>;
  /** The first entry waits for this, so it always works with the restored session. */
  private readonly restored: Promise<void>;
  /** Between will-enter and will-leave: the notification handler is added only then. */
  private shown = false;
  /**
   * The session whose list is known: loaded from the service, or shown with rows. Only then
   * does an empty list mean that the user has no contacts (not that they are still loading).
   */
  private listedFor?: Session;

  constructor() {
    this.restored = this.restoreSession();
    inject(SessionRestore).track(this.restored);
  }

  /** The rows: the session's list itself. Signed out, there are none. */
  get contacts(): readonly PvlUserInmateContact[] {
    return this.global.session?.Contacts ?? NO_CONTACTS;
  }

  /** Rows a batch adds after the first screenful. */
  private readonly rowBatches = new RowBatches(screenfulOfRows(), 8, () => this.redraw());

  /** The rows drawn so far: the first screenful, then the rest in batches. */
  get rows(): readonly PvlUserInmateContact[] {
    return this.rowBatches.of(this.contacts);
  }

  /** Signed in, the list known and empty: the screen explains how to add someone. */
  get noContacts(): boolean {
    const session = this.global.session;
    return !!session && this.listedFor === session && session.Contacts.length === 0;
  }

  readonly formatPhoneNumber = formatPhoneNumber;
  /** Names the Delete action of a row whose inmate has no name yet. */
  readonly contactWord = $localize`:@@contacts.contactWord:contact`;

  inmateName(contact: PvlUserInmateContact): string {
    const inmate = contact.Inmate;
    return inmate ? `${inmate.FirstName ?? ''} ${inmate.LastName ?? ''}` : '';
  }

  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    // Drawn before the entry transition: a list emptied by a sign-out never shows old rows.
    this.changes.detectChanges();
    await this.restored;
    const session = this.global.session;
    if (!session?.PvlUser) return;

    // Signed in, never on the sign-in screen: calls and messages ring only with permission.
    void this.notificationNotice.askOnce();
    this.openPhoneDialogIfNeeded(session);
    if (session.Contacts.length > 0) this.listedFor = session;
    else {
      try {
        const list = await this.userApi.getPvlUserInmateContacts(session.PvlUser.idPvlUser);
        if (this.global.session === session && session.Contacts.length === 0) {
          session.Contacts.push(...(list ?? []));
        }
        this.listedFor = session;
      } catch (error) {
        this.failed(error, 3000, session);
      }
      this.redraw();
    }
    await this.checkContacts();
    if (this.shown && this.global.session === session) {
      this.pushClient.addForegroundHandler(this.homeEventListener);
    }
  }

  /** Back on the list while signed in: resuming the app brings it up to date again. */
  ionViewDidEnter(): void {
    if (this.global.session?.PvlUser && !this.resumeListener) this.listenForResume();
    this.readDrafts();
  }

  private draftsRead = new WeakMap<object, Set<number>>();

  /** Once per contact and session: the drafts kept from an earlier run, for "Draft: ...". */
  private readDrafts(): void {
    const session = this.global.session;
    if (!session?.PvlUser) return;
    const read = this.draftsRead.get(session) ?? new Set<number>();
    this.draftsRead.set(session, read);
    const ids = session.Contacts.map((c) => c.idPvlUserInmateContact).filter((id) => !read.has(id));
    for (const id of ids) read.add(id);
    if (ids.length > 0) void loadDraftTexts(session.PvlUser.idPvlUser, ids);
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.pushClient.removeForegroundHandler(this.homeEventListener);
  }

  ionViewDidLeave(): void {
    const listener = this.resumeListener;
    this.resumeListener = undefined;
    listener?.then((l) => l.remove()).catch(() => undefined);
  }

  openMessages(contact: PvlUserInmateContact): Promise<boolean> {
    return this.router.navigateByUrl('/messages', { state: { contact } });
  }

  addInmate(): Promise<boolean> {
    return this.router.navigateByUrl('/select');
  }

  openProfile(): Promise<boolean> {
    return this.router.navigateByUrl('/profile');
  }

  async logout(): Promise<void> {
    this.global.session?.Contacts.splice(0);
    this.redraw();
    await this.global.logout();
  }

  /**
   * Brings every contact's portrait, thread, preview, date and unread mark up to date, one
   * contact after another. The first failure stops the run; what was read is kept and stored.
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
        if (!contact.Inmate) {
          const inmate = await this.userApi.getInmateById(contact.idInmate);
          if (!current()) return;
          if (inmate) contact.Inmate = inmate;
        }
        if (contact.Inmate) withPortrait(contact.Inmate);
        const messages = await this.messageApi.getMessages(
          contact.idPvlUserInmateContact,
          idPvlUser,
        );
        if (!current()) return;
        applyThread(contact, messages ?? [], idPvlUser);
        this.redraw();
      }
    } catch (error) {
      this.failed(error, 3000, session);
    } finally {
      if (current()) {
        this.storeContacts(list, false);
        this.redraw();
        this.readDrafts();
      }
    }
  }

  getDateString(text: string): string {
    return dateString(text);
  }

  /** The row's Delete: asks once, naming the inmate, before anything is removed. */
  async askToDelete(contact: PvlUserInmateContact, row?: ClosableRow): Promise<void> {
    if (await confirmDelete(this.alerts, this.inmateName(contact))) {
      await this.deleteContact(contact, row);
    } else {
      row?.close().catch(() => undefined);
    }
  }

  /** "Draft: ..." for a contact with words or a photo typed and not sent, else nothing. */
  draftOf(contact: PvlUserInmateContact): string | undefined {
    const idPvlUser = this.global.session?.PvlUser?.idPvlUser;
    if (idPvlUser === undefined) return undefined;
    return draftPreview(draftTexts().get(`${idPvlUser}:${contact.idPvlUserInmateContact}`));
  }

  async deleteContact(contact: PvlUserInmateContact, row?: ClosableRow): Promise<void> {
    const session = this.global.session;
    if (!session) return;
    try {
      await this.userApi.deletePvlUserInmateContact(contact.idPvlUserInmateContact);
    } catch (error) {
      row?.close().catch(() => undefined);
      this.failed(error, 1000, session);
      return;
    }
    if (this.global.session !== session) return;
    const list = session.Contacts;
    const index = list.findIndex((c) =>
      sameId(c.idPvlUserInmateContact, contact.idPvlUserInmateContact),
    );
    if (index < 0) return;
    list.splice(index, 1);
    this.storeContacts(list, true);
    this.redraw();
    void this.checkContacts();
  }

  async handleRefresh(event: RefresherCustomEvent): Promise<void> {
    const session = this.global.session;
    try {
      if (!session?.PvlUser) return;
      const fresh = await this.userApi.getPvlUserInmateContacts(session.PvlUser.idPvlUser);
      if (fresh && this.global.session === session) {
        this.listedFor = session;
        const list = session.Contacts;
        list.splice(0, list.length, ...keepKnownRecords(fresh, list));
        this.redraw();
        void this.checkContacts();
      }
    } catch (error) {
      this.failed(error, 3000, session);
    } finally {
      // Closes at once; the check goes on behind it.
      await event.target.complete();
    }
  }

  /** A message notification while the list is shown updates its row in place. */
  readonly homeEventListener = (event: ForegroundEvent): void => {
    // Calls are the root handler's alone: it has opened the incoming call screen already.
    if (isCallEvent(event.notification.additionalData)) return;
    if (pathOnly(this.location.path()) !== '/home') {
      event.display();
      return;
    }
    event.preventDefault();
    void this.showIncomingMessage(event);
  };

  // --- Phone verification dialog ---

  @oneAtATime()
  async registerPhoneNumber(): Promise<void> {
    const user = this.global.session?.PvlUser;
    if (!user) return;
    const typed = this.phoneNumberInput;
    try {
      await this.userApi.registerPhoneNumber({ idPvlUser: user.idPvlUser, phoneNumber: typed });
    } catch (error) {
      this.failed(error, 3000);
      return;
    }
    this.phoneNumber = typed;
    user.PhoneNumber = typed;
    this.authPlugin.setUser(user).catch(() => undefined);
    this.phoneVerificationStep = 2;
    this.redraw();
  }

  @oneAtATime()
  async verifyPhoneNumber(): Promise<void> {
    const user = this.global.session?.PvlUser;
    if (!user) return;
    try {
      await this.userApi.verifyPhoneNumber({
        idPvlUser: user.idPvlUser,
        phoneNumber: this.phoneNumber,
        verificationCode: String(this.verificationCode ?? ''),
      });
    } catch (error) {
      this.failed(error, 3000);
      return;
    }
    this.showVerificationModal = false;
    this.verificationCode = '';
    user.PhoneVerified = true;
    this.authPlugin.setUser(user).catch(() => undefined);
    this.redraw();
  }

  @oneAtATime()
  async resendVerification(): Promise<void> {
    const user = this.global.session?.PvlUser;
    if (!user) return;
    try {
      await this.userApi.resendVerificationCode(user.idPvlUser);
    } catch (error) {
      this.failed(error, 3000);
    }
  }

  changePhoneNumber(): void {
    this.phoneVerificationStep = 1;
  }

  async cancelPhoneRegistration(): Promise<void> {
    this.phoneVerificationStep = 0;
    this.showVerificationModal = false;
    this.redraw();
    await this.modal?.dismiss().catch(() => undefined);
    await this.logout();
  }

  onWillDismiss(): void {
    this.showVerificationModal = false;
    this.redraw();
  }

  // --- Set-up ---

  /** Brings back the session stored at the last sign-in, or sends the user to sign in. */
  private async restoreSession(): Promise<void> {
    try {
      await this.device.checkPermissions();
    } catch (error) {
      this.failed(error, 1000);
    }

    let user: PvlUser | undefined;
    let jwt: string | undefined;
    let contacts: PvlUserInmateContact[] | undefined;
    let refreshToken: string | undefined;
    try {
      user = (await this.authPlugin.getUser()).User;
      jwt = (await this.authPlugin.getJwt()).jwt;
      contacts = (await this.authPlugin.getPvlUserInmateContacts()).Contacts;
      refreshToken = (await this.authPlugin.getRefreshToken()).refreshToken;
    } catch (error) {
      this.failed(error, 3000);
    }

    // Signed in already (this screen made after a sign-in): that session stands, whatever the
    // store kept of it; a store that failed has said so above.
    const signedIn = this.global.session?.PvlUser && this.global.jwt ? this.global.session : null;
    if (signedIn) {
      const own = signedIn.PvlUser.idPvlUser;
      if (signedIn.Contacts.length === 0) {
        signedIn.Contacts.push(...(contacts ?? []).filter((c) => sameId(c.idPvlUser, own)));
      }
    } else if (!user || !jwt) {
      await this.logout();
      return;
    } else {
      const session = newSession(user);
      // Only this user's: a list written for anyone else is never shown.
      session.Contacts.push(...(contacts ?? []).filter((c) => sameId(c.idPvlUser, user.idPvlUser)));
      this.global.session = session;
      this.global.jwt = jwt;
      this.global.refreshToken = refreshToken ?? '';
    }
    this.redraw();
    this.listenForResume();
  }

  private listenForResume(): void {
    const listener = this.appResume.listen(() => void this.onResume());
    listener.catch(() => undefined);
    this.resumeListener = listener;
  }

  private async onResume(): Promise<void> {
    await this.checkContacts();
    this.pushClient.clearAll();
  }

  private openPhoneDialogIfNeeded(session: Session): void {
    // What the last user typed or reached in the dialog is not offered to the next one.
    if (this.dialogSession !== session) {
      this.dialogSession = session;
      this.phoneVerificationStep = 1;
      this.phoneNumberInput = '';
      this.verificationCode = '';
    }
    const user = session.PvlUser;
    this.phoneNumber = user.PhoneNumber ?? '';
    if (user.PhoneVerified === false) {
      this.showVerificationModal = true;
      this.phoneVerificationStep = 2;
      if (!user.PhoneNumber) this.phoneVerificationStep = 1;
    }
    this.redraw();
  }

  private async showIncomingMessage(event: ForegroundEvent): Promise<void> {
    const session = this.global.session;
    const id = event.notification.additionalData['idPvlUserInmateContact'];
    const contact = session?.Contacts.find((c) => sameId(c.idPvlUserInmateContact, id));
    if (!session || !contact) {
      event.display();
      return;
    }
    try {
      const idPvlUser = session.PvlUser.idPvlUser;
      const messages = await this.messageApi.getMessages(contact.idPvlUserInmateContact, idPvlUser);
      if (this.global.session !== session) return;
      applyThread(contact, messages ?? [], idPvlUser);
      this.storeContacts(session.Contacts, false);
      this.redraw();
    } catch {
      // Stays suppressed: the row catches up at the next check.
    }
  }

  private storeContacts(list: PvlUserInmateContact[], evenEmpty: boolean): void {
    if (list.length === 0 && !evenEmpty) return;
    this.authPlugin.setPvlUserInmateContacts(list).catch(() => undefined);
  }

  /** Shows a failure, unless it belongs to a session that another user's has replaced. */
  private failed(error: unknown, duration: number, session?: Session): void {
    const replaced = session && this.global.session && this.global.session !== session;
    if (!replaced) void this.notice.error(messageOf(error), { duration, position: 'bottom' });
  }

  private redraw(): void {
    this.changes.markForCheck();
  }
}
