/*
 * Wires up the profile screen: it declares the page, gives it a route, and imports the Ionic parts
 * and the two cards its template can use.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';

import { ClosedAppCardComponent } from './closed-app-card.component';
import { LanguageCardComponent } from './language-card.component';
import { ProfilePage } from './profile.page';
import {
  BrandLogoComponent,
  IonButton,
  IonContent,
  IonHeader,
  IonToolbar,
} from '../shared/screen-parts';
import { IonCard, IonCardContent } from '../shared/account-screen-parts';

/**
 * The empty path adds no segment, so the page opens at whatever address the parent route gives
 * this module.
 */
const routes: Routes = [{ path: '', component: ProfilePage }];

/**
 * `ProfilePage` is not standalone and has to be declared here, while the language and closed-app
 * cards are standalone and are imported. An element the page's template uses must come from this
 * list.
 */
@NgModule({
  declarations: [ProfilePage],
  imports: [
    BrandLogoComponent,
    ClosedAppCardComponent,
    LanguageCardComponent,
    CommonModule,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonFooter,
  ],
})
export class ProfilePageModule {}
