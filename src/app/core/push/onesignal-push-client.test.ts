/*
 * Checks how the push client turns the app's calls into SDK calls, and SDK events into the app's
 * own notification shape. A hand-made SDK goes in under the injection token, so no native bridge
 * is needed. It logs the plain operations as strings in one list and keeps listeners by event
 * name, which lets a test fire an event and see who is still registered.
 */
import { TestBed } from '@angular/core/testing';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';

import { ONESIGNAL_SDK, OneSignalPushClient } from './onesignal-push-client';

/** Records what the client asks of the SDK and lets the test fire its events. */
function fakeSdk() {
  const calls: string[] = [];
  // A set removes by reference, as the client expects of the SDK: taking off a function other than
  // the one added would leave the listener in place.
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const sdk = {
    initialize: (appId: string) => calls.push(`initialize ${appId}`),
    login: (id: string) => calls.push(`login ${id}`),
    logout: () => calls.push('logout'),
    Notifications: {
      addEventListener: (name: string, fn: (event: unknown) => void) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(fn);
      },
      removeEventListener: (name: string, fn: (event: unknown) => void) =>
        listeners.get(name)?.delete(fn),
      clearAll: () => calls.push('clearAll'),
    },
  };
  const fire = (name: string, event: unknown) => listeners.get(name)?.forEach((fn) => fn(event));
  // The cast is needed because the object has just the members these tests reach, far fewer than
  // the SDK type asks for.
  return { sdk: sdk as unknown as OneSignalPlugin, calls, fire, listeners };
}

describe('OneSignalPushClient', () => {
  let fake: ReturnType<typeof fakeSdk>;
  let client: OneSignalPushClient;

  beforeEach(() => {
    fake = fakeSdk();
    // Must come before the inject below, because the client reads the token while it is being
    // constructed.
    TestBed.configureTestingModule({ providers: [{ provide: ONESIGNAL_SDK, useValue: fake.sdk }] });
    client = TestBed.inject(OneSignalPushClient);
  });

  it('passes the plain operations straight to the SDK', async () => {
    client.initialize('5eb5a37e-b458-4d5b-8f4c-6b2f3f8d2a17');
    client.login('42');
    client.clearAll();
    await client.logout();
    // One shared list means the order of the calls is checked along with their arguments.
    expect(fake.calls).toEqual([
      'initialize 5eb5a37e-b458-4d5b-8f4c-6b2f3f8d2a17',
      'login 42',
      'clearAll',
      'logout',
    ]);
  });

  it('lets a foreground handler stop the display and show it later; removal takes it off the SDK', () => {
    const sdkNotification = {
      notificationId: 'n-1',
      body: 'Hi',
      additionalData: { vrr: 7 },
      display: vi.fn(),
    };
    const sdkEvent = { preventDefault: vi.fn(), getNotification: () => sdkNotification };
    const handler = vi.fn((event) => {
      // A failed expectation here throws through the client's wrapper and `fire`, neither of which
      // catches, so it fails the test.
      expect(event.notification.additionalData).toEqual({ vrr: 7 });
      event.preventDefault();
      event.display();
    });

    client.addForegroundHandler(handler);
    fake.fire('foregroundWillDisplay', sdkEvent);
    expect(sdkEvent.preventDefault).toHaveBeenCalledTimes(1);
    expect(sdkNotification.display).toHaveBeenCalledTimes(1);

    client.removeForegroundHandler(handler);
    // The set outlives its last listener, so the size is 0 and not undefined.
    expect(fake.listeners.get('foregroundWillDisplay')?.size).toBe(0);
  });

  it('hands a tapped notification with its custom data to the tap handler, {} when it has none', () => {
    const taps: unknown[] = [];
    client.addTapHandler((n) => taps.push(n.additionalData));
    fake.fire('click', {
      notification: { notificationId: 'a', body: '', additionalData: { x: 1 } },
    });
    // This notification has no `additionalData` key at all, which is the case that must come out
    // as {}.
    fake.fire('click', { notification: { notificationId: 'b', body: '' } });
    expect(taps).toEqual([{ x: 1 }, {}]);
  });
});
