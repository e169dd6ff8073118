import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BrandLogoComponent } from '../shared/brand-logo.component';
import { FormKeysDirective } from '../shared/form-keys.directive';
import { PasswordToggleLabelsDirective } from '../shared/password-toggle-labels.directive';
import { SignupPage } from './signup.page';

const routes: Routes = [{ path: '', component: SignupPage }];

@NgModule({
  declarations: [SignupPage],
  imports: [
    BrandLogoComponent,
    FormKeysDirective,
    CommonModule,
    FormsModule,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonInputPasswordToggle,
    PasswordToggleLabelsDirective,
    IonButtons,
    IonBackButton,
    IonButton,
    IonSpinner,
  ],
})
export class SignupPageModule {}
