/*
 * Drives the contact list screen through its life as Ionic would: created, entered, left, resumed
 * and signed out, with fakes for the store, the services, push and toasts. The usual order in a
 * test is to fill the stored data, call open, which creates the page and lets it restore the
 * session, and then enter, which runs the will-enter hook and redraws. Results are read from the
 * rows' spoken text, the calls the fakes recorded and the real GlobalService, which the page and
 * the test share.
 */
import { Location } from '@angular/common';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';

import { MessageApi } from '../../api/message-api.service';
import {
  PLACEHOLDER_PORTRAIT,
  newSession,
  type Inmate,
  type PvlUser,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
} from '../../api/records';
import { ServiceFailure } from '../../api/service-failure';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { DeviceService } from '../../bridges/device.service';
import { GlobalService } from '../../core/global.service';
import type { ForegroundEvent } from '../../core/push/push-client';
import { PushPermission } from '../../core/push/push-permission';
import { SessionRestore } from '../../core/push/push-routing';
import { rosa, settle } from '../../testing/fixtures';
import { heardText } from '../../testing/heard-text';
import { deferred, fakePushClient, fakeToasts } from '../../testing/screen-fakes';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { AppResume } from './app-resume';
import { HomePageModule } from './home.module';
import { HomePage } from './home.page';

const ROSA = rosa.idPvlUser; // 42
const BEN: PvlUser = { ...rosa, idPvlUser: 43, FirstName: 'Ben', Email: 'ben@example.org' };

/**
 * The last name carries the id, which lets the long-list test read the order of the rows from
 * their text. The empty picture address makes a row show the placeholder.
 */
const inmateOf = (id: number, last = `Last${id}`): Inmate => ({
  idInmate: id,
  idSite: 1,
  FirstName: `First${id}`,
  LastName: last,
  PictureURL: '',
  IsEnabled: true,
});
/**
 * Contact 1 belongs to inmate 501, contact 2 to 502 and so on, so a row that got another contact's
 * inmate can be seen in its name.
 */
const contactOf = (id: number, idPvlUser = ROSA): PvlUserInmateContact => ({
  idPvlUserInmateContact: id,
  idPvlUser,
  idInmate: 500 + id,
});
/**
 * The sender decides how a preview reads: from the user it gets "You:", from the inmate (500 plus
 * the contact's id) it is an unread message, as ReadDate is null.
 */
const messageOf = (
  id: number,
  idContact: number,
  from: number,
  text: string,
  idPvlUser = ROSA,
): PvlUserInmateMessage => ({
  idPvlUserInmateMessage: id,
  idSender: from,
  idPvlUser,
  idPvlUserInmateContact: idContact,
  idInmate: 500 + idContact,
  Message: text,
  CreationDate: new Date(2026, 0, 3, 9, 7).toISOString(),
  ReadDate: null,
});

describe('HomePage', () => {
  let push: ReturnType<typeof fakePushClient>;
  let toasts: ReturnType<typeof fakeToasts>;
  let store: Record<string, ReturnType<typeof vi.fn>>;
  let userApi: Record<string, ReturnType<typeof vi.fn>>;
  let messageApi: { getMessages: ReturnType<typeof vi.fn> };
  // The page's resume handler is caught here so that a test can call it, and removed counts the
  // subscriptions that were ended.
  let resume: { handler?: () => void; removed: number; listen: ReturnType<typeof vi.fn> };
  let navigations: string[];
  // Read by the fake Location at each call, so a test can move the app elsewhere while the page
  // exists.
  let path: string;
  // What the secure store holds. The fake getters look here when they are called, so a test must
  // change it before open, which restores the session.
  let stored: { User?: PvlUser; jwt?: string; Contacts?: PvlUserInmateContact[] };
  let global: GlobalService;
  let permission: { granted: ReturnType<typeof vi.fn>; request: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Not granted, and refused when asked: the case in which the page has to show its notice about
    // notifications.
    permission = { granted: vi.fn(async () => false), request: vi.fn(async () => false) };
    push = fakePushClient();
    toasts = fakeToasts();
    stored = { User: rosa, jwt: 'stored-jwt' };
    store = {
      getUser: vi.fn(async () => ({ User: stored.User })),
      getJwt: vi.fn(async () => ({ jwt: stored.jwt })),
      getPvlUserInmateContacts: vi.fn(async () => ({ Contacts: stored.Contacts })),
      getRefreshToken: vi.fn(async () => ({ refreshToken: 'stored-refresh' })),
      setPvlUserInmateContacts: vi.fn(async () => undefined),
      setUser: vi.fn(async () => undefined),
      clearLocalStorage: vi.fn(async () => undefined),
    };
    userApi = {
      getPvlUserInmateContacts: vi.fn(async () => []),
      getInmateById: vi.fn(async (id: number) => inmateOf(id)),
      deletePvlUserInmateContact: vi.fn(async () => 'removed'),
      registerPhoneNumber: vi.fn(async () => 'sent'),
      verifyPhoneNumber: vi.fn(async () => 'verified'),
      resendVerificationCode: vi.fn(async () => 'sent'),
    };
    messageApi = { getMessages: vi.fn(async () => []) };
    resume = {
      removed: 0,
      listen: vi.fn(async (handler: () => void) => {
        resume.handler = handler;
        // The void drops the counter's value, so remove resolves with nothing.
        return { remove: async () => void resume.removed++ };
      }),
    };
    navigations = [];
    path = '/home';
    configureScreenTestBed(
      [
        { provide: AuthPlugin, useValue: store },
        { provide: UserApi, useValue: userApi },
        { provide: MessageApi, useValue: messageApi },
        { provide: DeviceService, useValue: { checkPermissions: async () => undefined } },
        { provide: AppResume, useValue: resume },
        { provide: Location, useValue: { path: () => path } },
        { provide: PushPermission, useValue: { ...permission, onChange: () => undefined } },
      ],
      { imports: [HomePageModule], push, toasts },
    );
    // Navigation is recorded instead of carried out, as the test has no login route to go to. The
    // spy has to be in place before the page is created, because restoring may already sign out.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      navigations.push(String(url));
      return true;
    });
    global = TestBed.inject(GlobalService);
  });

  let fixture: ComponentFixture<HomePage>;
  // Creates the page and waits for the work it starts by itself. There is no Ionic outlet here, so
  // the view hooks do not run until a test calls them.
  async function open(): Promise<HomePage> {
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }
  // Waits for everything the hook does, the check of the contacts included. Tests that look at a
  // state in between call the hook themselves and await it later.
  async function enter(page: HomePage): Promise<void> {
    await page.ionViewWillEnter();
    fixture.detectChanges();
  }
  /** Each row as a screen reader hears it. */
  function rows(): string[] {
    return Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('app-contact-row'),
      heardText,
    );
  }
  // Sets the thread each contact gets from now on; a contact that is not named gets an empty one.
  const threads = (byContact: Record<number, PvlUserInmateMessage[]>) =>
    messageApi.getMessages.mockImplementation(async (id: number) => byContact[id] ?? []);

  it('restores the stored session, then shows its contacts with previews, dates and marks', async () => {
    // The third contact belongs to another user and has to be dropped while the stored list is
    // restored.
    stored.Contacts = [contactOf(1), contactOf(2), contactOf(3, BEN.idPvlUser)];
    threads({ 1: [messageOf(11, 1, ROSA, 'Hello')], 2: [messageOf(21, 2, 502, 'Hi Rosa')] });
    const page = await open();
    expect(global.session?.PvlUser).toBe(rosa);
    expect(global.jwt).toBe('stored-jwt');
    expect(TestBed.inject(SessionRestore)).toBeDefined();
    await enter(page);

    // A stored contact of another user is never shown.
    expect(page.contacts).toBe(global.session!.Contacts);
    expect(page.contacts.map((c) => c.idPvlUserInmateContact)).toEqual([1, 2]);
    // Formatted by the same runtime as the page, so the expected text holds whatever the machine's
    // locale.
    const date = new Date(2026, 0, 3).toLocaleDateString();
    expect(rows()).toEqual([
      `First501 Last501, You: Hello, ${date}`,
      `First502 Last502, unread messages, Hi Rosa, ${date}`,
    ]);
    const img = fixture.nativeElement.querySelector('app-contact-row img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PORTRAIT);
    expect(store.setPvlUserInmateContacts).toHaveBeenLastCalledWith(global.session!.Contacts);
    // The page's own listener must be registered, the same function that is handed back for
    // removal on leaving.
    expect(push.client.addForegroundHandler).toHaveBeenCalledWith(page.homeEventListener);
  });

  it('without a stored JWT signs out to the login screen and listens for no resume', async () => {
    // An empty token counts as none: a stored user alone is not enough to restore a session.
    stored.jwt = '';
    await open();
    expect(global.session).toBeUndefined();
    expect(navigations).toEqual(['/login']);
    expect(resume.listen).not.toHaveBeenCalled();
  });

  it('asks for notification permission once signed in, and never while signed out', async () => {
    stored.jwt = '';
    // The page stays alive after the sign-out, and entering it without a session must not bring up
    // the permission question.
    const signedOut = await open();
    await enter(signedOut);
    expect(permission.granted).not.toHaveBeenCalled();

    global.session = newSession(rosa);
    global.jwt = 'new-jwt';
    // The same page is entered twice with a session. One recorded request shows that the question
    // belongs to the first signed-in entry and is not repeated.
    await enter(signedOut);
    await enter(signedOut);
    await settle();
    expect(permission.request.mock.calls).toEqual([[false]]);
    expect(fixture.nativeElement.textContent).toContain('Notifications are off');
  });

  it('made after a sign-in, keeps that session when the store fails and shows the failure', async () => {
    global.session = newSession(BEN);
    global.jwt = 'fresh-jwt';
    global.refreshToken = 'fresh-refresh';
    // The store fails although a session already exists in memory. The page must report the
    // failure without taking it for a missing sign-in, which would send the user to the login
    // screen.
    store['getUser'].mockRejectedValue(new Error('Secure storage is not available'));
    const page = await open();
    await enter(page);
    expect(navigations).toEqual([]);
    expect(global.session?.PvlUser).toBe(BEN);
    expect([global.jwt, global.refreshToken]).toEqual(['fresh-jwt', 'fresh-refresh']);
    expect(toasts.shown).toMatchObject([
      { message: 'Secure storage is not available', duration: 3000 },
    ]);
    expect(userApi['getPvlUserInmateContacts']).toHaveBeenCalledWith(BEN.idPvlUser);
  });

  it("draws a long list a screenful first and then every row, in the list's order, before the check", async () => {
    // Forty contacts, each with its own inmate and picture, so both the order of the rows and the
    // portrait in each can be checked one by one.
    stored.Contacts = Array.from({ length: 40 }, (_, i) => ({
      ...contactOf(i + 1),
      Inmate: { ...inmateOf(501 + i), PictureURL: `https://pics/${i + 1}.jpg` },
    }));
    const portraits = () =>
      Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll('app-contact-row img'),
        (img) => img.getAttribute('src'),
      );
    const nextFrame = async () => {
      // Waits for a frame and then a little longer, so that work the page schedules behind the
      // frame has run before the test redraws.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 5)));
      fixture.detectChanges();
    };
    const page = await open();
    // Not awaited yet: the promise covers the later batches and the check as well, and the states
    // in between are what this test looks at.
    const entering = page.ionViewWillEnter();
    // The test does not redraw before this line, so the first rows have to be on the page by the
    // time the hook hands back its promise.
    const first = rows().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(20);
    // The rows in view load their portraits at once.
    expect(portraits()).toEqual(stored.Contacts.slice(0, first).map((c) => c.Inmate!.PictureURL));

    // Each batch follows a drawn frame; the rows after the first screenful keep their portraits'
    // places until the last batch, and the check asks nothing while rows are still to come.
    await nextFrame();
    expect(rows().length).toBeGreaterThan(first);
    expect(rows().length).toBeLessThan(40);
    // Counting from 0, this is the first row after the first screenful. It is drawn, but its image
    // has no address yet.
    expect(portraits()[first]).toBeNull();
    expect(messageApi.getMessages).not.toHaveBeenCalled();
    // The limit of 20 frames makes a list that stops growing end in a failed comparison instead of
    // an endless loop.
    for (let i = 0; i < 20 && rows().length < 40; i++) await nextFrame();
    // The number in each last name is the inmate's id: contact 1 gives "Last501", which is
    // compared with 501.
    expect(rows().map((r) => r.match(/Last(\d+)/)?.[1])).toEqual(
      stored.Contacts.map((c) => String(c.idInmate)),
    );
    expect(portraits()).toEqual(stored.Contacts.map((c) => c.Inmate!.PictureURL));

    await entering;
    // One thread per contact, and none before the last row was drawn, as the earlier assertion
    // showed.
    expect(messageApi.getMessages).toHaveBeenCalledTimes(40);
    expect(page.contacts).toBe(global.session!.Contacts);
  });

  it("after a sign-out and another user's sign-in shows none of the first user's contacts", async () => {
    stored.Contacts = [contactOf(1), contactOf(2)];
    const page = await open();
    await enter(page);
    expect(rows()).toHaveLength(2);

    // Signs out while the page stays alive, so the rows of the first user are still on it when the
    // next session begins.
    await global.logout();
    global.session = newSession(BEN);
    userApi['getPvlUserInmateContacts'].mockResolvedValue([contactOf(9, BEN.idPvlUser)]);
    // Empty from the first moment the screen is about to show again.
    const entering = page.ionViewWillEnter();
    // Read before the hook is awaited: even a short moment with the first user's rows would be a
    // failure.
    expect(rows()).toEqual([]);
    await entering;
    fixture.detectChanges();
    expect(userApi['getPvlUserInmateContacts']).toHaveBeenLastCalledWith(BEN.idPvlUser);
    expect(rows()).toEqual(['First509 Last509']);
    // The second argument is the user's id. Filtering by it leaves the threads asked for on the
    // second user's behalf, and only contact 9 may be among them.
    const asked = messageApi.getMessages.mock.calls.filter((c) => c[1] === BEN.idPvlUser);
    expect(asked.map((c) => c[0])).toEqual([9]);
  });

  it('asks for every inmate again: a stored or kept record shows a new name and portrait', async () => {
    const old: Inmate = { ...inmateOf(501), FirstName: 'Old', PictureURL: 'https://pics/old.jpg' };
    // The stored contact already has its inmate, which lets the row show a name at once and would
    // make it easy to skip asking again.
    stored.Contacts = [{ ...contactOf(1), Inmate: old }];
    userApi['getInmateById'].mockResolvedValue({
      ...inmateOf(501),
      FirstName: null,
      LastName: 'Smith',
      PictureURL: 'https://pics/new.jpg',
    });
    const page = await open();
    // The stored row shows at once, before the service is asked.
    fixture.detectChanges();
    expect(rows()).toEqual(['Old Last501']);
    await enter(page);
    expect(userApi['getInmateById']).toHaveBeenCalledWith(501);
    // A missing part of the name is left out, never shown as "null".
    expect(rows()).toEqual(['Smith']);
    const img = fixture.nativeElement.querySelector('app-contact-row img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://pics/new.jpg');

    // Pull-to-refresh keeps the record shown, and the check asks for its inmate again.
    userApi['getPvlUserInmateContacts'].mockResolvedValue([contactOf(1)]);
    // Clears only the recorded calls; the answer with the new name stays in force for the check
    // after the refresh.
    userApi['getInmateById'].mockClear();
    const complete = vi.fn(async () => undefined);
    // The page needs nothing from the event but its target's complete, so the rest is left out and
    // the type is forced.
    await page.handleRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    fixture.detectChanges();
    // The refreshed list came without an inmate, so the name can only be there because the record
    // already shown was carried over to the new contact.
    expect(rows()).toEqual(['Smith']);
    await settle();
    expect(userApi['getInmateById']).toHaveBeenCalledWith(501);
  });

  it('makes stored previews and dates again, in the language and on the day shown', async () => {
    // The bare text stays in the thread, while the stored preview has a Spanish prefix and the
    // stored date is a time of day. Both must be replaced by what fits the present language and
    // day.
    const thread = [messageOf(11, 1, ROSA, 'Hello')];
    stored.Contacts = [
      {
        ...contactOf(1),
        Inmate: inmateOf(501),
        Messages: thread,
        LastMessage: { ...thread[0], Message: 'Tú: Hello' },
        DateString: '9:07 a.m.',
      },
    ];
    const page = await open();
    fixture.detectChanges();
    const date = new Date(2026, 0, 3).toLocaleDateString();
    // Before the service is asked: the stored thread has what the row needs.
    expect(rows()).toEqual([`First501 Last501, You: Hello, ${date}`]);
    expect(page.contacts[0].LastMessage?.Message).toBe('You: Hello');
    expect(messageApi.getMessages).not.toHaveBeenCalled();
  });

  it('loads the list before the phone dialog opens, and asks nothing once that load ended the session', async () => {
    // Without a verified number the phone dialog is due, so its absence below can only come from
    // the list that is still loading.
    stored.User = { ...rosa, PhoneNumber: '', PhoneVerified: false };
    stored.Contacts = [];
    const list = deferred<PvlUserInmateContact[]>();
    // Holds back the answer to the first request for the list, which stops the entry at that
    // point.
    userApi['getPvlUserInmateContacts'].mockReturnValueOnce(list.promise);
    const page = await open();
    const entering = enter(page);
    await settle();
    expect(page.dialog.showVerificationModal()).toBe(false);
    expect(permission.granted).not.toHaveBeenCalled();
    // A 406: the session ended with the list's failure.
    global.session = undefined;
    // Rejected only after the session was cleared, so the page meets the failure with the session
    // already gone and has to stop there.
    list.reject(new ServiceFailure('Session Timeout'));
    await entering;
    expect(page.dialog.showVerificationModal()).toBe(false);
    expect(permission.granted).not.toHaveBeenCalled();
    expect(messageApi.getMessages).not.toHaveBeenCalled();
  });

  describe('foreground notifications', () => {
    // Checked with satisfies and not given the type, so preventDefault and display keep their mock
    // types and can be asserted on.
    function event(data: Record<string, unknown>) {
      return {
        notification: { notificationId: 'n', body: '', additionalData: data },
        preventDefault: vi.fn(),
        display: vi.fn(),
      } satisfies ForegroundEvent;
    }

    /** One listed contact; a notification arrives while the app is at that path. */
    async function arrivingOn(where: string, data: Record<string, unknown>) {
      stored.Contacts = [contactOf(1)];
      const page = await open();
      await enter(page);
      // Entering has already asked for the thread once. Without this, the assertions that nothing
      // was asked would count that call.
      messageApi.getMessages.mockClear();
      // Changed after the page was entered, so its listener is still registered and has to look at
      // the path itself when the notification arrives.
      path = where;
      const e = event(data);
      page.homeEventListener(e);
      await settle();
      return e;
    }

    it('update the row of a listed contact in place, named by number or text', async () => {
      stored.Contacts = [contactOf(1), contactOf(2)];
      const page = await open();
      await enter(page);
      // Set only after the first check, so the new text can reach the row through the notification
      // alone.
      threads({ 2: [messageOf(21, 2, 502, 'A reply that runs past the cut')] });
      // The id arrives as the text "2" while the contact has the number 2; a strict comparison
      // would not find the row.
      const e = event({ idPvlUserInmateContact: '2', idPvlUserInmateMessage: 21 });
      page.homeEventListener(e);
      await settle();
      fixture.detectChanges();
      expect(e.preventDefault).toHaveBeenCalled();
      expect(e.display).not.toHaveBeenCalled();
      // The preview is cut after 25 characters, "A reply that runs past th", and three dots make
      // it 28.
      expect(rows()[1]).toContain('A reply that runs past th...');
      expect(rows()[1]).toMatch(/^First502 Last502, unread messages, /);
      expect(store.setPvlUserInmateContacts).toHaveBeenLastCalledWith(global.session!.Contacts);
    });

    // Two separate reasons to pass a notification on: the contact is unknown, or it is listed but
    // the user is on another screen. In both the row's thread is not asked for.
    it.each([
      ['a contact not in the list', '/home', { idPvlUserInmateContact: 99 }],
      ['any notification off the home path', '/select', { idPvlUserInmateContact: 1 }],
    ])('are shown by the system for %s', async (_, where, data) => {
      const e = await arrivingOn(where, data);
      expect(e.display).toHaveBeenCalled();
      expect(messageApi.getMessages).not.toHaveBeenCalled();
    });

    // The first case also names a listed contact, so the keys of a call have to be looked at
    // before the contact's id; otherwise it would be treated as a message.
    it.each([
      ['a call', '/home', { vrr: 5, idPvlUserInmateContact: 1 }],
      ['a call', '/select', { vrr: 5 }],
      ['a withdrawn call', '/home', { withdrawnCall: 5 }],
    ])('leave %s on %s to the root handler: no banner over it', async (_, where, data) => {
      const e = await arrivingOn(where, data);
      expect(e.display).not.toHaveBeenCalled();
      expect(messageApi.getMessages).not.toHaveBeenCalled();
    });

    it('are handled only between will-enter and will-leave', async () => {
      const page = await open();
      await enter(page);
      page.ionViewWillLeave();
      // Removal works only with the very function that was registered, so homeEventListener has to
      // stay the same for the life of the page.
      expect(push.client.removeForegroundHandler).toHaveBeenCalledWith(page.homeEventListener);
    });
  });

  it('deletes a contact after the service agrees, stores even an empty list', async () => {
    stored.Contacts = [contactOf(1)];
    const page = await open();
    await enter(page);
    // A copy is passed, not the listed object, so the contact to remove has to be found by its id.
    await page.deleteContact({ ...page.contacts[0] });
    fixture.detectChanges();
    expect(userApi['deletePvlUserInmateContact']).toHaveBeenCalledWith(1);
    expect(rows()).toEqual([]);
    // Storing normally skips an empty list. Here it must be written, or the deleted contact would
    // return from the store at the next start.
    expect(store.setPvlUserInmateContacts).toHaveBeenLastCalledWith([]);
  });

  it('explains how to add someone only once the list is known to be empty', async () => {
    const note = () => (fixture.nativeElement as HTMLElement).querySelector('.no-contacts');
    // Keeps the list's request open, so the screen can be looked at while it has no rows but does
    // not yet know why.
    const list = deferred<PvlUserInmateContact[]>();
    userApi['getPvlUserInmateContacts'].mockReturnValueOnce(list.promise);
    const page = await open();
    const entering = enter(page);
    await settle();
    fixture.detectChanges();
    // Still loading: an empty list says nothing yet.
    expect(note()).toBeNull();
    list.resolve([]);
    await entering;
    fixture.detectChanges();
    expect(note()?.textContent).toContain('Tap Add Inmate');

    // A list that could not be loaded is not known to be empty.
    await page.logout();
    global.session = newSession(rosa);
    global.jwt = 'jwt';
    userApi['getPvlUserInmateContacts'].mockRejectedValueOnce(
      new ServiceFailure('Service Unreachable'),
    );
    // Enters the same page with a new session, so what it learned about the first list, that it
    // was empty, must not carry over.
    await enter(page);
    expect(note()).toBeNull();

    // Deleting the last contact leaves a list known to be empty.
    userApi['getPvlUserInmateContacts'].mockResolvedValueOnce([contactOf(1)]);
    await enter(page);
    expect(note()).toBeNull();
    await page.deleteContact(page.contacts[0]);
    fixture.detectChanges();
    expect(note()).not.toBeNull();
  });

  // The last value is the number of contacts left, and the assertions at the end of the test work
  // out their counts from it.
  it.each([
    ['Cancel', 'cancel', 1],
    ['Delete', 'destructive', 0],
  ])('Delete asks once, naming the inmate; %s', async (_, role, left) => {
    const ana = { idInmate: 501, idSite: 1, FirstName: 'Ana', LastName: 'Diaz', IsEnabled: true };
    stored.Contacts = [{ ...contactOf(1), Inmate: ana }];
    // The check on entering asks for the inmate again. The default answer would rename the contact
    // to "First501" and the question would carry the wrong name.
    userApi['getInmateById'].mockResolvedValue(ana);
    const page = await open();
    await enter(page);
    const asked: { header?: string; buttons: { text: string; role: string }[] }[] = [];
    // Put in place of the page's own controller once the page exists; the cast gets past the type,
    // which does not offer the field to outsiders.
    (page as unknown as { alerts: unknown }).alerts = {
      create: vi.fn(async (options: (typeof asked)[0]) => {
        asked.push(options);
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      }),
    };
    const row = { close: vi.fn(async () => true) };
    await page.askToDelete(page.contacts[0], row);
    expect(asked).toHaveLength(1);
    expect(asked[0].header).toBe('Delete Ana Diaz?');
    expect(asked[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Cancel leaves 1 contact: no request, and the row is closed once. Delete leaves 0: one
    // request, and no row remains to be closed.
    expect(userApi['deletePvlUserInmateContact']).toHaveBeenCalledTimes(1 - left);
    expect(page.contacts).toHaveLength(left);
    expect(row.close).toHaveBeenCalledTimes(left);
  });

  it('a refused deletion keeps the row, closes it and shows the message for 1 s', async () => {
    stored.Contacts = [contactOf(1)];
    const page = await open();
    await enter(page);
    // Set after the page was entered, so the refusal meets a contact that is already listed and
    // shown.
    userApi['deletePvlUserInmateContact'].mockRejectedValue(new ServiceFailure('No'));
    const row = { close: vi.fn(async () => true) };
    await page.deleteContact(page.contacts[0], row);
    expect(page.contacts).toHaveLength(1);
    // The row was swiped open to reach Delete. As it stays in the list, it has to be closed again.
    expect(row.close).toHaveBeenCalled();
    expect(toasts.shown).toMatchObject([{ message: 'No', duration: 1000 }]);
  });

  it('a failing pull-to-refresh keeps the rows and still closes the control', async () => {
    stored.Contacts = [contactOf(1)];
    const page = await open();
    await enter(page);
    userApi['getPvlUserInmateContacts'].mockRejectedValue(
      new ServiceFailure('Service Unreachable'),
    );
    const complete = vi.fn(async () => undefined);
    await page.handleRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    // The control keeps spinning until complete is called, so the call is needed after a failure
    // as well.
    expect(complete).toHaveBeenCalled();
    expect(page.contacts).toHaveLength(1);
    expect(toasts.shown).toMatchObject([{ message: 'Service Unreachable', duration: 3000 }]);
  });

  it('on resume checks the contacts again, then clears the notifications', async () => {
    stored.Contacts = [contactOf(1)];
    // Opened but not entered, which shows that listening for a resume begins with the restored
    // session and not with the view hooks.
    await open();
    messageApi.getMessages.mockClear();
    resume.handler!();
    // The handler gives nothing back to wait for. The check comes first and the clearing follows
    // it, so the test waits twice.
    await settle();
    await settle();
    expect(messageApi.getMessages).toHaveBeenCalledTimes(1);
    expect(push.client.clearAll).toHaveBeenCalled();
  });

  it('ends the resume subscription on leaving and listens again when shown again', async () => {
    const page = await open();
    expect(resume.listen).toHaveBeenCalledTimes(1);
    // Creating the page already started a subscription, so the first did-enter must not add a
    // second: each one would start its own check on a resume.
    page.ionViewDidEnter();
    expect(resume.listen).toHaveBeenCalledTimes(1);
    page.ionViewDidLeave();
    // The subscription is ended through promises, so the count changes only after a wait.
    await settle();
    expect(resume.removed).toBe(1);
    page.ionViewDidEnter();
    expect(resume.listen).toHaveBeenCalledTimes(2);
  });

  describe('phone verification', () => {
    // Searches the whole document, because an Ionic modal is moved out of the page that opened it,
    // and takes the last one when several are present. Without a modal the result is empty text.
    const dialogText = () =>
      (
        Array.from(document.querySelectorAll('ion-modal.phone-dialog')).at(-1)?.textContent ?? ''
      ).replace(/\s+/g, ' ');

    // The dialog elements themselves are counted, so one that was made but kept closed would fail
    // the case of the verified user.
    it.each([
      ['a verified user: none, nothing of the dialog is made', true, 0],
      ['an unverified user: the dialog', false, 1],
    ])('at start, for %s', async (_, verified, dialogs) => {
      stored.User = { ...rosa, PhoneVerified: verified };
      const page = await open();
      await enter(page);
      fixture.detectChanges();
      expect(document.querySelectorAll('ion-modal.phone-dialog')).toHaveLength(dialogs);
    });

    // Step 1 asks for a number and step 2 for the code. A number already on record is taken over,
    // so that user goes straight to the code.
    it.each([
      ['no number', 1, ''],
      ['a number on record', 2, '15551234567'],
    ])('opens for an unverified user with %s at step %i', async (_, step, phone) => {
      stored.User = { ...rosa, PhoneNumber: phone, PhoneVerified: false };
      const page = await open();
      await enter(page);
      expect(page.dialog.showVerificationModal()).toBe(true);
      expect(page.dialog.phoneVerificationStep()).toBe(step);
      expect(page.dialog.phoneNumber()).toBe(phone);
    });

    it('registers the typed number, then verifies a code with its leading zero', async () => {
      stored.User = { ...rosa, PhoneNumber: '', PhoneVerified: false };
      const page = await open();
      await enter(page);
      // The number is sent and kept just as typed, spaces included; only the sentence in the
      // dialog shows it formatted, as (555) 010-9999.
      page.dialog.phoneNumberInput = '555 010 9999';
      await page.dialog.registerPhoneNumber();
      expect(userApi['registerPhoneNumber']).toHaveBeenCalledWith({
        idPvlUser: ROSA,
        phoneNumber: '555 010 9999',
      });
      expect(page.dialog.phoneVerificationStep()).toBe(2);
      expect(global.session!.PvlUser.PhoneNumber).toBe('555 010 9999');
      fixture.detectChanges();
      // The modal draws its content after Angular's own pass, so its text can be read only after
      // this wait.
      await settle();
      expect(dialogText()).toContain('A message has been sent to (555) 010-9999');

      // A code is text: as a number it would become 12345 and no longer match the one that was
      // sent.
      page.dialog.verificationCode = '012345';
      await page.dialog.verifyPhoneNumber();
      expect(userApi['verifyPhoneNumber']).toHaveBeenCalledWith({
        idPvlUser: ROSA,
        phoneNumber: '555 010 9999',
        verificationCode: '012345',
      });
      expect(page.dialog.showVerificationModal()).toBe(false);
      // The verified state has to reach the store as well, or the dialog would open again at the
      // next start.
      expect(store.setUser).toHaveBeenLastCalledWith(
        expect.objectContaining({ PhoneVerified: true }),
      );
      // The dialog closing is not left to speak for itself.
      expect(toasts.shown).toMatchObject([
        { message: 'Your phone number is verified.', duration: 3000, position: 'bottom' },
      ]);
    });

    it('Cancel closes the dialog at step 0 and signs out', async () => {
      stored.User = { ...rosa, PhoneVerified: false };
      const page = await open();
      await enter(page);
      // Cancelling gives up the whole sign-in, not just the dialog: an unverified user does not
      // get to stay on the list.
      await page.cancelPhoneRegistration();
      expect(page.dialog.phoneVerificationStep()).toBe(0);
      expect(page.dialog.showVerificationModal()).toBe(false);
      expect(global.session).toBeUndefined();
      expect(navigations).toContain('/login');
    });
  });
});
