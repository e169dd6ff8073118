/*
 * Tests closed-app push from the permission prompt to sign-out against a fake browser and an
 * IndexedDB database. The fake stands in for the worker container, the notification permission and
 * the push manager, while the tag goes through the database and is read back as the worker would
 * read it. Each test starts by deleting that database, so a tag from one test cannot reach the
 * next.
 */
import { TestBed } from '@angular/core/testing';

import {
  closedAppDenied,
  closedAppNoAnswer,
  closedAppUnavailable,
  ClosedAppPush,
  PUSH_PLATFORM,
  SUBSCRIBE_TIMEOUT_MS,
} from './closed-app-push';

/** The browser's worker container and push manager, as far as closed-app push uses them. */
function fakeBrowser(subscribe: () => Promise<unknown>) {
  const shown = [{ close: vi.fn() }];
  const subscription = {
    toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  };
  // Set once subscribe succeeds, so getSubscription finds nothing before that and the same
  // subscription afterwards.
  let held: typeof subscription | null = null;
  const pushManager = {
    getSubscription: async () => held,
    subscribe: vi.fn(async () => {
      await subscribe();
      held = subscription;
      return subscription;
    }),
  };
  const registration = { pushManager, getNotifications: async () => shown };
  // The answer is stored on the object as well as returned, because current reads the permission
  // again after subscribe has finished.
  const notification = {
    permission: 'default' as NotificationPermission,
    requestPermission: vi.fn(async () => (notification.permission = 'granted')),
  };
  const serviceWorker = {
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    addEventListener: vi.fn(),
  };
  return { serviceWorker, notification, pushManager, subscription, shown };
}

/** What the worker reads: the tag of the sign-in it shows notifications for. */
function workerTag(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Name, version and store must match those the class uses, or this would read a different
    // database.
    const open = indexedDB.open('parvel-worker', 1);
    // Runs when nothing has been written yet, as after a refused permission. Without the store,
    // the transaction below would throw instead of finding no tag.
    open.onupgradeneeded = () => open.result.createObjectStore('state');
    open.onsuccess = () => {
      const get = open.result.transaction('state').objectStore('state').get('tag');
      get.onsuccess = () => {
        // A connection left open would block the deletion before the next test.
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

describe('ClosedAppPush', () => {
  function make(browser: ReturnType<typeof fakeBrowser>) {
    TestBed.configureTestingModule({
      providers: [{ provide: PUSH_PLATFORM, useValue: { ...browser, indexedDB } }],
    });
    return TestBed.inject(ClosedAppPush);
  }
  beforeEach(
    () =>
      new Promise((resolve) => {
        indexedDB.deleteDatabase('parvel-worker').onsuccess = resolve;
      }),
  );
  afterEach(() => vi.useRealTimers());

  it('asks for permission, subscribes with the service key, and tags the sign-in for the worker', async () => {
    const browser = fakeBrowser(async () => undefined);
    const push = make(browser);
    const result = await push.subscribe('BAAD');
    expect(browser.notification.requestPermission).toHaveBeenCalled();
    // The key BAAD has the base64 digits 1, 0, 0 and 3 at six bits each. Those 24 bits regroup
    // into the bytes 4, 0 and 3.
    expect(browser.pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: Uint8Array.from([4, 0, 3]),
    });
    expect(result).toEqual({
      ok: true,
      subscription: { subscription: browser.subscription.toJSON(), tag: expect.any(String) },
    });
    // The check narrows the result type so that the tag can be read; the expectation above has
    // already established that ok is true.
    const tag = result.ok ? result.subscription.tag : '';
    expect(await workerTag()).toBe(tag);
    expect(await push.current()).toEqual({ subscription: browser.subscription.toJSON(), tag });

    // Signing out: the worker forgets the tag, the tray is cleared, the browser unsubscribes.
    await push.forget();
    expect(await workerTag()).toBeUndefined();
    expect(browser.shown[0].close).toHaveBeenCalled();
    expect(browser.subscription.unsubscribe).toHaveBeenCalled();
    // The fake keeps its subscription even after unsubscribe, so this result comes from the
    // missing tag alone.
    expect(await push.current()).toBeUndefined();
  });

  it('takes a failed subscribe for "not available", one that never ends for "no answer", a refusal for "blocked"', async () => {
    // The rejection is not the class's own timeout error, so it maps to the "not available"
    // message.
    const failing = make(
      fakeBrowser(() => Promise.reject(new DOMException('denied', 'AbortError'))),
    );
    expect(await failing.subscribe('BAAD')).toEqual({ ok: false, message: closedAppUnavailable() });

    // The injector keeps its first instance and platform, so each further fake browser needs a
    // reset module.
    TestBed.resetTestingModule();
    vi.useFakeTimers();
    const hanging = make(fakeBrowser(() => new Promise(() => undefined)));
    const result = hanging.subscribe('BAAD');
    // The async form also runs pending promise steps. That matters here because subscribe awaits
    // the permission before it starts its timeout.
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_TIMEOUT_MS);
    // One that never ends says why, rather than taking the browser for one without push.
    expect(await result).toEqual({ ok: false, message: closedAppNoAnswer() });
    vi.useRealTimers();

    TestBed.resetTestingModule();
    const refusing = fakeBrowser(async () => undefined);
    refusing.notification.requestPermission.mockImplementation(
      async () => (refusing.notification.permission = 'denied'),
    );
    expect(await make(refusing).subscribe('BAAD')).toEqual({
      ok: false,
      message: closedAppDenied(),
    });
    // A refusal returns before the push manager is reached, and the tag is written only after a
    // subscription exists, so neither leaves a trace.
    expect(refusing.pushManager.subscribe).not.toHaveBeenCalled();
    expect(await workerTag()).toBeUndefined();
  });
});
