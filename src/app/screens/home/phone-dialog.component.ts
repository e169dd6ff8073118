import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PhoneDialogSteps } from './phone-dialog-steps';
import { formatPhoneNumber } from './phone-number';

/**
 * The phone verification dialog's content: the number at step 1, the code at step 2. Its
 * steps belong to the contact list screen, which also signs the user out on Cancel.
 */
@Component({
  selector: 'app-phone-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A modal's own page: header and content laid out as on any screen.
  host: { class: 'ion-page' },
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonInput,
  ],
  templateUrl: './phone-dialog.component.html',
  styleUrl: './phone-dialog.component.scss',
})
export class PhoneDialogComponent {
  readonly steps = inject(PhoneDialogSteps);
  readonly cancelled = output<void>();
  readonly formatPhoneNumber = formatPhoneNumber;
}
