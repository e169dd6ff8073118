/*
 * Checks how signing out treats the push client: its sign-out is started once the JWT is empty and
 * before the sign-in screen opens, and neither a hanging nor a failing one holds the user back.
 * Both calls write to one `events` list, which gives their order.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { AuthPlugin } from '../bridges/auth-plugin.service';
import { fakePushClient } from '../testing/screen-fakes';
import { GlobalService } from './global.service';

describe('GlobalService.logout and the push client', () => {
  it('signs the push client out after the tokens are gone, without waiting, before /login', async () => {
    const events: string[] = [];
    const push = fakePushClient();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        push.provider,
        { provide: AuthPlugin, useValue: { clearLocalStorage: () => Promise.resolve() } },
      ],
    });
    const global = TestBed.inject(GlobalService);
    global.jwt = 'j';
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      events.push(`navigate ${String(url)}`);
      return true;
    });
    push.client.logout.mockImplementationOnce(() => {
      // The JWT is read at the moment of the call, so an empty value shows that it was cleared
      // earlier.
      events.push(`push logout jwt=${global.jwt}`);
      return new Promise(() => undefined); // never settles
    });

    // Would hang here if `logout` awaited the push client.
    await global.logout();
    expect(events).toEqual(['push logout jwt=', 'navigate /login']);

    // A failing push sign-out changes nothing for the user.
    push.client.logout.mockRejectedValueOnce(new Error('no connection'));
    await expect(global.logout()).resolves.toBeUndefined();
    expect(events.at(-1)).toBe('navigate /login');
  });
});
