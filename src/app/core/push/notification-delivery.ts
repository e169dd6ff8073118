import { DOCUMENT, Injectable, inject } from '@angular/core';

import { ClosedAppPush } from './closed-app-push';
import { PushBanner } from './push-banner';
import type {
  ForegroundEvent,
  ForegroundHandler,
  PushNotification,
  TapHandler,
} from './push-client';

/**
 * Where a notification from the push channel goes in the browser: to the foreground handlers,
 * then to a banner unless one of them stops it, and to the system tray while the page is hidden.
 * Taps on either reach the tap handlers.
 */
@Injectable({ providedIn: 'root' })
export class NotificationDelivery {
  private readonly banner = inject(PushBanner);
  private readonly closedApp = inject(ClosedAppPush);
  private readonly document = inject(DOCUMENT);

  private readonly foregroundHandlers: ForegroundHandler[] = [];
  private readonly tapHandlers: TapHandler[] = [];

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

  /** `current` turns false once the user has signed out since: nothing is shown then. */
  deliver(notification: PushNotification, current: () => boolean): void {
    if (this.closedApp.supported && this.document.visibilityState === 'hidden') {
      this.closedApp.showInTray(notification).catch(() => undefined);
    }
    let stopped = false;
    let shown = false;
    const show = () => {
      if (shown || !current()) return;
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

  tapped(notification: PushNotification): void {
    for (const handler of [...this.tapHandlers]) {
      try {
        handler(notification);
      } catch {
        // As above: every tap handler gets its turn.
      }
    }
  }

  /** Removes the banners shown, and with `tray` the app's notifications in the system tray. */
  clear(tray = false): void {
    this.banner.clear();
    if (tray) this.closedApp.clearShown().catch(() => undefined);
  }
}
