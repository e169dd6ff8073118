/*
 * Makes LoginPage the component at the empty path of the route that loads this module, and gathers
 * the Ionic parts, form support and shared directives for its template.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';

import { LoginPage } from './login.page';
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
  IonCheckbox,
  IonInputPasswordToggle,
  PasswordToggleLabelsDirective,
} from '../shared/account-screen-parts';

const routes: Routes = [{ path: '', component: LoginPage }];

/**
 * LoginPage is declared here and not standalone, so its template can use just what this list
 * imports; FormsModule, for one, provides ngModel.
 */
@NgModule({
  declarations: [LoginPage],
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
    IonButton,
    IonCheckbox,
  ],
})
export class LoginPageModule {}
