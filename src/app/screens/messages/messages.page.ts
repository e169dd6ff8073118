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
import { dateLocale } from '../../core/language';
import { readNavigationState } from '../../core/navigation-state';
import { PushClient, type ForegroundHandler } from '../../core/push-client';
import { isCallEvent } from '../../core/push-routing';
import { ImageViewPage } from '../image-view/image-view.page';
import { showCallFailure } from '../incoming-call/call-failure';
import { isSameLocalDay, timeOfDay } from '../shared/date-string';
import { NoticeService, messageOf } from '../shared/notice.service';
import { oneAtATime } from '../shared/one-at-a-time';
import { RefillNotice } from '../shared/refill-notice';
import { ConversationPlatform, type StopListening } from './conversation-platform';
import { DateLines } from './date-lines';
import { InmateApi } from './inmate-api.service';
import { loadDraft, loadOutbox, saveDraft, saveOutbox, type MessageDraft } from './message-drafts';
import { safePictureUrl } from './photo-prep';
import { SendQueue, type PendingSend } from './send-queue';
import { DaySeparators, keepShown, threadDateLine } from './thread-days';
import { ThreadScroll } from './thread-scroll';
import { Announcer, newMessageText } from '../../core/announcer';
import { announceSendProgress } from './send-announcements';

export const INSUFFICIENT_BALANCE = 'Insufficient balance';
// Texts are made when shown, so that they are in the language the app started in.
export const messageRefillText = () =>
  $localize`:@@conversation.refill:You do not have enough funds to send this message. Please go to the Norra7 Parvel website to refill your account.`;
export const audioPermissionText = () =>
  $localize`:@@conversation.audioPermission:Audio Permissions are required to make this call. Permissions can be set in Settings.`;
export const cameraPermissionText = () =>
  $localize`:@@conversation.cameraPermission:Camera Permissions are required to make this call. Permissions can be set in Settings.`;

const DRAFT_SAVE_DELAY_MS = 400;
const CALL_INDICATOR_AFTER_MS = 3000;

/** "Sent at 9:05 PM", "Read on 3/14/2026", "Received on ..." for one message. */
export function messageDateLine(message: PvlUserInmateMessage, now: Date = new Date()): string {
  const own = sameId(message.idSender, message.idPvlUser);
  const taken = own && message.ReadDate ? message.ReadDate : message.CreationDate;
  const date = new Date(taken ?? '');
  if (Number.isNaN(date.getTime())) return '';
  if (isSameLocalDay(date, now)) {
    const time = timeOfDay(date);
    if (own && message.ReadDate) return $localize`:@@conversation.readAt:Read at ${time}:time:`;
    return own
      ? $localize`:@@conversation.sentAt:Sent at ${time}:time:`
      : $localize`:@@conversation.receivedAt:Received at ${time}:time:`;
  }
  const day = date.toLocaleDateString(dateLocale());
  if (own && message.ReadDate) return $localize`:@@conversation.readOn:Read on ${day}:day:`;
  return own
    ? $localize`:@@conversation.sentOn:Sent on ${day}:day:`
    : $localize`:@@conversation.receivedOn:Received on ${day}:day:`;
}

@Component({
  selector: 'app-messages',
  standalone: false,
  templateUrl: './messages.page.html',
  styleUrls: ['./messages.page.scss', './thread-marks.scss'],
})
export class MessagesPage implements ViewDidEnter, ViewWillLeave, AfterViewInit, OnDestroy {
  /** The contact whose thread this screen shows: normally the very record the session lists. */
  readonly contact = readNavigationState<PvlUserInmateContact>(inject(Router), 'contact');
  /** Starts as the thread the contact list fetched, so the screen opens on it; then loaded. */
  messages: PvlUserInmateMessage[] = [...(this.contact?.Messages ?? [])];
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
  private readonly announcer = inject(Announcer);
  private readonly pushClient = inject(PushClient);
  private readonly platform = inject(ConversationPlatform);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly notice = inject(NoticeService);
  private readonly refill = inject(RefillNotice);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly calls = inject(CallActivity);
  private readonly content = viewChild(IonContent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('threadList');

  /** A load runs: the thin bar under the header, never a spinner over the thread. */
  readonly loading = signal(false);
  private loads = 0;
  readonly scroll = new ThreadScroll();
  private stopWatching?: () => void;
  private drawnRows = -1;

  /** The user's messages on their way, or failed, below the stored ones. */
  readonly outbox = new SendQueue({
    post: (item) =>
      this.messageApi.sendMessage(outgoingMessage(this.contact!, item.text, item.photo), item.key),
    keep: (items) => this.keepOutbox(items),
    stored: (message, item) => this.stored(message, item),
    failed: (_, err) => void this.sendFailed(err),
    newKey: newIdempotencyKey,
  });

  private stopResume?: StopListening;
  private stopKeyboard?: StopListening;
  /** Between did-enter and will-leave: the push handler belongs to a shown screen only. */
  private shown = false;
  private destroyed = false;
  private draftTimer?: ReturnType<typeof setTimeout>;
  private draftRestored: Promise<void> = Promise.resolve();
  /**
   * The user whose stored draft this screen has read. Only then may it write one: a screen that
   * never read the draft (made without a session, or the read failed) would overwrite it.
   */
  private draftReadFor?: number;
  /** The same for the stored unsent messages. */
  private outboxReadFor?: number;

  constructor() {
    announceSendProgress(this.outbox.items);
    if (!this.contact) {
      // Nothing to show. Left once the navigation that made this screen has settled.
      setTimeout(() => this.navCtrl.back());
      return;
    }
    this.stopKeyboard = this.platform.onKeyboardWillShow(() => this.scrollToBottom());
    this.stopResume = this.platform.onResume(() => void this.resumed());
    this.draftRestored = Promise.all([this.restoreDraft(), this.restoreOutbox()]).then(() => {});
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
    this.stopWatching?.();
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
    this.loads++;
    this.loading.set(true);
    try {
      const idPvlUser = this.global.session?.PvlUser?.idPvlUser as number;
      const thread = await this.messageApi.getMessages(contact.idPvlUserInmateContact, idPvlUser);
      // Each load replaces the thread, so a reply that landed during it is in it or comes after.
      this.messages = keepShown(this.messages, thread);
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
    const contact = this.contact;
    if (!contact) return;
    const text = this.newMessageText ?? '';
    if (text.trim() === '' && !this.Base64) return;
    this.outbox.send(text, this.Base64);
    this.newMessageText = '';
    this.photoUrl = undefined;
    this.Base64 = undefined;
    void this.keepDraft();
    this.scroll.arrived(true);
    this.changes.markForCheck();
  }

  retry(item: PendingSend): void {
    this.outbox.retry(item);
    this.scroll.arrived(true);
  }

  deleteUnsent(item: PendingSend): void {
    this.outbox.remove(item);
  }

  private stored(message: PvlUserInmateMessage, item: PendingSend): void {
    message.PictureUrl = item.photo;
    // A load that ran meanwhile may have brought it already.
    const id = message.idPvlUserInmateMessage;
    const known = this.messages.findIndex((m) => sameId(m.idPvlUserInmateMessage, id));
    if (known >= 0) this.messages[known] = message;
    else this.messages.push(message);
    this.updateMessages();
    this.changes.markForCheck();
  }

  private async sendFailed(err: unknown): Promise<void> {
    const message = messageOf(err);
    this.changes.markForCheck();
    if (message === INSUFFICIENT_BALANCE) await this.refill.show(messageRefillText(), 'bottom');
    else await this.notice.error(message, { duration: 3000 });
  }

  /** Keeps the thread at its end if the user reads there: a reply, the keyboard coming up. */
  scrollToBottom(): void {
    this.scroll.grew();
  }

  private readonly dateLines = new DateLines((message, now) =>
    threadDateLine(message, now, messageDateLine),
  );

  getDateString(message: PvlUserInmateMessage): string {
    return this.dateLines.of(message);
  }

  private readonly days = new DaySeparators();

  /** The day separator above the row at this place of the thread (unsent ones last), if any. */
  dayBefore(index: number): string | undefined {
    return this.days.before(index, this.messages, this.outbox.items());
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
    void this.keepDraft();
    this.changes.markForCheck();
  }

  removePicture(): void {
    this.photoUrl = undefined;
    this.Base64 = undefined;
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
      await this.notice.error(audioPermissionText(), { duration: 1500, position: 'top' });
      return;
    }
    if (!audioOnly && !permissions.cameraPermission) {
      await this.notice.error(cameraPermissionText(), { duration: 1500, position: 'top' });
      return;
    }
    const loading = await this.loadingCtrl.create({
      message: $localize`:@@conversation.pleaseWait:Please wait...`,
    });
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
      await showCallFailure(this.notice, messageOf(err), this.refill);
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
      this.announcer.announce(newMessageText(this.title, message.Message, !!message.PictureUrl));
    }
    if (!message.ReadDate) message.ReadDate = new Date().toISOString();
    this.messageApi.updateReadMessages(readMessagesRequest([id as number])).catch(() => undefined);
    this.changes.markForCheck();
    this.scroll.arrived();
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
    // What the user typed or picked while it loaded wins.
    if (!this.newMessageText) this.newMessageText = draft.text;
    if (!this.Base64 && photo) {
      this.photoUrl = photo;
      this.Base64 = photo;
    }
    this.changes.markForCheck();
  }

  /** Stores the current text and photo for this contact, or removes an empty draft. */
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
    return saveDraft(owner, this.contact.idPvlUserInmateContact, draft).catch(() => undefined);
  }

  /** Brings back the messages that were not sent, or whose reply never came, as failed. */
  private async restoreOutbox(): Promise<void> {
    const owner = this.draftOwner();
    if (owner === undefined || !this.contact) return;
    let kept: PendingSend[];
    try {
      kept = await loadOutbox<PendingSend>(owner, this.contact.idPvlUserInmateContact);
    } catch {
      return;
    }
    if (this.destroyed) return;
    this.outboxReadFor = owner;
    this.outbox.restore(kept);
    // Sent while it loaded: written now, together with what was kept.
    const items = this.outbox.items();
    if (items.length > 0) void this.keepOutbox(items).catch(() => undefined);
  }

  private keepOutbox(items: readonly PendingSend[]): Promise<void> {
    const owner = this.draftOwner();
    // As with the draft: a screen that has not read the stored list must not overwrite it.
    if (owner === undefined || owner !== this.outboxReadFor || !this.contact) {
      return Promise.resolve();
    }
    return saveOutbox(owner, this.contact.idPvlUserInmateContact, items);
  }

  /** The signed-in user, when this contact is theirs. */
  private draftOwner(): number | undefined {
    const user = this.global.session?.PvlUser;
    return user && this.contact && sameId(user.idPvlUser, this.contact.idPvlUser)
      ? user.idPvlUser
      : undefined;
  }
}
