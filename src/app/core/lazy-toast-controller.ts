import { Injectable, Injector, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';

import { loadOnce } from '../bridges/web-implementation';

/**
 * The toast service for code that runs at start (the root component). Ionic's controller
 * defines the toast element and its overlay code when it is made; this one loads them with the
 * first toast, so they stay out of the first download. Same `create` as the controller.
 */
@Injectable({ providedIn: 'root' })
export class LazyToastController {
  private readonly injector = inject(Injector);
  // A load that failed (offline without the worker) is tried again with the next notice.
  private readonly load = loadOnce(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
  );

  create(options?: ToastOptions): Promise<HTMLIonToastElement> {
    return this.load().then((controller) => controller.create(options));
  }

  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.load().then((controller) => controller.dismiss(data, role, id));
  }
}
