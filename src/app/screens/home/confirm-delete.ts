import type { AlertController } from '@ionic/angular/alert-controller';

/** Asks once before a contact goes: naming the inmate, with Delete and Cancel. */
export async function confirmDelete(alerts: AlertController, name: string): Promise<boolean> {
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
