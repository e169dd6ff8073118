import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Permission to show notifications, asked through the push client. On iOS, and on Android 13
 * and later, call and message notifications stay silent without it. The browser's push channel
 * shows its notifications inside the page, which needs no permission.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): PushPermission => {
    if (!Capacitor.isNativePlatform()) return new InPagePermission();
    const injector = inject(Injector);
    return new DeferredPushPermission(() =>
      import('./onesignal-push-permission').then((m) => injector.get(m.OneSignalPushPermission)),
    );
  },
})
export abstract class PushPermission {
  /** Whether notifications may be shown now. */
  abstract granted(): Promise<boolean>;
  /**
   * Asks for it; resolves with whether it is granted. With `fallbackToSettings`, a permission
   * refused before opens the app's page of the system settings instead, where it can be given.
   */
  abstract request(fallbackToSettings: boolean): Promise<boolean>;
  /** Tells of each later change, such as the user turning notifications on in the settings. */
  abstract onChange(handler: (granted: boolean) => void): void;
}

class InPagePermission implements PushPermission {
  async granted(): Promise<boolean> {
    return true;
  }
  async request(): Promise<boolean> {
    return true;
  }
  onChange(): void {
    // Never changes.
  }
}

/** The phone's implementation, loaded with the push SDK after start. */
class DeferredPushPermission implements PushPermission {
  private readonly permission: Promise<PushPermission>;

  constructor(load: () => Promise<PushPermission>) {
    this.permission = load();
    this.permission.catch(() => undefined);
  }

  async granted(): Promise<boolean> {
    return (await this.permission).granted();
  }

  async request(fallbackToSettings: boolean): Promise<boolean> {
    return (await this.permission).request(fallbackToSettings);
  }

  onChange(handler: (granted: boolean) => void): void {
    this.permission.then((p) => p.onChange(handler)).catch(() => undefined);
  }
}
