import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/angular';

import { BrandLogoComponent } from '../shared/brand-logo.component';
import { VerifyPage } from './verify.page';

const routes: Routes = [{ path: '', component: VerifyPage }];

@NgModule({
  declarations: [VerifyPage],
  imports: [
    BrandLogoComponent,
    CommonModule,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
  ],
})
export class VerifyPageModule {}
