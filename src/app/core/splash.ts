import { Capacitor } from '@capacitor/core';
import { NavigationEnd, NavigationError, type Router } from '@angular/router';
import { filter, first } from 'rxjs';

/**
 * Phones keep the launch splash up (capacitor.config.ts) until the first screen has been drawn,
 * so no blank web view shows while the app starts.
 */
export function hideSplashOnFirstScreen(router: Router): void {
  if (!Capacitor.isNativePlatform()) return;
  if (router.navigated) return afterNextFrame(hideSplash);
  router.events
    .pipe(
      filter((e) => e instanceof NavigationEnd || e instanceof NavigationError),
      first(),
    )
    .subscribe(() => afterNextFrame(hideSplash));
}

export function hideSplash(): void {
  if (!Capacitor.isNativePlatform()) return;
  import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide())
    .catch((err: unknown) => console.error(err));
}

function afterNextFrame(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action));
}
