import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { BrandLogoComponent } from '../shared/brand-logo.component';
import { ProfilePage } from './profile.page';

addIcons({ chevronBack });

const routes: Routes = [{ path: '', component: ProfilePage }];

@NgModule({
  declarations: [ProfilePage],
  imports: [
    BrandLogoComponent,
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
    IonCardTitle,
    IonCardContent,
    IonFooter,
  ],
})
export class ProfilePageModule {}
