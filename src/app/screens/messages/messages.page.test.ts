/*
 * Drives the conversation screen through its real module and template, with fakes for the
 * services, the device and the platform. Before a test runs, the stored drafts are cleared and the
 * fakes are built anew; the test then makes the screen with a contact as navigation state and, in
 * most cases, runs its did-enter step. From there tests call page methods or click in the drawn
 * page, and check the requests made, the notices shown and what was stored. The session object and
 * the draft store outlive a single screen, which is how the tests play a sign-out, a return visit
 * or a restart of the app.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import {
  LoadingController,
  ModalController,
  NavController,
  provideIonicAngular,
} from '@ionic/angular';

import { MessageApi } from '../../api/message-api.service';
import {
  newSession,
  type Inmate,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
  type Session,
} from '../../api/records';
import { SiteApi } from '../../api/site-api.service';
import { ServiceFailure } from '../../api/service-failure';
import { DeviceService } from '../../bridges/device.service';
import { CallActivity } from '../../core/call-activity';
import { GlobalService } from '../../core/global.service';
import type { ForegroundEvent } from '../../core/push/push-client';
import { rosa, settle } from '../../testing/fixtures';
import { deferred, fakeLoadings, fakePushClient, fakeToasts } from '../../testing/screen-fakes';
import { ImageViewPage } from '../image-view/image-view.page';
import { NoticeService } from '../../core/notice.service';
import { ConversationPlatform } from './conversation-platform';
import { InmateApi } from './inmate-api.service';
import { clearMessageDrafts, loadDraft, loadOutbox, saveDraft } from '../../core/message-drafts';
import { SystemBrowser } from '../../bridges/system-browser.service';
import { MessagesPageModule } from './messages.module';
import { dayLabel } from './thread-days';
import {
  audioPermissionText,
  cameraPermissionText,
  messageRefillText,
  MessagesPage,
  messageDateLine,
} from './messages.page';

/**
 * The faked preparePhoto returns this JPEG, while the faked pickPhoto returns a PNG. A test that
 * finds this value therefore knows that the prepared picture was used and not the picked one.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * The screen's own wording, longer than the service's refusal that leads to it. The refusal ends
 * at "place this call", without a full stop, and the table of call failures at the end of the
 * startVideoCall tests depends on that exact form.
 */
const CALL_REFILL =
  'You do not have enough funds to place this call. Please go to the Norra7 Parvel website to refill your account.';

/**
 * The ids tie the fixtures together: 300 is also the inmate in contactOf and the sender in msg,
 * and site 5 is expected in the room request. Changes are spread last, so they win over the
 * defaults.
 */
const inmate = (changes: Partial<Inmate> = {}): Inmate => ({
  idInmate: 300,
  idSite: 5,
  FirstName: 'Ana',
  LastName: 'Diaz',
  IsEnabled: true,
  ...changes,
});

/**
 * Makes a fresh object on every call, without Messages, so a thread stored on one contact does not
 * show up in another test. A different id gives a second conversation with the same user and
 * inmate, which the drafts tests need.
 */
const contactOf = (id = 7): PvlUserInmateContact => ({
  idPvlUserInmateContact: id,
  idPvlUser: 42,
  idInmate: 300,
  Inmate: inmate(),
});

/**
 * Shared by msg and the faked sendMessage and not reset between tests. Starting at 1000 keeps
 * generated ids clear of those the tests write by hand, such as 1 to 4 and 55, because a clash
 * would look like the same message arriving twice.
 */
let nextId = 1000;
/** A message of the thread; `from: 'inmate'` makes the inmate (300) its writer. */
function msg(changes: Partial<PvlUserInmateMessage> & { from?: 'user' | 'inmate' } = {}) {
  // Takes `from` out of the changes so that it chooses the sender but does not end up as a field
  // of the record.
  const { from = 'user', ...rest } = changes;
  // The default CreationDate names no time zone, so JavaScript reads it as local time. The rest
  // goes last and overrides even with undefined: `ReadDate: undefined` replaces the default null,
  // which the mark-read test uses to cover both forms of unread.
  return {
    idPvlUserInmateMessage: nextId++,
    idSender: from === 'user' ? 42 : 300,
    idPvlUser: 42,
    idPvlUserInmateContact: 7,
    idInmate: 300,
    Message: 'hello',
    PictureUrl: null,
    CreationDate: '2026-03-14T10:00:00',
    ReadDate: null,
    ...rest,
  } as PvlUserInmateMessage;
}

describe('MessagesPage', () => {
  let toasts: ReturnType<typeof fakeToasts>;
  let loadings: ReturnType<typeof fakeLoadings>;
  let push: ReturnType<typeof fakePushClient>;
  // Tests change the session on this very object after the screen was made: undefined plays a
  // sign-out, a new session plays a restart. It has to stay the same object that is provided as
  // GlobalService, or the page would not see the change.
  let global: { session?: Session; jwt: string; url: string; portalSignInUrl: string };
  let messageApi: {
    getMessages: ReturnType<typeof vi.fn>;
    sendMessage: ReturnType<typeof vi.fn>;
    getPeerMessageById: ReturnType<typeof vi.fn>;
    updateReadMessages: ReturnType<typeof vi.fn>;
  };
  let inmateApi: { getInmateById: ReturnType<typeof vi.fn> };
  let siteApi: { startIncomingVideoCall: ReturnType<typeof vi.fn> };
  let device: {
    checkVideoCallPermissions: ReturnType<typeof vi.fn>;
    openVideoRoom: ReturnType<typeof vi.fn>;
  };
  // The two arrays hold the listeners the page registered, and a test plays a resume of the app by
  // calling an entry of `resume`. The stop functions are spies, so a test can tell when the page
  // let go of its listeners.
  let platform: {
    resume: Array<() => void>;
    keyboard: Array<() => void>;
    stopResume: ReturnType<typeof vi.fn>;
    stopKeyboard: ReturnType<typeof vi.fn>;
    pickPhoto: ReturnType<typeof vi.fn>;
    preparePhoto: ReturnType<typeof vi.fn>;
  };
  let back: ReturnType<typeof vi.fn>;
  let modal: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };
  let router: Router;
  let browser: { open: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    // Stored drafts outlive the screen that wrote them, as the restart tests rely on. Without
    // this, words kept by one test would come back in the composer of the next. It is awaited so
    // that the store is empty before a screen reads it.
    await clearMessageDrafts();
    toasts = fakeToasts();
    loadings = fakeLoadings();
    push = fakePushClient();
    // The url is the base against which a relative picture address is expected to resolve, and
    // both it and the jwt are expected again among the arguments that open a call room.
    global = {
      session: newSession(rosa),
      jwt: 'jwt-1',
      url: 'https://svc.test/api',
      portalSignInUrl: 'https://portal.test/#/signin',
    };
    browser = { open: vi.fn(async () => undefined) };
    // By default the thread is empty and a send succeeds. The reply repeats what was posted and
    // adds an id, a date and a stored picture address, the last even for a plain text, so the
    // tests can check that the page does not take over that address.
    messageApi = {
      getMessages: vi.fn(async () => []),
      sendMessage: vi.fn(async (m: PvlUserInmateMessage) => ({
        ...m,
        idPvlUserInmateMessage: nextId++,
        PictureUrl: 'https://svc.test/api/media/photos/stored.jpg',
        CreationDate: new Date().toISOString(),
        ReadDate: null,
      })),
      getPeerMessageById: vi.fn(),
      updateReadMessages: vi.fn(async () => 'ok'),
    };
    inmateApi = { getInmateById: vi.fn(async () => inmate()) };
    siteApi = { startIncomingVideoCall: vi.fn() };
    device = { checkVideoCallPermissions: vi.fn(), openVideoRoom: vi.fn(async () => undefined) };
    const stopResume = vi.fn();
    const stopKeyboard = vi.fn();
    platform = {
      resume: [],
      keyboard: [],
      stopResume,
      stopKeyboard,
      pickPhoto: vi.fn(async () => 'data:image/png;base64,iVBORw0KGgo='),
      preparePhoto: vi.fn(async () => PHOTO),
    };
    back = vi.fn();
    modal = { create: vi.fn(), present: vi.fn(async () => undefined) };
    // All modals made in a test share one `present` spy, so a test can check that a modal was
    // shown without holding the modal itself.
    modal.create.mockImplementation(async () => ({ present: modal.present }));
    // The real module is imported, so its template and child components run as they do in the app.
    // Providers listed here take precedence over those an imported module brings, which is how the
    // faked services and controllers reach the page.
    TestBed.configureTestingModule({
      imports: [MessagesPageModule],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        toasts.provider,
        loadings.provider,
        push.provider,
        { provide: GlobalService, useValue: global },
        { provide: MessageApi, useValue: messageApi },
        { provide: InmateApi, useValue: inmateApi },
        { provide: SiteApi, useValue: siteApi },
        { provide: DeviceService, useValue: device },
        {
          provide: ConversationPlatform,
          useValue: {
            // Stopping replaces the array instead of changing it, so tests read `platform.resume`
            // afresh when they play a resume. A listener the page has let go of is gone from the
            // list and cannot be called by a later loop over it.
            onResume: (listener: () => void) => {
              platform.resume.push(listener);
              return () => {
                stopResume();
                platform.resume = platform.resume.filter((l) => l !== listener);
              };
            },
            // The comma expression first records the listener and then yields the stop function as
            // the result. Unlike onResume, stopping does not take the listener off the list; the
            // tests look at the spy alone.
            onKeyboardWillShow: (listener: () => void) => (
              platform.keyboard.push(listener),
              stopKeyboard
            ),
            pickPhoto: platform.pickPhoto,
            preparePhoto: platform.preparePhoto,
          },
        },
        { provide: NavController, useValue: { back } },
        { provide: ModalController, useValue: modal },
        { provide: SystemBrowser, useValue: browser },
      ],
    });
    router = TestBed.inject(Router);
  });

  // Runs after a failed test too. A fake clock left on would keep the timers of the next test from
  // firing, and its waits would hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The notices shown, without their look. */
  const notices = () =>
    toasts.shown.map(({ message, duration, position }) => ({ message, duration, position }));

  /** The refill notice above the composer: its text, or undefined when none is up. */
  function refillShown(fixture: { nativeElement: HTMLElement; detectChanges(): void }) {
    // Draws first, because the tests change the page directly and the element would otherwise
    // still show the state before. With no notice up, the optional chaining gives undefined and
    // not an empty string.
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('.refill-text')?.textContent?.trim();
  }

  // The component is created directly, with no navigation behind it, so the router's current
  // navigation is replaced. It has to be in place before createComponent, as in open(), for the
  // page to find its contact. Without a contact the navigation itself is null.
  function withState(contact?: PvlUserInmateContact) {
    const navigation = contact ? { extras: { state: { contact } } } : null;
    vi.spyOn(router, 'currentNavigation').mockReturnValue(
      navigation as unknown as ReturnType<Router['currentNavigation']>,
    );
  }

  /** Makes the screen the way a navigation does, with the contact as navigation state. */
  async function open(contact: PvlUserInmateContact | null = contactOf()) {
    // Null means "no contact" here because passing undefined would bring in the default contact.
    // It is turned into undefined only for withState, whose parameter is optional.
    withState(contact ?? undefined);
    const fixture = TestBed.createComponent(MessagesPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // The field is private, hence the cast. Waiting for it keeps the restoring of a stored draft
    // from running into the text that a test puts in the composer next.
    await (page as unknown as { draftRestored: Promise<void> }).draftRestored;
    return { fixture, page };
  }

  /** The screen as it is after its did-enter step: thread loaded, sending enabled. */
  async function entered(contact = contactOf()) {
    // No Ionic outlet surrounds the component, so its life-cycle methods do not run by themselves
    // and are called by hand. Awaiting did-enter means the load has ended, well or badly, when the
    // test goes on.
    const opened = await open(contact);
    await opened.page.ionViewDidEnter();
    return opened;
  }

  // A push as it arrives while the app is open. preventDefault and display are spies, so a test
  // can tell a held-back banner from one that is shown after all; the intersection type keeps both
  // the spies and the type the page's listener takes.
  function foreground(additionalData: Record<string, unknown>) {
    const event = {
      notification: { notificationId: 'n1', body: '', additionalData },
      preventDefault: vi.fn(),
      display: vi.fn(),
    };
    return event as typeof event & ForegroundEvent;
  }

  describe('send', () => {
    it.each([
      ['nothing typed', ''],
      ['only blanks and line breaks', '  \n\t '],
    ])('with %s and no photo does nothing at all', async (_, text) => {
      const { page } = await entered();
      // Compared with the count before the send and not with zero, so an indicator shown while the
      // screen was entered could not change the result.
      const shownBefore = loadings.state.presented;
      page.newMessageText = text;
      await page.send();
      expect(messageApi.sendMessage).not.toHaveBeenCalled();
      expect(loadings.state.presented).toBe(shownBefore);
    });

    it('posts blanks with a photo as typed, keys in order, and shows the local picture', async () => {
      const { page } = await entered();
      page.newMessageText = '  ';
      await page.openCamera();
      // send() is not awaited: the message goes through the outbox, and idle() is what tells that
      // its queue has run empty. The same pattern is used in the tests below.
      page.send();
      await page.outbox.idle();
      const [message, key] = messageApi.sendMessage.mock.calls[0];
      // toEqual ignores the order of keys, so the order in which the body is built needs this
      // check of its own. The next assertion covers the values.
      expect(Object.keys(message)).toEqual([
        'Message',
        'idPvlUser',
        'idSender',
        'idPvlUserInmateContact',
        'idInmate',
        'Incoming',
        'Base64',
      ]);
      expect(message).toEqual({
        Message: '  ',
        idPvlUser: 42,
        idSender: 42,
        idPvlUserInmateContact: 7,
        idInmate: 300,
        Incoming: true,
        Base64: PHOTO,
      });
      // The second argument is the idempotency key: 36 characters of hex digits and hyphens, the
      // text form of a UUID.
      expect(key).toMatch(/^[0-9a-f-]{36}$/);
      // The faked reply carries the address of a stored picture, yet the bubble goes on showing
      // the local data URL.
      expect(page.messages.at(-1)?.PictureUrl).toBe(PHOTO);
      expect(page.outbox.items()).toEqual([]);
    });

    it('posts a text without a Base64 key and drops the picture address the service gave', async () => {
      const { page } = await entered();
      page.newMessageText = ' hi ';
      page.send();
      await page.outbox.idle();
      const [message] = messageApi.sendMessage.mock.calls[0];
      expect(Object.keys(message)).not.toContain('Base64');
      expect(message.Message).toBe(' hi ');
      expect(page.messages).toHaveLength(1);
      // The faked reply gives a picture address for this plain text too. If the page kept it, the
      // thread would show a picture that was not attached.
      expect(page.messages[0].PictureUrl).toBeUndefined();
      // The contact was never put in the session's list, and sending a message must not add it
      // there.
      expect(global.session!.Contacts).toEqual([]);
    });

    /** The unsent bubbles as the user sees them: text and the mark or actions below. */
    const unsent = (fixture: { nativeElement: HTMLElement; detectChanges(): void }) => {
      // The parts are collected in document order and joined by blanks, so a failed bubble reads
      // "see you Sunday Not sent Retry Delete". The sender span is left out because it would come
      // first in every row and says nothing about the sending.
      fixture.detectChanges();
      return [...fixture.nativeElement.querySelectorAll<HTMLElement>('.unsent')].map((row) =>
        [...row.querySelectorAll('p, span:not(.sender), button')]
          .map((e) => e.textContent!.trim())
          .join(' '),
      );
    };

    it('shows the bubble as "Sending…" at once, frees the composer, then shows its date line', async () => {
      const { fixture, page } = await entered();
      const reply = deferred<PvlUserInmateMessage>();
      messageApi.sendMessage.mockReturnValueOnce(reply.promise);
      page.newMessageText = 'on my way';
      await page.openCamera();
      page.send();
      // There is no await between send() and this line, so the composer must be emptied within the
      // call itself. The reply is still open here, which shows that freeing the composer does not
      // wait for the service.
      expect([page.newMessageText, page.photoUrl, page.Base64]).toEqual(['', undefined, undefined]);
      expect(unsent(fixture)).toEqual(['on my way Sending…']);
      expect(fixture.nativeElement.querySelector('.unsent img').getAttribute('src')).toBe(PHOTO);
      expect(loadings.state.presented).toBe(0);

      // Settling the reply moves the message from the outbox to the thread. One outgoing row
      // afterwards shows that the bubble was replaced and not doubled.
      reply.resolve(msg({ Message: 'on my way', CreationDate: new Date().toISOString() }));
      await page.outbox.idle();
      expect(unsent(fixture)).toEqual([]);
      const rows = fixture.nativeElement.querySelectorAll('.message-row.outgoing');
      expect(rows).toHaveLength(1);
      // The clock time depends on when the test runs, so the pattern fixes just the form: an hour
      // without a leading zero requirement, two digits of minutes, and AM or PM.
      expect(rows[0].textContent).toMatch(/on my way\s*Sent at \d{1,2}:\d\d [AP]M/);
    });

    // Only the exact words "Insufficient balance" lead to the refill notice. A small first letter
    // or a full stop at the end makes it ordinary service text, shown for 3000 ms. In this table a
    // duration of 0 stands for the notice above the composer, which is no toast at all.
    it.each([
      ['Insufficient balance', messageRefillText(), 0],
      ['insufficient balance', 'insufficient balance', 3000],
      ['Insufficient balance.', 'Insufficient balance.', 3000],
      ['Service Unreachable', 'Service Unreachable', 3000],
    ])(
      'a failure "%s" leaves the bubble "Not sent" with Retry and Delete, kept, and says "%s"',
      async (failure, shown, duration) => {
        const { fixture, page } = await entered();
        page.newMessageText = 'see you Sunday';
        await page.openCamera();
        messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure(failure));
        page.send();
        await page.outbox.idle();
        // The outbox is idle once the send has failed; this gives the notice and the stored copy
        // time to follow before they are checked.
        await settle();
        // The refill text stays, above the composer; any other shows for a while.
        if (duration === 0) {
          expect(refillShown(fixture)).toBe(shown);
          expect(notices()).toEqual([]);
        } else {
          expect(notices().at(-1)).toEqual({ message: shown, duration, position: 'bottom' });
          expect(refillShown(fixture)).toBeUndefined();
        }
        expect(page.messages).toEqual([]);
        expect(unsent(fixture)).toEqual(['see you Sunday Not sent Retry Delete']);
        // The failed message, photo included, is in the store and not just on the screen, so it
        // can come back after a restart.
        expect(await loadOutbox(42, 7)).toMatchObject([
          { text: 'see you Sunday', photo: PHOTO, state: 'failed' },
        ]);
      },
    );

    it('the refill notice stays until closed and opens the portal in the system browser', async () => {
      const { fixture, page } = await entered();
      page.newMessageText = 'hello';
      messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure('Insufficient balance'));
      page.send();
      await page.outbox.idle();
      const buttons = () =>
        [...fixture.nativeElement.querySelectorAll('.refill-notice button')] as HTMLElement[];
      expect(refillShown(fixture)).toBe(messageRefillText());
      // The dismiss button has no text of its own, so its aria-label is taken as its name.
      expect(buttons().map((b) => b.textContent!.trim() || b.getAttribute('aria-label'))).toEqual([
        'Refill account',
        'Dismiss',
      ]);
      buttons()[0].click();
      expect(browser.open).toHaveBeenCalledWith('https://portal.test/#/signin');
      // Opening the portal does not close the notice; the user comes back to it and closes it with
      // the second button.
      expect(refillShown(fixture)).toBe(messageRefillText());
      buttons()[1].click();
      expect(refillShown(fixture)).toBeUndefined();
    });

    it('one refill notice for several refused sends; it goes once a send goes through', async () => {
      const { fixture, page } = await entered();
      // Rejects every call, not just the next one, so all three sends are refused for the same
      // reason and would each raise a notice if the page did not share one.
      messageApi.sendMessage.mockRejectedValue(new ServiceFailure('Insufficient balance'));
      for (const text of ['one', 'two', 'three']) {
        page.newMessageText = text;
        page.send();
      }
      await page.outbox.idle();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelectorAll('.refill-notice')).toHaveLength(1);
      expect(notices()).toEqual([]);
      // The standing rejection has to be removed before the new behaviour is set. After a reset
      // the spy returns undefined, so the next lines must give it a reply again.
      messageApi.sendMessage.mockReset();
      messageApi.sendMessage.mockImplementation(async (m: PvlUserInmateMessage) =>
        msg({ Message: m.Message }),
      );
      // One of the three refused messages is sent again. Its success alone takes the notice away,
      // although the other two are still unsent.
      page.retry(page.outbox.items()[0]);
      await page.outbox.idle();
      expect(refillShown(fixture)).toBeUndefined();
    });

    it('Retry is off, like the send button, while the inmate may not be written to', async () => {
      const { fixture, page } = await entered();
      messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure('Try again later'));
      page.newMessageText = 'one';
      page.send();
      await page.outbox.idle();
      // Once, so that it answers the reload on the next line. The lookup made on entering had
      // already enabled the inmate, which is why the first send was tried at all.
      inmateApi.getInmateById.mockResolvedValueOnce(inmate({ IsEnabled: false }));
      await page.getMessages();
      fixture.detectChanges();
      const retry = fixture.nativeElement.querySelector('.unsent .retry') as HTMLButtonElement;
      expect(retry.disabled).toBe(true);
      // Calls the method directly as well, since a disabled button would not pass on a click. The
      // count stays at 1, the send that failed, so retry() checks the permission itself.
      page.retry(page.outbox.items()[0]);
      await page.outbox.idle();
      expect(messageApi.sendMessage).toHaveBeenCalledTimes(1);
    });

    it('Retry sends the failed message once more with its key; Delete drops it unsent', async () => {
      const { fixture, page } = await entered();
      const keys = () => messageApi.sendMessage.mock.calls.map((call) => call[1]);
      const click = (label: string) => {
        const button = [...fixture.nativeElement.querySelectorAll('.unsent button')].find(
          (b) => (b as HTMLElement).textContent!.trim() === label,
        ) as HTMLButtonElement;
        button.click();
      };
      messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure('Service Unreachable'));
      page.newMessageText = 'one';
      page.send();
      await page.outbox.idle();
      fixture.detectChanges();
      click('Retry');
      // A second tap while the retry runs sends nothing more.
      page.retry(page.outbox.items()[0]);
      await page.outbox.idle();
      // Two calls: the failed send and one retry. The key is the same in both, so a message whose
      // first reply was lost can be recognised as the same one.
      expect(keys()).toHaveLength(2);
      expect(keys()[1]).toBe(keys()[0]);
      expect(page.messages.map((m) => m.Message)).toEqual(['one']);

      messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure('Service Unreachable'));
      page.newMessageText = 'two';
      page.send();
      await page.outbox.idle();
      // Three calls by now, but two different keys: "one" used its key twice and "two" got a new
      // one.
      expect(new Set(keys()).size).toBe(2);
      fixture.detectChanges();
      click('Delete');
      await settle();
      expect(unsent(fixture)).toEqual([]);
      // Delete clears the stored copy too; otherwise the message would be back as not sent on the
      // next visit. The count of 3 on the next line shows that deleting sends nothing.
      expect(await loadOutbox(42, 7)).toEqual([]);
      expect(messageApi.sendMessage).toHaveBeenCalledTimes(3);
    });

    it('messages typed while one is on its way go out after it, in order, each once', async () => {
      const { fixture, page } = await entered();
      const reply = deferred<PvlUserInmateMessage>();
      messageApi.sendMessage.mockReturnValueOnce(reply.promise);
      page.newMessageText = 'first';
      page.send();
      page.newMessageText = 'second';
      page.send();
      // Waits until the first message is really on its way, then gives the second one time to
      // start too early. Without both waits a count of 1 would prove little.
      await vi.waitFor(() => expect(messageApi.sendMessage).toHaveBeenCalled());
      await settle();
      expect(messageApi.sendMessage).toHaveBeenCalledTimes(1);
      expect(unsent(fixture)).toEqual(['first Sending…', 'second Sending…']);
      // The first reply releases the queue, and the second message goes out with the default
      // reply. Both lists below must be in typing order.
      reply.resolve(msg({ Message: 'first' }));
      await page.outbox.idle();
      expect(messageApi.sendMessage.mock.calls.map((call) => call[0].Message)).toEqual([
        'first',
        'second',
      ]);
      expect(page.messages.map((m) => m.Message)).toEqual(['first', 'second']);
    });

    it('a reply that a reload brought already is not shown twice', async () => {
      const { page } = await entered();
      const reply = deferred<PvlUserInmateMessage>();
      messageApi.sendMessage.mockReturnValueOnce(reply.promise);
      page.newMessageText = 'hi';
      page.send();
      const stored = msg({ Message: 'hi' });
      // A copy with the same id, not the same object, as a reload would bring it. The page must
      // therefore match the late reply to the loaded message by id; a comparison by identity would
      // show "hi" twice.
      messageApi.getMessages.mockResolvedValueOnce([{ ...stored }]);
      await page.getMessages();
      reply.resolve(stored);
      await page.outbox.idle();
      expect(page.messages).toHaveLength(1);
    });
  });

  describe('date line', () => {
    // Local times, so the table reads the same in every time zone.
    const now = new Date(2026, 2, 14, 22, 0);
    // Months count from zero as in the Date constructor, so at(2, 14, 21, 5) is 14 March 2026,
    // 21:05 local time, written out as UTC text. The year matches that of `now`.
    const at = (month: number, day: number, h: number, m: number) =>
      new Date(2026, month, day, h, m).toISOString();
    const otherDay = new Date(2026, 2, 2, 9, 0);

    // A message of the user's own takes the read date once there is one, otherwise its creation
    // date. One from the inmate goes by its creation date even when read: created at 8:00 and read
    // at 9:00 gives "Received at 8:00 AM". The rows at 00:07 and 12:30 cover the two turns of the
    // 12-hour clock, where hour 0 is written as 12 AM.
    it.each([
      ['own, read today', { ReadDate: at(2, 14, 21, 5) }, 'Read at 9:05 PM'],
      ['own, unread, sent at 00:07', { CreationDate: at(2, 14, 0, 7) }, 'Sent at 12:07 AM'],
      ['own, unread, sent at 12:30', { CreationDate: at(2, 14, 12, 30) }, 'Sent at 12:30 PM'],
      [
        'the inmate’s, today',
        { from: 'inmate', CreationDate: at(2, 14, 13, 0) },
        'Received at 1:00 PM',
      ],
      [
        'the inmate’s, read, today',
        { from: 'inmate', CreationDate: at(2, 14, 8, 0), ReadDate: at(2, 14, 9, 0) },
        'Received at 8:00 AM',
      ],
      [
        'own, read another day',
        { ReadDate: otherDay.toISOString() },
        `Read on ${otherDay.toLocaleDateString()}`,
      ],
      [
        'own, sent another day',
        { CreationDate: otherDay.toISOString() },
        `Sent on ${otherDay.toLocaleDateString()}`,
      ],
      [
        'the inmate’s, another day',
        { from: 'inmate', CreationDate: otherDay.toISOString() },
        `Received on ${otherDay.toLocaleDateString()}`,
      ],
    ] as const)('%s reads "%s"', (_, changes, line) => {
      // `now` is passed in, so whether a row counts as today does not depend on the day the tests
      // run.
      expect(messageDateLine(msg(changes as Partial<PvlUserInmateMessage>), now)).toBe(line);
    });

    // 14 February and 14 March share the day number. A check that compared the day alone would
    // take the message for one of today and give a time instead of a date.
    it('the same day of another month is not today', () => {
      const february = new Date(2026, 1, 14, 9, 0);
      expect(messageDateLine(msg({ CreationDate: february.toISOString() }), now)).toBe(
        `Sent on ${february.toLocaleDateString()}`,
      );
    });
  });

  describe('getMessages', () => {
    it('marks the inmate’s unread messages read in one request, in thread order', async () => {
      // Each message stands for one case. The first and fourth are from the inmate and unread,
      // once with null and once with undefined; the second is the user's own, and the third has a
      // read date already. That leaves the ids 1 and 4.
      const thread = [
        msg({ from: 'inmate', idPvlUserInmateMessage: 1 }),
        msg({ idPvlUserInmateMessage: 2 }),
        msg({ from: 'inmate', idPvlUserInmateMessage: 3, ReadDate: '2026-03-14T10:05:00' }),
        msg({ from: 'inmate', idPvlUserInmateMessage: 4, ReadDate: undefined }),
      ];
      messageApi.getMessages.mockResolvedValueOnce(thread);
      const contact = contactOf();
      // The session lists the same object that is passed to the screen, so the check at the end
      // can see whether the loaded thread was stored on it.
      global.session!.Contacts.push(contact);
      const { page } = await entered(contact);
      expect(messageApi.getMessages).toHaveBeenCalledWith(7, 42);
      // Comparing the whole list of calls shows that there was one request carrying both ids, and
      // not one request per message.
      expect(messageApi.updateReadMessages.mock.calls).toEqual([[{ messages: [1, 4] }]]);
      expect(page.unreadMessages.map((m) => m.idPvlUserInmateMessage)).toEqual([1, 4]);
      // The page fills in the read date on its own copy of the message as well, without waiting
      // for a reload. The user's own unread message keeps its null.
      expect(thread[0].ReadDate).toEqual(expect.any(String));
      expect(thread[1].ReadDate).toBeNull();
      expect(page.isEnabled).toBe(true);
      // Identity, not equality: the contact and the page share one array, so the list seen
      // elsewhere in the app follows what the page appends to it.
      expect(contact.Messages).toBe(page.messages);
    });

    // An empty thread, the user's own messages and messages already read all leave nothing to
    // mark, and then no request with an empty list goes out.
    it.each([
      ['no messages', []],
      ['only own messages', [msg(), msg()]],
      ['only read messages', [msg({ from: 'inmate', ReadDate: '2026-03-14T10:05:00' })]],
    ])('with %s sends no mark-read request', async (_, thread) => {
      messageApi.getMessages.mockResolvedValueOnce(thread);
      await entered();
      expect(messageApi.updateReadMessages).not.toHaveBeenCalled();
    });

    // The two requests of a load fail separately. The thread that came is kept, but sending needs
    // a positive answer about the inmate, so a failed lookup leaves it off.
    it('a failed inmate lookup keeps the thread, leaves sending off and shows why for 3 s', async () => {
      messageApi.getMessages.mockResolvedValueOnce([msg()]);
      inmateApi.getInmateById.mockRejectedValueOnce(new ServiceFailure('Service Unreachable'));
      const { page } = await entered();
      expect(page.messages).toHaveLength(1);
      expect(page.isEnabled).toBe(false);
      expect(notices()).toEqual([
        { message: 'Service Unreachable', duration: 3000, position: 'bottom' },
      ]);
      // As many indicators were taken down as were put up, so the failure leaves none covering the
      // screen.
      expect(loadings.state.dismissed).toBe(loadings.state.presented);
    });

    it('says that the thread is empty only once an empty thread has come', async () => {
      // Gives undefined when the line is absent, so its absence can be told from an element that
      // is there but has no text.
      const line = (fixture: { nativeElement: HTMLElement; detectChanges(): void }) => {
        fixture.detectChanges();
        return fixture.nativeElement.querySelector('.empty-thread')?.textContent?.trim();
      };
      messageApi.getMessages.mockRejectedValueOnce(new ServiceFailure('Service Unreachable'));
      const { fixture, page } = await entered();
      // Not loaded is not empty.
      expect(line(fixture)).toBeUndefined();
      messageApi.getMessages.mockResolvedValueOnce([]);
      await page.getMessages();
      expect(line(fixture)).toBe('No messages yet. Write the first one below.');
      // The first message on its way, or refused, ends it too.
      messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure('Try again later'));
      page.newMessageText = 'first words';
      page.send();
      // Checked twice: here while the message is on its way, and below after it was refused. In
      // both cases the thread itself is still empty and just the outbox holds something.
      expect(line(fixture)).toBeUndefined();
      await page.outbox.idle();
      expect(line(fixture)).toBeUndefined();
      messageApi.getMessages.mockResolvedValueOnce([msg()]);
      await page.getMessages();
      expect(line(fixture)).toBeUndefined();
    });

    it('a load asked before a send and answered after it keeps the sent message', async () => {
      const listed = contactOf();
      global.session!.Contacts.push(listed);
      const { fixture, page } = await entered(listed);
      const old = msg({ Message: 'older' });
      // Holds the answer to a load that began before the message was sent. Its list cannot contain
      // that message, so replacing the thread with it would make "quick one" vanish. The page has
      // to merge: the loaded messages first, then the one sent meanwhile.
      const late = deferred<PvlUserInmateMessage[]>();
      messageApi.getMessages.mockReturnValueOnce(late.promise);
      const resumed = page.getMessages();
      page.newMessageText = 'quick one';
      page.send();
      await page.outbox.idle();
      late.resolve([old]);
      await resumed;
      fixture.detectChanges();
      expect(page.messages.map((m) => m.Message)).toEqual(['older', 'quick one']);
      // The contact in the session must get the merged thread too, or the message would be missing
      // when the conversation is opened from there again.
      expect(listed.Messages!.map((m) => m.Message)).toEqual(['older', 'quick one']);
      expect(fixture.nativeElement.querySelector('.empty-thread')).toBeNull();
      // Between loads the later completion still wins: this one began after the send.
      messageApi.getMessages.mockResolvedValueOnce([old]);
      await page.getMessages();
      expect(page.messages.map((m) => m.Message)).toEqual(['older']);
    });

    it('a disabled inmate turns off send and both call buttons', async () => {
      inmateApi.getInmateById.mockResolvedValueOnce(inmate({ IsEnabled: false }));
      const { fixture, page } = await entered();
      fixture.detectChanges();
      expect(page.isEnabled).toBe(false);
      // The order of the names matches the expected values below: both call buttons and send are
      // off, while adding a photo stays possible, so a draft can still be prepared.
      const buttons = ['call-phone', 'call-video', 'send-button', 'add-photo'].map((name) =>
        fixture.nativeElement.querySelector(`ion-button.${name}`),
      );
      expect(buttons.map((b: HTMLIonButtonElement) => b.disabled)).toEqual([
        true,
        true,
        true,
        false,
      ]);
    });
  });

  describe('notifications and life-cycle', () => {
    // Push data may carry an id as a number or as its decimal text, and both must match contact 7.
    // The message id is sent as "55" here and is expected as the number 55 in the requests.
    it.each([
      ['the same number', 7],
      ['its decimal text', '7'],
    ])('a message of this thread by %s is fetched, appended and marked read', async (_, id) => {
      const { page } = await entered();
      const arrived = msg({ from: 'inmate', idPvlUserInmateMessage: 55 });
      messageApi.getPeerMessageById.mockResolvedValueOnce(arrived);
      const event = foreground({ idPvlUserInmateContact: id, idPvlUserInmateMessage: '55' });
      page.messageEventListener(event);
      await settle();
      expect(event.preventDefault).toHaveBeenCalled();
      expect(event.display).not.toHaveBeenCalled();
      expect(messageApi.getPeerMessageById).toHaveBeenCalledWith(55);
      // The fetched object itself is appended, not a copy, so later changes to it, such as the
      // read date, show in the thread.
      expect(page.messages.at(-1)).toBe(arrived);
      expect(messageApi.updateReadMessages).toHaveBeenLastCalledWith({ messages: [55] });
    });

    it('a notification for another contact is shown by the device after all', async () => {
      const { page } = await entered();
      const event = foreground({ idPvlUserInmateContact: 8, idPvlUserInmateMessage: 55 });
      page.messageEventListener(event);
      await settle();
      // The banner is held back first and released with display() once it is clear that the push
      // is not for this thread. With the first step alone, the user would not hear of a message
      // from another contact.
      expect(event.preventDefault).toHaveBeenCalled();
      expect(event.display).toHaveBeenCalled();
      expect(messageApi.getPeerMessageById).not.toHaveBeenCalled();
    });

    // The first row names contact 7, the thread that is open, and still must not be treated as a
    // message. The data of a call has to be recognised before the contact is compared.
    it.each([
      ['a call', { vrr: 12, roomName: 'r', idPvlUserInmateContact: 7 }],
      ['a withdrawn call', { withdrawnCall: 12 }],
    ])('%s is left to the root handler: no banner over the incoming call', async (_, data) => {
      const { page } = await entered();
      const event = foreground(data);
      page.messageEventListener(event);
      await settle();
      expect(event.display).not.toHaveBeenCalled();
      expect(messageApi.getPeerMessageById).not.toHaveBeenCalled();
    });

    it('listens for pushes after the load, and stops resume and push at will-leave', async () => {
      const load = deferred<PvlUserInmateMessage[]>();
      messageApi.getMessages.mockReturnValueOnce(load.promise);
      // open() and not entered(), since the test has to look at the screen while its first load is
      // still running.
      const { page } = await open();
      const entering = page.ionViewDidEnter();
      await settle();
      expect(push.client.addForegroundHandler).not.toHaveBeenCalled();
      load.resolve([]);
      await entering;
      expect(push.client.addForegroundHandler).toHaveBeenCalledWith(page.messageEventListener);

      // Plays a return of the app to the foreground. The reload and the clearing of notifications
      // follow in several asynchronous steps, hence two rounds of settling. The count of 2 is the
      // load on entering plus this one.
      platform.resume[0]();
      await settle();
      await settle();
      expect(messageApi.getMessages).toHaveBeenCalledTimes(2);
      expect(push.client.clearAll).toHaveBeenCalled();

      page.ionViewWillLeave();
      expect(platform.stopResume).toHaveBeenCalled();
      expect(push.client.removeForegroundHandler).toHaveBeenCalledWith(page.messageEventListener);
      // The keyboard listener has a longer life than the other two: it stays through a leave and
      // goes when the component is destroyed. resetTestingModule brings that about by destroying
      // the fixtures.
      expect(platform.stopKeyboard).not.toHaveBeenCalled();
      TestBed.resetTestingModule();
      expect(platform.stopKeyboard).toHaveBeenCalled();
    });

    // The listener is still registered because the screen has not been left yet. Without a session
    // there is no user to ask for, so the counts stay at the single load made on entering, and no
    // failure is shown over the sign-in screen.
    it('a resume after the session ended (the sign-in screen coming) asks and tells nothing', async () => {
      await entered();
      global.session = undefined;
      platform.resume[0]();
      await settle();
      await settle();
      expect(messageApi.getMessages).toHaveBeenCalledTimes(1);
      expect(inmateApi.getInmateById).toHaveBeenCalledTimes(1);
      expect(notices()).toEqual([]);
    });

    it('shown again (back from a call), a resume reloads the thread again', async () => {
      const { page } = await entered();
      // The incoming call screen over it, declined.
      page.ionViewWillLeave();
      await page.ionViewDidEnter();
      expect(messageApi.getMessages).toHaveBeenCalledTimes(2);
      // Calls every listener still in the list. The total of 3 is two entries plus one resume: 2
      // would mean that the page did not listen again, and a listener left over from the first
      // entry could make a fourth load.
      for (const resume of platform.resume) resume();
      await settle();
      await settle();
      expect(messageApi.getMessages).toHaveBeenCalledTimes(3);
    });

    it('left while loading, it does not start listening afterwards', async () => {
      const load = deferred<PvlUserInmateMessage[]>();
      messageApi.getMessages.mockReturnValueOnce(load.promise);
      const { page } = await open();
      const entering = page.ionViewDidEnter();
      // The leave comes while the load is open, so its clean-up runs before the push handler would
      // have been added. If did-enter went on to add it afterwards, the handler would stay behind
      // on a screen the user has left.
      page.ionViewWillLeave();
      load.resolve([]);
      await entering;
      expect(push.client.addForegroundHandler).not.toHaveBeenCalled();
    });

    it('without a contact goes back at once and asks for nothing', async () => {
      // Turned on before the screen is made, so that a timer started during its creation is a fake
      // one and runAllTimers can run it.
      vi.useFakeTimers();
      const { page } = await open(null);
      vi.runAllTimers();
      expect(back).toHaveBeenCalledTimes(1);
      // Ionic may still run did-enter on the way out, so it too must do nothing without a contact:
      // no request and no resume listener.
      await page.ionViewDidEnter();
      expect(messageApi.getMessages).not.toHaveBeenCalled();
      expect(platform.resume).toEqual([]);
    });

    it('loads in the background: the known thread at once, a thin bar, no spinner', async () => {
      const known = [msg({ Message: 'from the list' })];
      const load = deferred<PvlUserInmateMessage[]>();
      messageApi.getMessages.mockReturnValueOnce(load.promise);
      // The contact brings the messages known from the list. They must be on screen while the load
      // is pending, and the loaded thread then takes their place.
      const { fixture, page } = await open({ ...contactOf(), Messages: known });
      const entering = page.ionViewDidEnter();
      fixture.detectChanges();
      const html = () => fixture.nativeElement as HTMLElement;
      expect(html().querySelector('.bubble-text')?.textContent).toBe('from the list');
      expect(html().querySelector('ion-progress-bar')).not.toBeNull();
      load.resolve([msg({ Message: 'loaded' })]);
      await entering;
      fixture.detectChanges();
      expect(html().querySelector('.bubble-text')?.textContent).toBe('loaded');
      expect(html().querySelector('ion-progress-bar')).toBeNull();
      expect(loadings.state.presented).toBe(0);
    });

    it('shows a day separator before each new day of the thread, unsent messages included', async () => {
      const now = new Date();
      // Gives a time on the day that lies `ago` days back. The Date constructor carries a day
      // below 1 over into the month before: on the 3rd, 9 days ago is day -6, which lands in the
      // previous month.
      const day = (ago: number, h: number) =>
        new Date(now.getFullYear(), now.getMonth(), now.getDate() - ago, h, 5).toISOString();
      messageApi.getMessages.mockResolvedValueOnce([
        msg({ CreationDate: day(9, 10) }),
        msg({ CreationDate: day(1, 9) }),
        msg({ CreationDate: day(1, 20) }),
      ]);
      // This promise never settles, so the message stays in the outbox and the last row is an
      // unsent one.
      messageApi.sendMessage.mockReturnValueOnce(new Promise(() => undefined));
      const { fixture, page } = await entered();
      page.newMessageText = 'now';
      page.send();
      fixture.detectChanges();
      // Headings a reader can jump by, inside the day's first row.
      const days = [...fixture.nativeElement.querySelectorAll('.thread-list > li')].map(
        (li) =>
          (li as HTMLElement).querySelector('[role="heading"][aria-level="2"]')?.textContent ??
          null,
      );
      // One entry per row: nine days ago starts a day, so does yesterday morning, yesterday
      // evening belongs to the same day, and the unsent message starts today. The label of the
      // oldest day depends on the locale, so below it is just checked not to be one of the two
      // words.
      expect(days.map((d) => d !== null)).toEqual([true, true, false, true]);
      const labels = days.filter((d) => d !== null);
      expect(labels.slice(1)).toEqual(['Yesterday', 'Today']);
      expect(labels[0]).not.toMatch(/Today|Yesterday/);
    });
  });

  describe('photos', () => {
    it('a cancelled picker keeps the photo attached before and says nothing', async () => {
      const { page } = await open();
      await page.openCamera();
      // The picker resolves with undefined when the user cancels. That is not a failure, so no
      // notice is shown, and the single call of preparePhoto shows that the cancelled pick goes no
      // further.
      platform.pickPhoto.mockResolvedValueOnce(undefined);
      await page.openCamera();
      expect([page.photoUrl, page.Base64]).toEqual([PHOTO, PHOTO]);
      expect(platform.preparePhoto).toHaveBeenCalledTimes(1);
      expect(notices()).toEqual([]);
    });

    it('a picker that fails keeps the photo attached before and says why for 1 s at the top', async () => {
      const { page } = await open();
      await page.openCamera();
      // In contrast to a cancelled pick, a rejection is told to the user in the error's own words.
      // The photo attached before must survive both.
      platform.pickPhoto.mockRejectedValueOnce(new Error('No picture was returned'));
      await page.openCamera();
      expect([page.photoUrl, page.Base64]).toEqual([PHOTO, PHOTO]);
      expect(notices()).toEqual([
        { message: 'No picture was returned', duration: 1000, position: 'top' },
      ]);
    });

    it('attaches the prepared photo, shows its preview, and removes it again', async () => {
      const { fixture, page } = await open();
      await page.openCamera();
      // The picked PNG goes into the preparation, and its result, PHOTO, is what the preview shows
      // and the message will carry.
      expect(platform.preparePhoto).toHaveBeenCalledWith('data:image/png;base64,iVBORw0KGgo=');
      fixture.detectChanges();
      const root: HTMLElement = fixture.nativeElement;
      expect(root.querySelector('.photo-preview img')?.getAttribute('src')).toBe(PHOTO);
      root.querySelector<HTMLButtonElement>('button[aria-label="Remove attached photo"]')!.click();
      fixture.detectChanges();
      expect(root.querySelector('.photo-preview')).toBeNull();
      expect([page.photoUrl, page.Base64]).toEqual([undefined, undefined]);
    });

    // Read in order as one sentence: sender, text, the photo in words, the date line.
    it.each([
      ['inmate', 'Ana Diaz:', 'Photo from Ana Diaz, '],
      ['user', 'You:', 'Photo from you, '],
    ] as const)('a message from the %s reads as one sentence', async (from, sender, photo) => {
      const created = new Date(2026, 5, 10, 21, 5);
      messageApi.getMessages.mockResolvedValueOnce([
        msg({
          from,
          PictureUrl: 'https://svc.test/api/media/photos/a.jpg',
          Message: 'look',
          CreationDate: created.toISOString(),
        }),
      ]);
      const { fixture } = await entered();
      fixture.detectChanges();
      const row: HTMLElement = fixture.nativeElement.querySelector('.thread-list > li');
      // The expected day comes from the same function as the headings, so the test holds in any
      // locale and also on the day itself, when the label is a word instead of a date.
      const day = dayLabel(created);
      // Takes the parts in document order and prefers an aria-label to the text, as a screen
      // reader does. The picture has no text, so its label is the one thing that says what it is.
      const read = [...row.querySelectorAll('[role="heading"], .bubble > *, .date-note')].map(
        (part) => part.getAttribute('aria-label') ?? part.textContent!.trim(),
      );
      expect(read).toEqual([
        day,
        sender,
        'look',
        photo + day,
        expect.stringMatching(/^(Sent|Received|Read)\b/),
      ]);
    });

    it('a tapped picture opens the viewer with it and the message date, named as the photo', async () => {
      messageApi.getMessages.mockResolvedValueOnce([
        msg({ PictureUrl: 'https://svc.test/api/media/photos/a.jpg', Message: 'look' }),
      ]);
      const { fixture } = await entered();
      fixture.detectChanges();
      const root: HTMLElement = fixture.nativeElement;
      const bubble = root.querySelector('.bubble')!;
      bubble.querySelector<HTMLButtonElement>('.bubble-picture')!.click();
      await settle();
      expect(modal.create).toHaveBeenCalledWith(
        expect.objectContaining({
          component: ImageViewPage,
          componentProps: {
            src: 'https://svc.test/api/media/photos/a.jpg',
            date: '2026-03-14T10:00:00',
          },
          // Announced as the photo was: whose, and when.
          htmlAttributes: { 'aria-label': expect.stringMatching(/^Photo from .+, .+/) },
        }),
      );
      expect(modal.present).toHaveBeenCalled();
    });

    // A script address, an HTML document and an SVG image as data URLs, and an address without a
    // scheme on another host. The tests around this one show what is accepted: JPEG data URLs and
    // pictures on the service's own host.
    it.each([
      'javascript:alert(1)',
      'data:text/html;base64,PHNjcmlwdD4=',
      'data:image/svg+xml;base64,PHN2Zz4=',
      '//elsewhere.test/picture.jpg',
    ])('a picture address %s is never put in an img', async (url) => {
      messageApi.getMessages.mockResolvedValueOnce([msg({ PictureUrl: url })]);
      const { fixture } = await entered();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.thread img')).toBeNull();
    });

    // The address begins with a slash, so it is resolved against the host of the service's url and
    // not appended to its path; "api" appears once in the result, not twice.
    it('shows a relative picture address from the service, not from the page', async () => {
      messageApi.getMessages.mockResolvedValueOnce([
        msg({ PictureUrl: '/api/media/photos/a.jpg' }),
      ]);
      const { fixture } = await entered();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.thread img').getAttribute('src')).toBe(
        'https://svc.test/api/media/photos/a.jpg',
      );
    });

    it('shows service text as text, never as markup', async () => {
      messageApi.getMessages.mockResolvedValueOnce([
        msg({ from: 'inmate', Message: '<img src=x onerror=alert(1)><b>hi</b>' }),
      ]);
      const { fixture } = await entered();
      fixture.detectChanges();
      const text = fixture.nativeElement.querySelector('.bubble-text');
      // Had the text been parsed as markup, the text content would be just "hi". The second check
      // makes sure that no element came out of it either.
      expect(text.textContent).toBe('<img src=x onerror=alert(1)><b>hi</b>');
      expect(text.querySelector('img, b')).toBeNull();
    });
  });

  describe('startVideoCall', () => {
    // What the service answers when it grants a room. The call id is a number here and is expected
    // as the text "123" by the device. The provider is null by default, and its type is widened so
    // that a test can put a number in its place.
    const grant = {
      idVideoCall: 123,
      RoomName: 'room-1',
      AccessToken: 'room-token',
      Identity: 'user-42',
      ServerURL: 'wss://media.test',
      idProviderType: null as number | null,
    };

    // The microphone is checked before the camera, so with nothing granted the user is told about
    // the microphone. A missing answer, and a camera field that is absent, count as not granted.
    // In all these rows the attempt ends before the service is asked for a room.
    it.each([
      ['phone, no answer', true, undefined, audioPermissionText()],
      [
        'phone, no microphone',
        true,
        { audioPermission: false, cameraPermission: true },
        audioPermissionText(),
      ],
      [
        'video, nothing granted',
        false,
        { audioPermission: false, cameraPermission: false },
        audioPermissionText(),
      ],
      [
        'video, no camera',
        false,
        { audioPermission: true, cameraPermission: false },
        cameraPermissionText(),
      ],
      ['video, camera unknown', false, { audioPermission: true }, cameraPermissionText()],
    ])('%s: "%s" for 1.5 s at the top, no request', async (_, audioOnly, answer, text) => {
      device.checkVideoCallPermissions.mockResolvedValueOnce(answer);
      const { page } = await entered();
      await page.startVideoCall(audioOnly);
      expect(device.checkVideoCallPermissions).toHaveBeenCalledWith(audioOnly);
      expect(notices()).toEqual([{ message: text, duration: 1500, position: 'top' }]);
      expect(siteApi.startIncomingVideoCall).not.toHaveBeenCalled();
    });

    // A check that answers "no" gives a notice, but a check that fails altogether gives none. The
    // call still goes no further.
    it('a rejected permission check ends the attempt silently', async () => {
      device.checkVideoCallPermissions.mockRejectedValueOnce(new Error('plugin gone'));
      const { page } = await entered();
      await page.startVideoCall(true);
      expect(notices()).toEqual([]);
      expect(siteApi.startIncomingVideoCall).not.toHaveBeenCalled();
    });

    // The columns after the permissions are the call type asked for, the provider in the grant and
    // the provider handed to the device. A null provider becomes 1, while 2 is passed on
    // unchanged. The first row has no camera permission and goes through, because an audio call
    // does not need it.
    it.each([
      [true, { audioPermission: true, cameraPermission: false }, 9, null, 1],
      [false, { audioPermission: true, cameraPermission: true }, 7, 2, 2],
    ])(
      'audioOnly %s asks for type %s and opens the room; indicator up 3 s more',
      async (audioOnly, permissions, type, provider, videoProvider) => {
        device.checkVideoCallPermissions.mockResolvedValueOnce(permissions);
        siteApi.startIncomingVideoCall.mockResolvedValueOnce({
          ...grant,
          idProviderType: provider,
        });
        const { page } = await entered();
        const shownBefore = loadings.state.presented;
        // The fake clock starts after the screen is ready, so it governs the delay that keeps the
        // indicator up and nothing of the loading before.
        vi.useFakeTimers();
        await page.startVideoCall(audioOnly);
        expect(siteApi.startIncomingVideoCall).toHaveBeenCalledWith({
          idPvlUser: 42,
          idVideoCallType: type,
          idInmate: 300,
          idSite: 5,
          AudioOnly: audioOnly,
        });
        // The arguments go by position, so the order here is the contract with the device: the
        // grant's values, the jwt and url of the global service, the inmate's full name and the
        // provider are mixed together.
        expect(device.openVideoRoom).toHaveBeenCalledWith(
          '123',
          'room-1',
          'room-token',
          'jwt-1',
          'https://svc.test/api',
          'user-42',
          audioOnly,
          'Ana Diaz',
          true,
          'wss://media.test',
          videoProvider,
        );
        expect(loadings.state.presented).toBe(shownBefore + 1);
        expect(TestBed.inject(LoadingController).create).toHaveBeenLastCalledWith({
          message: 'Please wait...',
        });
        const dismissedBefore = loadings.state.dismissed;
        // The room is open by now, yet the indicator must stay: at 2999 ms it is still up, and one
        // more millisecond takes it down.
        vi.advanceTimersByTime(2999);
        expect(loadings.state.dismissed).toBe(dismissedBefore);
        vi.advanceTimersByTime(1);
        expect(loadings.state.dismissed).toBe(dismissedBefore + 1);
      },
    );

    it('after a refused call the buttons work again while the notice comes in', async () => {
      device.checkVideoCallPermissions.mockResolvedValue({ audioPermission: true });
      siteApi.startIncomingVideoCall.mockRejectedValueOnce(new ServiceFailure('Line busy'));
      const shown = deferred<void>();
      const { page } = await entered();
      // The notice never finishes coming in until the test says so, which keeps the first attempt
      // waiting at its very last step.
      const present = vi
        .spyOn(TestBed.inject(NoticeService), 'error')
        .mockReturnValueOnce(shown.promise);
      const first = page.startVideoCall(true);
      await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
      siteApi.startIncomingVideoCall.mockResolvedValueOnce(grant);
      // Goes through while the first attempt is still waiting for its notice. The page must
      // therefore free the buttons before it awaits the notice; freeing them afterwards would
      // swallow this tap, and the count below would be 1.
      await page.startVideoCall(true);
      expect(siteApi.startIncomingVideoCall).toHaveBeenCalledTimes(2);
      // Lets the first attempt end inside the test, so nothing of it runs on into the next one.
      shown.resolve();
      await first;
    });

    it('a second tap on either call button while a call runs asks for no second room', async () => {
      const room = deferred<unknown>();
      device.checkVideoCallPermissions.mockResolvedValue({
        audioPermission: true,
        cameraPermission: true,
      });
      siteApi.startIncomingVideoCall.mockResolvedValue(grant);
      // The open room is this pending promise, so the first call counts as running until it is
      // resolved. It applies once; the later call gets the default answer.
      device.openVideoRoom.mockReturnValueOnce(room.promise);
      const { page } = await entered();
      const calls = TestBed.inject(CallActivity);
      const first = page.startVideoCall(true);
      // One tap on each of the two buttons: they share a single guard, so a running audio call
      // holds back a video call as well.
      await Promise.all([page.startVideoCall(true), page.startVideoCall(false)]);
      await settle();
      expect(siteApi.startIncomingVideoCall).toHaveBeenCalledTimes(1);
      // The line is busy while the room is open: a call from outside is not put through.
      expect(calls.busy).toBe(true);
      room.resolve(undefined);
      await first;
      expect(calls.busy).toBe(false);
      // After the room has closed, a new call is possible again, which makes the second request.
      await page.startVideoCall(false);
      expect(siteApi.startIncomingVideoCall).toHaveBeenCalledTimes(2);
    });

    // As with messages, the refill notice needs the exact words, here without a full stop and with
    // a capital first letter. The other rows show the failure as it came, for 1000 ms at the top.
    // A duration of 0 again marks the notice above the composer.
    it.each([
      ['the room request', 'You do not have enough funds to place this call', CALL_REFILL, 0],
      [
        'the room request',
        'You do not have enough funds to place this call.',
        'You do not have enough funds to place this call.',
        1000,
      ],
      [
        'the device',
        'you do not have enough funds to place this call',
        'you do not have enough funds to place this call',
        1000,
      ],
      ['the device', 'Service Unreachable', 'Service Unreachable', 1000],
    ])('a failure of %s "%s" shows "%s" at the top', async (where, failure, text, duration) => {
      device.checkVideoCallPermissions.mockResolvedValueOnce({ audioPermission: true });
      // The failure can come from two steps: the request for a room, or the device opening a room
      // already granted. Both end in the same kind of notice.
      if (where === 'the device') {
        siteApi.startIncomingVideoCall.mockResolvedValueOnce(grant);
        device.openVideoRoom.mockRejectedValueOnce(new Error(failure));
      } else {
        siteApi.startIncomingVideoCall.mockRejectedValueOnce(new ServiceFailure(failure));
      }
      const { fixture, page } = await entered();
      await page.startVideoCall(true);
      if (duration === 0) {
        expect(refillShown(fixture)).toBe(text);
        expect(notices()).toEqual([]);
      } else {
        expect(notices()).toEqual([{ message: text, duration, position: 'top' }]);
      }
      expect(loadings.state.dismissed).toBe(loadings.state.presented);
    });
  });
  describe('drafts', () => {
    it('stay per contact when the conversation is left, and come back on the next visit', async () => {
      const first = await entered(contactOf(7));
      first.page.newMessageText = 'for Ana';
      await first.page.openCamera();
      // Leaving writes the draft, and destroying the fixture drops the page's own state. What the
      // third visit shows can therefore come just from the store.
      first.page.ionViewWillLeave();
      first.fixture.destroy();

      // The same user with another contact: the composer is empty, so drafts are kept apart by
      // contact as well as by user.
      const other = await entered(contactOf(8));
      expect([other.page.newMessageText, other.page.photoUrl]).toEqual(['', undefined]);

      const again = await entered(contactOf(7));
      expect([again.page.newMessageText, again.page.photoUrl, again.page.Base64]).toEqual([
        'for Ana',
        PHOTO,
        PHOTO,
      ]);
    });

    it('typing is kept shortly after it stops, without leaving the screen', async () => {
      const { page } = await entered();
      // Turned on after the screen is ready, so that the timer started by textChanged() is a fake
      // one. The page must have written the draft within the 400 ms that are played.
      vi.useFakeTimers();
      page.newMessageText = 'half a thought';
      page.textChanged();
      vi.advanceTimersByTime(400);
      // Back to the real clock before looking in the store, since waitFor polls with timers of its
      // own.
      vi.useRealTimers();
      await vi.waitFor(async () =>
        expect(await loadDraft(42, 7)).toEqual({ text: 'half a thought' }),
      );
    });

    it('a failed send survives a restart, and its Retry reuses the key', async () => {
      const first = await entered();
      first.page.newMessageText = 'did this go out?';
      messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure('Service Unreachable'));
      first.page.send();
      await first.page.outbox.idle();
      const key = messageApi.sendMessage.mock.calls[0][1];
      // The app is closed: the screen goes without its leave steps, and the session with it.
      first.fixture.destroy();
      // A new session object holds no contacts or messages of the old one, so the unsent message
      // must come from the store. ionViewWillLeave was not called, which means the page had stored
      // it before any leave step.
      global.session = newSession(rosa);

      const reopened = await entered();
      expect(reopened.page.outbox.items()).toMatchObject([
        { text: 'did this go out?', state: 'failed' },
      ]);
      reopened.page.retry(reopened.page.outbox.items()[0]);
      await reopened.page.outbox.idle();
      // The key was stored along with the message. A new key after the restart would make the
      // service see a second message, if the first one had arrived after all.
      expect(messageApi.sendMessage.mock.calls[1][1]).toBe(key);
      expect(await loadOutbox(42, 7)).toEqual([]);
    });

    it('a message whose reply never came is back after a restart as not sent, and is not sent again', async () => {
      messageApi.sendMessage.mockReturnValueOnce(new Promise(() => undefined));
      const first = await entered();
      first.page.newMessageText = 'lost in the air';
      first.page.send();
      await settle();
      // Waits until the message is in the store before the screen is destroyed, since the send
      // itself never ends and idle() could not be awaited here.
      await vi.waitFor(async () => expect(await loadOutbox(42, 7)).toHaveLength(1));
      first.fixture.destroy();
      global.session = newSession(rosa);

      const reopened = await entered();
      // Whether the service took the message is unknown, so it comes back as failed and leaves the
      // decision to the user. The composer stays empty: the text belongs to the outbox and must
      // not return as a draft too.
      expect(reopened.page.outbox.items()).toMatchObject([
        { text: 'lost in the air', state: 'failed' },
      ]);
      expect(reopened.page.newMessageText).toBe('');
      await settle();
      expect(messageApi.sendMessage).toHaveBeenCalledTimes(1);
    });

    it('what the user types while the draft loads is not overwritten', async () => {
      const first = await entered();
      first.page.newMessageText = 'old';
      first.page.ionViewWillLeave();
      first.fixture.destroy();
      // open() is not used here because it waits until the draft is restored. The text has to be
      // typed between the creation of the screen and the end of that read.
      withState(contactOf());
      const fixture = TestBed.createComponent(MessagesPage);
      fixture.componentInstance.newMessageText = 'new';
      await (fixture.componentInstance as unknown as { draftRestored: Promise<void> })
        .draftRestored;
      // The draft "old" arrives after "new" was typed, so restoring must first check whether the
      // composer is still empty.
      expect(fixture.componentInstance.newMessageText).toBe('new');
    });

    it('a screen that never read the stored draft does not overwrite it', async () => {
      await saveDraft(42, 7, { text: 'kept words', photo: PHOTO });
      // Made before the session was back (a reload on this screen), then the session returns.
      global.session = undefined;
      const { page } = await open();
      global.session = newSession(rosa);
      // The session is back, so the page could write now, and its composer is empty. Saving that
      // would replace the words and photo it had never been able to read; a page must have read
      // the draft before it may store one.
      page.ionViewWillLeave();
      await settle();
      expect(await loadDraft(42, 7)).toEqual({ text: 'kept words', photo: PHOTO });
    });

    it('a photo added after a failed send makes a new message with a new key', async () => {
      const { page } = await entered();
      const keys = () => messageApi.sendMessage.mock.calls.map((call) => call[1]);
      messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure('Service Unreachable'));
      page.newMessageText = 'hi';
      page.send();
      await page.outbox.idle();
      page.newMessageText = 'hi';
      // Set directly instead of through the picker; the text is the same as before, so the photo
      // is all that makes this a different message.
      page.Base64 = PHOTO;
      page.send();
      await page.outbox.idle();
      page.retry(page.outbox.items()[0]);
      await page.outbox.idle();
      expect(keys()).toHaveLength(3);
      expect(keys()[1]).not.toBe(keys()[0]);
      // Three calls: the failed text, the text with the photo, and the retry of the first. The
      // second has a key of its own, and the retry returns to the first key even though another
      // message went out in between.
      expect(keys()[2]).toBe(keys()[0]);
    });

    it('after a sign-out nothing is written, even when the screen is left after it', async () => {
      const { page } = await entered();
      page.newMessageText = 'private words';
      // The session ends before the screen is left, the order of a sign-out. The leave step finds
      // words in the composer but no user to keep them for, and the store was empty at the start,
      // so undefined means that nothing was written.
      global.session = undefined;
      page.ionViewWillLeave();
      await settle();
      expect(await loadDraft(42, 7)).toBeUndefined();
    });
  });
});
