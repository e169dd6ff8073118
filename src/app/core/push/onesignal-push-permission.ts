import { Injectable, inject } from '@angular/core';

import { ONESIGNAL_SDK } from './onesignal-push-client';

/**
 * Notification permission on phones, through the OneSignal SDK. It names no interface: the
 * factory of `PushPermission`, which loads it, checks that it is one.
 */
@Injectable({ providedIn: 'root' })
export class OneSignalPushPermission {
  private readonly sdk = inject(ONESIGNAL_SDK);

  granted(): Promise<boolean> {
    return this.sdk.Notifications.getPermissionAsync();
  }

  request(fallbackToSettings: boolean): Promise<boolean> {
    return this.sdk.Notifications.requestPermission(fallbackToSettings);
  }

  onChange(handler: (granted: boolean) => void): void {
    this.sdk.Notifications.addEventListener('permissionChange', (granted: boolean) =>
      handler(granted),
    );
  }
}
