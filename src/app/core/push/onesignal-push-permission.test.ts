/*
 * Checks that the phone's permission class hands reads, requests and change events through the SDK
 * unaltered. The SDK is replaced under its injection token by mocks, and one captured listener
 * plays the system's change event.
 */
import { TestBed } from '@angular/core/testing';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';

import { ONESIGNAL_SDK } from './onesignal-push-client';
import { OneSignalPushPermission } from './onesignal-push-permission';

describe('OneSignalPushPermission', () => {
  it('reads, asks and follows the permission through the SDK', async () => {
    const listeners: Record<string, (value: unknown) => void> = {};
    const sdk = {
      Notifications: {
        getPermissionAsync: vi.fn(async () => false),
        requestPermission: vi.fn(async (fallbackToSettings?: boolean) => !!fallbackToSettings),
        // Keeps one listener for an event name, enough here because a single handler is
        // registered.
        addEventListener: (name: string, fn: (value: unknown) => void) => (listeners[name] = fn),
      },
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ONESIGNAL_SDK, useValue: sdk as unknown as OneSignalPlugin }],
    });
    const permission = TestBed.inject(OneSignalPushPermission);

    await expect(permission.granted()).resolves.toBe(false);
    await expect(permission.request(false)).resolves.toBe(false);
    await expect(permission.request(true)).resolves.toBe(true);
    // The answers above already depend on the flag; this also proves that it arrives as given and
    // that each request asks the SDK once.
    expect(sdk.Notifications.requestPermission.mock.calls).toEqual([[false], [true]]);
    const changes: boolean[] = [];
    permission.onChange((granted) => changes.push(granted));
    listeners['permissionChange'](true);
    expect(changes).toEqual([true]);
  });
});
