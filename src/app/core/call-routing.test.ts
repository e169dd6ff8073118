/*
 * Drives calls through the real Angular router with stub screens, and checks where the app ends up
 * and whether the line is held or free. A call enters as a tapped notification, through the
 * handler that `AppRoot` gives the fake push client, or as a direct navigation with the call in
 * its state. Two controls set the scene: `firstScreen` holds the home route's match open, and
 * `alsoGuard` decides after the real `incomingCallGuard`. Outcomes are read from `router.url`,
 * `CallActivity` and the recorded toasts.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter, type CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthPlugin } from '../bridges/auth-plugin.service';
import { deferred, fakePushClient, fakeToasts } from '../testing/screen-fakes';
import { settle } from '../testing/fixtures';
import { AppRoot } from './app-root.component';
import { CallActivity } from './call-activity';
import type { PushNotification } from './push/push-client';
import { incomingCallGuard } from './session-screens';

// The notice code loads with the first notice; on a busy machine that can take over a second.
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000 });

// Calls routed through the real router: at a cold start, while the first screen is still being
// decided, and wherever the navigation to the incoming call screen ends up.

@Component({ template: '' })
class StubPage {}

/**
 * Holds every field that `usableCall` asks for, so a test makes a call unusable by overriding one
 * of them. The id also names the room: 88 gives `room-88`.
 */
const call = (vrr: number) => ({
  vrr,
  roomName: `room-${vrr}`,
  AccessToken: 'tok',
  Identity: 'user-42',
  audioOnly: true,
  inmateName: 'Ana Diaz',
  ServerURL: 'wss://media.test',
});
const tapped = (additionalData: Record<string, unknown>): PushNotification => ({
  notificationId: 'n1',
  body: 'Ana Diaz is calling',
  additionalData,
});

describe('a call and the router', () => {
  let push: ReturnType<typeof fakePushClient>;
  let toasts: ReturnType<typeof fakeToasts>;
  let firstScreen: ReturnType<typeof deferred<boolean>>;
  /** A further guard of the incoming call route, standing in for whatever may stop it. */
  let alsoGuard: CanActivateFn;

  beforeEach(() => {
    push = fakePushClient();
    toasts = fakeToasts();
    firstScreen = deferred<boolean>();
    // The route calls `alsoGuard` through an arrow function, so a test can replace it after the
    // router is set up and the next navigation uses the new one.
    alsoGuard = () => true;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', redirectTo: 'home', pathMatch: 'full' },
          // Held open as the start guard is while it reads the secure store.
          { path: 'home', canMatch: [() => firstScreen.promise], component: StubPage },
          {
            path: 'incoming-call',
            canActivate: [incomingCallGuard, (...args) => alsoGuard(...args)],
            component: StubPage,
          },
        ]),
        provideLocationMocks(),
        push.provider,
        toasts.provider,
        { provide: AuthPlugin, useValue: {} },
        { provide: NavController, useValue: { setDirection: vi.fn() } },
      ],
    });
  });

  function startApp() {
    TestBed.runInInjectionContext(() => new AppRoot());
    // The handler is read straight after construction, so `AppRoot` has to register it in its
    // constructor, and it has to be the first one registered. The navigation below is handed back
    // unawaited, because it stays pending until `firstScreen` settles.
    const tap = push.client.addTapHandler.mock.calls[0][0] as (n: PushNotification) => void;
    const router = TestBed.inject(Router);
    const first = router.navigateByUrl('/');
    return { tap, router, first };
  }

  async function started() {
    const app = startApp();
    // Resolved before the await: the other way round, the home route would never match and the
    // await would hang.
    firstScreen.resolve(true);
    await app.first;
    return app;
  }

  it('a call tapped before the first screen is up opens over that screen and rings', async () => {
    const { tap, router } = startApp();
    await settle();
    tap(tapped(call(88)));
    await settle();
    firstScreen.resolve(true);

    await waitFor(() => expect(router.url).toBe('/incoming-call'));
    expect(TestBed.inject(CallActivity).isRinging(88)).toBe(true);
  });

  it.each<[string, CanActivateFn]>([
    ['refused', () => false],
    ['sent elsewhere', () => inject(Router).parseUrl('/home')],
  ])('a call whose screen is %s leaves the line free for the next call', async (_, stop) => {
    // With the app on `/home`, both outcomes leave the URL there: `false` cancels the navigation,
    // and the other guard redirects to the same page. The URL therefore can't show that call 88
    // let go of the line; `busy` and the second call, 89, do.
    const { tap, router } = await started();
    alsoGuard = stop;
    tap(tapped(call(88)));
    await waitFor(() => expect(TestBed.inject(CallActivity).busy).toBe(false));
    expect(router.url).toBe('/home');

    alsoGuard = () => true;
    tap(tapped(call(89)));
    await waitFor(() => expect(router.url).toBe('/incoming-call'));
    expect(toasts.shown).toEqual([]);
  });

  it.each([
    ['rings now', true, '/incoming-call'],
    ['rang before (an entry of the history)', false, '/home'],
  ])('a navigation to a call that %s opens the screen or nothing', async (_, ringing, url) => {
    const { router } = await started();
    // The payload is the same in both rows; what differs is whether `CallActivity` holds call 88
    // as ringing when the guard runs.
    if (ringing) TestBed.inject(CallActivity).ring(88);
    await router.navigateByUrl('/incoming-call', { state: { payload: call(88), answer: true } });
    expect(router.url).toBe(url);
  });

  it('a call that cannot be answered is told as missed and opens nothing', async () => {
    const { tap, router } = await started();
    // The later key wins over the spread, so the token is undefined while the name stays.
    // `usableCall` rejects such data, yet `callerName` still finds the name that the toast shows.
    tap(tapped({ ...call(88), AccessToken: undefined }));
    await waitFor(() =>
      expect(toasts.shown).toMatchObject([{ message: 'Missed call from Ana Diaz' }]),
    );
    expect(router.url).toBe('/home');
    expect(TestBed.inject(CallActivity).busy).toBe(false);
  });
});
