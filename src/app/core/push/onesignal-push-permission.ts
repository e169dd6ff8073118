import { Injectable, inject } from '@angular/core';

import { ONESIGNAL_SDK } from './onesignal-push-client';
import type { PushPermission } from './push-permission';

/** Notification permission on phones, through the OneSignal SDK. */
@Injectable({ providedIn: 'root' })
export class OneSignalPushPermission implements PushPermission {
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
