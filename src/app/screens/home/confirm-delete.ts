import type { AlertController } from '@ionic/angular/alert-controller';

/** Asks once before a contact goes: naming the inmate, with Delete and Cancel. */
export async function confirmDelete(alerts: AlertController, name: string): Promise<boolean> {
  const alert = await alerts.create({
    header: name ? `Delete ${name}?` : 'Delete this contact?',
    message: 'The contact and its conversation leave your list.',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Delete', role: 'destructive', cssClass: 'app-destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
