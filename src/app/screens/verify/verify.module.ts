/*
 * Bundles the verification page with the components its template may use and maps the empty path
 * to it, so the parent route that loads the module decides the URL. The page is not standalone and
 * so must be declared here.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonCardHeader } from '@ionic/angular/ion-card-header';

import { VerifyPage } from './verify.page';
import {
  BrandLogoComponent,
  IonButton,
  IonContent,
  IonHeader,
  IonToolbar,
} from '../shared/screen-parts';
import { IonCard, IonCardContent } from '../shared/account-screen-parts';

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
    IonCardContent,
    IonButton,
  ],
})
export class VerifyPageModule {}
