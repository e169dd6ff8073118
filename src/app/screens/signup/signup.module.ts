/*
 * Bundles the sign-up page with the components and directives its template may use, and maps the
 * empty path to it. The page is declared here rather than standalone, so an element or directive
 * missing from the imports is not known to its template.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { SignupPage } from './signup.page';
import {
  BrandLogoComponent,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonToolbar,
} from '../shared/screen-parts';
import {
  FormKeysDirective,
  IonCard,
  IonCardContent,
  IonInputPasswordToggle,
  PasswordToggleLabelsDirective,
} from '../shared/account-screen-parts';

/**
 * The empty path adds nothing to the URL: the page appears at whatever path the parent route loads
 * this module under.
 */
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
