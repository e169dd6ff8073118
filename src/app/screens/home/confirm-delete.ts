import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';

import { loadOnce } from '../../bridges/web-implementation';

/** What asking needs of an alert controller. */
export type AlertMaker = Pick<AlertController, 'create'>;

/**
 * Ionic's alert controller, loaded with the first question: it defines the alert element and its
 * overlay code when it is made, and the contact list shows its rows long before anyone deletes.
 */
@Injectable({ providedIn: 'root' })
export class LazyAlertController implements AlertMaker {
  private readonly injector = inject(Injector);
  // A load that failed is tried again at the next question.
  private readonly load = loadOnce(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
  );

  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.load().then((controller) => controller.create(options));
  }

  /** Loads the alert's code ahead of the first question, so that it works offline too. */
  warm(): void {
    this.load().catch(() => undefined);
  }
}

/** Asks once before a contact goes: naming the inmate, with Delete and Cancel. */
export async function confirmDelete(alerts: AlertMaker, name: string): Promise<boolean> {
  const alert = await alerts.create({
    header: name
      ? $localize`:@@contacts.deleteNamed:Delete ${name}:name:?`
      : $localize`:@@contacts.deleteThis:Delete this contact?`,
    message: $localize`:@@contacts.deleteText:The contact and its conversation leave your list.`,
    buttons: [
      { text: $localize`:@@contacts.cancel:Cancel`, role: 'cancel' },
      {
        text: $localize`:@@contacts.delete:Delete`,
        role: 'destructive',
        // Red in both looks: the Android look draws every alert button in the primary blue.
        cssClass: 'app-destructive-text',
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
