import { NavigationEnd, NavigationError, type Router } from '@angular/router';
import { filter, first } from 'rxjs';

import { whenIdle } from './preload-when-idle';

/**
 * Resolves at the first idle moment after the first navigation has made its screen (or has
 * failed), and at the next idle moment for a caller that comes later. For the work that the
 * first screen does not need: an idle moment alone comes too soon, as the page is idle too
 * while the screen's own code is on its way, and work begun then is in the way when it lands.
 */
export function afterFirstScreen(router: Router): Promise<void> {
  const made = router.navigated
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        router.events
          .pipe(
            filter((e) => e instanceof NavigationEnd || e instanceof NavigationError),
            first(),
          )
          .subscribe(() => resolve());
      });
  return made.then(whenIdle);
}
