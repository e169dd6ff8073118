import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonInputPasswordToggle,
  IonToolbar,
} from '@ionic/angular';

import { BrandLogoComponent } from '../shared/brand-logo.component';
import { FormKeysDirective } from '../shared/form-keys.directive';
import { LoginPage } from './login.page';

const routes: Routes = [{ path: '', component: LoginPage }];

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
    IonButton,
    IonCheckbox,
  ],
})
export class LoginPageModule {}
