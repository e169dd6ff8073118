import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';

import { BrandLogoComponent } from '../shared/brand-logo.component';
import { HomePage } from './home.page';

addIcons({ personCircleOutline });

const routes: Routes = [{ path: '', component: HomePage }];

@NgModule({
  declarations: [HomePage],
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
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class HomePageModule {}
