/*
 * Tests a push client whose implementation arrives as a promise. The first suite loads the
 * OneSignal client by dynamic import over a recording SDK, and one shared array shows the order in
 * which calls reach it. The second passes a load that rejects, and watches both Node's unhandled
 * rejections and console.error.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';

import { DeferredPushClient } from './deferred-push-client';
import { ONESIGNAL_SDK } from './onesignal-push-client';

describe('DeferredPushClient', () => {
  it('replays the calls made while the SDK loads, in order, then passes later ones on', async () => {
    const calls: string[] = [];
    const sdk = {
      initialize: (id: string) => calls.push(`initialize ${id}`),
      login: (id: string) => calls.push(`login ${id}`),
      logout: () => calls.push('logout'),
      Notifications: {
        addEventListener: (name: string) => calls.push(`add ${name}`),
        removeEventListener: (name: string) => calls.push(`remove ${name}`),
        clearAll: () => calls.push('clearAll'),
      },
    } as unknown as OneSignalPlugin;
    TestBed.configureTestingModule({ providers: [{ provide: ONESIGNAL_SDK, useValue: sdk }] });
    const injector = TestBed.inject(Injector);
    const client = new DeferredPushClient(() =>
      import('./onesignal-push-client').then((m) => injector.get(m.OneSignalPushClient)),
    );
    const handler = () => undefined;

    client.initialize('app-id');
    client.addTapHandler(handler);
    client.addForegroundHandler(handler);
    client.removeForegroundHandler(handler);
    client.login('42');
    // The import cannot settle while this synchronous code runs, so every call so far is still
    // queued.
    expect(calls).toEqual([]);

    // Logout waits on the same promise as the queued calls, which registered first, so they have
    // all run by the time it goes on.
    await client.logout();
    expect(calls).toEqual([
      'initialize app-id',
      'add click',
      'add foregroundWillDisplay',
      'remove foregroundWillDisplay',
      'login 42',
      'logout',
    ]);
    client.clearAll();
    // The client has loaded, so the call needs only microtasks to get through and no timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.at(-1)).toBe('clearAll');
  });
});

interface NodeEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

describe('DeferredPushClient that fails to load', () => {
  it('leaves no unhandled rejection behind, and its calls report the failure', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The tests run on Node: its process sees every rejection nobody handled.
    const process = (globalThis as unknown as { process: NodeEvents }).process;
    process.on('unhandledRejection', onUnhandled);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const client = new DeferredPushClient(() => Promise.reject(new Error('chunk failed')));
      // Node reports an unhandled rejection only after the microtasks have drained, so the test
      // waits on a real timer before it looks.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);

      // This method returns nothing its caller could catch, so the failure goes to console.error.
      // Logout returns a promise and rejects with the same error.
      client.clearAll();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(errors).toHaveBeenCalledWith(new Error('chunk failed'));
      await expect(client.logout()).rejects.toThrow('chunk failed');
    } finally {
      // The listener and the spy are global to the process and would otherwise carry over into
      // later tests.
      process.off('unhandledRejection', onUnhandled);
      errors.mockRestore();
    }
  });
});
