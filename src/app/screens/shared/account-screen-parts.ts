// The parts of the account screens (sign-in, sign-up, e-mail verification, profile), imported
// by them from here alone for the reason screen-parts.ts gives: one chunk for the sign-in
// screen's own parts instead of one per set of screens that happens to share each.
export { IonCard } from '@ionic/angular/ion-card';
export { IonCardContent } from '@ionic/angular/ion-card-content';
export { IonCheckbox } from '@ionic/angular/ion-checkbox';
export { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
export { FormKeysDirective } from './form-keys.directive';
export { PasswordToggleLabelsDirective } from './password-toggle-labels.directive';
export { PendingVerification } from './pending-verification';
