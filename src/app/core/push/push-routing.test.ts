/*
 * Tests the payload functions on bare objects, AppRoot's handling of foreground events and taps,
 * and SessionRestore's wait at start. For AppRoot the push client, notices, contact store,
 * location and session restore are fakes, while GlobalService and CallActivity are real. Events go
 * in through the two handlers AppRoot registers; results come out as recorded navigations, notices
 * and store reads. A case sets its path, session or stored list first, since the handlers read
 * them when they run. The SessionRestore cases drive a real router, as its events decide when the
 * wait ends.
 */
import { Location } from '@angular/common';
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { newSession, type PvlUserInmateContact } from '../../api/records';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { deferred, fakePushClient, fakeToasts } from '../../testing/screen-fakes';
import { rosa, settle } from '../../testing/fixtures';
import { AppRoot, contactNotFound } from '../app-root.component';
import { GlobalService } from '../global.service';
import type { ForegroundEvent, PushNotification } from './push-client';
import { CallActivity } from '../call-activity';
import {
  SessionRestore,
  isCallEvent,
  isCallPayload,
  messageContactId,
  withdrawnCallId,
} from './push-routing';

// The notice code loads with the first notice; on a busy machine that can take over a second.
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000 });

const contact = (id: number, idPvlUser = 42): PvlUserInmateContact => ({
  idPvlUserInmateContact: id,
  idPvlUser,
  idInmate: 500 + id,
});
/**
 * Two notifications share one `notificationId`, so what tells calls apart in these cases is the
 * payload.
 */
const notification = (additionalData: Record<string, unknown>): PushNotification => ({
  notificationId: 'n1',
  body: 'text',
  additionalData,
});
const call = {
  vrr: 88,
  roomName: 'room-88',
  AccessToken: 'tok',
  Identity: 'user-42',
  audioOnly: true,
  ServerURL: 'wss://media.test',
};

describe('push payloads', () => {
  // The contact id comes back as sent, number or text, because `messageContactId` does not convert
  // it. An empty `vrr` makes no call, so the fourth row falls through to the contact and gives
  // `'31'`; the second row is a call, so its contact 31 is ignored.
  it.each<[Record<string, unknown>, boolean, unknown]>([
    [{ vrr: 88 }, true, undefined],
    [{ vrr: '88', idPvlUserInmateContact: 31 }, true, undefined],
    [{ vrr: 0, idPvlUserInmateContact: 31 }, false, 31],
    [{ vrr: '', idPvlUserInmateContact: '31' }, false, '31'],
    [{ vrr: null, idPvlUserInmateContact: 0 }, false, undefined],
    [{ idPvlUserInmateContact: '0' }, false, undefined],
    [{ other: 1 }, false, undefined],
  ])('%j: call %s, message contact %j', (data, isCall, contactId) => {
    expect(isCallPayload(data)).toBe(isCall);
    expect(messageContactId(data)).toBe(contactId);
  });

  // In the third row `withdrawnCallId` finds a `vrr` first and gives undefined, yet `isCallEvent`
  // is true through `isCallPayload`. An id of 0 counts as not set, so that row is neither a call
  // nor a withdrawal.
  it.each<[Record<string, unknown>, unknown, boolean]>([
    [{ withdrawnCall: 88 }, 88, true],
    [{ withdrawnCall: '88', idPvlUserInmateContact: 31 }, '88', true],
    // A call payload stays a call, whatever else it carries.
    [{ vrr: 5, withdrawnCall: 88 }, undefined, true],
    [{ withdrawnCall: 0 }, undefined, false],
    [{ idPvlUserInmateContact: 31 }, undefined, false],
  ])('%j: withdraws %j, a call event %s', (data, withdrawn, callEvent) => {
    expect(withdrawnCallId(data)).toBe(withdrawn);
    expect(isCallEvent(data)).toBe(callEvent);
  });
});

describe('AppRoot push routing', () => {
  let push: ReturnType<typeof fakePushClient>;
  let toasts: ReturnType<typeof fakeToasts>;
  let store: { getPvlUserInmateContacts: ReturnType<typeof vi.fn> };
  // Read through a closure at each `Location.path()` call, so a case may change it after the
  // providers are set up.
  let path: string;
  // What the faked `SessionRestore.settled()` hands out: already resolved, unless a case swaps in
  // a promise of its own to hold a tap back.
  let restored: Promise<void>;
  let navigations: [string, unknown][];
  let global: GlobalService;

  beforeEach(() => {
    push = fakePushClient();
    toasts = fakeToasts();
    store = { getPvlUserInmateContacts: vi.fn(async () => ({ Contacts: [] })) };
    path = '/home';
    restored = Promise.resolve();
    navigations = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        push.provider,
        toasts.provider,
        { provide: AuthPlugin, useValue: store },
        { provide: Location, useValue: { path: () => path } },
        { provide: SessionRestore, useValue: { settled: () => restored } },
      ],
    });
    // No routes are configured, so a real navigation to `/incoming-call` would fail. The
    // replacement also moves `path`, so code that looks at the location afterwards finds the new
    // screen.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url, extras) => {
      navigations.push([String(url), extras?.state]);
      path = String(url);
      return true;
    });
    global = TestBed.inject(GlobalService);
  });

  // Built with `new` in an injection context, so `inject` works and no template is rendered. The
  // constructor must register both handlers before it returns, as they are taken from the mocks'
  // first calls right after it.
  function makeRoot() {
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    const foreground = push.client.addForegroundHandler.mock.calls[0][0] as (
      e: ForegroundEvent,
    ) => void;
    const tap = push.client.addTapHandler.mock.calls[0][0] as (n: PushNotification) => void;
    return { root, foreground, tap };
  }

  function foregroundEvent(data: Record<string, unknown>) {
    return { notification: notification(data), preventDefault: vi.fn(), display: vi.fn() };
  }

  it('initialises the push client, then adds its foreground and its tap handler', () => {
    makeRoot();
    expect(push.client.initialize).toHaveBeenCalledWith(global.onesignalAppId);
    // Vitest numbers calls with one counter across all mocks, so the numbers of different mocks
    // can be compared.
    const order = (fn: ReturnType<typeof vi.fn>) => fn.mock.invocationCallOrder[0];
    expect(order(push.client.initialize)).toBeLessThan(order(push.client.addForegroundHandler));
    expect(order(push.client.addForegroundHandler)).toBeLessThan(order(push.client.addTapHandler));
  });

  // No session is set in these cases: an incoming call opens without one, unlike a tapped message.
  it.each(['/select', '/profile', '/login', '/messages', '/home'])(
    'a call in the foreground on %s is kept from the system and opens the incoming call',
    async (where) => {
      path = where;
      const { foreground } = makeRoot();
      const event = foregroundEvent(call);
      foreground(event);
      await settle();
      expect(event.preventDefault).toHaveBeenCalled();
      expect(navigations).toEqual([['/incoming-call', { payload: call }]]);
    },
  );

  describe('a call while the line is busy', () => {
    const second = { ...call, vrr: 89, inmateName: 'Ana Diaz' };
    const missed = [{ message: 'Missed call from Ana Diaz', duration: 5000, position: 'top' }];

    // The line is taken either by a call ringing under its id or by one begun without naming an
    // id. Both must block `second`, whose `vrr` is 89.
    it.each([
      ['another call rings', (calls: CallActivity) => calls.ring(88)],
      ['a call is under way', (calls: CallActivity) => void calls.begin()],
    ])('is not put through when %s: its caller shows as missed', async (_, busy) => {
      const { foreground, tap } = makeRoot();
      busy(TestBed.inject(CallActivity));
      const event = foregroundEvent(second);
      foreground(event);
      await settle();
      expect(event.preventDefault).toHaveBeenCalled();
      expect(navigations).toEqual([]);
      await waitFor(() => expect(toasts.shown).toMatchObject(missed));

      // Tapped once that notice has gone: told again.
      await toasts.dismissAll();
      tap(notification(second));
      await waitFor(() => expect(toasts.shown).toHaveLength(2));
      expect(navigations).toEqual([]);
    });

    it('the call already ringing, tapped or arriving again, opens nothing more', async () => {
      const { foreground, tap } = makeRoot();
      foreground(foregroundEvent(call));
      await settle();
      tap(notification(call));
      // The same call with its id as text: 88 and `'88'` must count as equal, or this would pass
      // for a second caller and add a notice.
      foreground(foregroundEvent({ ...call, vrr: '88' }));
      // Another call after them: its notice is the only one.
      foreground(foregroundEvent(second));
      // Waiting for a notice that must not come has no natural end. The one for call 89, sent
      // last, marks the point by which the repeats would have shown theirs.
      await waitFor(() => expect(toasts.shown).toMatchObject(missed));
      expect(toasts.shown).toHaveLength(1);
      expect(navigations).toEqual([['/incoming-call', { payload: call }]]);
    });

    it('a second call arriving before the first screen is up finds the line taken', async () => {
      const { foreground } = makeRoot();
      foreground(foregroundEvent(call));
      // Sent in the same tick as the first, before its navigation can finish, so the line has to
      // be taken when the first call is accepted, not when its screen opens.
      foreground(foregroundEvent(second));
      await settle();
      await waitFor(() => expect(toasts.shown).toMatchObject(missed));
      expect(navigations).toEqual([['/incoming-call', { payload: call }]]);
    });
  });

  it('closes every open dialog before the incoming call screen opens', async () => {
    const order: string[] = [];
    const dialog = Object.assign(document.createElement('ion-modal'), {
      dismiss: vi.fn(async () => void order.push('dismissed')),
    });
    document.body.append(dialog);
    // Replaces the recording from `beforeEach`, so that dismissals and navigations land in one
    // list and their order can be read.
    vi.mocked(TestBed.inject(Router).navigateByUrl).mockImplementation(async (url) => {
      order.push(String(url));
      return true;
    });
    try {
      const { foreground } = makeRoot();
      foreground(foregroundEvent(call));
      await settle();
      expect(order).toEqual(['dismissed', '/incoming-call']);
    } finally {
      // The document outlives the case, and a dialog left in it could be picked up by later ones.
      dialog.remove();
    }
  });

  it('hands a withdrawal to the ringing call and keeps it from the system', async () => {
    const { foreground } = makeRoot();
    const withdrawn: string[] = [];
    // Plays the ringing screen. The id was sent as the number 88 and reaches the listener as text.
    TestBed.inject(CallActivity).onWithdrawn((vrr) => withdrawn.push(vrr));
    const event = foregroundEvent({ withdrawnCall: 88 });
    foreground(event);
    await settle();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(withdrawn).toEqual(['88']);
    expect(navigations).toEqual([]);
  });

  it('a call tapped after its withdrawal shows as missed and opens nothing', async () => {
    const { foreground, tap } = makeRoot();
    // The withdrawal arrives before the tap on the call it takes back, so its id has to be
    // remembered. It is text here and a number in the call, and the two must still match.
    foreground(foregroundEvent({ withdrawnCall: '88' }));
    tap(notification({ ...call, inmateName: 'Ana Diaz' }));
    await waitFor(() =>
      expect(toasts.shown).toMatchObject([{ message: 'Missed call from Ana Diaz' }]),
    );
    expect(navigations).toEqual([]);
  });

  it('leaves a message notification in the foreground to the system and the screens', async () => {
    const { foreground } = makeRoot();
    // With neither `vrr` nor `withdrawnCall` in the payload, `isCallEvent` is false and the root
    // handler has to leave the event alone.
    const event = foregroundEvent({ idPvlUserInmateContact: 31, idPvlUserInmateMessage: 9 });
    foreground(event);
    await settle();
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });

  it('a tapped call opens the incoming call, also from a conversation', async () => {
    // A tapped message is ignored on this path; the case shows that this exception does not extend
    // to calls.
    path = '/messages';
    const { tap } = makeRoot();
    tap(notification(call));
    await settle();
    expect(navigations).toEqual([['/incoming-call', { payload: call }]]);
  });

  it.each([
    ['a number', 31],
    ['its decimal text', '31'],
  ])('a tapped message naming the contact by %s opens its very record', async (_, id) => {
    global.session = newSession(rosa);
    global.session.Contacts.push(contact(30), contact(31));
    path = '/profile';
    const { tap } = makeRoot();
    tap(notification({ idPvlUserInmateContact: id, idPvlUserInmateMessage: 9 }));
    await settle();
    expect(navigations).toHaveLength(1);
    expect(navigations[0][0]).toBe('/messages');
    // `toBe` asks for the session's own record, not an equal copy. Contact 30 stands first in the
    // list, so simply taking the first entry would fail.
    expect((navigations[0][1] as { contact: unknown }).contact).toBe(global.session.Contacts[1]);
    expect(toasts.shown).toEqual([]);
  });

  it('a tapped message while a conversation is shown does nothing', async () => {
    global.session = newSession(rosa);
    global.session.Contacts.push(contact(31));
    path = '/messages';
    const { tap } = makeRoot();
    // One unknown id and one known: the open conversation is checked before any lookup, so neither
    // leads to a notice or a read of the stored list.
    tap(notification({ idPvlUserInmateContact: 99 }));
    tap(notification({ idPvlUserInmateContact: 31 }));
    await settle();
    expect(navigations).toEqual([]);
    expect(toasts.shown).toEqual([]);
    expect(store.getPvlUserInmateContacts).not.toHaveBeenCalled();
  });

  it('an unknown contact shows "contact not found" for 1 s and stays', async () => {
    global.session = newSession(rosa);
    global.session.Contacts.push(contact(31));
    const { tap } = makeRoot();
    tap(notification({ idPvlUserInmateContact: 32 }));
    await settle();
    expect(navigations).toEqual([]);
    // The notice code loads with the first notice.
    await waitFor(() =>
      expect(toasts.shown).toMatchObject([
        { message: contactNotFound(), duration: 1000, position: 'bottom' },
      ]),
    );
  });

  it("with an empty session list reads the stored one, keeping only this user's contacts", async () => {
    global.session = newSession(rosa);
    // Kept to show that the stored contacts go into the existing array, so code already holding
    // that list sees them.
    const sessionList = global.session.Contacts;
    const mine = contact(31);
    // Record 30 belongs to user 7 and is dropped, so asking for it ends in the notice even though
    // the store had it.
    store.getPvlUserInmateContacts.mockResolvedValue({ Contacts: [contact(30, 7), mine] });
    const { root } = makeRoot();
    await root.openMessages(30);
    await waitFor(() => expect(toasts.shown).toMatchObject([{ message: contactNotFound() }]));
    expect(global.session.Contacts).toBe(sessionList);
    expect(sessionList).toEqual([mine]);
    await root.openMessages('31');
    expect((navigations[0][1] as { contact: unknown }).contact).toBe(mine);
  });

  it('waits for the stored session before acting on a tap made at start', async () => {
    const restore = deferred<void>();
    restored = restore.promise;
    store.getPvlUserInmateContacts.mockResolvedValue({ Contacts: [contact(31)] });
    const { tap } = makeRoot();
    tap(notification({ idPvlUserInmateContact: 31 }));
    await settle();
    // Reading now would be too early: there is no session yet to put the contacts into.
    expect(store.getPvlUserInmateContacts).not.toHaveBeenCalled();
    global.session = newSession(rosa); // the contact list has restored it
    restore.resolve();
    await settle();
    expect(navigations.map(([url]) => url)).toEqual(['/messages']);
  });

  it('signed out, a tapped message reads nothing and opens nothing', async () => {
    store.getPvlUserInmateContacts.mockResolvedValue({ Contacts: [contact(31)] });
    const { root } = makeRoot();
    // No session was set, although the store has contact 31: the check for a session must come
    // before the read.
    await root.openMessages(31);
    expect(store.getPvlUserInmateContacts).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });

  it('a sign-out while the stored list is read drops the tap', async () => {
    global.session = newSession(rosa);
    const read = deferred<{ Contacts: PvlUserInmateContact[] }>();
    store.getPvlUserInmateContacts.mockReturnValue(read.promise);
    const { root } = makeRoot();
    // Not awaited here, because it cannot finish until `read` is resolved, which must happen after
    // the user has changed.
    const opening = root.openMessages(31);
    await settle();
    global.session = newSession({ ...rosa, idPvlUser: 43 }); // the next user signed in
    read.resolve({ Contacts: [contact(31)] });
    await opening;
    expect(navigations).toEqual([]);
    // Contacts read for user 42 must not end up in the list of user 43, so the session has to be
    // looked at again after the read.
    expect(global.session.Contacts).toEqual([]);
  });
});

describe('SessionRestore', () => {
  it('settles after the first navigation and the restore that it started', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '', children: [] }])] });
    const restore = TestBed.inject(SessionRestore);
    let settled = false;
    // Asked before any navigation, so `router.navigated` is false and the wait starts with the
    // router's events.
    void restore.settled().then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);

    const stored = deferred<void>();
    // Tracked after `settled()` was called and still waited for, because `settled()` picks up the
    // promise after the first navigation has ended.
    restore.track(stored.promise);
    await TestBed.inject(Router).navigateByUrl('/');
    await settle();
    expect(settled).toBe(false);
    // A failed restore counts as finished: `track` turns the rejection into a plain result, so
    // waiting code goes on.
    stored.reject(new Error('store unreadable'));
    await settle();
    expect(settled).toBe(true);
  });

  // `/profile` is cancelled with the redirect code, which `settled()` ignores; `/home` then ends
  // normally, its guard having tracked the restore on the way. If the cancellation counted as the
  // end, `settled()` could go on with the promise from before that guard ran.
  it('waits past a redirect at start for the screen the redirect opens and its restore', async () => {
    const stored = deferred<void>();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'profile', canActivate: [() => inject(Router).parseUrl('/home')], children: [] },
          {
            path: 'home',
            canActivate: [() => (restore.track(stored.promise), true)],
            children: [],
          },
        ]),
      ],
    });
    // The `/home` guard refers to this constant before its declaration, which works because the
    // guard runs during the navigation, when it is set.
    const restore = TestBed.inject(SessionRestore);
    let settled = false;
    void restore.settled().then(() => (settled = true));
    await TestBed.inject(Router).navigateByUrl('/profile');
    await settle();
    expect(settled).toBe(false);
    stored.resolve();
    await settle();
    expect(settled).toBe(true);
  });
});
