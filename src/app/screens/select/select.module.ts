import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { SelectPage } from './select.page';

const routes: Routes = [{ path: '', component: SelectPage }];

@NgModule({
  declarations: [SelectPage],
  imports: [
    CommonModule,
    RouterModule.forChild(routes),
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
  ],
})
export class SelectPageModule {}
