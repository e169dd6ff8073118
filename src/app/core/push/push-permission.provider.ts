/*
 * Chooses the permission implementation when it is first injected. In the browser it answers yes
 * at once; on a phone it returns a wrapper that starts loading the SDK-backed class immediately
 * and holds calls until that is there.
 */
import { Injector, inject, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { PushPermission } from './push-permission';

/** The phone asks through OneSignal's SDK, loaded after start; the browser needs no permission. */
export function providePushPermission(): Provider {
  return {
    provide: PushPermission,
    useFactory: (): PushPermission => {
      if (!Capacitor.isNativePlatform()) return new InPagePermission();
      // Taken now because `inject` works only while the factory runs, not in the later `then`.
      const injector = inject(Injector);
      return new DeferredPushPermission(() =>
        import('./onesignal-push-permission').then((m) => injector.get(m.OneSignalPushPermission)),
      );
    },
  };
}

/**
 * Requests are granted without asking, and handlers passed to `onChange` are dropped, as there is
 * no change to report.
 */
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
  /**
   * One load shared by all calls; those made early wait for it.
   */
  private readonly permission: Promise<PushPermission>;

  constructor(load: () => Promise<PushPermission>) {
    this.permission = load();
    // Just marks a failed load as handled, so it raises no unhandled rejection. `granted` and
    // `request` await the original promise and still reject.
    this.permission.catch(() => undefined);
  }

  async granted(): Promise<boolean> {
    return (await this.permission).granted();
  }

  async request(fallbackToSettings: boolean): Promise<boolean> {
    return (await this.permission).request(fallbackToSettings);
  }

  onChange(handler: (granted: boolean) => void): void {
    // After a failed load the handler is simply never called, and the caller is not told.
    this.permission.then((p) => p.onChange(handler)).catch(() => undefined);
  }
}
