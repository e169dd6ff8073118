/*
 * Checks that signing out wipes the session from memory, from the page's announcements and from
 * the device store, and ends with a navigation to `/login`. The store and the router are replaced
 * by recorders that write to a shared `events` list, so the tests can compare the order of steps
 * as well as the result. The store's promise is swapped through `clearResult` to play a hanging or
 * a failing store.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import type { PvlUserInmateContact } from '../api/records';
import { AuthPlugin } from '../bridges/auth-plugin.service';
import { fakePushClient } from '../testing/screen-fakes';
import { Announcer } from './announcer';
import { GlobalService } from './global.service';
import { provideServiceSession } from './service-session.provider';

describe('GlobalService.logout', () => {
  let global: GlobalService;
  let router: Router;
  const events: string[] = [];
  let clearResult: Promise<void>;

  beforeEach(() => {
    // The list is one constant array shared by the tests, so it is emptied in place before each.
    events.length = 0;
    clearResult = new Promise(() => undefined); // never settles: logout must not wait for it
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideServiceSession(),
        fakePushClient().provider,
        {
          provide: AuthPlugin,
          useValue: {
            // Notes the tokens and the session as they are when the store is asked to clear; `jwt=
            // rt= s=false` means that memory was wiped first.
            clearLocalStorage: () => {
              events.push(
                `clear jwt=${global.jwt} rt=${global.refreshToken} s=${!!global.session}`,
              );
              return clearResult;
            },
          },
        },
      ],
    });
    global = TestBed.inject(GlobalService);
    router = TestBed.inject(Router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => {
      events.push(`navigate ${String(url)}`);
      return true;
    });
  });

  it('empties the shared list in place, clears session and tokens, then opens /login', async () => {
    // A reference to the array is kept outside the session, as a screen showing the contacts would
    // keep it. Dropping the session alone would leave this array full.
    const shown: PvlUserInmateContact[] = [
      { idPvlUserInmateContact: 1, idPvlUser: 2, idInmate: 3 },
    ];
    global.session = {
      PvlUser: {
        idPvlUser: 2,
        FirstName: 'A',
        LastName: 'B',
        Email: 'a@b.co',
        PhoneNumber: '',
        PhoneVerified: true,
      },
      Contacts: shown,
    };
    global.jwt = 'j';
    global.refreshToken = 'r';

    await global.logout();

    expect(shown).toEqual([]);
    expect(global.session).toBeUndefined();
    expect(global.jwt).toBe('');
    expect(global.refreshToken).toBe('');
    expect(events).toEqual(['clear jwt= rt= s=false', 'navigate /login']);
  });

  it('leaves nothing that was read aloud in the page for the next user', async () => {
    // `querySelector` takes the first match, so a region left by an earlier test could be read in
    // place of this one's.
    document.querySelectorAll('.app-announcer').forEach((el) => el.remove());
    const announcer = TestBed.inject(Announcer);
    announcer.announce('New message from Ann: my new address');
    announcer.announce('Incoming phone call from Ann', 'assertive');
    await global.logout();
    // An absent region would give undefined and fail, so the regions must still be in the page,
    // only without text.
    expect(document.querySelector('.app-announcer-polite')?.textContent).toBe('');
    expect(document.querySelector('.app-announcer-assertive')?.textContent).toBe('');
  });

  it('runs every step again while signed out', async () => {
    await global.logout();
    await global.logout();
    // The second run has no session and no tokens to drop, yet it still clears the store and
    // navigates.
    expect(events).toEqual([
      'clear jwt= rt= s=false',
      'navigate /login',
      'clear jwt= rt= s=false',
      'navigate /login',
    ]);
  });

  it('still navigates when the store fails to clear or the navigation fails', async () => {
    // Read when `clearLocalStorage` is called, so replacing it here is early enough.
    clearResult = Promise.reject(new Error('store broken'));
    await expect(global.logout()).resolves.toBeUndefined();
    expect(events).toContain('navigate /login');

    // Replaces the recorder for one call only; `logout` has to catch the rejection itself to
    // resolve.
    vi.mocked(router.navigateByUrl).mockRejectedValueOnce(new Error('no route'));
    await expect(global.logout()).resolves.toBeUndefined();
  });
});
