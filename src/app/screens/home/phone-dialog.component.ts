import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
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
    NgTemplateOutlet,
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

  readonly numberStep: DialogStep = {
    field: {
      value: () => this.steps.phoneNumberInput,
      set: (typed) => (this.steps.phoneNumberInput = typed),
      label: $localize`:@@contacts.phoneLabel:Enter your phone number`,
      placeholder: $localize`:@@contacts.phonePlaceholder:Phone Number`,
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
    },
    actions: [
      {
        label: $localize`:@@contacts.confirm:Confirm`,
        run: () => this.steps.registerPhoneNumber(),
      },
    ],
  };

  readonly codeStep: DialogStep = {
    field: {
      value: () => this.steps.verificationCode,
      set: (typed) => (this.steps.verificationCode = typed),
      label: $localize`:@@contacts.codeLabel:Verification Code`,
      placeholder: $localize`:@@contacts.codePlaceholder:Verification Code`,
      type: 'text',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
    },
    actions: [
      { label: $localize`:@@contacts.verify:Verify`, run: () => this.steps.verifyPhoneNumber() },
      {
        label: $localize`:@@contacts.resendCode:Resend Verification Code`,
        run: () => this.steps.resendVerification(),
      },
      {
        label: $localize`:@@contacts.changePhone:Change Phone Number`,
        run: () => this.steps.changePhoneNumber(),
      },
    ],
  };
}

/** One step of the dialog: its field, and its buttons, the first of which Enter also runs. */
interface DialogStep {
  field: {
    value: () => string;
    set: (typed: string) => void;
    label: string;
    placeholder: string;
    type: string;
    inputmode: string;
    autocomplete: string;
  };
  actions: { label: string; run: () => unknown }[];
}
