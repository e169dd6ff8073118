import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircleOutline, personCircleOutline, trash } from 'ionicons/icons';

import { BrandLogoComponent } from '../shared/brand-logo.component';
import { ContactRowComponent } from './contact-row.component';
import { HomePage } from './home.page';

addIcons({ addCircleOutline, personCircleOutline, trash });

const routes: Routes = [{ path: '', component: HomePage }];

@NgModule({
  declarations: [HomePage],
  imports: [
    BrandLogoComponent,
    ContactRowComponent,
    CommonModule,
    FormsModule,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonModal,
    IonInput,
  ],
})
export class HomePageModule {}
