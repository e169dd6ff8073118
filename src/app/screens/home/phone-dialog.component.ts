import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';

import { PhoneDialogSteps } from './phone-dialog-steps';
import { formatPhoneNumber } from './phone-number';
import { IonButton, IonContent, IonHeader, IonInput, IonToolbar } from '../shared/screen-parts';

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
