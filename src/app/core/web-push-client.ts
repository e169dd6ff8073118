import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

import { EncryptedStore } from '../bridges/encrypted-store';
import { GlobalService } from './global.service';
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
const OPEN = 1;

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
  | { type: 'notification'; notification: Partial<PushNotification> }
  | { type: 'error'; message?: string };

/**
 * The push client in the browser: signs in to the local service's push channel, keeps the
 * subscription across reloads, reconnects with backoff, and shows each notification as a
 * banner unless a foreground handler stops it.
 */
@Injectable({ providedIn: 'root' })
export class WebPushClient implements PushClient {
  // Looked up when needed: GlobalService itself signs this client out.
  private readonly injector = inject(Injector);
  private readonly openSocket = inject(PUSH_SOCKET_FACTORY);
  private readonly store = inject(PUSH_SUBSCRIPTION_STORE);
  private readonly banner = inject(PushBanner);

  private readonly foregroundHandlers: ForegroundHandler[] = [];
  private readonly tapHandlers: TapHandler[] = [];
  private identity?: Identity;
  private socket?: WebSocket;
  private retries = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  /** Raised by every login and logout, so late results of an earlier one are dropped. */
  private epoch = 0;
  private saved: Promise<Subscription | undefined> = Promise.resolve(undefined);

  initialize(_appId: string): void {
    // One local service serves one app: the app id has no part in the browser.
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
      if (socket === this.socket) this.onFrame(identity, event.data);
    };
    socket.onclose = () => {
      if (socket !== this.socket) return;
      this.socket = undefined;
      if (this.identity === identity) this.retryLater();
    };
  }

  private onFrame(identity: Identity, data: unknown): void {
    const frame = parseFrame(data);
    if (!frame || this.identity !== identity) return;
    if (frame.type === 'subscribed' && frame.externalId === identity.externalId) {
      identity.subscriptionToken = frame.subscriptionToken;
      this.retries = 0;
      const subscription: Subscription = {
        externalId: identity.externalId,
        subscriptionToken: frame.subscriptionToken,
      };
      this.store.set(SUBSCRIPTION_KEY, subscription).catch(() => undefined);
    } else if (frame.type === 'error') {
      // Refused: a stale subscription or a JWT that no longer counts. Trying again cannot help.
      this.identity = undefined;
      this.store.clear().catch(() => undefined);
    } else if (frame.type === 'notification' && identity.subscriptionToken) {
      this.deliver(toPushNotification(frame.notification));
    }
  }

  private deliver(notification: PushNotification): void {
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
    const delay = Math.min(FIRST_RETRY_MS * 2 ** this.retries, LONGEST_RETRY_MS);
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  private stopRetrying(): void {
    clearTimeout(this.retryTimer);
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

function toPushNotification(raw: Partial<PushNotification> | undefined): PushNotification {
  const data = raw?.additionalData;
  return {
    notificationId: String(raw?.notificationId ?? ''),
    title: typeof raw?.title === 'string' ? raw.title : undefined,
    body: typeof raw?.body === 'string' ? raw.body : '',
    additionalData: data && typeof data === 'object' ? data : {},
  };
}
