import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * What the screen framework needs at start. Unlike `provideIonicAngular`, it registers no modal
 * or popover controller: each would pull its overlay into the first download. A screen that
 * opens one provides the controller in its own module, so the code loads with that screen.
 */
export function provideIonic(config: IonicConfig = {}) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Elements are defined on demand (no hydration step), so the styles that hide
      // undefined elements are switched off as they are by Ionic's own provider.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
