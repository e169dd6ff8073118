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

import { IncomingCallPage } from './incoming-call.page';

const routes: Routes = [{ path: '', component: IncomingCallPage }];

@NgModule({
  declarations: [IncomingCallPage],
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
export class IncomingCallPageModule {}
