import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { pushOnceOnHomeScreen } from './home-screen-push';
import type { PushNotification } from './push-client';

/** Shared with the service worker (src/parvel-sw.js): the sign-in's tag, a tap for a new window. */
const WORKER_DB = 'parvel-worker';
const WORKER_STORE = 'state';
/** A tap left for a window that never came is not acted on later. */
const TAP_LIFETIME_MS = 60_000;

/**
 * Neither the worker nor the browser's push service may keep the user waiting for long: a push
 * service within reach answers in a second or two, one out of reach never does.
 */
export const SUBSCRIBE_TIMEOUT_MS = 5_000;

export const closedAppUnavailable = () =>
  $localize`:@@core.closedAppUnavailable:Notifications while Parvel is closed are not available in this browser. Calls ring only while Parvel is open.`;
export const closedAppNoAnswer = () =>
  $localize`:@@core.closedAppNoAnswer:The browser’s notification service did not answer. Calls ring only while Parvel is open.`;
export const closedAppDenied = () =>
  $localize`:@@core.closedAppDenied:Notifications are blocked for Parvel. Allow them in the browser’s settings to be called while Parvel is closed.`;

/** A browser subscription as the service takes it, with the tag of this sign-in. */
export interface ClosedAppSubscription {
  subscription: PushSubscriptionJSON;
  tag: string;
}

/** A notification tapped in the system tray, as the service worker hands it to the page. */
export interface WorkerTap {
  notification: PushNotification;
  action: 'open' | 'accept';
}

export type ClosedAppResult =
  { ok: true; subscription: ClosedAppSubscription } | { ok: false; message: string };

/** The browser's parts that closed-app push needs; tests hand in fakes. */
export interface PushPlatform {
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly notification?: {
    permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  readonly indexedDB?: IDBFactory;
  /** No push here, but there would be once the app is added to the Home Screen (iPhones). */
  readonly homeScreenOnly?: boolean;
}

export const PUSH_PLATFORM = new InjectionToken<PushPlatform>('PushPlatform', {
  providedIn: 'root',
  factory: () => {
    const window = inject(DOCUMENT).defaultView;
    if (!window || Capacitor.isNativePlatform()) return {};
    if (!('PushManager' in window)) return { homeScreenOnly: pushOnceOnHomeScreen(window) };
    return {
      serviceWorker: window.navigator.serviceWorker,
      notification: 'Notification' in window ? window.Notification : undefined,
      indexedDB: window.indexedDB,
    };
  },
});

class TimedOut extends Error {}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut('timed out')), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

function randomTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Web Push for a browser whose app is closed: permission, the browser's push subscription and
 * the tag that the service worker shows notifications for. The push client hands the
 * subscription to the service; a sign-out takes it all back.
 */
@Injectable({ providedIn: 'root' })
export class ClosedAppPush {
  private readonly platform = inject(PUSH_PLATFORM);

  get supported(): boolean {
    return !!this.platform.serviceWorker && !!this.platform.notification;
  }

  /** This browser tab cannot, but the app added to the Home Screen could: the user is told how. */
  get homeScreenOnly(): boolean {
    return !this.supported && !!this.platform.homeScreenOnly;
  }

  get permission(): NotificationPermission {
    return this.platform.notification?.permission ?? 'denied';
  }

  /**
   * Asks for permission (call it from a tap), subscribes and keeps a new tag. A subscribe that
   * fails or never ends (no reachable push service) is "not available", never a hang.
   */
  async subscribe(publicKey: string | null): Promise<ClosedAppResult> {
    const { serviceWorker, notification } = this.platform;
    if (!serviceWorker || !notification || !publicKey) {
      return { ok: false, message: closedAppUnavailable() };
    }
    let permission = notification.permission;
    if (permission === 'default') {
      permission = await notification.requestPermission().catch(() => 'denied' as const);
    }
    if (permission !== 'granted') return { ok: false, message: closedAppDenied() };
    try {
      const subscription = await within(
        (async () => {
          const registration = await serviceWorker.ready;
          const existing = await registration.pushManager.getSubscription();
          return (
            existing ??
            registration.pushManager.subscribe({
              userVisibleOnly: true,
              applicationServerKey: keyBytes(publicKey),
            })
          );
        })(),
        SUBSCRIBE_TIMEOUT_MS,
      );
      const json = subscription.toJSON();
      if (!json.endpoint || !json.keys) return { ok: false, message: closedAppUnavailable() };
      const tag = randomTag();
      await this.write('tag', tag);
      return { ok: true, subscription: { subscription: json, tag } };
    } catch (error) {
      return {
        ok: false,
        message: error instanceof TimedOut ? closedAppNoAnswer() : closedAppUnavailable(),
      };
    }
  }

  /** The worker writes its own few words (a call's actions) in the page's language. */
  async noteLanguage(language: string): Promise<void> {
    await this.write('language', language);
  }

  /** The subscription this browser already holds for the signed-in user, if any. */
  async current(): Promise<ClosedAppSubscription | undefined> {
    const { serviceWorker } = this.platform;
    if (!serviceWorker || this.permission !== 'granted') return undefined;
    try {
      const tag = await this.read<string>('tag');
      if (!tag) return undefined;
      const registration = await within(serviceWorker.ready, SUBSCRIBE_TIMEOUT_MS);
      const subscription = await registration.pushManager.getSubscription();
      return subscription ? { subscription: subscription.toJSON(), tag } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * At sign-out: the worker forgets the tag first (so nothing more is shown for this user), the
   * shown notifications go, and the browser drops the subscription.
   */
  async forget(): Promise<void> {
    await this.write('tag', undefined).catch(() => undefined);
    await this.write('tap', undefined).catch(() => undefined);
    const registration = await this.registration();
    if (!registration) return;
    await this.closeShown(registration);
    const subscription = await registration.pushManager.getSubscription().catch(() => null);
    await subscription?.unsubscribe().catch(() => undefined);
  }

  /**
   * Has the worker show a notification that reached a window in the background, where its
   * banner goes unseen; only for the sign-in that turned closed-app notifications on.
   */
  async showInTray(notification: PushNotification): Promise<void> {
    if (this.permission !== 'granted') return;
    const tag = await this.read<string>('tag').catch(() => undefined);
    if (!tag) return;
    const registration = await this.registration();
    registration?.active?.postMessage({ type: 'parvel-show', message: { ...notification, tag } });
  }

  /** Removes what the worker shows, as the app's banners are removed. */
  async clearShown(): Promise<void> {
    const registration = await this.registration();
    if (registration) await this.closeShown(registration);
  }

  /** Taps in the tray while a window is open reach it as messages from the worker. */
  listenForTaps(onTap: (tap: WorkerTap) => void): void {
    this.platform.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; tap?: WorkerTap } | null;
      if (data?.type === 'parvel-tap' && data.tap?.notification) onTap(data.tap);
    });
  }

  /** A tap that opened this window, taken once. */
  async takeTap(): Promise<WorkerTap | undefined> {
    try {
      const tap = await this.read<WorkerTap & { at: number }>('tap');
      if (!tap) return undefined;
      await this.write('tap', undefined);
      return Date.now() - tap.at < TAP_LIFETIME_MS ? tap : undefined;
    } catch {
      return undefined;
    }
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return (await this.platform.serviceWorker?.getRegistration()) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async closeShown(registration: ServiceWorkerRegistration): Promise<void> {
    const shown = await registration.getNotifications().catch(() => []);
    shown.forEach((n) => n.close());
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.platform.indexedDB;
    if (!factory) return Promise.reject(new Error('no storage'));
    return new Promise((resolve, reject) => {
      const request = factory.open(WORKER_DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(WORKER_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('storage'));
    });
  }

  private async read<T>(key: string): Promise<T | undefined> {
    const db = await this.open();
    try {
      return await new Promise<T | undefined>((resolve, reject) => {
        const request = db.transaction(WORKER_STORE).objectStore(WORKER_STORE).get(key);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error ?? new Error('storage'));
      });
    } finally {
      db.close();
    }
  }

  private async write(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(WORKER_STORE, 'readwrite');
        const store = tx.objectStore(WORKER_STORE);
        if (value === undefined) store.delete(key);
        else store.put(value, key);
        tx.oncomplete = () => resolve();
        tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('storage'));
      });
    } finally {
      db.close();
    }
  }
}
