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
  IonSearchbar,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';

import { BrandLogoComponent } from '../shared/brand-logo.component';
import { InmateRowComponent } from './inmate-row.component';
import { SelectPage } from './select.page';

addIcons({ arrowBack, chevronBack });

const routes: Routes = [{ path: '', component: SelectPage }];

@NgModule({
  declarations: [SelectPage],
  imports: [
    BrandLogoComponent,
    InmateRowComponent,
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
    IonSearchbar,
  ],
})
export class SelectPageModule {}
