import { ChangeDetectorRef, Component, OnDestroy, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';

import { sameId } from '../../api/ids';
import { MessageApi, newIdempotencyKey } from '../../api/message-api.service';
import {
  outgoingMessage,
  readMessagesRequest,
  startVideoCallRequest,
  type Inmate,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
} from '../../api/records';
import { SiteApi } from '../../api/site-api.service';
import { DeviceService } from '../../bridges/device.service';
import { CallActivity } from '../../core/call-activity';
import { GlobalService } from '../../core/global.service';
import { readNavigationState } from '../../core/navigation-state';
import { PushClient, type ForegroundHandler } from '../../core/push-client';
import { isCallEvent } from '../../core/push-routing';
import { ImageViewPage } from '../image-view/image-view.page';
import { showCallFailure } from '../incoming-call/call-failure';
import { isSameLocalDay, timeOfDay } from '../shared/date-string';
import { NoticeService, messageOf } from '../shared/notice.service';
import { oneAtATime } from '../shared/one-at-a-time';
import { ConversationPlatform, type StopListening } from './conversation-platform';
import { DateLines } from './date-lines';
import { InmateApi } from './inmate-api.service';
import {
  attemptFits,
  loadDraft,
  photoMark,
  saveDraft,
  type DraftAttempt,
  type MessageDraft,
} from './message-drafts';
import { safePictureUrl } from './photo-prep';

export const INSUFFICIENT_BALANCE = 'Insufficient balance';
export const MESSAGE_REFILL_TEXT =
  'You do not have enough funds to send this message. Please go to the Norra7 Parvel website to refill your account.';
export const AUDIO_PERMISSION_TEXT =
  'Audio Permissions are required to make this call. Permissions can be set in Settings.';
export const CAMERA_PERMISSION_TEXT =
  'Camera Permissions are required to make this call. Permissions can be set in Settings.';

const SCROLL_DELAY_MS = 1500;
const SCROLL_DURATION_MS = 500;
const DRAFT_SAVE_DELAY_MS = 400;
const CALL_INDICATOR_AFTER_MS = 3000;
const DRAFT_WAIT_MS = 1000;

/** Waits for the work, but no longer than the time given. */
function atMost(work: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))]);
}

/** "Sent at 9:05 PM", "Read on 3/14/2026", "Received on ..." for one message. */
export function messageDateLine(message: PvlUserInmateMessage, now: Date = new Date()): string {
  const own = sameId(message.idSender, message.idPvlUser);
  const [taken, today, otherDay] =
    own && message.ReadDate
      ? [message.ReadDate, 'Read at ', 'Read on ']
      : own
        ? [message.CreationDate, 'Sent at ', 'Sent on ']
        : [message.CreationDate, 'Received at ', 'Received on '];
  const date = new Date(taken ?? '');
  if (Number.isNaN(date.getTime())) return '';
  return isSameLocalDay(date, now) ? today + timeOfDay(date) : otherDay + date.toLocaleDateString();
}

@Component({
  selector: 'app-messages',
  standalone: false,
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export class MessagesPage implements ViewDidEnter, ViewWillLeave, OnDestroy {
  /** The contact whose thread this screen shows: normally the very record the session lists. */
  readonly contact = readNavigationState<PvlUserInmateContact>(inject(Router), 'contact');
  messages: PvlUserInmateMessage[] = [];
  unreadMessages: PvlUserInmateMessage[] = [];
  inmate?: Inmate;
  isEnabled = false;
  /** A load has brought the thread: an empty one now means that nobody has written yet. */
  threadLoaded = false;
  newMessageText = '';
  photoUrl?: string;
  Base64?: string;

  readonly global = inject(GlobalService);
  readonly messageApi = inject(MessageApi);
  readonly inmateApi = inject(InmateApi);
  readonly siteApi = inject(SiteApi);
  readonly device = inject(DeviceService);
  private readonly pushClient = inject(PushClient);
  private readonly platform = inject(ConversationPlatform);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly notice = inject(NoticeService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly calls = inject(CallActivity);
  private readonly content = viewChild(IonContent);

  private stopResume?: StopListening;
  private stopKeyboard?: StopListening;
  /** Between did-enter and will-leave: the push handler belongs to a shown screen only. */
  private shown = false;
  private destroyed = false;
  private sending = false;
  private attempt?: DraftAttempt;
  private draftTimer?: ReturnType<typeof setTimeout>;
  /** Restoring the stored draft; the first send waits for it, so its key is not lost. */
  private draftRestored: Promise<void> = Promise.resolve();
  /**
   * The user whose stored draft this screen has read. Only then may it write one: a screen that
   * never read the draft (made without a session, or the read failed) would overwrite it.
   */
  private draftReadFor?: number;

  constructor() {
    if (!this.contact) {
      // Nothing to show. Left once the navigation that made this screen has settled.
      setTimeout(() => this.navCtrl.back());
      return;
    }
    this.stopKeyboard = this.platform.onKeyboardWillShow(() => this.scrollToBottom());
    this.stopResume = this.platform.onResume(() => void this.resumed());
    this.draftRestored = this.restoreDraft();
  }

  get title(): string {
    const inmate = this.contact?.Inmate;
    return `${inmate?.FirstName ?? ''} ${inmate?.LastName ?? ''}`;
  }

  async ionViewDidEnter(): Promise<void> {
    if (!this.contact) return;
    this.shown = true;
    await this.getMessages();
    if (this.shown) this.pushClient.addForegroundHandler(this.messageEventListener);
  }

  ionViewWillLeave(): void {
    if (!this.contact) return;
    this.shown = false;
    this.updateMessages();
    this.stopResume?.();
    this.pushClient.removeForegroundHandler(this.messageEventListener);
    void this.keepDraft();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopKeyboard?.();
    this.stopResume?.();
    this.pushClient.removeForegroundHandler(this.messageEventListener);
    if (this.draftTimer) void this.keepDraft();
  }

  back(): void {
    this.navCtrl.back();
  }

  /** Loads the thread, marks the inmate's unread messages read, and looks the inmate up. */
  async getMessages(): Promise<void> {
    const contact = this.contact;
    if (!contact) return;
    const loading = await this.loadingCtrl.create({});
    await loading.present();
    try {
      const idPvlUser = this.global.session?.PvlUser?.idPvlUser as number;
      this.messages = await this.messageApi.getMessages(contact.idPvlUserInmateContact, idPvlUser);
      this.threadLoaded = true;
      this.unreadMessages = this.messages.filter(
        (m) => (m.ReadDate === undefined || m.ReadDate === null) && !sameId(m.idSender, idPvlUser),
      );
      if (this.unreadMessages.length > 0) {
        const readAt = new Date().toISOString();
        for (const message of this.unreadMessages) message.ReadDate = readAt;
        const ids = this.unreadMessages.map((m) => m.idPvlUserInmateMessage as number);
        this.messageApi.updateReadMessages(readMessagesRequest(ids)).catch(() => undefined);
      }
      this.changes.markForCheck();
      this.inmate = await this.inmateApi.getInmateById(contact.idInmate);
      this.scrollToBottom();
      this.isEnabled = this.inmate.IsEnabled;
      this.updateMessages();
    } catch (err) {
      await this.notice.error(messageOf(err), { duration: 3000 });
    } finally {
      await loading.dismiss();
      this.changes.markForCheck();
    }
  }

  /** Sends the typed text and the attached photo; on failure both stay, and so does the draft. */
  async send(): Promise<void> {
    const contact = this.contact;
    if (!contact || this.sending) return;
    const text = this.newMessageText ?? '';
    if (text.trim() === '' && !this.Base64) return;
    this.sending = true;
    const loading = await this.loadingCtrl.create({});
    await loading.present();
    try {
      await atMost(this.draftRestored, DRAFT_WAIT_MS);
      const photo = this.Base64;
      const photoUrl = this.photoUrl;
      // One key for every try of this very message; edited text or another photo is a new one.
      if (!attemptFits(this.attempt, text, photo)) {
        this.attempt = { key: newIdempotencyKey(), text };
        const mark = photoMark(photo);
        if (mark) this.attempt.photo = mark;
      }
      const key = this.attempt.key;
      // Kept before it goes out: if the app dies waiting for the reply, the retry uses this key.
      // A storage that hangs must not hold the message back.
      await atMost(this.keepDraft(), DRAFT_WAIT_MS);
      try {
        const stored = await this.messageApi.sendMessage(
          outgoingMessage(contact, text, photo),
          key,
        );
        stored.PictureUrl = photoUrl;
        this.messages.push(stored);
        this.newMessageText = '';
        this.photoUrl = undefined;
        this.Base64 = undefined;
        this.attempt = undefined;
        void this.keepDraft();
        this.scrollToBottom();
        this.updateMessages();
      } catch (err) {
        const message = messageOf(err);
        // Refused for the balance: nothing was stored, so the next try is a new message.
        if (message === INSUFFICIENT_BALANCE && this.attempt?.key === key) this.attempt = undefined;
        void this.keepDraft();
        await this.notice.error(message === INSUFFICIENT_BALANCE ? MESSAGE_REFILL_TEXT : message, {
          duration: 3000,
        });
      }
    } finally {
      this.sending = false;
      await loading.dismiss();
      this.changes.markForCheck();
    }
  }

  /** Scrolls the thread to its end once the screen has had time to draw what was added. */
  scrollToBottom(): void {
    setTimeout(() => {
      if (!this.destroyed) void this.content()?.scrollToBottom(SCROLL_DURATION_MS);
    }, SCROLL_DELAY_MS);
  }

  private readonly dateLines = new DateLines(messageDateLine);

  getDateString(message: PvlUserInmateMessage): string {
    return this.dateLines.of(message);
  }

  /** Writes the thread into the session's record of this contact. */
  updateMessages(): void {
    if (!this.messages || !this.contact) return;
    const id = this.contact.idPvlUserInmateContact;
    const listed = this.global.session?.Contacts.find((c) => c.idPvlUserInmateContact === id);
    if (listed) listed.Messages = this.messages;
  }

  /** The push client's foreground event: a new message of this thread is shown here instead. */
  readonly messageEventListener: ForegroundHandler = (event) => {
    const data = event.notification.additionalData ?? {};
    // Calls are the root handler's alone: it has opened the incoming call screen already.
    if (isCallEvent(data)) return;
    event.preventDefault();
    if (!sameId(data['idPvlUserInmateContact'], this.contact?.idPvlUserInmateContact)) {
      event.display();
      return;
    }
    void this.appendNotified(data['idPvlUserInmateMessage']);
  };

  isOwn(message: PvlUserInmateMessage): boolean {
    return sameId(message.idSender, this.contact?.idPvlUser);
  }

  pictureOf(message: PvlUserInmateMessage): string | undefined {
    return safePictureUrl(message.PictureUrl, this.global.url);
  }

  /** Asks for one picture; a new pick replaces the attached one. */
  async openCamera(): Promise<void> {
    let picked: string;
    try {
      picked = await this.platform.pickPhoto();
    } catch (err) {
      await this.notice.error(messageOf(err), { duration: 1000, position: 'top' });
      return;
    }
    let prepared: string;
    try {
      prepared = await this.platform.preparePhoto(picked);
    } catch (err) {
      await this.notice.error(messageOf(err), { duration: 3000, position: 'top' });
      return;
    }
    this.photoUrl = prepared;
    this.Base64 = prepared;
    this.attempt = undefined;
    void this.keepDraft();
    this.changes.markForCheck();
  }

  removePicture(): void {
    this.photoUrl = undefined;
    this.Base64 = undefined;
    this.attempt = undefined;
    void this.keepDraft();
  }

  async openImage(src: string, date?: string): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ImageViewPage,
      componentProps: { src, date },
      cssClass: 'image-view-modal',
    });
    await modal.present();
  }

  /** Typed text is kept shortly after typing stops, so that closing the app loses nothing. */
  textChanged(): void {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => void this.keepDraft(), DRAFT_SAVE_DELAY_MS);
  }

  /** One call at a time: a second tap on either call button while this one runs is ignored. */
  @oneAtATime()
  async startVideoCall(audioOnly: boolean): Promise<void> {
    const contact = this.contact;
    if (!contact) return;
    let permissions: Awaited<ReturnType<DeviceService['checkVideoCallPermissions']>> | undefined;
    try {
      permissions = await this.device.checkVideoCallPermissions(audioOnly);
    } catch {
      return;
    }
    if (!permissions || !permissions.audioPermission) {
      await this.notice.error(AUDIO_PERMISSION_TEXT, { duration: 1500, position: 'top' });
      return;
    }
    if (!audioOnly && !permissions.cameraPermission) {
      await this.notice.error(CAMERA_PERMISSION_TEXT, { duration: 1500, position: 'top' });
      return;
    }
    const loading = await this.loadingCtrl.create({ message: 'Please wait...' });
    await loading.present();
    const underWay = this.calls.begin();
    try {
      const idPvlUser = this.global.session?.PvlUser?.idPvlUser as number;
      // The looked-up inmate stands in for a contact that came without one.
      const withInmate = { ...contact, Inmate: (contact.Inmate ?? this.inmate) as Inmate };
      const request = startVideoCallRequest(idPvlUser, withInmate, audioOnly);
      const grant = await this.siteApi.startIncomingVideoCall(request);
      await this.device.openVideoRoom(
        String(grant.idVideoCall),
        grant.RoomName,
        grant.AccessToken,
        this.global.jwt,
        this.global.url,
        grant.Identity,
        audioOnly,
        this.title,
        true,
        grant.ServerURL,
        grant.idProviderType ?? 1,
      );
    } catch (err) {
      underWay();
      void loading.dismiss();
      await showCallFailure(this.notice, messageOf(err));
      return;
    }
    underWay();
    setTimeout(() => void loading.dismiss(), CALL_INDICATOR_AFTER_MS);
  }

  private async resumed(): Promise<void> {
    await this.getMessages();
    this.pushClient.clearAll();
  }

  private async appendNotified(idPvlUserInmateMessage: unknown): Promise<void> {
    let message: PvlUserInmateMessage;
    try {
      message = await this.messageApi.getPeerMessageById(Number(idPvlUserInmateMessage));
    } catch {
      return;
    }
    const id = message.idPvlUserInmateMessage;
    // A reload may have brought it already.
    if (!this.messages.some((m) => sameId(m.idPvlUserInmateMessage, id))) {
      this.messages.push(message);
    }
    if (!message.ReadDate) message.ReadDate = new Date().toISOString();
    this.messageApi.updateReadMessages(readMessagesRequest([id as number])).catch(() => undefined);
    this.changes.markForCheck();
    this.scrollToBottom();
    this.updateMessages();
  }

  /** Brings back what was typed and attached for this contact before. */
  private async restoreDraft(): Promise<void> {
    const owner = this.draftOwner();
    if (owner === undefined || !this.contact) return;
    let draft: MessageDraft | undefined;
    try {
      draft = await loadDraft(owner, this.contact.idPvlUserInmateContact);
    } catch {
      return;
    }
    if (this.destroyed) return;
    this.draftReadFor = owner;
    if (!draft) return;
    const photo = safePictureUrl(draft.photo)?.startsWith('data:') ? draft.photo : undefined;
    // What the user typed or picked while it loaded wins; the key only goes with the whole draft.
    const untouched = !this.newMessageText && !this.Base64;
    if (!this.newMessageText) this.newMessageText = draft.text;
    if (!this.Base64 && photo) {
      this.photoUrl = photo;
      this.Base64 = photo;
    }
    if (untouched && attemptFits(draft.attempt, this.newMessageText, this.Base64)) {
      this.attempt = draft.attempt;
    }
    this.changes.markForCheck();
  }

  /** Stores the current text, photo and send key for this contact, or removes an empty draft. */
  private keepDraft(): Promise<void> {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    const owner = this.draftOwner();
    // Signed out (or another user signed in): the drafts were cleared and must stay so.
    if (owner === undefined || owner !== this.draftReadFor || !this.contact) {
      return Promise.resolve();
    }
    const draft: MessageDraft = { text: this.newMessageText ?? '' };
    if (this.Base64) draft.photo = this.Base64;
    if (this.attempt) draft.attempt = this.attempt;
    return saveDraft(owner, this.contact.idPvlUserInmateContact, draft).catch(() => undefined);
  }

  /** The signed-in user, when this contact is theirs. */
  private draftOwner(): number | undefined {
    const user = this.global.session?.PvlUser;
    return user && this.contact && sameId(user.idPvlUser, this.contact.idPvlUser)
      ? user.idPvlUser
      : undefined;
  }
}
