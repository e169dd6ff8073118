import { Injector, inject, type Provider } from '@angular/core';
import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';

import { afterFirstScreen } from '../first-screen';
import { DeferredPushClient } from './deferred-push-client';
import { PushClient } from './push-client';

/**
 * The app's push client: OneSignal on a phone, the local service's push channel in the browser.
 * Either loads after start, so the first screen does not wait for it.
 */
export function providePushClient(): Provider {
  return {
    provide: PushClient,
    useFactory: (): PushClient => {
      const injector = inject(Injector);
      return new DeferredPushClient(() =>
        Capacitor.isNativePlatform()
          ? import('./onesignal-push-client').then((m) => injector.get(m.OneSignalPushClient))
          : // In the browser nothing is lost by waiting until the first screen is made.
            afterFirstScreen(injector.get(Router))
              .then(() => import('./web-push-client'))
              .then((m) => injector.get(m.WebPushClient)),
      );
    },
  };
}
