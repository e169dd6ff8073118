import { Capacitor } from '@capacitor/core';
import { NavigationEnd, NavigationError, type Router } from '@angular/router';
import { filter, first } from 'rxjs';

import { afterNextFrame } from './scheduling';

const PAGE_SPLASH_ID = 'app-splash';

/**
 * Phones keep the launch splash up (capacitor.config.ts) until the first screen has been drawn,
 * so no blank web view shows while the app starts. A first navigation that fails leaves no
 * screen to wait for: the page's own splash goes too. Called before the first navigation
 * starts (main.ts).
 */
export function hideSplashOnFirstScreen(router: Router): void {
  const native = Capacitor.isNativePlatform();
  router.events
    .pipe(
      filter((e) => e instanceof NavigationEnd || e instanceof NavigationError),
      first(),
    )
    .subscribe((e) => {
      if (e instanceof NavigationError) removePageSplash();
      if (native) afterNextFrame(hideSplash);
    });
}

export function hideSplash(): void {
  if (!Capacitor.isNativePlatform()) return;
  import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide())
    .catch((err: unknown) => console.error(err));
}

/**
 * The page's own splash (index.html) is painted before any script has loaded, under the app.
 * The first screen covers it once it has entered; it is removed then, so that nothing of it
 * shows through a later transition. Listened for before the app starts, so it cannot be missed.
 */
export function removePageSplashOnFirstScreen(doc: Document = document): void {
  // Ionic's page events do not bubble: caught on their way down.
  doc.addEventListener('ionViewDidEnter', () => removePageSplash(doc), {
    capture: true,
    once: true,
  });
}

export function removePageSplash(doc: Document = document): void {
  doc.getElementById(PAGE_SPLASH_ID)?.remove();
}
