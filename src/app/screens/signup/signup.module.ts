import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonInput,
  IonInputPasswordToggle,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular';

import { BrandLogoComponent } from '../shared/brand-logo.component';
import { FormKeysDirective } from '../shared/form-keys.directive';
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
    IonButton,
    IonSpinner,
  ],
})
export class SignupPageModule {}
