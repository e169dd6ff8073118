import {
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { SwUpdate, provideServiceWorker, type VersionReadyEvent } from '@angular/service-worker';
import { close } from 'ionicons/icons';
import { filter } from 'rxjs';

import { LazyToastController } from './lazy-toast-controller';
import { WORKER_SCRIPT } from './worker-script';

export const updateReady = () => $localize`:@@core.updateReady:A new version is ready`;

/** Starts the page anew; tests stand in for it. */
export const RELOAD_PAGE = new InjectionToken<() => void>('ReloadPage', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/** Where the user may be typing: a reload there would throw away what was typed. */
function typing(document: Document): boolean {
  const active = document.activeElement as HTMLElement | null;
  return !!active?.closest('input, textarea, [contenteditable="true"], ion-input, ion-textarea');
}

/** Starts offering updates, with Angular's update service in an injector of its own. */
export function offerUpdates(parent: EnvironmentInjector): void {
  // Registered already (ServiceWorkerStart): this injector only talks to the worker.
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { enabled: true }), AppUpdates],
    parent,
  );
  injector.get(AppUpdates).start();
}

/**
 * A new version of the app, found by the service worker, is taken at the next start; until
 * then a notice offers to reload at once. The notice waits while the user is typing, and the
 * reload only ever follows a tap on it.
 */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly toasts = inject(LazyToastController);
  private readonly reloadPage = inject(RELOAD_PAGE);
  private offered = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe(() => this.offer());
  }

  private offer(): void {
    if (this.offered) return;
    if (typing(this.document)) {
      this.document.addEventListener('focusout', () => setTimeout(() => this.offer()), {
        once: true,
      });
      return;
    }
    this.offered = true;
    void this.show();
  }

  private async show(): Promise<void> {
    const toast = await this.toasts.create({
      message: updateReady(),
      position: 'bottom',
      cssClass: 'notice-info',
      buttons: [
        { text: $localize`:@@core.reload:Reload`, handler: () => void this.reload() },
        {
          icon: close,
          role: 'cancel',
          side: 'end',
          htmlAttributes: { 'aria-label': $localize`:@@core.notNow:Not now` },
        },
      ],
    });
    await toast.present();
  }

  private async reload(): Promise<void> {
    try {
      await this.updates.activateUpdate();
    } finally {
      this.reloadPage();
    }
  }
}
