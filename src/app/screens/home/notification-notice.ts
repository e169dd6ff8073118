import { Injectable, inject, signal } from '@angular/core';

import { PushPermission } from '../../core/push/push-permission';

/**
 * Asks for notification permission once the user has signed in, once a run of the app; after a
 * refusal the contact list says once that calls cannot ring, with a way to the settings.
 */
@Injectable({ providedIn: 'root' })
export class NotificationNotice {
  private readonly permission = inject(PushPermission);
  private asked = false;
  /** True while the contact list shows the notice. */
  readonly shown = signal(false);

  async askOnce(): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    this.permission.onChange((granted) => {
      if (granted) this.shown.set(false);
    });
    try {
      if (await this.permission.granted()) return;
      if (!(await this.permission.request(false))) this.shown.set(true);
    } catch {
      // No push SDK to ask (a build without the native plugin): nothing to show either.
    }
  }

  /** Asks again; a permission refused before opens the system settings instead. */
  async openSettings(): Promise<void> {
    try {
      if (await this.permission.request(true)) this.shown.set(false);
    } catch {
      // The notice stays: the user can still dismiss it.
    }
  }

  dismiss(): void {
    this.shown.set(false);
  }
}
