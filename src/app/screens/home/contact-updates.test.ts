/*
 * Runs ContactUpdates against fake services and a real GlobalService, to fix the order of its
 * requests and what it keeps, stores and shows when something goes wrong. Each test fills the
 * session's contact list, runs checkContacts and then reads the same contact objects, which the
 * check changes in place. Deferred promises hold an answer back, so that a test can end the
 * session or look at the calls while a check is half done.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MessageApi } from '../../api/message-api.service';
import {
  newSession,
  type Inmate,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
} from '../../api/records';
import { ServiceFailure } from '../../api/service-failure';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { ConnectionState } from '../../core/connection-state';
import { GlobalService } from '../../core/global.service';
import { rosa, settle } from '../../testing/fixtures';
import { deferred, fakeToasts } from '../../testing/screen-fakes';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { ContactUpdates } from './contact-updates';

const ROSA = rosa.idPvlUser;
const inmateOf = (id: number, first = `First${id}`): Inmate => ({
  idInmate: id,
  idSite: 1,
  FirstName: first,
  LastName: `Last${id}`,
  PictureURL: '',
  IsEnabled: true,
});
/**
 * The inmate's id is the contact's plus 500, so contact 1 asks for inmate 501 and a mixed-up id
 * shows in the recorded calls.
 */
const contactOf = (id: number): PvlUserInmateContact => ({
  idPvlUserInmateContact: id,
  idPvlUser: ROSA,
  idInmate: 500 + id,
});
const messageOf = (id: number, idContact: number, from: number, text: string) =>
  ({
    idPvlUserInmateMessage: id,
    idSender: from,
    idPvlUser: ROSA,
    idPvlUserInmateContact: idContact,
    idInmate: 500 + idContact,
    Message: text,
    CreationDate: new Date(2026, 0, 3, 9, 7).toISOString(),
    ReadDate: null,
  }) satisfies PvlUserInmateMessage;

describe('ContactUpdates', () => {
  let toasts: ReturnType<typeof fakeToasts>;
  let getInmateById: ReturnType<typeof vi.fn>;
  let getMessages: ReturnType<typeof vi.fn>;
  let setPvlUserInmateContacts: ReturnType<typeof vi.fn>;
  let online: ReturnType<typeof signal<boolean>>;
  let back: ReturnType<typeof deferred<void>>;
  let global: GlobalService;
  let updates: ContactUpdates;

  beforeEach(() => {
    toasts = fakeToasts();
    getInmateById = vi.fn(async (id: number) => inmateOf(id));
    getMessages = vi.fn(async () => []);
    setPvlUserInmateContacts = vi.fn(async () => undefined);
    online = signal(true);
    // nextOnline hands out this one promise, which stays pending until a test resolves it; the
    // online signal is switched separately.
    back = deferred<void>();
    configureScreenTestBed(
      [
        ContactUpdates,
        { provide: UserApi, useValue: { getInmateById } },
        { provide: MessageApi, useValue: { getMessages } },
        {
          provide: AuthPlugin,
          useValue: { setPvlUserInmateContacts, clearLocalStorage: async () => undefined },
        },
        {
          provide: ConnectionState,
          useValue: { offline: () => !online(), nextOnline: () => back.promise },
        },
      ],
      { toasts },
    );
    global = TestBed.inject(GlobalService);
    // checkContacts returns at once without a signed-in user, so the session must be in place
    // before a test calls it.
    global.session = newSession(rosa);
    updates = TestBed.inject(ContactUpdates);
  });

  it('stops at the first failure, keeps what it read, shows it for 3 s and stores the list', async () => {
    const list = [1, 2, 3, 4, 5].map(contactOf);
    // Contact 4 comes after the failing one. Its old preview shows that a contact the run never
    // reached is left as it was, not emptied.
    list[3].LastMessage = messageOf(40, 4, 504, 'old preview');
    global.session!.Contacts.push(...list);
    const order: number[] = [];
    // The inmate is asked for before the thread, so contact 3 fails halfway: its thread is missing
    // and contacts 4 and 5 are not asked for at all.
    getMessages.mockImplementation(async (id: number) => {
      order.push(id);
      if (id === 3) throw new ServiceFailure('Service Unreachable');
      return [messageOf(id * 10, id, 500 + id, `news ${id}`)];
    });
    await updates.checkContacts();

    expect(order).toEqual([1, 2, 3]);
    expect(list.map((c) => c.LastMessage?.Message)).toEqual([
      'news 1',
      'news 2',
      undefined,
      'old preview',
      undefined,
    ]);
    expect(list[4].Inmate).toBeUndefined();
    expect(toasts.shown).toMatchObject([
      { message: 'Service Unreachable', duration: 3000, position: 'bottom' },
    ]);
    // The list is stored in the finally block, so the news of contacts 1 and 2 is kept although
    // the run failed.
    expect(setPvlUserInmateContacts).toHaveBeenLastCalledWith(global.session!.Contacts);
  });

  it('asks for each contact only after the previous one was answered', async () => {
    global.session!.Contacts.push(contactOf(1), contactOf(2));
    const first = deferred<PvlUserInmateMessage[]>();
    // Only the first call waits for this promise; the second contact falls back to the default
    // answer, an empty thread.
    getMessages.mockReturnValueOnce(first.promise);
    const run = updates.checkContacts();
    await settle();
    expect(getMessages).toHaveBeenCalledTimes(1);
    // A count of one here shows that the second contact's inmate was not requested early either.
    expect(getInmateById).toHaveBeenCalledTimes(1);
    first.resolve([]);
    await run;
    expect(getMessages.mock.calls.map((c) => c[0])).toEqual([1, 2]);
  });

  it('asks for a known inmate again and keeps the record shown when none comes back', async () => {
    const known = inmateOf(501, 'Old');
    const renamed = { ...contactOf(1), Inmate: known };
    const kept = { ...contactOf(2), Inmate: inmateOf(502, 'Kept') };
    global.session!.Contacts.push(renamed, kept);
    // 501 gets a new record and 502 gets none. The check replaces an inmate only when one comes
    // back, so the second contact keeps its old one.
    getInmateById.mockImplementation(async (id: number) =>
      id === 501 ? { ...inmateOf(501, 'New'), PictureURL: 'https://pics/new.jpg' } : undefined,
    );
    await updates.checkContacts();
    expect(getInmateById.mock.calls.map((c) => c[0])).toEqual([501, 502]);
    expect([renamed.Inmate?.FirstName, renamed.Inmate?.PictureURL]).toEqual([
      'New',
      'https://pics/new.jpg',
    ]);
    expect(kept.Inmate?.FirstName).toBe('Kept');
  });

  it("a check of the first user's contacts still running lands in neither the next list nor the store", async () => {
    // Kept in a variable because the session that owns this list is gone after the sign-out below.
    const rosaList = global.session!.Contacts;
    rosaList.push(contactOf(1), contactOf(2));
    const reply = deferred<PvlUserInmateMessage[]>();
    getMessages.mockReturnValueOnce(reply.promise);
    const checked = vi.fn();
    updates.checked = checked;
    const run = updates.checkContacts();
    await settle();

    await global.logout();
    // A new session object is what the running check notices: it compares sessions by identity
    // after each answer.
    global.session = newSession({ ...rosa, idPvlUser: 43 });
    const benList = global.session.Contacts;
    // Forgets earlier calls, so the assertion below covers only what the old run does once its
    // answer arrives.
    setPvlUserInmateContacts.mockClear();
    reply.resolve([messageOf(11, 1, 501, 'for Rosa only')]);
    await run;

    expect(benList).toEqual([]);
    expect(setPvlUserInmateContacts).not.toHaveBeenCalled();
    expect(checked).not.toHaveBeenCalled();
    // Nothing more of the first user's was asked for.
    expect(getMessages).toHaveBeenCalledTimes(1);
    expect(toasts.shown).toEqual([]);
  });

  it('a failure that ends the session (406) still shows "Session Timeout"', async () => {
    global.session!.Contacts.push(contactOf(1));
    getMessages.mockImplementation(async () => {
      // The session is gone before the error is caught. A failure is held back only when another
      // session has taken its place, so with none at all the message is still shown.
      global.session = undefined;
      throw new ServiceFailure('Session Timeout');
    });
    await updates.checkContacts();
    expect(toasts.shown).toMatchObject([{ message: 'Session Timeout' }]);
  });

  it('offline, asks nothing until the network is back, and then checks once', async () => {
    global.session!.Contacts.push(contactOf(1));
    online.set(false);
    await updates.checkContacts();
    // The second call finds the put-off check already waiting and adds no other, which is why one
    // request follows later and not two.
    await updates.checkContacts();
    expect(getInmateById).not.toHaveBeenCalled();
    // Must come before the promise resolves: the put-off check asks again whether it is offline
    // and would otherwise put itself off once more.
    online.set(true);
    back.resolve();
    await settle();
    expect(getMessages).toHaveBeenCalledTimes(1);
  });
});
