/*
 * Plays the push service against the real WebPushClient, over fake sockets. The socket factory
 * collects what it opens in `sockets` and the subscription store writes to `saved`, so a case can
 * check the frames sent, the connections made and what is kept for a reload. Many cases start from
 * `signedIn`, which runs the exchange up to the service's `subscribed` reply, and then break,
 * silence or refuse the connection. Waits run on fake timers, with `Math.random` pinned where the
 * exact delay matters. The last group also replaces ClosedAppPush, to follow browser
 * subscriptions, tray notifications and their taps.
 */
import { TestBed } from '@angular/core/testing';

import type { EncryptedStore } from '../../bridges/encrypted-store';
import { ClosedAppPush, type ClosedAppResult } from './closed-app-push';
import { ConnectionState, reconnectingNotice } from '../connection-state';
import { GlobalService } from '../global.service';
import type { ForegroundEvent } from './push-client';
import {
  notConnected,
  PUSH_SOCKET_FACTORY,
  PUSH_SUBSCRIPTION_STORE,
  WebPushClient,
} from './web-push-client';

/** The socket side the client sees; the test plays the service. */
class FakeSocket {
  /**
   * Uses the numbers of the browser's WebSocket: 0 connecting, 1 open, 3 closed. The closing
   * state, 2, is skipped.
   */
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Reports the close on a later microtask, as a browser does not call `onclose` from within
   * `close()`. A second call does nothing, so closing twice gives one event.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.());
  }
  /**
   * The state changes before the handler runs, so a client that checks `readyState` inside
   * `onopen` finds the socket open.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /** The connection breaks from the far side. */
  drop(): void {
    // Unlike `close()`, this calls the handler at once, so a case can check the outcome on its
    // next line.
    this.readyState = 3;
    this.onclose?.();
  }
}

/** Lets promise callbacks run; works under fake timers too. */
async function flush(): Promise<void> {
  // Ten turns are enough for the chains of awaits in these cases. A wait built on `setTimeout`
  // would hang while the clock is faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const notification = (additionalData: object = { vrr: 7 }) => ({
  type: 'notification',
  notification: {
    notificationId: 'n-1',
    title: 'Alice Test',
    body: 'Hello <b>there</b>',
    additionalData,
  },
});

describe('WebPushClient', () => {
  // In the order they were opened: index 0 is the first connection, and the length tells how many
  // attempts got a socket.
  let sockets: FakeSocket[];
  let saved: Map<string, unknown>;
  let global: { url: string; jwt: string };
  /** How many of the next sockets the browser refuses to open. */
  let refusedSockets: number;

  beforeEach(() => {
    sockets = [];
    refusedSockets = 0;
    saved = new Map();
    global = { url: 'http://127.0.0.1:8199/api', jwt: 'jwt-1' };
    // The banner host hangs on the document, which TestBed does not reset, and `banners()` looks
    // at the first one it finds.
    document.querySelectorAll('.push-banners').forEach((el) => el.remove());
    const store = {
      get: async (name: string) => saved.get(name),
      set: async (name: string, value: unknown) => void saved.set(name, value),
      clear: async () => saved.clear(),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: GlobalService, useValue: global },
        { provide: PUSH_SUBSCRIPTION_STORE, useValue: store as unknown as EncryptedStore },
        {
          provide: PUSH_SOCKET_FACTORY,
          useValue: (url: string) => {
            // The decrement yields the old value: with `refusedSockets` at 1 the condition holds,
            // the count drops to 0 and this attempt throws; the next one gets a socket. A refused
            // attempt adds nothing to `sockets`.
            if (refusedSockets > 0 && refusedSockets--) {
              throw new DOMException('The connection is blocked', 'SecurityError');
            }
            const socket = new FakeSocket(url);
            sockets.push(socket);
            return socket as unknown as WebSocket;
          },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  // Banners live in a shadow root, which a plain document query does not reach into. Gives an
  // empty list while there is no host.
  const banners = () =>
    Array.from(
      document.querySelector('.push-banners')?.shadowRoot?.querySelectorAll('.banner') ?? [],
    );

  // The flush after `initialize` lets the read of a kept subscription finish before the sign-in;
  // the last one lets the new subscription reach the store. `login` must open its socket
  // synchronously, as it is taken from the list on the next line.
  async function signedIn(externalId = '42') {
    const client = TestBed.inject(WebPushClient);
    client.initialize('app-id');
    await flush();
    client.login(externalId);
    const socket = sockets.at(-1)!;
    socket.open();
    socket.receive({ type: 'subscribed', externalId, subscriptionToken: 'sub-1' });
    await flush();
    return { client, socket };
  }

  it('signs in over the push channel with the JWT and keeps the subscription', async () => {
    const { socket } = await signedIn();
    // The address is derived from `global.url`: `http` becomes `ws`, and `/push` is added to the
    // path.
    expect(socket.url).toBe('ws://127.0.0.1:8199/api/push');
    expect(socket.sent).toEqual([{ type: 'login', externalId: '42', jwt: 'jwt-1' }]);
    expect(saved.get('subscription')).toEqual({ externalId: '42', subscriptionToken: 'sub-1' });
  });

  it('shows a banner with the text as text; a tap hands additionalData to the tap handlers', async () => {
    const { client, socket } = await signedIn();
    const taps: unknown[] = [];
    client.addTapHandler((n) => taps.push(n.additionalData));

    socket.receive(notification({ vrr: 7, roomName: 'r' }));

    expect(banners()).toHaveLength(1);
    const banner = banners()[0];
    expect(banner.querySelector('.title')?.textContent).toBe('Alice Test');
    expect(banner.querySelector('.body')?.textContent).toBe('Hello <b>there</b>');
    // The markup in the body must show as characters; a `b` element here would mean that it had
    // been parsed as HTML.
    expect(banner.querySelector('b')).toBeNull();

    banner.querySelector<HTMLButtonElement>('.open')!.click();
    expect(taps).toEqual([{ vrr: 7, roomName: 'r' }]);
    expect(banners()).toHaveLength(0);
  });

  it('a foreground handler that stops the display keeps the banner away until display()', async () => {
    const { client, socket } = await signedIn();
    let held: ForegroundEvent | undefined;
    const seen: string[] = [];
    const removed = () => seen.push('removed handler');
    client.addForegroundHandler((event) => {
      seen.push(`first ${JSON.stringify(event.notification.additionalData)}`);
      event.preventDefault();
      held = event;
    });
    // Still called after the first handler has prevented the display: that stops the banner, not
    // the handlers that follow.
    client.addForegroundHandler(() => seen.push('second'));
    client.addForegroundHandler(removed);
    client.removeForegroundHandler(removed);

    socket.receive(notification({ idPvlUserInmateContact: 3 }));
    expect(seen).toEqual(['first {"idPvlUserInmateContact":3}', 'second']);
    expect(banners()).toHaveLength(0);

    held!.display();
    // Asking twice must not stack a second banner for the same notification.
    held!.display();
    expect(banners()).toHaveLength(1);
  });

  it('after logout the service is told, nothing more is shown and no reconnection is tried', async () => {
    vi.useFakeTimers();
    const { client, socket } = await signedIn();
    socket.receive(notification());
    expect(banners()).toHaveLength(1);

    await client.logout();

    expect(socket.sent.at(-1)).toEqual({ type: 'logout' });
    expect(socket.readyState).toBe(3);
    expect(saved.size).toBe(0);
    expect(banners()).toHaveLength(0);
    // A frame that still comes in on the old socket after the sign-out must be dropped.
    socket.receive(notification());
    expect(banners()).toHaveLength(0);
    // The longest retry wait is 30 s, so a retry still pending would have opened a socket within
    // this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('resumes the kept subscription after a reload, and forgets it when the service refuses', async () => {
    saved.set('subscription', { externalId: '42', subscriptionToken: 'sub-1' });
    TestBed.inject(WebPushClient).initialize('app-id');
    await flush();
    const socket = sockets[0];
    socket.open();
    expect(socket.sent).toEqual([{ type: 'resume', externalId: '42', subscriptionToken: 'sub-1' }]);

    // This error names no `retryAfterSeconds`, which makes the refusal final: the kept
    // subscription is deleted. With that field the client keeps it and comes back later.
    socket.receive({ type: 'error', message: 'Unknown subscription; sign in again' });
    socket.drop();
    await flush();
    expect(saved.size).toBe(0);
  });

  it('tries again later when the browser refuses to open the channel, at start or sign-in', async () => {
    vi.useFakeTimers();
    saved.set('subscription', { externalId: '42', subscriptionToken: 'sub-1' });
    refusedSockets = 1;
    const client = TestBed.inject(WebPushClient);
    client.initialize('app-id');
    await flush();
    expect(sockets).toHaveLength(0);
    // The jitter is not pinned, but the first wait lies between 500 and 1000 ms, so this step
    // covers whatever was drawn.
    await vi.advanceTimersByTimeAsync(1000);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([
      { type: 'resume', externalId: '42', subscriptionToken: 'sub-1' },
    ]);

    refusedSockets = 1;
    expect(() => client.login('43')).not.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    sockets[1].open();
    // The retry carries the sign-in of user 43, not the resume of the kept subscription of user
    // 42.
    expect(sockets[1].sent).toEqual([{ type: 'login', externalId: '43', jwt: 'jwt-1' }]);
  });

  it('reconnects with growing delays and resumes, not signs in again', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(1); // the top of the jitter: the full delay
    const { socket } = await signedIn();
    socket.drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);

    // Dropped before it opened, so the count of retries is not reset and the next wait doubles:
    // 1000 × 2 = 2000 ms.
    sockets[1].drop(); // the service is still away
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    sockets[2].open();
    expect(sockets[2].sent).toEqual([
      { type: 'resume', externalId: '42', subscriptionToken: 'sub-1' },
    ]);
  });

  it('signing out while disconnected still deletes the subscription at the service', async () => {
    vi.useFakeTimers();
    const { client, socket } = await signedIn();
    socket.drop();

    // Resolves before the new socket has opened, so signing out does not wait for the service to
    // be reachable.
    await client.logout();
    const once = sockets.at(-1)!;
    expect(once).not.toBe(socket);
    once.open();
    // The service has to learn which subscription is meant before it can delete it, hence the
    // resume ahead of the logout on this new connection.
    expect(once.sent).toEqual([
      { type: 'resume', externalId: '42', subscriptionToken: 'sub-1' },
      { type: 'logout' },
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
  });

  describe('liveness', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Gives a jitter factor of 0.5 + 1 × 0.5 = 1, so the waits are exactly 1, 2, 4, 8 and 16 s
      // and then the cap of 30 s.
      vi.spyOn(Math, 'random').mockReturnValue(1);
    });
    afterEach(() => vi.restoreAllMocks());

    it('takes a socket that hears nothing for a minute for dead; each frame, a heartbeat too, keeps it', async () => {
      const { socket } = await signedIn();
      const connection = TestBed.inject(ConnectionState);
      await vi.advanceTimersByTimeAsync(59_000);
      // Moves the deadline from 60 s to 119 s after the sign-in. The socket is therefore still
      // open at 118 s and is given up one second later.
      socket.receive({ type: 'heartbeat' });
      await vi.advanceTimersByTimeAsync(59_000);
      expect(socket.readyState).toBe(1);
      expect(connection.notice()).toBe('');

      await vi.advanceTimersByTimeAsync(1000);
      expect(socket.readyState).toBe(3);
      expect(connection.notice()).toBe(reconnectingNotice());
      await vi.advanceTimersByTimeAsync(1000);
      expect(sockets).toHaveLength(2);
      sockets[1].open();
      sockets[1].receive({ type: 'subscribed', externalId: '42', subscriptionToken: 'sub-1' });
      expect(connection.notice()).toBe('');
    });

    it('stops saying it reconnects once the service refuses the kept subscription', async () => {
      const { socket } = await signedIn();
      const connection = TestBed.inject(ConnectionState);
      socket.drop();
      expect(connection.notice()).toBe(reconnectingNotice());
      await vi.advanceTimersByTimeAsync(1000);
      sockets[1].open();
      sockets[1].receive({ type: 'error', message: 'Unknown subscription; sign in again' });
      sockets[1].drop();
      expect(connection.notice()).toBe('');
      // Longer than the longest wait, which shows that the refusal ended the retries along with
      // the notice.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sockets).toHaveLength(2);
    });

    it('tries at once when the service answers a request again, once per outage', async () => {
      const { socket } = await signedIn();
      const connection = TestBed.inject(ConnectionState);
      socket.drop();
      // Each round outlasts the wait before it (1, 2, 4, then 8 s), so it finds one new socket and
      // drops it. The fourth drop starts a wait of 16 s, which the service's answer then cuts
      // short.
      for (let i = 1; i <= 4; i++) {
        await vi.advanceTimersByTimeAsync(30_000);
        sockets[i].drop();
      }
      expect(sockets).toHaveLength(5);
      connection.serviceAnswered();
      expect(sockets).toHaveLength(6);
      sockets[5].drop();
      // That try failed too: further replies do not turn the backoff into a reconnect loop.
      connection.serviceAnswered();
      expect(sockets).toHaveLength(6);
      // The sixth wait would be 32 s and is capped at 30 s, so the next socket opens just now.
      await vi.advanceTimersByTimeAsync(30_000);
      sockets[6].open();
      sockets[6].receive({ type: 'subscribed', externalId: '42', subscriptionToken: 'sub-1' });
      sockets[6].drop();
      // The `subscribed` reply before this drop ended the earlier outage, so a reply may cut a
      // wait short once more.
      connection.serviceAnswered();
      expect(sockets).toHaveLength(8);
    });

    it('comes back when the service asks, after it could not save the subscription', async () => {
      const { socket } = await signedIn();
      const connection = TestBed.inject(ConnectionState);
      socket.drop();
      await vi.advanceTimersByTimeAsync(1000);
      sockets[1].open();
      // The 30 s asked for outweigh the backoff's own second or two, because the longer of the two
      // waits is used.
      sockets[1].receive({
        type: 'error',
        message: 'Notifications cannot be set up right now',
        retryAfterSeconds: 30,
      });
      sockets[1].drop();
      expect(connection.notice()).toBe(reconnectingNotice());
      expect(saved.get('subscription')).toEqual({ externalId: '42', subscriptionToken: 'sub-1' });
      await vi.advanceTimersByTimeAsync(29_000);
      expect(sockets).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(sockets).toHaveLength(3);
      sockets[2].open();
      expect(sockets[2].sent).toEqual([
        { type: 'resume', externalId: '42', subscriptionToken: 'sub-1' },
      ]);
    });

    it('spreads its retries (jitter) and skips the wait when the network comes back', async () => {
      // The lowest jitter halves each wait: the first is 500 ms and the second 1000 ms. The second
      // is still running when the `online` event arrives.
      vi.spyOn(Math, 'random').mockReturnValue(0);
      const { socket } = await signedIn();
      socket.drop();
      await vi.advanceTimersByTimeAsync(500);
      expect(sockets).toHaveLength(2);
      sockets[1].drop();
      expect(sockets).toHaveLength(2);

      window.dispatchEvent(new Event('online'));
      expect(sockets).toHaveLength(3);
      // Already connected: the network's return opens no second socket.
      window.dispatchEvent(new Event('online'));
      // The third socket has not opened yet, so a connection still being made also keeps the event
      // from starting another.
      expect(sockets).toHaveLength(3);
    });
  });

  describe('while the app is closed (Web Push)', () => {
    let closedApp: {
      supported: boolean;
      permission: NotificationPermission;
      current: ReturnType<typeof vi.fn>;
      subscribe: ReturnType<typeof vi.fn>;
      forget: ReturnType<typeof vi.fn>;
      clearShown: ReturnType<typeof vi.fn>;
      listenForTaps: ReturnType<typeof vi.fn>;
      takeTap: ReturnType<typeof vi.fn>;
      showInTray: ReturnType<typeof vi.fn>;
    };
    const subscription = { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } };

    // Starts from a browser that allows notifications but keeps no subscription. The object is new
    // for each case, which may change it before the client is first injected.
    beforeEach(() => {
      closedApp = {
        supported: true,
        permission: 'granted',
        current: vi.fn(async () => undefined),
        subscribe: vi.fn(async (): Promise<ClosedAppResult> => ({
          ok: true,
          subscription: { subscription, tag: 'tag-1' },
        })),
        forget: vi.fn(async () => undefined),
        clearShown: vi.fn(async () => undefined),
        listenForTaps: vi.fn(),
        takeTap: vi.fn(async () => undefined),
        showInTray: vi.fn(async () => undefined),
      };
      // Has to come before the first `inject`, as TestBed takes no more overrides once its
      // injector exists.
      TestBed.overrideProvider(ClosedAppPush, { useValue: closedApp });
    });

    it('a sign-in where notifications are allowed hands a new subscription to the service', async () => {
      const { client, socket } = await signedIn();
      // The browser needs the service's public key to subscribe, so the client asks for that
      // first. The subscription goes out after the key has come back and `subscribe` has
      // succeeded.
      expect(socket.sent.at(-1)).toEqual({ type: 'webpush-key' });
      socket.receive({ type: 'webpush-key', publicKey: 'KEY' });
      await flush();
      expect(closedApp.subscribe).toHaveBeenCalledWith('KEY');
      expect(socket.sent.at(-1)).toEqual({ type: 'webpush', subscription, tag: 'tag-1' });
      socket.receive({ type: 'webpush', stored: true });

      await client.logout();
      expect(closedApp.forget).toHaveBeenCalled();
      expect(socket.sent.at(-1)).toEqual({ type: 'logout' });
    });

    it('never asks for permission by itself: without it a sign-in subscribes to nothing', async () => {
      // The browser's state before the user has been asked. Signing in must not bring up that
      // question, so no key is requested either.
      closedApp.permission = 'default';
      const { socket } = await signedIn();
      await flush();
      expect(socket.sent).toEqual([{ type: 'login', externalId: '42', jwt: 'jwt-1' }]);
      expect(closedApp.subscribe).not.toHaveBeenCalled();
    });

    it('has the worker show what reaches a window in the background, where no banner is seen', async () => {
      const { socket } = await signedIn();
      socket.receive(notification());
      expect(closedApp.showInTray).not.toHaveBeenCalled();
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      socket.receive(notification());
      // Undone before the check, so a failing expectation does not leave the document hidden for
      // later cases.
      hidden.mockRestore();
      expect(closedApp.showInTray).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'Alice Test', additionalData: { vrr: 7 } }),
      );
    });

    it('hands a tray tap to the tap handlers, from an open window or one it opened', async () => {
      const tapped = { notificationId: 'n-9', body: 'calling', additionalData: { vrr: 9 } };
      // The tap that opened the window, waiting to be fetched. The handler is added before
      // `initialize`, so it is there when the tap is handed out.
      closedApp.takeTap.mockResolvedValue({ notification: tapped, action: 'accept' });
      const client = TestBed.inject(WebPushClient);
      const onTap = vi.fn();
      client.addTapHandler(onTap);
      client.initialize('app-id');
      await flush();
      expect(onTap).toHaveBeenCalledWith({ ...tapped, action: 'accept' });

      const [[fromWorker]] = closedApp.listenForTaps.mock.calls as [[(tap: object) => void]];
      // A tap in an open window comes through the listener instead. Its `open` action is the plain
      // tap and is left out of what handlers receive, while `accept` above is passed on.
      fromWorker({ notification: tapped, action: 'open' });
      expect(onTap).toHaveBeenLastCalledWith(tapped);
    });

    it('hands the browser’s kept subscription in again after a reconnection', async () => {
      vi.useFakeTimers();
      // With a subscription already kept, the one sent after the reconnection carries `tag-0`; the
      // `tag-1` of a new subscription would mean that the browser had been asked again.
      closedApp.current.mockResolvedValue({ subscription, tag: 'tag-0' });
      const { socket } = await signedIn();
      socket.drop();
      await vi.advanceTimersByTimeAsync(1000);
      sockets[1].open();
      sockets[1].receive({ type: 'subscribed', externalId: '42', subscriptionToken: 'sub-1' });
      await flush();
      expect(sockets[1].sent.at(-1)).toEqual({ type: 'webpush', subscription, tag: 'tag-0' });
    });

    it('turning it on needs the channel, and a refusal by the browser is passed on', async () => {
      closedApp.permission = 'default';
      const { client, socket } = await signedIn();
      // Not awaited yet: the call cannot finish before the service has sent its key on the next
      // line.
      const turnedOn = client.enableClosedApp();
      socket.receive({ type: 'webpush-key', publicKey: 'KEY' });
      // Set after the key frame and still in time, because `subscribe` is called on a later
      // microtask, once the wait for the key has resumed.
      closedApp.subscribe.mockResolvedValueOnce({ ok: false, message: 'not here' });
      expect(await turnedOn).toEqual({ ok: false, message: 'not here' });

      // Without a channel no key can be fetched, so the call answers with its own message and does
      // not wait for the reconnection.
      socket.drop();
      expect(await client.enableClosedApp()).toEqual({ ok: false, message: notConnected() });
    });
  });
});
