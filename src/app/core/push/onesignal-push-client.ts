/*
 * Puts the OneSignal SDK behind the app's push client interface. Plain operations go straight
 * through, while handlers are wrapped so that they receive the app's notification and event shapes
 * and never the SDK's. The wrappers of foreground handlers are the one piece of state, kept from
 * adding until removal.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import OneSignal, {
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
  type OneSignalPlugin,
  type OSNotification,
} from 'onesignal-cordova-plugin';

import type {
  ForegroundEvent,
  ForegroundHandler,
  PushClient,
  PushNotification,
  TapHandler,
} from './push-client';

/** The SDK object; tests put a fake here. Every call on it needs the native bridge. */
export const ONESIGNAL_SDK = new InjectionToken<OneSignalPlugin>('OneSignal', {
  providedIn: 'root',
  factory: () => OneSignal,
});

type WillDisplayListener = (event: NotificationWillDisplayEvent) => void;

/** The push client on phones: the OneSignal SDK. */
@Injectable({ providedIn: 'root' })
export class OneSignalPushClient implements PushClient {
  private readonly sdk = inject(ONESIGNAL_SDK);
  /** The SDK removes a listener by reference, so each handler keeps its wrapper. */
  private readonly foregroundListeners = new Map<ForegroundHandler, WillDisplayListener>();

  initialize(appId: string): void {
    this.sdk.initialize(appId);
  }

  login(externalId: string): void {
    this.sdk.login(externalId);
  }

  /**
   * Awaits nothing: the promise resolves once the SDK call has returned, and an exception from it
   * becomes a rejection.
   */
  async logout(): Promise<void> {
    this.sdk.logout();
  }

  addForegroundHandler(handler: ForegroundHandler): void {
    // Adding a handler again would overwrite its wrapper in the map, and the first wrapper could
    // then no longer be taken off the SDK.
    if (this.foregroundListeners.has(handler)) return;
    const listener: WillDisplayListener = (event) => handler(foregroundEvent(event));
    this.foregroundListeners.set(handler, listener);
    this.sdk.Notifications.addEventListener('foregroundWillDisplay', listener);
  }

  removeForegroundHandler(handler: ForegroundHandler): void {
    const listener = this.foregroundListeners.get(handler);
    // Removing a handler that was never added, or was removed before, does nothing.
    if (!listener) return;
    this.foregroundListeners.delete(handler);
    this.sdk.Notifications.removeEventListener('foregroundWillDisplay', listener);
  }

  /**
   * Keeps no wrapper, since the interface has no way to remove a tap handler. A handler added
   * twice is registered twice.
   */
  addTapHandler(handler: TapHandler): void {
    this.sdk.Notifications.addEventListener('click', (event: NotificationClickEvent) =>
      handler(toPushNotification(event.notification)),
    );
  }

  clearAll(): void {
    this.sdk.Notifications.clearAll();
  }
}

/**
 * The closures hold on to the SDK's objects, so a handler may keep the event and call `display`
 * after it has returned. Calling through the object also keeps `this` right for the SDK's methods.
 */
function foregroundEvent(event: NotificationWillDisplayEvent): ForegroundEvent {
  const sdkNotification = event.getNotification();
  return {
    notification: toPushNotification(sdkNotification),
    preventDefault: () => event.preventDefault(),
    display: () => sdkNotification.display(),
  };
}

/**
 * Missing or null custom data becomes {}, so handlers can look up keys without a check first.
 */
function toPushNotification(notification: OSNotification): PushNotification {
  return {
    notificationId: notification.notificationId,
    title: notification.title,
    body: notification.body,
    additionalData: (notification.additionalData ?? {}) as Record<string, unknown>,
  };
}
