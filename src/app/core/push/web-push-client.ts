import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

import { EncryptedStore } from '../../bridges/encrypted-store';
import { ClosedAppPush, type ClosedAppResult, type WorkerTap } from './closed-app-push';
import { ConnectionState } from '../connection-state';
import { GlobalService } from '../global.service';
import { ChannelQuestions } from './channel-questions';
import { ClosedAppHandover, notConnected } from './closed-app-handover';
import { NotificationDelivery } from './notification-delivery';
import type { ForegroundHandler, PushClient, TapHandler } from './push-client';
import { isPositive, OPEN, parseFrame, toPushNotification } from './push-channel-frames';
import { PushReconnects } from './push-reconnects';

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
/** The service beats every 25 s: a minute without a frame means the socket is dead. */
export const SILENCE_MS = 60_000;

export { notConnected } from './closed-app-handover';

interface Subscription {
  externalId: string;
  subscriptionToken: string;
}

/** Who this browser is signed in as; the token arrives once the service has answered. */
interface Identity {
  externalId: string;
  subscriptionToken?: string;
}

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
  private readonly delivery = inject(NotificationDelivery);
  private readonly connection = inject(ConnectionState);
  private readonly closedApp = inject(ClosedAppPush);

  private identity?: Identity;
  private socket?: WebSocket;
  private readonly reconnects = new PushReconnects(() => this.connect());
  /** Raised by every login and logout, so late results of an earlier one are dropped. */
  private epoch = 0;
  private saved: Promise<Subscription | undefined> = Promise.resolve(undefined);
  private silenceTimer?: ReturnType<typeof setTimeout>;
  private readonly questions = new ChannelQuestions();
  private readonly handover = new ClosedAppHandover(this.closedApp, (frame, answer) =>
    this.questions.ask(this.socket, frame, answer),
  );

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
      if (this.identity && !this.socket && this.reconnects.mayHurry()) {
        this.stopRetrying();
        this.connect();
      }
    });
  }

  initialize(_appId: string): void {
    // One local service serves one app: the app id has no part in the browser.
    const tapped = (tap: WorkerTap) =>
      this.delivery.tapped(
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
    this.delivery.clear();
    this.connection.pushDown.set(false);
    this.questions.answerAll();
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
    return this.handover.enable(() => this.identity === identity);
  }

  addForegroundHandler(handler: ForegroundHandler): void {
    this.delivery.addForegroundHandler(handler);
  }

  removeForegroundHandler(handler: ForegroundHandler): void {
    this.delivery.removeForegroundHandler(handler);
  }

  addTapHandler(handler: TapHandler): void {
    this.delivery.addTapHandler(handler);
  }

  clearAll(): void {
    this.delivery.clear(true);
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
      this.reconnects.later();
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
    this.questions.answerAll();
    if (identity && this.identity === identity) {
      this.connection.pushDown.set(true);
      this.reconnects.later();
    }
  }

  private onFrame(identity: Identity, data: unknown): void {
    const frame = parseFrame(data);
    if (!frame || this.identity !== identity) return;
    if (this.questions.answer(frame)) return;
    if (frame.type === 'subscribed' && frame.externalId === identity.externalId) {
      const fresh = !identity.subscriptionToken;
      identity.subscriptionToken = frame.subscriptionToken;
      this.reconnects.succeeded();
      this.connection.pushDown.set(false);
      if (this.closedApp.supported) {
        const current = () => this.identity === identity;
        void this.handover.renew(current, fresh, () => this.enableClosedApp());
      }
      const subscription: Subscription = {
        externalId: identity.externalId,
        subscriptionToken: frame.subscriptionToken,
      };
      this.store.set(SUBSCRIPTION_KEY, subscription).catch(() => undefined);
    } else if (frame.type === 'error' && isPositive(frame.retryAfterSeconds)) {
      // The service could not save the subscription (its storage failed): the same sign-in
      // works later, so the client comes back then, and says meanwhile that it is away.
      this.reconnects.waitAtLeast(frame.retryAfterSeconds * 1000);
      this.connection.pushDown.set(true);
    } else if (frame.type === 'error') {
      // Refused: a stale subscription or a JWT that no longer counts. Trying again cannot help,
      // so there is nothing to be reconnecting to either.
      this.identity = undefined;
      this.connection.pushDown.set(false);
      this.store.clear().catch(() => undefined);
    } else if (frame.type === 'notification' && identity.subscriptionToken) {
      const epoch = this.epoch;
      this.delivery.deliver(toPushNotification(frame.notification), () => epoch === this.epoch);
    }
  }

  private stopRetrying(): void {
    this.reconnects.stop();
    clearTimeout(this.silenceTimer);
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
