import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ViewChild,
  inject,
} from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { IonModal } from '@ionic/angular/ion-modal';
import type {
  RefresherCustomEvent,
  ViewDidEnter,
  ViewDidLeave,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular';

import { sameId } from '../../api/ids';
import type { PvlUserInmateContact, Session } from '../../api/records';
import { UserApi } from '../../api/user-api.service';
import { GlobalService } from '../../core/global.service';
import { whenQuiet } from '../../core/preload-when-idle';
import { PushClient, type ForegroundEvent } from '../../core/push/push-client';
import { SessionRestore, isCallEvent, pathOnly } from '../../core/push/push-routing';
import { getDateString as dateString } from '../shared/date-string';
import { AppResume, type ResumeSubscription } from './app-resume';
import { LazyAlertController, confirmDelete } from './confirm-delete';
import { ContactListRestore } from './contact-list-restore';
import { ContactDrafts } from './contact-drafts';
import { inmateName } from '../shared/inmate-name';
import { keepKnownRecords } from './contact-preview';
import { ContactUpdates } from './contact-updates';
import { NotificationNotice } from './notification-notice';
import { PhoneDialogSteps } from './phone-dialog-steps';
import { RowBatches, screenfulOfRows } from './row-batches';

const NO_CONTACTS: readonly PvlUserInmateContact[] = Object.freeze([]);

interface ClosableRow {
  close(): Promise<unknown>;
}

/**
 * The contact list. It shows the session's own `Contacts` list, never a copy: the selection
 * screen appends to it, the conversation writes threads into its records, and every sign-out
 * empties it, so nothing of one user is left on screen for the next.
 */
@Component({
  selector: 'app-home',
  standalone: false,
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss', './row-delete.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ContactUpdates, PhoneDialogSteps],
})
export class HomePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  private readonly alerts = inject(LazyAlertController);
  private readonly global = inject(GlobalService);
  private readonly userApi = inject(UserApi);
  private readonly pushClient = inject(PushClient);
  private readonly appResume = inject(AppResume);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly notificationNotice = inject(NotificationNotice);
  private readonly updates = inject(ContactUpdates);
  private readonly restore = inject(ContactListRestore);
  private readonly drafts = inject(ContactDrafts);
  /** The phone verification dialog's fields and steps. */
  readonly dialog = inject(PhoneDialogSteps);
  @ViewChild(IonModal) modal?: IonModal;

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
    this.updates.rowChanged = () => this.redraw();
    this.updates.checked = () => {
      this.redraw();
      this.drafts.readStored();
    };
    this.restored = this.restoreSession();
    inject(SessionRestore).track(this.restored);
  }

  /** The rows: the session's list itself. Signed out, there are none. */
  get contacts(): readonly PvlUserInmateContact[] {
    return this.global.session?.Contacts ?? NO_CONTACTS;
  }

  /** A screenful first, then a screenful a frame. */
  private readonly rowBatches = new RowBatches(screenfulOfRows(), screenfulOfRows(), () =>
    this.redraw(),
  );

  /** The rows drawn so far: the first screenful, then the rest in batches. */
  get rows(): readonly PvlUserInmateContact[] {
    return this.rowBatches.of(this.contacts);
  }

  /** Whether a row's portrait loads yet: see `RowBatches.loadsNow`. */
  portraitLoads(index: number): boolean {
    return this.rowBatches.loadsNow(index);
  }

  /** The rows' swipe actions, drawn a frame after the last batch of rows. */
  get actionsDrawn(): boolean {
    return this.rowBatches.actionsDrawn;
  }

  /** Signed in, the list known and empty: the screen explains how to add someone. */
  get noContacts(): boolean {
    const session = this.global.session;
    return !!session && this.listedFor === session && session.Contacts.length === 0;
  }

  private dialogWanted = false;

  /** The phone dialog's element exists from its first opening on. */
  get dialogMade(): boolean {
    if (this.dialog.showVerificationModal()) this.dialogWanted = true;
    return this.dialogWanted;
  }

  /** Names the Delete action of a row whose inmate has no name yet. */
  readonly contactWord = $localize`:@@contacts.contactWord:contact`;

  inmateName(contact: PvlUserInmateContact): string {
    return inmateName(contact.Inmate);
  }

  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    // Drawn before the entry transition: a list emptied by a sign-out never shows old rows.
    this.changes.detectChanges();
    await this.restored;
    const session = this.global.session;
    if (!session?.PvlUser) return;

    if (session.Contacts.length > 0) this.listedFor = session;
    else await this.loadList(session);
    // A failure of the list that ended the session (406) leaves nothing to ask about.
    if (this.global.session !== session) return;
    this.dialog.openIfNeeded(session);
    // Signed in, never on the sign-in screen: calls and messages ring only with permission.
    void this.notificationNotice.askOnce();
    this.redraw();
    // The check's replies redraw the list each time; the stored rows come first, so that a slow
    // phone does not draw them in between 50 replies.
    await this.rowBatches.drawnUpTo(session.Contacts.length);
    if (this.global.session !== session) return;
    await this.checkContacts();
    if (this.shown && this.global.session === session) {
      this.pushClient.addForegroundHandler(this.homeEventListener);
    }
  }

  /** Back on the list while signed in: resuming the app brings it up to date again. */
  ionViewDidEnter(): void {
    if (this.global.session?.PvlUser && !this.resumeListener) this.listenForResume();
    this.drafts.readStored();
    // The delete question's code, once the rows are drawn: it is there when Delete is tapped.
    void whenQuiet().then(() => this.alerts.warm());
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

  /** Brings every row up to date, one contact after another. */
  checkContacts(): Promise<void> {
    return this.updates.checkContacts();
  }

  getDateString(text: string): string {
    return dateString(text);
  }

  /** The row's Delete: asks once, naming the inmate, before anything is removed. */
  async askToDelete(contact: PvlUserInmateContact, row?: ClosableRow): Promise<void> {
    // A question that cannot be asked (its code did not load) deletes nothing.
    const confirmed = await confirmDelete(this.alerts, this.inmateName(contact)).catch(() => false);
    if (confirmed) {
      await this.deleteContact(contact, row);
    } else {
      row?.close().catch(() => undefined);
    }
  }

  /** "Draft: ..." for a contact with words or a photo typed and not sent, else nothing. */
  draftOf(contact: PvlUserInmateContact): string | undefined {
    return this.drafts.previewOf(contact);
  }

  async deleteContact(contact: PvlUserInmateContact, row?: ClosableRow): Promise<void> {
    const session = this.global.session;
    if (!session) return;
    try {
      await this.userApi.deletePvlUserInmateContact(contact.idPvlUserInmateContact);
    } catch (error) {
      row?.close().catch(() => undefined);
      this.updates.failed(error, 1000, session);
      return;
    }
    if (this.global.session !== session) return;
    const list = session.Contacts;
    const index = list.findIndex((c) =>
      sameId(c.idPvlUserInmateContact, contact.idPvlUserInmateContact),
    );
    if (index < 0) return;
    list.splice(index, 1);
    this.updates.store(list, true);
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
        // The rows shown stay as they are until the check brings each one up to date.
        list.splice(0, list.length, ...keepKnownRecords(fresh, list));
        this.redraw();
        void this.checkContacts();
      }
    } catch (error) {
      this.updates.failed(error, 3000, session);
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
    void this.updates.showIncomingMessage(event).then((listed) => listed || event.display());
  };

  /** The dialog's Cancel: it closes at step 0 and the user is signed out. */
  async cancelPhoneRegistration(): Promise<void> {
    this.dialog.cancel();
    await this.modal?.dismiss().catch(() => undefined);
    await this.logout();
  }

  // --- Set-up ---

  /** Brings back the session stored at the last sign-in, or sends the user to sign in. */
  private async restoreSession(): Promise<void> {
    if (!(await this.restore.restore())) {
      await this.logout();
      return;
    }
    this.redraw();
    this.listenForResume();
  }

  /** The list of a session that shows none yet: after a sign-in, or with nothing stored. */
  private async loadList(session: Session): Promise<void> {
    try {
      const list = await this.userApi.getPvlUserInmateContacts(session.PvlUser.idPvlUser);
      if (this.global.session === session && session.Contacts.length === 0) {
        session.Contacts.push(...(list ?? []));
      }
      this.listedFor = session;
    } catch (error) {
      this.updates.failed(error, 3000, session);
    }
    this.redraw();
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

  private redraw(): void {
    this.changes.markForCheck();
  }
}
