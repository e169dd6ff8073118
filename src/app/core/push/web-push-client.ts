import { DOCUMENT, Injectable, InjectionToken, Injector, inject } from '@angular/core';

import { EncryptedStore } from '../../bridges/encrypted-store';
import {
  closedAppUnavailable,
  ClosedAppPush,
  type ClosedAppResult,
  type ClosedAppSubscription,
  type WorkerTap,
} from './closed-app-push';
import { ConnectionState } from '../connection-state';
import { GlobalService } from '../global.service';
import { PushBanner } from './push-banner';
import type {
  ForegroundEvent,
  ForegroundHandler,
  PushClient,
  PushNotification,
  TapHandler,
} from './push-client';

/** Opens the push channel; tests hand in a fake socket. */
export const PUSH_SOCKET_FACTORY = new InjectionToken<(url: string) => WebSocket>('PushSocket', {
  providedIn: 'root',
  factory: () => (url: string) => new WebSocket(url),
});

/** The subscription token is a credential: it is kept encrypted, in a database of its own. */
export const PUSH_SUBSCRIPTION_STORE = new InjectionToken<EncryptedStore>('PushSubscriptionStore', {
  providedIn: 'root',
  factory: () => new EncryptedStore('parvel-push'),
});

const SUBSCRIPTION_KEY = 'subscription';
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;
/** The service beats every 25 s: a minute without a frame means the socket is dead. */
export const SILENCE_MS = 60_000;
/** How long a question to the service over the channel may go unanswered. */
const ANSWER_MS = 10_000;
const OPEN = 1;

export const notConnected = () =>
  $localize`:@@core.notConnected:Parvel cannot reach the service right now. Try again once you are online.`;

interface Subscription {
  externalId: string;
  subscriptionToken: string;
}

/** Who this browser is signed in as; the token arrives once the service has answered. */
interface Identity {
  externalId: string;
  subscriptionToken?: string;
}

type ServerFrame =
  | { type: 'subscribed'; externalId: string; subscriptionToken: string }
  | { type: 'heartbeat' }
  | { type: 'webpush-key'; publicKey: string | null }
  | { type: 'webpush'; stored: boolean }
  | { type: 'notification'; notification: Partial<PushNotification> }
  | { type: 'error'; message?: string; retryAfterSeconds?: number };

/**
 * The push client in the browser: signs in to the local service's push channel, keeps the
 * subscription across reloads, reconnects with backoff and jitter (at once when the network
 * comes back), takes a socket that stays silent past the service's heartbeat for dead, and
 * shows each notification as a banner unless a foreground handler stops it. While the app is
 * closed the service reaches the browser by Web Push instead, once the user has turned it on.
 */
@Injectable({ providedIn: 'root' })
export class WebPushClient implements PushClient {
  // Looked up when needed: GlobalService itself signs this client out.
  private readonly injector = inject(Injector);
  private readonly openSocket = inject(PUSH_SOCKET_FACTORY);
  private readonly store = inject(PUSH_SUBSCRIPTION_STORE);
  private readonly banner = inject(PushBanner);
  private readonly connection = inject(ConnectionState);
  private readonly closedApp = inject(ClosedAppPush);
  private readonly document = inject(DOCUMENT);

  private readonly foregroundHandlers: ForegroundHandler[] = [];
  private readonly tapHandlers: TapHandler[] = [];
  private identity?: Identity;
  private socket?: WebSocket;
  private retries = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  /** The least wait before the next try, as the service asked for. */
  private retryNotBeforeMs = 0;
  /** The wait under way is the one the service asked for. */
  private waitAsked = false;
  /** A reply from the service has cut a wait short since the channel was last up. */
  private hurried = false;
  /** Raised by every login and logout, so late results of an earlier one are dropped. */
  private epoch = 0;
  private saved: Promise<Subscription | undefined> = Promise.resolve(undefined);
  private silenceTimer?: ReturnType<typeof setTimeout>;
  /** Answers awaited from the service, by frame type: one question of each kind at a time. */
  private readonly waiting = new Map<string, (frame: ServerFrame | undefined) => void>();

  constructor() {
    this.connection.onOnline(() => {
      // Back on the network: no need to sit out the backoff.
      if (this.identity && !this.socket) {
        this.stopRetrying();
        this.connect();
      }
    });
    this.connection.onServiceAnswered(() => {
      // The service answers requests again (it was restarted, or was out of reach): one try
      // now rather than at the end of a long backoff, unless the service asked for the wait.
      if (this.identity && !this.socket && this.retryTimer && !this.waitAsked && !this.hurried) {
        this.hurried = true;
        this.stopRetrying();
        this.connect();
      }
    });
  }

  initialize(_appId: string): void {
    // One local service serves one app: the app id has no part in the browser.
    const tapped = (tap: WorkerTap) =>
      this.tapped(
        tap.action === 'accept' ? { ...tap.notification, action: 'accept' } : tap.notification,
      );
    this.closedApp.listenForTaps(tapped);
    this.closedApp
      .takeTap()
      .then((tap) => tap && tapped(tap))
      .catch(() => undefined);
    const epoch = this.epoch;
    this.saved = this.store.get<Subscription>(SUBSCRIPTION_KEY).catch(() => undefined);
    this.saved
      .then((saved) => {
        if (saved && epoch === this.epoch) {
          this.identity = { ...saved };
          this.connect();
        }
      })
      // Started at app start with nobody to tell: a fault here must not become a rejection.
      .catch(() => undefined);
  }

  login(externalId: string): void {
    this.epoch++;
    this.stopRetrying();
    this.dropSocket()?.close();
    this.identity = { externalId };
    this.connect();
  }

  async logout(): Promise<void> {
    this.epoch++;
    this.stopRetrying();
    this.banner.clear();
    this.connection.pushDown.set(false);
    this.answerAll();
    // Nothing more is shown for this user, and the browser drops its push subscription.
    const forgotten = this.closedApp.forget().catch(() => undefined);
    const identity = this.identity;
    this.identity = undefined;
    const socket = this.dropSocket();

    if (socket?.readyState === OPEN) {
      // Frames are handled in order, so this also undoes a login still being answered.
      socket.send(JSON.stringify({ type: 'logout' }));
      socket.close();
    } else {
      socket?.close();
      const known = identity?.subscriptionToken ? identity : await this.saved;
      if (known?.subscriptionToken) this.unsubscribeOnce(known.externalId, known.subscriptionToken);
    }
    await this.store.clear().catch(() => undefined);
    await forgotten;
  }

  /**
   * Turns on notifications while the app is closed; call it from a tap (it may ask for
   * permission). The subscription goes to the service over the open channel.
   */
  async enableClosedApp(): Promise<ClosedAppResult> {
    const identity = this.identity;
    if (!identity?.subscriptionToken || this.socket?.readyState !== OPEN) {
      return { ok: false, message: notConnected() };
    }
    const key = await this.ask({ type: 'webpush-key' }, 'webpush-key');
    if (key?.type !== 'webpush-key') return { ok: false, message: notConnected() };
    const result = await this.closedApp.subscribe(key.publicKey);
    if (!result.ok) return result;
    if (this.identity !== identity) return { ok: false, message: notConnected() };
    const stored = await this.hand(result.subscription);
    return stored ? result : { ok: false, message: closedAppUnavailable() };
  }

  addForegroundHandler(handler: ForegroundHandler): void {
    if (!this.foregroundHandlers.includes(handler)) this.foregroundHandlers.push(handler);
  }

  removeForegroundHandler(handler: ForegroundHandler): void {
    const index = this.foregroundHandlers.indexOf(handler);
    if (index >= 0) this.foregroundHandlers.splice(index, 1);
  }

  addTapHandler(handler: TapHandler): void {
    this.tapHandlers.push(handler);
  }

  clearAll(): void {
    this.banner.clear();
    this.closedApp.clearShown().catch(() => undefined);
  }

  private get channelUrl(): string {
    return this.injector.get(GlobalService).url.replace(/^http/, 'ws') + '/push';
  }

  private connect(): void {
    const identity = this.identity;
    if (!identity) return;
    let socket: WebSocket;
    try {
      socket = this.openSocket(this.channelUrl);
    } catch {
      // The browser refused to open it (a blocked or malformed address): try again later,
      // as after a dropped connection, rather than fail the sign-in or the start.
      this.retryLater();
      return;
    }
    this.socket = socket;
    this.armSilence(socket);
    socket.onopen = () => {
      const { externalId, subscriptionToken } = identity;
      if (subscriptionToken) {
        socket.send(JSON.stringify({ type: 'resume', externalId, subscriptionToken }));
      } else {
        const jwt = this.injector.get(GlobalService).jwt;
        socket.send(JSON.stringify({ type: 'login', externalId, jwt }));
      }
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket !== this.socket) return;
      this.armSilence(socket);
      this.onFrame(identity, event.data);
    };
    socket.onclose = () => {
      if (socket !== this.socket) return;
      this.lost(identity);
    };
  }

  /** A socket that hears nothing, not even the heartbeat, for a minute is given up. */
  private armSilence(socket: WebSocket): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      if (socket !== this.socket) return;
      socket.close();
      this.lost(this.identity);
    }, SILENCE_MS);
  }

  private lost(identity: Identity | undefined): void {
    clearTimeout(this.silenceTimer);
    this.socket = undefined;
    this.answerAll();
    if (identity && this.identity === identity) {
      this.connection.pushDown.set(true);
      this.retryLater();
    }
  }

  /** Sends a question on the open socket; resolves with its answer, or nothing in time. */
  private ask(frame: object, answer: string): Promise<ServerFrame | undefined> {
    const socket = this.socket;
    if (socket?.readyState !== OPEN) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.waiting.get(answer)?.(undefined);
      const timer = setTimeout(() => done(undefined), ANSWER_MS);
      const done = (reply: ServerFrame | undefined) => {
        clearTimeout(timer);
        if (this.waiting.get(answer) === done) this.waiting.delete(answer);
        resolve(reply);
      };
      this.waiting.set(answer, done);
      socket.send(JSON.stringify(frame));
    });
  }

  private answerAll(): void {
    for (const done of [...this.waiting.values()]) done(undefined);
  }

  /** Hands the browser's push subscription to the service; true once it is stored. */
  private async hand(closed: ClosedAppSubscription): Promise<boolean> {
    const frame = { type: 'webpush', subscription: closed.subscription, tag: closed.tag };
    const reply = await this.ask(frame, 'webpush');
    return reply?.type === 'webpush' && reply.stored;
  }

  /**
   * After each (re)subscription: the browser's push subscription goes to the service again (it
   * may have been made on another socket). A fresh sign-in on a browser that already allows
   * notifications subscribes anew without asking: the user turned this on before.
   */
  private async handClosedApp(identity: Identity, fresh: boolean): Promise<void> {
    const existing = await this.closedApp.current();
    if (this.identity !== identity) return;
    if (existing) {
      await this.hand(existing);
    } else if (fresh && this.closedApp.permission === 'granted') {
      await this.enableClosedApp();
    }
  }

  private onFrame(identity: Identity, data: unknown): void {
    const frame = parseFrame(data);
    if (!frame || this.identity !== identity) return;
    const answer = this.waiting.get(frame.type);
    if (answer) return answer(frame);
    if (frame.type === 'subscribed' && frame.externalId === identity.externalId) {
      const fresh = !identity.subscriptionToken;
      identity.subscriptionToken = frame.subscriptionToken;
      this.retries = 0;
      this.hurried = false;
      this.connection.pushDown.set(false);
      if (this.closedApp.supported) void this.handClosedApp(identity, fresh);
      const subscription: Subscription = {
        externalId: identity.externalId,
        subscriptionToken: frame.subscriptionToken,
      };
      this.store.set(SUBSCRIPTION_KEY, subscription).catch(() => undefined);
    } else if (frame.type === 'error' && isPositive(frame.retryAfterSeconds)) {
      // The service could not save the subscription (its storage failed): the same sign-in
      // works later, so the client comes back then, and says meanwhile that it is away.
      this.retryNotBeforeMs = frame.retryAfterSeconds * 1000;
      this.connection.pushDown.set(true);
    } else if (frame.type === 'error') {
      // Refused: a stale subscription or a JWT that no longer counts. Trying again cannot help,
      // so there is nothing to be reconnecting to either.
      this.identity = undefined;
      this.connection.pushDown.set(false);
      this.store.clear().catch(() => undefined);
    } else if (frame.type === 'notification' && identity.subscriptionToken) {
      this.deliver(toPushNotification(frame.notification));
    }
  }

  private deliver(notification: PushNotification): void {
    if (this.closedApp.supported && this.document.visibilityState === 'hidden') {
      this.closedApp.showInTray(notification).catch(() => undefined);
    }
    const epoch = this.epoch;
    let stopped = false;
    let shown = false;
    const show = () => {
      if (shown || epoch !== this.epoch) return;
      shown = true;
      this.banner.show(notification, () => this.tapped(notification));
    };
    const event: ForegroundEvent = {
      notification,
      preventDefault: () => (stopped = true),
      display: show,
    };
    for (const handler of [...this.foregroundHandlers]) {
      try {
        handler(event);
      } catch {
        // One handler's fault must not keep the notification from the others.
      }
    }
    if (!stopped) show();
  }

  private tapped(notification: PushNotification): void {
    for (const handler of [...this.tapHandlers]) {
      try {
        handler(notification);
      } catch {
        // As above: every tap handler gets its turn.
      }
    }
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer);
    // Jittered: after a restart of the service its clients do not all come back at once.
    const ceiling = Math.min(FIRST_RETRY_MS * 2 ** this.retries, LONGEST_RETRY_MS);
    const delay = Math.max(
      Math.round(ceiling * (0.5 + Math.random() * 0.5)),
      this.retryNotBeforeMs,
    );
    this.waitAsked = this.retryNotBeforeMs > 0;
    this.retryNotBeforeMs = 0;
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  private stopRetrying(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.silenceTimer);
    this.retryTimer = undefined;
    this.retries = 0;
  }

  private dropSocket(): WebSocket | undefined {
    const socket = this.socket;
    this.socket = undefined;
    return socket;
  }

  /** Without an open socket: attach to the subscription once more, only to delete it. */
  private unsubscribeOnce(externalId: string, subscriptionToken: string): void {
    let socket: WebSocket;
    try {
      socket = this.openSocket(this.channelUrl);
    } catch {
      return; // Signing out goes on; the service drops unused subscriptions in time.
    }
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: 'resume', externalId, subscriptionToken }));
      socket.send(JSON.stringify({ type: 'logout' }));
      socket.close();
    };
    socket.onerror = () => socket.close();
  }
}

function parseFrame(data: unknown): ServerFrame | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const frame = JSON.parse(data) as ServerFrame | null;
    if (frame?.type === 'subscribed' && typeof frame.subscriptionToken !== 'string')
      return undefined;
    return typeof frame?.type === 'string' ? frame : undefined;
  } catch {
    return undefined;
  }
}

const isPositive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

function toPushNotification(raw: Partial<PushNotification> | undefined): PushNotification {
  const data = raw?.additionalData;
  return {
    notificationId: String(raw?.notificationId ?? ''),
    title: typeof raw?.title === 'string' ? raw.title : undefined,
    body: typeof raw?.body === 'string' ? raw.body : '',
    additionalData: data && typeof data === 'object' ? data : {},
  };
}
