import { DOCUMENT, EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { currentLanguage } from './language';
import { whenIdle } from './preload-when-idle';
import { WORKER_SCRIPT } from './worker-script';

/**
 * Registers the installable web app's worker once the first screen is drawn and the page is
 * idle, and only then loads the code that offers its updates: neither is in the first
 * download nor in the way of the first paint. A phone's web view has no use for it.
 */
@Injectable({ providedIn: 'root' })
export class ServiceWorkerStart {
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;
  private readonly injector = inject(EnvironmentInjector);

  start(): void {
    const container = this.navigator?.serviceWorker;
    if (!container || Capacitor.isNativePlatform()) return;
    whenIdle()
      .then(() => container.register(WORKER_SCRIPT, { scope: '/' }))
      .then(() => this.noteLanguage())
      .then(() => import('./app-updates'))
      .then((m) => m.offerUpdates(this.injector))
      // No worker (a blocked or failed registration): the app works as a plain page.
      .catch(() => undefined);
  }

  /** Never in the way of the worker's start: without it, the worker writes English. */
  private async noteLanguage(): Promise<void> {
    const { ClosedAppPush } = await import('./push/closed-app-push');
    await this.injector
      .get(ClosedAppPush)
      .noteLanguage(currentLanguage())
      .catch(() => undefined);
  }
}
