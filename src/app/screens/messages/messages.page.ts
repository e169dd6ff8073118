import {
  type AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  type OnDestroy,
  afterEveryRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';

import { sameId } from '../../api/ids';
import { MessageApi } from '../../api/message-api.service';
import type { Inmate, PvlUserInmateContact, PvlUserInmateMessage } from '../../api/records';
import { GlobalService } from '../../core/global.service';
import { readNavigationState } from '../../core/navigation-state';
import { PushClient } from '../../core/push/push-client';
import { ImageViewPage } from '../image-view/image-view.page';
import { inmateName } from '../shared/inmate-name';
import { NoticeService, messageOf } from '../../core/notice.service';
import { ConversationNotices } from './conversation-notices';
import { pickPhotoToSend } from './photo-attach';
import { CallStarter } from './call-starter';
import { ConversationDraft } from './conversation-draft';
import { ConversationOutboxes, type OutboxListener } from './conversation-outboxes';
import { ConversationPlatform, type StopListening } from './conversation-platform';
import { ConversationThread } from './conversation-thread';
import { InmateApi } from './inmate-api.service';
import { safePictureUrl } from './photo-prep';
import { conversationButtons } from './conversation-buttons';
import { photoWords, senderWords } from './row-words';
import type { PendingSend } from './send-queue';
import { threadPushHandler } from './thread-push';
import { ThreadScroll } from './thread-scroll';
import { Announcer, newMessageText } from '../../core/announcer';
import { announceSendProgress } from './send-announcements';
import { IonContent } from '../shared/screen-parts';

export { audioPermissionText, cameraPermissionText } from './call-starter';
export { messageDateLine } from './date-lines';

export { INSUFFICIENT_BALANCE, messageRefillText } from './conversation-notices';

@Component({
  selector: 'app-messages',
  standalone: false,
  templateUrl: './messages.page.html',
  styleUrls: ['./messages.page.scss', './thread-marks.scss'],
})
export class MessagesPage implements ViewDidEnter, ViewWillLeave, AfterViewInit, OnDestroy {
  /** The contact whose thread this screen shows: normally the very record the session lists. */
  readonly contact = readNavigationState<PvlUserInmateContact>(inject(Router), 'contact');
  inmate?: Inmate;
  isEnabled = false;
  readonly buttons = conversationButtons(this);
  /** The sender of the user's own rows that are not stored yet. */
  readonly ownSender = senderWords(true, '');
  newMessageText = '';
  photoUrl?: string;
  Base64?: string;

  readonly global = inject(GlobalService);
  readonly messageApi = inject(MessageApi);
  readonly inmateApi = inject(InmateApi);
  private readonly announcer = inject(Announcer);
  private readonly pushClient = inject(PushClient);
  private readonly platform = inject(ConversationPlatform);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly notice = inject(NoticeService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly callStarter = inject(CallStarter);
  private readonly content = viewChild(IonContent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('threadList');

  // Made without a contact, the screen only goes back: its parts work on an empty record.
  private readonly shownContact = this.contact ?? ({} as PvlUserInmateContact);
  private readonly thread = new ConversationThread(this.shownContact, this.messageApi, this.global);
  /** The user's messages on their way, or failed, below the stored ones: the session's queue. */
  readonly outbox = inject(ConversationOutboxes).for(this.shownContact);
  private readonly draft = new ConversationDraft(this.shownContact, this.global, {
    read: () => ({ text: this.newMessageText ?? '', photo: this.Base64 }),
    restore: (draft) => {
      if (!this.newMessageText) this.newMessageText = draft.text;
      if (!this.Base64 && draft.photo) this.photoUrl = this.Base64 = draft.photo;
      this.changes.markForCheck();
    },
  });

  /** A load runs: the thin bar under the header, never a spinner over the thread. */
  readonly loading = signal(false);
  private loads = 0;
  /** The refill text of refused sends and calls, and the other failures of sending. */
  readonly notices = new ConversationNotices();
  readonly scroll = new ThreadScroll();
  private stopWatching?: () => void;
  private stopOutbox?: () => void;
  private drawnRows = -1;
  private stopResume?: StopListening;
  private stopKeyboard?: StopListening;
  /** Between did-enter and will-leave: the push handler belongs to a shown screen only. */
  private shown = false;
  private destroyed = false;
  private readonly draftRestored: Promise<void> = Promise.resolve();

  constructor() {
    announceSendProgress(this.outbox.items);
    if (!this.contact) {
      // Nothing to show. Left once the navigation that made this screen has settled.
      setTimeout(() => this.navCtrl.back());
      return;
    }
    this.stopKeyboard = this.platform.onKeyboardWillShow(() => this.scrollToBottom());
    this.stopResume = this.platform.onResume(() => void this.resumed());
    this.stopOutbox = this.outbox.listen(this.outcomes);
    this.draftRestored = Promise.all([this.draft.restore(), this.outbox.restored]).then(() => {});
    // Drawn longer (a load, a reply, a send): at the end before the frame is painted.
    afterEveryRender({
      write: () => {
        const rows = this.messages.length + this.outbox.items().length;
        if (rows === this.drawnRows) return;
        this.drawnRows = rows;
        this.scroll.grew();
      },
    });
  }

  ngAfterViewInit(): void {
    void this.content()
      ?.getScrollElement()
      .then((area) => {
        if (!this.destroyed)
          this.stopWatching = this.scroll.watch(area, this.list()?.nativeElement);
      })
      .catch(() => undefined);
  }

  get messages(): PvlUserInmateMessage[] {
    return this.thread.messages;
  }

  get unreadMessages(): PvlUserInmateMessage[] {
    return this.thread.unreadMessages;
  }

  /** Nothing written yet, nothing on its way: an invitation to write the first message. */
  get threadEmpty(): boolean {
    return this.thread.loaded && this.messages.length === 0 && this.outbox.items().length === 0;
  }

  get title(): string {
    return inmateName(this.contact?.Inmate);
  }

  async ionViewDidEnter(): Promise<void> {
    if (!this.contact) return;
    this.shown = true;
    // Shown again after a screen over it (a call): resumes reload the thread again.
    this.stopResume ??= this.platform.onResume(() => void this.resumed());
    await this.getMessages();
    if (this.shown) this.pushClient.addForegroundHandler(this.messageEventListener);
  }

  ionViewWillLeave(): void {
    if (!this.contact) return;
    this.shown = false;
    this.updateMessages();
    this.stopResume?.();
    this.stopResume = undefined;
    this.pushClient.removeForegroundHandler(this.messageEventListener);
    void this.draft.keep();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopWatching?.();
    this.stopKeyboard?.();
    this.stopResume?.();
    this.stopOutbox?.();
    this.pushClient.removeForegroundHandler(this.messageEventListener);
    this.draft.end();
  }

  back(): void {
    this.navCtrl.back();
  }

  /** Loads the thread, marks the inmate's unread messages read, and looks the inmate up. */
  async getMessages(): Promise<void> {
    const contact = this.contact;
    // Signed out with this screen still up (a resume as the sign-in screen comes): the thread
    // is no one's to load now.
    if (!contact || !this.global.session?.PvlUser) return;
    this.loads++;
    this.loading.set(true);
    try {
      await this.thread.load();
      // Messages whose reply was lost and that the service holds were sent after all.
      this.outbox.reconcile(this.messages);
      this.changes.markForCheck();
      this.inmate = await this.inmateApi.getInmateById(contact.idInmate);
      this.scrollToBottom();
      this.isEnabled = this.inmate.IsEnabled;
      this.updateMessages();
    } catch (err) {
      await this.notice.error(messageOf(err), { duration: 3000 });
    } finally {
      this.loading.set(--this.loads > 0);
      this.changes.markForCheck();
    }
  }

  /**
   * Puts the typed text and the attached photo in the thread at once and sends them in the
   * background; the composer is free for the next message. A failed one stays in the thread,
   * with its key, until the user retries or deletes it.
   */
  send(): void {
    if (!this.contact) return;
    const text = this.newMessageText ?? '';
    if (text.trim() === '' && !this.Base64) return;
    this.outbox.send(text, this.Base64);
    this.newMessageText = '';
    this.photoUrl = undefined;
    this.Base64 = undefined;
    void this.draft.keep();
    this.scroll.arrived(true);
    this.changes.markForCheck();
  }

  /** Like the send button, only while the inmate may be written to. */
  retry(item: PendingSend): void {
    if (!this.isEnabled) return;
    this.outbox.retry(item);
    this.scroll.arrived(true);
  }

  deleteUnsent(item: PendingSend): void {
    this.outbox.remove(item);
  }

  /** What became of this contact's messages on their way, while this screen shows them. */
  private readonly outcomes: OutboxListener = {
    stored: (message) => {
      this.notices.wentThrough();
      this.thread.add(message);
      this.updateMessages();
      this.changes.markForCheck();
    },
    failed: (_, err) => {
      this.changes.markForCheck();
      void this.notices.sendFailed(err);
    },
  };

  /** Keeps the thread at its end if the user reads there: a reply, the keyboard coming up. */
  scrollToBottom(): void {
    this.scroll.grew();
  }

  getDateString(message: PvlUserInmateMessage): string {
    return this.thread.dateLine(message);
  }

  /** The day separator above the row at this place of the thread (unsent ones last), if any. */
  dayBefore(index: number): string | undefined {
    return this.thread.dayBefore(index, this.outbox.items());
  }

  /** Writes the thread into the session's record of this contact. */
  updateMessages(): void {
    if (this.contact) this.thread.write();
  }

  /** The push client's foreground event: a new message of this thread is shown here instead. */
  readonly messageEventListener = threadPushHandler(
    () => this.contact?.idPvlUserInmateContact,
    (id) => void this.appendNotified(id),
  );

  isOwn(message: PvlUserInmateMessage): boolean {
    return sameId(message.idSender, this.contact?.idPvlUser);
  }

  senderOf(message: PvlUserInmateMessage): string {
    return senderWords(this.isOwn(message), this.title);
  }

  photoNameOf(message: PvlUserInmateMessage): string {
    return photoWords(this.isOwn(message), this.title, message.CreationDate);
  }

  pictureOf(message: PvlUserInmateMessage): string | undefined {
    return safePictureUrl(message.PictureUrl, this.global.url);
  }

  /** Asks for one picture; a new pick replaces the attached one. */
  async openCamera(): Promise<void> {
    const prepared = await pickPhotoToSend(this.platform, this.notice);
    if (prepared === undefined) return;
    this.photoUrl = this.Base64 = prepared;
    void this.draft.keep();
    this.changes.markForCheck();
  }

  removePicture(): void {
    this.photoUrl = undefined;
    this.Base64 = undefined;
    void this.draft.keep();
  }

  /** `name`: the photo's words, which the viewer is announced by as it opens. */
  async openImage(src: string, date?: string, name?: string): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ImageViewPage,
      componentProps: { src, date },
      cssClass: 'image-view-modal',
      htmlAttributes: name ? { 'aria-label': name } : undefined,
    });
    await modal.present();
  }

  /** Typed text is kept shortly after typing stops, so that closing the app loses nothing. */
  textChanged(): void {
    this.draft.keepSoon();
  }

  async startVideoCall(audioOnly: boolean): Promise<void> {
    if (!this.contact) return;
    const outcome = await this.callStarter.start({
      contact: this.contact,
      inmate: this.inmate,
      title: this.title,
      audioOnly,
    });
    this.notices.callEnded(outcome);
  }

  private async resumed(): Promise<void> {
    await this.getMessages();
    this.pushClient.clearAll();
  }

  private async appendNotified(idPvlUserInmateMessage: unknown): Promise<void> {
    const added = await this.thread.addAnnounced(idPvlUserInmateMessage);
    if (!added) return;
    // Read once, as it arrives: not again when a reload had brought it already.
    if (added.isNew) {
      const { message } = added;
      this.announcer.announce(newMessageText(this.title, message.Message, !!message.PictureUrl));
    }
    this.changes.markForCheck();
    this.scroll.arrived();
    this.updateMessages();
  }
}
