/*
 * Runs ContactListRestore against a faked secure store, permission check and toast list, with the
 * real GlobalService receiving the result. Each test changes the store's default answers or the
 * global state first and only then calls restore, because the outcome depends on what stands at
 * that moment. The cases cover the order of answers, failed reads, a session that already exists,
 * and answers read ahead for a particular navigation.
 */
import { TestBed } from '@angular/core/testing';
import { Router, type Navigation } from '@angular/router';

import { newSession, type PvlUser, type PvlUserInmateContact } from '../../api/records';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { DeviceService } from '../../bridges/device.service';
import { GlobalService } from '../../core/global.service';
import { rosa, settle } from '../../testing/fixtures';
import { deferred, fakeToasts } from '../../testing/screen-fakes';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { ContactListRestore } from './contact-list-restore';
import { StoredSessionReads } from '../../core/stored-session-reads';

/**
 * The order matches the array that restore settles, so an index here is also the position of that
 * read when a failure decides which later values are dropped.
 */
const READS = ['getUser', 'getJwt', 'getPvlUserInmateContacts', 'getRefreshToken'] as const;
const BEN: PvlUser = { ...rosa, idPvlUser: 43, FirstName: 'Ben' };
const contactOf = (id: number, idPvlUser = rosa.idPvlUser): PvlUserInmateContact => ({
  idPvlUserInmateContact: id,
  idPvlUser,
  idInmate: 500 + id,
});

describe('ContactListRestore', () => {
  let store: Record<(typeof READS)[number], ReturnType<typeof vi.fn>>;
  let checkPermissions: ReturnType<typeof vi.fn>;
  let toasts: ReturnType<typeof fakeToasts>;
  let global: GlobalService;

  beforeEach(() => {
    toasts = fakeToasts();
    checkPermissions = vi.fn(async () => undefined);
    store = {
      getUser: vi.fn(async () => ({ User: rosa })),
      getJwt: vi.fn(async () => ({ jwt: 'stored-jwt' })),
      getPvlUserInmateContacts: vi.fn(async () => ({ Contacts: [] })),
      getRefreshToken: vi.fn(async () => ({ refreshToken: 'stored-refresh' })),
    };
    configureScreenTestBed(
      [
        { provide: AuthPlugin, useValue: store },
        { provide: DeviceService, useValue: { checkPermissions } },
      ],
      { toasts },
    );
    global = TestBed.inject(GlobalService);
  });

  // The service is injected only at the call, after a test has put its mocks, session or
  // read-ahead answers in place.
  const restore = () => TestBed.inject(ContactListRestore).restore();

  it("asks the store everything at once and keeps only this user's stored contacts", async () => {
    // Each read hangs on its own promise. If restore awaited one before asking for the next, the
    // later call counts would still be 0 after settle.
    const answers = READS.map((name) => {
      const answer = deferred<unknown>();
      store[name].mockReturnValueOnce(answer.promise);
      return answer;
    });
    const permission = deferred<unknown>();
    checkPermissions.mockReturnValueOnce(permission.promise);
    const done = restore();
    await settle();
    // Nothing answered yet, everything asked.
    expect(READS.map((name) => store[name].mock.calls.length)).toEqual([1, 1, 1, 1]);
    expect(checkPermissions).toHaveBeenCalledTimes(1);
    // Answers arrive in reverse order, so the result must depend on each read's position and not
    // on which one finished first.
    answers[3].resolve({ refreshToken: 'stored-refresh' });
    answers[2].resolve({ Contacts: [contactOf(1), contactOf(2, BEN.idPvlUser)] });
    answers[1].resolve({ jwt: 'stored-jwt' });
    answers[0].resolve({ User: rosa });
    permission.resolve(undefined);
    expect(await done).toBe(true);
    expect(global.session?.PvlUser).toBe(rosa);
    expect([global.jwt, global.refreshToken]).toEqual(['stored-jwt', 'stored-refresh']);
    expect(global.session!.Contacts.map((c) => c.idPvlUserInmateContact)).toEqual([1]);
  });

  // The third column is the JWT expected in the session. Failing read 0 or 1 leaves no user or no
  // JWT, so nothing is restored; failing read 2 or 3 still leaves both.
  it.each([
    ['the user', 0, undefined],
    ['the JWT', 1, undefined],
    ['the contacts', 2, 'stored-jwt'],
    ['the refresh token', 3, 'stored-jwt'],
  ])(
    'a failed read of %s shows once for 3 s; what follows it is unused',
    async (_, failing, jwt) => {
      // One stored contact tells the last two cases apart: when the contacts read fails the list
      // is empty, when only the refresh token fails it has 1 entry.
      store.getPvlUserInmateContacts.mockResolvedValue({ Contacts: [contactOf(1)] });
      store[READS[failing]].mockRejectedValue(new Error('Secure storage is not available'));
      const restored = await restore();
      expect(restored).toBe(failing >= 2);
      expect(global.session ? global.jwt : undefined).toBe(jwt);
      if (restored) {
        // Empty even when the contacts read was the one that failed: the store did answer with a
        // refresh token, but position 3 comes after failure 2 and is discarded.
        expect(global.refreshToken).toBe('');
        expect(global.session!.Contacts).toHaveLength(failing > 2 ? 1 : 0);
      }
      // Matching against a one-element array also proves that there was exactly one toast.
      expect(toasts.shown).toMatchObject([
        { message: 'Secure storage is not available', duration: 3000, position: 'bottom' },
      ]);
    },
  );

  it('a failed permission check shows for 1 s and the restore goes on', async () => {
    checkPermissions.mockRejectedValue(new Error('No permission plugin'));
    expect(await restore()).toBe(true);
    expect(toasts.shown).toMatchObject([{ message: 'No permission plugin', duration: 1000 }]);
  });

  // Both reads succeed here, so this is the quiet way to false: a missing user or an empty JWT
  // stops restore before it touches the global state.
  it.each([
    ['no stored user', { User: undefined }, 'getUser'],
    ['an empty stored JWT', { jwt: '' }, 'getJwt'],
  ] as const)('with %s there is nothing to restore', async (_, reply, read) => {
    store[read].mockResolvedValue(reply);
    expect(await restore()).toBe(false);
    expect(global.session).toBeUndefined();
  });

  // The store still answers with rosa and her JWT. Since a session and a JWT are already set,
  // those are ignored, and the contacts are filtered by the session's user, which leaves contact
  // 2.
  it('made after a sign-in, keeps that session and gives it only its own stored contacts', async () => {
    global.session = newSession(BEN);
    global.jwt = 'fresh-jwt';
    store.getPvlUserInmateContacts.mockResolvedValue({
      Contacts: [contactOf(1), contactOf(2, BEN.idPvlUser)],
    });
    expect(await restore()).toBe(true);
    expect(global.session.PvlUser).toBe(BEN);
    expect(global.jwt).toBe('fresh-jwt');
    expect(global.session.Contacts.map((c) => c.idPvlUserInmateContact)).toEqual([2]);
  });

  // The numbers are the current navigation's id, the calls expected per read, and the contact ids
  // shown. The read-ahead is made for navigation 7, so 7 reuses its answers and 8 asks a second
  // time.
  it.each([
    ['in the navigation they were read for, takes the answers read ahead', 7, 1, [1]],
    ['in a later navigation (signed out and in again), asks the store anew', 8, 2, [2]],
  ])('%s', async (_, navigation, asked, shown) => {
    // Read ahead at start, while the store still held contact 1 for this user.
    store.getPvlUserInmateContacts.mockResolvedValueOnce({ Contacts: [contactOf(1)] });
    // This call uses up the one-time answer with contact 1; any read made after it gets contact 2,
    // so the id shown reveals which answers were used.
    TestBed.inject(StoredSessionReads).readAhead(7);
    store.getPvlUserInmateContacts.mockResolvedValue({ Contacts: [contactOf(2)] });
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      id: navigation,
    } as Navigation);
    expect(await restore()).toBe(true);
    expect(READS.map((name) => store[name].mock.calls.length)).toEqual(READS.map(() => asked));
    expect(global.session!.Contacts.map((c) => c.idPvlUserInmateContact)).toEqual(shown);
  });
});
